// Saving a 1 GiB attachment: the host's save path (redirect-aware fetch streamed to the chosen file)
// against curl and a bare Node stream fetching the same file from the same companion server in the same
// run (target at least 80 % of the faster), and the host process's RSS growth while it saves (target under
// 64 MiB).
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createAttachments } from '../host/attachments/attachments.js';
import { loginClient } from '../server/testClient.js';
import { sendLoopback, startCompanionServer } from './serverProcess.js';

/**
 * Uploads one large file in chunks, then fetches it three ways in each round, always to the same
 * path, which is cleared before each fetch. `timed` turns each run into MB/s, and the host's
 * result is set against the better of the other two. Only the host's save is sampled for RSS,
 * since it alone is held to a memory limit. The save dialog is replaced by a function that answers
 * with the target path, so the host's path runs without a user.
 */
const SIZE = 1024 * 1024 * 1024;
/**
 * `SIZE` must be a whole multiple of this, since every chunk sent has the full length: 1 GiB / 4
 * MiB is 256 chunks, numbered 0 to 255.
 */
const CHUNK = 4 * 1024 * 1024;
const ROUNDS = 3;

/**
 * One kept socket carries the uploads one after another, which saves a new connection for each
 * chunk.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
// Creating a file needs a logged-in user's session; set once the server runs.
let token = '';
/**
 * `token` is read at each call, so requests made after the login below carry the session although
 * this function is defined before it.
 */
const send = (port: number, method: string, path: string, body?: Buffer) => sendLoopback(agent, token, port, method, path, body);

const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-save-'));
const out = mkdtempSync(join(tmpdir(), 'moravel-bench-saved-'));
const server = await startCompanionServer(dataDir);
const uploader = await loginClient(server.port, '01090000002', 'bench');
token = uploader.token;

/**
 * Takes for granted that `run` moves `SIZE` bytes: 2 s gives 1073.7 / 2 = 537 MB/s. If `run`
 * rejects, the error passes through and no figure is recorded.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return SIZE / 1e6 / ((performance.now() - t0) / 1000);
}

try {
  const created = JSON.parse(await send(server.httpPort, 'POST', '/v1/files',
    Buffer.from(JSON.stringify({ name: 'big.zip', size: SIZE, content_type: 'application/zip' }))));
  // The same buffer is sent for every chunk, so the upload never holds the whole file in this
  // process's memory.
  const chunk = Buffer.alloc(CHUNK, 0x5a);
  for (let i = 0; i < SIZE / CHUNK; i++) await send(server.httpPort, 'PUT', `/v1/files/${created.id}/chunks/${i}`, chunk);
  await send(server.httpPort, 'POST', `/v1/files/${created.id}/complete`);
  agent.destroy();
  const url = `http://127.0.0.1:${server.httpPort}/v1/files/${created.id}`;
  const target = join(out, 'saved.zip');

  let chosen = target;
  const attachments = createAttachments({
    previews: { openPreviewWindow: async () => ({ close: async () => {} }) },
    openFile: async () => {},
    saveDialog: async () => chosen,
    clipboard: async () => {},
    toPng: async (b) => b,
    iconPath: null,
  });

  const curl = [], node = [], host = [];
  let rssGrowth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    rmSync(target, { force: true });
    curl.push(await timed(async () => {
      const r = spawnSync('curl', ['-s', '-o', target, url]);
      if (r.status !== 0) throw new Error(`curl failed: ${r.stderr}`);
    }));
    rmSync(target, { force: true });
    node.push(await timed(() => new Promise<void>((resolve, reject) => {
      // A failed connection rejects through the request's `error` event, a failure during the
      // transfer through `pipeline`. The promise resolves only when the file stream has finished,
      // so the writing is timed too.
      get(url, (res) => void pipeline(res, createWriteStream(target)).then(resolve, reject)).on('error', reject);
    })));
    rmSync(target, { force: true });
    // Collects what the earlier fetches left, so the baseline is not inflated; this has an effect
    // only under `--expose-gc`.
    global.gc?.();
    const before = process.memoryUsage.rss();
    let peak = before;
    const poll = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    chosen = target;
    host.push(await timed(async () => {
      const r = await attachments.saveFileAs(url, 'big.zip');
      if (!r.ok) throw new Error(r.error);
    }));
    clearInterval(poll);
    // The worst round counts here, while the speeds take the best one.
    rssGrowth = Math.max(rssGrowth, (peak - before) / 1024 / 1024);
    // Outside the timed part, so the check costs the host nothing; a short file would otherwise
    // pass as a fast save.
    if (statSync(target).size !== SIZE) throw new Error('the saved file is incomplete');
  }
  // These are speeds, so the best is the largest.
  const best = (xs: number[]) => Math.max(...xs);
  // With curl at 900 MB/s and Node at 1000, the host is measured against 1000, and 850 shows as 85
  // %.
  const floor = Math.max(best(curl), best(node));
  console.log(`1 GiB from the companion server to disk, best of ${ROUNDS}`);
  console.log(`curl:            ${best(curl).toFixed(0)} MB/s`);
  console.log(`bare Node stream: ${best(node).toFixed(0)} MB/s`);
  console.log(`host saveFileAs: ${best(host).toFixed(0)} MB/s = ${((best(host) / floor) * 100).toFixed(0)} % of the faster (target 80 %)`);
  console.log(`host RSS growth while saving: ${rssGrowth.toFixed(1)} MiB (limit 64 MiB)`);
} finally {
  uploader.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
}
