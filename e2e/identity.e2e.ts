// Proof of identity end to end, with real app instances against the real companion server: a profile
// copied without its device key does not log in as its user; a new instance of a known number waits on
// its login screen until the number's window allows it; a raw client claiming that number is refused and
// never receives the number's history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { TYPE_AUTH, TYPE_CHAT, TYPE_JOIN, TYPE_SYSTEM } from '../protocol/frameTypes.js';
import { authFields, chatSendFields, readSystem, roomFields } from '../protocol/frameFields.js';
import { readPending, TYPE_AUTH_PENDING } from '../protocol/deviceAuth.js';
import { DEVICE_KEY_FILE, defaultDeviceName } from '../host/deviceKey.js';
import { connectClient, newDevice, type TestClient } from '../server/testClient.js';
import { launchApp, tempDir, type RunningApp } from './support/app.js';
import { loginAs, startTwoUsers, visible, type TwoUsers } from './support/twoUsers.js';
import { appSession } from './support/appSession.js';

const A = { phone: '01051110000', nick: '엄마' };
const B = { phone: '01052220000', nick: '아빠' };
const C = { phone: '01053330000', nick: '딸' };
const DM = `dm:${A.phone}:${B.phone}`;
const WAIT_TEXT = '다른 기기에서 로그인을 허용해 주세요.';

let users: TwoUsers;
const extra: RunningApp[] = [];
const shots = process.env['MORAVEL_E2E_SHOTS'];

const statusOf = (page: Page) => page.textContent('#login-status-line');
const waitingForApproval = (page: Page) =>
  page.waitForFunction((t) => document.getElementById('login-status-line')?.textContent === t, WAIT_TEXT, { timeout: 20000 });
const requestDialog = (page: Page) => visible(page, '.device-request .modal');

beforeAll(async () => {
  users = await startTwoUsers(A, B);
}, 90000);

afterAll(async () => {
  for (const app of extra) await app.stop();
  for (const app of extra) rmSync(join(app.profileDir, '..'), { recursive: true, force: true });
  await users?.stop();
});

describe('identity across app instances', { timeout: 90000 }, () => {
  it('a copy of C\'s profile without its device key does not log in as C', async () => {
    const original = join(tempDir('c-profile'), 'profile');
    const c1 = await launchApp({ server: users.server, profileDir: original });
    await loginAs(c1.page, C);
    // Closed, so that the profile on disk holds the stored login; then copied without the key.
    await c1.stop();
    const copy = join(tempDir('copied-profile'), 'profile');
    cpSync(original, copy, { recursive: true, filter: (src) => basename(src) !== DEVICE_KEY_FILE });
    const c = await launchApp({ server: users.server, profileDir: original });
    extra.push(c);
    await visible(c.page, '#tab-friends .my-row');
    const c2 = await launchApp({ server: users.server, profileDir: copy });
    extra.push(c2);
    // The stored login starts by itself, and the server holds it for the registered device's approval.
    await waitingForApproval(c2.page);
    expect(await c2.page.isVisible('#login-screen')).toBe(true);
    expect(await c2.page.isVisible('#chat-screen')).toBe(false);
    // C's own window is asked; refusing it keeps the copy out.
    await requestDialog(c.page);
    await c.page.click('.device-request .device-request-deny');
    await c2.page.waitForFunction(() => document.getElementById('login-status-line')?.classList.contains('error'));
    expect(await statusOf(c2.page)).toBe('다른 기기에서 이 기기의 로그인을 거절했습니다.');
    expect(await c2.page.isVisible('#chat-screen')).toBe(false);
    await c.stop();
  });

  it('a third instance for A\'s number waits with the approval text until A\'s window allows it, then logs in', async () => {
    const third = await launchApp({ server: users.server, profileDir: join(tempDir('third'), 'profile') });
    extra.push(third);
    await third.page.fill('#login-phone', A.phone);
    await third.page.fill('#login-nick', A.nick);
    await third.page.click('#login-btn');
    await waitingForApproval(third.page);
    expect(await third.page.isVisible('#chat-screen')).toBe(false);
    if (shots) await third.page.screenshot({ path: join(shots, 'identity-waiting.png') });

    await requestDialog(users.a.page);
    expect(await users.a.page.textContent('.device-request .app-dialog-text')).toBe('새 기기에서 로그인을 요청했습니다.');
    expect(await users.a.page.textContent('.device-request .device-request-name')).toBe(defaultDeviceName());
    expect(await users.a.page.textContent('.device-request .device-request-time')).toMatch(/\d{4}\. \d{1,2}\. \d{1,2}\..*\d{1,2}:\d{2}/);
    if (shots) await users.a.page.screenshot({ path: join(shots, 'identity-request.png') });
    await users.a.page.click('.device-request .device-request-allow');
    await visible(third.page, '#tab-friends .my-row');
    expect(await users.a.page.isVisible('.device-request .modal')).toBe(false);
    // Allowed once, the third instance is a registered device: a restart logs in without asking.
    await third.stop();
    const again = await launchApp({ server: users.server, profileDir: third.profileDir });
    extra.push(again);
    await visible(again.page, '#tab-friends .my-row');
  });

  it('the message-sending dialog shows the address with its room key, and a new key ends the old address', async () => {
    const page = users.a.page;
    await page.click('#nav-settings');
    await page.click('button:text-is("메시지 전송 URL / API 안내")');
    await visible(page, '#webhook-modal');
    const address = () => page.inputValue('#webhook-modal .webhook-url');
    await page.waitForFunction(() => /&key=/.test((document.querySelector('#webhook-modal .webhook-url') as HTMLInputElement | null)?.value ?? ''));
    const first = await address();
    expect(first).toMatch(new RegExp(`/v1/send\\?to=${A.phone}&key=[A-Za-z0-9_-]{24}&text=$`));
    const post = async (url: string, text: string) => (await fetch(url + encodeURIComponent(text))).status;
    expect(await post(first, '알림 하나')).toBe(200);
    await page.click('#webhook-modal button:text-is("새 키")');
    await page.click('.app-dialog .app-dialog-ok');
    await page.waitForFunction((old) => (document.querySelector('#webhook-modal .webhook-url') as HTMLInputElement).value !== old, first);
    const renewed = await address();
    expect(await post(first, '옛 주소')).toBe(403);
    expect(await post(renewed, '새 주소')).toBe(200);
    await page.click('#webhook-modal button:text-is("닫기")');
  });

  it('a raw client claiming A\'s number is refused and never receives A\'s room history', async () => {
    // History the impostors must never see, sent from A's window and stored by the server.
    await users.a.page.evaluate(([dm, text]) => window.HostBridge!.sendMessage({ type: 0x05, fields: [dm!, text!] }), [DM, '엄마 저녁 뭐 먹어요?']);
    const asA = await appSession(users.server, users.a, A.phone);
    await expect.poll(async () => (await asA.call('GET', `/v1/messages?phone=${A.phone}&room=${encodeURIComponent(DM)}`)).json.messages.length).toBe(1);

    const claims: TestClient[] = [];
    const claim = async () => {
      const c = await connectClient(users.server.port);
      claims.push(c);
      c.send(TYPE_JOIN, roomFields(DM));
      return c;
    };
    try {
      // Without any proof.
      const bare = await claim();
      bare.send(TYPE_AUTH, authFields({ phone: A.phone, nick: '가짜엄마', profilePic: '', statusMsg: '' }));
      expect(readSystem((await bare.next(TYPE_SYSTEM)).fields).text).toBe('기기 인증 정보가 없어 로그인할 수 없습니다. Moravel 앱으로 로그인해 주세요.');
      // With a key of its own: it only asks, and A's window says no.
      const own = await claim();
      own.device = newDevice('가짜엄마의 노트북');
      own.sendAuth({ phone: A.phone, nick: '가짜엄마', profilePic: '', statusMsg: '' });
      readPending((await own.next(TYPE_AUTH_PENDING)).fields);
      own.send(TYPE_JOIN, roomFields(DM));
      own.send(TYPE_CHAT, chatSendFields({ room: DM, text: '나 엄마야' }));
      await requestDialog(users.a.page);
      expect(await users.a.page.textContent('.device-request .device-request-name')).toBe('가짜엄마의 노트북');
      await users.a.page.click('.device-request .device-request-deny');
      expect(readSystem((await own.next(TYPE_SYSTEM)).fields).text).toBe('다른 기기에서 이 기기의 로그인을 거절했습니다.');
      for (const c of claims) expect(c.drain().filter((f) => f.type === TYPE_CHAT)).toEqual([]);
      // Nothing it sent reached the room, and A's name is unchanged.
      const history = (await asA.call('GET', `/v1/messages?phone=${A.phone}&room=${encodeURIComponent(DM)}`)).json.messages;
      expect(history.map((m: { text: string }) => m.text)).toEqual(['엄마 저녁 뭐 먹어요?']);
      expect(history[0].sender).toBe(A.nick);
    } finally {
      for (const c of claims) c.close();
      asA.close();
    }
  });
});
