// The room's history in the real browser: chat find over 2,000 loaded rows, keystroke to highlights drawn
// (target under 16 ms), against a keystroke into a bare field. Older pages: historyOlder.bench.ts.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const root = `${process.cwd()}/`;
const bundle = await build({
  entryPoints: [`${root}bench/history.page.ts`], bundle: true, write: false, format: 'iife', target: 'chrome120',
  platform: 'browser', logLevel: 'warning', loader: { '.css': 'empty' },
});
const html = readFileSync(`${root}ui/index.html`, 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace('id="chat-screen" class="screen chat-screen" hidden', 'id="chat-screen" class="screen chat-screen"');
const css = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)]
  .map((m) => `${root}ui/${m[1]}`)
  .concat([`${root}chat/findBar.css`, `${root}chat/selection.css`])
  .filter((f) => existsSync(f))
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');

const browser = await chromium.launch({ executablePath: process.env.MORAVEL_BROWSER || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 980, height: 720 } });
await page.route('http://bench.localhost/', (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${body}</body></html>` }));
await page.goto('http://bench.localhost/');
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
const run = <T>(fn: string, arg: unknown): Promise<T> =>
  page.evaluate(([f, a]) => ((window as unknown as { bench: Record<string, (x: unknown) => unknown> }).bench[f as string]!(a)), [fn, arg] as const) as Promise<T>;

const rows = await run<number>('openRoom', 2000);
// Queries as typed one key at a time: a rare word, a common one, one inside links, one that is nowhere.
const queries = ['할', '할머', '할머니', '사진', 'ok', 'example', 'www.ex', '없는말'];
const find = await run<{ findMs: number; bareMs: number; scriptMs: number; matches: number }>('findKeystrokes', queries);
console.log(`find over ${rows} rows: keystroke → highlights drawn, median ${find.findMs.toFixed(1)} ms (the search and marks themselves ${find.scriptMs.toFixed(1)} ms); a keystroke into a bare field ${find.bareMs.toFixed(1)} ms (${(find.findMs / find.bareMs).toFixed(2)}×); target < 16 ms`);

await browser.close();
