// Opening a room whose history replays 500, 2,000 and 8,000 messages, in the real browser: the time from
// JOIN to the last row drawn and the list scrolled to its end, against plain text rows appended the same
// way (the floor of the browser itself), plus layouts per replay and the cost of finding a row by id.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const root = `${process.cwd()}/`; // the benchmark runner starts every benchmark in the project folder
const bundle = await build({
  entryPoints: [`${root}bench/roomOpen.page.ts`], bundle: true, write: false, format: 'iife', target: 'chrome120',
  platform: 'browser', logLevel: 'warning',
});
const html = readFileSync(`${root}ui/index.html`, 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace('id="chat-screen" class="screen chat-screen" hidden', 'id="chat-screen" class="screen chat-screen"');
// The page's own style sheets, in its order (the bundled app.css holds no room styles).
const css = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)]
  .map((m) => `${root}ui/${m[1]}`)
  .filter((f) => existsSync(f))
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');

const browser = await chromium.launch({ executablePath: process.env.MORAVEL_BROWSER || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 980, height: 720 } });
await page.route('http://bench.localhost/', (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${body}</body></html>` }));
await page.goto('http://bench.localhost/');
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const layouts = async (): Promise<number> =>
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0);

type Bench = {
  openRoom(n: number): Promise<{ ms: number; lastFrameMs: number; rows: number; atEnd: boolean }>;
  plainRows(n: number): Promise<number>;
  lookups(count: number): { indexUs: number; scanUs: number };
};
const run = <T>(fn: string, arg: number): Promise<T> =>
  page.evaluate(([f, a]) => ((window as unknown as { bench: Record<string, (x: number) => unknown> }).bench[f as string]!(a as number)), [fn, arg] as const) as Promise<T>;

// Warm up the engine's compiler on a small room first.
await run('openRoom', 200);
await run('plainRows', 200);

console.log('messages | open room (best of 3) | drawn after last frame | plain rows | ratio | ms per 1000 rows | layouts | at end');
for (const n of [500, 2000, 8000]) {
  let best = Infinity;
  let tail = 0;
  let layoutCount = 0;
  let ok = true;
  for (let i = 0; i < 3; i++) {
    const before = await layouts();
    const r = await run<Awaited<ReturnType<Bench['openRoom']>>>('openRoom', n);
    if (r.rows !== n) throw new Error(`drew ${r.rows} of ${n} rows`);
    ok &&= r.atEnd;
    if (r.ms < best) {
      best = r.ms;
      tail = r.ms - r.lastFrameMs;
      layoutCount = (await layouts()) - before;
    }
  }
  let floor = Infinity;
  for (let i = 0; i < 3; i++) floor = Math.min(floor, await run<number>('plainRows', n));
  const per1000 = (best / n) * 1000;
  console.log(
    `${String(n).padStart(8)} | ${best.toFixed(1).padStart(8)} ms | ${tail.toFixed(1).padStart(8)} ms | ${floor.toFixed(1).padStart(7)} ms | ${(best / floor).toFixed(2)}× | ${per1000.toFixed(1).padStart(6)} ms | ${String(layoutCount).padStart(7)} | ${ok}`,
  );
}
console.log('drawn after last frame = the wait from the last replayed frame to its row on screen (a frame or two)');
console.log('ratio = open room ÷ plain rows of the same frames appended in one go; linear growth keeps ms per 1000 rows level; target 2000 rows < 300 ms');

await run('openRoom', 8000);
const { indexUs, scanUs } = await run<{ indexUs: number; scanUs: number }>('lookups', 20000);
console.log(`findMsgEl in 8000 rows: ${indexUs.toFixed(3)} µs per lookup; a selector scan: ${scanUs.toFixed(1)} µs (${(scanUs / Math.max(indexUs, 0.001)).toFixed(0)}× slower)`);
await browser.close();
