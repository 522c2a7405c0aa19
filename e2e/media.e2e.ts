// Media end to end: two app instances against the real companion server. Bob sends a PDF, a picture, a
// video and a zip; Alice previews, saves (the save dialog answered by a scripted stand-in for yad), copies
// the picture to a real X11 clipboard (Xvfb and xclip), zooms it in the viewer and browses the room's
// gallery. A room of pictures shows thumbnails, the original loading only in the viewer; a sticker from
// another server is never fetched by the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { launchApp, startCompanionServer, tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { appSession } from './support/appSession.js';

const A = { phone: '01011110001', nick: 'Alice' };
const B = { phone: '01022220002', nick: 'Bob' };

/**
 * Everything this run writes itself goes in here, and `afterAll` removes the folder as a whole.
 */
const work = tempDir('media-e2e');
const fakeBin = join(work, 'bin');
/**
 * The path that the scripted save dialog answers, and so the place where the app must put the zip.
 */
const saveTarget = join(work, 'saved.zip');
const dialogArgs = join(work, 'dialog-args');

let server: CompanionServer;
let alice: RunningApp;
let bob: RunningApp;
let xvfb: ChildProcess;
let display: string;
/**
 * A second local HTTP server that stands for a foreign one. Any request reaching it means that a
 * window fetched something it must not; the paths tell the later tests which address was asked
 * for.
 */
let canary: Server;
let canaryHits = 0;
const canaryPaths: string[] = [];
let canaryPort = 0;

const files = {
  pdf: join(work, 'report.pdf'),
  png: join(work, 'pic.png'),
  video: join(work, 'clip.webm'),
  zip: join(work, 'archive.zip'),
};

/**
 * Builds a one-page PDF by hand. The cross-reference table needs the exact byte offset of each
 * object, so these are noted while the text grows. The text is plain ASCII written as latin1, so a
 * string length is also a byte count.
 */
function minimalPdf(): Buffer {
  const stream = 'BT /F1 24 Tf 40 100 Td (Hello PDF) Tj ET';
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header
    // line is 9 bytes long, which puts object 1 at offset 9, written as 0000000009 in the table.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list. Each entry must be exactly 20 bytes, which is why there is a space before its line
  // break.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Hands the browser file paths through the DevTools protocol, so the files are read from disk as
 * if a user had picked them. The contents do not pass through the test.
 */
async function chooseFiles(page: Page, selector: string, paths: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // `JSON.stringify` turns the selector into a valid script string even when it contains quotes.
    // The answer is a handle to the input, not its value, and the next command needs that handle.
    const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` });
    await cdp.send('DOM.setFileInputFiles', { files: paths, objectId: result.objectId! });
  } finally {
    // Detaches on failure too, so no session stays attached to the page.
    await cdp.detach();
  }
}

/**
 * Waits for a dialog with exactly this text and then confirms it, so the page is free for the next
 * step.
 */
async function dialogText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.app-dialog .app-dialog-text')].some((e) => e.textContent === t), text, { timeout: 20000 });
  await page.click('.app-dialog .app-dialog-ok');
}

/**
 * Goes the user's way, by right click on a friend's row. The other person must therefore already
 * be in the friends list, which `beforeAll` sees to.
 */
async function openDm(page: Page, other: string): Promise<void> {
  await page.click('#nav-friends');
  await visible(page, `#tab-friends .friend-row[data-phone="${other}"]`);
  await page.click(`#tab-friends .friend-row[data-phone="${other}"]`, { button: 'right' });
  await page.click('.friend-ctx-menu-chat');
  await visible(page, '#composer .composer-input');
}

/**
 * Finds a message's media by file name, so each name may be sent just once in this room.
 */
const block = (name: string) => `#message-list .media-block[data-name="${name}"]`;

/** Every address Alice's page asks for under /v1/files/. */
const fileRequests: string[] = [];

beforeAll(async () => {
  writeFileSync(files.pdf, minimalPdf());
  // The size of 300 by 200 comes back in the viewer and clipboard checks.
  writeFileSync(files.png, await sharp({ create: { width: 300, height: 200, channels: 4, background: '#2a9d8f' } }).png().toBuffer());
  // Random bytes under a video's name: the tests look at how it is listed and requested, not at
  // playback.
  writeFileSync(files.video, randomBytes(2048));
  // Random content makes the later byte comparison meaningful: a file with lost or swapped parts
  // would not match.
  writeFileSync(files.zip, randomBytes(64 * 1024));

  // The save dialog: a stand-in for yad that records its arguments and answers the chosen path.
  spawnSync('mkdir', ['-p', fakeBin]);
  // Writes each argument on a line of its own, so the test can split them again, and prints the
  // chosen path as the dialog's answer.
  writeFileSync(join(fakeBin, 'yad'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${dialogArgs}'\necho '${saveTarget}'\n`);
  // Without the executable bit the script could not be started as a command.
  chmodSync(join(fakeBin, 'yad'), 0o755);

  // With `-displayfd 1` Xvfb picks a free display itself and writes its number to standard output,
  // so no fixed number can clash with another X server.
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The number is written once the display accepts connections, so this also waits until it is
  // ready. An answer of "99" gives the display ":99".
  const [chunk] = (await once(xvfb.stdout!, 'data')) as [Buffer];
  display = `:${chunk.toString().trim()}`;

  canary = createServer((req, res) => {
    canaryHits++;
    canaryPaths.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end();
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((r) => canary.listen(0, '127.0.0.1', r));
  canaryPort = (canary.address() as { port: number }).port;

  server = await startCompanionServer();
  // Alice gets the test display, and `fakeBin` comes first in her PATH so that the scripted `yad`
  // is found before an installed one. The empty WAYLAND_DISPLAY keeps the app from turning to a
  // Wayland session of the machine. Bob needs none of this.
  [alice, bob] = await Promise.all([
    launchApp({ server, env: { DISPLAY: display, WAYLAND_DISPLAY: '', PATH: `${fakeBin}:${process.env['PATH']}` } }),
    launchApp({ server }),
  ]);
  await Promise.all([loginAs(alice.page, A), loginAs(bob.page, B)]);
  // Each user adds the other through a session of their own, so the friendship exists on both
  // sides and `openDm` finds its row in both windows.
  for (const [me, friend, app] of [[A.phone, B.phone, alice], [B.phone, A.phone, bob]] as const) {
    const session = await appSession(server, app, me);
    expect((await session.call('POST', '/v1/friends/add', { my_phone: me, friend_phone: friend })).status).toBe(200);
    session.close();
  }
  for (const page of [alice.page, bob.page]) {
    // The friends were added behind the windows' backs; a reload makes them fetch the list again.
    await page.evaluate(() => location.reload());
    await visible(page, '#tab-friends .my-row');
  }
  // Registered before the room is opened and anything is sent, so no request for these files can
  // be missed.
  alice.page.on('request', (r) => {
    if (r.url().includes('/v1/files/')) fileRequests.push(r.url());
  });
  await openDm(alice.page, B.phone);
  await openDm(bob.page, A.phone);
  await chooseFiles(bob.page, '#composer .composer-file-picker', [files.pdf, files.png, files.video, files.zip]);
  for (const name of ['report.pdf', 'pic.png', 'clip.webm', 'archive.zip']) {
    // Waits for all four messages on Alice's side, so that each test can start from a filled room.
    await alice.page.waitForSelector(block(name), { state: 'attached', timeout: 30000 });
  }
}, 120000);

afterAll(async () => {
  // The apps go first, while the server and the display they use are still up. The optional calls
  // cover a setup that failed halfway.
  await Promise.all([alice?.stop(), bob?.stop()]);
  await server?.close();
  canary?.close();
  xvfb?.kill();
  rmSync(work, { recursive: true, force: true });
});

describe('media', { timeout: 60000 }, () => {
  it('opens the PDF in a preview window that shows it and has no HostBridge', async () => {
    const context = alice.page.context();
    // Listening starts before the click, or a window that opens quickly would be missed. A new
    // window can still be at `about:blank` when it is announced, so that address is accepted too.
    const opened = context.waitForEvent('page', { predicate: (p) => p.url().endsWith('report.pdf') || p.url() === 'about:blank', timeout: 20000 });
    await alice.page.click(`${block('report.pdf')} .media-preview`);
    await alice.waitForLog('[preview] opened "report.pdf"');
    // The log line says that the window is open, so it is usually among the pages already;
    // otherwise the announced one is used.
    const preview = context.pages().find((p) => /moravel-open\/\d+-report\.pdf$/.test(p.url())) ?? (await opened);
    await preview.waitForURL(/moravel-open\/\d+-report\.pdf$/);
    // The previewed file must not reach the app's functions, so the bridge has to be absent there.
    expect(await preview.evaluate(() => typeof (window as { HostBridge?: unknown }).HostBridge)).toBe('undefined');
    await preview.waitForTimeout(800);
    await preview.screenshot({ path: join(process.env['MORAVEL_SHOTS'] ?? work, 'media-preview.png') });
    // The viewer draws the page: the shot is far from one flat colour.
    const stats = await sharp(await preview.screenshot()).stats();
    expect(stats.channels[0]!.stdev).toBeGreaterThan(5);
    await preview.close();
  });

  it('runs no script of a previewed page, loads nothing it points at and opens no window for it', async () => {
    const canaryUrl = `http://127.0.0.1:${canaryPort}`;
    // Four ways out of the page, each with its own path on the canary: a script, an image, a plain
    // link and a link to a new window.
    const page = Buffer.from(`<html><head><title>page</title></head><body>
      <script>document.title = 'ran'; fetch('${canaryUrl}/script');</script>
      <img src="${canaryUrl}/img.png"><a id="away" href="${canaryUrl}/away">away</a>
      <a id="popup" href="${canaryUrl}/popup" target="_blank">popup</a></body></html>`);
    const api = `http://127.0.0.1:${server.httpPort}`;
    const asA = await appSession(server, alice, A.phone);
    // The upload takes three steps: create the record, put the bytes as chunk 0, mark it complete.
    // The whole page fits in one chunk.
    const f = (await asA.call('POST', '/v1/files', { name: 'page.html', size: page.length, content_type: 'text/html' })).json as { id: string };
    asA.close();
    await fetch(`${api}/v1/files/${f.id}/chunks/0`, { method: 'PUT', body: page });
    await fetch(`${api}/v1/files/${f.id}/complete`, { method: 'POST' });
    const context = alice.page.context();
    // Called straight through the bridge, because this file was not sent as a message and has no
    // block to click.
    const answer = await alice.page.evaluate((url) => window.HostBridge!.openAttachment(url, 'page.html', { preferPreview: true }), `${api}/v1/files/${f.id}`);
    expect(answer).toMatchObject({ ok: true, mode: 'preview' });
    await expect.poll(() => context.pages().some((p) => p.url().endsWith('-page.html')), { timeout: 20000 }).toBe(true);
    const preview = context.pages().find((p) => p.url().endsWith('-page.html'))!;
    const at = preview.url();
    await preview.waitForTimeout(500);
    // The script would have changed the title to "ran", so the old title shows that it did not
    // run.
    expect(await preview.title()).toBe('page');
    // This counts requests since the canary started, so no earlier test may touch it either. It
    // covers both the image and the script's `fetch`.
    expect(canaryHits).toBe(0);
    // `noWaitAfter` because no navigation is expected; the address is compared after a short pause
    // instead.
    await preview.click('#away', { noWaitAfter: true });
    await preview.waitForTimeout(500);
    expect(preview.url()).toBe(at);
    expect(canaryHits).toBe(0);
    // A link the user opens into a new window gets no window of the app.
    const pagesBefore = context.pages().length;
    await preview.click('#popup', { noWaitAfter: true });
    await expect.poll(() => context.pages().filter((p) => p.url().includes(canaryUrl)).length, { timeout: 5000 }).toBe(0);
    expect(context.pages().length).toBe(pagesBefore);
    await preview.close();
  });

  it('saves the zip through the dialog, and the saved bytes match', async () => {
    await alice.page.click(`${block('archive.zip')} .media-save`);
    // The file may exist before it is complete, so this waits for the full 65536 bytes. Until it
    // exists the value is `false`, which does not match.
    await expect.poll(() => existsSync(saveTarget) && readFileSync(saveTarget).length, { timeout: 20000 }).toBe(64 * 1024);
    expect(readFileSync(saveTarget)).toEqual(readFileSync(files.zip));
    const args = readFileSync(dialogArgs, 'utf8').split('\n');
    expect(args).toContain('--title=다른 이름으로 저장');
    expect(args).toContain('--confirm-overwrite');
    // The dialog is offered the attachment's own name, whatever folder comes before it.
    expect(args.some((a) => a.startsWith('--filename=') && a.endsWith('/archive.zip'))).toBe(true);
  });

  it('shows the picture as its thumbnail, and the viewer shows the original, zooms and copies it', async () => {
    const img = `${block('pic.png')} .media-img`;
    await alice.page.waitForFunction((s) => (document.querySelector(s) as HTMLImageElement | null)?.complete === true, img);
    expect(await alice.page.getAttribute(img, 'src')).toMatch(/\/thumb$/);
    const url = (await alice.page.getAttribute(block('pic.png'), 'data-url'))!;
    // The message's `data-url` is the original's address. It must not have been requested yet, so
    // this check has to come before the click that opens the viewer.
    expect(fileRequests).not.toContain(url);

    await alice.page.click(img);
    await visible(alice.page, '#image-viewer');
    expect(await alice.page.getAttribute('#image-viewer .image-viewer-img', 'src')).toBe(url);
    expect(await alice.page.textContent('#image-viewer .image-viewer-title')).toBe('pic.png');
    expect(await alice.page.isHidden('#image-viewer .image-viewer-change')).toBe(true);
    // The original is 300 pixels wide; waiting for that ensures that it has loaded before its
    // displayed width is measured.
    await alice.page.waitForFunction(() => (document.querySelector('#image-viewer .image-viewer-img') as HTMLImageElement).naturalWidth === 300);
    await alice.page.screenshot({ path: join(process.env['MORAVEL_SHOTS'] ?? work, 'media-viewer.png') });
    const fitted = await alice.page.$eval('#image-viewer .image-viewer-img', (e) => (e as HTMLImageElement).clientWidth);
    await alice.page.click('#image-viewer .image-viewer-img');
    expect(await alice.page.$eval('#image-viewer', (e) => e.classList.contains('zoomed'))).toBe(true);
    // Zooming doubles the fitted width: a picture shown 300 pixels wide becomes 600. The next
    // click goes back.
    expect(await alice.page.$eval('#image-viewer .image-viewer-img', (e) => (e as HTMLImageElement).clientWidth)).toBe(fitted * 2);
    await alice.page.click('#image-viewer .image-viewer-img');
    expect(await alice.page.$eval('#image-viewer', (e) => e.classList.contains('zoomed'))).toBe(false);

    await alice.page.click('#image-viewer .image-viewer-copy');
    await dialogText(alice.page, '이미지가 클립보드에 복사되었습니다.');
    // Another program reads the clipboard on the same display, so the copy is shown to have left
    // the app as a real PNG.
    const pasted = spawnSync('xclip', ['-selection', 'clipboard', '-target', 'image/png', '-out'], { env: { ...process.env, DISPLAY: display } });
    expect(await sharp(pasted.stdout).metadata()).toMatchObject({ width: 300, height: 200 });

    // A click on the title closes the viewer.
    await alice.page.click('#image-viewer .image-viewer-title');
    expect(await alice.page.isHidden('#image-viewer')).toBe(true);
  });

  it('lists the picture, the video and the files in the gallery\'s three tabs', async () => {
    await alice.page.click('#room-btn-media');
    await visible(alice.page, '#room-media-modal');
    // The tiles carry the file name as their title. Reading it afresh for each tab shows that a
    // tab lists its own kind and nothing else.
    const tileNames = () => alice.page.$$eval('#room-media-modal .media-tile', (els) => els.map((e) => (e as HTMLElement).title));
    await alice.page.waitForSelector('#room-media-modal .media-tile-image');
    expect(await tileNames()).toEqual(['pic.png']);
    expect(await alice.page.getAttribute('#room-media-modal .media-tile-img', 'src')).toMatch(/\/thumb$/);
    await alice.page.click('#room-media-modal .media-tab[data-kind="video"]');
    await alice.page.waitForSelector('#room-media-modal .media-tile-video');
    expect(await tileNames()).toEqual(['clip.webm']);
    await alice.page.click('#room-media-modal .media-tab[data-kind="file"]');
    await alice.page.waitForSelector('#room-media-modal .media-file-row');
    const rows = await alice.page.$$eval('#room-media-modal .media-file-name', (els) => els.map((e) => e.textContent));
    // Sorted first, so the check does not depend on the order of the rows.
    expect(rows.sort()).toEqual(['archive.zip', 'report.pdf']);
    expect(await alice.page.textContent('#room-media-modal .media-file-sub')).toMatch(/^Bob · \d{4}\.\d{1,2}\.\d{1,2}$/);
    await alice.page.screenshot({ path: join(process.env['MORAVEL_SHOTS'] ?? work, 'media-gallery.png') });
    await alice.page.click('#room-media-modal .modal-actions .btn');
    expect(await alice.page.isHidden('#room-media-modal')).toBe(true);
  });

  it('opens a room of 30 pictures on thumbnails, loading an original only in the viewer', async () => {
    const pictures: string[] = [];
    for (let i = 0; i < 30; i++) {
      // Padded to two digits, photo-00 to photo-29. The red value below runs from 0 to 29 * 8 =
      // 232 and so stays within a colour's range.
      const p = join(work, `photo-${String(i).padStart(2, '0')}.jpg`);
      writeFileSync(p, await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: i * 8, g: 120, b: 200 } } }).jpeg().toBuffer());
      pictures.push(p);
    }
    await chooseFiles(bob.page, '#composer .composer-file-picker', pictures);
    // The last picture chosen stands for the whole batch, which takes a while to upload.
    await alice.page.waitForSelector(block('photo-29.jpg'), { state: 'attached', timeout: 60000 });
    // Opened again, as a user comes back to the room.
    await alice.page.evaluate(() => location.reload());
    await visible(alice.page, '#tab-friends .my-row');
    // Emptied after the reload and before the room opens, so it holds what reopening the room asks
    // for. Setting the length keeps the same array, which the request listener still writes to.
    fileRequests.length = 0;
    await openDm(alice.page, B.phone);
    await alice.page.waitForSelector(block('photo-29.jpg'), { state: 'attached', timeout: 30000 });
    const last = `${block('photo-29.jpg')} .media-img`;
    await alice.page.waitForFunction((s) => {
      const i = document.querySelector(s) as HTMLImageElement | null;
      return Boolean(i && i.complete && i.naturalWidth > 0);
    }, last, { timeout: 20000 });
    // The thumbnail is 480 pixels wide and the original 1600, so the width tells which of the two
    // was loaded.
    expect(await alice.page.$eval(last, (e) => (e as HTMLImageElement).naturalWidth)).toBe(480);
    // Matches an address that ends with the file's id: `/v1/files/abc` counts as an original,
    // `/v1/files/abc/thumb` does not.
    const originals = () => fileRequests.filter((u) => /\/v1\/files\/[^/]+$/.test(u) && !u.includes('/thumb'));
    expect(fileRequests.filter((u) => u.endsWith('/thumb')).length).toBeGreaterThan(0);
    // The video's player asks for its own file; no picture is asked for whole.
    const video = (await alice.page.getAttribute(block('clip.webm'), 'data-url'))!;
    expect(originals().filter((u) => u !== video)).toEqual([]);
    await alice.page.screenshot({ path: join(process.env['MORAVEL_SHOTS'] ?? work, 'media-room.png') });

    await alice.page.click(last);
    const url = (await alice.page.getAttribute(block('photo-29.jpg'), 'data-url'))!;
    await alice.page.waitForFunction(() => (document.querySelector('#image-viewer .image-viewer-img') as HTMLImageElement).naturalWidth === 1600);
    // The same list that held no picture's original before the click must now contain this one.
    expect(originals()).toContain(url);
    await alice.page.keyboard.press('Escape');
    expect(await alice.page.isHidden('#image-viewer')).toBe(true);
  });

  it('never lets the window fetch a sticker from another server', async () => {
    const sticker = `http://127.0.0.1:${canaryPort}/stickers/hello.png`;
    // A sticker is sent as ordinary message text with its address inside, so the sender decides
    // where it points.
    await bob.page.fill('#composer .composer-input', `[sticker:${sticker}]`);
    await bob.page.press('#composer .composer-input', 'Enter');
    // Alice sees a plain block with the last part of the address as its name, in place of the
    // picture.
    await alice.page.waitForSelector('#message-list .media-fallback:has(.media-fallback-name:text-is("hello.png"))', { timeout: 20000 });
    await alice.page.screenshot({ path: join(process.env['MORAVEL_SHOTS'] ?? work, 'media-sticker.png') });
    // The page's policy refuses such an address even when something asks for it directly.
    await alice.page.evaluate((src) => {
      const img = new Image();
      img.src = src;
      document.body.append(img);
      // A refused `fetch` rejects; turning that into null keeps the refusal from failing the test
      // itself.
      return fetch(src).catch(() => null);
    }, sticker);
    // That no request comes cannot be waited for as an event, so a fixed pause gives one time to
    // arrive.
    await alice.page.waitForTimeout(500);
    expect(canaryPaths.filter((p) => p.startsWith('/stickers/'))).toEqual([]);
  });

  it('never lets the window fetch a profile picture from another server', async () => {
    const asB = await appSession(server, bob, B.phone);
    // The server accepts the foreign address with 200, so it is Alice's window that has to keep
    // from fetching it.
    expect((await asB.call('PUT', '/v1/users/profile', { phone: B.phone, profile_pic: `http://127.0.0.1:${canaryPort}/faces/bob.png` })).status).toBe(200);
    asB.close();
    // Loads the friends list again, now with Bob's new profile. The friends tab, the room and the
    // chats tab are then opened in turn, to give the picture a chance to be requested in each.
    await alice.page.evaluate(() => location.reload());
    await visible(alice.page, `#tab-friends .friend-row[data-phone="${B.phone}"]`);
    await openDm(alice.page, B.phone);
    await alice.page.waitForSelector(block('pic.png'), { state: 'attached' });
    await alice.page.click('#nav-chats');
    await alice.page.waitForTimeout(800);
    expect(canaryPaths.filter((p) => p.startsWith('/faces/'))).toEqual([]);
  });
});
