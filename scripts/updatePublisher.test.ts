import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readVersionRecord } from '../host/updateFeed.js';
import { newSigningKey, verifyBytes } from '../host/updateSigning.js';
import { startUpdateFeed } from '../host/testing/updateFeed.js';
import { chooseInstallers, publishUpdate } from './updatePublisher.js';

const key = newSigningKey();
const FEED_URL = 'http://chat.example:9001/v1/app-updates';
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function build(files: string[]): { distDir: string; feedDir: string; lines: string[]; publish(): boolean } {
  const base = mkdtempSync(join(tmpdir(), 'moravel-publish-'));
  dirs.push(base);
  const distDir = join(base, 'dist');
  mkdirSync(distDir);
  for (const name of files) writeFileSync(join(distDir, name), `bytes of ${name}`);
  const feedDir = join(base, 'server', 'data', 'app-updates');
  const lines: string[] = [];
  return {
    distDir, feedDir, lines,
    publish: () => publishUpdate({ distDir, feedDir, feedUrl: FEED_URL, version: '1.0.0', signingKeyPem: key.privateKeyPem, log: (l) => lines.push(l) }),
  };
}

const record = (dir: string) => JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) as { downloads: Record<string, string> };

describe('the update publisher', () => {
  it.each([
    ['only a Windows installer with spaces in its name', ['Moravel Setup 1.0.0.exe'], { linux: '', win: `${FEED_URL}/Moravel%20Setup%201.0.0.exe`, mac: '' }],
    ['an AppImage and a .deb', ['moravel_1.0.0_amd64.deb', 'Moravel-1.0.0.AppImage'], { linux: `${FEED_URL}/Moravel-1.0.0.AppImage`, win: '', mac: '' }],
    ['a .deb, a .dmg and block maps', ['Moravel 1.0.0.dmg', 'Moravel 1.0.0.dmg.blockmap', 'a.exe.blockmap', 'moravel_1.0.0_amd64.deb'],
      { linux: `${FEED_URL}/moravel_1.0.0_amd64.deb`, win: '', mac: `${FEED_URL}/Moravel%201.0.0.dmg` }],
    ['endings in another case, copied but never chosen', ['Moravel.EXE', 'moravel.DEB'], { linux: '', win: '', mac: '' }],
    ['no installer at all', ['notes.txt'], { linux: '', win: '', mac: '' }],
  ])('with %s', (_, files, downloads) => {
    const run = build(files);
    expect(run.publish()).toBe(true);
    expect(record(run.feedDir).downloads).toEqual(downloads);
    expect(Object.keys(record(run.feedDir).downloads)).toEqual(['linux', 'win', 'mac']);
    for (const name of files.filter((f) => /\.(appimage|exe|dmg|deb|blockmap)$/i.test(f))) {
      expect(readFileSync(join(run.feedDir, name), 'utf8')).toBe(`bytes of ${name}`);
      expect(run.lines).toContain(`copied ${name}`);
    }
    expect(existsSync(join(run.feedDir, 'notes.txt'))).toBe(false);
  });

  it('copies every metadata file, its signatures included, and leaves no partial file behind', () => {
    const run = build(['latest-linux.yml', 'latest-linux.yml.sig', 'latest.yml', 'moravel_1.0.0_amd64.deb']);
    run.publish();
    expect(readdirSync(run.feedDir).sort()).toEqual(['latest-linux.yml', 'latest-linux.yml.sig', 'latest.yml', 'moravel_1.0.0_amd64.deb', 'version.json', 'version.json.sig']);
    // Installers go in before the metadata naming them.
    expect(run.lines.slice(0, 4)).toEqual(['copied moravel_1.0.0_amd64.deb', 'copied latest-linux.yml', 'copied latest-linux.yml.sig', 'copied latest.yml']);
  });

  it('writes the same signed version record into the feed and the build folder, and reports', () => {
    const run = build(['moravel_1.0.0_amd64.deb']);
    run.publish();
    const expected = `{\n  "version": "1.0.0",\n  "notes": "Moravel 1.0.0 배포",\n  "downloads": {\n    "linux": "${FEED_URL}/moravel_1.0.0_amd64.deb",\n    "win": "",\n    "mac": ""\n  }\n}\n`;
    for (const dir of [run.feedDir, run.distDir]) {
      const text = readFileSync(join(dir, 'version.json'), 'utf8');
      expect(text).toBe(expected);
      expect(verifyBytes(key.publicKeyPem, Buffer.from(text), readFileSync(join(dir, 'version.json.sig'), 'utf8'))).toBe(true);
    }
    expect(run.lines.at(-3)).toBe(`wrote version.json ${expected.trimEnd()}`);
    expect(run.lines.slice(-2)).toEqual(['', `Done. Restart chat server if needed; clients check ${FEED_URL}/version.json`]);
  });

  it('stops when the build output folder is missing', () => {
    const run = build([]);
    rmSync(run.distDir, { recursive: true });
    expect(run.publish()).toBe(false);
    expect(run.lines).toEqual([`The build output folder ${run.distDir} is missing: run the build first (npm run dist).`]);
    expect(existsSync(run.feedDir)).toBe(false);
  });

  it('publishes a record the app reads from the companion server', async () => {
    const feed = await startUpdateFeed();
    try {
      const run = build(['moravel_1.0.0_amd64.deb']);
      publishUpdate({ distDir: run.distDir, feedDir: feed.dir, feedUrl: feed.url.replace(/\/$/, ''), version: '1.0.0', signingKeyPem: feed.key.privateKeyPem, log: () => {} });
      expect(await readVersionRecord({ feedUrl: feed.url, publicKeyPem: feed.key.publicKeyPem, fetch })).toMatchObject({ version: '1.0.0', notes: 'Moravel 1.0.0 배포' });
    } finally {
      await feed.close();
    }
  });
});

describe('chooseInstallers', () => {
  it('takes the first of each kind in listing order', () => {
    expect(chooseInstallers(['b.deb', 'a.deb', 'z.exe', 'y.exe'])).toEqual({ linux: 'b.deb', win: 'z.exe', mac: '' });
  });
});
