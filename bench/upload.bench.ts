// Uploading a 1 GiB file from the UI in the real browser against the real companion server: throughput
// of the composer's upload against a bare loop of the same chunk PUTs in the same run, and the page's JS
// heap growth while it runs. MORAVEL_BENCH_UPLOAD_MB changes the size.
import { build } from 'esbuild';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/index.js';
import { loginClient } from '../server/testClient.js';
import { UI_ORIGIN } from '../host/platform/uiFiles.js';
import { interceptUiOrigin } from '../host/platform/uiInterception.js';

const MB = Number(process.env.MORAVEL_BENCH_UPLOAD_MB) || 1024;
const SIZE = MB * 1024 * 1024;
const root = `${process.cwd()}/`;
const work = mkdtempSync(join(tmpdir(), 'moravel-upload-bench-'));

// A disk-backed file of random bytes, written in 8 MiB pieces.
const path = join(work, `bench-${MB}MiB.bin`);
const fd = openSync(path, 'w');
const piece = randomBytes(8 * 1024 * 1024);
for (let left = SIZE; left > 0; left -= piece.length) writeSync(fd, piece, 0, Math.min(left, piece.length));
closeSync(fd);

const server = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, dataDir: join(work, 'data') });
const PHONE = '01012340000';
const client = await loginClient(server.port, PHONE, 'bench');

const bundle = await build({
  entryPoints: [`${root}bench/upload.page.ts`], bundle: true, write: false, format: 'iife', target: 'chrome120',
  platform: 'browser', logLevel: 'warning',
});
const html = readFileSync(`${root}ui/index.html`, 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1]!;
// The server answers CORS for the app's own UI origin only.
const ORIGIN = UI_ORIGIN;

const browser = await chromium.launch({
  executablePath: process.env.MORAVEL_BROWSER || '/usr/bin/chromium', headless: true,
  args: ['--no-sandbox', '--enable-precise-memory-info'],
});
const context = await browser.newContext();
await context.grantPermissions(['local-network-access'], { origin: ORIGIN });
// Served the way the app serves its UI: a page route would carry every chunk's body over the protocol.
const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><script>window.MoravelConfig = { host: '127.0.0.1', apiPort: ${server.httpPort} };</script></head><body>${body}<input type="file" id="pick"></body></html>`;
await interceptUiOrigin(await browser.newBrowserCDPSession(), async (url) => new URL(url).pathname === '/'
  ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from(pageHtml) }
  : { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') });
const page = await context.newPage();
await page.goto(`${ORIGIN}/`);
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
const cdp = await context.newCDPSession(page);
const { result } = await cdp.send('Runtime.evaluate', { expression: `document.getElementById('pick')` });
await cdp.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId! });

type Run = { ms: number; heapGrowth: number; announced?: boolean };
const call = (fn: string, arg?: string) => page.evaluate(([f, a]) => (window as unknown as { bench: Record<string, (x?: string) => Promise<Run>> }).bench[f!]!(a), [fn, arg] as const);
await call('setup', `${PHONE} ${client.token}`);

const gc = () => cdp.send('HeapProfiler.collectGarbage');
await cdp.send('HeapProfiler.enable');
let bare = Infinity;
let ui = Infinity;
let heap = 0;
let announced = true;
for (let round = 0; round < 2; round++) {
  await gc();
  bare = Math.min(bare, (await call('bareLoop')).ms);
  await gc();
  const r = await call('viaUi');
  ui = Math.min(ui, r.ms);
  heap = Math.max(heap, r.heapGrowth);
  announced &&= r.announced === true;
}
const mibps = (ms: number) => (SIZE / 1048576) / (ms / 1000);
console.log(`file: ${MB} MiB, chunks of 4 MiB, best of 2`);
console.log(`bare loop of chunk PUTs: ${bare.toFixed(0)} ms (${mibps(bare).toFixed(0)} MiB/s)`);
console.log(`composer upload:         ${ui.toFixed(0)} ms (${mibps(ui).toFixed(0)} MiB/s) — ${((bare / ui) * 100).toFixed(0)} % of the bare loop (target ≥ 50 %)`);
console.log(`JS heap growth during the upload: ${(heap / 1048576).toFixed(1)} MiB (target < 64 MiB); announced with TYPE_FILE: ${announced}`);

await browser.close();
client.close();
await server.close();
rmSync(work, { recursive: true, force: true });
if (!announced) process.exit(1);
