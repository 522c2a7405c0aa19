/*
 * Drives the Debian update client against a feed started for the run, from the signed metadata
 * through the download to the check of the package. The feed and the download folder are shared by
 * the cases, so what one case writes is still there for the next; each therefore writes the
 * metadata or package it depends on. Refusals are checked at two stages: a bad signature stops the
 * update check, a wrong size or digest stops the download.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { createDebUpdateClient, DIGEST_MISMATCH, downloadFile, SIZE_MISMATCH } from './debUpdateClient.js';
import { formatUpdateMetadata, type UpdateMetadata } from '../updateMetadata.js';
import { SIGNATURE_REFUSED } from '../updateFeed.js';
import { newSigningKey } from '../updateSigning.js';
import { startUpdateFeed, type UpdateFeed } from '../testing/updateFeed.js';

let feed: UpdateFeed;
let downloads: string;
/**
 * 3,145,745 random bytes. The size and digest in the metadata are computed from them, so they
 * agree unless a case overrides one.
 */
const pkg = randomBytes(3 * 1024 * 1024 + 17);
const sha512 = createHash('sha512').update(pkg).digest('base64');
const NAME = 'moravel_2.0.0_amd64.deb';

beforeAll(async () => {
  feed = await startUpdateFeed();
  downloads = mkdtempSync(join(tmpdir(), 'moravel-downloads-'));
});
afterAll(async () => {
  await feed.close();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * A change in file reaches the top-level fields too: { url: 'gone.deb' } sets both files[0].url
 * and path. The overrides are spread last and win over both.
 */
function metadata(overrides: Partial<UpdateMetadata> = {}, file: Partial<UpdateMetadata['files'][0]> = {}): string {
  const entry = { url: NAME, sha512, size: pkg.length, ...file };
  return formatUpdateMetadata({ version: '2.0.0', files: [entry], path: entry.url, sha512: entry.sha512, releaseDate: '2026-12-30T00:00:00.000Z', ...overrides });
}

/**
 * Reads feed and downloads when called, so it works only once beforeAll has set them.
 */
function client(currentVersion = '1.0.0') {
  const events = { onUpdateAvailable: vi.fn(), onUpdateNotAvailable: vi.fn(), onProgress: vi.fn(), onDownloaded: vi.fn(), onError: vi.fn() };
  const updater = createDebUpdateClient({
    feedUrl: feed.url, publicKeyPem: feed.key.publicKeyPem, fetch, currentVersion, downloadDir: downloads, relaunch: ['moravel'], events, quit: vi.fn(),
  });
  return { updater, events };
}

describe('the feed metadata', () => {
  it('keeps the generic feed format: version, files with url, sha512 and size, path, sha512, releaseDate', () => {
    expect(Object.keys(parse(metadata()))).toEqual(['version', 'files', 'path', 'sha512', 'releaseDate']);
    expect(parse(metadata()).files).toEqual([{ url: NAME, sha512, size: pkg.length }]);
  });
});

describe('the Debian update client', () => {
  it('finds a newer package, downloads it with rising progress and checks it', async () => {
    feed.writeSigned('latest-linux.yml', metadata());
    feed.write(NAME, pkg);
    const { updater, events } = client();
    expect(await updater.checkForUpdates()).toEqual({ version: '2.0.0' });
    expect(events.onUpdateAvailable).toHaveBeenCalledWith({ version: '2.0.0' });
    await updater.downloadUpdate();
    const percents = events.onProgress.mock.calls.map(([p]) => p as number);
    expect(percents.at(-1)).toBe(100);
    // Sorted with a numeric comparison, because the default sort compares as text and would put
    // 100 before 20. Equal neighbours pass.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(events.onDownloaded).toHaveBeenCalledWith({ version: '2.0.0' });
    const folder = readdirSync(downloads).find((f) => f.startsWith('download-'))!;
    expect(readFileSync(join(downloads, folder, NAME)).equals(pkg)).toBe(true);
    // Removed because the refusal cases below expect no download- folder in the shared directory.
    rmSync(join(downloads, folder), { recursive: true });
  });

  // The table is built while the tests are collected, before beforeAll sets feed, so each row
  // carries a function that the case runs itself.
  it.each([
    ['the metadata is missing', () => {}],
    ['the metadata names no Debian package', () => feed.writeSigned('latest-linux.yml', metadata({}, { url: 'Moravel Setup 2.0.0.exe' }))],
    ['the metadata lists no files', () => feed.writeSigned('latest-linux.yml', 'version: 2.0.0\n')],
  ])('finds nothing when %s', async (_, arrange) => {
    // Clears metadata left by an earlier case, without which the missing-metadata row would find a
    // file; force lets it be absent already.
    rmSync(join(feed.dir, 'latest-linux.yml'), { force: true });
    arrange();
    expect(await client().updater.checkForUpdates()).toBeNull();
  });

  it('reports a package that is not newer as no update', async () => {
    feed.writeSigned('latest-linux.yml', metadata());
    const { updater, events } = client('2.0.0');
    expect(await updater.checkForUpdates()).toBeNull();
    expect(events.onUpdateNotAvailable).toHaveBeenCalledWith({ version: '2.0.0' });
  });

  const otherKey = newSigningKey();
  it.each([
    ['without a signature', () => {
      feed.write('latest-linux.yml', metadata());
      // Without force, rmSync throws when the file is absent, so a signature must already exist
      // when this row runs.
      rmSync(join(feed.dir, 'latest-linux.yml.sig'));
    }],
    ['signed by another key', () => feed.writeSigned('latest-linux.yml', metadata(), otherKey.privateKeyPem)],
    ['changed after signing', () => {
      feed.writeSigned('latest-linux.yml', metadata());
      // Replaces the metadata after signing, with a digest that the signed text did not contain.
      feed.write('latest-linux.yml', metadata({}, { sha512: createHash('sha512').update('evil').digest('base64') }));
    }],
  ])('refuses metadata %s before downloading anything', async (_, arrange) => {
    arrange();
    const { updater, events } = client();
    // A refused signature rejects, whereas missing metadata resolves to null in the cases above.
    await expect(updater.checkForUpdates()).rejects.toThrow(SIGNATURE_REFUSED);
    expect(events.onUpdateAvailable).not.toHaveBeenCalled();
  });

  it.each([
    ['a tampered package of the same size', () => {
      const tampered = Buffer.from(pkg);
      // XOR with 0xff flips all eight bits, so the byte is sure to differ while the length stays
      // the same; the digest alone can tell.
      tampered[1000] ^= 0xff;
      feed.write(NAME, tampered);
    }, DIGEST_MISMATCH],
    ['a package shorter than the metadata says', () => feed.write(NAME, pkg.subarray(0, pkg.length - 1)), SIZE_MISMATCH],
    ['a package longer than the metadata says', () => feed.write(NAME, Buffer.concat([pkg, Buffer.from('x')])), SIZE_MISMATCH],
  ])('refuses %s and keeps nothing of it', async (_, arrange, error) => {
    // The metadata is valid and signed in each row, so the update check passes and the refusal
    // comes from the package.
    feed.writeSigned('latest-linux.yml', metadata());
    arrange();
    const { updater, events } = client();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(error);
    // The failure arrives twice, as the rejected promise and through onError, with the same
    // message.
    expect(events.onError).toHaveBeenCalledWith(expect.objectContaining({ message: error }));
    expect(events.onDownloaded).not.toHaveBeenCalled();
    expect(readdirSync(downloads).filter((f) => f.startsWith('download-'))).toEqual([]);
    // With no checked package at hand, installing has to throw.
    expect(() => updater.quitAndInstall()).toThrow();
  });

  it('fails a download the feed does not have', async () => {
    // The signed metadata names a package that was never written to the feed, so the check
    // succeeds and the download meets the 404.
    feed.writeSigned('latest-linux.yml', metadata({}, { url: 'gone.deb' }));
    const { updater } = client();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow('HTTP 404');
    expect(existsSync(join(downloads, 'install.log'))).toBe(false);
  });

  it('fails a download that cannot be written instead of hanging', async () => {
    // Puts the good package back, since the refusal cases leave altered bytes under the same name.
    feed.write(NAME, pkg);
    // The folder 'gone' does not exist, so opening the target fails with ENOENT. The write error
    // has to reject the promise; otherwise the case would run into its timeout.
    await expect(downloadFile(feed.url + NAME, { url: NAME, sha512, size: pkg.length }, join(downloads, 'gone', NAME), () => {})).rejects.toThrow(/ENOENT/);
  });
});
