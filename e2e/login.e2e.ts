// Login and session end to end: the built app headless against the real companion server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort, launchApp, tempDir, type RunningApp } from './support/app.js';

/**
 * `close` may answer at once or with a promise, and `stopServer` awaits it either way.
 */
interface Server { close(): Promise<void> | void }
type StartServer = (o: Record<string, unknown>) => Promise<Server>;

/**
 * Kept in a constant because `import()` of something other than a string literal is not resolved
 * by the type checker. The module then comes back untyped, which is why `startServer` casts it.
 */
const serverModule = '../server/index.js';
/**
 * Each server start in this run gets this same folder, so a picture uploaded before the server
 * restarts can still be fetched after it.
 */
const dataDir = tempDir('login-data');
const host = '127.0.0.1';
/**
 * Filled in once by `beforeAll` and then kept for the whole run. A restarted server listens where
 * the running app already looks for it, and the reconnect checks depend on that.
 */
const ports = { port: 0, httpPort: 0 };
/**
 * Null means that no server is running; `startServer` and `stopServer` both go by it.
 */
let server: Server | null = null;
/**
 * The tests build on each other: later ones take the last app from here with `apps.at(-1)`, so
 * they must run in the order written.
 */
const apps: RunningApp[] = [];

/**
 * Does nothing while a server is running, and `extra` is then ignored. To change an option, call
 * `stopServer` first. `extra` is spread last, so it overrides the defaults.
 */
async function startServer(extra: Record<string, unknown> = {}): Promise<void> {
  if (server) return;
  const { startServer: start } = (await import(serverModule)) as { startServer: StartServer };
  server = await start({ host, port: ports.port, httpPort: ports.httpPort, dataDir, ...extra });
}
async function stopServer(): Promise<void> {
  await server?.close();
  // Without this reset the next `startServer` would return early and leave the ports without a
  // listener.
  server = null;
}
/**
 * The ports are copied when the app is launched, so this must run after `beforeAll` has filled
 * them in. A given profile folder lets a later launch find the stored login of an earlier one.
 */
async function launch(profileDir?: string): Promise<RunningApp> {
  const app = await launchApp({ server: { host, ...ports }, ...(profileDir ? { profileDir } : {}) });
  apps.push(app);
  return app;
}

// The ports are chosen but no server is started: the first test needs an app whose server is not
// there yet.
beforeAll(async () => {
  ports.port = await freePort();
  ports.httpPort = await freePort();
});
afterAll(async () => {
  // An app that a test has already stopped is stopped a second time here.
  for (const app of apps) await app.stop();
  await stopServer();
});

/**
 * Resolves with the element itself, which the splitter test uses to measure its box.
 */
const shown = (page: Page, selector: string) => page.waitForSelector(selector, { state: 'visible', timeout: 20000 });
const statusLine = (page: Page) => page.textContent('#login-status-line');
// The texts name the chat port the app was given, here a free one.
const unreachable = () => `채팅 서버(127.0.0.1:${ports.port})에 연결되지 않습니다. 방화벽/네트워크를 확인하세요.`;

/** A real picture drawn by the page's own canvas, as PNG bytes. */
async function pngBytes(page: Page): Promise<Buffer> {
  // The picture is 320 by 240, so the square crop box and the 200 by 200 result checked later
  // cannot come from its own shape. It leaves the page as a data URL because `evaluate` can hand
  // back a string.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#4f63e6';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffcc00';
    g.beginPath();
    g.arc(160, 120, 80, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  });
  // A data URL is a header, a comma and then the Base64 text, so index 1 holds the picture's
  // bytes.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Every JPEG starts with the two bytes FF D8; anything else fails here, before the walk below
  // could misread it.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  // Walks from segment to segment, starting after the two opening bytes. A segment is FF, a marker
  // byte and a two-byte length that counts itself but not the marker. A segment of length 16 at
  // offset 2 thus puts the next one at 2 + 2 + 16 = 20.
  for (let i = 2; i < bytes.length; ) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // Markers C0 to C2 start a frame header. After marker (2 bytes), length (2) and sample
    // precision (1) comes the height at offset 5, then the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error('no frame header');
}

async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.setInputFiles('#profile-pic-input', file);
}

/**
 * Reads the text and leaves the dialog open; the caller has to press its button before going on.
 */
async function dialogText(page: Page): Promise<string> {
  await shown(page, '.app-dialog');
  return (await page.textContent('.app-dialog .app-dialog-text')) ?? '';
}

describe('login and session', () => {
  it('with the server down: bad pictures, the watch timer, then a login without a click', async () => {
    const { page } = await launch();
    await shown(page, '#login-screen');
    // The note has to name the port this app was given, not a fixed one.
    expect(await statusLine(page)).toContain(`※ 로그인은 HTTP가 아니라 TCP(127.0.0.1:${ports.port})입니다.`);

    // A file that is not a picture uploads nothing.
    await choosePicture(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    expect(await dialogText(page)).toBe('이미지를 처리할 수 없습니다.');
    await page.click('.app-dialog .app-dialog-ok');
    expect(await page.isVisible('#crop-dialog')).toBe(false);

    // An upload the server cannot take leaves the crop dialog open.
    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    // Choosing and cropping work without a server; the upload after `#crop-apply` is the first
    // step that fails.
    await shown(page, '#crop-dialog .cropper-container');
    expect(await page.textContent('#crop-dialog .modal-title')).toBe('프로필 사진 편집');
    await page.click('#crop-apply');
    expect(await dialogText(page)).toBe('프로필 업로드 실패');
    await page.click('.app-dialog .app-dialog-ok');
    expect(await page.isVisible('#crop-dialog')).toBe(true);
    // The button has its normal label back, so the user can press it again after the failure.
    expect(await page.textContent('#crop-apply')).toBe('적용');
    await page.click('#crop-cancel');
    expect(await page.isVisible('#crop-dialog')).toBe(false);

    await page.fill('#login-phone', '01011110000');
    await page.fill('#login-nick', '하나');
    await page.click('#login-btn');
    expect(await page.textContent('#login-btn')).toBe('로그인 중…');
    // The text appears once the connection attempt has failed, hence the long limit.
    await page.waitForFunction((text) => document.getElementById('login-status-line')?.textContent === text, unreachable(), { timeout: 20000 });
    expect(await page.getAttribute('#login-status-line', 'class')).toContain('error');
    expect(await page.inputValue('#login-phone')).toBe('01011110000');
    expect(await page.inputValue('#login-nick')).toBe('하나');
    expect(await page.isVisible('#login-screen')).toBe(true);

    // Nothing is clicked from here on: the app has to notice the server by itself and finish the
    // login with what was typed before.
    await startServer();
    await shown(page, '#chat-screen');
    await shown(page, '#tab-friends');
    expect(await page.isVisible('#login-screen')).toBe(false);
  }, 90000);

  // Set by the next test and read again by the restart test, which needs the same profile and the
  // same picture.
  let profileDir = '';
  let pictureId = '';

  it('a refused picture stores nothing; a cropped picture is uploaded; a fresh login shows the friends tab', async () => {
    // A file store that refuses the picture (too large for it): the upload fails, nothing is stored.
    await stopServer();
    // No encoded picture fits in 16 bytes, so the upload is refused although the server is up.
    await startServer({ maxFileBytes: 16 });
    profileDir = tempDir('login-profile');
    const { page } = await launch(profileDir);
    await shown(page, '#login-screen');
    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    await shown(page, '#crop-dialog .cropper-container');
    await page.click('#crop-apply');
    expect(await dialogText(page)).toBe('프로필 업로드 실패');
    await page.click('.app-dialog .app-dialog-ok');
    expect(await page.isVisible('#crop-dialog')).toBe(true);
    // The id is stored after a successful upload, so a refused one must leave neither an id nor a
    // preview.
    expect(await page.evaluate(() => localStorage.getItem('profilePic'))).toBeNull();
    expect(await page.isVisible('#login-pic-preview')).toBe(false);
    await page.click('#crop-cancel');
    await stopServer();
    // The page stays open across this restart, so the same window now uploads to a server without
    // the small limit.
    await startServer();

    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    await shown(page, '#crop-dialog .cropper-container');
    // The selection is square and drawn as a circle.
    const box = await page.locator('#crop-dialog .cropper-crop-box').boundingBox();
    // The box is laid out in fractions of a pixel, so the sides are compared with a small
    // tolerance.
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(1.5);
    expect(await page.$eval('#crop-dialog .cropper-view-box', (e) => getComputedStyle(e).borderRadius)).toBe('50%');
    await page.click('#crop-apply');
    // A failed upload leaves the dialog open, as checked above, so its closing marks success. The
    // stored id is read after that.
    await page.waitForSelector('#crop-dialog', { state: 'hidden' });
    pictureId = (await page.evaluate(() => localStorage.getItem('profilePic'))) ?? '';
    expect(pictureId).not.toBe('');
    expect(await page.isVisible('#login-pic-preview')).toBe(true);

    const res = await fetch(`http://${host}:${ports.httpPort}/v1/files/${encodeURIComponent(pictureId)}`);
    expect(res.status).toBe(200);
    // A PNG of 320 by 240 went in; what the server holds is a JPEG of exactly 200 by 200.
    expect(jpegSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 200, height: 200 });

    await page.fill('#login-phone', '01022220000');
    await page.fill('#login-nick', '두리');
    await page.fill('#login-status', '반가워요');
    await page.click('#login-btn');
    await shown(page, '#chat-screen');
    await shown(page, '#tab-friends');
    expect(await page.isVisible('#login-screen')).toBe(false);
    // `localStorage` is copied into a plain object so that it can be returned from the page. Other
    // keys may be present here; the logout test is the strict one.
    expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({
      phone: '01022220000', nick: '두리', statusMsg: '반가워요', profilePic: pictureId,
    });
  }, 90000);

  it('a reconnect while a room is open keeps the room', async () => {
    const app = apps.at(-1)!;
    const { page } = app;
    await page.click('#nav-chats');
    await shown(page, '.chat-row');
    await page.click('.chat-row');
    await shown(page, '#room-view');
    const header = await page.textContent('#room-header');
    // The log keeps growing over the app's life, so a new login shows as a higher count than the
    // one taken before the restart.
    const authOks = () => app.logs.filter((l) => l.includes('AUTH_OK from server')).length;
    const before = authOks();

    const closes = () => app.logs.filter((l) => l.includes('Connection closed')).length;
    const closedBefore = closes();
    await stopServer();
    // The app must have noticed the loss before the server comes back, or the test would not show
    // a reconnect.
    await expect.poll(closes, { timeout: 10000 }).toBeGreaterThan(closedBefore);
    await startServer();
    await expect.poll(authOks, { timeout: 20000 }).toBeGreaterThan(before);
    await shown(page, '#room-view');
    expect(await page.textContent('#room-header')).toBe(header);
    expect(await page.isVisible('#tab-chats')).toBe(true);
    expect(await page.isVisible('#login-screen')).toBe(false);
  }, 90000);

  it('a restart with the stored login never paints the login screen; the picture shows from the store', async () => {
    // The old instance has to end first, because the new one opens the same profile folder.
    await apps.at(-1)!.stop();
    const { page } = await launch(profileDir);
    // Watch every animation frame of a fresh load of the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __paint: { frames: number; loginPainted: number; chatFrames: number } };
      w.__paint = { frames: 0, loginPainted: 0, chatFrames: 0 };
      // A missing element, `display: none` or a height of zero all count as not displayed.
      const displayed = (id: string) => {
        const e = document.getElementById(id);
        return !!e && getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0;
      };
      const tick = () => {
        w.__paint.frames++;
        if (displayed('login-screen')) w.__paint.loginPainted++;
        if (displayed('chat-screen')) w.__paint.chatFrames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.evaluate(() => location.reload());
    await page.waitForLoadState('load');
    await page.waitForFunction(() => !document.documentElement.classList.contains('session-restoring'), null, { timeout: 20000 });
    await page.waitForTimeout(300);
    const paint = await page.evaluate(() => (window as unknown as { __paint: Record<string, number> }).__paint);
    // Guards the two checks below: with no frames counted, 0 login paints and 0 of 0 chat frames
    // would pass without showing anything.
    expect(paint.frames).toBeGreaterThan(5);
    expect(paint.loginPainted).toBe(0);
    // The chat screen was there in each counted frame, so there was no blank gap before it either.
    expect(paint.chatFrames).toBe(paint.frames);
    await shown(page, '#tab-friends');

    const preview = await page.$eval('#login-pic-preview', (img) => ({
      src: (img as HTMLImageElement).src,
      width: (img as HTMLImageElement).naturalWidth,
    }));
    // A natural width of 200 means that the cropped picture really loaded, not just that its
    // address was set.
    expect(preview).toEqual({ src: `http://${host}:${ports.httpPort}/v1/files/${encodeURIComponent(pictureId)}`, width: 200 });
  }, 90000);

  it('logout shows the login screen and keeps the widths', async () => {
    const { page } = apps.at(-1)!;
    // Drag the splitter in the chats tab, which stores the widths locally and on the server.
    await page.click('#nav-chats');
    const splitter = (await (await shown(page, '#layout-splitter')).boundingBox())!;
    await page.mouse.move(splitter.x + 2, splitter.y + splitter.height / 2);
    await page.mouse.down();
    // Dropping the pointer at x = 64 + 420 = 484 has to store 420, so the width is counted from x
    // = 64. The steps send moves in between, as a real drag does.
    await page.mouse.move(64 + 420, splitter.y + 100, { steps: 5 });
    await page.mouse.up();
    const widths = await page.evaluate(() => [localStorage.getItem('sidebarWidth'), localStorage.getItem('chatWidth')]);
    expect(widths[0]).toBe('420');

    await page.click('#nav-settings');
    await page.click('#settings-modal .btn-danger');
    await page.waitForLoadState('load');
    await shown(page, '#login-screen');
    // An exact match: phone, nick, status and picture must be gone, and the two widths are all
    // that may stay.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ sidebarWidth: widths[0], chatWidth: widths[1] });
    expect(await page.inputValue('#login-phone')).toBe('');
    expect(await page.$eval('#chat-screen', (e) => (e as HTMLElement).style.getPropertyValue('--sidebar-width'))).toBe('420px');
  }, 60000);
});
