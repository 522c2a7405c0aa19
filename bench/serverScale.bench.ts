// Scale: 2,000 idle authenticated connections held by the companion server, with its resident memory
// (target under 250 MB) against the same server idle with none, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TYPE_AUTH_OK } from '../protocol/frameTypes.js';
import { awaitChallenge, benchDevice, signedAuthFrame } from './deviceLogin.js';
import { rssMb, startCompanionServer } from './serverProcess.js';

const CONNECTIONS = 2000;
/**
 * The logins run 100 at a time, each batch waiting for the one before, so at most 100 handshakes
 * are in flight. The 2,000 connections make 20 batches.
 */
const BATCH = 100;

/**
 * Resolves with the socket still open once AUTH_OK has answered the signed challenge. Padding i to
 * seven digits gives each connection its own phone, so 42 becomes 01080000042.
 */
function open(port: number, i: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1');
    s.once('error', reject);
    void awaitChallenge(s).then((challenge) => {
      s.write(signedAuthFrame(challenge, { phone: `0108${String(i).padStart(7, '0')}`, nick: `idle${i}`, profilePic: '', statusMsg: '' }, benchDevice()));
      s.once('data', (d: Buffer) => (d[3] === TYPE_AUTH_OK ? resolve(s) : reject(new Error('no AUTH_OK'))));
      // Resuming comes after the listener is attached, because a data listener alone does not
      // restart a paused stream. The socket then keeps flowing with no listener, so later frames
      // are dropped instead of piling up.
      s.resume();
    }, reject);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-'));
const server = await startCompanionServer(dataDir);
const { child, port } = server;
await new Promise((r) => setTimeout(r, 300));
const idle = rssMb(child.pid!);
const sockets: Socket[] = [];
const t0 = performance.now();
for (let i = 0; i < CONNECTIONS; i += BATCH) {
  sockets.push(...(await Promise.all(Array.from({ length: Math.min(BATCH, CONNECTIONS - i) }, (_, k) => open(port, i + k)))));
}
const loginMs = performance.now() - t0;
await new Promise((r) => setTimeout(r, 500));
/**
 * Read while every socket is still referenced and open; destroying them earlier would measure a
 * server that holds none.
 */
const held = rssMb(child.pid!);
console.log(`${sockets.length} authenticated idle connections (logged in within ${Math.round(loginMs)} ms)`);
console.log(`server RSS idle: ${idle.toFixed(1)} MB; with the connections: ${held.toFixed(1)} MB (target < 250 MB: ${(held / 250).toFixed(2)}x of the limit)`);
console.log(`ratio held/idle: ${(held / idle).toFixed(2)}x; ${(((held - idle) * 1024) / sockets.length).toFixed(1)} KB per connection`);
for (const s of sockets) s.destroy();
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
