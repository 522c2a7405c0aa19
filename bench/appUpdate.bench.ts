// The update client on a 100 MB package from the companion server: its download against curl fetching
// the same file in the same run (target at least 80 %), its SHA-512 check against sha512sum of the same
// file (target within 1.5x), and the process's RSS growth over a whole download and check (under 32 MiB).
// Then `npm run dist`: its time and the package's size.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDebUpdateClient, downloadFile, sha512OfFile } from '../host/platform/debUpdateClient.js';
import { formatUpdateMetadata } from '../host/updateMetadata.js';
import { newSigningKey, signBytes } from '../host/updateSigning.js';
import { startCompanionServer } from './serverProcess.js';

/**
 * Serves a package of random bytes from a spawned server's data folder, with metadata signed by a
 * key made for this run. Each round then runs four timed steps on one path: curl's download, the
 * client's download, sha512sum and the client's digest, the last two reading the file the client
 * has just written, so their order matters. After the rounds a full update client checks and
 * downloads into its own folder while a timer samples the process's RSS. The same signing key is
 * finally written to disk for two package builds.
 */
const SIZE = 100 * 1024 * 1024;
const ROUNDS = 3;
const NAME = 'moravel_9.9.9_amd64.deb';

const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-update-'));
const work = mkdtempSync(join(tmpdir(), 'moravel-bench-update-work-'));
const server = await startCompanionServer(dataDir);
const key = newSigningKey();
/**
 * Nothing here creates this folder, so the writes below rely on it being there once the server has
 * started.
 */
const feedDir = join(dataDir, 'app-updates');
const feedUrl = `http://127.0.0.1:${server.httpPort}/v1/app-updates/`;

const seconds = (t0: number) => (performance.now() - t0) / 1000;
/**
 * The figures are seconds, so the best round is the smallest, the one least disturbed by other
 * work on the machine.
 */
const best = (xs: number[]) => Math.min(...xs);

try {
  const pkg = randomBytes(SIZE);
  // Base64 is the form `sha512OfFile` is compared with below; a hex digest of the same bytes would
  // never match.
  const sha512 = createHash('sha512').update(pkg).digest('base64');
  writeFileSync(join(feedDir, NAME), pkg);
  const file = { url: NAME, sha512, size: SIZE };
  const yml = formatUpdateMetadata({ version: '9.9.9', files: [file], path: NAME, sha512, releaseDate: new Date().toISOString() });
  writeFileSync(join(feedDir, 'latest-linux.yml'), yml);
  // The signature covers the exact text written just above, so file and signature must both come
  // from the same `yml` string.
  writeFileSync(join(feedDir, 'latest-linux.yml.sig'), signBytes(key.privateKeyPem, Buffer.from(yml)));
  const target = join(work, NAME);

  const curl: number[] = [], client: number[] = [], sum: number[] = [], verify: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each download starts without an old file, so neither side gains or loses by overwriting one;
    // `force` covers the first round, when there is none.
    rmSync(target, { force: true });
    let t0 = performance.now();
    // This call holds the event loop until curl ends, which works because the server is a process
    // of its own. The time includes starting curl.
    const r = spawnSync('curl', ['-s', '-o', target, feedUrl + NAME]);
    if (r.status !== 0) throw new Error(`curl failed: ${r.stderr}`);
    curl.push(seconds(t0));
    rmSync(target, { force: true });
    t0 = performance.now();
    await downloadFile(feedUrl + NAME, file, target, () => {});
    client.push(seconds(t0));
    t0 = performance.now();
    spawnSync('sha512sum', [target]);
    sum.push(seconds(t0));
    t0 = performance.now();
    // Besides being timed, the comparison proves that the download just measured arrived whole.
    if ((await sha512OfFile(target)) !== sha512) throw new Error('digest differs');
    verify.push(seconds(t0));
  }

  // One whole update as the app does it: metadata, download with progress events, check. The app has
  // read the feed before (its check), so fetch is loaded already when the update starts.
  let events = 0;
  const updater = createDebUpdateClient({
    feedUrl, publicKeyPem: key.publicKeyPem, fetch, currentVersion: '1.0.0', downloadDir: join(work, 'downloads'), relaunch: ['true'],
    events: { onUpdateAvailable() {}, onUpdateNotAvailable() {}, onProgress: () => void events++, onDownloaded() {}, onError() {} },
    // Left empty so that a request to close the app does not end the benchmark.
    quit() {},
  });
  await updater.checkForUpdates();
  // `global.gc` exists only when Node runs with `--expose-gc`. Without it nothing is collected
  // here, and the baseline includes garbage left by the rounds.
  global.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  // Starting from `before` keeps the growth from going below zero. A peak that rises and falls
  // between two samples is missed.
  const poll = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const t0 = performance.now();
  await updater.checkForUpdates();
  await updater.downloadUpdate();
  const whole = seconds(t0);
  clearInterval(poll);

  // Decimal megabytes: the package is 104.86 MB, so 0.5 s gives 210 MB/s.
  const mb = (s: number) => SIZE / 1e6 / s;
  console.log(`100 MiB package from the companion server, best of ${ROUNDS}`);
  console.log(`curl download:     ${mb(best(curl)).toFixed(0)} MB/s`);
  // Speed is the inverse of time, so the share is curl's time over the client's: 0.4 s against 0.5
  // s is 80 %.
  console.log(`client download:   ${mb(best(client)).toFixed(0)} MB/s = ${((best(curl) / best(client)) * 100).toFixed(0)} % of curl (target 80 %)`);
  console.log(`sha512sum:         ${(best(sum) * 1000).toFixed(0)} ms`);
  console.log(`client SHA-512:    ${(best(verify) * 1000).toFixed(0)} ms = ${(best(verify) / best(sum)).toFixed(2)}x sha512sum (target within 1.5x)`);
  console.log(`whole update (metadata, download, check): ${whole.toFixed(2)} s, ${events} progress events`);
  console.log(`RSS growth over it: ${((peak - before) / 1024 / 1024).toFixed(1)} MiB (limit 32 MiB)`);

  const keyPath = join(work, 'signing.pem');
  writeFileSync(keyPath, key.privateKeyPem);
  for (const compression of ['xz', 'gzip']) {
    // A folder for each compression, so the search for a `.deb` below cannot pick up the other
    // build's package.
    const out = join(work, `dist-${compression}`);
    const t1 = performance.now();
    // The script path is relative, so the benchmark has to be started from the repository root.
    const built = spawnSync(process.execPath, ['scripts/runTool.mjs', 'dist', '--key', keyPath, '--out', out, '--compression', compression], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`dist failed: ${built.stderr}`);
    const deb = readdirSync(out).find((n) => n.endsWith('.deb'))!;
    console.log(`npm run dist (${compression}, after the build): ${seconds(t1).toFixed(1)} s, package ${(statSync(join(out, deb)).size / 1048576).toFixed(1)} MiB`);
  }
} finally {
  // The server stops before its data folder is deleted, also when a step above has thrown.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
