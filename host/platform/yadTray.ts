// The tray icon on Linux through Debian's `yad --notification`: it draws a status icon with a menu
// (GtkStatusIcon, shown by any XEmbed tray) and runs a command per click, which here is `echo`, so the
// clicks arrive on its output. (The tray helper inside `systray2` needs libappindicator3, which Debian 12
// no longer ships.) Where yad or a display is missing, the host runs on without a tray and logs one line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { logError, logInfo } from '../log.js';
import type { Tray, TrayOptions } from './types.js';

export const TRAY_ICON_SIZE = 16;
// A transparent 1 × 1 PNG, the image of last resort.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

function blankIconFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'moravel-tray-')), 'blank.png');
  writeFileSync(path, BLANK_PNG);
  return path;
}

/** The yad arguments for a tray with these options; each entry's command echoes its index. */
export function yadArguments(options: TrayOptions, iconPath: string): string[] {
  const menu = options.menu
    .map((item, index) => ('separator' in item ? '' : `${item.label}!echo menu:${index}`))
    .join('|');
  return [
    '--notification',
    '--listen',
    '--no-middle',
    `--image=${iconPath}`,
    `--icon-size=${TRAY_ICON_SIZE}`,
    `--text=${options.tooltip}`,
    '--command=echo click',
    `--menu=${menu}`,
  ];
}

/** Runs the action that one output line of yad names. */
export function handleTrayLine(options: TrayOptions, line: string): void {
  const text = line.trim();
  if (text === 'click') {
    options.onClick();
    return;
  }
  const match = /^menu:(\d+)$/.exec(text);
  const item = match ? options.menu[Number(match[1])] : undefined;
  if (item && !('separator' in item)) item.action();
}

export async function createYadTray(options: TrayOptions, command = 'yad'): Promise<Tray | null> {
  const iconPath = options.iconPath ?? blankIconFile();
  let child: ChildProcess;
  try {
    child = spawn(command, yadArguments(options, iconPath), { stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (err) {
    logInfo('tray unavailable:', err instanceof Error ? err.message : String(err));
    return null;
  }
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-500);
  });
  createInterface({ input: child.stdout! }).on('line', (line) => handleTrayLine(options, line));
  let destroyed = false;

  // yad either stays up (the icon is there) or ends at once (no display, not installed).
  const started = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(true), 400);
    child.once('error', (err) => {
      clearTimeout(timer);
      stderr ||= err.message;
      resolve(false);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!started) {
    logInfo('tray unavailable, running without it:', stderr.trim().split('\n').pop() || 'yad ended at start');
    return null;
  }
  child.once('exit', (code) => {
    if (!destroyed) logError('the tray icon ended unexpectedly, exit code', code);
  });
  child.stdin?.on('error', () => {});
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      child.stdin?.end('quit\n');
      child.kill();
    },
  };
}
