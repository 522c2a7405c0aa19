// The operating system's login item through `auto-launch` (maintained, one entry per name: the registry
// Run key on Windows, a login item or launch agent on macOS, an autostart .desktop file on Linux).
import AutoLaunch from 'auto-launch';
import { existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { LoginItems } from './types.js';

export function createLoginItems(name: string, executablePath: string): LoginItems {
  const launcher = new AutoLaunch({ name, path: executablePath });
  // auto-launch renames the entry after the executable's file name; the entry's name is fixed instead,
  // so that the installer's own autostart entry and this one are the same.
  (launcher as unknown as { opts: { appName: string } }).opts.appName = name;
  return {
    isEnabled: () => launcher.isEnabled(),
    async setEnabled(enabled) {
      if (enabled) await launcher.enable();
      else if (await launcher.isEnabled()) await launcher.disable();
    },
  };
}

/** Deletes "Moravel.lnk" from the user's Startup folder, where older installers put it. */
export async function removeLegacyStartupShortcut(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const appData = env['APPDATA'];
  if (!appData) return;
  const shortcut = join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup', 'Moravel.lnk');
  if (existsSync(shortcut)) unlinkSync(shortcut);
}
