/*
 * Runs findBrowser against a temporary folder of tiny shell scripts, with the environment and
 * platform passed in so that the machine's own PATH and platform take no part. The folder is made
 * once and shared, because the cases only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from './browserPath.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'browsers-'));
  for (const name of ['google-chrome', 'chromium']) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  // Written without an executable bit: it passes the isFile check and fails on X_OK.
  writeFileSync(join(dir, 'not-runnable'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding the window engine', () => {
  it('takes the configured path', () => {
    expect(findBrowser({ MORAVEL_BROWSER: join(dir, 'google-chrome'), PATH: dir }, 'linux')).toEqual({ path: join(dir, 'google-chrome') });
  });

  it('names the setting when the configured path is no runnable file', () => {
    const found = findBrowser({ MORAVEL_BROWSER: join(dir, 'not-runnable') }, 'linux');
    expect(found).toEqual({ error: expect.stringContaining('MORAVEL_BROWSER') });
  });

  it('prefers chromium on PATH', () => {
    // The folder holds google-chrome as well; chromium wins because it stands first in PATH_NAMES.
    expect(findBrowser({ PATH: dir }, 'linux')).toEqual({ path: join(dir, 'chromium') });
  });

  it('names the setting when no browser is found', () => {
    expect(findBrowser({ PATH: join(dir, 'empty') }, 'darwin')).toEqual({ error: expect.stringContaining('MORAVEL_BROWSER') });
  });
});
