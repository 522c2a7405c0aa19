// The settings dialog and the update banner in the real window, against a companion server's signed
// feed: the version, a check that finds nothing newer, the banner once a newer version is published,
// "나중에" hiding it until the UI reloads, and the start-up prompt when a newer version is already there.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newSigningKey } from '../host/updateSigning.js';
import { publishUpdate } from '../scripts/updatePublisher.js';
import { launchApp, ROOT, startCompanionServer, tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';

/**
 * Taken from package.json, so publishing this value gives a feed with nothing newer, whatever the
 * package's version is.
 */
const current = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * One pair per run: the private half signs each published feed, and the public half reaches the
 * app as a file whose path is passed in its environment.
 */
const key = newSigningKey();
/**
 * When the variable is unset, shot does nothing and the tests run without writing pictures.
 */
const SHOTS = process.env['MORAVEL_E2E_SHOTS'];

let server: CompanionServer;
let work: string;
let publicKeyPath: string;

/**
 * Writes a signed feed for the version into the running server's data folder, with a feed address
 * on that server's own HTTP port, so server and work must be set first. The recursive mkdir
 * accepts an existing folder, which matters because 9.9.9 is published by two tests.
 */
function publish(version: string): void {
  const dist = join(work, `dist-${version}`);
  mkdirSync(dist, { recursive: true });
  publishUpdate({ distDir: dist, feedDir: join(server.dataDir, 'app-updates'), feedUrl: `http://127.0.0.1:${server.httpPort}/v1/app-updates`, version, signingKeyPem: key.privateKeyPem, log: () => {} });
}

const status = (page: Page) => page.textContent('#settings-update-status');
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

beforeAll(async () => {
  server = await startCompanionServer();
  work = tempDir('settings-e2e');
  publicKeyPath = join(work, 'update-key.pub');
  writeFileSync(publicKeyPath, key.publicKeyPem);
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the settings dialog and the update banner', () => {
  let app: RunningApp;
  beforeAll(async () => {
    // Published before the launch, so the host's first check meets a feed that holds the version
    // already running.
    publish(current);
    app = await launchApp({ server, env: { MORAVEL_UPDATE_PUBLIC_KEY: publicKeyPath } });
    await loginAs(app.page, { phone: '01055501111', nick: '설정' });
    // The host's quiet check 4 s after start comes first, so a version published later prompts nothing.
    await app.page.waitForFunction(() => document.getElementById('settings-update-status')?.textContent === '최신 버전입니다.', undefined, { timeout: 30_000 });
  }, 60_000);
  // Returning the promise makes the hook wait until the app has stopped, before the outer clean-up
  // closes the server it talks to.
  afterAll(() => app.stop());

  it('shows the version, checks, offers a newer version in the banner, and "나중에" hides it until reload', async () => {
    const { page } = app;
    await page.click('#nav-settings');
    await visible(page, '#settings-modal');
    await page.waitForFunction((v) => document.getElementById('settings-version')?.textContent === v, current);
    expect(await page.isHidden('#settings-autostart')).toBe(true);
    await page.click('#settings-modal button:text-is("업데이트 확인")');
    await page.waitForFunction(() => document.getElementById('settings-update-status')?.textContent === '최신 버전입니다.');
    // The update button is the counterpart of the status text: disabled while nothing is newer,
    // enabled once 9.9.9 has been found.
    expect(await page.isDisabled('#settings-modal button:text-is("업데이트 하기")')).toBe(true);
    expect(await page.isHidden('#update-banner')).toBe(true);
    await shot(page, 'settings-latest');

    // Replaces the feed while the app keeps running; the click on the check button below makes the
    // app look at it.
    publish('9.9.9');
    await page.click('#settings-modal button:text-is("업데이트 확인")');
    await page.waitForFunction(() => document.getElementById('settings-update-status')?.textContent?.startsWith('새 버전 9.9.9 사용 가능'));
    // The status holds two lines, a short state and a full sentence; the wait above matched only
    // the start of the first.
    expect(await status(page)).toBe('새 버전 9.9.9 사용 가능\n새 버전 9.9.9을(를) 사용할 수 있습니다.');
    expect(await page.inputValue('.settings-notes')).toBe('Moravel 9.9.9 배포');
    expect(await page.isEnabled('#settings-modal button:text-is("업데이트 하기")')).toBe(true);
    await shot(page, 'settings-available');
    await page.click('#settings-modal button:text-is("닫기")');
    await visible(page, '#update-banner');
    expect(await page.textContent('.update-banner-text')).toBe('Moravel 9.9.9 업데이트를 사용할 수 있습니다.');
    await shot(page, 'update-banner');

    await page.click('#update-banner button:text-is("나중에")');
    expect(await page.isHidden('#update-banner')).toBe(true);
    // Asks for another check that finds 9.9.9 again, to show that a dismissed banner is not raised
    // by a repeated result. The short pause leaves time for a banner that should not come.
    await page.evaluate(() => window.HostBridge!.checkForUpdate());
    await page.waitForTimeout(300);
    expect(await page.isHidden('#update-banner')).toBe(true);

    // Reloading discards the page's state while the host process lives on, so the dismissal is
    // forgotten. The own row must be back before the check is asked for, as it shows that the UI
    // has started again.
    await page.reload();
    await visible(page, '#tab-friends .my-row');
    await page.evaluate(() => window.HostBridge!.checkForUpdate());
    await visible(page, '#update-banner');
  }, 60_000);

  it('shows the message-sending dialog with the own address', async () => {
    const { page } = app;
    await page.click('#nav-settings');
    await page.click('#settings-modal button:text-is("메시지 전송 URL / API 안내")');
    await visible(page, '#webhook-modal');
    // The key parameter may be absent, and the address ends right after "text=", ready for a
    // message to be appended. The backslashes are doubled because the pattern is built from a
    // template string.
    expect(await page.inputValue('#webhook-modal .webhook-url')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.httpPort}/v1/send\\?to=01055501111(&key=[^&]+)?&text=$`));
    await shot(page, 'webhook');
    await page.click('#webhook-modal button:text-is("닫기")');
  }, 60_000);
});

describe('the start-up prompt', () => {
  it('appears once after start when a newer version is published, with "업데이트" as the default', async () => {
    // Publishing comes before the launch because the prompt stems from the check at start; doing
    // it here also frees this test from the feed the earlier group left behind.
    publish('9.9.9');
    const app = await launchApp({ server, env: { MORAVEL_UPDATE_PUBLIC_KEY: publicKeyPath } });
    try {
      await visible(app.page, '#update-prompt', 15000);
      expect(await app.page.textContent('#update-prompt .modal-title')).toBe('Moravel 업데이트');
      expect(await app.page.textContent('#update-prompt .update-prompt-message')).toBe('새 버전 9.9.9을(를) 사용할 수 있습니다.');
      // The detail joins the release notes and the development-mode hint with an empty line
      // between them.
      expect(await app.page.textContent('#update-prompt .update-prompt-detail')).toBe('Moravel 9.9.9 배포\n\n개발 모드에서는 브라우저에서 설치 파일을 내려받습니다.');
      // The default button is recognised by keyboard focus, so pressing Enter would activate it.
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('업데이트');
      await shot(app.page, 'update-prompt');
      await app.page.click('#update-prompt button:text-is("나중에")');
      // A null handle means the prompt was removed from the document, not merely hidden.
      expect(await app.page.$('#update-prompt')).toBeNull();
    } finally {
      // This app belongs to the test alone, so it is stopped here even when an expectation above
      // has thrown.
      await app.stop();
    }
  }, 60_000);
});
