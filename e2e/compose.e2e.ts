// Composing end to end: two app instances against the real companion server. Files go up in chunks and
// arrive intact; friends are found, added and removed; read receipts, pins, replies, edits and deletions
// travel between the two users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { startTwoUsers, visible, type TwoUsers } from './support/twoUsers.js';
import { appSession } from './support/appSession.js';

const A = { phone: '01011110001', nick: 'Alice' };
const B = { phone: '01022220002', nick: 'Bob' };
const C = { phone: '01033330003', nick: 'Cy' };
/**
 * The one-to-one room's name, made of both phone numbers with Alice's first. The tests use it to
 * find the chat row by its data-room attribute.
 */
const DM = `dm:${A.phone}:${B.phone}`;

let users: TwoUsers;
let server: CompanionServer;
let alice: RunningApp;
let bob: RunningApp;
/**
 * Created when the module loads, so it exists before any test writes to it, and afterAll removes
 * it.
 */
const files = tempDir('compose-files');

const api = (path: string) => `http://127.0.0.1:${server.httpPort}${path}`;

/** An API call as Alice, with her app's session. */
async function apiJson(method: string, path: string, body?: unknown): Promise<any> {
  // Each call opens its own session and closes it before the status is checked, so a refused
  // request does not leave it open.
  const session = await appSession(server, alice, A.phone);
  const res = await fetch(api(path), {
    method, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  session.close();
  expect(res.status).toBeLessThan(300);
  return res.json();
}

/**
 * Matches the full text among all open dialogs before answering, so a dialog with other wording
 * ends in a timeout rather than a click.
 */
async function dialog(page: Page, text: string, answer: 'ok' | 'cancel' = 'ok'): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.app-dialog .app-dialog-text')].some((e) => e.textContent === t), text, { timeout: 20000 });
  await page.click(answer === 'ok' ? '.app-dialog .app-dialog-ok' : '.app-dialog .app-dialog-cancel');
}

/** Loads the page again; the stored login signs in by itself. */
async function reload(page: Page): Promise<void> {
  await page.evaluate(() => location.reload());
  await page.waitForLoadState('load');
  // The user's own row in the friends tab is the sign that the sign-in has finished. Clicking
  // earlier could hit a page that is not ready.
  await visible(page, '#tab-friends .my-row');
}

async function openChats(page: Page): Promise<void> {
  await page.click('#nav-chats');
  await visible(page, '#tab-chats .chat-row');
}

/**
 * Needs the room to be in the chat list already. The visible composer then shows that a room is
 * open.
 */
async function openRoomRow(page: Page, room: string): Promise<void> {
  await openChats(page);
  await page.click(`#tab-chats .chat-row[data-room="${room}"]`);
  await visible(page, '#composer .composer-input');
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer .composer-input', text);
  await page.press('#composer .composer-input', 'Enter');
}

/** The row of a text, found by its bubble's text. */
const rowWith = (text: string) => `#message-list .msg-row:has(.msg-bubble:text-is("${text}"))`;

/**
 * Waits for the row first. A missing attribute comes back as an empty string, which Number turns
 * into 0, so a caller can test for an id above zero.
 */
async function msgId(page: Page, text: string): Promise<string> {
  await visible(page, rowWith(text));
  return (await page.getAttribute(rowWith(text), 'data-msg-id')) ?? '';
}

/** Chooses files in a file input by path, as the user's picker does; the browser reads them from disk. */
async function chooseFiles(page: Page, selector: string, paths: string[]): Promise<void> {
  // The evaluation returns a handle to the input element, and the second command gives that
  // element the paths alone. The file contents, 50 MiB in the largest case, never pass through the
  // test's connection to the page.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` });
    await cdp.send('DOM.setFileInputFiles', { files: paths, objectId: result.objectId! });
  } finally {
    // Ends the extra protocol session even when the selector matched nothing and the commands
    // above threw.
    await cdp.detach();
  }
}

beforeAll(async () => {
  users = await startTwoUsers(A, B);
  // The parentheses are required: a statement beginning with a brace would be parsed as a block,
  // not as an assignment.
  ({ server, a: alice, b: bob } = users);
}, 90000);

afterAll(async () => {
  await users?.stop();
  rmSync(files, { recursive: true, force: true });
});

describe('compose', { timeout: 60000 }, () => {
  // The later tests rely on what this one leaves behind: the one-to-one room, and Bob as Alice's
  // only friend, whom the last test removes.
  it('finds friends by number: an unregistered number, then Bob, then a one-to-one chat', async () => {
    const page = alice.page;
    await page.click('.add-friend-btn');
    await page.fill('.add-friend-phone', '01099990000');
    await page.click('.add-friend-search-btn');
    await dialog(page, '가입하지 않은 번호입니다.');
    // A failed search must not show a result that could be confirmed.
    expect(await page.isHidden('.add-friend-result')).toBe(true);
    await page.fill('.add-friend-phone', B.phone);
    await page.click('.add-friend-search-btn');
    await page.waitForSelector('.add-friend-found:text-is("Bob 님을 찾았습니다!")');
    await page.click('.add-friend-confirm');
    await visible(page, `#tab-friends .friend-row[data-phone="${B.phone}"]`);
    expect(await page.textContent('.friends-count')).toBe('친구 1');
    expect(await page.isHidden('.add-friend-modal')).toBe(true);

    await page.click(`#tab-friends .friend-row[data-phone="${B.phone}"]`, { button: 'right' });
    await page.click('.friend-ctx-menu-chat');
    await visible(page, '#composer .composer-input');
    // Waits for the row to be marked active, which ties the open composer to this very room and
    // not to another one.
    await page.waitForSelector(`#tab-chats .chat-row[data-room="${DM}"].active`);
  });

  it('shows 1 on an own message until the other side opens the room', async () => {
    await send(alice.page, 'hello bob');
    const id = await msgId(alice.page, 'hello bob');
    const badge = `${rowWith('hello bob')} .unread-badge`;
    // Bob has not opened the room yet, so one reader is outstanding.
    await alice.page.waitForSelector(`${badge}:text-is("1")`);
    await openRoomRow(bob.page, DM);
    await visible(bob.page, rowWith('hello bob'));
    // With nobody left to read it the badge leaves the page altogether; it does not show a zero.
    await alice.page.waitForSelector(badge, { state: 'detached' });
    expect(Number(id)).toBeGreaterThan(0);
  });

  it('uploads files in chunks that arrive intact, from the picker, a drop and a paste', async () => {
    // Sizes around the chunk limit of 4194304 bytes: an empty file, exactly one chunk, one byte
    // more, and a large file that does not divide evenly.
    const sizes = [0, 4194304, 4194305, 50 * 1024 * 1024];
    const paths = sizes.map((size) => {
      // Random bytes make a swapped or repeated chunk change the hash, which a file of equal bytes
      // would hide.
      const bytes = randomBytes(size);
      const p = join(files, `file-${size}.bin`);
      writeFileSync(p, bytes);
      return { path: p, name: `file-${size}.bin`, sha: createHash('sha256').update(bytes).digest('hex'), size };
    });
    const chunks = new Map<string, number>();
    // Registered before the files are chosen, so no chunk request is missed. Requests are counted
    // per file id as it stands in the address, and only PUT counts.
    alice.page.on('request', (r) => {
      const m = /\/v1\/files\/([^/]+)\/chunks\/\d+$/.exec(r.url());
      if (m && r.method() === 'PUT') chunks.set(m[1]!, (chunks.get(m[1]!) ?? 0) + 1);
    });
    await openRoomRow(alice.page, DM);
    await openRoomRow(bob.page, DM);
    await chooseFiles(alice.page, '#composer .composer-file-picker', paths.map((p) => p.path));
    // Attached is enough here, because the rows only have to exist and need not be visible. Bob
    // has the room open, so they arrive live.
    for (const p of paths) await bob.page.waitForSelector(`#message-list .media-block[data-name="${p.name}"]`, { state: 'attached', timeout: 60000 });
    expect(await alice.page.$$('.pending-upload')).toHaveLength(0);

    // The FILE rows at Bob, in the order chosen, each with the file's address.
    const names = await bob.page.$$eval('#message-list .media-block', (els) => els.map((e) => (e as HTMLElement).dataset.name));
    expect(names).toEqual(paths.map((p) => p.name));
    for (const p of paths) {
      const url = await bob.page.getAttribute(`#message-list .media-block[data-name="${p.name}"]`, 'data-url');
      const id = decodeURIComponent(url!.split('/v1/files/')[1]!);
      // Downloads from the address Bob was given, so the comparison covers the whole way from
      // Alice's disk to what Bob can fetch.
      const body = Buffer.from(await (await fetch(url!)).arrayBuffer());
      expect(body.length).toBe(p.size);
      expect(createHash('sha256').update(body).digest('hex')).toBe(p.sha);
      // The id may be percent-encoded in the address, so both spellings are looked up. The
      // expected counts are 1, 1, 2 and 13: the empty file still takes one request through
      // Math.max, and 52428800 / 4194304 = 12.5 rounds up to 13.
      expect(chunks.get(encodeURIComponent(id)) ?? chunks.get(id)).toBe(Math.max(1, Math.ceil(p.size / 4194304)));
    }

    await alice.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['dropped bytes'], 'dropped.txt', { type: 'text/plain' }));
      const list = document.getElementById('message-list')!;
      // The events are dispatched by hand, so dragenter has to be sent as well, as in a real drag.
      // Bubbling lets handlers on parent elements see them, and cancelable lets a handler call
      // preventDefault.
      list.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
      list.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await bob.page.waitForSelector('#message-list .media-block[data-name="dropped.txt"]', { timeout: 20000 });

    await alice.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 8;
      canvas.height = 8;
      // Draws a real PNG through a canvas, so the pasted file holds valid image data and not just
      // an image type.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'image.png', { type: 'image/png' }));
      document.querySelector('#composer .composer-input')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    // A pasted image waits in a preview and goes out only after the send button is pressed.
    await visible(alice.page, '.paste-image-modal');
    expect(await alice.page.textContent('.paste-image-modal .modal-title')).toBe('이미지 전송');
    await alice.page.click('.paste-image-send');
    // The file was pasted as image.png but arrives under a name starting with clipboard-. Only the
    // two ends of the name are matched, since the middle is not fixed here.
    await bob.page.waitForSelector('#message-list .media-block[data-name^="clipboard-"][data-name$=".png"]', { timeout: 20000 });
  }, 120000);

  it('lists the readers in the popover of a group message', async () => {
    const { loginClient } = (await import('../server/testClient.js')) as typeof import('../server/testClient.js');
    // Cy is a bare protocol client without a window and never opens the group, so one reader stays
    // outstanding throughout.
    const cy = await loginClient(server.port, C.phone, C.nick);
    const group = await apiJson('POST', '/v1/rooms', { phone: A.phone, type: 'group', title: '셋이서', invitees: [B.phone, C.phone] });
    try {
      await openRoomRow(alice.page, group.room_name);
      await send(alice.page, 'to the group');
      // Two unread: Bob and Cy. Once Bob opens the room the count falls to 1, and the popover
      // lists one reader and one who has not read.
      await alice.page.waitForSelector(`${rowWith('to the group')} .unread-badge:text-is("2")`);
      await openRoomRow(bob.page, group.room_name);
      await visible(bob.page, rowWith('to the group'));
      const badge = `${rowWith('to the group')} .unread-badge:text-is("1")`;
      await alice.page.waitForSelector(badge);
      await alice.page.click(badge);
      await visible(alice.page, '.read-receipt-popover');
      expect(await alice.page.textContent('.read-receipt-title')).toBe('읽은 사람 1 · 안 읽음 1');
      expect(await alice.page.$$eval('.read-receipt-avatar', (els) => els.map((e) => (e as HTMLImageElement).title))).toEqual(['Bob']);
      // A click in the window's corner, away from the popover, must close it.
      await alice.page.mouse.click(5, 5);
      expect(await alice.page.isHidden('.read-receipt-popover')).toBe(true);
    } finally {
      cy.close();
    }
  });

  it('replies, edits and deletes as the server relays them', async () => {
    // The previous test left both windows in the group, so both go back to the one-to-one room
    // first.
    await openRoomRow(alice.page, DM);
    await openRoomRow(bob.page, DM);
    await send(bob.page, 'question from bob');
    await visible(alice.page, rowWith('question from bob'));

    await alice.page.click(`${rowWith('question from bob')} .msg-bubble`, { button: 'right' });
    // The message is Bob's, so Alice's menu offers a reply but no edit.
    expect(await alice.page.isHidden('.msg-ctx-edit')).toBe(true);
    await alice.page.click('.msg-ctx-reply');
    await alice.page.waitForSelector('.reply-bar-title:text-is("Bob에게 답장")');
    await send(alice.page, 'the answer');
    await bob.page.waitForSelector(`${'#message-list .msg-row'}:has(.reply-quote-preview:text-is("question from bob"))`);
    // Sending the answer ends reply mode, so the next message would not quote Bob again.
    expect(await alice.page.isHidden('.reply-bar')).toBe(true);

    await alice.page.click(`${rowWith('the answer')} .msg-bubble`, { button: 'right' });
    await alice.page.click('.msg-ctx-edit');
    await visible(alice.page, '.msg-edit-modal');
    await alice.page.fill('.msg-edit-input', '  the better answer  ');
    await alice.page.click('.msg-edit-save');
    // From here on the row is found by its new text; a selector with the old text would no longer
    // match it.
    await bob.page.waitForSelector(`${rowWith('the better answer')} .msg-edited:text-is("수정됨")`);
    await alice.page.waitForSelector(`${rowWith('the better answer')} .msg-edited`);

    // The id is read before the deletion, because afterwards the text can no longer find the row.
    // The message is the one sent in the read receipt test.
    const doomed = await msgId(alice.page, 'hello bob');
    await alice.page.click(`${rowWith('hello bob')} .msg-bubble`, { button: 'right' });
    await alice.page.click('.msg-ctx-delete');
    await dialog(alice.page, '이 메시지를 삭제할까요?');
    await bob.page.waitForSelector(`#message-list [data-msg-id="${doomed}"]`, { state: 'detached' });
    await alice.page.waitForSelector(`#message-list [data-msg-id="${doomed}"]`, { state: 'detached' });
  });

  it('pins rooms, reorders them by dragging and keeps the order after a reload', async () => {
    const page = alice.page;
    for (const title of ['M1', 'M2', 'M3']) await apiJson('POST', '/v1/rooms', { phone: A.phone, type: 'memo', title });
    // The memo rooms were made through the API, outside the page, so the page is loaded again to
    // draw its list with them.
    await reload(page);
    await openChats(page);
    const rowOf = (title: string) => `#tab-chats .chat-row:has(.chat-name:text-is("${title}"))`;
    for (const title of ['M1', 'M2', 'M3']) {
      await page.click(rowOf(title), { button: 'right' });
      await page.click('.chat-ctx-menu-pin');
      // Waits for each pin to show before the next one, so the pins are made one after another.
      await page.waitForSelector(`${rowOf(title)}.pinned`);
    }
    const pinnedOrder = () => page.$$eval('#tab-chats .chat-row.pinned .chat-name', (els) => els.map((e) => e.textContent));
    // The starting order is read from the page, not assumed, and the expected result is worked out
    // from it.
    const before = await pinnedOrder();
    expect(before).toHaveLength(3);
    // The wait is set up before the drag and awaited after it; set up later, it could miss a quick
    // response.
    const stored = page.waitForResponse((r) => r.url().includes('/v1/rooms/pin-order'));
    await page.dragAndDrop(rowOf(before[0]!), rowOf(before[2]!));
    // Dropping the first row on the third puts it last: M1, M2, M3 would become M2, M3, M1.
    const expected = [before[1], before[2], before[0]];
    await page.waitForFunction((want) => JSON.stringify([...document.querySelectorAll('#tab-chats .chat-row.pinned .chat-name')].map((e) => e.textContent)) === want, JSON.stringify(expected));
    expect((await stored).status()).toBeLessThan(300);
    await reload(page);
    await openChats(page);
    await page.waitForSelector('#tab-chats .chat-row.pinned');
    // The page was loaded afresh, so this order comes from what was stored and not from the drag
    // itself.
    expect(await pinnedOrder()).toEqual(expected);
  });

  it('removes a friend after the confirmation', async () => {
    const page = alice.page;
    await page.click('#nav-friends');
    const row = `#tab-friends .friend-row[data-phone="${B.phone}"]`;
    await visible(page, row);
    await page.click(row, { button: 'right' });
    await page.click('.friend-ctx-menu-remove');
    // Cancelling must change nothing, so the row is checked and the menu opened a second time for
    // the real removal.
    await dialog(page, '「Bob」님을 친구 목록에서 삭제할까요?', 'cancel');
    expect(await page.isVisible(row)).toBe(true);
    await page.click(row, { button: 'right' });
    await page.click('.friend-ctx-menu-remove');
    await dialog(page, '「Bob」님을 친구 목록에서 삭제할까요?');
    await page.waitForSelector(row, { state: 'detached' });
    // Back to zero, as Bob was the only friend added in the first test.
    expect(await page.textContent('.friends-count')).toBe('친구 0');
  });
});
