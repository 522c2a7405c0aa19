// The save dialog per platform against a scripted command runner, and on Linux once through a scripted
// stand-in for yad on disk, as the real runner starts it.
import { describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand, type CommandOptions, type CommandResult } from './runCommand.js';
import { createSaveDialog } from './saveDialog.js';

/**
 * Builds a runner that starts no process: it notes each call and answers success with empty
 * output, except for the fields given in `answer`, which is spread last. `calls` is the same array
 * the runner appends to, so a test can read it after the dialog has resolved.
 */
function scripted(answer: Partial<CommandResult>) {
  const calls: Array<{ command: string; args: readonly string[]; options?: CommandOptions }> = [];
  const run = async (command: string, args: readonly string[], options?: CommandOptions) => {
    calls.push({ command, args, options });
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, calls };
}

/**
 * The double quotes and the Korean text would show up, or break the quoting, if a name were pasted
 * into a script.
 */
const ask = { title: '다른 이름으로 저장', suggestedName: '보고서 "최종".pdf' };

describe('the save dialog', () => {
  it.each([
    ['yad', ['--file', '--save', '--confirm-overwrite', '--title=다른 이름으로 저장', '--filename=/home/u/Downloads/보고서 "최종".pdf']],
    ['zenity', ['--file-selection', '--save', '--confirm-overwrite', '--title=다른 이름으로 저장', '--filename=/home/u/Downloads/보고서 "최종".pdf']],
  ])('on Linux asks %s with the title, the name and an overwrite question', async (tool, args) => {
    const { run, calls } = scripted({ stdout: '/home/u/Downloads/x.pdf\n' });
    // Just the tool under test counts as installed; yad is looked for first, so the zenity row
    // works only because yad is denied.
    const dialog = createSaveDialog({ run, platform: 'linux', hasCommand: (n) => n === tool, startFolder: '/home/u/Downloads' });
    expect(await dialog(ask)).toBe('/home/u/Downloads/x.pdf');
    expect(calls[0]!.command).toBe(tool);
    // yad also gets a width and a height after these five arguments, which are left out of the
    // comparison.
    expect(calls[0]!.args.slice(0, 5)).toEqual(args);
  });

  // Cancelling looks different on each platform: exit 1 or 252 on Linux, -128 in the error text on
  // macOS, and a successful exit with empty output on Windows. A chosen path comes back without
  // the newline the tool printed after it.
  it.each([
    ['linux', { code: 1 }, null],
    ['linux', { code: 252 }, null],
    ['linux', { code: 0, stdout: '' }, null],
    ['darwin', { code: 1, stderr: 'execution error: User canceled. (-128)' }, null],
    ['darwin', { code: 0, stdout: '/Users/u/x.pdf\n' }, '/Users/u/x.pdf'],
    ['win32', { code: 0, stdout: '' }, null],
    ['win32', { code: 0, stdout: 'C:\\Users\\u\\x.pdf' }, 'C:\\Users\\u\\x.pdf'],
  ] as const)('on %s reads %j as %j', async (platform, answer, chosen) => {
    const { run } = scripted(answer);
    const dialog = createSaveDialog({ run, platform, hasCommand: () => true, startFolder: '/s' });
    expect(await dialog(ask)).toBe(chosen);
  });

  // These exits must not pass for a cancel: Linux code 2 is neither 1 nor 252, and the macOS error
  // has the cancel's exit code 1 but no -128 in its text. The expected message needs to be only a
  // part of the error's.
  it.each([
    ['linux', { code: 2, stderr: 'Gtk-WARNING: cannot open display' }, 'cannot open display'],
    ['darwin', { code: 1, stderr: 'some other failure' }, 'some other failure'],
    ['win32', { code: 1, stderr: 'Add-Type failed' }, 'Add-Type failed'],
  ] as const)('on %s a failing tool rejects', async (platform, answer, message) => {
    const dialog = createSaveDialog({ run: scripted(answer).run, platform, hasCommand: () => true, startFolder: '/s' });
    await expect(dialog(ask)).rejects.toThrow(message);
  });

  it('passes the texts to Windows and macOS outside the script', async () => {
    // Empty output makes the dialog answer null, which is enough here because only the recorded
    // call is examined.
    const win = scripted({});
    await createSaveDialog({ run: win.run, platform: 'win32', startFolder: 'C:\\Users\\u' })(ask);
    const script = win.calls[0]!.args.at(-1)!;
    expect(win.calls[0]!.command).toBe('powershell.exe');
    expect(script).toContain('OverwritePrompt = $true');
    expect(script).not.toContain('최종');
    // A partial match, since the environment also carries everything from process.env.
    expect(win.calls[0]!.options!.env).toMatchObject({ MORAVEL_DIALOG_TITLE: ask.title, MORAVEL_DIALOG_NAME: ask.suggestedName });

    const mac = scripted({ stdout: '/x\n' });
    await createSaveDialog({ run: mac.run, platform: 'darwin', startFolder: '/Users/u' })(ask);
    expect(mac.calls[0]!.command).toBe('osascript');
    // osascript hands what follows the script lines to `on run argv`, so the order here must match
    // items 1, 2 and 3 in the script.
    expect(mac.calls[0]!.args.slice(-3)).toEqual([ask.title, ask.suggestedName, '/Users/u']);
    // Dropping the `-e` flags and the three trailing texts leaves just the script's own lines.
    expect(mac.calls[0]!.args.filter((a) => a !== '-e').slice(0, -3).join('\n')).not.toContain('최종');
  });

  it('says so when Linux has neither yad nor zenity', async () => {
    // The runner is never reached, as the dialog rejects before it has a tool to start.
    const dialog = createSaveDialog({ run: scripted({}).run, platform: 'linux', hasCommand: () => false, startFolder: '/s' });
    await expect(dialog(ask)).rejects.toThrow('yad 또는 zenity');
  });

  it('runs a dialog tool found on PATH and reads the path it prints', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'moravel-yad-'));
    try {
      const record = join(dir, 'args');
      writeFileSync(join(dir, 'yad'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\necho '${dir}/saved.zip'\n`);
      chmodSync(join(dir, 'yad'), 0o755);
      const env = { ...process.env, PATH: `${dir}:${process.env['PATH']}` };
      const dialog = createSaveDialog({
        // The Linux branch passes no options of its own, so the wrapper adds the changed
        // environment, whose PATH is used to find the command.
        run: (c, a, o) => runCommand(c, a, { ...o, env }),
        platform: 'linux',
        // Answered by hand because the default lookup reads process.env, whose PATH does not have
        // the temporary folder.
        hasCommand: (n) => n === 'yad',
        startFolder: dir,
      });
      expect(await dialog(ask)).toBe(`${dir}/saved.zip`);
      // The quotes arrive intact because spawn passes the name as one argument, with no shell to
      // interpret it.
      expect(readFileSync(record, 'utf8')).toContain(`--filename=${dir}/보고서 "최종".pdf`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
