// Faults found by using the app as two people would: the cases the module tests cannot see because they
// live in layout or where modules meet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from './support/app.js';
import { startTwoUsers, visible, type TwoUsers } from './support/twoUsers.js';

// Ann types her number with hyphens, as Korean numbers are usually written.
const A = { phone: '01044440001', typed: '010-4444-0001', nick: 'Ann' };
const B = { phone: '01055550002', nick: 'Ben' };

let users: TwoUsers;
let ann: RunningApp;
let ben: RunningApp;

beforeAll(async () => {
  users = await startTwoUsers(A, B);
  ({ a: ann, b: ben } = users);
}, 90000);

afterAll(async () => {
  await users?.stop();
});

describe('qa', { timeout: 60000 }, () => {
  it('lays the add-friend search out as a field with its button beside it, in a dialog that keeps its width', async () => {
    const page = ann.page;
    await page.click('.add-friend-btn');
    const dialog = page.locator('.add-friend-modal .modal');
    // Layout widths: the dialog's pop-in animation scales what a bounding box would measure.
    const width = () => dialog.evaluate((e) => (e as HTMLElement).offsetWidth);
    // Taken before the search, as the baseline for the width once the result is shown.
    const opened = await width();
    await page.fill('.add-friend-phone', B.phone);
    await page.click('.add-friend-search-btn');
    await visible(page, '.add-friend-found');
    // The dialog keeps its width when the result appears instead of jumping wider.
    expect(await width()).toBe(opened);
    // Each pair is checked on both axes. With a field at x 20, y 100, 200 wide and 36 high, the
    // button must start at x 220 or later and its top must lie above y 136; a button wrapped onto
    // the next line would fail the second check.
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
    // The search gets 010-4444-0001, while the friend row and the room key below carry the bare
    // digits 01044440001, so both spellings have to lead to the same person.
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
    // Ann's number stands first in the key although Ben opened the room. Ann has not opened this
    // room herself: the row has to come from Ben's message, hence the longer timeout.
    await ann.page.click(`#tab-chats .chat-row[data-room="dm:${A.phone}:${B.phone}"]`, { timeout: 20000 });
    await visible(ann.page, '#message-list .msg-row .msg-bubble:text-is("hi ann")');
  });

  // Relies on the test before it, which leaves the same one-to-one room open in both apps.
  it('a received picture that loads after the scroll to the end is shown whole at the end', async () => {
    const page = ann.page;
    // Thirty lines in one message make the list taller than its view, so that being at the end is
    // something the list has to scroll for.
    await page.fill('#composer .composer-input', Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
    await page.press('#composer .composer-input', 'Enter');
    // The picture is drawn and pasted inside the page, because File and DataTransfer objects
    // cannot be handed over from the test process.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 600;
      canvas.getContext('2d')!.fillRect(0, 0, 300, 600);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], 'image.png', { type: 'image/png' }));
      document.querySelector('#composer .composer-input')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.click('.modal .btn-primary:text-is("전송")');
    // A failed image also counts as complete, so the natural height is checked too. The list must
    // overflow by more than 100 px and end within 4 px of its bottom: with scrollHeight 1500,
    // clientHeight 500 and scrollTop 998, 2 px remain and it passes. Had the picture added 300 px
    // after the scroll, 300 px would remain and the wait would time out.
    await ben.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#message-list .msg-row:last-child img.media-img');
      const list = document.getElementById('message-list')!;
      return !!img?.complete && img.naturalHeight > 0 && list.scrollHeight > list.clientHeight + 100
        && list.scrollHeight - list.scrollTop - list.clientHeight < 4;
    }, undefined, { timeout: 20000 });
  });

  it('draws a chat row with a picture as large as one with the stock picture', async () => {
    const page = ann.page;
    await page.click('#nav-friends');
    await page.click('#tab-friends .my-row');
    // The wait for the file chooser is set up before the click; awaiting the click first could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.profile-camera-badge')]);
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.click('.modal-backdrop:not([hidden]) button:text-is("적용")');
    await page.click('.profile-chat');
    // The room with oneself has the user's own number twice in its key. Asking for an img element
    // makes the wait hold out for the uploaded picture, while the row for Ben, who has set no
    // picture, is matched by class alone.
    const self = `#tab-chats .chat-row[data-room="dm:${A.phone}:${A.phone}"] img.chat-avatar`;
    await visible(page, self);
    const stock = (await page.locator(`#tab-chats .chat-row[data-room="dm:${A.phone}:${B.phone}"] .chat-avatar`).boundingBox())!;
    const picture = (await page.locator(self).boundingBox())!;
    expect([picture.width, picture.height]).toEqual([stock.width, stock.height]);
  });
});
