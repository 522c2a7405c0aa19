/*
 * Drives createSystrayTray through a hand-made factory, so the menu, click dispatch, teardown and
 * a failed start are checked without a desktop. The fake keeps each Conf it is given and the
 * listeners the tray registers; a test then plays the helper's side by calling clickItem. Each
 * test builds its own fake and options, so no state passes between them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ClickEvent, Conf } from 'systray2';
import { createSystrayTray, type SysTrayHandle } from './systrayTray.js';
import type { TrayOptions } from './types.js';

// The tray helper itself cannot run here (it needs a Windows or macOS desktop); a fake stands in for it.
function fakeSysTray({ failsToStart = false } = {}) {
  let click: ((action: ClickEvent) => void) | null = null;
  let exit: ((code: number | null, signal: string | null) => void) | null = null;
  const made: Conf[] = [];
  const kill = vi.fn(async () => {});
  const make = (conf: Conf): SysTrayHandle => {
    made.push(conf);
    return {
      // The rejection arises inside the try block of createSystrayTray, which handles it just as
      // it would a throw from the factory.
      ready: () => (failsToStart ? Promise.reject(new Error('spawn EACCES')) : Promise.resolve()),
      onClick: async (listener) => void (click = listener),
      onExit: (listener) => void (exit = listener),
      kill,
    };
  };
  // Only the title decides which action runs, since entries are found by comparing it with their
  // labels; the ids can stay 0.
  const clickItem = (title: string) => click?.({ type: 'clicked', item: { title, tooltip: title }, seq_id: 0, __id: 0 });
  return { make, made, kill, clickItem, exit: () => exit?.(1, null) };
}

function options() {
  const actions = { open: vi.fn(), check: vi.fn(), quit: vi.fn() };
  const dir = mkdtempSync(join(tmpdir(), 'moravel-systray-'));
  // The icon must be a real file because it is read from disk; its three bytes reach the menu as
  // the base64 text SUNP.
  writeFileSync(join(dir, 'icon.ico'), 'ICO');
  const tray: TrayOptions = {
    iconPath: join(dir, 'icon.ico'),
    tooltip: 'Moravel',
    onClick: vi.fn(),
    menu: [
      { label: '열기', action: actions.open },
      { label: '업데이트 확인', action: actions.check },
      { separator: true },
      { label: '종료', action: actions.quit },
    ],
  };
  return { tray, actions };
}

describe('the systray2 tray (Windows, macOS)', () => {
  it('shows the menu with the icon and runs the entry that was clicked', async () => {
    const fake = fakeSysTray();
    const { tray, actions } = options();
    const created = await createSystrayTray(tray, fake.make);
    expect(created).not.toBeNull();
    const menu = fake.made[0]!.menu;
    expect(menu.tooltip).toBe('Moravel');
    expect(Buffer.from(menu.icon, 'base64').toString()).toBe('ICO');
    expect(menu.items.map((i) => i.title)).toEqual(['열기', '업데이트 확인', '<SEPARATOR>', '종료']);
    fake.clickItem('업데이트 확인');
    fake.clickItem('종료');
    // The lookup skips separators, so this click matches no entry and must pass without an error.
    fake.clickItem('<SEPARATOR>');
    expect(actions.check).toHaveBeenCalledOnce();
    expect(actions.quit).toHaveBeenCalledOnce();
    expect(actions.open).not.toHaveBeenCalled();
    created!.destroy();
    // The second call returns at the destroyed flag, so kill still runs once, with false as its
    // exitNode argument.
    created!.destroy();
    expect(fake.kill).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('answers null when the helper cannot start, so the app runs without a tray', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await createSystrayTray(options().tray, fakeSysTray({ failsToStart: true }).make)).toBeNull();
    expect(info.mock.calls.flat().join(' ')).toMatch(/tray unavailable.*spawn EACCES/);
    info.mockRestore();
  });
});
