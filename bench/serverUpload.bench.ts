// Upload: a 1 GiB file in 4 MiB chunks over loopback HTTP into the companion server's file store
// (target 300 MB/s, server RSS under 200 MB throughout), against the same chunks sent to a bare HTTP
// sink that discards them, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginClient } from '../server/testClient.js';
import { rssMb, sendLoopback, startCompanionServer } from './serverProcess.js';

const SIZE = 1024 * 1024 * 1024;
const CHUNK = 4 * 1024 * 1024;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const chunk = Buffer.alloc(CHUNK, 0x5a);

// Creating a file needs a logged-in user's session; set once the server runs.
let token = '';
const send = (port: number, method: string, path: string, body?: Buffer) => sendLoopback(agent, token, port, method, path, body);

async function upload(port: number, pid: number | null): Promise<{ mbps: number; maxRss: number }> {
  const created = JSON.parse(await send(port, 'POST', '/v1/files', Buffer.from(JSON.stringify({ name: 'big.bin', size: SIZE, content_type: 'application/octet-stream', sha256: '' }))));
  let maxRss = pid ? rssMb(pid) : 0;
  const poll = pid ? setInterval(() => (maxRss = Math.max(maxRss, rssMb(pid))), 50) : null;
  const t0 = performance.now();
  for (let i = 0; i < SIZE / CHUNK; i++) await send(port, 'PUT', `/v1/files/${created.id}/chunks/${i}`, chunk);
  await send(port, 'POST', `/v1/files/${created.id}/complete`);
  const s = (performance.now() - t0) / 1000;
  if (poll) clearInterval(poll);
  return { mbps: SIZE / 1e6 / s, maxRss };
}

// The baseline: an HTTP server that reads every body and throws it away.
const sink = createServer((req, res) => {
  req.resume();
  req.on('end', () => res.end(req.method === 'POST' ? '{"id":"x","chunk_size":4194304}' : '{}'));
});
await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
const sinkPort = (sink.address() as { port: number }).port;

const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-'));
const server = await startCompanionServer(dataDir);
const { child, httpPort } = server;
const uploader = await loginClient(server.port, '01090000001', 'bench');
token = uploader.token;

try {
  const bare = await upload(sinkPort, null);
  const real = await upload(httpPort, child.pid!);
  console.log(`1 GiB in ${SIZE / CHUNK} chunks of 4 MiB over loopback`);
  console.log(`bare HTTP sink:   ${bare.mbps.toFixed(0)} MB/s`);
  console.log(`companion server: ${real.mbps.toFixed(0)} MB/s (target 300 MB/s: ${(real.mbps / 300).toFixed(2)}x), max server RSS ${real.maxRss.toFixed(1)} MB (limit 200 MB)`);
  console.log(`ratio sink/server: ${(bare.mbps / real.mbps).toFixed(2)}x`);
} finally {
  sink.close();
  uploader.close();
  agent.destroy();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
