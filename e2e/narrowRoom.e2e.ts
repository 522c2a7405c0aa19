// The chat area at its narrowest (the splitter dragged to the right in the smallest window): the room's
// name, every header action and the send button stay inside the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginClient } from '../server/testClient.js';
import { launchApp, startCompanionServer, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs } from './support/twoUsers.js';

const ME = { phone: '01061110000', nick: '엄마' };
/**
 * The long nickname gives the room title a reason to crowd the header buttons; a two-letter name
 * would fit at nearly any width and prove little.
 */
const PEER = { phone: '01061110001', nick: '민준이와 함께하는 가족' };

let server: CompanionServer;
let app: RunningApp;

beforeAll(async () => {
  server = await startCompanionServer();
  // The peer logs in once and disconnects, so that the phone search in the test has an account to
  // find.
  (await loginClient(server.port, PEER.phone, PEER.nick)).close();
  app = await launchApp({ server });
  await loginAs(app.page, ME);
}, 60000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
});

describe('a narrow chat area', () => {
  it('keeps the room name, the header actions and the send button inside the window', async () => {
    const page = app.page;
    await page.click('.add-friend-btn');
    await page.fill('.add-friend-phone', PEER.phone);
    await page.click('.add-friend-search-btn');
    await page.waitForSelector('.add-friend-result:not([hidden])');
    await page.click('.add-friend-confirm');
    await page.locator('.friend-row', { hasText: '민준' }).click({ button: 'right' });
    await page.locator('.ctx-item', { hasText: '1:1 채팅' }).click();
    await page.waitForSelector('#room-view:not([hidden])');
    await page.setViewportSize({ width: 720, height: 560 });
    const splitter = (await page.locator('#layout-splitter').boundingBox())!;
    await page.mouse.move(splitter.x + 2, 300);
    await page.mouse.down();
    // The drag ends 5 px short of the 720 px window's right edge, asking for a far narrower column
    // than the 280 px measured next, so that number is the lower bound at which the column stops.
    // The steps send moves in between, as a real drag does.
    await page.mouse.move(715, 300, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => document.getElementById('room-column')!.offsetWidth)).toBe(280);
    const title = (await page.locator('#room-title').boundingBox())!;
    expect(title.width).toBeGreaterThan(60);
    for (const selector of ['#room-btn-media', '#room-btn-voice', '#room-btn-video', '#room-btn-leave']) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x + box.width, selector).toBeLessThanOrEqual(720);
      // Buttons may touch the title but not overlap it: with a title at x 450 and 90 wide, each
      // must start at 540 or later.
      expect(box.x, selector).toBeGreaterThanOrEqual(title.x + title.width);
    }
    const send = (await page.locator('.composer-send').boundingBox())!;
    expect(send.x + send.width).toBeLessThanOrEqual(720);
  });
});
