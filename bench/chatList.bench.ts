// Drawing the chat list with 500 rooms in the real browser (sort, filter, rows, layout), first and again
// after one room changed, against plain two-line rows of the same texts: the floor of the browser itself.
// Target: under 50 ms.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const root = `${process.cwd()}/`;
/**
 * The bundle stays in memory and is built as an IIFE because it is injected as a classic script;
 * the page's functions are reached through window.bench alone.
 */
const bundle = await build({
  entryPoints: [`${root}bench/chatList.page.ts`], bundle: true, write: false, format: 'iife', target: 'chrome120',
  platform: 'browser', logLevel: 'warning',
});
const html = readFileSync(`${root}ui/index.html`, 'utf8');
/**
 * The chat screen is unhidden so that its rows get a real layout to measure. The replacement needs
 * this exact attribute text: if the markup changes, nothing is replaced and no error is raised.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/id="chat-screen" class="screen chat-screen" hidden/, 'id="chat-screen" class="screen chat-screen"');
const css = ['styles.css', 'styles-compose.css'].map((f) => readFileSync(`${root}ui/${f}`, 'utf8')).join('\n');

const browser = await chromium.launch({ executablePath: process.env.MORAVEL_BROWSER || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 980, height: 720 } });
await page.route('http://bench.localhost/', (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${body}</body></html>` }));
await page.goto('http://bench.localhost/');
// Injected after the navigation, which would otherwise discard the script, and once the markup its
// top-level code looks up exists.
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

/**
 * The time is taken inside the page, so the round trip to the browser is not part of it.
 */
const run = (fn: string, n: number): Promise<number> =>
  page.evaluate(([f, a]) => (window as unknown as { bench: Record<string, (x: number) => number> }).bench[f as string]!(a as number), [fn, n] as const);

for (let i = 0; i < 5; i++) { await run('renderReal', 500); await run('renderPlain', 500); }
console.log('rooms | first drawing (best of 9) | ratio | redraw, one room changed | ratio | plain rows');
const ms = (t: number, w: number): string => `${t.toFixed(1).padStart(w)} ms`;
for (const n of [100, 500, 2000]) {
  let real = Infinity;
  let redraw = Infinity;
  let plain = Infinity;
  // The three drawings alternate, so a slow spell on the machine touches them alike, and the
  // smallest of nine runs is kept. A real drawing of 12 ms against 4 ms for plain rows prints
  // 3.00×.
  for (let i = 0; i < 9; i++) {
    real = Math.min(real, await run('renderReal', n));
    redraw = Math.min(redraw, await run('redrawOne', n));
    plain = Math.min(plain, await run('renderPlain', n));
  }
  console.log(`${String(n).padStart(5)} | ${ms(real, 21)} | ${(real / plain).toFixed(2)}× | ${ms(redraw, 20)} | ${(redraw / plain).toFixed(2)}× | ${ms(plain, 7)}${n === 500 ? '  (target < 50 ms)' : ''}`);
}
await browser.close();
