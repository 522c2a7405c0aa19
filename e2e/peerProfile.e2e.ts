// A person's new name and picture reach the other person's open room while it stays open: the header of
// their one-to-one room, the rows of theirs already drawn, and their profile card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningApp } from './support/app.js';
import { startTwoUsers, visible, type TwoUsers } from './support/twoUsers.js';

const A = { phone: '01061110001', nick: '엄마' };
const B = { phone: '01062220002', nick: '민준' };

let users: TwoUsers;
let appA: RunningApp;
let appB: RunningApp;

beforeAll(async () => {
  users = await startTwoUsers(A, B);
  ({ a: appA, b: appB } = users);
}, 90000);

afterAll(async () => {
  await users?.stop();
});

/** Adds a friend with no name of the user's own, so the room and the card go by the friend's nickname. */
async function addFriendAndOpenDm(page: Page, phone: string): Promise<void> {
  await page.click('.add-friend-btn');
  await page.fill('.add-friend-phone', phone);
  await page.click('.add-friend-search-btn');
  await visible(page, '.add-friend-found');
  await page.fill('.add-friend-name', '');
  await page.click('.add-friend-confirm');
  const row = `#tab-friends .friend-row[data-phone="${phone}"]`;
  await visible(page, row);
  await page.click(row, { button: 'right' });
  await page.click('.friend-ctx-menu-chat');
  await visible(page, '#composer .composer-input');
}

/** B's rows as A sees them: the name, the picture's address (empty for the stock one), and whether the element was marked before. */
const rowsOfB = (page: Page) => page.$$eval('#message-list .msg-row.msg-other', (rows) => rows.map((r) => [
  r.querySelector('.msg-sender')?.textContent ?? '',
  r.querySelector('img.msg-avatar')?.getAttribute('src') ?? '',
  (r as HTMLElement).dataset.mark === '1',
]));

describe('a peer\'s new profile in the open room', { timeout: 90000 }, () => {
  it('B changes name and picture; A\'s open room header, drawn rows and open card follow without reopening the room', async () => {
    await addFriendAndOpenDm(appA.page, B.phone);
    await addFriendAndOpenDm(appB.page, A.phone);
    for (const text of ['엄마 저 왔어요', '저녁 뭐 먹어요?', '배고파요']) {
      await appB.page.fill('#composer .composer-input', text);
      await appB.page.press('#composer .composer-input', 'Enter');
    }
    await appA.page.waitForFunction(() => document.querySelectorAll('#message-list .msg-row.msg-other').length === 3);
    expect(await appA.page.textContent('#room-title')).toBe(B.nick);
    // Rows drawn now are marked: the same elements must show the new profile, with no replay of the room.
    await appA.page.$$eval('#message-list .msg-row', (rows) => rows.forEach((r) => { (r as HTMLElement).dataset.mark = '1'; }));
    expect(await rowsOfB(appA.page)).toEqual([[B.nick, '', true], [B.nick, '', true], [B.nick, '', true]]);
    const joins: string[] = [];
    appA.page.on('request', (r) => { if (new URL(r.url()).pathname === '/v1/rooms/members') joins.push(r.url()); });
    // A looks at B's card, opened from B's row.
    await appA.page.click('#message-list .msg-row.msg-other .msg-sender');
    await visible(appA.page, '.profile-modal');
    expect(await appA.page.textContent('.profile-modal .profile-name')).toBe(B.nick);

    // B takes a picture and a new name from the own card.
    await appB.page.click('#nav-friends');
    await appB.page.click('#tab-friends .my-row');
    await visible(appB.page, '.profile-modal');
    const [chooser] = await Promise.all([appB.page.waitForEvent('filechooser'), appB.page.click('.profile-camera-badge')]);
    const png = await appB.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c03';
      g.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await appB.page.click('.modal-backdrop:not([hidden]) button:text-is("적용")');
    await appA.page.waitForFunction(() => document.querySelector('#room-avatar')?.getAttribute('src')?.includes('/v1/files/'));
    await appB.page.click('.profile-modal .profile-name');
    await visible(appB.page, '.nick-edit-modal');
    await appB.page.fill('.nick-edit-modal .profile-edit-field', '민준이');
    await appB.page.click('.nick-edit-modal .profile-edit-confirm');

    await appA.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '민준이');
    const picture = await appA.page.getAttribute('#room-avatar', 'src');
    expect(picture).toMatch(/\/v1\/files\/[^/]+\/thumb$/);
    await appA.page.waitForFunction(() => [...document.querySelectorAll('#message-list .msg-row.msg-other .msg-sender')]
      .every((n) => n.textContent === '민준이'));
    expect(await rowsOfB(appA.page)).toEqual([['민준이', picture, true], ['민준이', picture, true], ['민준이', picture, true]]);
    // The pictures really load, from the server's thumbnail.
    await appA.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#message-list img.msg-avatar, #room-avatar')]
      .every((img) => img.complete && img.naturalWidth > 0));
    expect(await appA.page.textContent('.profile-modal .profile-name')).toBe('민준이');
    expect(await appA.page.getAttribute('.profile-modal .profile-picture', 'src')).toBe(picture);
    // A's own rows and the list itself were left as they were: nothing was fetched again for the room.
    expect(joins).toEqual([]);
    expect(await appA.page.$$eval('#message-list .msg-row', (rows) => rows.every((r) => (r as HTMLElement).dataset.mark === '1'))).toBe(true);
    await appA.page.click('.profile-modal .profile-close');
  });
});
