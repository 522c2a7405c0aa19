// The room gallery "보관함" of a room with 2,000 pictures, in the real app against the real companion
// server: the time from the click on the header's media button to the first page of tiles drawn (target
// under 100 ms), against the floor of fetching and parsing the same list in the same page; then how many
// thumbnails and originals the window asked for after the first page and after scrolling to the end.
import sharp from 'sharp';
import { TYPE_FILE } from '../protocol/frameTypes.js';
import { fileSendFields } from '../protocol/frameFields.js';
import { loginClient } from '../server/testClient.js';
import { launchApp, startCompanionServer } from '../e2e/support/app.js';
import { loginAs, visible } from '../e2e/support/twoUsers.js';
import { appSession } from '../e2e/support/appSession.js';

const PICTURES = 2000;
const A = { phone: '01011110001', nick: 'Alice' };
const B = { phone: '01022220002', nick: 'Bob' };
const ROOM = `dm:${A.phone}:${B.phone}`;

const server = await startCompanionServer();
const api = `http://127.0.0.1:${server.httpPort}`;
/**
 * Bob is a bare protocol client with no window. His socket sends the FILE frames, and his session
 * token authorises the HTTP calls that carry asBob.
 */
const bob = await loginClient(server.port, B.phone, B.nick);
const asBob = { Authorization: `Bearer ${bob.token}` };
const json = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json', ...asBob }, body: JSON.stringify(body) });
/**
 * All pictures share these same bytes, but each is registered under its own file id, so each has
 * its own thumbnail URL to count later.
 */
const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4f63e6' } }).png().toBuffer();
const ids: string[] = new Array(PICTURES);
/**
 * Shared by the eight upload loops. No await stands between the test and next++, so two loops
 * can't claim the same index, and ids[i] keeps picture order whichever upload finishes first.
 */
let next = 0;
await Promise.all(Array.from({ length: 8 }, async () => {
  while (next < PICTURES) {
    const i = next++;
    // An upload takes three steps in this order: register name and size to get an id, PUT the
    // whole picture as chunk 0, then mark the file complete.
    const f = await (await fetch(`${api}/v1/files`, json({ name: `p${i}.png`, size: png.length, content_type: 'image/png' }))).json() as { id: string };
    await fetch(`${api}/v1/files/${f.id}/chunks/0`, { method: 'PUT', body: png });
    await fetch(`${api}/v1/files/${f.id}/complete`, { method: 'POST' });
    ids[i] = f.id;
  }
}));
for (let i = 0; i < PICTURES; i++) bob.send(TYPE_FILE, fileSendFields({ room: ROOM, fileId: ids[i]!, fileName: `p${i}.png`, size: png.length }));
// Every FILE is stored once the gallery lists them all.
for (;;) {
  const list = await (await fetch(`${api}/v1/rooms/media?phone=${B.phone}&room=${encodeURIComponent(ROOM)}&kind=image`, { headers: asBob })).json() as { items: unknown[] };
  if (list.items.length >= PICTURES) break;
  await new Promise((r) => setTimeout(r, 100));
}

const app = await launchApp({ server });
try {
  const page = app.page;
  await loginAs(page, A);
  // Bob becomes a friend through Alice's own session (her app's device), and the list shows him after a reload.
  const alice = await appSession(server, app, A.phone);
  await alice.call('POST', '/v1/friends/add', { my_phone: A.phone, friend_phone: B.phone });
  await page.evaluate(() => location.reload());
  await visible(page, `#tab-friends .friend-row[data-phone="${B.phone}"]`);
  // Filled from here on, before the chat opens, so it also holds the message list's thumbnail
  // requests.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/files/')) requests.push(r.url());
  });
  await page.click(`#tab-friends .friend-row[data-phone="${B.phone}"]`, { button: 'right' });
  await page.click('.friend-ctx-menu-chat');
  await visible(page, '#composer .composer-input');
  // Gives the room's own loading time to settle, so that it competes less with the timed rounds.
  await page.waitForTimeout(3000);
  const listUrl = `${api}/v1/rooms/media?phone=${A.phone}&room=${encodeURIComponent(ROOM)}&kind=image`;

  const runs: Array<{ gallery: number; floor: number }> = [];
  for (let round = 0; round < 5; round++) {
    // no-store keeps the browser's HTTP cache from answering, so every round pays for a real
    // request. The second nested animation frame starts after the first has had its turn to paint;
    // an empty list gives -1 instead of a time.
    const floor = await page.evaluate(async ([url, token]) => {
      const t0 = performance.now();
      const items = (await (await fetch(url!, { cache: 'no-store', headers: { Authorization: `Bearer ${token}` } })).json()).items as unknown[];
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return items.length > 0 ? performance.now() - t0 : -1;
    }, [listUrl, alice.token]);
    const gallery = await page.evaluate(async () => {
      const t0 = performance.now();
      document.getElementById('room-btn-media')!.click();
      // Looks for a tile once per frame, then waits one more frame so that the frame holding the
      // first tiles counts in the time.
      while (!document.querySelector('#room-media-modal .media-tile')) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    });
    runs.push({ gallery, floor });
    // The fifth round leaves the gallery open, because the tile counts and the scrolling below
    // need it.
    if (round < 4) await page.click('#room-media-modal .modal-actions .btn');
  }
  // Sorts a copy and takes the middle; with five runs that is index 2, the third smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const g = median(runs.map((r) => r.gallery));
  const f = median(runs.map((r) => r.floor));
  await page.waitForTimeout(1000);
  // A set, because the five openings may ask for the same thumbnail again.
  const thumbs = () => new Set(requests.filter((u) => u.endsWith('/thumb'))).size;
  // The pattern must end right after the file id: /v1/files/abc counts, /v1/files/abc/thumb does
  // not. Repeats count here.
  const originals = () => requests.filter((u) => /\/v1\/files\/[^/]+$/.test(u)).length;
  const tiles = () => page.$$eval('#room-media-modal .media-tile', (els) => els.length);
  // Taken before scrolling, since requests keeps growing.
  const afterFirst = { tiles: await tiles(), thumbs: thumbs() };
  // Stops once all 2,000 tiles exist, or after 200 scrolls with 50 ms pauses, about ten seconds at
  // least.
  for (let i = 0; i < 200 && (await tiles()) < PICTURES; i++) {
    await page.$eval('#room-media-modal .media-gallery-body', (b) => b.scrollTo(0, b.scrollHeight));
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1500);
  console.log(`gallery of ${PICTURES} pictures, median of ${runs.length} openings`);
  console.log(`click -> first page drawn: ${g.toFixed(1)} ms (target under 100 ms); list fetch and parse alone: ${f.toFixed(1)} ms; ratio ${(g / f).toFixed(2)}x`);
  console.log(`after the first page: ${afterFirst.tiles} tiles drawn, ${afterFirst.thumbs} thumbnails requested by the window (the message list's included)`);
  console.log(`scrolled to the end: ${await tiles()} tiles, ${thumbs()} distinct thumbnails requested, ${originals()} originals`);
} finally {
  await app.stop();
  bob.close();
  await server.close();
}
