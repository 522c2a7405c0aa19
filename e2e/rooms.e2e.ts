// Two users in two app instances against the real companion server: opening a one-to-one room from a
// raw phone number, live messages both ways, quiet history replay, and desktop notifications.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanionServer, RunningApp } from './support/app.js';
import { openDmFromFriends, startTwoUsers, type TwoUsers } from './support/twoUsers.js';
import { appSession } from './support/appSession.js';

const A = { phone: '01011110000', nick: '앨리스' };
/**
 * The digits are typed without hyphens and the room header shows them grouped, so 01022220000
 * comes back as 010-2222-0000.
 */
const B = { phone: '01022220000', nick: '밥' };

/**
 * Both app instances live for the whole run, and the tests build on one another in file order: the
 * room opened first holds the messages that later tests count, and the memo room made near the end
 * is the one left last. A later test run alone would not find its state.
 */
let users: TwoUsers;
let server: CompanionServer;
let appA: RunningApp;
let appB: RunningApp;

/**
 * Reads one side's bubbles in document order. Since textContent leaves out tags, a message whose
 * markup had been parsed would read "hello bob", so comparing with the literal text also proves
 * the escaping.
 */
const bodies = (page: Page, own: boolean): Promise<string[]> =>
  page.$$eval(`#message-list .msg-row.${own ? 'msg-own' : 'msg-other'} .msg-bubble`, (els) => els.map((e) => e.textContent ?? ''));

/**
 * Filling sets the whole text at once, so a line break inside it is not an Enter key press and
 * only the final press sends. It returns before any row appears, so callers wait for the row
 * themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('.composer-input', text);
  await page.press('.composer-input', 'Enter');
}

/**
 * The log only grows, so a test that wants new notifications notes the length first and slices
 * from there.
 */
const notifications = (app: RunningApp): string[] => app.logs.filter((l) => l.includes('[notify] shown'));

beforeAll(async () => {
  users = await startTwoUsers(A, B);
  ({ server, a: appA, b: appB } = users);
}, 90000);

afterAll(async () => {
  // If start-up fails, users is still undefined; the optional call keeps the clean-up from adding
  // a second error to the real one.
  await users?.stop();
});

describe('rooms between two app instances', () => {
  it('opens the one-to-one room from a raw phone number and shows the header', async () => {
    await openDmFromFriends(appA.page, B.phone, B.nick);
    await appA.page.waitForSelector('#room-view:not([hidden])');
    expect(await appA.page.textContent('#room-title')).toBe(B.nick);
    expect(await appA.page.textContent('#room-subtitle')).toBe('010-2222-0000');
    // A one-to-one room offers calls and leaving.
    expect(await appA.page.isVisible('#room-btn-voice')).toBe(true);
    expect(await appA.page.isVisible('#room-btn-video')).toBe(true);
    expect(await appA.page.isVisible('#room-btn-leave')).toBe(true);
  });

  it('shows A its own relayed message, and raises B\'s desktop notification while B has no room open', async () => {
    await send(appA.page, 'hello <b>bob</b>');
    await appA.page.waitForSelector('#message-list .msg-own');
    expect(await bodies(appA.page, true)).toEqual(['hello <b>bob</b>']);
    // Nick and text are both looked for in this one line, which ties them to the same
    // notification.
    const line = await appB.waitForLog('[notify] shown');
    expect(line).toContain(A.nick);
    expect(line).toContain('hello <b>bob</b>');
  });

  it('lets B open the room from the chat list: history replays without notifications, then both talk live', async () => {
    // The notification of the previous test is already counted here, so only a repeat of it during
    // the replay would show up after this index.
    const before = notifications(appB).length;
    await appB.page.click('#nav-chats');
    await appB.page.locator('#tab-chats .list-row', { hasText: A.nick }).first().click();
    await appB.page.waitForSelector('#message-list .msg-other');
    expect(await bodies(appB.page, false)).toEqual(['hello <b>bob</b>']);
    expect(await appB.page.textContent('#message-list .msg-other .msg-sender')).toBe(A.nick);

    await send(appB.page, 'hi alice\nsecond line');
    await appB.page.waitForSelector('#message-list .msg-own');
    await appA.page.waitForFunction(() => document.querySelectorAll('#message-list .msg-other').length === 1);
    // The two lines run together because a br element adds nothing to textContent; the count of br
    // elements that follows proves the break is still there.
    expect(await bodies(appA.page, false)).toEqual(['hi alicesecond line']);
    expect(await appA.page.$$eval('#message-list .msg-other .msg-bubble br', (b) => b.length)).toBe(1);

    await send(appA.page, 'live again');
    // Two received rows are the replayed greeting plus the live message.
    await appB.page.waitForFunction(() => document.querySelectorAll('#message-list .msg-other').length === 2);
    expect(await bodies(appB.page, false)).toEqual(['hello <b>bob</b>', 'live again']);
    // B was looking at the room (focused or not, the replay was quiet); no copy of the history notified.
    expect(notifications(appB).slice(before).filter((l) => l.includes('hello'))).toEqual([]);
  });

  it('replays the history into an emptied list when A opens the room again, without notifications', async () => {
    const before = notifications(appA).length;
    await appA.page.click('#nav-chats');
    await appA.page.locator('#tab-chats .list-row', { hasText: B.nick }).first().click();
    await appA.page.waitForFunction(() => document.querySelectorAll('#message-list .msg-row').length === 3);
    expect(await bodies(appA.page, true)).toEqual(['hello <b>bob</b>', 'live again']);
    expect(await bodies(appA.page, false)).toEqual(['hi alicesecond line']);
    // An absence cannot be waited for, so the pause gives late notifications and surplus rows time
    // to arrive. A list that was not emptied would end with 3 + 3 = 6 rows.
    await appA.page.waitForTimeout(1500);
    expect(notifications(appA).slice(before)).toEqual([]);
    expect(await appA.page.$$eval('#message-list .msg-row', (r) => r.length)).toBe(3);
  });

  it('shows the application icon for a memo room, and an icon that loads in the empty room column', async () => {
    // An image that failed to load also counts as complete, so the natural width must be above
    // zero as well.
    const loaded = (selector: string) => appA.page.$eval(selector, (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    const session = await appSession(server, appA, A.phone);
    const made = await session.call('POST', '/v1/rooms', { phone: A.phone, title: '장보기', type: 'memo' });
    // The extra session is closed before the status is checked, so a failed check does not leave
    // it open.
    session.close();
    expect(made.status).toBe(200);
    // The room was made outside the page's own controls, so the chat list is left and entered
    // again before its row is looked for.
    await appA.page.click('#nav-friends');
    await appA.page.click('#nav-chats');
    await appA.page.locator('#tab-chats .list-row', { hasText: '장보기' }).first().click();
    await appA.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '장보기');
    expect(await appA.page.getAttribute('#room-avatar', 'src')).toBe('icon.png');
    await appA.page.waitForFunction(() => (document.getElementById('room-avatar') as HTMLImageElement).complete);
    expect(await loaded('#room-avatar')).toBe(true);
    expect(await loaded('.room-empty-logo')).toBe(true);
    // A sheet that is not in the document counts as 0 rules, so the comparison below fails with a
    // number instead of an exception inside the page.
    const roomRules = await appA.page.evaluate(() =>
      [...document.styleSheets].find((sh) => sh.href?.endsWith('/styles-room.css'))?.cssRules.length ?? 0);
    expect(roomRules).toBeGreaterThan(10);
  });

  it('leaves the open memo room from the header\'s "채팅방 나가기" after the confirmation', async () => {
    // Relies on the memo room left open by the previous test.
    await appA.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '장보기');
    await appA.page.click('#room-btn-leave');
    await appA.page.waitForSelector('.app-dialog');
    expect(await appA.page.textContent('.app-dialog')).toContain('「장보기」 채팅방에서 나갈까요?');
    await appA.page.click('.app-dialog .app-dialog-ok');
    // Two effects are awaited in turn: the room column falls back to its empty state, and the row
    // disappears from the chat list.
    await appA.page.waitForSelector('#room-empty:not([hidden])');
    await appA.page.waitForFunction(() =>
      ![...document.querySelectorAll('#tab-chats .chat-name')].some((n) => n.textContent === '장보기'));
  });
});
