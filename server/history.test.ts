import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_SYSTEM } from '../protocol/frameTypes.js';
import { chatDeleteFields, chatEditFields, chatSendFields, readChat, readSystem } from '../protocol/frameFields.js';
import { loginClient, namedUserCaller, startTestServer, tempDataDir, type TestClient, type TestServer } from './testClient.js';
import { TEXT_DELETE_GONE, TEXT_DELETE_REFUSED } from './chatSocket.js';
import { UNDO_CHAT_LIST_SUMMARIES, UNDO_UNREAD_COUNTERS } from './testing/olderSchemas.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
const DM_AB = `dm:${A}:${B}`;
const DM_BC = `dm:${B}:${C}`;

let server: TestServer;
const clients: TestClient[] = [];
const api = namedUserCaller(() => server.base);
const get = (path: string) => api.call('GET', path);
const page = (phone: string, room: string, query = '') => get(`/v1/messages?phone=${phone}&room=${encodeURIComponent(room)}${query}`);
const search = (phone: string, q: string, room?: string) =>
  get(`/v1/messages/search?phone=${phone}&q=${encodeURIComponent(q)}${room ? `&room=${encodeURIComponent(room)}` : ''}`);
const texts = (answer: { json: any }) => (answer.json.messages ?? answer.json.results).map((m: any) => m.text);
const post = async (phone: string, room: string, text: string): Promise<string> =>
  (await api.call('POST', '/v1/messages', { phone, room, text })).json.id;

async function login(phone: string, nick: string) {
  const c = await loginClient(server.port, phone, nick);
  clients.push(c);
  api.remember(phone, c.token);
  return c;
}

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  api.forget();
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe('history pages', () => {
  it('pages back from an id down to the first message, oldest first, and forward again', async () => {
    await login(A, 'Alice');
    await login(B, 'Bob');
    const ids: string[] = [];
    for (let i = 1; i <= 250; i++) ids.push(await post(i % 2 ? A : B, DM_AB, `m${i}`));

    const newest = await page(A, DM_AB);
    expect(newest.status).toBe(200);
    expect(texts(newest)).toEqual(Array.from({ length: 100 }, (_, i) => `m${151 + i}`));
    expect(newest.json).toMatchObject({ room_name: DM_AB, has_older: true, has_newer: false });

    const older = await page(B, DM_AB, `&before=${ids[150]}`);
    expect(texts(older)).toEqual(Array.from({ length: 100 }, (_, i) => `m${51 + i}`));
    expect(older.json).toMatchObject({ has_older: true, has_newer: true });

    const first = await page(A, DM_AB, `&before=${ids[50]}`);
    expect(texts(first)).toEqual(Array.from({ length: 50 }, (_, i) => `m${1 + i}`));
    expect(first.json.has_older).toBe(false);
    expect((await page(A, DM_AB, `&before=${ids[0]}`)).json).toMatchObject({ messages: [], has_older: false });
    // Pages that end exactly at the first or the last message, and one message short of them.
    for (const [query, older, newer] of [
      [`&before=${ids[10]}&limit=10`, false, true], [`&before=${ids[11]}&limit=10`, true, true],
      [`&after=${ids[239]}&limit=10`, true, false], [`&after=${ids[238]}&limit=10`, true, true],
      [`&around=${ids[4]}&limit=10`, false, true], [`&around=${ids[5]}&limit=10`, true, true],
      [`&around=${ids[245]}&limit=10`, true, false], [`&around=${ids[244]}&limit=10`, true, false], [`&around=${ids[243]}&limit=10`, true, true],
    ] as const) {
      expect((await page(A, DM_AB, query)).json, query).toMatchObject({ has_older: older, has_newer: newer });
    }

    const forward = await page(A, DM_AB, `&after=${ids[239]}&limit=5`);
    expect(texts(forward)).toEqual(['m241', 'm242', 'm243', 'm244', 'm245']);
    expect(forward.json.has_newer).toBe(true);

    const around = await page(A, DM_AB, `&around=${ids[9]}&limit=6`);
    expect(texts(around)).toEqual(['m8', 'm9', 'm10', 'm11', 'm12', 'm13']);
    expect(around.json).toMatchObject({ has_older: true, has_newer: true });
    expect(texts(await page(A, DM_AB, `&around=${ids[1]}&limit=6`))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
  });

  it('answers rows as the live frames carry them: senders, replies, edits, files; deletions left out', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const first = await post(A, DM_AB, 'question');
    b.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: 'answer', replyTo: first }));
    const answer = readChat((await a.next(TYPE_CHAT, (f) => f.fields[2] === 'answer')).fields);
    const gone = await post(A, DM_AB, 'oops');
    a.send(TYPE_CHAT_EDIT, chatEditFields({ room: DM_AB, id: first, text: 'question, edited' }));
    a.send(TYPE_CHAT_DELETE, chatDeleteFields({ room: DM_AB, id: gone }));
    await b.next(TYPE_CHAT_DELETE);

    const rows = (await page(B, DM_AB)).json.messages;
    expect(rows).toEqual([
      expect.objectContaining({ id: first, kind: 'chat', sender: 'Alice', text: 'question, edited', edited: true, reply_to_id: '' }),
      expect.objectContaining({
        id: answer.id, sender: 'Bob', text: 'answer', edited: false, time: answer.time,
        reply_to_id: first, reply_sender: 'Alice', reply_preview: 'question',
      }),
    ]);
  });

  it.each([
    ['a stranger to a one-to-one room', C, DM_AB, 403],
    ['a stranger to a group room', C, 'group', 403],
    ['a malformed before id', A, DM_AB, 400, '&before=12abc'],
    ['a limit that is no number', A, DM_AB, 400, '&limit=many'],
    ['no room', A, '', 400],
  ])('refuses %s', async (_, phone, room, status, query = '') => {
    await login(A, 'Alice');
    await login(B, 'Bob');
    await login(C, 'Carol');
    await post(A, DM_AB, 'private');
    const group = (await api.call('POST', '/v1/rooms', { phone: A, title: 'g', type: 'group', invitees: [B] })).json.room_name;
    await post(A, group, 'group private');
    const answer = await page(phone, room === 'group' ? group : room, query);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('private');
  });
});

describe('history search', () => {
  it('finds words inside longer Korean words, in any case, newest first, only in the viewer\'s rooms', async () => {
    await login(A, 'Alice');
    await login(B, 'Bob');
    await login(C, 'Carol');
    await post(A, DM_AB, '너한테도 사과랑 배를 줄게');
    await post(B, DM_AB, 'Hello 사과나무');
    await post(B, DM_BC, '사과는 비밀이야 hello');
    await post(A, 'General', '다들 사과 먹어');

    expect(texts(await search(A, '사과', DM_AB))).toEqual(['Hello 사과나무', '너한테도 사과랑 배를 줄게']);
    expect(texts(await search(A, '한테도', DM_AB))).toEqual(['너한테도 사과랑 배를 줄게']);
    expect(texts(await search(A, 'HELLO', DM_AB))).toEqual(['Hello 사과나무']);
    expect(texts(await search(A, 'hello'))).toEqual(['Hello 사과나무']);
    expect(texts(await search(A, '사과'))).toEqual(['다들 사과 먹어', 'Hello 사과나무', '너한테도 사과랑 배를 줄게']);
    expect((await search(A, '사과')).json.results.map((r: any) => r.room_name)).toEqual(['General', DM_AB, DM_AB]);
    expect(texts(await search(C, '사과'))).toEqual(['사과는 비밀이야 hello']);
    const refused = await search(A, '비밀', DM_BC);
    expect(refused.status).toBe(403);
    expect(refused.text).not.toContain('비밀이야');
  });

  it.each([
    ['a quote', 'say "hi" now', '"hi"', true],
    ['a percent sign', '100% sure', '0%', true],
    ['a percent sign, short', '100% sure', '%', true],
    ['an underscore that is no wildcard', 'a-b', '_', false],
    ['FTS syntax', 'this OR that', 'OR', true],
    ['FTS syntax that matches nothing', 'plain', 'pl*', false],
    ['two letters across a space', '사과 배', '과 ', true],
    ['two letters across punctuation', '사과,배', ',배', true],
    ['two letters at the very end', '엄마 사랑해', '해', true],
    ['two digits inside a number', '10시 반', '0시', true],
    ['two letters in any case', 'Hello', 'LL', true],
    ['two letters that are not there', 'Hello', 'lo!', false],
  ])('matches %s literally', async (_, message, query, found) => {
    await login(A, 'Alice');
    await post(A, 'me', message);
    expect(texts(await search(A, query, 'me'))).toEqual(found ? [message] : []);
  });

  it('follows edits and deletions, and pages its results', async () => {
    const a = await login(A, 'Alice');
    await login(B, 'Bob');
    const ids: string[] = [];
    for (let i = 1; i <= 5; i++) ids.push(await post(A, DM_AB, `사진 ${i}번 보내줄게`));
    a.send(TYPE_CHAT_EDIT, chatEditFields({ room: DM_AB, id: ids[0]!, text: '영상으로 바꿨어' }));
    await a.next(TYPE_CHAT_EDIT);
    a.send(TYPE_CHAT_DELETE, chatDeleteFields({ room: DM_AB, id: ids[1]! }));
    await a.next(TYPE_CHAT_DELETE);

    expect(texts(await search(B, '보내줄게', DM_AB))).toEqual(['사진 5번 보내줄게', '사진 4번 보내줄게', '사진 3번 보내줄게']);
    expect(texts(await search(B, '영상으로', DM_AB))).toEqual(['영상으로 바꿨어']);
    // The index of pairs follows them too.
    expect(texts(await search(B, '영상', DM_AB))).toEqual(['영상으로 바꿨어']);
    expect(texts(await search(B, '1번', DM_AB))).toEqual([]);
    expect(texts(await search(B, '2번', DM_AB))).toEqual([]);
    expect(texts(await search(B, '3번', DM_AB))).toEqual(['사진 3번 보내줄게']);
    const firstPage = await get(`/v1/messages/search?phone=${B}&room=${DM_AB}&q=${encodeURIComponent('사진')}&limit=2`);
    expect(firstPage.json.has_more).toBe(true);
    const next = await get(`/v1/messages/search?phone=${B}&room=${DM_AB}&q=${encodeURIComponent('사진')}&limit=2&before=${ids[3]}`);
    expect(texts(next)).toEqual(['사진 3번 보내줄게']);
    expect(next.json.has_more).toBe(false);
  });

  it('indexes the messages a database held before the index existed', async () => {
    const dataDir = tempDataDir();
    await server.stop();
    server = await startTestServer({ dataDir });
    await login(A, 'Alice');
    await post(A, 'me', '오래된 메모 한 줄');
    for (const c of clients.splice(0)) c.close();
    await server.stop(true);

    const db = new Database(join(dataDir, 'moravel.db'));
    db.exec(`${UNDO_CHAT_LIST_SUMMARIES}
      DROP TABLE message_search; DROP TRIGGER message_search_insert; DROP TRIGGER message_search_update;
      DROP TRIGGER message_search_delete; DROP TABLE message_pairs; DROP TABLE pair_positions;
      DROP TRIGGER message_pairs_insert; DROP TRIGGER message_pairs_update; DROP TRIGGER message_pairs_delete;
      ${UNDO_UNREAD_COUNTERS} PRAGMA user_version = 1;`);
    db.close();

    server = await startTestServer({ dataDir });
    await login(A, 'Alice');
    expect(texts(await search(A, '메모 한', 'me'))).toEqual(['오래된 메모 한 줄']);
    expect(texts(await search(A, '래된', 'me'))).toEqual(['오래된 메모 한 줄']);
  });

  it('refuses an empty or overlong query', async () => {
    await login(A, 'Alice');
    expect((await search(A, '  ', 'me')).status).toBe(400);
    expect((await search(A, 'x'.repeat(201), 'me')).status).toBe(400);
  });
});

describe('refused deletions', () => {
  it('tells only the asking connection, and the message stays', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const id = await post(A, DM_AB, 'mine');
    b.send(TYPE_CHAT_DELETE, chatDeleteFields({ room: DM_AB, id }));
    expect(readSystem((await b.next(TYPE_SYSTEM)).fields)).toEqual({ room: DM_AB, text: TEXT_DELETE_REFUSED });
    b.send(TYPE_CHAT_DELETE, chatDeleteFields({ room: DM_AB, id: '999999' }));
    expect(readSystem((await b.next(TYPE_SYSTEM)).fields)).toEqual({ room: DM_AB, text: TEXT_DELETE_GONE });
    expect((await a.sync()).filter((f) => f.type === TYPE_SYSTEM || f.type === TYPE_CHAT_DELETE)).toEqual([]);
    expect(texts(await page(A, DM_AB))).toEqual(['mine']);
  });
});
