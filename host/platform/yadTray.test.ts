/*
 * Covers the yad tray in three steps: the command line, the reading of one output line, and the
 * life of the child process. The actions append words to a list, so one comparison shows which ran
 * and in what order. The process tests replace yad with a shell script or a failing command, so no
 * display is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createYadTray, handleTrayLine, yadArguments } from './yadTray.js';
import type { TrayOptions } from './types.js';

function options() {
  const calls: string[] = [];
  const tray: TrayOptions = {
    iconPath: '/icons/tray-icon.png',
    tooltip: 'Moravel',
    onClick: () => calls.push('click'),
    menu: [
      { label: '열기', action: () => calls.push('open') },
      { label: '업데이트 확인', action: () => calls.push('update') },
      { separator: true },
      { label: '종료', action: () => calls.push('quit') },
    ],
  };
  return { tray, calls };
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a folder is removed once and not
  // again after later tests.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the yad tray', () => {
  it('builds a 16 px status icon whose menu entries echo their index, the separator as an empty entry', () => {
    const args = yadArguments(options().tray, '/icons/tray-icon.png');
    expect(args).toContain('--image=/icons/tray-icon.png');
    expect(args).toContain('--icon-size=16');
    expect(args).toContain('--text=Moravel');
    // The separator leaves nothing between two bars but still uses up index 2, so the last entry
    // echoes 3, its position in options.menu.
    expect(args).toContain('--menu=열기!echo menu:0|업데이트 확인!echo menu:1||종료!echo menu:3');
  });

  // menu:2 names the separator and menu:9 lies past the four entries, so both are ignored like
  // unknown text.
  it.each([
    ['click', ['click']],
    ['menu:0', ['open']],
    ['menu:1', ['update']],
    ['menu:3', ['quit']],
    ['menu:2', []],
    ['menu:9', []],
    ['something else', []],
  ])('runs the action of the output line %j', (line, calls) => {
    const o = options();
    handleTrayLine(o.tray, line);
    expect(o.calls).toEqual(calls);
  });

  it('reads clicks from a running tray process and stops it on destroy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fake-yad-'));
    dirs.push(dir);
    const script = join(dir, 'yad');
    // The sleep outlasts the 400 ms start check, so the tray counts as running; exec makes it
    // replace the shell, so destroy kills the sleeping process itself.
    writeFileSync(script, '#!/bin/sh\necho click\necho menu:0\nexec sleep 30\n');
    chmodSync(script, 0o755);
    const o = options();
    const tray = await createYadTray(o.tray, script);
    expect(tray).not.toBeNull();
    // The lines arrive asynchronously through readline, so the test waits for them.
    await vi.waitFor(() => expect(o.calls).toEqual(['click', 'open']));
    tray!.destroy();
  });

  // The missing command raises the child's error event and /bin/false its exit event; either one
  // settles the start check as failed.
  it.each([
    ['a command that does not exist', '/nonexistent/yad'],
    ['a tray that ends at once (no display)', '/bin/false'],
  ])('runs on without a tray and logs one line for %s', async (_case, command) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await createYadTray(options().tray, command)).toBeNull();
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]![0])).toContain('tray unavailable');
    log.mockRestore();
  });
});
