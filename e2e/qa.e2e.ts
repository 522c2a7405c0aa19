// Faults found by using the app as two people would: the cases the module tests cannot see because they
// live in layout or where modules meet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startCompanionServer, type CompanionServer, type RunningApp } from './support/app.js';

// Ann types her number with hyphens, as Korean numbers are usually written.
const A = { phone: '01044440001', typed: '010-4444-0001', nick: 'Ann' };
const B = { phone: '01055550002', nick: 'Ben' };

let server: CompanionServer;
let ann: RunningApp;
let ben: RunningApp;

const visible = (page: Page, selector: string) => page.waitForSelector(selector, { state: 'visible', timeout: 20000 });

async function login(page: Page, who: { phone: string; typed?: string; nick: string }): Promise<void> {
  await page.fill('#login-phone', who.typed ?? who.phone);
  await page.fill('#login-nick', who.nick);
  await page.click('#login-btn');
  await visible(page, '#tab-friends .my-row');
}

beforeAll(async () => {
  server = await startCompanionServer();
  [ann, ben] = await Promise.all([launchApp({ server }), launchApp({ server })]);
  await Promise.all([login(ann.page, A), login(ben.page, B)]);
}, 90000);

afterAll(async () => {
  await Promise.all([ann?.stop(), ben?.stop()]);
  await server?.close();
});

describe('qa', { timeout: 60000 }, () => {
  it('lays the add-friend search out as a field with its button beside it', async () => {
    const page = ann.page;
    await page.click('.add-friend-btn');
    await page.fill('.add-friend-phone', B.phone);
    await page.click('.add-friend-search-btn');
    await visible(page, '.add-friend-found');
    for (const [field, button] of [['.add-friend-phone', '.add-friend-search-btn'], ['.add-friend-name', '.add-friend-confirm']]) {
      const f = (await page.locator(field).boundingBox())!;
      const b = (await page.locator(button).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(f.x + f.width);
      expect(b.y).toBeLessThan(f.y + f.height);
    }
    await page.click('.add-friend-confirm');
    await visible(page, `#tab-friends .friend-row[data-phone="${B.phone}"]`);
  });

  it('reaches a user who typed hyphens at login in a one-to-one room, found by a number with hyphens', async () => {
    const page = ben.page;
    await page.click('.add-friend-btn');
    await page.fill('.add-friend-phone', A.typed);
    await page.click('.add-friend-search-btn');
    await visible(page, '.add-friend-found');
    await page.click('.add-friend-confirm');
    const row = `#tab-friends .friend-row[data-phone="${A.phone}"]`;
    await visible(page, row);
    await page.click(row, { button: 'right' });
    await page.click('.friend-ctx-menu-chat');
    await visible(page, '#composer .composer-input');
    await page.fill('#composer .composer-input', 'hi ann');
    await page.press('#composer .composer-input', 'Enter');
    await ann.page.click('#nav-chats');
    await ann.page.click(`#tab-chats .chat-row[data-room="dm:${A.phone}:${B.phone}"]`, { timeout: 20000 });
    await visible(ann.page, '#message-list .msg-row .msg-bubble:text-is("hi ann")');
  });
});
