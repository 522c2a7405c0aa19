/*
 * Runs the real connection against TCP servers on loopback, or against a port where nothing
 * listens. What it pushes outward is collected in frames, statuses and logs, which are emptied
 * before each test, and the tests wait on those lists or on what the server received. Reconnect
 * tests fake only setTimeout and clearTimeout, so the sockets work in real time while the 2000 ms
 * delay is stepped by hand. After each test the connection is closed before real timers return.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameDecoder, encodeFrame } from '../protocol/node/frameCodec.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import type { ConnectionStatusEvent } from '../protocol/hostBridge.js';
import { createChatConnection, type ChatConnection } from './chatConnection.js';
import { TYPE_AUTH, TYPE_CHAT, TYPE_JOIN, TYPE_READ } from '../protocol/frameTypes.js';
import { challengeFields, TYPE_AUTH_CHALLENGE } from '../protocol/deviceAuth.js';

/** A chat server stand-in on loopback that opens each connection with a challenge and records what it gets. */
async function startTestServer() {
  const sockets: Socket[] = [];
  const received: ChatFrame[] = [];
  const server: Server = createServer((s) => {
    sockets.push(s);
    // The socket was pushed just before, so the first connection gets "challenge-1" and a
    // reconnect "challenge-2". Without this write the client would not count as connected.
    s.write(encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields(`challenge-${sockets.length}`)));
    const dec = createFrameDecoder({ onFrame: (f) => received.push(f), onBadMagic: () => {} });
    s.on('data', (c) => dec.push(c));
    s.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is read back from server.address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    sockets,
    received,
    close: () =>
      new Promise<void>((r) => {
        // server.close() calls back only once its connections have ended, so open sockets are
        // destroyed first; otherwise the test would hang here.
        sockets.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
}

/** A port nobody listens on. */
async function deadPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  // Closing frees the port just handed out, so a connect to it is refused at once instead of
  // timing out.
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

// Polls with setImmediate so that it keeps working while the tests fake setTimeout.
const until = async (cond: () => boolean, what = 'condition') => {
  // The tests leave Date real when they fake timers, so this five second limit still runs.
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
};

let conn: ChatConnection | undefined;
let frames: ChatFrame[];
let statuses: ConnectionStatusEvent[];
let logs: string[];

/**
 * Also stores the connection in the outer variable, where afterEach finds it; the const of the
 * same name in a test only shadows that variable.
 */
function freshConnection(port: number, onStatus?: (e: ConnectionStatusEvent) => void): ChatConnection {
  conn = createChatConnection({
    host: '127.0.0.1',
    port,
    onFrame: (f) => frames.push(f),
    onStatus: (e) => {
      // Recorded before the test's own listener runs, so the event is in the list even if that
      // listener sends frames at once.
      statuses.push(e);
      onStatus?.(e);
    },
    // Stands in for the device key: the proof names the challenge and counter it was made for.
    device: { proveAuth: (f, challenge, counter) => [...f, `proof ${challenge} ${counter}`] },
  });
  return conn;
}

beforeEach(() => {
  frames = [];
  statuses = [];
  logs = [];
  // Joins the parts of a log call into one line, with objects as JSON, so that tests can compare
  // whole lines of text.
  const record = (...parts: unknown[]) => logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
});

afterEach(() => {
  // Must come before useRealTimers: a pending reconnect may sit on the fake clock, and only the
  // fake clearTimeout can cancel it.
  conn?.closeForQuit();
  conn = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connected', () => {
  it('delivers server frames in order and pushes connected first', async () => {
    const srv = await startTestServer();
    const conn = freshConnection(srv.port);
    conn.connect();
    await until(() => srv.sockets.length === 1 && statuses.length === 1, 'connect');
    expect(statuses).toEqual([{ connected: true }]);
    expect(logs).toContain('Connected to chatserver');
    // Both frames go out in one write and may arrive as one chunk, so this also checks that the
    // decoder splits them and keeps their order.
    srv.sockets[0]!.write(Buffer.concat([encodeFrame(0x02, ['nick', '', 'hi']), encodeFrame(0x05, ['General', 'a'])]));
    await until(() => frames.length === 2, 'frames');
    expect(frames).toEqual([
      { type: 0x02, fields: ['nick', '', 'hi'] },
      { type: 0x05, fields: ['General', 'a'] },
    ]);
    expect(logs.some((l) => l.startsWith('[tcp] AUTH_OK from server'))).toBe(true);
    expect(conn.getConnectionState()).toEqual({ connected: true, host: '127.0.0.1', port: srv.port, pending: 0 });
    await srv.close();
  });

  it('sends queued frames in order right after connect, before anything sent in answer to it', async () => {
    const srv = await startTestServer();
    const conn = freshConnection(srv.port, (e) => {
      // Sends from inside the status listener, the earliest moment anything can react to the
      // connect.
      if (e.connected) conn.sendFrame(TYPE_AUTH, ['01011112222', 'me', '', '']);
    });
    conn.sendFrame(TYPE_JOIN, ['General']);
    conn.sendFrame(TYPE_CHAT, ['General', 'hello']);
    conn.sendFrame(TYPE_READ, ['General', '7']);
    expect(conn.pendingFrames).toHaveLength(3);
    conn.connect();
    await until(() => srv.received.length === 4, 'four frames');
    // AUTH comes last because the queue is flushed before the status event is raised. With the two
    // steps swapped it would overtake the three queued frames.
    expect(srv.received.map((f) => f.type)).toEqual([TYPE_JOIN, TYPE_CHAT, TYPE_READ, TYPE_AUTH]);
    expect(srv.received[1]!.fields).toEqual(['General', 'hello']);
    expect(conn.pendingFrames).toHaveLength(0);
    await srv.close();
  });

  it('counts as up once the server\'s challenge arrived, and proves every AUTH over it with a growing counter', async () => {
    const sockets: Socket[] = [];
    const received: ChatFrame[] = [];
    const server = createServer((s) => {
      sockets.push(s);
      const dec = createFrameDecoder({ onFrame: (f) => received.push(f), onBadMagic: () => {} });
      s.on('data', (c) => dec.push(c));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const conn = freshConnection((server.address() as AddressInfo).port);
    conn.connect();
    await until(() => sockets.length === 1, 'accept');
    // That something does not happen can only be checked after a wait: this gives the TCP connect
    // time to finish without a challenge having been sent.
    await new Promise((r) => setTimeout(r, 20));
    expect(statuses).toEqual([]);
    // Queued although the socket is open. No proof is made yet and the counter is not raised,
    // which is why this AUTH later goes out with counter 1.
    expect(conn.sendFrameWithResult(TYPE_AUTH, ['01011112222', 'me', '', ''])).toMatchObject({ sent: false, queued: true });
    sockets[0]!.write(encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields('c1')));
    await until(() => statuses.length === 1, 'connected');
    // Fields the UI adds past the profile are dropped: only the host writes the device's proof.
    conn.sendFrame(TYPE_AUTH, ['01011112222', 'me2', '', '', 'forged key', 'forged name', '99', 'forged proof']);
    // The first is the AUTH queued before the challenge, flushed on its arrival; the second was
    // written directly.
    await until(() => received.length === 2, 'two AUTH frames');
    expect(received.map((f) => f.fields)).toEqual([
      ['01011112222', 'me', '', '', 'proof c1 1'],
      ['01011112222', 'me2', '', '', 'proof c1 2'],
    ]);
    // The challenge is the host's business, and the session token of AUTH_OK stays out of the log.
    sockets[0]!.write(Buffer.concat([encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields('c2')), encodeFrame(0x02, ['nick', '', 'hi', 'secret-token'])]));
    await until(() => frames.length === 1, 'AUTH_OK');
    // Only AUTH_OK comes through, whole and with its token. The second challenge was swallowed by
    // the connection.
    expect(frames).toEqual([{ type: 0x02, fields: ['nick', '', 'hi', 'secret-token'] }]);
    expect(logs.join('\n')).not.toContain('secret-token');
    conn.sendFrame(TYPE_AUTH, ['01011112222', 'me', '', '']);
    await until(() => received.length === 3, 'third AUTH');
    // Still c1: a challenge that arrives while connected is ignored, so the counter goes on from 2
    // to 3 instead of starting again.
    expect(received[2]!.fields.at(-1)).toBe('proof c1 3');
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('answers the send with result when written at once', async () => {
    const srv = await startTestServer();
    const conn = freshConnection(srv.port);
    conn.connect();
    await until(() => statuses.length === 1);
    // toEqual also shows that there is no pending count in the answer; that is given only for a
    // queued frame.
    expect(conn.sendFrameWithResult(TYPE_AUTH, ['01011112222'])).toEqual({ ok: true, sent: true, queued: false, connected: true });
    expect(logs).toContain('[tcp] AUTH sent immediately');
    await until(() => srv.received.length === 1);
    await srv.close();
  });
});

describe('disconnected', () => {
  it('keeps only the newest AUTH, where it was appended', async () => {
    const conn = freshConnection(await deadPort());
    conn.writeFrame(TYPE_AUTH, ['a']);
    conn.writeFrame(TYPE_CHAT, ['General', 'x']);
    conn.writeFrame(TYPE_AUTH, ['b']);
    // The second AUTH removes the first and is appended, so it now stands behind the chat frame
    // instead of taking the old place at the front.
    expect(conn.pendingFrames).toEqual([
      { type: TYPE_CHAT, fields: ['General', 'x'] },
      { type: TYPE_AUTH, fields: ['b'] },
    ]);
  });

  it('answers the status query and the send with result from the queue', async () => {
    const conn = freshConnection(await deadPort());
    conn.sendFrame(TYPE_JOIN, ['General']);
    const result = conn.sendFrameWithResult(TYPE_AUTH, ['01011112222']);
    // The two pending frames are the JOIN and this AUTH.
    expect(result).toEqual({ ok: true, sent: false, queued: true, connected: false, pending: 2 });
    expect(logs).toContain('[tcp] AUTH queued until connect');
    expect(conn.getConnectionState()).toMatchObject({ connected: false, host: '127.0.0.1', pending: 2 });
    conn.sendFrame(TYPE_AUTH, ['01011112222']);
    // This AUTH replaced the one queued before. Here ok false means not written yet, and queued
    // true that it waits.
    expect(logs.at(-1)).toBe('[tcp] AUTH write {"ok":false,"queued":true,"connected":false}');
  });

  it('a refused connect gives both status events and retries every 2 s with one timer', async () => {
    const conn = freshConnection(await deadPort());
    // Installed before connect(), so that the retry timer set in the close handler lands on the
    // fake clock. setImmediate stays real, as until() needs it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    conn.connect();
    // A refused connect emits "error" and then "close" on the socket, and each raises its own
    // status event; only the first carries the message.
    await until(() => statuses.length === 2, 'two status events');
    expect(statuses[0]).toMatchObject({ connected: false });
    expect(statuses[0]!.error).toMatch(/ECONNREFUSED/);
    expect(statuses[1]).toEqual({ connected: false });
    expect(logs.some((l) => l.startsWith('chat socket error:'))).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // Does nothing while a retry is already waiting, so repeated calls cannot start parallel
    // connects.
    conn.scheduleReconnect();
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of RECONNECT_MS: nothing may have happened yet. The single step below
    // makes it 2000.
    vi.advanceTimersByTime(1999);
    expect(statuses).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await until(() => statuses.length === 4, 'second attempt');
    // The second refusal could set a new timer because the first one cleared its own handle when
    // it fired.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('bad magic and quitting', () => {
  it('delivers the good frame, drops the socket and reconnects 2000 ms later', async () => {
    const srv = await startTestServer();
    const conn = freshConnection(srv.port);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    conn.connect();
    await until(() => statuses.length === 1);
    // Eight zero bytes do not start a valid frame, so the decoder reports bad magic after it has
    // delivered the good frame before them.
    const bad = Buffer.alloc(8, 0);
    srv.sockets[0]!.write(Buffer.concat([encodeFrame(0x05, ['General', 'good']), bad]));
    await until(() => statuses.length === 2, 'close');
    expect(frames).toEqual([{ type: 0x05, fields: ['General', 'good'] }]);
    expect(logs).toContain('Bad magic');
    expect(logs).toContain('Connection closed');
    // No error text: the host destroyed the socket itself without an error, so only the close
    // event follows.
    expect(statuses[1]).toEqual({ connected: false });
    vi.advanceTimersByTime(1999);
    expect(srv.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The server accepts before its challenge reaches the client, so the wait covers both the new
    // socket and the third status.
    await until(() => srv.sockets.length === 2 && statuses.length === 3, 'reconnect');
    expect(statuses[2]).toEqual({ connected: true });
    await srv.close();
  });

  it('quitting destroys the socket without a status event and schedules nothing', async () => {
    const srv = await startTestServer();
    const conn = freshConnection(srv.port);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    conn.connect();
    await until(() => statuses.length === 1);
    conn.closeForQuit();
    // The server may see the drop as an ended stream or as a destroyed socket, depending on
    // timing, so either will do.
    await until(() => srv.sockets[0]!.destroyed || srv.sockets[0]!.readableEnded, 'server sees close');
    // One more turn of the event loop, so that a late event from the dropped socket would still be
    // caught below.
    await new Promise((r) => setImmediate(r));
    expect(statuses).toEqual([{ connected: true }]);
    expect(vi.getTimerCount()).toBe(0);
    // Once quitting is set, an explicit request for a reconnect is refused too.
    conn.scheduleReconnect();
    expect(vi.getTimerCount()).toBe(0);
    expect(conn.quitting).toBe(true);
    await srv.close();
  });
});
