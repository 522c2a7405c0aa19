// Fan-out: 50 users connected and joined to "General", one sender. Deliveries per second through the
// companion server (stored, then relayed), against a bare fan-out of frames of the same shape over the
// same kind of loopback sockets without storage, in the same run. Target: 100,000/s and within 2x.
// Measured twice: a burst of messages in one write, and one message per write, each sent once the last
// has reached everyone (how people chat).
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFrameDecoder, encodeFrame } from '../protocol/node/frameCodec.js';
import { TYPE_AUTH, TYPE_AUTH_OK, TYPE_CHAT, TYPE_JOIN } from '../protocol/frameTypes.js';
import { authOkFields, chatRelayFields, chatSendFields, readChatSend, roomFields } from '../protocol/frameFields.js';
import { challengeFields, TYPE_AUTH_CHALLENGE } from '../protocol/deviceAuth.js';
import { awaitChallenge, benchDevice, signedAuthFrame } from './deviceLogin.js';
import { startCompanionServer, startProcess } from './serverProcess.js';

const USERS = 50;
const WARMUP = 500;
const MESSAGES = 20_000;
const SINGLE_MESSAGES = 3000;

if (process.argv.includes('--bare-server')) {
  // Answers AUTH, then relays each CHAT to every connection as the real server's frame would look,
  // batched per incoming chunk like the real server, so the ratio shows the cost of storage alone.
  const sockets = new Set<Socket>();
  let id = 0;
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    socket.write(encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields('bare')));
    const decoder = createFrameDecoder({
      onBadMagic: () => socket.destroy(),
      onFrame(frame) {
        if (frame.type === TYPE_AUTH) {
          sockets.add(socket);
          socket.write(encodeFrame(TYPE_AUTH_OK, authOkFields({ nick: '', profilePic: '', statusMsg: '' })));
        } else if (frame.type === TYPE_CHAT) {
          const c = readChatSend(frame.fields);
          const out = encodeFrame(TYPE_CHAT, chatRelayFields({
            room: c.room, sender: 'user00', text: c.text, time: new Date().toISOString(), id: String(++id), edited: false,
            replyToId: '', replyToSender: '', replyPreview: '',
          }));
          for (const s of sockets) s.write(out);
        }
      },
    });
    // Writes of one incoming burst leave as one write per socket, as the real server's do.
    socket.on('data', (c) => {
      for (const s of sockets) s.cork();
      decoder.push(c);
      for (const s of sockets) s.uncork();
    });
    socket.on('error', () => {});
  });
  server.listen(0, '127.0.0.1', () => console.log(`chat 127.0.0.1:${(server.address() as { port: number }).port}`));
  process.on('SIGTERM', () => process.exit(0));
} else {
  await main();
}

/** Counts CHAT frames by their headers only, so the clients cost little beside the server. */
let onCount: (() => void) | null = null;

function counter(socket: Socket): { count: number; authOk: number } {
  const state = { count: 0, authOk: 0 };
  let pending: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    let buf: Buffer = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    let at = 0;
    while (buf.length - at >= 8) {
      const len = buf.readUInt32BE(at + 4);
      if (buf.length - at < 8 + len) break;
      if (buf[at + 3] === TYPE_CHAT) state.count++;
      else if (buf[at + 3] === TYPE_AUTH_OK) state.authOk++;
      at += 8 + len;
    }
    pending = buf.subarray(at);
    buf = pending;
    onCount?.();
  });
  return state;
}

async function measure(port: number): Promise<{ burst: number; single: number }> {
  const sockets: Socket[] = [];
  const counts: { count: number; authOk: number }[] = [];
  for (let i = 0; i < USERS; i++) {
    const s = connect(port, '127.0.0.1');
    s.setNoDelay(true);
    const challenge = await awaitChallenge(s);
    counts.push(counter(s));
    s.resume();
    const device = benchDevice();
    const profile = { phone: `0109000${String(i).padStart(4, '0')}`, nick: `user${i}`, profilePic: '', statusMsg: '' };
    // The second AUTH_OK comes back only after the JOIN has been handled.
    s.write(Buffer.concat([
      signedAuthFrame(challenge, profile, device, 1), encodeFrame(TYPE_JOIN, roomFields('General')), signedAuthFrame(challenge, profile, device, 2),
    ]));
    sockets.push(s);
  }
  while (counts.some((c) => c.authOk < 2)) await new Promise((r) => setTimeout(r, 2));
  const blast = async (n: number, tag: string): Promise<number> => {
    for (const c of counts) c.count = 0;
    const frames = Array.from({ length: n }, (_, i) => encodeFrame(TYPE_CHAT, chatSendFields({ room: 'General', text: `${tag} message ${i} with some ordinary text` })));
    const t0 = performance.now();
    sockets[0]!.write(Buffer.concat(frames));
    while (counts.some((c) => c.count < n)) await new Promise((r) => setTimeout(r, 2));
    return performance.now() - t0;
  };
  const oneByOne = async (n: number): Promise<number> => {
    for (const c of counts) c.count = 0;
    const t0 = performance.now();
    for (let i = 1; i <= n; i++) {
      sockets[0]!.write(encodeFrame(TYPE_CHAT, chatSendFields({ room: 'General', text: `single message ${i} with some ordinary text` })));
      await new Promise<void>((resolve) => {
        onCount = () => {
          if (counts.every((c) => c.count >= i)) resolve();
        };
        onCount();
      });
    }
    onCount = null;
    return performance.now() - t0;
  };
  await blast(WARMUP, 'warm');
  const ms = await blast(MESSAGES, 'run');
  await oneByOne(200);
  const singleMs = await oneByOne(SINGLE_MESSAGES);
  for (const s of sockets) s.destroy();
  return { burst: (MESSAGES * USERS) / (ms / 1000), single: (SINGLE_MESSAGES * USERS) / (singleMs / 1000) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-'));
  const real = await startCompanionServer(dataDir);
  const bare = await startProcess([process.argv[1]!, '--bare-server']);
  try {
    const bareRate = await measure(bare.port);
    const realRate = await measure(real.port);
    const n = (x: number): string => Math.round(x).toLocaleString('en');
    console.log(`${USERS} users in General, one sender`);
    console.log(`${MESSAGES} messages in one write: bare fan-out (no storage) ${n(bareRate.burst)} deliveries/s, companion server ${n(realRate.burst)} deliveries/s`);
    console.log(`  ratio bare/server: ${(bareRate.burst / realRate.burst).toFixed(2)}x (target <= 2x); server vs 100,000/s target: ${(realRate.burst / 100_000).toFixed(2)}x`);
    console.log(`${SINGLE_MESSAGES} messages, one per write: bare fan-out ${n(bareRate.single)} deliveries/s, companion server ${n(realRate.single)} deliveries/s`);
    console.log(`  ratio bare/server: ${(bareRate.single / realRate.single).toFixed(2)}x (target <= 2x); server vs 100,000/s target: ${(realRate.single / 100_000).toFixed(2)}x`);
  } finally {
    await Promise.all([real.stop(), bare.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
