// The search of a room's whole history over 1,000,000 stored messages: the median answer of
// GET /v1/messages/search from the built server (target under 50 ms) for rare and common words, words
// inside longer Korean words and two-character queries, against a page of the same room's newest messages
// (GET /v1/messages) in the same run; and the full-text index's size against the messages' own.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteStore } from '../server/sqliteStore.js';
import { bearer, loginClient } from '../server/testClient.js';
import { startCompanionServer } from './serverProcess.js';

const MESSAGES = Number(process.env.MORAVEL_BENCH_SEARCH_MESSAGES ?? 1_000_000);
const A = '01050500000';
const B = '01060600000';
const ROOM = `dm:${A}:${B}`;
const OTHER = `dm:${A}:01070700000`;

// Everyday words with particles and endings attached, as a family writes them.
const WORDS = [
  '오늘', '저녁에', '엄마가', '아빠는', '할머니댁에', '주말에', '같이', '밥', '먹자', '사진', '보내줄게', '고마워',
  '괜찮아?', '학교', '끝나고', '전화해', '어디야', '도착했어', '조심히', '와', '날씨가', '춥네', '감기', '걸리지', '마',
  '생일', '축하해', '케이크', '사올게', '시장에서', '김치', '반찬', '택배', '왔어', '병원', '예약', '했어', 'ㅋㅋㅋ',
  '좋아', '그래', '내일', '아침에', '출발', '기차표', '샀어', '휴가', '여행', '바다', '산책', 'ok', 'see', 'you', 'later',
];
/**
 * A fixed seed makes the texts the same in every run, so index sizes and hits can be compared. The
 * first step takes 42 to 1250496027, and random(10) then gives 7, so the first message has 3 + 7 =
 * 10 words.
 */
let seed = 42;
const random = (n: number): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
/**
 * Joins 3 to 12 words from the list, plus the planted ones. Their positions end in 7 and 3, while
 * the other room takes those ending in 9, so all of them land in ROOM: 100 rare and 1,000
 * two-character ones in 1,000,000 messages.
 */
function sentence(i: number): string {
  const words = Array.from({ length: 3 + random(10) }, () => WORDS[random(WORDS.length)]!);
  // A rare word in 1 of 10,000 messages, a two-character word inside longer ones in 1 of 1,000.
  if (i % 10_000 === 7) words.push('사진첩을');
  if (i % 1_000 === 3) words.push('사과랑');
  return words.join(' ');
}

const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-search-'));
const file = join(dataDir, 'moravel.db');
const store = openSqliteStore(file);
store.upsertUserFromAuth({ phone: A, nickname: '엄마', profilePic: '', statusMessage: '' });
store.upsertUserFromAuth({ phone: B, nickname: '아들', profilePic: '', statusMessage: '' });
store.createRoom({ name: ROOM, kind: 'dm', title: '', owner: '' }, [A, B], new Date().toISOString());
store.createRoom({ name: OTHER, kind: 'dm', title: '', owner: '' }, [A, '01070700000'], new Date().toISOString());
const t0 = performance.now();
/**
 * Messages are one minute apart in insertion order, so a million of them run from January 2020 to
 * late November 2021.
 */
const start = Date.UTC(2020, 0, 1);
// The outer loop has no step of its own: done advances inside, and both conditions test it. A
// million messages take 20 calls of atomically, and a total that is no multiple of 50,000 ends
// with a shorter one.
for (let done = 0; done < MESSAGES; ) {
  store.atomically(() => {
    for (let k = 0; k < 50_000 && done < MESSAGES; k++, done++) {
      store.insertMessage({
        // One message in ten lies in another room the searcher cannot see from this one.
        room: done % 10 === 9 ? OTHER : ROOM, senderPhone: done % 2 ? A : B, senderNick: '', kind: 'chat',
        text: sentence(done), createdAt: new Date(start + done * 60_000).toISOString(),
      });
    }
  });
}
/**
 * The time includes making the sentences, not just storing them.
 */
const insertS = (performance.now() - t0) / 1000;
store.close();

const db = new Database(file, { readonly: true });
/**
 * dbstat has a row for each page of the file, so the sum is whole pages in bytes, unused space
 * included; a name that matches nothing gives 0. The LIKE patterns below add up the several tables
 * that share an index's name as their prefix.
 */
const size = (where: string): number => (db.prepare(`SELECT COALESCE(SUM(pgsize), 0) AS s FROM dbstat WHERE ${where}`).get() as { s: number }).s;
const messagesTable = size(`name = 'messages'`);
const byRoomIndex = size(`name = 'messages_by_room'`);
const ftsSize = size(`name LIKE 'message_search%'`);
const pairSize = size(`name LIKE 'message_pairs%'`);
/**
 * length() of a text counts characters, of a blob bytes. The cast matters for Korean, where a
 * syllable takes three bytes in UTF-8: 오늘 counts as 6, not 2.
 */
const textBytes = (db.prepare(`SELECT SUM(length(CAST(text AS BLOB))) AS s FROM messages`).get() as { s: number }).s;
db.close();

const server = await startCompanionServer(dataDir);
const base = `http://127.0.0.1:${server.httpPort}`;
// Each reader logs in once (registering a device) for its API session.
const tokens = new Map<string, string>();
for (const phone of [A, B]) {
  const c = await loginClient(server.port, phone);
  tokens.set(phone, c.token);
  c.close();
}
/**
 * The token is looked up by the phone in the path's own query, so each path must name A or B
 * there. The time runs until the JSON is parsed, not just until the headers arrive.
 */
const get = async (path: string): Promise<{ ms: number; json: any }> => {
  const t = performance.now();
  const res = await fetch(base + path, { headers: bearer(tokens.get(new URL(path, base).searchParams.get('phone')!)!) });
  const json = await res.json();
  return { ms: performance.now() - t, json };
};
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * One untimed request goes first, so the median describes repeated answers. With 21 runs the
 * median is the eleventh of the sorted times, a measured value rather than an average. The count
 * comes from the last run, under results for a search and messages for a page.
 */
async function measure(path: string, runs = 21): Promise<{ ms: number; found: number }> {
  const times: number[] = [];
  let found = 0;
  await get(path);
  for (let i = 0; i < runs; i++) {
    const r = await get(path);
    times.push(r.ms);
    found = (r.json.results ?? r.json.messages ?? []).length;
  }
  return { ms: median(times), found };
}

const room = encodeURIComponent(ROOM);
/**
 * Measured before the searches because its median is the divisor of every ratio in the table.
 */
const page = await measure(`/v1/messages?phone=${A}&room=${room}&limit=30`);
console.log(`${MESSAGES.toLocaleString('en')} messages stored in ${insertS.toFixed(1)} s (index kept by the insert trigger)`);
console.log(`baseline: a page of the 30 newest messages: median ${page.ms.toFixed(2)} ms`);
console.log('query | what | results (of 30) | median | ratio to the page');
// The absent ?! stays absent although 괜찮아? ends in a question mark: words are joined by spaces, so
// no exclamation mark can follow it.
for (const [q, what] of [
  ['사진첩', 'a rare word (1 in 10,000), inside "사진첩을"'],
  ['할머니댁', 'a common word (1 in 55), inside "할머니댁에"'],
  ['보내줄게', 'a common word, whole'],
  ['사과', 'two characters (1 in 1,000), inside "사과랑": the index of pairs'],
  ['축하', 'two characters, common: the index of pairs'],
  ['없는말이다', 'a word that is nowhere'],
  ['펭귄', 'two characters that are nowhere: the index of pairs'],
  ['과', 'one character: a scan of the room that stops at 30'],
  ['?!', 'two characters that are nowhere and no letters: a scan of the whole room'],
] as const) {
  const r = await measure(`/v1/messages/search?phone=${A}&room=${room}&q=${encodeURIComponent(q)}`);
  console.log(`${q} | ${what} | ${r.found} | ${r.ms.toFixed(2)} ms | ${(r.ms / page.ms).toFixed(1)}×`);
}
/**
 * Without a room the search covers B's rooms. B was put only in ROOM, which holds every planted
 * 사진첩을, so this finds the same messages as the first query above.
 */
const all = await measure(`/v1/messages/search?phone=${B}&q=${encodeURIComponent('사진첩')}`);
console.log(`사진첩 in every room of the other party (one of them): ${all.found} results, median ${all.ms.toFixed(2)} ms`);
const mb = (n: number): string => `${(n / 1048576).toFixed(1)} MiB`;
console.log(`sizes: messages table ${mb(messagesTable)} (texts ${mb(textBytes)}), its room index ${mb(byRoomIndex)}, trigram index ${mb(ftsSize)}, index of pairs ${mb(pairSize)}`);
console.log(`both indexes / messages table: ${((ftsSize + pairSize) / messagesTable).toFixed(2)}× (trigrams ${(ftsSize / messagesTable).toFixed(2)}×, pairs ${(pairSize / messagesTable).toFixed(2)}×); / the texts alone: ${((ftsSize + pairSize) / textBytes).toFixed(2)}×`);
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
