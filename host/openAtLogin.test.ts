/*
 * Pins down the answers open-at-login gives to the page on each platform, both when the login item
 * works and when it fails. Each test builds its own dependencies around an in-memory switch, so no
 * real login item is touched, and replaces single functions to provoke an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { getOpenAtLogin, setOpenAtLogin, type OpenAtLoginDeps } from './openAtLogin.js';

/**
 * The facility argument is spread last, so a test can break isEnabled or setEnabled alone while
 * the other keeps working on the switch.
 */
function deps(platform: string, facility: Partial<OpenAtLoginDeps['loginItems']> = {}, removeLegacyShortcut = vi.fn(async () => {})) {
  let enabled = false;
  return {
    platform,
    packaged: true,
    removeLegacyShortcut,
    loginItems: {
      isEnabled: async () => enabled,
      setEnabled: async (v: boolean) => void (enabled = v),
      ...facility,
    },
  } satisfies OpenAtLoginDeps;
}

/**
 * A function rather than a ready promise, so the rejection only comes into being when the code
 * under test calls it and can handle it.
 */
const broken = () => Promise.reject(new Error('registry locked'));

describe('open-at-login', () => {
  it.each([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('on %s answers supported %s and follows a change', async (platform, supported) => {
    const d = deps(platform);
    expect(await getOpenAtLogin(d)).toEqual({ ok: true, openAtLogin: false, supported, packaged: true, platform });
    // On Linux supported stays false, yet the change must still take effect.
    expect(await setOpenAtLogin(d, true)).toEqual({ ok: true, openAtLogin: true, supported, packaged: true, platform });
    expect(await setOpenAtLogin(d, false)).toMatchObject({ ok: true, openAtLogin: false });
  });

  it.each(['win32', 'darwin', 'linux'])('on %s answers a failing query with supported false and the message', async (platform) => {
    // A failing query reports supported false on every platform, unlike a failing change, which
    // keeps the platform's usual value.
    expect(await getOpenAtLogin(deps(platform, { isEnabled: broken }))).toEqual({
      ok: false, openAtLogin: false, supported: false, packaged: true, platform, error: 'registry locked',
    });
  });

  it.each([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('on %s answers a failing change with supported %s and the message', async (platform, supported) => {
    // The switch was never turned on, so the answer must say false although true was asked for.
    expect(await setOpenAtLogin(deps(platform, { setEnabled: broken }), true)).toEqual({
      ok: false, openAtLogin: false, supported, packaged: true, platform, error: 'registry locked',
    });
  });

  it('removes the legacy shortcut after a change on Windows only', async () => {
    const onWindows = deps('win32');
    const onMac = deps('darwin');
    await setOpenAtLogin(onWindows, true);
    await setOpenAtLogin(onMac, true);
    expect(onWindows.removeLegacyShortcut).toHaveBeenCalledOnce();
    expect(onMac.removeLegacyShortcut).not.toHaveBeenCalled();
  });

  it('only logs a failing shortcut clean-up and still answers the fresh state', async () => {
    // logError writes to console.error, so the spy both captures the line and keeps it out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deps('win32', {}, vi.fn(async () => { throw new Error('access denied'); }));
    // The login item itself was changed, so a failed clean-up must not turn the answer into an
    // error.
    expect(await setOpenAtLogin(d, true)).toMatchObject({ ok: true, openAtLogin: true, supported: true });
    expect(error).toHaveBeenCalledWith('legacy startup shortcut cleanup failed', 'access denied');
    error.mockRestore();
  });
});
