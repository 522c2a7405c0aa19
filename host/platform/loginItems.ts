// The operating system's login item through `auto-launch` (maintained, one entry per name: the registry
// Run key on Windows, a login item or launch agent on macOS, an autostart .desktop file on Linux).
import AutoLaunch from 'auto-launch';
import { existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { LoginItems } from './types.js';

/** `command` is the command line the entry starts (an executable, or node with the host's script). */
export function createLoginItems(name: string, command: string): LoginItems {
  const launcher = new AutoLaunch({ name, path: process.execPath });
  // auto-launch takes one absolute executable and renames the entry after its file name; the entry's
  // name is fixed instead (the installer's own autostart entry is the same one), and its command may
  // carry the script to run.
  const opts = (launcher as unknown as { opts: { appName: string; appPath: string } }).opts;
  opts.appName = name;
  opts.appPath = command;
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
