// The host's attachment work against a real HTTP server on loopback, with the platform's dialog, opener,
// preview windows and clipboard as recording fakes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createAttachments, DECODE_FAILED, RUNNABLE_REFUSED, SAVE_DIALOG_TITLE, TEMP_FOLDER_NAME } from './attachments.js';
import { downloadUrlToFile, fetchUrlBuffer, TOO_MANY_REDIRECTS } from './fetchUrl.js';
import { pictureToPng } from './pictureToPng.js';
import type { PreviewWindowOptions } from '../platform/types.js';

let server: Server;
let base: string;
let png: Buffer;
/**
 * 262,144 bytes of one value. The file routes all serve it, so a test can compare whole contents,
 * and half of it is still a sizeable body for the broken download.
 */
const BODY = Buffer.alloc(256 * 1024, 7);

/**
 * Matches the path exactly, one block per behaviour a test needs. Each block must return after
 * ending its answer, because falling through would reach the 404 below and write a second set of
 * headers.
 */
function route(path: string, res: ServerResponse): void {
  const hops = /^\/hop\/(\d+)$/.exec(path);
  if (hops) {
    const n = Number(hops[1]);
    // Counts down to the file: /hop/2 leads to /hop/1, /hop/0 and then /file.zip, three redirects
    // in all. /hop/n therefore costs n + 1 redirects. The relative location also makes the fetcher
    // resolve it against the current address.
    res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/file.zip' });
    res.end('moved');
    return;
  }
  if (path === '/file.zip' || path === '/v1/files/abc') {
    res.writeHead(200, { 'content-length': BODY.length });
    res.end(BODY);
    return;
  }
  if (path === '/pic.png') {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
    res.end(png);
    return;
  }
  if (path === '/page') {
    // Status 200 lets the fetch succeed, so a failure on this address can only come from the
    // decoding step.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html><body>not a picture</body></html>');
    return;
  }
  if (path === '/to-ftp') {
    res.writeHead(301, { location: 'ftp://127.0.0.1/x' });
    res.end();
    return;
  }
  if (path === '/no-location') {
    // With no location header there is nothing to follow, so the fetcher treats the 302 as a plain
    // failed status.
    res.writeHead(302);
    res.end();
    return;
  }
  if (path === '/breaks') {
    // Announces the whole body, sends half of it and cuts the connection.
    res.writeHead(200, { 'content-length': BODY.length });
    // The cut waits for the write's callback plus 20 ms so that the headers and first half can go
    // out. The client then holds 131,072 of 262,144 announced bytes, a failure in mid-body and not
    // a refused request.
    res.write(BODY.subarray(0, BODY.length / 2), () => setTimeout(() => res.socket?.destroy(), 20));
    return;
  }
  res.writeHead(404);
  res.end('missing');
}

beforeAll(async () => {
  // The uneven 37 by 21 size makes the later check meaningful, since a swapped or default size
  // would not match.
  png = await sharp({ create: { width: 37, height: 21, channels: 4, background: '#3080ff' } }).png().toBuffer();
  // The request carries only a path, so URL needs some base to parse it; the host is thrown away.
  // Taking the pathname drops any query before routing.
  server = createServer((req, res) => route(new URL(req.url ?? '/', 'http://x').pathname, res));
  // Port 0 lets the system pick a free port. The port is known only after listening has begun, so
  // the wait must come before the address is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let dir: string;
// Every test gets its own empty folder, which is what lets tests assert its exact listing. Vitest
// runs the returned function as the cleanup after each test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-att-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the attachments object over fakes that record their calls into the returned arrays.
 * Calling it again within a test gives fresh records but the same folder. Without a dialog option
 * the save dialog counts as cancelled, an Error makes it fail, and a string is the chosen path.
 */
function setup(over: { opener?: (path: string) => Promise<void>; dialog?: string | null | Error } = {}) {
  const opened: string[] = [];
  const windows: PreviewWindowOptions[] = [];
  const dialogs: unknown[] = [];
  const clipboard: Buffer[] = [];
  const attachments = createAttachments({
    previews: {
      async openPreviewWindow(options) {
        windows.push(options);
        // Closing the fake reports back through onClosed, the same route by which the code under
        // test drops a window from its set.
        return { close: async () => options.onClosed() };
      },
    },
    openFile: over.opener ?? (async (path) => void opened.push(path)),
    saveDialog: async (options) => {
      dialogs.push(options);
      if (over.dialog instanceof Error) throw over.dialog;
      return over.dialog === undefined ? null : over.dialog;
    },
    clipboard: async (bytes) => void clipboard.push(bytes),
    toPng: pictureToPng,
    iconPath: '/icon.png',
    tempRoot: dir,
    // A frozen clock makes the temporary file names predictable, as they begin with this number.
    now: () => 1700000000000,
  });
  return { attachments, opened, windows, dialogs, clipboard };
}

/**
 * The folder is created by the first download attempt, so a missing folder reads as no files.
 */
const tempFiles = () => (existsSync(join(dir, TEMP_FOLDER_NAME)) ? readdirSync(join(dir, TEMP_FOLDER_NAME)) : []);

describe('fetching with redirects', () => {
  it('follows exactly five redirects and refuses a sixth', async () => {
    // /hop/4 redirects five times (4, 3, 2, 1, 0) and still reaches the file; /hop/5 needs a
    // sixth, which arrives when the counter already stands at the limit of 5.
    expect(await fetchUrlBuffer(`${base}/hop/4`)).toEqual(BODY);
    await expect(fetchUrlBuffer(`${base}/hop/5`)).rejects.toThrow(TOO_MANY_REDIRECTS);
  });

  it.each([
    ['/to-ftp', 'unsupported protocol: ftp:'],
    ['/no-location', 'HTTP 302'],
    ['/nothing', 'HTTP 404'],
  ])('refuses %s with %j', async (path, message) => {
    await expect(fetchUrlBuffer(`${base}${path}`)).rejects.toThrow(message);
  });

  it('downloads only http and https', async () => {
    // These addresses parse as URLs and are turned away by their scheme, while "::" below fails in
    // parsing. Both happen before a partial file is opened, so the folder stays empty.
    for (const url of ['file:///etc/passwd', 'data:text/plain,hi', 'javascript:alert(1)']) {
      await expect(downloadUrlToFile(url, join(dir, 'x'))).rejects.toThrow(/unsupported protocol/);
    }
    await expect(downloadUrlToFile('::', join(dir, 'x'))).rejects.toThrow(/Invalid URL/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('leaves no file behind when the download breaks half-way or answers 404', async () => {
    // Here a partial file has been opened and must be removed again. The 404 below fails earlier,
    // before anything is written.
    await expect(downloadUrlToFile(`${base}/breaks`, join(dir, 'half.zip'))).rejects.toThrow();
    await expect(downloadUrlToFile(`${base}/nothing`, join(dir, 'missing.zip'))).rejects.toThrow('download failed: HTTP 404');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('opening an attachment', () => {
  it('downloads into moravel-open and lets the default application open it', async () => {
    const { attachments, opened, windows } = setup();
    // The slash, colon and question mark each become an underscore in the stored name. Options
    // left undefined mean no preview is preferred.
    const r = await attachments.openAttachment(`${base}/v1/files/abc`, 'a/b:c?.txt', undefined);
    expect(r).toEqual({ ok: true, mode: 'system', path: join(dir, TEMP_FOLDER_NAME, '1700000000000-a_b_c_.txt') });
    expect(opened).toEqual([r.path]);
    expect(windows).toEqual([]);
    expect(readFileSync(r.path!)).toEqual(BODY);
    // An empty name falls back to "download", and since neither name nor address has an extension,
    // ".bin" is added.
    const empty = await attachments.openAttachment(`${base}/v1/files/abc`, '', {});
    expect(empty.path).toBe(join(dir, TEMP_FOLDER_NAME, '1700000000000-download.bin'));
  });

  it('shows a PDF in a preview window when asked, and whenever no application opened it', async () => {
    // The opener rejects, so the already downloaded file is shown in a preview window instead of
    // the call failing.
    const failing = setup({ opener: async () => { throw new Error('no handler'); } });
    const fallback = await failing.attachments.openAttachment(`${base}/file.zip`, 'report.pdf', {});
    expect(fallback).toMatchObject({ ok: true, mode: 'preview' });
    expect(failing.windows[0]).toMatchObject({ title: 'report.pdf', width: 960, height: 1040, minWidth: 480, minHeight: 520 });
    // The preview must load the local copy, not the web address it came from.
    expect(failing.windows[0]!.url).toBe(`file://${fallback.path}`);

    const { attachments, opened, windows } = setup();
    const preview = await attachments.openAttachment(`${base}/file.zip`, 'report.pdf', { preferPreview: true });
    expect(preview).toMatchObject({ ok: true, mode: 'preview' });
    expect(opened).toEqual([]);
    expect(windows).toHaveLength(1);
    expect(attachments.previews.size).toBe(1);
    // The set is spread into an array to reach its one window; closing that window must empty the
    // set.
    await [...attachments.previews][0]!.close();
    expect(attachments.previews.size).toBe(0);
  });

  it('shows the address itself when a PDF fails to download, and fails for other files', async () => {
    const { attachments, windows } = setup();
    // A PDF name with a web address falls back to the remote page and still answers ok, carrying
    // the download error as a warning. The zip below has no such fallback.
    expect(await attachments.openAttachment(`${base}/nothing`, 'report.pdf', {})).toEqual({
      ok: true, mode: 'preview-remote', warning: 'download failed: HTTP 404',
    });
    expect(windows.map((w) => w.url)).toEqual([`${base}/nothing`]);
    expect(await attachments.openAttachment(`${base}/nothing`, 'a.zip', {})).toEqual({ ok: false, error: 'download failed: HTTP 404' });
    expect(await attachments.openAttachment('', 'a.zip', {})).toEqual({ ok: false, error: 'invalid url' });
    expect(await attachments.openAttachment(42, 'a.zip', {})).toEqual({ ok: false, error: 'invalid url' });
    // The earlier attempts did create the temporary folder, but each failed before a file was
    // opened in it.
    expect(tempFiles()).toEqual([]);
  });

  it('never hands a runnable file to the system, whatever its name tries', async () => {
    const { attachments, opened } = setup();
    const r = await attachments.openAttachment(`${base}/file.zip`, '../../setup.exe', {});
    // Matched loosely because the answer also carries the path of the downloaded file.
    expect(r).toMatchObject({ ok: false, error: RUNNABLE_REFUSED });
    expect(opened).toEqual([]);
    // The refusal comes after the download, so the file remains. Its slashes became underscores,
    // which keeps it inside the temporary folder.
    expect(tempFiles()).toEqual(['1700000000000-.._.._setup.exe']);
  });
});

describe('saving an attachment', () => {
  it('asks the dialog with the title and the suggested name, then writes the bytes there', async () => {
    const target = join(dir, 'chosen.zip');
    const { attachments, dialogs } = setup({ dialog: target });
    expect(await attachments.saveFileAs(`${base}/file.zip`, '  archive.zip ')).toEqual({ ok: true, path: target });
    expect(dialogs).toEqual([{ title: SAVE_DIALOG_TITLE, suggestedName: 'archive.zip' }]);
    expect(readFileSync(target)).toEqual(BODY);
  });

  // The first two rows take the extension from the address, or ".bin" when it has none. In the
  // third a given name wins and gets no extension added. The dialog is cancelled each time, so no
  // address here is ever requested.
  it.each([
    ['', `/v1/files/abc.png`, 'download.png'],
    ['', `/v1/files/abc`, 'download.bin'],
    ['../../etc/x', `/v1/files/abc`, '.._.._etc_x'],
  ])('suggests a safe name for %j at %s', async (name, path, suggested) => {
    const { attachments, dialogs } = setup();
    expect(await attachments.saveFileAs(`${base}${path}`, name)).toEqual({ ok: false, canceled: true });
    expect(dialogs).toEqual([{ title: SAVE_DIALOG_TITLE, suggestedName: suggested }]);
  });

  it('leaves a file the user chose to replace as it was when the download breaks', async () => {
    const target = join(dir, 'kept.zip');
    // Existing content stands in for a file the user agreed to overwrite; two failed saves must
    // leave it untouched and leave no partial file beside it, and only the complete third one may
    // replace it.
    writeFileSync(target, 'the old file');
    expect(await setup({ dialog: target }).attachments.saveFileAs(`${base}/breaks`, 'kept.zip')).toMatchObject({ ok: false });
    expect(await setup({ dialog: target }).attachments.saveFileAs(`${base}/nothing`, 'kept.zip')).toMatchObject({ ok: false });
    expect(readFileSync(target, 'utf8')).toBe('the old file');
    expect(readdirSync(dir)).toEqual(['kept.zip']);
    expect(await setup({ dialog: target }).attachments.saveFileAs(`${base}/file.zip`, 'kept.zip')).toEqual({ ok: true, path: target });
    expect(readFileSync(target)).toEqual(BODY);
    expect(readdirSync(dir)).toEqual(['kept.zip']);
  });

  it('answers canceled without downloading, and a 404 creates no file', async () => {
    const target = join(dir, 'x.zip');
    expect(await setup().attachments.saveFileAs(`${base}/file.zip`, 'x.zip')).toEqual({ ok: false, canceled: true });
    expect(await setup({ dialog: target }).attachments.saveFileAs(`${base}/nothing`, 'x.zip'))
      .toEqual({ ok: false, error: 'download failed: HTTP 404' });
    // A dialog that throws must come back as an error record, not as a rejected promise or a
    // cancellation.
    expect(await setup({ dialog: new Error('no dialog tool') }).attachments.saveFileAs(`${base}/file.zip`, 'x.zip'))
      .toEqual({ ok: false, error: 'no dialog tool' });
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('copying a picture', () => {
  it('puts a PNG of the same size on the clipboard', async () => {
    const { attachments, clipboard } = setup();
    expect(await attachments.copyImageToClipboard(`${base}/pic.png`)).toEqual({ ok: true });
    expect(await sharp(clipboard[0]!).metadata()).toMatchObject({ format: 'png', width: 37, height: 21 });
  });

  it('answers "Failed to decode image" for a text page and the status for a missing one', async () => {
    // Silences console.error while the failures below are provoked; it is restored at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { attachments, clipboard } = setup();
    expect(await attachments.copyImageToClipboard(`${base}/page`)).toEqual({ ok: false, error: DECODE_FAILED });
    // The in-memory fetch words its status without the "download failed:" prefix that file
    // downloads use.
    expect(await attachments.copyImageToClipboard(`${base}/nothing`)).toEqual({ ok: false, error: 'HTTP 404' });
    expect(await attachments.copyImageToClipboard(null)).toEqual({ ok: false, error: 'invalid url' });
    expect(clipboard).toEqual([]);
    error.mockRestore();
  });
});
