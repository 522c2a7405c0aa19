import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, openSqliteStore } from './sqliteStore.js';
import { tempDataDir } from './testClient.js';
import type { ChatStore, MessageKind } from './store.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
const GROUP = 'group:family';
const NOW = '2026-01-01T00:00:00.000Z';

const dirs: string[] = [];
const stores: ChatStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function open(file: string): ChatStore {
  const store = openSqliteStore(file);
  stores.push(store);
  return store;
}

/** A store with a group of A, B and C, and the same facts kept as plain lists to count from. */
function fixture() {
  const dir = tempDataDir();
  dirs.push(dir);
  const file = join(dir, 'moravel.db');
  let store = open(file);
  store.createRoom({ name: GROUP, kind: 'group', title: '가족', owner: A }, [A, B, C], NOW);
  const messages: { id: number; sender: string; kind: MessageKind; deleted: boolean }[] = [];
  const reads = new Map<string, number>();
  const post = (sender: string, kind: MessageKind = 'chat'): number => {
    const id = store.insertMessage({ room: GROUP, senderPhone: sender, senderNick: '', kind, text: 'hi', createdAt: NOW });
    messages.push({ id, sender, kind, deleted: false });
    return id;
  };
  return {
    post,
    read(phone: string, id: number) {
      const at = store.advanceRead(GROUP, phone, id);
      if (at > 0) reads.set(phone, at);
    },
    edit: (id: number) => store.editMessage(id, 'edited'),
    remove(id: number) {
      store.deleteMessage(id);
      messages.find((m) => m.id === id)!.deleted = true;
    },
    messages,
    restart() {
      stores.splice(stores.indexOf(store), 1);
      store.close();
      store = open(file);
    },
    /** The database as it was before the counters: their columns and indexes gone, the version one back. */
    backToBeforeCounters() {
      stores.splice(stores.indexOf(store), 1);
      store.close();
      const db = new Database(file);
      // Back to the version before the counters' migration; the migrations after it run again too.
      const before = MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN seq'));
      db.exec(`DROP INDEX messages_by_seq; DROP INDEX messages_by_sender; DROP INDEX messages_deleted;
        ALTER TABLE messages DROP COLUMN seq; ALTER TABLE messages DROP COLUMN sender_seq;
        ALTER TABLE reads DROP COLUMN read_seq; ALTER TABLE reads DROP COLUMN own_read; PRAGMA user_version = ${before};`);
      db.close();
      store = open(file);
    },
    unread: (phone: string) => store.listRoomsFor(phone, false).find((r) => r.room.name === GROUP)!.unreadCount,
    expected: (phone: string) => messages.filter((m) => !m.deleted && m.kind !== 'system' && m.sender !== phone
      && m.id > (reads.get(phone) ?? 0)).length,
  };
}

describe('unread counts', () => {
  it.each([
    ['messages of others count', (f: ReturnType<typeof fixture>) => { f.post(B); f.post(C); }, { [A]: 2, [B]: 1, [C]: 1 }],
    ['notices do not', (f: ReturnType<typeof fixture>) => { f.post('', 'system'); f.post(B); f.post('', 'system'); }, { [A]: 1, [B]: 0, [C]: 1 }],
    ['own messages do not, before or after a read', (f: ReturnType<typeof fixture>) => {
      f.post(A); const b = f.post(B); f.read(A, b); f.post(A); f.post(A); f.post(B);
    }, { [A]: 1, [B]: 3, [C]: 5 }],
    ['a read position in the middle counts what follows it', (f: ReturnType<typeof fixture>) => {
      const ids = [f.post(B), f.post(B), f.post(C), f.post(B)]; f.read(A, ids[1]!);
    }, { [A]: 2, [B]: 1, [C]: 3 }],
    ['a read position on a notice counts from there', (f: ReturnType<typeof fixture>) => {
      f.post(B); const n = f.post('', 'system'); f.post(B); f.read(A, n);
    }, { [A]: 1, [B]: 0, [C]: 2 }],
    ['edits change nothing', (f: ReturnType<typeof fixture>) => { const b = f.post(B); f.post(C); f.edit(b); }, { [A]: 2, [B]: 1, [C]: 1 }],
    ['a deleted unread message stops counting, a deleted read one changes nothing', (f: ReturnType<typeof fixture>) => {
      const first = f.post(B); f.read(A, first); const second = f.post(B); f.post(C); f.remove(first); f.remove(second);
    }, { [A]: 1, [B]: 1, [C]: 0 }],
    ['a deleted own message changes nothing for its sender', (f: ReturnType<typeof fixture>) => {
      f.post(B); const own = f.post(A); f.remove(own);
    }, { [A]: 1, [B]: 0, [C]: 1 }],
    ['a read position past the newest message stops at it', (f: ReturnType<typeof fixture>) => {
      const b = f.post(B); f.read(A, b + 100); f.post(C);
    }, { [A]: 1, [B]: 1, [C]: 1 }],
  ])('%s', (_name, steps, counts) => {
    const f = fixture();
    steps(f);
    for (const [phone, n] of Object.entries(counts)) expect([phone, f.unread(phone)]).toEqual([phone, n]);
    for (const [phone, n] of Object.entries(counts)) expect([phone, f.expected(phone)]).toEqual([phone, n]);
  });

  it('follows a long random run of posts, notices, reads, edits and deletions, across restarts', () => {
    const f = fixture();
    let seed = 7;
    const rnd = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    const people = [A, B, C];
    for (let step = 0; step < 1500; step++) {
      const op = rnd(10);
      const who = people[rnd(3)]!;
      const live = f.messages.filter((m) => !m.deleted && m.kind !== 'system');
      if (op < 5) f.post(who);
      else if (op === 5) f.post('', 'system');
      else if (op === 6 && f.messages.length) f.read(who, f.messages[rnd(f.messages.length)]!.id + rnd(2));
      else if (op === 7 && live.length) f.edit(live[rnd(live.length)]!.id);
      else if (op === 8 && live.length) f.remove(live[rnd(live.length)]!.id);
      else if (op === 9 && step % 100 === 9) f.restart();
      if (step % 25 === 0) for (const p of people) expect([step, p, f.unread(p)]).toEqual([step, p, f.expected(p)]);
    }
    f.restart();
    for (const p of people) expect(f.unread(p)).toBe(f.expected(p));
  });

  it('counts a database from before the counters alike once it is migrated', () => {
    const f = fixture();
    const b = f.post(B);
    f.post(A);
    f.read(C, b);
    f.post(C);
    f.post('', 'system');
    f.remove(f.post(B));
    f.post(B);
    f.backToBeforeCounters();
    for (const p of [A, B, C]) expect([p, f.unread(p)]).toEqual([p, f.expected(p)]);
    f.post(A);
    f.read(B, f.messages[f.messages.length - 3]!.id);
    for (const p of [A, B, C]) expect([p, f.unread(p)]).toEqual([p, f.expected(p)]);
  });
});
