// The chat list answer (`GET /v1/rooms`) for a user in 500 rooms of 50,000 messages each, most of them
// unread, from the companion server run alone, against the smallest answer of the same server through
// the same session check. On the same database in the same run, the store's list against two older ways
// of making it: every room's values looked up room by room (newest seq, own seq, deleted ones since the
// read position, the last shown message, the member count), and unread counts counted row by row.
// Target: under 10 ms over HTTP. MORAVEL_BENCH_ROOMS and MORAVEL_BENCH_ROOM_MESSAGES set other sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openSqliteStore } from '../server/sqliteStore.js';
import { bearer, loginClient } from '../server/testClient.js';
import { startCompanionServer } from './serverProcess.js';

const ROOMS = Number(process.env.MORAVEL_BENCH_ROOMS ?? 500);
const PER_ROOM = Number(process.env.MORAVEL_BENCH_ROOM_MESSAGES ?? 50_000);
const A = '01011111111';
const B = '01022222222';
const NOW = '2026-01-01T00:00:00.000Z';
const RUNS = 20;

// The unread count as it was: every message after the read position counted one by one.
const SCANNING_LIST = `SELECT r.name,
    CASE WHEN me.state IS NULL THEN 0 ELSE (SELECT COUNT(*) FROM messages n WHERE n.room = r.name AND n.deleted = 0
      AND n.kind != 'system' AND n.sender_phone != @phone
      AND n.id > COALESCE((SELECT last_read FROM reads WHERE room = r.name AND phone = @phone), 0)) END AS unreadCount
  FROM rooms r LEFT JOIN members me ON me.room = r.name AND me.phone = @phone
  WHERE me.state = 'member' ORDER BY r.name`;

// The list as it was before the per-room summaries: several lookups in the big indexes for every room.
const LOOKUP_LIST = `SELECT r.name,
    (SELECT COUNT(*) FROM members c WHERE c.room = r.name AND c.state != 'left') AS memberCount,
    lm.kind, lm.text, lm.file_id, lm.file_name, lm.file_size, COALESCE(lm.created_at, '') AS lastAt,
    CASE WHEN me.state IS NULL THEN 0 ELSE MAX(0,
      COALESCE((SELECT s.seq FROM messages s WHERE s.room = r.name ORDER BY s.seq DESC LIMIT 1), 0) - COALESCE(rd.read_seq, 0)
      - (COALESCE((SELECT s.sender_seq FROM messages s WHERE s.room = r.name AND s.sender_phone = @phone
          ORDER BY s.sender_seq DESC LIMIT 1), 0) - COALESCE(rd.own_read, 0))
      - (SELECT COUNT(*) FROM messages d WHERE d.room = r.name AND d.deleted = 1 AND d.seq > COALESCE(rd.read_seq, 0)
          AND d.sender_phone != @phone)) END AS unreadCount,
    p.pin_order, p.pinned_at
  FROM rooms r
  LEFT JOIN members me ON me.room = r.name AND me.phone = @phone
  LEFT JOIN reads rd ON rd.room = r.name AND rd.phone = @phone
  LEFT JOIN messages lm ON lm.id = (SELECT x.id FROM messages x WHERE x.room = r.name AND x.deleted = 0 AND x.kind != 'system'
    ORDER BY x.id DESC LIMIT 1)
  LEFT JOIN pins p ON p.phone = @phone AND p.room = r.name
  WHERE me.state = 'member' OR (r.kind = 'general' AND me.state IS NULL)
  ORDER BY p.room IS NULL, p.pin_order, p.pinned_at DESC, COALESCE(lm.id, 0) DESC, r.name`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function build(file: string): void {
  const store = openSqliteStore(file);
  for (let r = 0; r < ROOMS; r++) store.createRoom({ name: `group:bench${r}`, kind: 'group', title: `방 ${r}`, owner: A }, [A, B], NOW);
  store.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // The bulk load skips the search indexes, which the list never reads; the summaries' triggers stay, so
  // every room's summary and the sender's counters come as they do for messages sent live.
  db.exec('DROP TRIGGER message_search_insert; DROP TRIGGER message_pairs_insert');
  db.prepare(`INSERT INTO users (phone, nickname, created_at) VALUES (?, 'Alice', ?), (?, 'Bob', ?)`).run(A, NOW, B, NOW);
  const insert = db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO messages (room, sender_phone, kind, text, created_at, seq, sender_seq)
    SELECT r.name, ?, 'chat', 'message ' || n.i, ?, n.i, n.i FROM n, (SELECT name FROM rooms WHERE kind = 'group' LIMIT ? OFFSET ?) r`);
  // Rooms in groups of ten, so ids interleave as messages of rooms in use at once do.
  for (let r = 0; r < ROOMS; r += 10) db.transaction(() => insert.run(PER_ROOM, B, NOW, 10, r))();
  db.close();
  // Half the rooms read half-way, and a few messages deleted in each, through the store's own path.
  const again = openSqliteStore(file);
  const raw = new Database(file, { readonly: true });
  const nth = raw.prepare<[string, number], { id: number }>(`SELECT id FROM messages WHERE room = ? ORDER BY id LIMIT 1 OFFSET ?`);
  for (let r = 0; r < ROOMS; r++) {
    const room = `group:bench${r}`;
    if (r % 2 === 0) again.advanceRead(room, A, nth.get(room, Math.floor(PER_ROOM / 2))!.id);
    for (let k = 1; k <= 5; k++) again.deleteMessage(nth.get(room, PER_ROOM - k * 7)!.id);
  }
  raw.close();
  again.close();
}

const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-'));
const file = join(dataDir, 'moravel.db');
try {
  const t0 = performance.now();
  build(file);
  console.log(`${ROOMS} rooms of ${PER_ROOM.toLocaleString('en')} messages built in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

  const db = new Database(file, { readonly: true });
  db.pragma('cache_size = -32768');
  const scanning = db.prepare(SCANNING_LIST);
  const s0 = performance.now();
  const scanned = scanning.all({ phone: A }) as { name: string; unreadCount: number }[];
  const scanMs = performance.now() - s0;

  // The store's list and the room-by-room lookups alternate, on warm caches, in the same process.
  const store = openSqliteStore(file);
  const lookups = db.prepare(LOOKUP_LIST);
  lookups.all({ phone: A });
  let listed = store.listRoomsFor(A, true);
  const storeMs: number[] = [];
  const lookupMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    listed = store.listRoomsFor(A, true);
    storeMs.push(performance.now() - t);
    t = performance.now();
    lookups.all({ phone: A });
    lookupMs.push(performance.now() - t);
  }
  const looked = lookups.all({ phone: A }) as { name: string; unreadCount: number }[];
  store.close();
  db.close();
  const counted = new Map(listed.map((r) => [r.room.name, r.unreadCount]));
  const same = scanned.every((r) => counted.get(r.name) === r.unreadCount)
    && looked.length === listed.length && looked.every((r, i) => listed[i]!.room.name === r.name && listed[i]!.unreadCount === r.unreadCount);

  const server = await startCompanionServer(dataDir);
  const base = `http://127.0.0.1:${server.httpPort}`;
  const url = `${base}/v1/rooms?phone=${A}`;
  // A and B log in once (registering a device each) for API sessions; B's messages change A's list.
  const sessions: Record<string, string>[] = [];
  for (const phone of [A, B]) {
    const c = await loginClient(server.port, phone);
    sessions.push(bearer(c.token));
    c.close();
  }
  const [headers, asB] = sessions as [Record<string, string>, Record<string, string>];
  type Row = { room_name: string; last_message: string };
  const timed = async (u: string): Promise<[number, string]> => {
    const t = performance.now();
    const body = await (await fetch(u, { headers })).text();
    return [performance.now() - t, body];
  };
  const list = async (): Promise<[number, Row[]]> => {
    const t = performance.now();
    const rows = (await (await fetch(url, { headers })).json()) as Row[];
    return [performance.now() - t, rows];
  };
  // A floor in the same run: the smallest answer of the same server through the same session check.
  const floorUrl = `${base}/v1/users/ui-settings?phone=${A}`;
  await timed(floorUrl);
  const floorMs: number[] = [];
  for (let i = 0; i < RUNS; i++) floorMs.push((await timed(floorUrl))[0]);
  // The server's first answer of the list: no row of it serialised before.
  const [firstMs, first] = await list();
  // Alternately the same list again, and the list after B's message in one room (that row changes and
  // goes to the top), as a client reloads it when a message arrives.
  const againMs: number[] = [];
  const afterMs: number[] = [];
  let shown = 0;
  for (let i = 0; i < RUNS; i++) {
    againMs.push((await list())[0]);
    const room = `group:bench${i % ROOMS}`;
    const text = `방금 온 메시지 ${i}`;
    const posted = await fetch(`${base}/v1/messages`, {
      method: 'POST', headers: { ...asB, 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: B, room, text }),
    });
    if (!posted.ok) throw new Error(`posting refused: ${posted.status} ${await posted.text()}`);
    const [ms, rows] = await list();
    afterMs.push(ms);
    if (rows.length === first.length && rows[0]!.room_name === room && rows[0]!.last_message === text) shown++;
  }
  await server.stop();

  const unread = [...counted.values()].reduce((n, c) => n + c, 0);
  console.log(`unread counts: ${unread.toLocaleString('en')} in all, ${same ? 'the same as' : 'DIFFERENT FROM'} counting row by row and looking up room by room`);
  console.log(`GET /v1/rooms (${first.length} rooms, over HTTP) after a message in one room: median ${median(afterMs).toFixed(1)} ms, worst ${Math.max(...afterMs).toFixed(1)} ms (target < 10 ms: ${(median(afterMs) / 10).toFixed(2)}x of it); the new message on top in ${shown} of ${RUNS}`);
  console.log(`  the same list again: median ${median(againMs).toFixed(1)} ms; the server's first answer: ${firstMs.toFixed(1)} ms`);
  console.log(`  an empty answer of the same server (GET /v1/users/ui-settings): median ${median(floorMs).toFixed(1)} ms; the list beyond it: ${(median(afterMs) - median(floorMs)).toFixed(1)} ms`);
  console.log(`machine load average while measuring: ${loadavg()[0]!.toFixed(1)}`);
  console.log(`the store's list alone: median ${median(storeMs).toFixed(1)} ms; looked up room by room: median ${median(lookupMs).toFixed(1)} ms (${(median(lookupMs) / median(storeMs)).toFixed(1)}x slower); counted row by row: ${scanMs.toFixed(0)} ms (${(scanMs / median(storeMs)).toFixed(0)}x slower)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
