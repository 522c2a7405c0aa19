/*
 * Runs a real SQLite chat store next to a model of the same group kept in plain lists, and checks
 * that both give the same unread counts and chat list rows. The fixture applies a step to the
 * store and the model together, then rescans the lists from scratch to get the expected values.
 * Short scripted cases also pin the numbers by hand, a seeded random run mixes the steps with
 * restarts, and the last cases take the database file back to an older schema and reopen it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, openSqliteStore } from './sqliteStore.js';
import { tempDataDir } from './testClient.js';
import { UNDO_CHAT_LIST_SUMMARIES, UNDO_UNREAD_COUNTERS } from './testing/olderSchemas.js';
import type { ChatStore, MemberState, MessageKind } from './store.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
const GROUP = 'group:family';
const NOW = '2026-01-01T00:00:00.000Z';

const dirs: string[] = [];
const stores: ChatStore[] = [];
// Stores close before their folders are deleted. Taking the entries out with splice leaves both
// lists empty for the next test.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function open(file: string): ChatStore {
  const store = openSqliteStore(file);
  stores.push(store);
  return store;
}

interface Posted { id: number; sender: string; kind: MessageKind; text: string; marker: string; at: string; deleted: boolean }

/**
 * The index of the first migration containing the marker is also the number of migrations before
 * it: a match in the third entry gives 2. Written to user_version, that makes the matched
 * migration and the later ones run at the next open.
 */
const versionBefore = (marker: string): number => MIGRATIONS.findIndex((m) => m.includes(marker));

/** A store with a group of A, B and C, and the same facts kept as plain lists to count from. */
function fixture() {
  const dir = tempDataDir();
  dirs.push(dir);
  const file = join(dir, 'moravel.db');
  let store = open(file);
  store.createRoom({ name: GROUP, kind: 'group', title: '가족', owner: A }, [A, B, C], NOW);
  const messages: Posted[] = [];
  const reads = new Map<string, number>();
  const members = new Map<string, MemberState>([[A, 'member'], [B, 'member'], [C, 'member']]);
  // Goes up by one a post and serves as the seconds of its time, so times are distinct and rising;
  // Date.UTC carries 61 over to 00:01:01.
  let clock = 0;
  const post = (sender: string, kind: MessageKind = 'chat'): number => {
    const at = new Date(Date.UTC(2026, 0, 1, 0, 0, ++clock)).toISOString();
    // Some file names hold the marker's separators, which the list shows as "_".
    const file = { fileId: `f${clock}`, fileName: clock % 3 ? `사진 ${clock}.jpg` : `a|b]${clock}.png`, fileSize: clock * 10 };
    const text = kind === 'file' ? '' : `${kind} ${clock}`;
    const id = store.insertMessage({ room: GROUP, senderPhone: sender, senderNick: '', kind, text, createdAt: at, ...(kind === 'file' ? file : {}) });
    // The text the chat list shows for a file. Post 3 is named "a|b]3.png" with size 30, so its
    // marker is "[file:f3|a_b_3.png|30]".
    const marker = `[file:${file.fileId}|${file.fileName.replace(/[|\]]/g, '_')}|${file.fileSize}]`;
    messages.push({ id, sender, kind, text, marker, at, deleted: false });
    return id;
  };
  /** Reopens the store from its file, after running `sql` on it with the store closed. */
  const reopen = (sql = ''): void => {
    // The old store leaves the clean-up list before it is closed here, or afterEach would close it
    // a second time; open() registers its successor.
    stores.splice(stores.indexOf(store), 1);
    store.close();
    if (sql) {
      const db = new Database(file);
      db.exec(sql);
      db.close();
    }
    store = open(file);
  };
  // Counts for anyone, member or not. Without a read position the comparison is with 0, so
  // everything from others counts.
  const expected = (phone: string): number => messages.filter((m) => !m.deleted && m.kind !== 'system' && m.sender !== phone
    && m.id > (reads.get(phone) ?? 0)).length;
  return {
    post,
    read(phone: string, id: number) {
      // The model adopts the position the store answers rather than the one asked for, so a wrong
      // answer shows only in the cases with fixed numbers.
      const at = store.advanceRead(GROUP, phone, id);
      if (at > 0) reads.set(phone, at);
    },
    edit(id: number) {
      // A file can be edited too; its expected row still shows the marker, not this text.
      const text = `edited ${id}`;
      store.editMessage(id, text);
      messages.find((m) => m.id === id)!.text = text;
    },
    remove(id: number) {
      store.deleteMessage(id);
      messages.find((m) => m.id === id)!.deleted = true;
    },
    setMember(phone: string, state: MemberState | 'removed') {
      if (state === 'removed') store.removeMember(GROUP, phone);
      else store.setMembership(GROUP, phone, state);
      // The read position stays in the reads map, so a phone invited again goes on from there.
      if (state === 'removed') members.delete(phone);
      else members.set(phone, state);
    },
    messages,
    restart: () => reopen(),
    /** The database as the server before the summaries left it; the migrations after theirs run again too. */
    backToBeforeSummaries: () => reopen(`${UNDO_CHAT_LIST_SUMMARIES} PRAGMA user_version = ${versionBefore('CREATE TABLE room_summaries')};`),
    /** The database as the server before the counters (and so before the summaries) left it. */
    backToBeforeCounters: () => reopen(`${UNDO_CHAT_LIST_SUMMARIES} ${UNDO_UNREAD_COUNTERS} PRAGMA user_version = ${versionBefore('ADD COLUMN seq')};`),
    // Throws when the group is not in the phone's list, so it suits current members only; row()
    // gives undefined instead.
    unread: (phone: string) => store.listRoomsFor(phone, false).find((r) => r.room.name === GROUP)!.unreadCount,
    expected,
    /** The group's chat list row for the phone as the store lists it. */
    row(phone: string) {
      const r = store.listRoomsFor(phone, false).find((x) => x.room.name === GROUP);
      return r && { lastMessage: r.lastMessage, lastAt: r.lastAt, unreadCount: r.unreadCount, memberCount: r.memberCount };
    },
    /** The same row as the plain lists say it must be: none unless a member. */
    expectedRow(phone: string) {
      // Hidden, left and removed phones have no row. A hidden one still adds to the others'
      // memberCount, while a left one does not.
      if (members.get(phone) !== 'member') return undefined;
      const last = messages.filter((m) => !m.deleted && m.kind !== 'system').at(-1);
      return {
        lastMessage: !last ? '' : last.kind === 'file' ? last.marker : last.text,
        lastAt: last?.at ?? '',
        unreadCount: expected(phone),
        memberCount: [...members.values()].filter((s) => s !== 'left').length,
      };
    },
  };
}

type Fixture = ReturnType<typeof fixture>;
const everyone = [A, B, C];
const rowsOf = (f: Fixture) => everyone.map((p) => [p, f.row(p)]);
const expectedRowsOf = (f: Fixture) => everyone.map((p) => [p, f.expectedRow(p)]);

describe('unread counts', () => {
  it.each([
    ['messages of others count', (f: Fixture) => { f.post(B); f.post(C); }, { [A]: 2, [B]: 1, [C]: 1 }],
    ['notices do not', (f: Fixture) => { f.post('', 'system'); f.post(B); f.post('', 'system'); }, { [A]: 1, [B]: 0, [C]: 1 }],
    ['own messages do not, before or after a read', (f: Fixture) => {
      // A has read up to b, so only B's last post is left for A; B counts A's three posts, and C
      // all five.
      f.post(A); const b = f.post(B); f.read(A, b); f.post(A); f.post(A); f.post(B);
    }, { [A]: 1, [B]: 3, [C]: 5 }],
    ['a read position in the middle counts what follows it', (f: Fixture) => {
      const ids = [f.post(B), f.post(B), f.post(C), f.post(B)]; f.read(A, ids[1]!);
    }, { [A]: 2, [B]: 1, [C]: 3 }],
    ['a read position on a notice counts from there', (f: Fixture) => {
      f.post(B); const n = f.post('', 'system'); f.post(B); f.read(A, n);
    }, { [A]: 1, [B]: 0, [C]: 2 }],
    ['edits change nothing', (f: Fixture) => { const b = f.post(B); f.post(C); f.edit(b); }, { [A]: 2, [B]: 1, [C]: 1 }],
    ['a deleted unread message stops counting, a deleted read one changes nothing', (f: Fixture) => {
      const first = f.post(B); f.read(A, first); const second = f.post(B); f.post(C); f.remove(first); f.remove(second);
    }, { [A]: 1, [B]: 1, [C]: 0 }],
    ['a deleted own message changes nothing for its sender', (f: Fixture) => {
      f.post(B); const own = f.post(A); f.remove(own);
    }, { [A]: 1, [B]: 0, [C]: 1 }],
    ['a message deleted twice stops counting once', (f: Fixture) => {
      // Counting the second deletion again would leave A at 1 and C at 0.
      f.post(B); const b = f.post(B); f.post(C); f.remove(b); f.remove(b);
    }, { [A]: 2, [B]: 1, [C]: 1 }],
    ['a read position past the newest message stops at it', (f: Fixture) => {
      // If the position were kept at b + 100, C's later post would fall below it and A would show
      // 0.
      const b = f.post(B); f.read(A, b + 100); f.post(C);
    }, { [A]: 1, [B]: 1, [C]: 1 }],
    ['a member taken out and invited again counts from their old read position', (f: Fixture) => {
      const b = f.post(B); f.read(C, b); f.setMember(C, 'removed'); f.post(B); f.post(A); f.setMember(C, 'member');
    }, { [A]: 2, [B]: 1, [C]: 2 }],
  ])('%s', (_name, steps, counts) => {
    const f = fixture();
    steps(f);
    // Store and model are each held to the written numbers, so a mistake they share cannot pass
    // unnoticed.
    for (const [phone, n] of Object.entries(counts)) expect([phone, f.unread(phone)]).toEqual([phone, n]);
    for (const [phone, n] of Object.entries(counts)) expect([phone, f.expected(phone)]).toEqual([phone, n]);
    expect(rowsOf(f)).toEqual(expectedRowsOf(f));
  });

  it('follows a long random run of posts, files, notices, reads, edits, deletions and members, across restarts', () => {
    const f = fixture();
    // A fixed seed repeats the same run every time. The first draw is 1282168116, which modulo 13
    // gives operation 8; with nothing posted yet, that step does nothing. Adding or removing a
    // draw changes all steps after it.
    let seed = 7;
    const rnd = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    // Listing 'member' twice gives it two chances in five, so the group does not empty out.
    const states = ['member', 'member', 'hidden', 'left', 'removed'] as const;
    for (let step = 0; step < 1500; step++) {
      const op = rnd(13);
      // May be someone who has left or been removed; their posts and reads go into store and model
      // all the same.
      const who = everyone[rnd(3)]!;
      const live = f.messages.filter((m) => !m.deleted && m.kind !== 'system');
      if (op < 4) f.post(who);
      else if (op === 4) f.post(who, 'file');
      else if (op === 5) f.post('', 'system');
      else if (op === 6 && f.messages.length) f.read(who, f.messages[rnd(f.messages.length)]!.id + rnd(2));
      else if (op === 7 && live.length) f.edit(live[rnd(live.length)]!.id);
      else if (op === 8 && live.length) f.remove(live[rnd(live.length)]!.id);
      // The newest one most often: the list then shows the message before it.
      else if (op === 9 && live.length) f.remove(live.at(-1)!.id);
      else if (op === 10 && step % 5 === 0) f.setMember(who, states[rnd(states.length)]!);
      else if (op === 11 && step % 100 === 11) f.restart();
      // The step number stands on both sides so that a failure shows where the run first differed,
      // to within 25 steps.
      if (step % 25 === 0) expect([step, rowsOf(f)]).toEqual([step, expectedRowsOf(f)]);
    }
    f.restart();
    expect(rowsOf(f)).toEqual(expectedRowsOf(f));
  });

  it.each([
    ['the summaries', (f: Fixture) => f.backToBeforeSummaries()],
    ['the counters', (f: Fixture) => f.backToBeforeCounters()],
  ])('lists a database from before %s alike once it is migrated, and keeps it so', (_name, back) => {
    const f = fixture();
    // A posted, then read in the middle; B posted but never read; C has neither posted nor read.
    f.post(B);
    f.post(A);
    f.post(B, 'file');
    // A's position lands on the notice, past B's file. When the database is taken back, A has 1
    // unread, B 1 and C 4.
    f.read(A, f.post('', 'system'));
    f.remove(f.post(B));
    f.post(B);
    f.remove(f.post(A));
    f.post('', 'system');
    back(f);
    expect(rowsOf(f)).toEqual(expectedRowsOf(f));
    f.post(A);
    // Third from the end is A's deleted post, so B's read position rests on a deleted message and
    // only A's newest post stays unread.
    f.read(B, f.messages[f.messages.length - 3]!.id);
    f.remove(f.messages.find((m) => m.kind === 'file')!.id);
    f.setMember(C, 'left');
    expect(rowsOf(f)).toEqual(expectedRowsOf(f));
    // Deletes the message the list was showing, so the row must fall back to B's last remaining
    // post, also after reopening.
    f.remove(f.messages.at(-1)!.id);
    f.restart();
    expect(rowsOf(f)).toEqual(expectedRowsOf(f));
  });
});
