// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../ui/testing/page.js';

const session = vi.hoisted(() => ({ doLogout: vi.fn() }));
vi.mock('../chat/index.js', () => session);

let settings: typeof import('./settingsModal.js');
const modal = () => document.getElementById('settings-modal')!;
const buttonNamed = (text: string) =>
  [...modal().querySelectorAll('button')].find((b) => b.textContent === text)!;

beforeEach(async () => {
  vi.resetModules();
  loadPage();
  session.doLogout.mockReset();
  window.HostBridge = { getAppVersion: async () => '1.2.3' } as never;
  settings = await import('./settingsModal.js');
});
afterEach(() => { delete window.HostBridge; });

describe('settings dialog', () => {
  it('shows the running version and logs out from its button', async () => {
    settings.openSettingsModal();
    expect(modal().hidden).toBe(false);
    expect(modal().querySelector('.modal-title')!.textContent).toBe('설정');
    await vi.waitFor(() => expect(document.getElementById('settings-version')!.textContent).toBe('1.2.3'));
    buttonNamed('로그아웃').click();
    expect(session.doLogout).toHaveBeenCalledOnce();
    expect(modal().hidden).toBe(true);
  });

  it.each([
    ['the button "닫기"', () => buttonNamed('닫기').click()],
    ['a click on the backdrop', () => modal().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', () => modal().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it without logging out; it opens again as one dialog', (_label, close) => {
    settings.openSettingsModal();
    close();
    expect(modal().hidden).toBe(true);
    expect(session.doLogout).not.toHaveBeenCalled();
    settings.openSettingsModal();
    expect(document.querySelectorAll('#settings-modal').length).toBe(1);
    expect(modal().hidden).toBe(false);
  });

  it('without a version from the host shows a dash', () => {
    delete window.HostBridge;
    settings.openSettingsModal();
    expect(document.getElementById('settings-version')!.textContent).toBe('—');
  });
});
