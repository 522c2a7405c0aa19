// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenAtLoginState, UpdateAnswer, UpdatePrompt, UpdateState } from '../protocol/hostBridge.js';
import { loadPage, openDialogText } from '../ui/testing/page.js';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const chat = vi.hoisted(() => ({ doLogout: vi.fn() }));
vi.mock('../chat/index.js', () => chat);

type Listener<T> = (value: T) => void;

/**
 * A complete state that tests spread and override, so a pushed state or answer has no field
 * missing.
 */
const IDLE: UpdateState = { status: 'idle', currentVersion: '1.2.3', remoteVersion: '', notes: '', percent: 0, message: '', downloadUrl: '', packaged: true };

/**
 * Stands in for the host bridge. The on... methods collect listeners, and the push... helpers call
 * them synchronously, so a test can check the page right after a push. A new one per test starts
 * with unused mocks and no listeners.
 */
function fakeHost() {
  const listeners = { status: [] as Listener<UpdateState>[], settings: [] as Listener<{ checkUpdate?: true }>[], prompt: [] as Listener<UpdatePrompt>[] };
  const bridge = {
    getAppVersion: vi.fn(async () => '1.2.3'),
    checkForUpdate: vi.fn(async (): Promise<UpdateAnswer> => ({ ok: true, ...IDLE, status: 'not-available', message: '최신 버전입니다.' })),
    startUpdate: vi.fn(async (): Promise<UpdateAnswer> => ({ ok: true, ...IDLE, status: 'downloaded', percent: 100, message: '설치를 시작합니다. 앱이 다시 실행됩니다.', mode: 'installer' })),
    getOpenAtLogin: vi.fn(async (): Promise<OpenAtLoginState> => ({ ok: true, openAtLogin: false, supported: false, packaged: true, platform: 'linux' })),
    setOpenAtLogin: vi.fn(async (wanted: boolean): Promise<OpenAtLoginState> => ({ ok: true, openAtLogin: wanted, supported: true, packaged: true, platform: 'win32' })),
    openExternal: vi.fn(async () => ({ ok: true })),
    onUpdateStatus: (l: Listener<UpdateState>) => void listeners.status.push(l),
    onOpenSettings: (l: Listener<{ checkUpdate?: true }>) => void listeners.settings.push(l),
    onUpdatePrompt: (l: Listener<UpdatePrompt>) => void listeners.prompt.push(l),
  };
  return {
    bridge,
    // Fields left out come from IDLE, not from the previous push, so notes sent once are gone in
    // the next state unless repeated.
    pushStatus: (s: Partial<UpdateState>) => listeners.status.forEach((l) => l({ ...IDLE, ...s })),
    pushSettings: (r: { checkUpdate?: true }) => listeners.settings.forEach((l) => l(r)),
    pushPrompt: (p: UpdatePrompt) => listeners.prompt.forEach((l) => l(p)),
  };
}

let host: ReturnType<typeof fakeHost>;
let settings: typeof import('./settingsModal.js');

const modal = () => document.getElementById('settings-modal')!;
/**
 * Matches the whole label, so a button whose label changes with the update state can't be found by
 * its old text.
 */
const byText = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
const status = () => document.getElementById('settings-update-status')!.textContent;
const banner = () => document.getElementById('update-banner')!;

beforeEach(async () => {
  // Clears the module cache so the dialog, the last shown state and the banner's dismissed flag
  // start afresh. Both imports below then share one new instance of the settings modules, which
  // lets the tests drive the same dialog that initSettings set up.
  vi.resetModules();
  loadPage();
  host = fakeHost();
  window.HostBridge = host.bridge as never;
  chat.doLogout.mockReset();
  settings = await import('./settingsModal.js');
  const { initSettings } = await import('./index.js');
  initSettings();
  // Start-up asks for the version, so waiting for that call keeps it from landing in the middle of
  // a test.
  await vi.waitFor(() => expect(host.bridge.getAppVersion).toHaveBeenCalled());
});
afterEach(() => {
  delete window.HostBridge;
  vi.unstubAllGlobals();
});

describe('the settings dialog', () => {
  it('is filled from the start: version, the prompt to check, and the buttons in order', async () => {
    // The version arrives through a promise, so it has to be waited for, while the rest is already
    // in place.
    await vi.waitFor(() => expect(document.getElementById('settings-version')!.textContent).toBe('1.2.3'));
    expect(modal().hidden).toBe(true);
    expect(status()).toBe('업데이트를 확인해 주세요.');
    expect([...modal().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['업데이트 확인', '업데이트 하기', '메시지 전송 URL / API 안내', '로그아웃', '닫기']);
    expect(byText(modal(), '업데이트 하기').disabled).toBe(true);
  });

  it('shows a dash while the host gives no version', async () => {
    host.bridge.getAppVersion.mockResolvedValue('');
    // The dialog from beforeEach may already show 1.2.3, so this test loads a new page and module
    // and skips initSettings. The empty version is then the only answer the new dialog gets.
    vi.resetModules();
    loadPage();
    const fresh = await import('./settingsModal.js');
    await fresh.openSettingsModal();
    expect(document.getElementById('settings-version')!.textContent).toBe('—');
  });

  // The button hides the dialog and then calls doLogout, with no confirmation in between.
  it('logs out from its button at once', async () => {
    await settings.openSettingsModal();
    byText(modal(), '로그아웃').click();
    expect(chat.doLogout).toHaveBeenCalledOnce();
    expect(modal().hidden).toBe(true);
  });

  // The backdrop is the dialog's root element, so a click dispatched on the modal itself counts as
  // a click outside its content. The closers are functions because the dialog doesn't exist yet
  // when the table is built.
  it.each([
    ['"닫기"', () => byText(modal(), '닫기').click()],
    ['a click on the backdrop', () => modal().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', () => modal().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it without logging out; it opens again as one dialog', async (_, close) => {
    await settings.openSettingsModal();
    close();
    expect(modal().hidden).toBe(true);
    expect(chat.doLogout).not.toHaveBeenCalled();
    await settings.openSettingsModal();
    // Closing hides the dialog and leaves it in the page, so reopening must reuse it; a second
    // copy would duplicate its ids.
    expect(document.querySelectorAll('#settings-modal')).toHaveLength(1);
  });

  it('the tray\'s request opens it, shows the version, "업데이트 확인 중…", then the result', async () => {
    let answer!: (a: UpdateAnswer) => void;
    // Keeps the promise's resolver so the check stays pending until the test answers, which makes
    // the "checking" state observable.
    host.bridge.checkForUpdate.mockImplementation(() => new Promise((r) => (answer = r)));
    host.pushSettings({ checkUpdate: true });
    await vi.waitFor(() => expect(status()).toBe('업데이트 확인 중…'));
    expect(modal().hidden).toBe(false);
    expect(document.getElementById('settings-version')!.textContent).toBe('1.2.3');
    // The check button is held while an answer is pending, so a second check can't be started from
    // it.
    expect(byText(modal(), '업데이트 확인').disabled).toBe(true);
    answer({ ok: true, ...IDLE, status: 'not-available', message: '최신 버전입니다.' });
    await vi.waitFor(() => expect(status()).toBe('최신 버전입니다.'));
    expect(byText(modal(), '업데이트 확인').disabled).toBe(false);
  });

  it('shows a check that could not be asked as an error', async () => {
    host.bridge.checkForUpdate.mockRejectedValue(new Error('bridge gone'));
    // The call resolves even though the host rejected: the failure ends up as the status text
    // instead of being thrown.
    await settings.runUpdateCheck();
    expect(status()).toBe('bridge gone');
  });

  // Walks one update from available through downloading to downloaded, checking after each push
  // what appears and what goes away again.
  it('shows the progress while downloading, with the buttons held and no banner', async () => {
    host.pushStatus({ status: 'available', remoteVersion: '2.0.0', message: '새 버전 2.0.0을(를) 사용할 수 있습니다.', notes: '고친 점' });
    expect(banner().hidden).toBe(false);
    expect((modal().querySelector('.settings-notes') as HTMLTextAreaElement).value).toBe('고친 점');
    host.pushStatus({ status: 'downloading', remoteVersion: '2.0.0', percent: 42, message: '다운로드 중… 42%' });
    const progress = modal().querySelector<HTMLElement>('.settings-progress')!;
    expect(progress.hidden).toBe(false);
    expect(progress.querySelector<HTMLElement>('.settings-progress-fill')!.style.width).toBe('42%');
    expect(byText(modal(), '업데이트 확인').disabled).toBe(true);
    // Found by class because the label is now "다운로드 중…", which a search for the usual text would
    // miss.
    expect(modal().querySelector<HTMLButtonElement>('.settings-update-actions .btn-primary')!.textContent).toBe('다운로드 중…');
    expect(modal().querySelector<HTMLButtonElement>('.settings-update-actions .btn-primary')!.disabled).toBe(true);
    expect(modal().querySelector<HTMLElement>('.settings-notes')!.hidden).toBe(true);
    expect(banner().hidden).toBe(true);
    // At 100 percent the bar disappears instead of staying full, and the same button now offers
    // the install.
    host.pushStatus({ status: 'downloaded', remoteVersion: '2.0.0', percent: 100, message: '다운로드 완료. 곧 설치를 시작합니다.' });
    expect(progress.hidden).toBe(true);
    expect(modal().querySelector<HTMLButtonElement>('.settings-update-actions .btn-primary')!.textContent).toBe('지금 설치하고 다시 시작');
  });

  it('starts the update and shows a refusal as an error', async () => {
    host.pushStatus({ status: 'available', remoteVersion: '2.0.0', message: 'x' });
    // The host can refuse by answering with ok false and an error text, which is a different path
    // from a rejected promise.
    host.bridge.startUpdate.mockResolvedValue({ ok: false, ...IDLE, status: 'error', message: '내려받은 업데이트 파일의 SHA-512가 피드와 다릅니다. 설치하지 않았습니다.', error: '내려받은 업데이트 파일의 SHA-512가 피드와 다릅니다. 설치하지 않았습니다.' });
    // Not awaited, because the preparing message is set synchronously before the host answers and
    // would be gone afterwards.
    const started = settings.runStartUpdate();
    expect(status()).toBe('업데이트를 준비하는 중…');
    await started;
    expect(status()).toMatch(/SHA-512/);
    // After the error the button has its usual label back but stays disabled.
    expect(byText(modal(), '업데이트 하기').disabled).toBe(true);
  });
});

describe('the open-at-login row', () => {
  // The row has no id of its own, so it is reached from the checkbox inside it.
  const row = () => document.getElementById('settings-autostart')!.closest<HTMLElement>('.settings-row')!;
  const box = () => document.getElementById('settings-autostart') as HTMLInputElement;

  // The row needs both support and Windows: macOS stays hidden even with support reported. In the
  // failed query it is supported being false that hides the row, since the refresh doesn't look at
  // ok.
  it.each([
    ['Windows, supported', { supported: true, platform: 'win32', openAtLogin: true }, false],
    ['macOS, even when supported', { supported: true, platform: 'darwin' }, true],
    ['Linux', { supported: false, platform: 'linux' }, true],
    ['Windows, when the query failed', { ok: false, supported: false, platform: 'win32' }, true],
  ])('on %s: hidden %s', async (_, state, hidden) => {
    host.bridge.getOpenAtLogin.mockResolvedValue({ ok: true, openAtLogin: false, packaged: true, ...state });
    await settings.openSettingsModal();
    expect(row().hidden).toBe(hidden);
    // When the row is hidden the refresh leaves the checkbox untouched, so its tick is checked
    // just for the visible case.
    if (!hidden) expect(box().checked).toBe(true);
  });

  // Opening the dialog must still succeed when this request is rejected; only the row is given up.
  it('hides when the request fails', async () => {
    host.bridge.getOpenAtLogin.mockRejectedValue(new Error('x'));
    await settings.openSettingsModal();
    expect(row().hidden).toBe(true);
  });

  // Each case gives the host's answer, the tick expected afterwards and the alert's text, where
  // null means no alert. In the three failures the box goes back from ticked to unticked, and an
  // answer without an error text falls back to a general message.
  it.each([
    ['succeeds', async (w: boolean) => ({ ok: true, openAtLogin: w, supported: true, packaged: true, platform: 'win32' }), true, null],
    ['fails with a message', async () => ({ ok: false, openAtLogin: false, supported: true, packaged: true, platform: 'win32', error: 'registry locked' }), false, 'registry locked'],
    ['fails without one', async () => ({ ok: false, openAtLogin: false, supported: true, packaged: true, platform: 'win32' }), false, '자동 실행 설정을 변경하지 못했습니다.'],
    ['cannot be asked', async () => { throw new Error('bridge gone'); }, false, 'bridge gone'],
  ])('a change that %s', async (_, answer, checked, alert) => {
    // The box starts unticked, so a tick that remains at the end can come only from the accepted
    // change.
    host.bridge.getOpenAtLogin.mockResolvedValue({ ok: true, openAtLogin: false, supported: true, packaged: true, platform: 'win32' });
    host.bridge.setOpenAtLogin.mockImplementation(answer as never);
    await settings.openSettingsModal();
    box().checked = true;
    // Setting checked from code fires no event, so the change is dispatched by hand as a user's
    // click would do.
    box().dispatchEvent(new Event('change'));
    expect(box().disabled).toBe(true);
    // The box is enabled again once the answer has been handled, whichever way it went, so this
    // wait also marks the end of the change.
    await vi.waitFor(() => expect(box().disabled).toBe(false));
    expect(host.bridge.setOpenAtLogin).toHaveBeenCalledWith(true);
    expect(box().checked).toBe(checked);
    await vi.waitFor(() => expect(openDialogText()).toBe(alert));
  });
});

describe('the update banner', () => {
  it('offers the update; "업데이트" opens the settings and starts it', async () => {
    host.pushStatus({ status: 'available', remoteVersion: '2.0.0', message: 'x' });
    expect(banner().querySelector('.update-banner-text')!.textContent).toBe('Moravel 2.0.0 업데이트를 사용할 수 있습니다.');
    // The banner starts the update through the settings, so the dialog has to be open as well for
    // the user to follow the progress.
    byText(banner(), '업데이트').click();
    await vi.waitFor(() => expect(host.bridge.startUpdate).toHaveBeenCalledOnce());
    expect(modal().hidden).toBe(false);
  });

  // The dismissal holds for the page's lifetime, not per version: 2.1.0 doesn't bring the banner
  // back after 2.0.0 was put off. The flag lives in the module, so the reset in beforeEach keeps
  // it from reaching other tests.
  it('"나중에" hides it for good, whatever comes later', () => {
    host.pushStatus({ status: 'available', remoteVersion: '2.0.0' });
    byText(banner(), '나중에').click();
    expect(banner().hidden).toBe(true);
    host.pushStatus({ status: 'available', remoteVersion: '2.1.0' });
    host.pushStatus({ status: 'downloaded', remoteVersion: '2.1.0' });
    expect(banner().hidden).toBe(true);
  });
});

describe('the start-up prompt', () => {
  // The host lists the update button first, while the dialog shows it last and focuses it, so
  // Enter would choose the update.
  const prompt: UpdatePrompt = { title: 'Moravel 업데이트', message: '새 버전 2.0.0을(를) 사용할 수 있습니다.', detail: '고친 점\n\n「업데이트」를 누르면 다운로드 후 앱이 다시 시작됩니다.', buttons: ['업데이트', '나중에'] };
  // Looked up on each call, because the prompt is removed from the page when it closes, not hidden
  // like the settings dialog.
  const box = () => document.getElementById('update-prompt')!;

  it('shows the host\'s texts with "업데이트" as the default', () => {
    host.pushPrompt(prompt);
    expect(box().querySelector('.modal-title')!.textContent).toBe('Moravel 업데이트');
    expect(box().querySelector('.update-prompt-message')!.textContent).toBe(prompt.message);
    expect(box().querySelector('.update-prompt-detail')!.textContent).toBe(prompt.detail);
    expect([...box().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['나중에', '업데이트']);
    expect(document.activeElement!.textContent).toBe('업데이트');
  });

  it('"업데이트" opens the settings and starts the update', async () => {
    host.pushPrompt(prompt);
    byText(box(), '업데이트').click();
    // The prompt goes away on the click itself; starting the update follows asynchronously and is
    // waited for below.
    expect(document.getElementById('update-prompt')).toBeNull();
    await vi.waitFor(() => expect(host.bridge.startUpdate).toHaveBeenCalledOnce());
    expect(modal().hidden).toBe(false);
  });

  // Declining has to leave the update untouched, whether by the button or by Escape.
  it.each([
    ['"나중에"', () => byText(box(), '나중에').click()],
    ['Escape', () => box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it without updating', (_, close) => {
    host.pushPrompt(prompt);
    close();
    expect(document.getElementById('update-prompt')).toBeNull();
    expect(host.bridge.startUpdate).not.toHaveBeenCalled();
  });
});
