// The tray icon on Windows and macOS through `systray2` (maintained; its small tray helpers for both
// systems ship inside the npm package, so nothing is downloaded at install time). The helper reports
// menu clicks only, so the icon's own click opens the menu there, whose "열기" shows the window.
import { readFileSync } from 'node:fs';
import SysTray, { type ClickEvent, type Conf, type MenuItem } from 'systray2';
import { logError, logInfo } from '../log.js';
import type { Tray, TrayOptions } from './types.js';

/** The part of a systray2 tray the host uses; tests hand in a fake. */
export interface SysTrayHandle {
  ready(): Promise<void>;
  onClick(listener: (action: ClickEvent) => void): Promise<unknown>;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  kill(exitNode?: boolean): Promise<void>;
}

export type SysTrayFactory = (conf: Conf) => SysTrayHandle;

/** The helper's menu for these options, with the icon as base64 (PNG on macOS, ICO on Windows). */
export function systrayMenu(options: TrayOptions, iconBase64: string): Conf['menu'] {
  const items: MenuItem[] = options.menu.map((item) =>
    'separator' in item ? SysTray.separator : { title: item.label, tooltip: item.label, enabled: true, checked: false },
  );
  return { icon: iconBase64, title: '', tooltip: options.tooltip, items };
}

export async function createSystrayTray(
  options: TrayOptions,
  make: SysTrayFactory = (conf) => new SysTray(conf),
): Promise<Tray | null> {
  let icon = '';
  try {
    if (options.iconPath) icon = readFileSync(options.iconPath).toString('base64');
  } catch {
    // A tray without its picture is still a tray.
  }
  let tray: SysTrayHandle;
  try {
    tray = make({ menu: systrayMenu(options, icon), debug: false, copyDir: false });
    await tray.ready();
  } catch (err) {
    logInfo('tray unavailable, running without it:', err instanceof Error ? err.message : String(err));
    return null;
  }
  let destroyed = false;
  void tray.onClick((action) => {
    const item = options.menu.find((m) => !('separator' in m) && m.label === action.item?.title);
    if (item && !('separator' in item)) item.action();
  });
  tray.onExit((code) => {
    if (!destroyed) logError('the tray icon ended unexpectedly, exit code', code);
  });
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      void tray.kill(false).catch(() => {});
    },
  };
}
