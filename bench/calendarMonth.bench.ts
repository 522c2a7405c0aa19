// The month view in the real browser with 300 events in the month (a third of them over several days):
// from the answer's arrival to the grid drawn, median (target under 30 ms), against the same grid with
// no events; then switching months back and forth 20 times through the real server, with the page's
// listener and DOM node counts before and after (they must not grow).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startTestServer, loginClient, apiCall, bearer } from '../server/testClient.js';
import type { MonthAnswer } from '../calendar/calendarApi.js';

/**
 * Seeds one user's March 2026 through the server's API, fetches that month's answer once and hands
 * it to the bundled page code, so the draw timings contain no network. The page is put together
 * from the app's own HTML and styles and served by a browser route. The second half drives the
 * pane by its own buttons, and compares listener and node counts taken on the same month before
 * and after the switching.
 */
const root = `${process.cwd()}/`;
const PHONE = '01077770000';
const server = await startTestServer({ corsOrigins: ['*'] });
const client = await loginClient(server.port, PHONE, 'bench');
const auth = bearer(client.token);
/**
 * Linking the calendar takes three steps that depend on each other: the ticket opens the start
 * page, that page carries a nonce, and the consent form sends the nonce back. If the page holds no
 * nonce, the script stops at the match.
 */
const ticket = (await apiCall(server.base, 'POST', '/v1/calendar/oauth/ticket', {}, auth)).json.ticket;
const page0 = (await apiCall(server.base, 'GET', `/v1/calendar/oauth/start?phone=${PHONE}&ticket=${ticket}`)).text;
const nonce = /name="nonce" value="([^"]+)"/.exec(page0)![1]!;
await fetch(`${server.base}/v1/calendar/oauth/consent`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `phone=${PHONE}&nonce=${nonce}` });
const pad = (n: number) => String(n).padStart(2, '0');
for (let i = 0; i < 300; i++) {
  // `i * 7` modulo 28 gives 0, 7, 14 or 21, so the events start on days 1, 8, 15 and 22, with 75
  // on each.
  const day = 1 + (i * 7) % 28;
  const multi = i % 3 === 0;
  // Event 3 runs over several days, from 22 to 22 + 1 + 3 = 26 March. Event 4 is timed, on day 1
  // from 12:00 to 13:00. Start hours stay within 8 to 19, so no timed event passes midnight.
  const body = multi
    ? { start: `2026-03-${pad(day)}`, end: `2026-03-${pad(Math.min(31, day + 1 + (i % 4)))}`, all_day: true }
    : { start: `2026-03-${pad(day)}T${pad(8 + (i % 12))}:00:00+09:00`, end: `2026-03-${pad(day)}T${pad(9 + (i % 12))}:00:00+09:00`, all_day: false };
  await apiCall(server.base, 'POST', '/v1/calendar/events', { phone: PHONE, title: `일정 ${i}`, description: '', time_zone: 'Asia/Seoul', ...body }, auth);
}
const answer = (await apiCall(server.base, 'GET', `/v1/calendar/events?viewer_phone=${PHONE}&owner_phone=${PHONE}&year=2026&month=3`, undefined, auth)).json;
const full: MonthAnswer = { status: 200, ok: true, data: answer };
/**
 * A successful answer as well, so both draws take the same path and differ only in the events.
 */
const empty: MonthAnswer = { status: 200, ok: true, data: { ok: true, events: [] } };

const bundle = await build({
  entryPoints: [`${root}bench/calendarMonth.page.ts`], bundle: true, write: false, format: 'iife', target: 'chrome120',
  platform: 'browser', logLevel: 'warning',
});
const html = readFileSync(`${root}ui/index.html`, 'utf8');
/**
 * The screen is hidden in the app's HTML until login, and a hidden pane has no layout to time. The
 * replacement needs this exact attribute text; if index.html words it otherwise, nothing is
 * replaced and the screen stays hidden.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/id="chat-screen" class="screen chat-screen" hidden/, 'id="chat-screen" class="screen chat-screen calendar-mode"');
const css = ['styles.css', 'styles-compose.css', 'styles-calendar.css'].map((f) => readFileSync(`${root}ui/${f}`, 'utf8')).join('\n');
/**
 * Set by a script in the page's head, so it is there before the bundle is added and runs.
 */
const config = `window.MoravelConfig = { host: '127.0.0.1', apiPort: ${server.httpPort} };`;

const browser = await chromium.launch({ executablePath: process.env.MORAVEL_BROWSER || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 980, height: 720 } });
// The app grants its page the same: the API on loopback is a local network address.
await context.grantPermissions(['local-network-access'], { origin: 'http://bench.localhost' }).catch(() => {});
const page = await context.newPage();
// The route answers this address from memory, so nothing has to listen there.
await page.route('http://bench.localhost/', (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style><script>${config}</script></head><body>${body}</body></html>` }));
await page.goto('http://bench.localhost/');
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
await page.evaluate(([p, t]) => (window as any).bench.start(p, t), [PHONE, client.token] as const);
// `bench.start` returns without waiting for the pane to open, so the first day cell is the sign
// that drawing can begin.
await page.waitForSelector('#calendar-pane .cal-day');

const draw = (a: MonthAnswer): Promise<number> => page.evaluate((x) => (window as any).bench.draw(x, 2026, 3), a);
/**
 * Sorts a copy, leaving the samples in order. For 21 samples it takes index 10, the exact middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// Warm-up draws whose times are thrown away, so first-run compilation does not count.
for (let i = 0; i < 5; i++) { await draw(full); await draw(empty); }
const withEvents: number[] = [];
const without: number[] = [];
// Full and empty draws alternate, so a slow spell on the machine touches both series. The time is
// taken inside the page, which leaves out the transfer of the answer to it.
for (let i = 0; i < 21; i++) { withEvents.push(await draw(full)); without.push(await draw(empty)); }
// The loop ended on an empty grid, so the events are drawn once more for the bars to be counted.
await draw(full);
const bars = await page.$$eval('#calendar-pane .cal-bar', (els) => els.length);
console.log(`300 events in March 2026 (${bars} bars drawn): ${median(withEvents).toFixed(1)} ms median from the answer to the grid drawn (target < 30 ms: ${(median(withEvents) / 30).toFixed(2)}x); empty grid ${median(without).toFixed(1)} ms (${(median(withEvents) / median(without)).toFixed(1)}x)`);

const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
/**
 * The listener count comes from the engine; the node count covers only elements in the document,
 * so detached ones do not show in it. The short pause lets work still pending from the last switch
 * finish first.
 */
const metrics = async () => {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (n: string) => m.find((x: { name: string }) => x.name === n)?.value ?? 0;
  return { listeners: get('JSEventListeners'), nodes: await page.evaluate(() => document.getElementsByTagName('*').length) };
};
const title = () => page.textContent('#calendar-pane .cal-title');
/**
 * The title must change first, because the old month's grid already has 42 cells and would satisfy
 * the second wait at once. 42 is six weeks of seven days.
 */
const step = async (sel: string) => {
  const before = await title();
  await page.click(sel);
  await page.waitForFunction((t) => document.querySelector('#calendar-pane .cal-title')?.textContent !== t, before);
  await page.waitForFunction(() => document.querySelectorAll('#calendar-pane .cal-day').length === 42);
};
// One round trip before the baseline, so whatever the first switch sets up once is not taken for
// growth.
await step('#calendar-pane .cal-next');
await step('#calendar-pane .cal-prev');
const before = await metrics();
// Each pass ends on the month it began with, so the two counts describe the same view.
for (let i = 0; i < 20; i++) {
  await step('#calendar-pane .cal-next');
  await step('#calendar-pane .cal-prev');
}
const after = await metrics();
const shownBars = await page.$$eval('#calendar-pane .cal-bar', (els) => els.length);
console.log(`20 switches back and forth (${await title()}, ${shownBars} bars): listeners ${before.listeners} -> ${after.listeners}, DOM nodes ${before.nodes} -> ${after.nodes}`);
await browser.close();
client.close();
await server.stop();
