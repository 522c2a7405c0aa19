// The installed app updates itself: the Debian package of this version is installed with apt-get, a
// higher version is published into a running companion server's feed, and the installed app, asked over
// its bridge, downloads it, quits, installs it and comes back as the new version. A tampered package is
// refused and leaves the installed version alone. Needs root and Debian's dpkg; the package is removed
// at the end whatever happened.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { UpdateAnswer, UpdateState } from '../protocol/hostBridge.js';
import { DIGEST_MISMATCH } from '../host/platform/debUpdateClient.js';
import { newSigningKey } from '../host/updateSigning.js';
import { publishUpdate } from '../scripts/updatePublisher.js';
import { devToolsPort, launchApp, ROOT, startCompanionServer, tempDir, UI_ORIGIN, type CompanionServer, type RunningApp } from './support/app.js';

// The package depends on Debian's nodejs (>= 20): a Node installed some other way cannot satisfy it.
const debianNode = () => spawnSync('dpkg-query', ['-W', '-f=${Version}', 'nodejs'], { encoding: 'utf8' }).stdout ?? '';
const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/dpkg-deb') && existsSync('/usr/bin/apt-get')
  && spawnSync('dpkg', ['--compare-versions', debianNode() || '0', 'ge', '20']).status === 0;
// One package name per machine: parallel runs (other work trees) take turns through this lock.
const LOCK = '/tmp/moravel-package-e2e.lock';
const APT = ['-y', '-qq', '-o', 'DPkg::Lock::Timeout=300'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function takeMachineLock(): Promise<() => void> {
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      const fd = openSync(LOCK, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(LOCK, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number(readFileSync(LOCK, 'utf8'));
    let alive = false;
    try {
      process.kill(holder, 0);
      alive = true;
    } catch {
      // The run that held it is gone.
    }
    if (!alive) rmSync(LOCK, { force: true });
    else if (Date.now() > deadline) throw new Error(`${LOCK} is held by process ${holder}`);
    else await sleep(1000);
  }
}

function apt(...args: string[]): void {
  execFileSync('apt-get', [...args, ...APT], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: ['ignore', 'ignore', 'pipe'] });
}

function installedVersion(): string | null {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status} ${Version}', 'moravel'], { encoding: 'utf8' });
  const m = /install ok installed (\S+)/.exec(r.stdout ?? '');
  return r.status === 0 && m ? m[1]! : null;
}

function bump(version: string, by: number): string {
  const [major = 0, minor = 0, patch = 0] = version.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  return `${major}.${minor}.${patch + by}`;
}

function buildPackage(version: string, out: string, keyPath: string): string {
  execFileSync(process.execPath, ['scripts/runTool.mjs', 'dist', '--key', keyPath, '--version', version, '--out', out, '--compression', 'gzip'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  return out;
}

/** Attaches to the app that runs on `profile`, at the DevTools port its engine wrote there. */
async function attachTo(profile: string, timeoutMs: number): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const cdpPort = devToolsPort(profile);
      if (cdpPort === null) throw new Error(`no DevTools port in ${profile}`);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      for (let i = 0; i < 200; i++) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(UI_ORIGIN));
        if (page) {
          page.on('dialog', () => {});
          await page.waitForLoadState('load');
          await page.waitForFunction(() => 'HostBridge' in window);
          return { browser, page };
        }
        await sleep(50);
      }
      await browser.close();
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    if (Date.now() > deadline) throw new Error(`no app came up on the profile ${profile}`);
    await sleep(250);
  }
}

const collectStatuses = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __statuses: UpdateState[] };
  w.__statuses = [];
  window.HostBridge!.onUpdateStatus((s) => w.__statuses.push(s));
});
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: UpdateState[] }).__statuses);
const appVersion = (page: Page) => page.evaluate(() => window.HostBridge!.getAppVersion());
const check = (page: Page) => page.evaluate(() => window.HostBridge!.checkForUpdate());
const startUpdate = (page: Page) => page.evaluate(() => window.HostBridge!.startUpdate());

describe.skipIf(!canInstall)('the installed app updates itself from the feed', () => {
  const current = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  const next = bump(current, 1);
  const tampered = bump(current, 2);
  let release: (() => void) | null = null;
  let work = '';
  let profileDir = '';
  let server: CompanionServer | null = null;
  let first: RunningApp | null = null;
  let restarted: { browser: Browser; page: Page } | null = null;
  // The installer the old app started, which becomes the new app: this test ends it.
  let installerPid = 0;
  let keyPath = '';
  let feedUrl = '';

  beforeAll(async () => {
    release = await takeMachineLock();
    // A package left by a run that died is removed first.
    if (installedVersion()) apt('remove', 'moravel');
    work = tempDir('package-e2e');
    profileDir = tempDir('package-profile');
    keyPath = join(work, 'signing.pem');
    writeFileSync(keyPath, newSigningKey().privateKeyPem, { mode: 0o600 });
    server = await startCompanionServer();
    feedUrl = `http://127.0.0.1:${server.httpPort}/v1/app-updates`;
  }, 16 * 60_000);

  afterAll(async () => {
    await restarted?.browser.close().catch(() => {});
    if (installerPid && isAlive(installerPid)) {
      process.kill(installerPid, 'SIGTERM');
      for (let i = 0; i < 100 && isAlive(installerPid); i++) await sleep(100);
      if (isAlive(installerPid)) process.kill(installerPid, 'SIGKILL');
    }
    await first?.stop();
    try {
      if (installedVersion()) apt('remove', 'moravel');
    } finally {
      await server?.close();
      if (work) rmSync(work, { recursive: true, force: true });
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
      release?.();
    }
  }, 120_000);

  it('installs this version, updates to the next over the bridge and comes back as it; refuses a tampered package', async () => {
    const currentDir = buildPackage(current, join(work, 'current'), keyPath);
    apt('install', join(currentDir, `moravel_${current}_${arch()}.deb`));
    expect(installedVersion()).toBe(current);

    const nextDir = buildPackage(next, join(work, 'next'), keyPath);
    publishUpdate({ distDir: nextDir, feedDir: join(server!.dataDir, 'app-updates'), feedUrl, version: next, signingKeyPem: readFileSync(keyPath, 'utf8'), log: () => {} });

    // The restarted app inherits this environment: its downloads stay in the test's folder too.
    first = await launchApp({ server: server!, command: ['/usr/bin/moravel'], profileDir, env: { XDG_CACHE_HOME: join(work, 'cache') } });
    expect(await appVersion(first.page)).toBe(current);
    await collectStatuses(first.page);
    expect(await check(first.page)).toMatchObject({ ok: true, status: 'available', currentVersion: current, remoteVersion: next, packaged: true });

    const answer: UpdateAnswer = await startUpdate(first.page);
    expect(answer).toMatchObject({ ok: true, mode: 'installer', status: 'downloaded', percent: 100 });
    const seen = await statuses(first.page).catch(() => [] as UpdateState[]);
    const percents = seen.filter((s) => s.status === 'downloading').map((s) => s.percent);
    expect(percents.length).toBeGreaterThan(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.map((s) => s.status)).toContain('downloaded');

    const installerLine = await first.waitForLog(/installer pid \d+/);
    installerPid = Number(/installer pid (\d+)/.exec(installerLine)![1]);
    expect(await first.exited).toBe(0);
    // The restarted engine writes its own port; the old one's must not be taken for it.
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });

    // The installer waits for the app to end, installs with apt-get and starts the new version.
    // The version the wait ended on is the one checked: dpkg-query can miss a status mid-write.
    const deadline = Date.now() + 180_000;
    let installed = installedVersion();
    while (installed !== next && Date.now() < deadline) {
      await sleep(500);
      installed = installedVersion();
    }
    expect(installed).toBe(next);
    restarted = await attachTo(profileDir, 60_000);
    expect(await appVersion(restarted.page)).toBe(next);

    // A package changed after publishing: the digest check refuses it and nothing is installed.
    const tamperedDir = buildPackage(tampered, join(work, 'tampered'), keyPath);
    publishUpdate({ distDir: tamperedDir, feedDir: join(server!.dataDir, 'app-updates'), feedUrl, version: tampered, signingKeyPem: readFileSync(keyPath, 'utf8'), log: () => {} });
    const feedDeb = join(server!.dataDir, 'app-updates', `moravel_${tampered}_${arch()}.deb`);
    const bytes = readFileSync(feedDeb);
    bytes[bytes.length >> 1] ^= 0xff;
    writeFileSync(feedDeb, bytes);
    expect(await check(restarted.page)).toMatchObject({ ok: true, status: 'available', remoteVersion: tampered });
    expect(await startUpdate(restarted.page)).toMatchObject({ ok: false, status: 'error', error: DIGEST_MISMATCH });
    await sleep(1000);
    expect(installedVersion()).toBe(next);
    expect(await appVersion(restarted.page)).toBe(next);
  }, 10 * 60_000);
});

function arch(): string {
  return execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
