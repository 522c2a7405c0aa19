// Login: the companion server's login with the device proof (challenge, Ed25519 signature, device
// lookup) against the same server composed with a stand-in that trusts every AUTH unchecked, as logins
// were before devices had keys; both in the same run. Sequential logins of registered devices (mean
// time per login, target within 1.2x), then 2,000 clients logging in at once (first logins, which
// register their devices, and logins again): time until all are in.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { TYPE_AUTH, TYPE_AUTH_OK } from '../protocol/frameTypes.js';
import { authFields } from '../protocol/frameFields.js';
import { createCallRelay } from '../server/calls.js';
import { createChatSocketServer } from '../server/chatSocket.js';
import type { DeviceAuth } from '../server/deviceAuth.js';
import { createHub } from '../server/hub.js';
import { createMessaging } from '../server/messaging.js';
import { resolveOptions } from '../server/options.js';
import { createSessions } from '../server/sessions.js';
import { openSqliteStore } from '../server/sqliteStore.js';
import { startServer } from '../server/index.js';
import { awaitChallenge, benchDevice, signedAuthFrame, type BenchDevice } from './deviceLogin.js';
import { startProcess, type ChildServer } from './serverProcess.js';

const SEQUENTIAL = 300;
const ROUNDS = 3;
const BURST = 2000;

interface Client { phone: string; device: BenchDevice }

/** One login on a new connection; answers once AUTH_OK has arrived, with the socket still open. */
function login(port: number, c: Client, signed: boolean): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1');
    s.setNoDelay(true);
    s.once('error', reject);
    s.once('close', () => reject(new Error(`connection of ${c.phone} closed before AUTH_OK`)));
    const profile = { phone: c.phone, nick: '', profilePic: '', statusMsg: '' };
    const answered = (): void => {
      let buf = Buffer.alloc(0);
      s.on('data', (chunk: Buffer) => {
        buf = Buffer.concat([buf, chunk]);
        if (buf.length >= 8) (buf[3] === TYPE_AUTH_OK ? resolve(s) : reject(new Error(`answer 0x${buf[3]!.toString(16)}`)));
      });
      s.resume();
    };
    if (signed) {
      void awaitChallenge(s).then((challenge) => {
        s.write(signedAuthFrame(challenge, profile, c.device));
        answered();
      }, reject);
    } else {
      s.once('connect', () => s.write(encodeFrame(TYPE_AUTH, authFields(profile))));
      answered();
    }
  });
}

async function sequentialMs(port: number, clients: Client[], signed: boolean): Promise<number> {
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (const c of clients) (await login(port, c, signed)).destroy();
    best = Math.min(best, (performance.now() - t0) / clients.length);
  }
  return best;
}

async function burstMs(port: number, clients: Client[], signed: boolean): Promise<number> {
  const t0 = performance.now();
  const sockets = await Promise.all(clients.map((c) => login(port, c, signed)));
  const ms = performance.now() - t0;
  for (const s of sockets) s.destroy();
  return ms;
}

const clientsFrom = (prefix: string, n: number): Client[] =>
  Array.from({ length: n }, (_, i) => ({ phone: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`, device: benchDevice() }));

async function main(): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'moravel-bench-')), mkdtempSync(join(tmpdir(), 'moravel-bench-'))];
  const servers: ChildServer[] = [];
  try {
    const signedServer = await startProcess([process.argv[1]!, '--server', 'signed', dirs[0]!]);
    servers.push(signedServer);
    const plainServer = await startProcess([process.argv[1]!, '--server', 'trusting', dirs[1]!]);
    servers.push(plainServer);
    const sequential = clientsFrom('0107', SEQUENTIAL);
    // The first logins register the devices; the timed rounds are logins of registered devices.
    await sequentialMs(signedServer.port, sequential.slice(0, SEQUENTIAL), true);
    await sequentialMs(plainServer.port, sequential, false);
    const plain = await sequentialMs(plainServer.port, sequential, false);
    const signed = await sequentialMs(signedServer.port, sequential, true);
    console.log(`${SEQUENTIAL} sequential logins of registered devices, best of ${ROUNDS} rounds (connect, AUTH, AUTH_OK)`);
    console.log(`without the device proof: ${(plain * 1000).toFixed(0)} µs per login`);
    console.log(`with the device proof:    ${(signed * 1000).toFixed(0)} µs per login`);
    console.log(`ratio with/without: ${(signed / plain).toFixed(2)}x (target <= 1.2x)`);

    const burst = clientsFrom('0106', BURST);
    const firstPlain = await burstMs(plainServer.port, burst, false);
    const firstSigned = await burstMs(signedServer.port, burst, true);
    const againPlain = await burstMs(plainServer.port, burst, false);
    const againSigned = await burstMs(signedServer.port, burst, true);
    console.log(`${BURST} clients logging in at once, time until all have AUTH_OK:`);
    console.log(`first logins (devices registered): ${Math.round(firstSigned)} ms with the proof, ${Math.round(firstPlain)} ms without (${(firstSigned / firstPlain).toFixed(2)}x)`);
    console.log(`logins again:                      ${Math.round(againSigned)} ms with the proof, ${Math.round(againPlain)} ms without (${(againSigned / againPlain).toFixed(2)}x)`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

const serverFlag = process.argv.indexOf('--server');
if (serverFlag >= 0) {
  const mode = process.argv[serverFlag + 1];
  const dataDir = process.argv[serverFlag + 2]!;
  if (mode === 'signed') {
    const s = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, dataDir });
    console.log(`chat 127.0.0.1:${s.port}`);
  } else {
    // The same parts as the real server, with a device check that lets every AUTH in.
    const options = resolveOptions({ host: '127.0.0.1', port: 0, dataDir });
    const store = openSqliteStore(join(dataDir, 'moravel.db'));
    const hub = createHub(store, { maxBacklogBytes: options.maxSocketBacklogBytes, stallMs: options.readStallMs });
    const messaging = createMessaging(store, hub);
    const calls = createCallRelay({ store, hub, messaging, ringTimeoutMs: options.ringTimeoutMs, graceMs: options.callGraceMs });
    const trusting: DeviceAuth = {
      opened() {}, check: () => ({ kind: 'ok', publicKey: 'unchecked' }), loggedIn() {}, decide() {}, closed() {}, isWaiting: () => false,
      applyOperatorChanges() {}, close() {},
    };
    const chat = createChatSocketServer({ store, hub, messaging, calls, options, deviceAuth: trusting, sessions: createSessions(options.sessionGraceMs) });
    // The real server's listen backlog, so that the burst is not held up by a shorter queue.
    chat.listen(0, '127.0.0.1', 4096, () => console.log(`chat 127.0.0.1:${(chat.address() as { port: number }).port}`));
  }
  process.on('SIGTERM', () => process.exit(0));
} else {
  await main();
}
