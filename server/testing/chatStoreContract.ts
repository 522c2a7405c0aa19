// What every adapter of the store interface must do, as one suite: a test file runs it against a fresh
// store of its adapter (SQLite in memory today; another engine's adapter later runs the same cases).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatStore, NewMessage } from '../store.js';

/**
 * Nearly every row in the cases carries this one time, so where messages share it, "newest" can
 * only be settled by their ids. A case that checks times makes its own.
 */
const AT = '2026-01-01T00:00:00.000Z';
const A = '01011110001';
const B = '01011110002';
const C = '01011110003';
const DM = `dm:${A}:${B}`;

/**
 * Registers the whole suite for one adapter; `adapter` only labels the output. `open` is called
 * before every case and the result is put in the shared `store`, which the helpers below read when
 * they are called, so they follow each new store. The cases reuse the same phones and room names,
 * so `open` must return a store without leftovers from an earlier call.
 */
export function chatStoreContract(adapter: string, open: () => ChatStore): void {
  let store: ChatStore;
  // Values left out become empty strings, which an AUTH upsert treats as "not carried". That makes
  // `user(A, 'annie')` a rename that leaves the picture and status as they were.
  const user = (phone: string, nickname = '', profilePic = '', statusMessage = '') =>
    store.upsertUserFromAuth({ phone, nickname, profilePic, statusMessage });
  // `more` is spread last, so a case can replace the defaults, such as `kind` or `createdAt`, as
  // well as add file and reply fields. The new message's id is returned for later edits, deletions
  // and paging.
  const post = (room: string, senderPhone: string, text: string, more: Partial<NewMessage> = {}): number =>
    store.insertMessage({ room, senderPhone, senderNick: '', kind: 'chat', text, createdAt: AT, ...more });
  const texts = (rows: { text: string }[]): string[] => rows.map((r) => r.text);

  describe(`the chat store contract: ${adapter}`, () => {
    // The starting state the cases count on: C has no nickname, so its name has to fall back to
    // the phone, and C is outside the one-to-one room. "General" is not created here or in any
    // case, yet some list it and post to it, so a fresh store has to bring it along.
    beforeEach(() => {
      store = open();
      for (const [p, n] of [[A, 'ann'], [B, 'bob'], [C, '']] as const) user(p, n);
      store.createRoom({ name: DM, kind: 'dm', title: '', owner: '' }, [A, B], AT);
    });
    afterEach(() => store.close());

    describe('users and settings', () => {
      it('creates users from AUTH, and a later AUTH changes only the values it carries', () => {
        // The empty nickname must leave the "ann" from the setup in place while the picture and
        // status are filled in.
        user(A, '', 'pic', 'hello');
        expect(store.getUser(A)).toEqual({ phone: A, nickname: 'ann', profilePic: 'pic', statusMessage: 'hello' });
        user(A, 'annie');
        expect(store.getUser(A)).toMatchObject({ nickname: 'annie', profilePic: 'pic' });
        expect(store.getUser('010')).toBeUndefined();
      });

      it('sets exactly the profile values given, empty ones included, creating the user when needed', () => {
        store.setProfile(A, { statusMessage: '', nickname: 'A' });
        expect(store.getUser(A)).toMatchObject({ nickname: 'A', statusMessage: '' });
        expect(store.setProfile('01099990000', { nickname: 'new' })).toMatchObject({ phone: '01099990000', nickname: 'new' });
      });

      it('answers the known users among the phones asked', () => {
        // An unknown phone is dropped from the answer and leaves no gap. The sort is there because
        // the contract does not fix the order of the rows.
        expect(store.getUsers([B, '0100', A]).map((u) => u.phone).sort()).toEqual([A, B]);
        expect(store.getUsers([])).toEqual([]);
      });

      it('keeps the column widths per user', () => {
        expect(store.getUiSettings(A)).toBeUndefined();
        store.setUiSettings(A, { sidebarWidth: 300, chatWidth: 0 });
        // The second call must replace the first for the same user: both widths change, and B
        // still has no settings.
        store.setUiSettings(A, { sidebarWidth: 320, chatWidth: 500 });
        expect(store.getUiSettings(A)).toEqual({ sidebarWidth: 320, chatWidth: 500 });
        expect(store.getUiSettings(B)).toBeUndefined();
      });
    });

    describe('friends', () => {
      it('lists friends by alias, else nickname, else phone, in any case, with a re-add changing the alias', () => {
        store.addFriend(A, B, '');
        store.addFriend(A, C, 'Zed');
        // Adding B again has to overwrite the empty alias, neither failing nor listing B twice.
        // The expected order also checks case: compared by character code, "Zed" would come before
        // "aaron".
        store.addFriend(A, B, 'aaron');
        expect(store.listFriends(A).map((f) => [f.phone, f.alias])).toEqual([[B, 'aaron'], [C, 'Zed']]);
        // Friendship goes one way: A adding B puts nothing on B's list.
        expect(store.listFriends(B)).toEqual([]);
      });

      it('answers whether a removal removed anyone', () => {
        store.addFriend(A, B, '');
        expect(store.removeFriend(A, B)).toBe(true);
        expect(store.removeFriend(A, B)).toBe(false);
        expect(store.listFriends(A)).toEqual([]);
      });
    });

    describe('rooms and members', () => {
      it('keeps members in the order they joined; hidden ones still receive, left ones are gone', () => {
        store.createRoom({ name: 'group:g', kind: 'group', title: 'G', owner: A }, [A, B], AT);
        store.setMembership('group:g', C, 'member');
        expect(store.members('group:g').map((m) => m.phone)).toEqual([A, B, C]);
        // Hiding and leaving differ: B, hidden, stays among the members and still receives
        // traffic, while C, who left, drops out of both lists.
        store.setMembership('group:g', B, 'hidden');
        store.setMembership('group:g', C, 'left');
        expect(store.members('group:g')).toEqual([{ phone: A, state: 'member' }, { phone: B, state: 'hidden' }]);
        expect([...store.deliveryPhones('group:g')].sort()).toEqual([A, B]);
        store.unhideRoom('group:g');
        expect(store.membership('group:g', B)).toBe('member');
        store.removeMember('group:g', B);
        expect(store.membership('group:g', B)).toBeUndefined();
        // The delivery list was already read above, so an adapter that caches it must refresh it
        // when a member is removed, or B would still receive messages.
        expect([...store.deliveryPhones('group:g')]).toEqual([A]);
      });

      it('updates only the room values given', () => {
        store.createRoom({ name: 'memo:m', kind: 'memo', title: 'M', owner: A }, [A], AT);
        // Each update names one field. The second must not undo the first, and the title, never
        // named, must survive both.
        store.updateRoom('memo:m', { kind: 'group' });
        store.updateRoom('memo:m', { owner: B });
        expect(store.getRoom('memo:m')).toEqual({ name: 'memo:m', kind: 'group', title: 'M', owner: B, createdAt: AT });
        expect(store.getRoom('memo:none')).toBeUndefined();
      });

      it('lists a user\'s rooms with members, the last message, unread counts and pins; "General" when asked', () => {
        store.createRoom({ name: 'memo:m', kind: 'memo', title: 'M', owner: A }, [A], AT);
        post(DM, B, 'one');
        post(DM, B, 'two');
        // The notice is stored after "two", yet it must neither become the last message nor add to
        // the unread count, which stays at 2.
        store.insertMessage({ room: DM, senderPhone: '', senderNick: '', kind: 'system', text: 'notice', createdAt: AT });
        const rooms = (general: boolean) => store.listRoomsFor(A, general).map((r) => r.room.name);
        expect(rooms(false).sort()).toEqual([DM, 'memo:m'].sort());
        expect(rooms(true)).toContain('General');
        const dm = store.listRoomsFor(A, false).find((r) => r.room.name === DM)!;
        expect(dm).toMatchObject({ memberCount: 2, lastMessage: 'two', unreadCount: 2, pinned: false });
        // B wrote both messages, and a member's own messages are not unread for them, so the count
        // is 0 without B ever moving a read position.
        expect(store.listRoomsFor(B, false).find((r) => r.room.name === DM)!.unreadCount).toBe(0);
        store.setMembership(DM, A, 'hidden');
        expect(rooms(false)).toEqual(['memo:m']);
      });

      it('lists the last message as it shows now: a file as its marker, never a notice, edits and deletions followed', () => {
        const at = (n: number) => `2026-01-0${n}T00:00:00.000Z`;
        const row = () => {
          const r = store.listRoomsFor(A, false).find((x) => x.room.name === DM)!;
          return [r.lastMessage, r.lastAt, r.unreadCount];
        };
        expect(row()).toEqual(['', '', 0]);
        const first = post(DM, B, 'first', { createdAt: at(1) });
        // The name holds `|` and `]`, which the marker itself uses as separators. Both turn into
        // `_`, so `a|b].png` is listed as `a_b_.png` and the marker can still be split into id,
        // name and size.
        const file = store.insertMessage({
          room: DM, senderPhone: B, senderNick: '', kind: 'file', text: '', fileId: 'f9', fileName: 'a|b].png', fileSize: 12, createdAt: at(2),
        });
        expect(row()).toEqual(['[file:f9|a_b_.png|12]', at(2), 2]);
        store.insertMessage({ room: DM, senderPhone: '', senderNick: '', kind: 'system', text: 'notice', createdAt: at(3) });
        expect(row()).toEqual(['[file:f9|a_b_.png|12]', at(2), 2]);
        // A's own message takes over as the last one but leaves A's unread count at 2.
        const last = post(DM, A, 'mine', { createdAt: at(4) });
        store.editMessage(last, 'mine, edited');
        expect(row()).toEqual(['mine, edited', at(4), 2]);
        // With the newest message gone, the row falls back to the file and its time, passing over
        // the notice stored in between.
        store.deleteMessage(last);
        expect(row()).toEqual(['[file:f9|a_b_.png|12]', at(2), 2]);
        store.deleteMessage(file);
        // The repeated deletion must change nothing. An adapter that keeps a running count and
        // lowers it on each call would reach 0 here, not 1.
        store.deleteMessage(file);
        expect(row()).toEqual(['first', at(1), 1]);
        store.editMessage(first, 'first, edited');
        store.deleteMessage(first);
        expect(row()).toEqual(['', '', 0]);
        post(DM, B, 'again', { createdAt: at(5) });
        expect(row()).toEqual(['again', at(5), 1]);
      });

      it('orders the list pinned first, then by the newest shown message, and counts members as they join and leave', () => {
        store.createRoom({ name: 'group:g', kind: 'group', title: 'G', owner: A }, [A, B], AT);
        store.createRoom({ name: 'memo:m', kind: 'memo', title: 'M', owner: A }, [A], AT);
        const list = () => store.listRoomsFor(A, false).map((r) => [r.room.name, r.memberCount]);
        expect(list()).toEqual([[DM, 2], ['group:g', 2], ['memo:m', 1]]);
        post('memo:m', A, 'memo');
        const newest = post(DM, B, 'dm');
        // A notice does not lift a room: "group:g" has the newest row of all, yet it stays below
        // the two rooms with a shown message.
        store.insertMessage({ room: 'group:g', senderPhone: '', senderNick: '', kind: 'system', text: 'notice', createdAt: AT });
        expect(list()).toEqual([[DM, 2], ['memo:m', 1], ['group:g', 2]]);
        store.setMembership('group:g', C, 'member');
        // A hidden member still counts, so A, B and C make 3. Once C has left and B is removed
        // below, only A remains.
        store.setMembership('group:g', B, 'hidden');
        expect(list()).toEqual([[DM, 2], ['memo:m', 1], ['group:g', 3]]);
        store.setMembership('group:g', C, 'left');
        store.removeMember('group:g', B);
        store.setPinned(A, 'group:g', true, AT);
        expect(list()).toEqual([['group:g', 1], [DM, 2], ['memo:m', 1]]);
        // Deleting the only message in the one-to-one room takes away its place by recency, so
        // "memo:m" moves ahead of it once the pin is gone too.
        store.deleteMessage(newest);
        store.setPinned(A, 'group:g', false, AT);
        expect(list()).toEqual([['memo:m', 1], [DM, 2], ['group:g', 1]]);
      });

      it('lists "General" for one who neither joined nor left it, uncounted, and as a member once joined', () => {
        post('General', B, 'hello all');
        const general = () => store.listRoomsFor(A, true).find((r) => r.room.name === 'General');
        expect(general()).toMatchObject({ lastMessage: 'hello all', unreadCount: 0 });
        // Joining does not mark earlier messages as read: "hello all" came before A joined, and
        // together with "welcome" it makes 2 unread.
        store.setMembership('General', A, 'member');
        post('General', B, 'welcome');
        expect(general()).toMatchObject({ lastMessage: 'welcome', unreadCount: 2 });
        // Leaving is remembered and is not the same as never having joined: "General" now stays
        // off A's list even when it is asked for.
        store.setMembership('General', A, 'left');
        expect(general()).toBeUndefined();
        expect(store.listRoomsFor(A, false).some((r) => r.room.name === 'General')).toBe(false);
      });
    });

    describe('messages', () => {
      it('pages a room\'s history oldest first, without deleted messages, and names senders as they show now', () => {
        const ids = ['a', 'b', 'c', 'd', 'e'].map((t) => post(DM, A, t));
        // Ids must rise in the order of insertion, because paging, replay and read positions all
        // use them as cursors.
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
        store.deleteMessage(ids[2]!);
        // The limit counts shown messages: with "c" deleted, the newest three are "b", "d" and
        // "e", not just two rows.
        expect(texts(store.recentMessages(DM, 3))).toEqual(['b', 'd', 'e']);
        expect(texts(store.messagesBefore(DM, ids[3]!, 10))).toEqual(['a', 'b']);
        // With a limit, the messages nearest the cursor are returned, so a client can continue
        // from the last id without skipping any.
        expect(texts(store.messagesAfter(DM, ids[0]!, 2))).toEqual(['b', 'd']);
        const bot = post(DM, '', 'beep', { senderNick: 'veskBot' });
        const plain = post(DM, C, 'hi');
        expect(store.getMessage(ids[0]!)!.senderName).toBe('ann');
        expect(store.getMessage(bot)!.senderName).toBe('veskBot');
        expect(store.getMessage(plain)!.senderName).toBe(C);
        // The name is looked up on reading, so a new nickname also shows on messages sent before
        // the change.
        user(A, 'annie');
        expect(store.getMessage(ids[0]!)!.senderName).toBe('annie');
      });

      it('replays the window\'s messages in byte-sized batches, each row as a single read gives it', () => {
        const first = post(DM, A, 'first');
        const ids = [
          post(DM, B, 'a reply', { replyTo: first, replySender: 'ann', replyPreview: 'first' }),
          post(DM, A, '', { kind: 'file', fileId: 'f1', fileName: '사진.jpg', fileSize: 1234 }),
          post(DM, '', 'A님이 들어왔습니다.', { kind: 'system', senderNick: '알림' }),
          post(DM, C, 'x'.repeat(120)),
          post(DM, A, 'gone'),
          post(DM, B, 'last'),
        ];
        store.editMessage(ids[0]!, 'an edited reply');
        store.deleteMessage(ids[4]!);
        // Seven messages are stored and one is deleted, so a window of 6 reaches back to `first`:
        // deleted ones do not use up the limit.
        const { afterId, uptoId } = store.replayWindow(DM, 6);
        const batches: number[][] = [];
        // `uptoId` stays fixed while `after` moves to the last id returned. The empty-batch check
        // ends the loop if no shown message is left below `uptoId`, where it would otherwise spin
        // forever.
        for (let after = afterId; after < uptoId;) {
          const rows = store.replayBatch(DM, after, uptoId, 110);
          if (rows.length === 0) break;
          batches.push(rows.map((r) => r.id));
          for (const r of rows) expect(r).toEqual(store.getMessage(r.id));
          after = rows.at(-1)!.id;
        }
        // A text over the budget still goes, in a batch of its own; the deleted message is left out.
        expect(batches).toEqual([[first, ids[0], ids[1], ids[2]], [ids[3]], [ids[5]]]);
      });

      it('marks an edit and keeps the new text', () => {
        const id = post(DM, A, 'old');
        store.editMessage(id, 'new');
        expect(store.getMessage(id)).toMatchObject({ text: 'new', edited: true });
      });

      it('finds messages by text or file name in any case, literally, newest first, never notices or deleted ones', () => {
        post(DM, A, 'Apple pie');
        const gone = post(DM, A, 'apple gone');
        post(DM, A, '100% apple');
        store.insertMessage({ room: DM, senderPhone: A, senderNick: '', kind: 'file', text: '', fileName: 'APPLE.png', createdAt: AT });
        store.insertMessage({ room: DM, senderPhone: '', senderNick: '', kind: 'system', text: 'apple notice', createdAt: AT });
        store.deleteMessage(gone);
        // The highest safe integer as `beforeId` means no upper bound. A file message has empty
        // text, so its name stands in for it in the results.
        const found = (query: string, room?: string) =>
          store.searchMessages({ phone: A, query, beforeId: Number.MAX_SAFE_INTEGER, limit: 10, ...(room ? { room } : {}) })
            .map((m) => m.text || m.fileName);
        expect(found('apple')).toEqual(['APPLE.png', '100% apple', 'Apple pie']);
        expect(found('0% a', DM)).toEqual(['100% apple']);
        // The query is plain text: as an SQL LIKE wildcard, `%` would match all three shown
        // messages, not just the one containing the sign.
        expect(found('%')).toEqual(['100% apple']);
        // C belongs to no room with a match, so a search without a room finds nothing.
        expect(store.searchMessages({ phone: C, query: 'apple', beforeId: Number.MAX_SAFE_INTEGER, limit: 10 })).toEqual([]);
      });

      it('lists a room\'s files as media, newest first', () => {
        store.insertMessage({ room: DM, senderPhone: A, senderNick: '', kind: 'file', text: '', fileId: 'f1', fileName: 'a.png', fileSize: 3, createdAt: AT });
        store.insertMessage({ room: DM, senderPhone: B, senderNick: '', kind: 'file', text: '', fileId: 'f2', fileName: 'b.txt', fileSize: 4, createdAt: AT });
        post(DM, A, 'text');
        expect(store.roomMedia(DM, 10).map((m) => [m.fileId, m.senderName])).toEqual([['f2', 'bob'], ['f1', 'ann']]);
        expect(store.roomMedia(DM, 1)).toHaveLength(1);
      });
    });

    describe('read positions, pins, files and transactions', () => {
      it('moves a read position only forward and never past the newest message', () => {
        const [one, two] = [post(DM, B, '1'), post(DM, B, '2')];
        expect(store.advanceRead(DM, A, one)).toBe(one);
        expect(store.advanceRead(DM, A, one)).toBe(0);
        // An id beyond the newest message is cut back to it, so messages that arrive later still
        // count as unread.
        expect(store.advanceRead(DM, A, two + 100)).toBe(two);
        expect(store.advanceRead(DM, A, one)).toBe(0);
        // B sent both messages but never moved a position, and so has no entry.
        expect(store.readPositions(DM)).toEqual([{ phone: A, id: two }]);
      });

      it('puts a newly pinned room on top, keeps a pin once made, and reorders pins as told', () => {
        store.createRoom({ name: 'memo:m', kind: 'memo', title: 'M', owner: A }, [A], AT);
        expect(store.setPinned(A, DM, true, AT)).toEqual({ pinOrder: 0, pinnedAt: AT });
        expect(store.setPinned(A, 'memo:m', true, AT)).toEqual({ pinOrder: 0, pinnedAt: AT });
        // Pinning "memo:m" pushed this room from 0 to 1. Pinning it again neither lifts it back to
        // the top nor replaces the time of the first pin.
        expect(store.setPinned(A, DM, true, '2027-01-01T00:00:00.000Z')).toEqual({ pinOrder: 1, pinnedAt: AT });
        const order = () => store.listRoomsFor(A, false).filter((r) => r.pinned).map((r) => [r.room.name, r.pinOrder]);
        expect(order()).toEqual([['memo:m', 0], [DM, 1]]);
        // Only one of the two pins is named: it takes position 0, and the unnamed one follows at
        // 1.
        store.setPinOrder(A, [DM]);
        expect(order()).toEqual([[DM, 0], ['memo:m', 1]]);
        expect(store.setPinned(A, DM, false, AT)).toBeNull();
        // Unpinning leaves the other positions alone: "memo:m" keeps 1 although nothing holds 0
        // any more.
        expect(order()).toEqual([['memo:m', 1]]);
      });

      it('records an upload\'s chunks (a chunk sent again counts once) and its completion', () => {
        store.createFile({ id: 'up1', name: 'a.bin', size: 10, contentType: 'application/octet-stream', chunkSize: 4, createdAt: AT });
        store.recordChunk('up1', 0, 4);
        store.recordChunk('up1', 1, 4);
        // Chunk 1 arrives twice, as after a retry. The totals must stay at 3 chunks and 4 + 4 + 2
        // = 10 bytes, not 4 chunks and 14 bytes.
        store.recordChunk('up1', 1, 4);
        store.recordChunk('up1', 2, 2);
        expect(store.chunkTotals('up1')).toEqual({ count: 3, bytes: 10 });
        // Having all the bytes does not complete a file; that takes the explicit `completeFile`
        // call.
        expect(store.getFile('up1')!.complete).toBe(false);
        store.completeFile('up1');
        expect(store.getFile('up1')).toMatchObject({ name: 'a.bin', size: 10, chunkSize: 4, complete: true });
        expect(store.getFile('nope')).toBeUndefined();
      });

      it('commits a transaction whole, or nothing of it when it throws', () => {
        store.atomically(() => { post(DM, A, 'kept'); });
        // The error has to reach the caller after the rollback, and both kinds of write made
        // before it must be undone.
        expect(() => store.atomically(() => {
          post(DM, A, 'lost');
          store.setMembership(DM, C, 'member');
          throw new Error('boom');
        })).toThrow('boom');
        expect(texts(store.recentMessages(DM, 10))).toEqual(['kept']);
        expect(store.membership(DM, C)).toBeUndefined();
        // The delivery list is checked apart from the membership, since a cached copy changed
        // inside the transaction could still hold C after the rows are rolled back.
        expect([...store.deliveryPhones(DM)].sort()).toEqual([A, B]);
      });
    });
  });
}
