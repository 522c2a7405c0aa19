/*
 * Exercises the signed version record, the update check, the start-up check, the install route and
 * the mapping from client events to state changes. Records are written into one feed shared by the
 * whole file and read back through fetch, while setup builds a new updater whose pushes, prompts
 * and deferred callbacks land in arrays. fakeClient plays the platform's updater and reports
 * through the updater's own clientEvents, so setup has to come before it. A test that needs a
 * record writes it before the check runs; one that writes none gets HTTP 404.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdatePrompt, UpdateState } from '../protocol/hostBridge.js';
import { changeForClientEvent, createAppUpdates, NO_INSTALLER, NO_PACKAGE_IN_FEED, STARTUP_CHECK_DELAY_MS, type AppUpdatesDeps, type ClientEvent } from './appUpdates.js';
import { NO_SIGNING_KEY, readVersionRecord, SIGNATURE_REFUSED, UpdateRefused } from './updateFeed.js';
import { newSigningKey } from './updateSigning.js';
import { startUpdateFeed, type UpdateFeed } from './testing/updateFeed.js';
import type { AutoUpdateClient } from './platform/types.js';

let feed: UpdateFeed;
beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());
beforeEach(() => {
  // Both files go, so a test that writes only version.json finds no signature left over from the
  // test before it. With force, a file that is already absent is no error.
  rmSync(join(feed.dir, 'version.json'), { force: true });
  rmSync(join(feed.dir, 'version.json.sig'), { force: true });
});

const record = (version: string, extra: Record<string, unknown> = {}) => JSON.stringify({ version, ...extra });

/**
 * Each call has its own updater and arrays, so only the feed's files are shared between tests. The
 * overrides are spread last and can replace any dependency, the recorders included.
 */
function setup(overrides: Partial<AppUpdatesDeps> = {}) {
  const pushed: UpdateState[] = [];
  const prompts: UpdatePrompt[] = [];
  const later: Array<() => void> = [];
  const deps: AppUpdatesDeps = {
    version: '1.0.0',
    packaged: true,
    platform: 'linux',
    feed: { feedUrl: feed.url, publicKeyPem: feed.key.publicKeyPem, fetch },
    pushStatus: (s) => pushed.push(s),
    pushPrompt: (p) => prompts.push(p),
    openExternal: vi.fn(async () => ({ ok: true })),
    // Keeps the callback instead of running it. A test calls it by hand, which lets it look at the
    // moment between the answer and the installation.
    afterAnswer: (fn) => later.push(fn),
    warn: vi.fn(),
    ...overrides,
  };
  const updates = createAppUpdates(deps);
  // A function, so that it reads the pushes made up to the moment of the assertion.
  const statuses = () => pushed.map((s) => s.status);
  return { updates, deps, pushed, prompts, later, statuses };
}

/** A fake auto-update client that plays the real client's events. */
function fakeClient(updates: ReturnType<typeof createAppUpdates>, behaviour: { found?: string | null; download?: 'ok' | Error } = {}) {
  // Only undefined takes the default; null stays null and means that the client finds nothing.
  // Using ?? here would turn that null into 2.0.0.
  const found = behaviour.found === undefined ? '2.0.0' : behaviour.found;
  const client = {
    checkForUpdates: vi.fn(async () => {
      if (!found) return null;
      // The event comes before the promise resolves, so performAppUpdate sees a second "available"
      // after it has already pushed "downloading".
      updates.clientEvents.onUpdateAvailable({ version: found });
      return { version: found };
    }),
    downloadUpdate: vi.fn(async () => {
      const outcome = behaviour.download ?? 'ok';
      if (outcome instanceof Error) {
        // The failure arrives twice, as an event and as a rejection. The updater has to take both
        // and still be able to end in "available" when it falls back to the browser.
        updates.clientEvents.onError(outcome);
        throw outcome;
      }
      for (const p of [0, 37.4, 100]) updates.clientEvents.onProgress(p);
      updates.clientEvents.onDownloaded({ version: found! });
    }),
    quitAndInstall: vi.fn<() => void>(),
  } satisfies AutoUpdateClient;
  // The client is attached only now because its methods need updates.clientEvents. A test that
  // never calls fakeClient runs an updater without a client.
  updates.setClient(client);
  return client;
}

describe('reading the version record', () => {
  // A proper key pair, but not the feed's, so the signature it makes is well formed and still must
  // not verify.
  const otherKey = newSigningKey();
  it.each([
    ['a missing record', () => {}, '버전 정보를 불러오지 못했습니다 (HTTP 404)'],
    ['a record that is not JSON', () => feed.writeSigned('version.json', '<html>'), /JSON/],
    ['a record without a version', () => feed.writeSigned('version.json', '{"notes":"x"}'), 'version.json 형식이 올바르지 않습니다'],
    ['a record with an empty version', () => feed.writeSigned('version.json', '{"version":""}'), 'version.json 형식이 올바르지 않습니다'],
    ['a record without a signature', () => feed.write('version.json', record('2.0.0')), SIGNATURE_REFUSED],
    ['a record signed by another key', () => feed.writeSigned('version.json', record('2.0.0'), otherKey.privateKeyPem), SIGNATURE_REFUSED],
    ['a record changed after signing', () => {
      // Signs 2.0.0 and then overwrites the record alone, so the signature beside 9.0.0 belongs to
      // other content.
      feed.writeSigned('version.json', record('2.0.0'));
      feed.write('version.json', record('9.0.0'));
    }, SIGNATURE_REFUSED],
    ['a signature that is not one', () => {
      feed.writeSigned('version.json', record('2.0.0'));
      feed.write('version.json.sig', 'not base64 at all');
    }, SIGNATURE_REFUSED],
  ])('fails on %s', async (_, arrange, error) => {
    // The table is built before beforeAll has set feed, so its rows hold functions that touch the
    // feed only here.
    arrange();
    await expect(readVersionRecord({ feedUrl: feed.url, publicKeyPem: feed.key.publicKeyPem, fetch })).rejects.toThrow(error);
  });

  it('refuses every record when the build carries no key', async () => {
    // The record is signed with the feed's own key, which leaves the absent public key as the
    // reason for the refusal.
    feed.writeSigned('version.json', record('2.0.0'));
    await expect(readVersionRecord({ feedUrl: feed.url, publicKeyPem: null, fetch })).rejects.toThrow(NO_SIGNING_KEY);
  });

  it('reads a signed record', async () => {
    feed.writeSigned('version.json', record('2.0.0', { notes: '고침' }));
    // The address is passed without a trailing slash, so the reader must still join the file name
    // to it correctly.
    expect(await readVersionRecord({ feedUrl: feed.url.replace(/\/$/, ''), publicKeyPem: feed.key.publicKeyPem, fetch })).toEqual({ version: '2.0.0', notes: '고침' });
  });
});

describe('the update check', () => {
  // The last row is raw text because record takes only a string version. The number 2 must come
  // out as the text "2" and count as newer than 1.0.0.
  it.each([
    ['a newer version', record('1.1.0', { notes: '새 기능', downloads: { linux: 'http://x/m.deb', win: '', mac: '' } }),
      { ok: true, status: 'available', remoteVersion: '1.1.0', notes: '새 기능', downloadUrl: 'http://x/m.deb', message: '새 버전 1.1.0을(를) 사용할 수 있습니다.' }],
    ['the same version', record('1.0.0'), { ok: true, status: 'not-available', notes: '', downloadUrl: '', message: '최신 버전입니다.' }],
    ['an older version', record('0.9.9'), { ok: true, status: 'not-available' }],
    ['a version as a number', '{"version": 2}', { ok: true, status: 'available', remoteVersion: '2' }],
  ])('reports %s', async (_, text, expected) => {
    feed.writeSigned('version.json', text);
    const { updates, pushed, statuses } = setup();
    // With false the check announces itself with "checking" and then pushes its result. With true
    // only the result is pushed, which the performAppUpdate test that checks beforehand relies on.
    expect(await updates.checkForAppUpdate(false)).toMatchObject({ ...expected, currentVersion: '1.0.0', packaged: true, percent: 0 });
    expect(statuses()).toEqual(['checking', expected.status]);
    expect(pushed[0]!.message).toBe('업데이트 확인 중…');
  });

  it('takes the download address of the running system', async () => {
    feed.writeSigned('version.json', record('2.0.0', { downloads: { linux: 'L', win: 'W', mac: 'M' } }));
    // freebsd has no download key of its own and gets the linux address.
    for (const [platform, url] of [['win32', 'W'], ['darwin', 'M'], ['freebsd', 'L']]) {
      expect((await setup({ platform }).updates.checkForAppUpdate(true)).downloadUrl).toBe(url);
    }
  });

  it('ends a failed check in "error" with the message', async () => {
    // No record is written, so the feed answers 404. The failure comes back as a state with ok
    // false, not as a rejection.
    const { updates, statuses } = setup();
    expect(await updates.checkForAppUpdate(false)).toMatchObject({ ok: false, status: 'error', message: '버전 정보를 불러오지 못했습니다 (HTTP 404)' });
    expect(statuses()).toEqual(['checking', 'error']);
  });
});

describe('the start-up check', () => {
  // Only setTimeout is faked: the start-up delay can be skipped while the request to the feed runs
  // in real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  async function runStartupCheck(updates: ReturnType<typeof createAppUpdates>, pushed: unknown[]) {
    const before = pushed.length;
    updates.scheduleStartupCheck();
    // One millisecond short of the delay nothing may have been pushed; the next millisecond starts
    // the check.
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_DELAY_MS - 1);
    expect(pushed.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    // Moving the clock only starts the check, and the fetch behind it still takes real time, so
    // the push is waited for. Counting from before lets a test run this helper twice on one
    // updater.
    await vi.waitFor(() => expect(pushed.length).toBe(before + 1));
  }

  it('is quiet: nothing newer pushes "not-available" without "checking", and no prompt', async () => {
    feed.writeSigned('version.json', record('1.0.0'));
    const { updates, pushed, prompts, statuses } = setup();
    await runStartupCheck(updates, pushed);
    expect(statuses()).toEqual(['not-available']);
    expect(pushed[0]!.message).toBe('최신 버전입니다.');
    expect(prompts).toEqual([]);
  });

  it('prompts once per process, with the notes and the way the update goes', async () => {
    feed.writeSigned('version.json', record('1.1.0', { notes: '고친 점' }));
    const { updates, pushed, prompts } = setup();
    await runStartupCheck(updates, pushed);
    // The second run finds a still newer version, so its silence cannot come from seeing the same
    // version again. The one prompt expected below names 1.1.0.
    feed.writeSigned('version.json', record('1.2.0'));
    await runStartupCheck(updates, pushed);
    expect(prompts).toEqual([{
      title: 'Moravel 업데이트',
      message: '새 버전 1.1.0을(를) 사용할 수 있습니다.',
      detail: '고친 점\n\n「업데이트」를 누르면 다운로드 후 앱이 다시 시작됩니다.',
      buttons: ['업데이트', '나중에'],
    }]);
  });

  it('tells a source run that the installer comes through the browser', async () => {
    feed.writeSigned('version.json', record('1.1.0'));
    const { updates, pushed, prompts } = setup({ packaged: false });
    await runStartupCheck(updates, pushed);
    // This record has no notes, so the detail is the closing sentence alone, without the blank
    // line that separates notes from it.
    expect(prompts[0]!.detail).toBe('개발 모드에서는 브라우저에서 설치 파일을 내려받습니다.');
  });

  it('swallows a failing check', async () => {
    const { updates, pushed, prompts, statuses } = setup();
    // A check started by a timer has no caller to catch its failure, so it must end as a pushed
    // state, and without a prompt.
    await runStartupCheck(updates, pushed);
    expect(statuses()).toEqual(['error']);
    expect(prompts).toEqual([]);
  });
});

describe('performAppUpdate', () => {
  // Only linux has an address, which matches the platform setup uses by default. The browser
  // fallback opens this same address.
  const withDownload = record('2.0.0', { downloads: { linux: 'http://feed/moravel_2.0.0_amd64.deb', win: '', mac: '' } });

  it('installs through the client: downloading with progress, downloaded, then quit and install after the answer', async () => {
    feed.writeSigned('version.json', withDownload);
    const { updates, pushed, later, statuses } = setup();
    const client = fakeClient(updates);
    const answer = await updates.performAppUpdate();
    expect(answer).toMatchObject({ ok: true, mode: 'installer', status: 'downloaded', percent: 100, message: '설치를 시작합니다. 앱이 다시 실행됩니다.' });
    // The updater's own check gives "checking" and "available", and the start of the download
    // gives "downloading". The client's found event then brings "available" back, its three
    // progress events give "downloading" three times, and its finished event gives the first
    // "downloaded". The last one goes with the message that installation begins.
    expect(statuses()).toEqual(['checking', 'available', 'downloading', 'available', 'downloading', 'downloading', 'downloading', 'downloaded', 'downloaded']);
    // Leaves out the two pushes of the check and the final one. Progress of 37.4 shows as 37%.
    expect(pushed.map((s) => s.message).slice(2, 8)).toEqual([
      '업데이트 다운로드 중…', '새 버전 2.0.0 다운로드 준비', '다운로드 중… 0%', '다운로드 중… 37%', '다운로드 중… 100%', '다운로드 완료. 곧 설치를 시작합니다.',
    ]);
    // Installing quits the app, so the caller could lose its answer if this ran first. It waits in
    // later until the answer is out.
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    later.forEach((fn) => fn());
    expect(client.quitAndInstall).toHaveBeenCalledOnce();
  });

  it('does not check again when the state already shows an update', async () => {
    feed.writeSigned('version.json', withDownload);
    const { updates, statuses } = setup();
    await updates.checkForAppUpdate(true);
    fakeClient(updates);
    await updates.performAppUpdate();
    // The quiet check pushed one state, so index 1 is the first push of performAppUpdate. A second
    // check would have put "checking" there.
    expect(statuses()[1]).toBe('downloading');
  });

  it.each([
    ['the same version', record('1.0.0'), '최신 버전입니다.'],
    ['no record', null, '버전 정보를 불러오지 못했습니다 (HTTP 404)'],
  ])('answers ok false when the check finds %s', async (_, text, error) => {
    // For null nothing is written, and the feed answers 404.
    if (text) feed.writeSigned('version.json', text);
    const { updates, later } = setup();
    const client = fakeClient(updates);
    expect(await updates.performAppUpdate()).toMatchObject({ ok: false, error });
    // The signed record decides first: unless it offers a newer version, the client is not even
    // asked.
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(later).toEqual([]);
  });

  // In both rows the client delivers no package but refuses none either, so the update goes on in
  // the browser with the address from the record.
  it.each([
    ['finds no package in the metadata', { found: null }, NO_PACKAGE_IN_FEED],
    ['fails to download', { download: new Error('socket hang up') }, 'socket hang up'],
  ])('goes on with the download address when the client %s', async (_, behaviour, warning) => {
    feed.writeSigned('version.json', withDownload);
    const { updates, deps, later } = setup();
    fakeClient(updates, behaviour);
    expect(await updates.performAppUpdate()).toMatchObject({ ok: true, mode: 'external', status: 'available', message: '브라우저에서 설치 파일을 내려받으세요.' });
    expect(deps.openExternal).toHaveBeenCalledExactlyOnceWith('http://feed/moravel_2.0.0_amd64.deb');
    expect(vi.mocked(deps.warn).mock.calls[0]!.join(' ')).toContain(warning);
    // Nothing was downloaded, so no quit may be waiting.
    expect(later).toEqual([]);
  });

  it('refuses a package that failed its checks, without the browser', async () => {
    feed.writeSigned('version.json', withDownload);
    const { updates, deps } = setup();
    // The kind of error makes the difference. A plain Error from the download leads to the
    // browser, but an UpdateRefused must end the update, as opening the address would go around
    // the check that just failed.
    fakeClient(updates, { download: new UpdateRefused('내려받은 업데이트 파일의 SHA-512가 피드와 다릅니다. 설치하지 않았습니다.') });
    expect(await updates.performAppUpdate()).toMatchObject({ ok: false, status: 'error', error: expect.stringContaining('SHA-512') });
    expect(deps.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['a source run', { packaged: false }, '브라우저에서 설치 파일 링크를 엽니다.'],
    ['an installed build without a client', {}, '브라우저에서 설치 파일을 내려받으세요.'],
  ])('opens the download address on %s', async (_, overrides, message) => {
    feed.writeSigned('version.json', withDownload);
    // No client is attached in either row; the packaged flag alone changes the message.
    const { updates } = setup(overrides);
    expect(await updates.performAppUpdate()).toMatchObject({ ok: true, mode: 'external', status: 'available', message });
  });

  it('ends in "error" when the browser cannot be opened', async () => {
    feed.writeSigned('version.json', withDownload);
    // The opener reports failure through ok false and does not throw. Its text has to reach both
    // message and error.
    const { updates } = setup({ packaged: false, openExternal: async () => ({ ok: false, error: 'no browser' }) });
    expect(await updates.performAppUpdate()).toMatchObject({ ok: false, status: 'error', message: 'no browser', error: 'no browser' });
  });

  it('ends in "error" with the publishing hint when there is no download address', async () => {
    // The record names no downloads and a source run has no client, so neither way to an installer
    // is left.
    feed.writeSigned('version.json', record('2.0.0'));
    const { updates } = setup({ packaged: false });
    expect(await updates.performAppUpdate()).toMatchObject({ ok: false, status: 'error', message: NO_INSTALLER, error: NO_INSTALLER });
  });

  it('ends in "error" when the installer cannot be started', async () => {
    feed.writeSigned('version.json', withDownload);
    const { updates, later, pushed } = setup();
    // The download itself succeeds here; only the last step throws.
    fakeClient(updates).quitAndInstall.mockImplementation(() => {
      throw new Error('spawn /bin/sh ENOENT');
    });
    await updates.performAppUpdate();
    // performAppUpdate has already answered by now, so the failure can reach the page only as one
    // more pushed state, and it must not escape from the callback.
    later.forEach((fn) => fn());
    expect(pushed.at(-1)).toMatchObject({ status: 'error', message: 'spawn /bin/sh ENOENT' });
  });
});

describe('the client events as state changes', () => {
  // The remote version 1.5.0 differs from the 2.0.0 in the events, so a row shows which one was
  // taken: the event's if it has one, otherwise the state's.
  const state: UpdateState = { status: 'checking', currentVersion: '1.0.0', remoteVersion: '1.5.0', notes: '', percent: 0, message: '', downloadUrl: '', packaged: true };
  // The third column is laid over the state before the event, and the fourth is the change alone,
  // with null for no change. A "not-available" during a download yields null, so it cannot end the
  // download. Percentages are held between 0 and 100, and a value that is no number becomes 0. The
  // state keeps 42.5 as it is, while the message rounds it to 43%.
  it.each<[string, ClientEvent, Partial<UpdateState>, Partial<UpdateState> | null]>([
    ['found with a version', { kind: 'available', version: '2.0.0' }, {}, { status: 'available', remoteVersion: '2.0.0', message: '새 버전 2.0.0 다운로드 준비' }],
    ['found without a version', { kind: 'available' }, {}, { status: 'available', remoteVersion: '1.5.0', message: '새 버전 1.5.0 다운로드 준비' }],
    ['nothing found while checking', { kind: 'not-available' }, {}, { status: 'not-available', message: '최신 버전입니다.' }],
    ['nothing found while downloading', { kind: 'not-available' }, { status: 'downloading' }, null],
    ['progress', { kind: 'progress', percent: 42.5 }, {}, { status: 'downloading', percent: 42.5, message: '다운로드 중… 43%' }],
    ['progress past 100', { kind: 'progress', percent: 140 }, {}, { status: 'downloading', percent: 100, message: '다운로드 중… 100%' }],
    ['progress below 0', { kind: 'progress', percent: -3 }, {}, { status: 'downloading', percent: 0, message: '다운로드 중… 0%' }],
    ['progress that is no number', { kind: 'progress', percent: 'half' }, {}, { status: 'downloading', percent: 0, message: '다운로드 중… 0%' }],
    ['progress that is NaN', { kind: 'progress', percent: NaN }, {}, { status: 'downloading', percent: 0, message: '다운로드 중… 0%' }],
    ['downloaded', { kind: 'downloaded', version: '2.0.0' }, {}, { status: 'downloaded', percent: 100, remoteVersion: '2.0.0', message: '다운로드 완료. 곧 설치를 시작합니다.' }],
    ['downloaded without a version', { kind: 'downloaded' }, {}, { status: 'downloaded', percent: 100, remoteVersion: '1.5.0', message: '다운로드 완료. 곧 설치를 시작합니다.' }],
    ['an error', { kind: 'error', error: new Error('disk full') }, {}, { status: 'error', message: 'disk full' }],
    ['an error that is a text', { kind: 'error', error: 'EPIPE' }, {}, { status: 'error', message: 'EPIPE' }],
  ])('%s', (_, event, before, change) => {
    expect(changeForClientEvent(event, { ...state, ...before })).toEqual(change);
  });
});
