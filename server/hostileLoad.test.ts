/*
 * Loads a test server with malformed frames, half-sent logins, unread replays and stalled HTTP
 * requests, while well-behaved clients check that they are still served. Each test calls start
 * first, because the helpers take the port from the shared server variable. The helpers also put
 * the connections they open in shared lists, which afterEach empties before it stops the server.
 * The server runs in the test's own process, so tests can reach its sockets, garbage collection
 * and file descriptors directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { TYPE_AUTH, TYPE_AUTH_OK, TYPE_CHAT, TYPE_JOIN, TYPE_SYSTEM } from '../protocol/frameTypes.js';
import { chatSendFields, readChat, roomFields } from '../protocol/frameFields.js';
import { TYPE_AUTH_PENDING } from '../protocol/deviceAuth.js';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import {
  apiCall, bearer, connectClient, loginClient, newDevice, startTestServer, type TestClient, type TestServer,
} from './testClient.js';
import type { ServerOptions } from './index.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
const DM_AB = `dm:${A}:${B}`;

let server: TestServer | null = null;
const clients: TestClient[] = [];
const sockets: Socket[] = [];

async function start(options: ServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}
async function login(phone: string, nick = '') {
  const c = await loginClient(server!.port, phone, nick);
  clients.push(c);
  return c;
}
/**
 * Resolves once the message has come back from the server, matched by its text in field 2, so it
 * proves a full round trip and not just a write.
 */
async function say(c: TestClient, room: string, text: string) {
  c.send(TYPE_CHAT, chatSendFields({ room, text }));
  return readChat((await c.next(TYPE_CHAT, (f) => f.fields[2] === text, 30_000)).fields);
}
function rawSocket(): Promise<Socket> {
  const s = connect(server!.port, '127.0.0.1');
  // Without a listener, a connection reset would surface as an uncaught error and fail the run,
  // though a reset is a normal end for these sockets.
  s.on('error', () => {});
  // What the server writes (its challenge first) is read and dropped, so its close is seen.
  s.resume();
  sockets.push(s);
  return new Promise((resolve) => s.once('connect', () => resolve(s)));
}
/**
 * A destroyed socket may have emitted its close event already; waiting for another would hang.
 */
const closed = (s: Socket): Promise<void> => (s.destroyed ? Promise.resolve() : new Promise((r) => s.once('close', () => r())));
/**
 * Builds the 8 header bytes alone: the type at index 3, the payload length big-endian in bytes 4
 * to 7. A length of 4000 is written as 00 00 0f a0. No payload is added, so a caller can announce
 * more than it sends.
 */
const header = (type: number, length: number): Buffer => {
  const h = Buffer.from([0xc7, 0xa7, 1, type, 0, 0, 0, 0]);
  h.writeUInt32BE(length, 4);
  return h;
};
/**
 * Reads /proc, so it needs Linux. Client and server ends are both counted, as they share the
 * process.
 */
const openFds = (): number => readdirSync('/proc/self/fd').length;

afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed items, so the next test
  // starts with none even if this one failed halfway.
  for (const c of clients.splice(0)) c.close();
  for (const s of sockets.splice(0)) s.destroy();
  await server?.stop();
  server = null;
});

describe('a storm of garbage beside a good pair', () => {
  it('closes every bad connection at its first bad frame while the pair keeps talking', async () => {
    await start();
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    // Four ways to be wrong: a first byte that differs from the one header writes, whatever the
    // random rest is; an unexpected frame followed by a well-formed chat; a header announcing 15
    // MiB with no payload behind it; and a JOIN with an extra field, followed by filler.
    const garbage = [
      () => Buffer.from([0, ...Array.from({ length: 4095 }, () => Math.floor(Math.random() * 256))]),
      () => Buffer.concat([encodeFrame(0x07, ['x']), encodeFrame(TYPE_CHAT, ['General', 'never'])]),
      () => header(TYPE_CHAT, 15 * 1024 * 1024),
      () => Buffer.concat([encodeFrame(TYPE_JOIN, ['General', 'extra']), Buffer.alloc(1 << 16, 0x41)]),
    ];
    const storm: Promise<void>[] = [];
    const said: string[] = [];
    for (let round = 0; round < 10; round++) {
      // Twenty connections over four kinds of garbage give five of each per round, 200 connections
      // in all.
      for (let i = 0; i < 20; i++) {
        const s = await rawSocket();
        s.resume();
        s.write(garbage[i % garbage.length]!());
        storm.push(closed(s));
      }
      // Awaited inside the loop, so the pair's messages are exchanged in between the bad
      // connections, not after them.
      said.push((await say(a, DM_AB, `round ${round}`)).text);
    }
    // A bad connection left open keeps this pending until the test times out.
    await Promise.all(storm);
    expect(said).toHaveLength(10);
    const got = (await b.sync()).filter((f) => f.type === TYPE_CHAT).map((f) => readChat(f.fields).text);
    // Exact equality catches a lost, repeated or reordered message, and also a stray chat from the
    // storm.
    expect(got).toEqual(said);
  });
});

describe('after a storm', () => {
  it('keeps nothing of the connections it closed: each is collected, and only the pair stays open', async () => {
    // A short deadline, since the half AUTH below waits for it.
    await start({ loginTimeoutMs: 500 });
    const a = await login(A, 'Alice');
    await login(B, 'Bob');
    await say(a, 'General', 'history to replay');
    const accepted: WeakRef<Socket>[] = [];
    // Attached after A and B have logged in, so their sockets stay out of the list. They remain
    // open, and with them in it the count of kept sockets could not reach zero.
    server!.chat.on('connection', (s: Socket) => accepted.push(new WeakRef(s)));
    const garbage = [
      () => Buffer.from([0, ...Array.from({ length: 4095 }, () => Math.floor(Math.random() * 256))]),
      () => encodeFrame(0x07, ['x']),
      () => header(TYPE_CHAT, 15 * 1024 * 1024),
      () => encodeFrame(TYPE_JOIN, ['General', 'extra']),
      // Half an AUTH, then nothing until the login deadline.
      () => Buffer.concat([header(TYPE_AUTH, 4000), Buffer.alloc(1000, 0x30)]),
    ];
    const storm: Promise<void>[] = [];
    for (let round = 0; round < 5; round++) {
      for (const bytes of garbage) {
        const s = await rawSocket();
        s.write(bytes());
        storm.push(closed(s));
      }
      // Logged in, then a misshapen frame: told why and closed.
      const rude = await login(C);
      rude.send(TYPE_JOIN, ['General', 'extra']);
      storm.push(rude.closed);
      // Logged in, asks for a replay it never reads, and vanishes with its output queued.
      const gone = await login(C);
      gone.socket.pause();
      // The rooms alternate because repeated JOINs of one room are answered with a single replay,
      // which would queue far less output.
      for (let i = 0; i < 50; i++) gone.send(TYPE_JOIN, roomFields(i % 2 ? 'General' : 'me'));
      gone.close();
      storm.push(gone.closed);
      // A second device of A, waiting for approval when it goes.
      const waiting = await connectClient(server!.port);
      clients.push(waiting);
      waiting.phone = A;
      waiting.sendAuth({ phone: A, nick: '', profilePic: '', statusMsg: '' }, newDevice('new phone'));
      // Waiting for the pending answer makes sure the server has registered the request before the
      // device leaves.
      await waiting.next(TYPE_AUTH_PENDING);
      waiting.close();
      storm.push(waiting.closed);
    }
    await Promise.all(storm);
    expect((await say(a, DM_AB, 'after the storm')).text).toBe('after the storm');
    const open = (): Promise<number> => new Promise((r, j) => server!.chat.getConnections((err, n) => (err ? j(err) : r(n))));
    // The client's end can close before the server has dropped its own, so the count is polled
    // until the pair's two connections remain.
    while ((await open()) > 2) await new Promise((r) => setTimeout(r, 20));

    // The flag is set while the process runs, and the existing global object does not gain a gc
    // function from it; a context created afterwards has one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // A WeakRef read keeps its target alive to the end of that turn of the event loop, so each
    // collection runs in a turn of its own; a bounded number of rounds, not a deadline.
    let kept = accepted.length;
    for (let i = 0; i < 40 && kept > 0; i++) {
      await new Promise((r) => setTimeout(r, 25));
      gc();
      await new Promise((r) => setImmediate(r));
      kept = accepted.filter((r) => r.deref() !== undefined).length;
    }
    // Five rounds of five garbage kinds plus three logged-in or waiting clients make 40. Without
    // this check, an empty list would let the next one pass for no reason.
    expect(accepted.length).toBe(5 * (garbage.length + 3));
    expect(kept).toBe(0);
    expect(await open()).toBe(2);
  });
});

describe('replays', () => {
  it('replays a room once for a burst of repeated JOINs and keeps the other clients served', async () => {
    await start({ historyLimit: 1000 });
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    c.send(TYPE_JOIN, roomFields('General'));
    await c.sync();
    const posts = Array.from({ length: 200 }, (_, i) => encodeFrame(TYPE_CHAT, chatSendFields({ room: 'General', text: `old ${i}` })));
    c.socket.write(Buffer.concat(posts));
    // The last post coming back shows that the whole batch was handled before the burst of JOINs
    // starts.
    await c.next(TYPE_CHAT, (f) => f.fields[2] === 'old 199');
    const join = encodeFrame(TYPE_JOIN, roomFields('General'));
    // One write carries all 4000 JOINs, so they reach the server as a burst.
    a.socket.write(Buffer.concat(Array.from({ length: 4000 }, () => join)));
    expect((await say(b, DM_AB, 'meanwhile')).text).toBe('meanwhile');
    const replayed = (await a.sync()).filter((f) => f.type === TYPE_CHAT).map((f) => readChat(f.fields));
    const ids = replayed.filter((m) => m.room === 'General').map((m) => m.id);
    // With 200 posts stored, a second replay would show as extra or repeated ids, and a cut one as
    // fewer.
    expect(ids).toHaveLength(200);
    expect(new Set(ids).size).toBe(200);
    expect(replayed.filter((m) => m.room === 'General').map((m) => m.text)).toEqual(posts.map((_, i) => `old ${i}`));
  });

  it('replays again for a JOIN after another room, and after an AUTH', async () => {
    await start();
    const a = await login(A, 'Alice');
    await say(a, 'me', 'mine');
    await say(a, DM_AB, 'ours');
    a.send(TYPE_JOIN, roomFields('me'));
    a.send(TYPE_JOIN, roomFields(DM_AB));
    a.send(TYPE_JOIN, roomFields('me'));
    // A replay still unfinished when the next JOIN comes ends there; the last one is whole.
    const texts = (await a.sync()).filter((f) => f.type === TYPE_CHAT).map((f) => readChat(f.fields).text);
    // How much of the earlier replays arrives depends on timing, so just the last text is checked.
    expect(texts.slice(-1)).toEqual(['mine']);
    // The client empties its list at AUTH_OK and joins again: it gets the room whole after it.
    a.send(TYPE_JOIN, roomFields('me'));
    a.sendAuth({ phone: A, nick: '', profilePic: '', statusMsg: '' });
    a.send(TYPE_JOIN, roomFields('me'));
    await a.next(TYPE_AUTH_OK);
    // The room was joined just before the AUTH, so a server that still treated the new JOIN as a
    // repeat would send nothing here.
    expect((await a.sync()).filter((f) => f.type === TYPE_CHAT).map((f) => readChat(f.fields).text)).toEqual(['mine']);
  });

  it('streams a big history whole to a client that reads, and drops one that stops reading', async () => {
    const log: string[] = [];
    await start({ readStallMs: 5000, log: (line) => log.push(line) });
    const a = await login(A, 'Alice');
    // Six texts of 15 MiB, 90 MiB together, each made of its own letter from A to F so that a
    // swapped or mixed message is recognisable.
    const texts = Array.from({ length: 6 }, (_, i) => String.fromCharCode(0x41 + i).repeat(15 * 1024 * 1024));
    for (const t of texts) a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: t }));
    await a.next(TYPE_CHAT, (f) => f.fields[2] === texts[5], 60_000);
    await a.sync();

    const stuck = await connectClient(server!.port);
    clients.push(stuck);
    stuck.phone = B;
    await stuck.sync();
    // Paused before the JOIN, so the replay piles up unread on this connection while b, under the
    // same phone number, reads its own copy.
    stuck.socket.pause();
    stuck.send(TYPE_JOIN, roomFields(DM_AB));

    const b = await login(B, 'Bob');
    b.send(TYPE_JOIN, roomFields(DM_AB));
    const got: string[] = [];
    for (let i = 0; i < 6; i++) got.push(readChat((await b.next(TYPE_CHAT, () => true, 60_000)).fields).text);
    // Length and first letter go first to keep a failure readable; the full comparison below
    // yields a boolean, so no 15 MiB strings are printed.
    expect(got.map((t) => [t.length, t[0]])).toEqual(texts.map((t) => [t.length, t[0]]));
    expect(got.every((t, i) => t === texts[i])).toBe(true);
    while (!log.some((l) => l.includes(`(${B}): read nothing`))) await new Promise((r) => setTimeout(r, 50));
    // Reading again, it finds the connection closed, not the rest of the replay.
    stuck.socket.resume();
    await stuck.closed;
    expect((await say(b, DM_AB, 'after')).text).toBe('after');
  }, 120_000);
});

describe('before login', () => {
  it('closes a connection that announces more than an AUTH', async () => {
    await start();
    const s = await rawSocket();
    // The type is right for this stage and just the announced size is wrong. The 64 KiB that
    // follow are far short of it, so the server has to close without waiting for the payload.
    s.write(header(TYPE_AUTH, 15 * 1024 * 1024));
    s.write(Buffer.alloc(64 * 1024));
    await closed(s);
  });

  it('closes connections that hold a half frame or nothing past the login deadline, and keeps a login', async () => {
    await start({ loginTimeoutMs: 300 });
    const half = await rawSocket();
    half.write(Buffer.concat([header(TYPE_AUTH, 4000), Buffer.alloc(2000, 0x30)]));
    const silent = await rawSocket();
    const a = await login(A, 'Alice');
    await Promise.all([closed(half), closed(silent)]);
    // Longer than the 300 ms deadline, so a login timer left running on a's connection would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(a.socket.destroyed).toBe(false);
    expect((await say(a, 'me', 'still here')).text).toBe('still here');
  });

  it('lets a login carry frames queued before it, each no bigger than an AUTH', async () => {
    await start();
    const queued = await connectClient(server!.port);
    clients.push(queued);
    queued.phone = A;
    // Sent ahead of the AUTH on purpose; the server has to hold it until the login succeeds and
    // then handle it as A's message.
    queued.send(TYPE_CHAT, chatSendFields({ room: 'me', text: '오프라인에 쓴 글' }));
    queued.sendAuth({ phone: A, nick: 'Alice', profilePic: '', statusMsg: '' });
    await queued.next(TYPE_AUTH_OK);
    expect(readChat((await queued.next(TYPE_CHAT)).fields).text).toBe('오프라인에 쓴 글');
    const big = await rawSocket();
    big.write(encodeFrame(TYPE_CHAT, chatSendFields({ room: 'me', text: 'x'.repeat(20_000) })));
    await closed(big);
    queued.send(TYPE_JOIN, roomFields('me'));
    // One frame means the queued text was stored once and nothing of the oversized post reached
    // the room.
    expect((await queued.sync()).filter((f) => f.type === TYPE_CHAT || f.type === TYPE_SYSTEM).length).toBe(1);
  });
});

describe('HTTP that stalls', () => {
  it('closes stalled uploads and requests and releases their file descriptors', async () => {
    await start({ httpIdleTimeoutMs: 300 });
    const asA = bearer((await login(A)).token);
    const file = await apiCall(server!.base, 'POST', '/v1/files', { name: 'big.bin', size: 4 * 1024 * 1024 }, asA);
    // Taken after the login and the file registration, so a's open connection is part of the
    // baseline.
    const baseline = openFds();
    const stalled = Array.from({ length: 20 }, (_, i) => new Promise<void>((resolve) => {
      const req = request(`${server!.base}/v1/files/${file.json.id}/chunks/0`, {
        method: 'PUT', headers: { 'Content-Length': String(4 * 1024 * 1024) },
      });
      // Either event may come first when the server cuts the request; resolving twice has no
      // effect.
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // Node would otherwise hold the headers back until the first body write, and the
      // odd-numbered requests make none. Those stall with no body at all, the even ones after 1
      // KiB of the announced 4 MiB.
      req.flushHeaders();
      if (i % 2 === 0) req.write(Buffer.alloc(1024));
    }));
    const halfJson = new Promise<void>((resolve) => {
      const req = request(`${server!.base}/v1/rooms`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': '100' } });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // Sends 9 of the announced 100 bytes, so the JSON body stays incomplete.
      req.write('{"phone":');
    });
    await Promise.all([...stalled, halfJson]);
    // Descriptors may be released a little after the clients see the close, so this polls for up
    // to about five seconds.
    for (let i = 0; i < 100 && openFds() > baseline; i++) await new Promise((r) => setTimeout(r, 50));
    expect(openFds()).toBeLessThanOrEqual(baseline);
    // An ordinary request must still be answered after the stalled ones are gone.
    const after = await apiCall(server!.base, 'GET', `/v1/rooms?phone=${A}`, undefined, asA);
    expect(after.status).toBe(200);
  });
});
