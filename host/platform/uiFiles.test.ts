/*
 * Checks how request paths become files and responses, using real files in a temporary folder.
 * uiFilePath is tried as a plain mapping from path to file, and serveUiRequest for its status,
 * headers and body. The folder is built once and shared; the last test adds a file to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ICON_PATH, serveUiRequest, uiFilePath, uiContentSecurityPolicy } from './uiFiles.js';

const POLICY = uiContentSecurityPolicy('http://127.0.0.1:9001');

let root: string;
let ui: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'ui-files-'));
  // The UI folder sits one level below root, next to secret.txt, so a path that escapes would find
  // an existing file and the refusals cannot pass merely because nothing is there.
  ui = join(root, 'ui');
  mkdirSync(join(ui, 'img'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<title>Moravel</title>');
  writeFileSync(join(ui, 'app.js'), 'void 0');
  writeFileSync(join(ui, 'img', 'a.png'), 'png');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'icon.png'), 'icon');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the UI origin', () => {
  // Paths arrive still percent-encoded and are decoded once, so %61 becomes the letter a.
  it.each([
    ['/', 'index.html'],
    ['/app.js', 'app.js'],
    ['/img/a.png', 'img/a.png'],
    ['/img/%61.png', 'img/a.png'],
  ])('maps %s into the UI folder', (path, file) => {
    expect(uiFilePath(ui, path)).toBe(join(ui, file));
  });

  // The three secret.txt paths all resolve to ../secret.txt relative to the folder; %00 is stopped
  // by the NUL check, and the cut-off sequence %E0%A4%A makes decodeURIComponent throw.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/img/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])('refuses %s', (path) => {
    expect(uiFilePath(ui, path)).toBeNull();
  });

  it('serves the page with its security policy and scripts with their type', async () => {
    const page = await serveUiRequest(ui, 'http://moravel.localhost/?x=1', null, POLICY);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe(POLICY);
    const script = await serveUiRequest(ui, 'http://moravel.localhost/app.js', null, POLICY);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  it('answers 404 outside the folder and falls back to the application icon for /favicon.ico', async () => {
    // The slash is encoded because the URL parser would collapse a plain /../ before uiFilePath
    // saw it.
    expect((await serveUiRequest(ui, 'http://moravel.localhost/..%2fsecret.txt', null, POLICY)).status).toBe(404);
    expect((await serveUiRequest(ui, 'http://moravel.localhost/missing.js', null, POLICY)).status).toBe(404);
    // The UI folder has no favicon.ico, so reading the first candidate fails and the loop moves on
    // to the icon.
    const icon = await serveUiRequest(ui, 'http://moravel.localhost/favicon.ico', join(root, 'icon.png'), POLICY);
    expect(icon.body.toString()).toBe('icon');
  });

  it('serves the application icon at its own address, never a UI file of that name', async () => {
    mkdirSync(join(ui, '.moravel'), { recursive: true });
    // A decoy: were the folder consulted for this address, the body would be "ui file", and the
    // request without an icon below would answer 200.
    writeFileSync(join(ui, '.moravel', 'app-icon'), 'ui file');
    const icon = await serveUiRequest(ui, `http://moravel.localhost${APP_ICON_PATH}`, join(root, 'icon.png'), POLICY);
    expect(icon).toMatchObject({ status: 200, headers: { 'content-type': 'image/png' } });
    expect(icon.body.toString()).toBe('icon');
    expect((await serveUiRequest(ui, `http://moravel.localhost${APP_ICON_PATH}`, null, POLICY)).status).toBe(404);
  });
});
