/*
 * Runs the chat server end to end: before each test a fresh server starts, clients talk to it over
 * real sockets, and the HTTP API is called beside them with the token from login. A test typically
 * sends a frame, waits for the answer it expects with next, and then looks through sync for frames
 * that must not have come. The server variable is shared and some tests replace it with one
 * started under other options, so the helpers read it at the moment of use. Clients opened by
 * login are collected for closing after the test, before the server stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_FILE, TYPE_JOIN, TYPE_LEAVE, TYPE_READ, TYPE_READ_SYNC,
  TYPE_SYSTEM,
} from '../protocol/frameTypes.js';
import {
  chatDeleteFields, chatEditFields, chatSendFields, fileSendFields, readChat, readFile, readReadSync,
  readReportFields, readSystem, roomFields,
} from '../protocol/frameFields.js';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { parseFileMarker } from '../protocol/bodyMarkers.js';
import { connectClient, loginClient, namedUserCaller, startTestServer, type TestClient, type TestServer } from './testClient.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
/**
 * The full name of the room between A and B. A client may also name the room by the partner's
 * number alone, as the relay test does, and the echo carries this name.
 */
const DM_AB = `dm:${A}:${B}`;
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let server: TestServer;
const clients: TestClient[] = [];
/**
 * Takes a function, not the address, because server is unset when this line runs and is replaced
 * within some tests.
 */
const api = namedUserCaller(() => server.base);
const call = api.call;
async function login(phone: string, nick = '', pic = '', status = '') {
  const c = await loginClient(server.port, phone, nick, pic, status);
  clients.push(c);
  api.remember(phone, c.token);
  return c;
}
/**
 * Returns the server's echo of the message, which carries the id and time the client does not
 * know. The wait matches on the text, since other chat frames may arrive first, and the message is
 * already stored and numbered when say resolves.
 */
async function say(c: TestClient, room: string, text: string, replyTo?: string) {
  c.send(TYPE_CHAT, chatSendFields({ room, text, ...(replyTo ? { replyTo } : {}) }));
  return readChat((await c.next(TYPE_CHAT, (f) => f.fields[2] === text)).fields);
}

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  api.forget();
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe('AUTH', () => {
  // An empty field in AUTH keeps the stored value. The third login sends a new nick and status but
  // no picture, so pic1 survives.
  it('creates the user at the first AUTH and answers what the server holds', async () => {
    const a = await login(A, 'Alice', 'pic1', 'hello');
    expect(a.authOk).toEqual(['Alice', 'pic1', 'hello']);
    const again = await login(A, '', '', '');
    expect(again.authOk).toEqual(['Alice', 'pic1', 'hello']);
    const changed = await login(A, 'Alicia', '', 'busy');
    expect(changed.authOk).toEqual(['Alicia', 'pic1', 'busy']);
  });

  it('acts on frames sent before AUTH only once AUTH has succeeded', async () => {
    const b = await login(B, 'Bob');
    const a = await connectClient(server.port);
    clients.push(a);
    a.phone = A;
    // Sent on a connection with no login yet: the server holds it, and B receives it under the
    // nickname that only the later AUTH supplies.
    a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: 'queued before auth' }));
    a.sendAuth({ phone: A, nick: 'Alice', profilePic: '', statusMsg: '' });
    const got = readChat((await b.next(TYPE_CHAT)).fields);
    expect(got).toMatchObject({ room: DM_AB, sender: 'Alice', text: 'queued before auth' });
  });

  it('refuses a phone outside the allow-list and never acts for that connection', async () => {
    await server.stop();
    server = await startTestServer({ allowList: [A, B] });
    const b = await login(B, 'Bob');
    const c = await connectClient(server.port);
    clients.push(c);
    // Held before AUTH like the queued chat above, but the refusal must throw it away instead of
    // delivering it.
    c.send(TYPE_CHAT, chatSendFields({ room: 'General', text: 'intruder' }));
    c.sendAuth({ phone: C, nick: 'Eve', profilePic: '', statusMsg: '' });
    expect(readSystem((await c.next(TYPE_SYSTEM)).fields).text).toBe('이 서버에 등록되지 않은 번호입니다.');
    c.send(TYPE_JOIN, roomFields('General'));
    // B's JOIN replays the room's history, so the text would show up whether it had been relayed
    // or merely stored.
    b.send(TYPE_JOIN, roomFields('General'));
    const seen = await b.sync();
    expect(seen.some((f) => f.fields.includes('intruder'))).toBe(false);
    // Without a login there is no session: the API does not answer for that number at all.
    expect((await call('GET', `/v1/rooms?phone=${C}`)).status).toBe(401);
  });
});

describe('rooms and messages', () => {
  it('relays to every member connection, sender included, with growing ids and ISO times', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    a.send(TYPE_JOIN, roomFields('General'));
    b.send(TYPE_JOIN, roomFields('General'));
    // A and B use separate sockets with no common order, so A may speak only after B's membership
    // has been announced.
    await b.next(TYPE_SYSTEM, (f) => f.fields[1] === 'Bob님이 들어왔습니다.');
    const first = await say(a, 'General', 'hi all');
    const atB = readChat((await b.next(TYPE_CHAT)).fields);
    expect(atB).toEqual(first);
    expect(first).toMatchObject({ room: 'General', sender: 'Alice', edited: false, replyToId: '' });
    expect(first.time).toMatch(ISO_MS);
    // B never joins the one-to-one room and still receives it.
    const dm = await say(a, B, 'private');
    expect(dm.room).toBe(DM_AB);
    // Ids arrive as strings and must be compared as numbers, since as text '10' sorts before '9'.
    // They grow across rooms, not per room.
    expect(Number(dm.id)).toBeGreaterThan(Number(first.id));
    expect(readChat((await b.next(TYPE_CHAT)).fields).text).toBe('private');
  });

  it('announces joined once per membership, not on every JOIN', async () => {
    const a = await login(A, 'Alice');
    a.send(TYPE_JOIN, roomFields('General'));
    await a.next(TYPE_SYSTEM, (f) => f.fields[1] === 'Alice님이 들어왔습니다.');
    // LEAVE does not end the membership. The second JOIN therefore replays the one stored notice
    // and adds none; a second announcement would make the list two long.
    a.send(TYPE_LEAVE, roomFields('General'));
    a.send(TYPE_JOIN, roomFields('General'));
    const replay = await a.sync();
    expect(replay.filter((f) => f.type === TYPE_SYSTEM).map((f) => readSystem(f.fields))).toEqual([
      { room: 'General', text: 'Alice님이 들어왔습니다.' },
    ]);
  });

  it('carries replies, applies edits and deletions, and replays the room as it stands now', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    // The line break and the runs of spaces remain in the message and are folded to single spaces
    // in the preview of a reply.
    const m1 = await say(a, DM_AB, 'first line\n  with   spaces');
    const m2 = await say(b, DM_AB, 'answer', m1.id);
    expect(m2).toMatchObject({ replyToId: m1.id, replyToSender: 'Alice', replyPreview: 'first line with spaces' });
    const m3 = await say(a, DM_AB, 'to delete');

    b.send(TYPE_CHAT_EDIT, chatEditFields({ room: DM_AB, id: m1.id, text: 'not yours' }));
    a.send(TYPE_CHAT_EDIT, chatEditFields({ room: DM_AB, id: m1.id, text: 'edited first' }));
    expect((await b.next(TYPE_CHAT_EDIT)).fields).toEqual([DM_AB, m1.id, 'edited first']);
    b.send(TYPE_CHAT_DELETE, chatDeleteFields({ room: DM_AB, id: m3.id }));
    a.send(TYPE_CHAT_DELETE, chatDeleteFields({ room: DM_AB, id: m3.id }));
    expect((await b.next(TYPE_CHAT_DELETE)).fields).toEqual([DM_AB, m3.id]);
    // The frames taken by next are gone from this list, so anything left would be one of B's own
    // attempts coming through.
    const atB = await b.sync();
    expect(atB.filter((f) => f.type === TYPE_CHAT_EDIT || f.type === TYPE_CHAT_DELETE)).toEqual([]);

    const fresh = await login(B);
    fresh.send(TYPE_JOIN, roomFields(DM_AB));
    // The replay shows the present state: m1 with its new text and the edited mark, m2 as sent,
    // and no trace of m3.
    const replay = (await fresh.sync()).map((f) => readChat(f.fields));
    expect(replay.map((m) => [m.id, m.text, m.edited])).toEqual([[m1.id, 'edited first', true], [m2.id, 'answer', false]]);
    expect(replay[1]).toMatchObject({ replyToId: m1.id, replyToSender: 'Alice' });
  });

  it('replays only the newest messages, up to the history setting, in order', async () => {
    await server.stop();
    server = await startTestServer({ historyLimit: 3 });
    const a = await login(A, 'Alice');
    // The room name me stands for the sender's room with themselves, dm:A:A in full. Of five
    // messages a limit of 3 leaves 3, 4 and 5, oldest first.
    for (const t of ['1', '2', '3', '4', '5']) await say(a, 'me', t);
    a.send(TYPE_JOIN, roomFields('me'));
    const replay = await a.sync();
    expect(replay.map((f) => readChat(f.fields).text)).toEqual(['3', '4', '5']);
    expect(replay.every((f) => f.fields[0] === `dm:${A}:${A}`)).toBe(true);
  });

  it('keeps one-to-one and group rooms private', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    await say(a, DM_AB, 'secret');
    const group = (await call('POST', '/v1/rooms', { phone: A, title: 'AB', type: 'group', invitees: [B] })).json;
    await say(a, group.room_name, 'group secret');

    for (const room of [DM_AB, group.room_name]) {
      c.send(TYPE_JOIN, roomFields(room));
      expect(readSystem((await c.next(TYPE_SYSTEM)).fields)).toEqual({ room, text: '이 채팅방에 들어갈 수 없습니다.' });
      c.send(TYPE_CHAT, chatSendFields({ room, text: 'let me in' }));
      // A read report from an outsider gets no reply, but it must not reach B as a READ_SYNC
      // either; the check at the end looks for that.
      c.send(TYPE_READ, readReportFields({ room, id: '1' }));
      for (const q of [`/v1/rooms/members?phone=${C}&room=${encodeURIComponent(room)}`, `/v1/rooms/media?phone=${C}&room=${encodeURIComponent(room)}&kind=image`]) {
        expect((await call('GET', q)).status).toBe(403);
      }
    }
    // Anything but a notice here would mean that a chat, a read position or history of a private
    // room had reached C.
    const seenByC = await c.sync();
    expect(seenByC.filter((f) => f.type !== TYPE_SYSTEM)).toEqual([]);
    const seenByB = await b.sync();
    expect(seenByB.some((f) => f.fields.includes('let me in') || f.type === TYPE_READ_SYNC)).toBe(false);
  });

  it('lets the owner of a group delete anyone\'s message, other members only their own', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    await login(C, 'Carol');
    const room = (await call('POST', '/v1/rooms', { phone: A, title: 'g', type: 'group', invitees: [B, C] })).json.room_name;
    const byA = await say(a, room, 'by owner');
    const byB = await say(b, room, 'by member');
    // A member may not delete the owner's message, while the owner may delete the member's. Only
    // the second attempt shows up as a frame.
    b.send(TYPE_CHAT_DELETE, chatDeleteFields({ room, id: byA.id }));
    a.send(TYPE_CHAT_DELETE, chatDeleteFields({ room, id: byB.id }));
    expect((await b.next(TYPE_CHAT_DELETE)).fields).toEqual([room, byB.id]);
    expect((await b.sync()).filter((f) => f.type === TYPE_CHAT_DELETE)).toEqual([]);
  });

  it('follows renames and membership changes from the next message on', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    expect((await say(a, DM_AB, 'one')).sender).toBe('Alice');
    await login(A, 'Alicia');
    // The first connection sends again although the rename came over another one: the sender's
    // name is looked up when the message is posted, not kept per connection.
    expect((await say(a, DM_AB, 'two')).sender).toBe('Alicia');
    await call('PUT', '/v1/users/profile', { phone: A, nickname: 'Ali', profile_pic: '', status_message: '' });
    expect((await say(a, DM_AB, 'three')).sender).toBe('Ali');

    const memo = (await call('POST', '/v1/rooms', { phone: A, title: 'm', type: 'memo', invitees: [] })).json.room_name;
    b.send(TYPE_CHAT, chatSendFields({ room: memo, text: 'not yet' }));
    expect((await a.sync()).filter((f) => f.type === TYPE_CHAT).map((f) => f.fields[2])).toEqual([]);
    await call('POST', '/v1/rooms/invite', { phone: A, room: memo, invitees: [B] });
    expect((await say(b, memo, 'member now')).sender).toBe('Bob');
    await call('POST', '/v1/rooms/leave', { phone: B, rooms: [memo] });
    a.send(TYPE_CHAT, chatSendFields({ room: memo, text: 'after leaving' }));
    // A's own echo proves the message has been handled before B is checked for its absence.
    await a.next(TYPE_CHAT, (f) => f.fields[2] === 'after leaving');
    expect((await b.sync()).some((f) => f.fields[2] === 'after leaving')).toBe(false);
  });

  it('relays a completed upload as FILE and ignores unknown file ids', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const created = (await call('POST', '/v1/files', { name: 'cat.png', size: 3, content_type: 'image/png', sha256: '' })).json;
    // Three bytes make one chunk, but until complete is called the file does not count as
    // uploaded, and a FILE frame for it is ignored like one for an unknown id.
    await call('PUT', `/v1/files/${created.id}/chunks/0`, new Uint8Array([1, 2, 3]));
    a.send(TYPE_FILE, fileSendFields({ room: DM_AB, fileId: created.id, fileName: 'cat.png', size: 3 }));
    a.send(TYPE_FILE, fileSendFields({ room: DM_AB, fileId: 'unknown', fileName: 'x', size: 1 }));
    expect((await b.sync()).filter((f) => f.type === TYPE_FILE)).toEqual([]);
    await call('POST', `/v1/files/${created.id}/complete`);
    a.send(TYPE_FILE, fileSendFields({ room: DM_AB, fileId: created.id, fileName: 'cat.png', size: 3 }));
    const file = readFile((await b.next(TYPE_FILE)).fields);
    expect(file).toMatchObject({ room: DM_AB, sender: 'Alice', fileId: created.id, fileName: 'cat.png', size: '3' });
    expect(file.id).toMatch(/^\d+$/);
    const rooms = (await call('GET', `/v1/rooms?phone=${B}`)).json;
    expect(rooms.find((r: any) => r.room_name === DM_AB).last_message).toBe(`[file:${created.id}|cat.png|3]`);
    // The bar and the bracket delimit the marker used as the room's last message. The frame keeps
    // a|b].png as sent, while the marker stores a_b_.png so that it can still be parsed.
    a.send(TYPE_FILE, fileSendFields({ room: DM_AB, fileId: created.id, fileName: 'a|b].png', size: 3 }));
    expect(readFile((await b.next(TYPE_FILE)).fields).fileName).toBe('a|b].png');
    const listed = (await call('GET', `/v1/rooms?phone=${B}`)).json.find((r: any) => r.room_name === DM_AB);
    expect(parseFileMarker(listed.last_message)).toEqual({ fileId: created.id, fileName: 'a_b_.png', size: '3' });
  });
});

describe('reads', () => {
  it('stores positions forward only, syncs them to the others, and replays them after a JOIN', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    const room = (await call('POST', '/v1/rooms', { phone: A, title: 'g', type: 'group', invitees: [B, C] })).json.room_name;
    const m1 = await say(a, room, 'one');
    const m2 = await say(a, room, 'two');
    expect((await call('GET', `/v1/rooms?phone=${B}`)).json.find((r: any) => r.room_name === room).unread_count).toBe(2);

    b.send(TYPE_READ, readReportFields({ room, id: m2.id }));
    expect(readReadSync((await a.next(TYPE_READ_SYNC)).fields)).toEqual({ room, reader: B, id: m2.id });
    expect(readReadSync((await c.next(TYPE_READ_SYNC)).fields)).toEqual({ room, reader: B, id: m2.id });
    // Reporting the older m1 after m2 would move B's position back: nothing is stored or sent, and
    // unread stays 0 instead of rising to 1.
    b.send(TYPE_READ, readReportFields({ room, id: m1.id }));
    expect((await a.sync()).filter((f) => f.type === TYPE_READ_SYNC)).toEqual([]);
    expect((await b.sync()).filter((f) => f.type === TYPE_READ_SYNC)).toEqual([]);
    expect((await call('GET', `/v1/rooms?phone=${B}`)).json.find((r: any) => r.room_name === room).unread_count).toBe(0);

    c.send(TYPE_READ, readReportFields({ room, id: m1.id }));
    const fresh = await login(A);
    fresh.send(TYPE_JOIN, roomFields(room));
    const syncs = (await fresh.sync()).filter((f) => f.type === TYPE_READ_SYNC).map((f) => readReadSync(f.fields));
    expect(syncs).toEqual(expect.arrayContaining([{ room, reader: B, id: m2.id }, { room, reader: C, id: m1.id }]));
    expect(syncs).toHaveLength(2);
  });

  it('never moves a position past the room\'s newest message', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const m1 = await say(a, DM_AB, 'one');
    // The position is held at m1, the newest message. Stored as sent, it would also cover the
    // later message and unread would be 0 instead of 1.
    b.send(TYPE_READ, readReportFields({ room: DM_AB, id: '999999999' }));
    expect(readReadSync((await a.next(TYPE_READ_SYNC)).fields)).toEqual({ room: DM_AB, reader: B, id: m1.id });
    await say(a, DM_AB, 'two');
    expect((await call('GET', `/v1/rooms?phone=${B}`)).json.find((r: any) => r.room_name === DM_AB).unread_count).toBe(1);
  });
});

// A frame laid out by hand, so a separator can sit where the codec would never write one.
function rawFrame(type: number, payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  // Eight header bytes: two of magic, one fixed, the type, then the payload length as a big-endian
  // 32-bit number from offset 4. The length counts UTF-8 bytes, not characters.
  const head = Buffer.from([0xc7, 0xa7, 1, type, 0, 0, 0, 0]);
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

describe('bad input', () => {
  // Each row is sent raw on a connection without a login, so it must be refused before AUTH too.
  // The oversized header announces 0x7f000000, or 2,130,706,432 bytes, without sending them. In
  // the rawFrame rows \x1f splits fields: the room, see, 4 and more are four fields, one beyond
  // what a chat takes.
  it.each([
    ['bad magic', Buffer.from([0xde, 0xad, 1, 5, 0, 0, 0, 0])],
    ['a length over the limit', Buffer.from([0xc7, 0xa7, 1, 5, 0x7f, 0, 0, 0])],
    ['a type no client sends', encodeFrame(0x42, ['junk'])],
    ['a server-only type', encodeFrame(TYPE_READ_SYNC, ['General', A, '5'])],
    ['a notice of its own', encodeFrame(TYPE_SYSTEM, ['General', 'fake'])],
    ['a text with a separator in it', rawFrame(TYPE_CHAT, `dm:${A}:${B}\x1fsee\x1f4\x1fmore`)],
    ['a reply id that is no message id', rawFrame(TYPE_CHAT, `dm:${A}:${B}\x1fsee\x1fabc`)],
    ['an edit without a message id', encodeFrame(TYPE_CHAT_EDIT, ['General', 'x', 'new'])],
    ['a read report with extra fields', encodeFrame(TYPE_READ, ['General', '5', '6'])],
    ['a file frame with a size that is no number', encodeFrame(TYPE_FILE, ['General', 'abc', 'a.png', 'big', ''])],
  ])('drops only the connection that sent %s', async (_, bytes) => {
    const a = await login(A, 'Alice');
    const bad = await connectClient(server.port);
    bad.phone = B;
    await bad.sync();
    bad.socket.write(bytes);
    await bad.closed;
    expect((await say(a, 'me', 'still here')).text).toBe('still here');
  });

  it('tells the client why it closes a connection over a misshapen frame, and relays nothing of it', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    b.socket.write(rawFrame(TYPE_CHAT, `${DM_AB}\x1fsee\x1f4\x1f0`));
    expect(readSystem((await b.next(TYPE_SYSTEM)).fields).text).toBe('형식이 올바르지 않은 메시지를 받아 연결을 끊습니다.');
    await b.closed;
    a.send(TYPE_JOIN, roomFields(DM_AB));
    expect((await a.sync()).filter((f) => f.type === TYPE_CHAT)).toEqual([]);
  });

  it('refuses a reply to a message that is not in the room, saying so', async () => {
    const a = await login(A, 'Alice');
    const elsewhere = await say(a, 'me', 'in my own room');
    // The id is well formed and exists, but in A's own room. The whole message is refused rather
    // than posted without its quote, and the connection stays usable.
    a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: 'a reply', replyTo: elsewhere.id }));
    const refusal = readSystem((await a.next(TYPE_SYSTEM)).fields);
    expect(refusal).toEqual({ room: DM_AB, text: '답장할 메시지를 찾을 수 없어 보내지 않았습니다.' });
    a.send(TYPE_JOIN, roomFields(DM_AB));
    expect((await a.sync()).filter((f) => f.type === TYPE_CHAT)).toEqual([]);
    expect((await say(a, DM_AB, 'a plain one')).text).toBe('a plain one');
  });
});

describe('restart', () => {
  it('keeps history and keeps ids growing', async () => {
    const a = await login(A, 'Alice');
    const before = await say(a, 'me', 'before restart');
    a.close();
    clients.length = 0;
    const dataDir = server.dataDir;
    // Stopped with true, the server leaves its data directory for the next one to open; afterEach
    // then stops that one.
    await server.stop(true);
    server = await startTestServer({ dataDir });
    const again = await login(A);
    expect(again.authOk[0]).toBe('Alice');
    again.send(TYPE_JOIN, roomFields('me'));
    expect((await again.sync()).map((f) => readChat(f.fields).text)).toEqual(['before restart']);
    // The new id must be above the old one, so numbering has to continue from stored data and not
    // start over.
    const after = await say(again, 'me', 'after restart');
    expect(Number(after.id)).toBeGreaterThan(Number(before.id));
  });
});
