/*
 * Runs the HTTP API end to end: a test starts a server, logs users in as socket clients, makes
 * HTTP calls in their names, and compares the answers with the frames those clients receive. The
 * server, the list of open clients and the remembered login tokens are shared module state, filled
 * by the hooks and the login helper and emptied after the test. HTTP calls and socket frames
 * travel on separate connections with no order between them, so a test waits for a frame or a sync
 * before asking over HTTP about something it sent by socket. What one call creates, such as a room
 * name, key or file id, feeds the calls after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  TYPE_AUTH_OK, TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_JOIN, TYPE_PEER_PROFILE, TYPE_READ, TYPE_SYSTEM,
} from '../protocol/frameTypes.js';
import {
  chatDeleteFields, chatEditFields, chatSendFields, readChat, readPeerProfile, readReportFields, readSystem, roomFields,
} from '../protocol/frameFields.js';
import { bearer, loginClient, namedUserCaller, startTestServer, type TestClient, type TestServer } from './testClient.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
/**
 * A one-to-one room is named by both phone numbers, here with the lower one first. The room a user
 * has with themselves repeats the number, as in `dm:${B}:${B}` further down.
 */
const DM_AB = `dm:${A}:${B}`;
/**
 * Has to equal UI_ORIGIN character for character, scheme included, because corsHeaders compares
 * whole strings and echoes the origin back.
 */
const UI = 'http://moravel.localhost';

let server: TestServer;
/**
 * Constant on purpose: the hooks and the restart test empty this same array in place with splice,
 * so login can go on pushing to it.
 */
const clients: TestClient[] = [];
/**
 * Takes a function and not a string because no server exists yet when this line runs; reading
 * server.base here would throw. It also lets the calls follow a server that a test has replaced.
 */
const api = namedUserCaller(() => server.base);
const call = api.call;
/**
 * Connects a client and leaves two traces: the client goes on the list that afterEach closes, and
 * its token is remembered under the phone number, so that later HTTP calls naming that number can
 * act as the user. A call naming a number that has not logged in is answered with 401, as the
 * allow-list test shows.
 */
async function login(phone: string, nick: string) {
  const c = await loginClient(server.port, phone, nick);
  clients.push(c);
  api.remember(phone, c.token);
  return c;
}
/** The room's message-sending key, as a member reads it. */
const sendKey = async (phone: string, room: string): Promise<string> => {
  const res = await call('GET', `/v1/send/key?phone=${phone}&room=${encodeURIComponent(room)}`);
  // Checked here so that a refused key fails at its source. Otherwise an undefined key would end
  // up in the query and show as a puzzling 403 in the caller.
  expect(res.status).toBe(200);
  return res.json.key;
};
const roomsOf = async (phone: string) => (await call('GET', `/v1/rooms?phone=${phone}`)).json as any[];

// Outer hooks run before those of a describe block, so the logins in the nested beforeEach hooks
// already find this server.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  api.forget();
  // splice(0) hands over the clients and leaves the array empty in one step, so the next test
  // starts with none, and a test that has closed its clients itself leaves nothing to close again.
  // Clients go before the server they are connected to.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe('conventions', () => {
  beforeEach(async () => {
    await login(A, 'Alice');
  });

  // The three body rows follow the steps of readJsonBody: the form type is refused with 415 before
  // the body is read, the cut-off object fails to parse, and [] parses but is no object, so both
  // of these give 400. The last row depends on the login above: checkActingPhone looks at the
  // session before the number, so without a session it would give 401 and not 400.
  it.each([
    ['malformed JSON', 'PUT', '/v1/users/profile', '{"phone":', { 'Content-Type': 'application/json' }, 400],
    ['a body that is not JSON', 'PUT', '/v1/users/profile', 'phone=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a JSON array', 'POST', '/v1/users/sync', '[]', { 'Content-Type': 'application/json' }, 400],
    ['an unknown path', 'GET', '/v1/nothing', undefined, {}, 404],
    ['a wrong method', 'DELETE', '/v1/rooms', undefined, {}, 405],
    ['a missing phone', 'GET', '/v1/rooms', undefined, {}, 400],
  ])('answers %s with a status and a short text', async (_, method, path, body, headers, status) => {
    const res = await call(method, path, body, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.text.length).toBeGreaterThan(0);
  });

  it('refuses bodies over the limit', async () => {
    // The one number is 2,097,152 characters long, so with the JSON around it the body is a little
    // over 2 MiB. readBody can refuse it in two places with the same 413: at once from the
    // declared Content-Length, or from its running count while reading.
    const res = await call('POST', '/v1/users/sync', { phone_numbers: ['x'.repeat(2 * 1024 * 1024)] });
    expect(res.status).toBe(413);
  });

  it('answers CORS for the UI origin, and refuses foreign origins', async () => {
    // The preflight asks about PUT, which a browser will not send across origins without this
    // consent. The allowed origin comes back as the exact value sent, not as a wildcard.
    const pre = await call('OPTIONS', '/v1/files', undefined, { Origin: UI, 'Access-Control-Request-Method': 'PUT' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(UI);
    expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
    const get = await call('GET', `/v1/friends?phone=${A}`, undefined, { Origin: UI });
    expect(get.headers.get('access-control-allow-origin')).toBe(UI);
    // corsHeaders tells two cases apart: null for an origin it does not accept, which becomes 403,
    // and an empty object when there is no Origin header, as with callers that are not browsers.
    // The two calls here differ in that header alone.
    expect((await call('GET', `/v1/friends?phone=${A}`, undefined, { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await call('GET', `/v1/friends?phone=${A}`)).status).toBe(200);
  });

  it('answers 403 for a phone outside the allow-list', async () => {
    // The block's beforeEach has already started a server without an allow-list, so it is stopped
    // before the variable is overwritten; afterEach would otherwise stop just the second one. A
    // then logs in again to get a token from the new server.
    await server.stop();
    server = await startTestServer({ allowList: [A] });
    const asA = bearer((await login(A, 'Alice')).token);
    expect((await call('GET', `/v1/rooms?phone=${A}`)).status).toBe(200);
    // B has no token here, hence 401. The next call names the same number but carries A's token:
    // there is a session now, but its phone differs from the one named, and that is 403.
    expect((await call('GET', `/v1/rooms?phone=${B}`)).status).toBe(401);
    expect((await call('GET', `/v1/rooms?phone=${B}`, undefined, asA)).status).toBe(403);
    expect((await call('POST', '/v1/friends/add', { my_phone: B, friend_phone: A, alias: '' }, asA)).status).toBe(403);
    expect((await call('GET', `/v1/send?from=${B}&to=me&text=x`)).status).toBe(403);
    expect((await call('GET', `/v1/send/key?room=${encodeURIComponent(`dm:${B}:${B}`)}`, undefined, asA)).status).toBe(403);
  });
});

describe('users, settings and friends', () => {
  it('updates the profile, looks users up and lists friends with capitalised keys', async () => {
    await login(A, 'Alice');
    await login(B, 'Bob');
    const put = await call('PUT', '/v1/users/profile', { phone: B, nickname: 'Bobby', profile_pic: 'fileid1', status_message: '' });
    expect(put.status).toBe(200);
    const sync = await call('POST', '/v1/users/sync', { phone_numbers: [B, '01099999999'] });
    // toEqual compares the whole list, so this also shows that the second number, which belongs to
    // no user, is left out and not returned as an empty entry. The status text appears under two
    // keys, and the picture both as an id and as a full address on this server.
    expect(sync.json.users).toEqual([{
      PhoneNumber: B, Nickname: 'Bobby', Alias: '', StatusMessage: '', StatusMsg: '', ProfilePic: 'fileid1',
      ProfilePicUrl: `${server.base}/v1/files/fileid1`,
    }]);
    expect((await call('POST', '/v1/friends/add', { my_phone: A, friend_phone: '01099999999', alias: 'x' })).status).toBe(404);
    expect((await call('POST', '/v1/friends/add', { my_phone: A, friend_phone: B, alias: '밥' })).status).toBe(200);
    const friends = (await call('GET', `/v1/friends?phone=${A}`)).json;
    expect(friends).toMatchObject([{ PhoneNumber: B, Nickname: 'Bobby', Alias: '밥', ProfilePic: 'fileid1' }]);
    expect((await call('POST', '/v1/friends/remove', { my_phone: A, friend_phone: B })).status).toBe(200);
    // Removing is not idempotent: the second identical call finds nothing to remove and says so
    // with 404, where the first gave 200.
    const again = await call('POST', '/v1/friends/remove', { my_phone: A, friend_phone: B });
    expect(again.status).toBe(404);
    expect(again.text).toBe('친구 목록에 없는 번호입니다.');
    expect((await call('GET', `/v1/friends?phone=${A}`)).json).toEqual([]);
  });

  it('tells a new profile to those whose friends list or one-to-one rooms show the user, and only a change', async () => {
    const D = '01044444444';
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    const d = await login(D, 'Dave');
    // Sets up the three relations to A that the test compares: B has A as a friend, C shares a
    // one-to-one room brought about by a message, and D shares nothing but a group.
    await call('POST', '/v1/friends/add', { my_phone: B, friend_phone: A, alias: '앨리스' });
    a.send(TYPE_CHAT, chatSendFields({ room: `dm:${A}:${C}`, text: '안녕' }));
    await c.next(TYPE_CHAT);
    // A group shows its members nowhere in the lists: D hears nothing.
    await call('POST', '/v1/rooms', { phone: A, title: '모임', type: 'group', invitees: [D] });
    // Other frames may be waiting as well, such as those of the new group, so what sync returns is
    // narrowed to profile frames before a test calls it silence.
    const news = async (t: TestClient) => (await t.sync()).filter((f) => f.type === TYPE_PEER_PROFILE).map((f) => readPeerProfile(f.fields));

    // Names the status alone. The frame still carries the whole profile, with the nickname and
    // picture as they were, so a field missing from the request means unchanged and not cleared.
    expect((await call('PUT', '/v1/users/profile', { phone: A, status_message: '바빠요' })).status).toBe(200);
    const told = { phone: A, nick: 'Alice', profilePic: '', statusMsg: '바빠요' };
    expect(readPeerProfile((await b.next(TYPE_PEER_PROFILE)).fields)).toEqual(told);
    expect(readPeerProfile((await c.next(TYPE_PEER_PROFILE)).fields)).toEqual(told);
    expect(await news(d)).toEqual([]);
    expect(await news(a)).toEqual([]);

    // A reconnect's AUTH with the same profile changes nothing and tells nobody.
    await a.sync();
    expect(await news(b)).toEqual([]);
    // AUTH is a second way to change a profile. The nickname and picture differ this time and the
    // status does not, so the expected frame is the earlier one with two fields replaced.
    a.sendAuth({ phone: A, nick: 'Ali', profilePic: 'pic9', statusMsg: '바빠요' });
    await a.next(TYPE_AUTH_OK);
    expect(readPeerProfile((await b.next(TYPE_PEER_PROFILE)).fields)).toEqual({ ...told, nick: 'Ali', profilePic: 'pic9' });
    expect(await news(d)).toEqual([]);
  });

  it('stores the interface widths', async () => {
    await login(A, 'Alice');
    // Zero is what a user who has stored nothing gets. It is also a valid value to store, as
    // chat_width shows in the next call, while a width that is not a number gives 400.
    expect((await call('GET', `/v1/users/ui-settings?phone=${A}`)).json).toEqual({ sidebar_width: 0, chat_width: 0 });
    expect((await call('PUT', '/v1/users/ui-settings', { phone: A, sidebar_width: 333, chat_width: 0 })).status).toBe(200);
    expect((await call('GET', `/v1/users/ui-settings?phone=${A}`)).json).toEqual({ sidebar_width: 333, chat_width: 0 });
    expect((await call('PUT', '/v1/users/ui-settings', { phone: A, sidebar_width: 'wide' })).status).toBe(400);
  });
});

describe('rooms', () => {
  it('lists General and one-to-one rooms with peer, last message and unread count', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    await call('POST', '/v1/friends/add', { my_phone: B, friend_phone: A, alias: '앨리스' });
    a.send(TYPE_CHAT, [DM_AB, 'hello']);
    // The sender gets its own message back too. Waiting for that echo means the server has handled
    // the message before the list is asked for over HTTP.
    await a.next(TYPE_CHAT);
    const rows = await roomsOf(B);
    // The order matters: the room with a message stands above General, which has none in this
    // test.
    expect(rows.map((r) => r.room_name)).toEqual([DM_AB, 'General']);
    // The row is written from B's side: the peer is A, the alias is the one B gave A, and the
    // message counts as unread because A wrote it and B has not read it.
    expect(rows[0]).toMatchObject({
      type: 'dm', is_memo: false, is_self: false, member_count: 2, peer_phone: A, peer_nick: 'Alice', peer_alias: '앨리스',
      last_message: 'hello', unread_count: 1, pinned: false, is_owner: false,
    });
    expect(rows[0].last_at).toMatch(/Z$/);
    // Everybody's list shows "General"; the user is a member of it only from the first entry on.
    expect(rows.map((r) => r.is_member)).toEqual([true, false]);
    b.send(TYPE_JOIN, roomFields('General'));
    await b.next(TYPE_SYSTEM);
    expect((await roomsOf(B)).map((r) => [r.room_name, r.is_member])).toEqual([[DM_AB, true], ['General', true]]);
  });

  it('sends only the beginning of a huge last message in the list, while the message itself stays whole', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    // Four characters for the first line and its break, then 400,000 times four, make 1,600,004
    // characters. The break is there to show what a preview does with it.
    const huge = `첫 줄\n${'긴 글 '.repeat(400_000)}`;
    a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: huge }));
    expect(readChat((await b.next(TYPE_CHAT)).fields).text).toBe(huge);
    const res = await call('GET', `/v1/rooms?phone=${B}`);
    expect(res.text.length).toBeLessThan(2000);
    const row = (res.json as any[]).find((r) => r.room_name === DM_AB);
    // The break has become a space, so the preview starts with 4 characters and goes on with 49 ×
    // 4 = 196 more. That is exactly 200, and the ellipsis makes 201. The slice keeps the
    // expectation at the limit if the sample text is changed.
    expect(row.last_message).toBe(`${`첫 줄 ${'긴 글 '.repeat(49)}`.slice(0, 200)}…`);
    const file = `[file:f9|${'아주 긴 이름 '.repeat(1000)}.jpg|10]`;
    a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: file }));
    await b.next(TYPE_CHAT, (f) => f.fields[2] === file);
    const fileRow = (await roomsOf(B)).find((r) => r.room_name === DM_AB);
    // A file message is cut like any other text: the preview keeps the opening marker and the
    // start of the name but loses the closing part after it. Whatever reads a preview has to cope
    // with a file marker that does not end.
    expect(fileRow.last_message.startsWith('[file:f9|아주 긴 이름 ')).toBe(true);
    expect(fileRow.last_message.length).toBe(201);
    const history = await call('GET', `/v1/messages?phone=${B}&room=${encodeURIComponent(DM_AB)}&limit=2`);
    expect(history.json.messages.map((m: any) => m.text)).toEqual([huge, file]);
  });

  it('keeps each row\'s last message, time, unread count and members through edits, deletions, reads, leaving and a restart', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    await login(C, 'Carol');
    const room = (await call('POST', '/v1/rooms', { phone: A, title: '가족', type: 'group', invitees: [B, C] })).json.room_name;
    // Matching on the text skips frames from other senders that are still waiting. The returned
    // message is the server's version, with the id and time that the edits, deletions and row
    // checks below need.
    const say = async (c: TestClient, text: string) => {
      c.send(TYPE_CHAT, chatSendFields({ room, text }));
      return readChat((await c.next(TYPE_CHAT, (f) => f.fields[2] === text)).fields);
    };
    // Gives one entry per user, in the order A, B, C, as phone, last message, its time, unread
    // count and member count. A user whose list no longer holds the room yields undefined, which
    // is how leaving is checked.
    const rowsNow = async () => Promise.all([A, B, C].map(async (p) => {
      const r = (await roomsOf(p)).find((x) => x.room_name === room);
      return r && [p, r.last_message, r.last_at, r.unread_count, r.member_count];
    }));
    const one = await say(b, 'one');
    const two = await say(b, 'two');
    expect(await rowsNow()).toEqual([[A, 'two', two.time, 2, 3], [B, 'two', two.time, 0, 3], [C, 'two', two.time, 2, 3]]);
    // An edit changes the text of the row but neither its time nor the unread count: A still has 2
    // unread and the time of the original message.
    b.send(TYPE_CHAT_EDIT, chatEditFields({ room, id: two.id, text: 'two, edited' }));
    await a.next(TYPE_CHAT_EDIT);
    expect((await rowsNow())[0]).toEqual([A, 'two, edited', two.time, 2, 3]);
    b.send(TYPE_CHAT_DELETE, chatDeleteFields({ room, id: two.id }));
    await a.next(TYPE_CHAT_DELETE);
    a.send(TYPE_READ, readReportFields({ room, id: one.id }));
    await a.sync();
    // With the second message deleted, the row falls back to the first one, time included. C's
    // unread count drops from 2 to 1 by the deletion alone, while A's is 0 because A has reported
    // the first message as read.
    expect(await rowsNow()).toEqual([[A, 'one', one.time, 0, 3], [B, 'one', one.time, 0, 3], [C, 'one', one.time, 1, 3]]);
    const three = await say(a, 'three');
    await call('POST', '/v1/rooms/leave', { phone: C, rooms: [room] });
    const after = [[A, 'three', three.time, 0, 2], [B, 'three', three.time, 1, 2], undefined];
    expect(await rowsNow()).toEqual(after);

    // The clients and tokens belong to the server about to stop, so both are dropped before it
    // goes. The data folder is noted first and handed to the next server, which must then arrive
    // at the same rows from what was stored, with nothing left over in memory.
    for (const c of clients.splice(0)) c.close();
    api.forget();
    const dataDir = server.dataDir;
    await server.stop(true);
    server = await startTestServer({ dataDir });
    for (const [p, n] of [[A, 'Alice'], [B, 'Bob'], [C, 'Carol']] as const) await login(p, n);
    expect(await rowsNow()).toEqual(after);
  });

  it('sends a reloaded list byte for byte as a fresh one, each row as it is now: a peer\'s new name, an alias, a pin', async () => {
    const a = await login(A, 'Alice');
    await login(B, 'Bob');
    a.send(TYPE_CHAT, [DM_AB, 'hello']);
    await a.next(TYPE_CHAT);
    const raw = async () => (await call('GET', `/v1/rooms?phone=${A}`)).text;
    const dm = async () => (JSON.parse(await raw()) as any[]).find((r) => r.room_name === DM_AB);
    const first = await raw();
    // Parsing and serialising again gives the same text, so the list has the compact form of
    // JSON.stringify, even if its rows were serialised separately and joined.
    expect(first).toBe(JSON.stringify(JSON.parse(first)));
    expect(await raw()).toBe(first);
    // None of the changes from here on adds a message. A row kept from an earlier answer therefore
    // has to be renewed for a peer's profile, the reader's own alias and the reader's own pin as
    // well, or the list would go on showing old values.
    await call('PUT', '/v1/users/profile', { phone: B, nickname: 'Robert', profile_pic: 'pic2', status_message: '' });
    expect(await dm()).toMatchObject({ peer_nick: 'Robert', peer_profile: 'pic2', peer_alias: '' });
    await call('POST', '/v1/friends/add', { my_phone: A, friend_phone: B, alias: '밥' });
    expect(await dm()).toMatchObject({ peer_nick: 'Robert', peer_alias: '밥', pinned: false });
    await call('PUT', '/v1/rooms/pin', { phone: A, room: DM_AB, pinned: true });
    expect(await dm()).toMatchObject({ peer_alias: '밥', pinned: true });
    expect((JSON.parse(await raw()) as any[]).map((r) => r.room_name)).toEqual([DM_AB, 'General']);
  });

  it('creates memo and group rooms, renames for the owner only, and invites', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    await login(C, 'Carol');
    const memo = (await call('POST', '/v1/rooms', { phone: A, title: '', type: 'memo', invitees: [] })).json;
    expect(memo).toMatchObject({ title: '새 메모', type: 'memo', is_memo: true, member_count: 1 });
    expect(memo.room_name).toMatch(/^memo:/);
    expect((await call('POST', '/v1/rooms', { phone: A, title: 'x', type: 'group', invitees: [] })).status).toBe(400);

    const renamed = await call('PUT', '/v1/rooms/title', { phone: A, room: memo.room_name, title: '할 일' });
    expect(renamed.json.title).toBe('할 일');
    expect(readSystem((await a.next(TYPE_SYSTEM)).fields)).toEqual({ room: memo.room_name, text: 'Alice님이 방 이름을 「할 일」로 바꿨습니다.' });
    // The unknown number is skipped without failing the call: invited names B alone and the count
    // is 2. The memo becomes a group but keeps its room_name, so the memo: prefix tells how a room
    // began and not what it is now; the type field does that.
    const invite = (await call('POST', '/v1/rooms/invite', { phone: A, room: memo.room_name, invitees: [B, '01099999999'] })).json;
    expect(invite).toMatchObject({ member_count: 2, became_group: true, type: 'group', title: '할 일', invited: [B] });
    expect(readSystem((await b.next(TYPE_SYSTEM)).fields)).toEqual({ room: memo.room_name, text: 'Alice님이 Bob님을 초대했습니다.' });
    const notOwner = await call('PUT', '/v1/rooms/title', { phone: B, room: memo.room_name, title: 'mine' });
    expect(notOwner.status).toBe(403);
    expect(notOwner.text).toBe('방 이름은 소유자만 변경할 수 있습니다.');
    // C is not a member and tries to invite C: membership is needed to invite, so nobody can let
    // themselves in this way.
    expect((await call('POST', '/v1/rooms/invite', { phone: C, room: memo.room_name, invitees: [C] })).status).toBe(403);

    const members = (await call('GET', `/v1/rooms/members?phone=${B}&room=${encodeURIComponent(memo.room_name)}`)).json;
    expect(members.member_count).toBe(2);
    // The asking user comes first, so the same room lists its members in another order for A.
    expect(members.members).toMatchObject([{ phone: B, nick: 'Bob', is_me: true }, { phone: A, nick: 'Alice', is_me: false }]);
    const row = (await roomsOf(B)).find((r) => r.room_name === memo.room_name);
    expect(row).toMatchObject({ type: 'group', is_memo: false, title: '할 일', member_count: 2, is_owner: false });
    expect((await roomsOf(A)).find((r) => r.room_name === memo.room_name).is_owner).toBe(true);
    await a.sync();
  });

  it('pins on top, keeps the given pin order, and unpins', async () => {
    await login(A, 'Alice');
    const memos: string[] = [];
    for (const t of ['m1', 'm2', 'm3']) memos.push((await call('POST', '/v1/rooms', { phone: A, title: t, type: 'memo', invitees: [] })).json.room_name);
    for (const m of memos) expect((await call('PUT', '/v1/rooms/pin', { phone: A, room: m, pinned: true })).status).toBe(200);
    let rows = await roomsOf(A);
    // A newly pinned room goes above those pinned before, so pinning m1, m2 and m3 in turn gives
    // the reverse order. The calls are awaited one by one to make that order certain.
    expect(rows.slice(0, 3).map((r) => r.title)).toEqual(['m3', 'm2', 'm1']);
    // The given list is the order from the top, and pin_order counts from 0: first, third, second
    // becomes m1 at 0, m3 at 1 and m2 at 2.
    await call('PUT', '/v1/rooms/pin-order', { phone: A, rooms: [memos[0], memos[2], memos[1]] });
    rows = await roomsOf(A);
    expect(rows.slice(0, 3).map((r) => [r.title, r.pin_order, r.pinned])).toEqual([['m1', 0, true], ['m3', 1, true], ['m2', 2, true]]);
    await call('PUT', '/v1/rooms/pin', { phone: A, room: memos[2], pinned: false });
    expect((await roomsOf(A)).find((r) => r.room_name === memos[2]).pinned).toBe(false);
  });

  it('leaves: a one-to-one room only off the list until the next message, a group for good', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    a.send(TYPE_CHAT, [DM_AB, 'one']);
    await b.next(TYPE_CHAT);
    const group = (await call('POST', '/v1/rooms', { phone: B, title: 'g', type: 'group', invitees: [A] })).json.room_name;
    // One call leaves three kinds of room. General is accepted although B has not entered it, and
    // it goes from B's list too, which is then empty.
    const left = await call('POST', '/v1/rooms/leave', { phone: B, rooms: [DM_AB, group, 'General'] });
    expect(left.json.left).toEqual([DM_AB, group, 'General']);
    expect((await roomsOf(B)).map((r) => r.room_name)).toEqual([]);
    expect(readSystem((await a.next(TYPE_SYSTEM, (f) => f.fields[0] === group && f.fields[1] === 'Bob님이 나갔습니다.')).fields).text).toBe('Bob님이 나갔습니다.');
    expect((await call('GET', `/v1/rooms/members?phone=${A}&room=${encodeURIComponent(group)}`)).json.members).toMatchObject([{ phone: A }]);
    // B created the group, so its ownership has passed to A, the one member left.
    expect((await roomsOf(A)).find((r) => r.room_name === group).is_owner).toBe(true);

    a.send(TYPE_CHAT, [DM_AB, 'two']);
    await b.next(TYPE_CHAT, (f) => f.fields[2] === 'two');
    expect((await roomsOf(B)).map((r) => r.room_name)).toEqual([DM_AB]);
    // Takes in the frames still waiting, so that the next sync returns just what the join brings.
    // That is the whole history, with the message from before B left the room.
    await b.sync();
    b.send(TYPE_JOIN, roomFields(DM_AB));
    expect((await b.sync()).map((f) => readChat(f.fields).text)).toEqual(['one', 'two']);
  });

  it('lists media by kind', async () => {
    const a = await login(A, 'Alice');
    // The last row is the telling one: its content type says nothing about pictures, yet d.jpg is
    // expected among the images, so the file name counts as well. The files are sent in this
    // order, and the lists show the newest first.
    for (const [name, type] of [['a.png', 'image/png'], ['b.mp4', 'video/mp4'], ['c.pdf', 'application/pdf'], ['d.jpg', 'application/octet-stream']]) {
      const f = (await call('POST', '/v1/files', { name, size: 1, content_type: type, sha256: '' })).json;
      await call('PUT', `/v1/files/${f.id}/chunks/0`, new Uint8Array([7]));
      await call('POST', `/v1/files/${f.id}/complete`);
      a.send(0x09, [DM_AB, f.id, name, '1', '']);
      await a.next(0x09);
    }
    const names = async (kind: string) =>
      (await call('GET', `/v1/rooms/media?phone=${A}&room=${encodeURIComponent(DM_AB)}&kind=${kind}`)).json.items.map((i: any) => i.file_name);
    expect(await names('image')).toEqual(['d.jpg', 'a.png']);
    expect(await names('video')).toEqual(['b.mp4']);
    expect(await names('file')).toEqual(['c.pdf']);
    const item = (await call('GET', `/v1/rooms/media?phone=${A}&room=${encodeURIComponent(DM_AB)}&kind=video`)).json.items[0];
    expect(item).toMatchObject({ sender: 'Alice', file_id: expect.any(String) });
    expect(item.created_at).toMatch(/Z$/);
  });
});

describe('posting', () => {
  it('posts through /v1/messages as the poster, members only', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    await login(C, 'Carol');
    const res = await call('POST', '/v1/messages', { phone: A, room: DM_AB, text: '[cal:evt:1|x|y|z|w]' });
    expect(res.status).toBe(200);
    // The id in the HTTP answer is that of the relayed frame, so a poster can recognise its own
    // message when it arrives. The bracketed text passes through unchanged.
    expect(readChat((await b.next(TYPE_CHAT)).fields)).toMatchObject({ room: DM_AB, sender: 'Alice', text: '[cal:evt:1|x|y|z|w]', id: res.json.id });
    await a.next(TYPE_CHAT);
    expect((await call('POST', '/v1/messages', { phone: C, room: DM_AB, text: 'x' })).status).toBe(403);
  });

  it.each([
    ['the notice bot to a phone', `?to=${B}&text=ping`, `dm:${B}:${B}`, 'veskBot'],
    ['a user to another', `?to=${B}&from=${A}&text=ping`, DM_AB, 'Alice'],
    ['a user to themselves with a custom name', `?to=me&from=${B}&nick=CI&text=ping`, `dm:${B}:${B}`, 'CI'],
    ['the bot into a room', `?room=General&text=ping`, 'General', 'veskBot'],
  ])('sends through /v1/send: %s', async (_, query, room, sender) => {
    await login(A, 'Alice');
    const b = await login(B, 'Bob');
    // B has to be in General before asking for that room's key in the last row; a user who has not
    // joined is refused it. The sync then clears the frames of joining, so the next chat frame is
    // the ping.
    b.send(TYPE_JOIN, roomFields('General'));
    await b.sync();
    const res = await call('GET', `/v1/send${query}&key=${await sendKey(B, room)}`);
    expect(res.json).toMatchObject({ ok: true, room_name: room });
    expect(readChat((await b.next(TYPE_CHAT)).fields)).toMatchObject({ room, sender, text: 'ping' });
  });

  // A field separator in a posted text would split the relayed frame and forge the fields after it.
  it.each([
    ['/v1/messages', () => call('POST', '/v1/messages', { phone: A, room: DM_AB, text: 'a\x1f1999\x1f1' })],
    ['/v1/send', async () => call('GET', `/v1/send?to=${B}&from=${A}&key=${await sendKey(A, DM_AB)}&text=${encodeURIComponent('a\x1f1999\x1f1')}`)],
    ['/v1/send with a custom name', async () => call('GET', `/v1/send?to=${B}&from=${A}&key=${await sendKey(A, DM_AB)}&nick=${encodeURIComponent('Al\x1fice')}&text=a1999${encodeURIComponent('\x1f')}1`)],
    ['a nickname set over HTTP', async () => {
      await call('PUT', '/v1/users/profile', { phone: A, nickname: 'Al\x1fice', profile_pic: '', status_message: '' });
      return call('POST', '/v1/messages', { phone: A, room: DM_AB, text: 'a19991' });
    }],
  ])('keeps the frame fields intact when %s carries a field separator', async (_, post) => {
    await login(A, 'Alice');
    const b = await login(B, 'Bob');
    // The rows hold functions because the table is built while the tests are collected, before
    // there is a server or a token. They must be called after the logins.
    expect((await post()).status).toBe(200);
    const frame = await b.next(TYPE_CHAT);
    // Nine is the length of an unharmed chat frame. The two separators in the first text would
    // make it eleven, but text() drops them and joins the rest: a, 1999 and 1 become a19991. In
    // the same way the split nickname comes out as Alice.
    expect(frame.fields).toHaveLength(9);
    expect(readChat(frame.fields)).toMatchObject({ sender: 'Alice', text: 'a19991', edited: false });
  });

  it('sends through POST /v1/send, refuses what it cannot place, and shows its page', async () => {
    const b = await login(B, 'Bob');
    const key = await sendKey(B, `dm:${B}:${B}`);
    expect((await call('POST', '/v1/send', { to: B, key, text: 'posted' })).status).toBe(200);
    expect(readChat((await b.next(TYPE_CHAT)).fields).text).toBe('posted');
    // This route takes a form body, which readJsonBody would refuse with 415, and accepts the key
    // in the query while the other values come in the body.
    expect((await call('POST', `/v1/send?key=${key}`, `to=${B}&text=form`, { 'Content-Type': 'application/x-www-form-urlencoded' })).status).toBe(200);
    expect(readChat((await b.next(TYPE_CHAT)).fields).text).toBe('form');
    expect((await call('GET', '/v1/send?to=me&text=x')).status).toBe(400);
    expect((await call('GET', `/v1/send?to=${B}`)).status).toBe(400);
    // With a key from another room, an unregistered number and a room that does not exist both
    // give 403 and not 404, so the answer does not tell whether the target exists.
    expect((await call('GET', `/v1/send?to=01099999999&key=${key}&text=x`)).status).toBe(403);
    expect((await call('GET', `/v1/send?room=group:nope&key=${key}&text=x`)).status).toBe(403);
    const page = await call('GET', '/v1/send');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('veskBot');
  });
});

describe('the message-sending key', () => {
  it('is made on first asking, kept, renewed by a member, and only the current one posts', async () => {
    await login(A, 'Alice');
    const b = await login(B, 'Bob');
    await login(C, 'Carol');
    const first = await call('GET', `/v1/send/key?room=${encodeURIComponent(DM_AB)}&phone=${A}`);
    // The key is 24 characters from letters, digits, - and _, so it can stand in a query without
    // escaping.
    expect(first.json).toEqual({ ok: true, room: DM_AB, key: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) });
    // A bare phone number as the room means the one-to-one room with the asking user. The equal
    // answer also shows that asking again returns the kept key and does not make a new one.
    expect((await call('GET', `/v1/send/key?room=${B}&phone=${A}`)).json).toEqual(first.json);
    expect((await call('GET', `/v1/send/key?room=${encodeURIComponent(DM_AB)}&phone=${C}`)).status).toBe(403);
    expect((await call('POST', '/v1/send/key', { room: DM_AB, phone: C })).status).toBe(403);

    // Null leaves the parameter out altogether, which is a different case from a key of the right
    // length with the wrong value; both are refused.
    const post = (key: string | null) =>
      call('GET', `/v1/send?room=${encodeURIComponent(DM_AB)}&from=${A}&text=hi${key === null ? '' : `&key=${key}`}`);
    expect((await post(null)).status).toBe(403);
    expect((await post('x'.repeat(24))).status).toBe(403);
    expect((await post(first.json.key)).status).toBe(200);
    expect(readChat((await b.next(TYPE_CHAT)).fields).text).toBe('hi');

    // B renews a key that A was the first to ask for: membership of the room is what counts. The
    // old key stops working at once.
    const renewed = await call('POST', '/v1/send/key', { room: DM_AB, phone: B });
    expect(renewed.json).toMatchObject({ ok: true, room: DM_AB });
    expect(renewed.json.key).not.toBe(first.json.key);
    const old = await post(first.json.key);
    expect(old.status).toBe(403);
    expect(old.text).toBe('메시지 전송 키가 올바르지 않습니다.');
    expect((await post(renewed.json.key)).status).toBe(200);
    // One room's key opens no other room.
    expect((await call('GET', `/v1/send?to=${B}&key=${renewed.json.key}&text=x`)).status).toBe(403);
    expect((await call('GET', `/v1/send/key?room=General&phone=${C}`)).status).toBe(403);
  });
});

describe('file store', () => {
  // For uploads that use fetch directly because they stream their body; call, which supplies the
  // token elsewhere, is not involved there.
  let asA: Record<string, string>;
  beforeEach(async () => {
    asA = bearer((await login(A, 'Alice')).token);
  });

  it('stores chunks and serves the file whole and by byte range', async () => {
    const bytes = Buffer.from('0123456789');
    // Ten bytes fit into one chunk of 4,194,304, so chunk 0 must be exactly 10 bytes long and
    // chunk 1 does not exist. The calls below try both mistakes, and completing too early, before
    // the upload that works.
    const created = await call('POST', '/v1/files', { name: '영상.mp4', size: 10, content_type: 'video/mp4', sha256: '' }, { Origin: UI });
    expect(created.json).toMatchObject({ id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), chunk_size: 4194304 });
    const id = created.json.id;
    // The id exists already, but the file cannot be read until complete has succeeded.
    expect((await call('GET', `/v1/files/${id}`)).status).toBe(404);
    expect((await call('PUT', `/v1/files/${id}/chunks/0`, bytes.subarray(0, 9))).status).toBe(400);
    expect((await call('PUT', `/v1/files/${id}/chunks/1`, bytes)).status).toBe(400);
    expect((await call('POST', `/v1/files/${id}/complete`)).status).toBe(400);
    expect((await call('PUT', `/v1/files/${id}/chunks/0`, bytes)).status).toBe(200);
    expect((await call('POST', `/v1/files/${id}/complete`)).status).toBe(200);

    // Fetched without a token: downloads are public routes, where knowing the id is enough.
    const whole = await fetch(`${server.base}/v1/files/${id}`);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('content-length')).toBe('10');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).toString()).toBe('0123456789');
    // Both ends of a range are included, so 2-5 is four bytes. A range starting with a minus
    // counts from the end, and one that starts beyond the ten bytes gives 416.
    const part = await fetch(`${server.base}/v1/files/${id}`, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    const tail = await fetch(`${server.base}/v1/files/${id}`, { headers: { Range: 'bytes=-3' } });
    expect(await tail.text()).toBe('789');
    expect((await fetch(`${server.base}/v1/files/${id}`, { headers: { Range: 'bytes=20-' } })).status).toBe(416);
    expect((await call('GET', '/v1/files/..%2F..%2Fmoravel.db')).status).toBe(404);
    expect((await call('GET', '/v1/files/AAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
  });

  it('puts large chunks together byte for byte, at their offsets', async () => {
    // 7,340,037 bytes make two chunks: a full one of 4,194,304 and a second of 3,145,733. The odd
    // 5 keeps the end off any round boundary.
    const size = 4194304 + 3 * 1048576 + 5;
    const bytes = randomBytes(size);
    const id = (await call('POST', '/v1/files', { name: 'big.bin', size, content_type: 'application/octet-stream', sha256: '' })).json.id;
    // The second chunk first, streamed without a length in pieces tiny and large, so the store can rely
    // on neither the order, the length nor the cut.
    const streamed = new ReadableStream<Uint8Array>({
      start(c) {
        let at = 4194304;
        // 300 pieces of 7 bytes, 2,100 in all, then pieces of 65,536. The second loop goes on from
        // the same position, and its last piece is shorter, 63,441 bytes.
        for (; at < 4194304 + 300 * 7; at += 7) c.enqueue(bytes.subarray(at, at + 7));
        for (; at < size; at += 65536) c.enqueue(bytes.subarray(at, Math.min(size, at + 65536)));
        c.close();
      },
    });
    // Node's fetch requires duplex: 'half' for a body that is a stream, and the cast lets the
    // option through the type check.
    const second = await fetch(`${server.base}/v1/files/${id}/chunks/1`, { method: 'PUT', body: streamed, duplex: 'half', headers: asA } as RequestInit);
    expect(second.status).toBe(200);
    expect((await call('PUT', `/v1/files/${id}/chunks/0`, bytes.subarray(0, 4194304))).status).toBe(200);
    expect((await call('POST', `/v1/files/${id}/complete`)).status).toBe(200);
    const back = Buffer.from(await (await fetch(`${server.base}/v1/files/${id}`)).arrayBuffer());
    expect(back.equals(bytes)).toBe(true);
  });

  it('refuses a streamed chunk that runs past its size', async () => {
    const id = (await call('POST', '/v1/files', { name: 'a.bin', size: 2 * 1048576, content_type: '', sha256: '' })).json.id;
    const tooLong = new ReadableStream<Uint8Array>({
      start(c) {
        // 40 × 65,536 is 2,621,440 bytes, 524,288 more than the file has. A stream declares no
        // length, so the surplus can be noticed only by counting while it arrives.
        for (let i = 0; i < 40; i++) c.enqueue(new Uint8Array(65536));
        c.close();
      },
    });
    const res = await fetch(`${server.base}/v1/files/${id}/chunks/0`, { method: 'PUT', body: tooLong, duplex: 'half', headers: asA } as RequestInit);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe('조각 크기는 2097152바이트여야 합니다.');
  });

  it.each([
    ['with one empty chunk', true],
    ['with no chunk at all', false],
  ])('completes an empty file %s', async (_, sendChunk) => {
    const id = (await call('POST', '/v1/files', { name: 'profile.jpg', size: 0, content_type: 'image/jpeg', sha256: '' })).json.id;
    if (sendChunk) expect((await call('PUT', `/v1/files/${id}/chunks/0`, new Uint8Array(0))).status).toBe(200);
    // With a size of 0 nothing can be missing, so completing works without a chunk, whereas the
    // ten-byte file above is refused in the same state.
    expect((await call('POST', `/v1/files/${id}/complete`)).status).toBe(200);
    const res = await fetch(`${server.base}/v1/files/${id}`);
    expect(res.headers.get('content-length')).toBe('0');
  });

  it('serves the update feed folder and nothing outside it', async () => {
    // Written after the server has started, so the feed must see files added while it runs.
    // writeFileSync creates no folders, so app-updates has to be there by now.
    writeFileSync(join(server.dataDir, 'app-updates', 'version.json'), '{"version":"1.2.3"}\n');
    writeFileSync(join(server.dataDir, 'app-updates', 'Moravel Setup 1.2.3.exe'), 'MZ');
    const version = await call('GET', '/v1/app-updates/version.json');
    expect(version.json).toEqual({ version: '1.2.3' });
    expect(version.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await call('GET', '/v1/app-updates/Moravel%20Setup%201.2.3.exe')).text).toBe('MZ');
    // The encoded slash keeps the first path in one segment until it is decoded. Stepping out of
    // the folder, a name with a leading dot and a missing file all get the same 404.
    for (const path of ['/v1/app-updates/..%2Fmoravel.db', '/v1/app-updates/.hidden', '/v1/app-updates/missing.yml']) {
      expect((await call('GET', path)).status).toBe(404);
    }
  });
});
