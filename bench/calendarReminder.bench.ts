// The room reminder poll for a user in 30 rooms with 200 shared events each (over the coming week, so
// the two-hour window holds a few): the client's own work per tick in the real browser with the real
// server's answers handed back from memory (median, target under 5 ms), and the real server's answer
// time for one room's window (median, target under 20 ms); both against 30 rooms where nobody shares,
// and the client also against every room's window holding all its 200 events.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { loginClient, namedUserCaller, startTestServer, type TestClient } from '../server/testClient.js';

/**
 * Sets up one viewer and 30 owners, each owner sharing two groups with the viewer: one with
 * calendar sharing turned on, one without. The owner's 200 events exist either way, so the two
 * sets of rooms differ only in sharing. `clientMs` fetches each room's answer beforehand and gives
 * the bodies to the page, which then times its ticks without the network, while `serverMs` times
 * the requests themselves. Both build their requests with `windowPath`, so they ask for the same
 * kind of window.
 */
const server = await startTestServer({ corsOrigins: ['*'] });
const ME = '01088880000';
const caller = namedUserCaller(() => server.base);
const api = (method: string, path: string, body?: unknown) => caller.call(method, path, body);
const clients: TestClient[] = [];
/**
 * Zero-padded to keep the numbers equally long and distinct: index 7 gives 01088810007.
 */
const owners = Array.from({ length: 30 }, (_, i) => `0108881${String(i).padStart(4, '0')}`);
/**
 * Kept beside `caller` because the measured requests use plain `fetch` and set the session header
 * themselves.
 */
const tokens = new Map<string, string>();
for (const p of [ME, ...owners]) {
  const c = await loginClient(server.port, p, `o${p.slice(-2)}`);
  clients.push(c);
  caller.remember(p, c.token);
  tokens.set(p, c.token);
}
/**
 * An owner's calendar is linked by passing the ticket to the start page and posting back the nonce
 * found in its HTML.
 */
async function link(phone: string) {
  const ticket = (await api('POST', '/v1/calendar/oauth/ticket', { phone })).json.ticket;
  const page = (await api('GET', `/v1/calendar/oauth/start?phone=${phone}&ticket=${ticket}`)).text;
  const nonce = /name="nonce" value="([^"]+)"/.exec(page)![1]!;
  await fetch(`${server.base}/v1/calendar/oauth/consent`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `phone=${phone}&nonce=${nonce}` });
}
const sharedRooms: string[] = [];
const quietRooms: string[] = [];
/**
 * Read once, so the events of all owners are spread from the same instant however long the seeding
 * takes.
 */
const start = Date.now();
for (const [i, owner] of owners.entries()) {
  const room = (await api('POST', '/v1/rooms', { phone: ME, type: 'group', title: `방${i}`, invitees: [owner] })).json.room_name;
  sharedRooms.push(room);
  quietRooms.push((await api('POST', '/v1/rooms', { phone: ME, type: 'group', title: `조용한 방${i}`, invitees: [owner] })).json.room_name);
  await link(owner);
  await api('PUT', '/v1/rooms/calendar-share', { phone: owner, room, cal_share_enabled: true });
  // One owner's 200 events are created at the same time, but the owners take turns, which bounds
  // the number of open requests.
  await Promise.all(Array.from({ length: 200 }, (_, k) => {
    // Start minutes are scattered over the 10080 of a week. For owner 0, event 1 falls 10 + 7919
    // minutes after `start`, about 5.5 days, and event 2 at 10 + 15838 - 10080 = 5768 minutes.
    // 7919 shares no factor with 10080, so no two events of one owner start together. That is
    // about one event every 50 minutes, two or three in two hours.
    const at = new Date(start + 10 * 60_000 + ((k * 7919 + i * 613) % (7 * 24 * 60)) * 60_000);
    return api('POST', '/v1/calendar/events', {
      phone: owner, title: `일정 ${k}`, description: '', all_day: false, time_zone: 'Asia/Seoul',
      start: at.toISOString(), end: new Date(at.getTime() + 3_600_000).toISOString(),
    });
  }));
}

const bundle = await build({
  entryPoints: [`${process.cwd()}/bench/calendarReminder.page.ts`], bundle: true, write: false, format: 'iife',
  target: 'chrome120', platform: 'browser', logLevel: 'warning',
});
const browser = await chromium.launch({ executablePath: process.env.MORAVEL_BROWSER || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const context = await browser.newContext();
await context.grantPermissions(['local-network-access'], { origin: 'http://bench.localhost' }).catch(() => {});
const page = await context.newPage();
const config = `window.MoravelConfig = { host: '127.0.0.1', apiPort: ${server.httpPort} };`;
// The body is empty: the page only has to give the bundle an origin and the API's address.
await page.route('http://bench.localhost/', (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><script>${config}</script></head><body></body></html>` }));
await page.goto('http://bench.localhost/');
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

/**
 * For an even count this is the upper of the two middle values: index 20 of the server's 40
 * samples, index 10 of the client's 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const windowPath = (room: string, min: number, max: number) =>
  `/v1/calendar/room-events?viewer_phone=${ME}&room=${encodeURIComponent(room)}&time_min=${new Date(min).toISOString()}&time_max=${new Date(max).toISOString()}`;
/**
 * The first five of 45 requests are dropped as warm-up. The body is read to its end, so the time
 * covers the whole answer, and each request asks for a window around the current moment, as a
 * running poll would.
 */
async function serverMs(room: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 45; i++) {
    const t0 = performance.now();
    await (await fetch(server.base + windowPath(room, Date.now() - 60_000, Date.now() + 7_200_000), { headers: { Authorization: `Bearer ${tokens.get(ME)}` } })).text();
    if (i >= 5) times.push(performance.now() - t0);
  }
  return median(times);
}
/**
 * The event count is taken from the very bodies the page works on, so the printed number matches
 * the measured load.
 */
async function clientMs(rooms: string[], min: number, max: number): Promise<{ ms: number; events: number }> {
  const bodies: Record<string, string> = {};
  let events = 0;
  for (const room of rooms) {
    bodies[room] = await (await fetch(server.base + windowPath(room, min, max), { headers: { Authorization: `Bearer ${tokens.get(ME)}` } })).text();
    events += (JSON.parse(bodies[room]!) as { events: unknown[] }).events.length;
  }
  await page.evaluate(([p, r, b]) => (window as any).bench.start(p, r, b), [ME, rooms, bodies] as const);
  const times: number[] = [];
  // Of 25 ticks the first five are warm-up. The value kept is the one the page returns, so the
  // trip between this process and the browser is not in it.
  for (let i = 0; i < 25; i++) {
    const t = await page.evaluate(() => (window as any).bench.tick());
    if (i >= 5) times.push(t);
  }
  return { ms: median(times), events };
}
const now = Date.now();
/**
 * The window runs from one minute ago to two hours ahead (7,200,000 ms).
 */
const shared = await clientMs(sharedRooms, now - 60_000, now + 7_200_000);
const quiet = await clientMs(quietRooms, now - 60_000, now + 7_200_000);
/**
 * Eight days reach past the latest possible start, which is 10 minutes and just under seven days
 * after `start`.
 */
const all = await clientMs(sharedRooms, now - 60_000, now + 8 * 86_400_000);
/**
 * The two awaits run one after the other, so the measurements do not compete for the server.
 */
const [sharedServer, quietServer] = [await serverMs(sharedRooms[0]!), await serverMs(quietRooms[0]!)];
console.log(`client work per tick, 30 rooms x 200 shared events (${shared.events} in the two-hour windows): ${shared.ms.toFixed(2)} ms median (target < 5 ms: ${(shared.ms / 5).toFixed(2)}x); nobody sharing ${quiet.ms.toFixed(2)} ms; every window holding all 200 (${all.events} events): ${all.ms.toFixed(2)} ms`);
console.log(`server answer for one room's window: ${sharedServer.toFixed(2)} ms median (target < 20 ms: ${(sharedServer / 20).toFixed(2)}x); nobody sharing ${quietServer.toFixed(2)} ms`);
// The browser closes first, then the clients, and the server they are connected to last.
await browser.close();
for (const c of clients) c.close();
await server.stop();
