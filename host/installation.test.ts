/*
 * Covers how the host learns about its installation and what it registers to start at login.
 * Temporary folders stand for the application folder, filled with just the files a case needs, and
 * readInstallation is compared with the complete expected record. loginCommand is checked as a
 * plain string function, and the last test carries such a command through the real Linux login
 * item into a desktop entry under a temporary home.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginCommand, readInstallation } from './installation.js';

const dirs: string[] = [];
/**
 * Writes a map of file name to content into a new folder. Names must be plain file names, since no
 * subfolders are created.
 */
function appRoot(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'moravel-app-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  // Gives HOME its real value back after the autostart test.
  vi.unstubAllEnvs();
});

describe('the installation', () => {
  it('knows an installed build by its install record, with its version, command and key', () => {
    const root = appRoot({ 'package.json': '{"version":"1.4.0"}', 'install.json': '{"command":"/usr/bin/moravel","format":"deb"}', 'update-key.pub': 'PEM' });
    expect(readInstallation(root)).toEqual({ packaged: true, version: '1.4.0', command: '/usr/bin/moravel', format: 'deb', publicKeyPem: 'PEM' });
  });

  it('takes a source run as not packaged, and a key file from the setting', () => {
    const root = appRoot({ 'package.json': '{"version":"0.1.0"}', 'other.pub': 'OTHER' });
    // Without install.json the command and format are null too, and the explicit key path is used
    // in place of the default update-key.pub.
    expect(readInstallation(root, join(root, 'other.pub'))).toEqual({ packaged: false, version: '0.1.0', command: null, format: null, publicKeyPem: 'OTHER' });
  });

  it.each([
    ['the installed command', { command: '/usr/bin/moravel' }, '/usr/bin/node', '/usr/lib/moravel/dist/host/main.js', '/usr/bin/moravel'],
    ['node with the script', { command: null }, '/usr/bin/node', '/home/a/moravel/dist/host/main.js', '/usr/bin/node /home/a/moravel/dist/host/main.js'],
    ['quoted Windows paths', { command: null }, 'C:\\Program Files\\nodejs\\node.exe', 'C:\\My Apps\\main.js', '"C:\\Program Files\\nodejs\\node.exe" "C:\\My Apps\\main.js"', 'win32'],
    ['an escaped Linux path', { command: null }, '/usr/bin/node', '/home/a "b" $c/main.js', '/usr/bin/node "/home/a \\"b\\" \\$c/main.js"'],
  ])('open-at-login starts %s', (_, install, execPath, script, command, platform = 'linux') => {
    // The row's install fields are spread last, so its command completes the record. Just the
    // Windows row names a platform; the others fall back to 'linux', which keeps the results the
    // same on any machine running the tests.
    expect(loginCommand({ packaged: false, version: '1', format: null, publicKeyPem: null, ...install }, execPath, script, platform)).toBe(command);
  });

  it('writes the command into the Linux autostart entry', async () => {
    const home = appRoot({});
    vi.stubEnv('HOME', home);
    // Imported only after HOME is stubbed, so the module cannot pick up the real home folder while
    // loading.
    const { createLoginItems } = await import('./platform/loginItems.js');
    const items = createLoginItems('com.moravel.client', '/usr/bin/node "/home/a b/dist/host/main.js"');
    await items.setEnabled(true);
    expect(await items.isEnabled()).toBe(true);
    const entry = readFileSync(join(home, '.config', 'autostart', 'com.moravel.client.desktop'), 'utf8');
    // The closing newline in the expected text proves that nothing follows the command, and the
    // quotes around the path with a space must survive unchanged.
    expect(entry).toContain('Exec=/usr/bin/node "/home/a b/dist/host/main.js"\n');
    await items.setEnabled(false);
    expect(await items.isEnabled()).toBe(false);
  });
});
