// The open-at-login state the settings screen shows, over the operating system's login-item facility.
import type { OpenAtLoginState } from '../protocol/hostBridge.js';
import type { LoginItems } from './platform/types.js';
import { logError } from './log.js';

export const AUTOSTART_LOGIN_NAME = 'com.moravel.client';

export interface OpenAtLoginDeps {
  loginItems: LoginItems;
  platform: string;
  packaged: boolean;
  /** Removes the "Moravel.lnk" that older installers put in the Startup folder (Windows). */
  removeLegacyShortcut(): Promise<void>;
}

/**
 * Any other platform string, 'linux' included, gives false. The login items are still asked there;
 * the answer changes nothing but the supported flag.
 */
function supportedOn(platform: string): boolean {
  return platform === 'win32' || platform === 'darwin';
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function getOpenAtLogin(deps: OpenAtLoginDeps): Promise<OpenAtLoginState> {
  const base = { packaged: deps.packaged, platform: deps.platform };
  try {
    const openAtLogin = await deps.loginItems.isEnabled();
    return { ok: true, openAtLogin, supported: supportedOn(deps.platform), ...base };
  } catch (err) {
    // A failed read gives supported: false even on win32 and darwin, while a failed write in
    // setOpenAtLogin keeps the platform's own answer.
    return { ok: false, openAtLogin: false, supported: false, ...base, error: message(err) };
  }
}

export async function setOpenAtLogin(deps: OpenAtLoginDeps, wanted: boolean): Promise<OpenAtLoginState> {
  try {
    await deps.loginItems.setEnabled(wanted);
  } catch (err) {
    return {
      ok: false,
      openAtLogin: false,
      supported: supportedOn(deps.platform),
      packaged: deps.packaged,
      platform: deps.platform,
      error: message(err),
    };
  }
  // Reached once the login item is written, whether wanted is true or false. A failed removal is
  // logged and leaves the result as it is.
  if (deps.platform === 'win32') {
    await deps.removeLegacyShortcut().catch((err: unknown) => logError('legacy startup shortcut cleanup failed', message(err)));
  }
  // The state is read back instead of echoing wanted, so a failure of this read gives ok: false
  // although the write went through.
  return getOpenAtLogin(deps);
}
