/*
 * Checks which icon file is chosen by copying real images from assets into a fresh temporary
 * directory for each test. The files a case puts there are the only ones the lookup can find, so
 * the order of preference shows in the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applicationIconPath, isReadableImage, trayIconPath } from './appIcons.js';

const assets = join(import.meta.dirname, '..', 'assets');
let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'icons-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(...names: string[]) {
  for (const name of names) copyFileSync(join(assets, name), join(dir, name));
}

describe('icon files', () => {
  it('ships real images', () => {
    for (const name of ['icon.png', 'icon.ico', 'tray-icon.png']) expect(isReadableImage(join(assets, name))).toBe(true);
  });

  it.each([
    ['win32', ['icon.ico', 'icon.png'], 'icon.ico'],
    ['linux', ['icon.ico', 'icon.png'], 'icon.png'],
    ['linux', ['icon.ico'], 'icon.ico'],
    ['win32', ['icon.png'], 'icon.png'],
    ['darwin', [], null],
  ])('on %s with %j the application icon is %s', (platform, files, chosen) => {
    put(...files);
    // The && passes null through, so the case without files expects null and not a path.
    expect(applicationIconPath(dir, platform)).toBe(chosen && join(dir, chosen));
  });

  it('treats a file that is not an image as missing', () => {
    // These 13 bytes fail both length checks, so linux, which tries icon.png first, moves on to
    // icon.ico.
    writeFileSync(join(dir, 'icon.png'), 'not a picture');
    put('icon.ico');
    expect(applicationIconPath(dir, 'linux')).toBe(join(dir, 'icon.ico'));
  });

  // With icon.ico alone, the answer comes through applicationIconPath.
  it.each([
    [['tray-icon.png', 'icon.png'], 'tray-icon.png'],
    [['icon.png', 'icon.ico'], 'icon.png'],
    [['icon.ico'], 'icon.ico'],
    [[], null],
  ])('with %j the tray takes %s', (files, chosen) => {
    put(...files);
    expect(trayIconPath(dir, 'linux')).toBe(chosen && join(dir, chosen));
  });
});
