// The picture clipboard: the tool per platform against a scripted runner, and on X11 for real, under an
// Xvfb display of its own with xclip, reading the clipboard back as the desktop's paste would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import sharp from 'sharp';
import { runCommand, type CommandOptions } from './runCommand.js';
import { createImageClipboard } from './imageClipboard.js';
import { createFileOpener } from './openFile.js';

/**
 * Records every call and gives each the same exit code. A non-zero code comes with "tool failed"
 * on stderr, the text the error messages are built from, so a test can match the rejection by it.
 */
function scripted(code = 0) {
  const calls: Array<{ command: string; args: readonly string[]; options?: CommandOptions }> = [];
  const run = async (command: string, args: readonly string[], options?: CommandOptions) => {
    calls.push({ command, args, options });
    return { code, stdout: '', stderr: code ? 'tool failed' : '' };
  };
  return { run, calls };
}

/**
 * Eight bytes are enough, since the scripted runners only record them or read them back and
 * nothing decodes them as a picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

describe('the picture clipboard per platform', () => {
  // The second row sets both variables: a Wayland session often has DISPLAY too, and wl-copy has
  // to win there.
  it.each([
    [{ DISPLAY: ':5' }, 'xclip', ['-selection', 'clipboard', '-target', 'image/png', '-in']],
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':5' }, 'wl-copy', ['--type', 'image/png']],
  ])('on Linux with %j hands the PNG to %s on its input', async (env, tool, args) => {
    const { run, calls } = scripted();
    await createImageClipboard({ run, platform: 'linux', env })(PNG);
    // Comparing the whole list also shows that the tool ran exactly once.
    expect(calls).toEqual([{ command: tool, args, options: { input: PNG, untilExit: true } }]);
  });

  it('on Linux without a display, or with a failing tool, rejects', async () => {
    // With neither variable set the promise rejects before the runner is reached, so its exit code
    // 0 cannot hide the error.
    await expect(createImageClipboard({ run: scripted().run, platform: 'linux', env: {} })(PNG)).rejects.toThrow('화면');
    await expect(createImageClipboard({ run: scripted(1).run, platform: 'linux', env: { DISPLAY: ':1' } })(PNG)).rejects.toThrow('tool failed');
  });

  it.each([['win32', 'powershell.exe'], ['darwin', 'osascript']] as const)('on %s reads the picture from a file it then removes', async (platform, tool) => {
    const seen: string[] = [];
    const run = async (command: string, args: readonly string[], options?: CommandOptions) => {
      // Windows gets the path through the environment, macOS as the last argument after the script
      // lines.
      const file = platform === 'win32' ? options!.env!['MORAVEL_CLIPBOARD_FILE']! : args.at(-1)!;
      // The file has to be read while the runner is still running, because its folder is deleted
      // as soon as the runner's promise settles.
      seen.push(command, (await import('node:fs')).readFileSync(file).toString('hex'));
      return { code: 0, stdout: '', stderr: '' };
    };
    await createImageClipboard({ run, platform })(PNG);
    expect(seen).toEqual([tool, PNG.toString('hex')]);
  });
});

describe('the default application', () => {
  it.each([
    ['linux', 'xdg-open', ['/tmp/a b.pdf']],
    ['darwin', 'open', ['/tmp/a b.pdf']],
  ] as const)('on %s is asked through %s, and a failure rejects', async (platform, tool, args) => {
    const ok = scripted();
    // The space in the path shows that it arrives as one argument, not split in two.
    await createFileOpener(ok.run, platform)('/tmp/a b.pdf');
    expect(ok.calls[0]).toMatchObject({ command: tool, args });
    await expect(createFileOpener(scripted(3).run, platform)('/tmp/x')).rejects.toThrow('tool failed');
  });

  it('on Windows passes the path to Start-Process outside the script', async () => {
    const { run, calls } = scripted();
    await createFileOpener(run, 'win32')('C:\\t\\a;b.pdf');
    // A semicolon ends a PowerShell statement, so a path placed in the script text could run its
    // second half as a command; it may travel only in the environment.
    expect(calls[0]!.args.join(' ')).not.toContain('a;b');
    expect(calls[0]!.options!.env!['MORAVEL_OPEN_PATH']).toBe('C:\\t\\a;b.pdf');
  });
});

/**
 * Status 0 needs both programs on the PATH. Where sh itself cannot be started the status is null,
 * and the X11 suite is skipped as well.
 */
const haveX = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xclip']).status === 0;

describe.runIf(haveX)('the picture clipboard under X11', () => {
  let xvfb: ChildProcess;
  let display: string;
  beforeAll(async () => {
    // With -displayfd 1 the server picks a free display number itself and writes it to stdout, so
    // parallel runs do not collide on a fixed one.
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '640x480x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // The number is written once the server accepts connections, so this wait also serves as the
    // readiness check; "99" and a newline become ":99".
    const [chunk] = (await once(xvfb.stdout!, 'data')) as [Buffer];
    display = `:${chunk.toString().trim()}`;
  });
  afterAll(() => {
    xvfb?.kill();
  });

  it('holds an image of the same size after xclip took it', async () => {
    const png = await sharp({ create: { width: 53, height: 29, channels: 4, background: '#ff8040' } }).png().toBuffer();
    // An empty WAYLAND_DISPLAY counts as unset, which keeps the choice on xclip even when the
    // tests run inside a Wayland desktop.
    const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
    // The Linux branch uses env only to choose the tool and does not pass it to the runner, so the
    // wrapper adds it; otherwise xclip would look for the display of the surrounding session.
    await createImageClipboard({ run: (c, a, o) => runCommand(c, a, { ...o, env }), platform: 'linux', env })(png);
    // TARGETS asks the clipboard's owner which formats it offers, so this also shows that an owner
    // is still there after the copy.
    const targets = spawnSync('xclip', ['-selection', 'clipboard', '-target', 'TARGETS', '-out'], { env, encoding: 'utf8' });
    expect(targets.stdout).toContain('image/png');
    const pasted = spawnSync('xclip', ['-selection', 'clipboard', '-target', 'image/png', '-out'], { env });
    expect(await sharp(pasted.stdout).metadata()).toMatchObject({ width: 53, height: 29 });
  });
});
