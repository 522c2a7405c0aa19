// A picture on the system clipboard through the desktop's own tool: `xclip` under X11 and `wl-copy`
// under Wayland (Debian's xclip and wl-clipboard), both taking PNG bytes on standard input and staying
// behind to serve them. Windows: PowerShell's System.Windows.Forms.Clipboard; macOS: osascript with the
// PNG class. Those two read the picture from a temporary file, whose path reaches them as an argument.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandRunner } from './runCommand.js';
import type { ImageClipboard } from './types.js';

export interface ImageClipboardSettings {
  run: CommandRunner;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '$img = [System.Drawing.Image]::FromFile($env:MORAVEL_CLIPBOARD_FILE)',
  '[System.Windows.Forms.Clipboard]::SetImage($img)',
  '$img.Dispose()',
].join('; ');

const MAC_SCRIPT = ['on run argv', 'set the clipboard to (read (POSIX file (item 1 of argv)) as «class PNGf»)', 'end run'];

export function createImageClipboard(settings: ImageClipboardSettings): ImageClipboard {
  const platform = settings.platform ?? process.platform;
  const { run } = settings;

  async function viaFile(png: Buffer, use: (file: string) => Promise<void>): Promise<void> {
    const dir = await mkdtemp(join(tmpdir(), 'moravel-clip-'));
    const file = join(dir, 'picture.png');
    try {
      await writeFile(file, png);
      await use(file);
    } finally {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }

  const failed = (tool: string, r: { code: number | null; stderr: string }) =>
    new Error(r.stderr.trim() || `${tool} failed (${r.code})`);

  return async (png) => {
    if (platform === 'win32') {
      await viaFile(png, async (file) => {
        const env = { ...process.env, MORAVEL_CLIPBOARD_FILE: file };
        const r = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT], { env });
        if (r.code !== 0) throw failed('PowerShell', r);
      });
      return;
    }
    if (platform === 'darwin') {
      await viaFile(png, async (file) => {
        const r = await run('osascript', [...MAC_SCRIPT.flatMap((line) => ['-e', line]), file]);
        if (r.code !== 0) throw failed('osascript', r);
      });
      return;
    }
    const env = settings.env ?? process.env;
    const wayland = Boolean(env['WAYLAND_DISPLAY']);
    if (!wayland && !env['DISPLAY']) throw new Error('클립보드를 쓸 수 있는 화면이 없습니다.');
    const [tool, args] = wayland
      ? ['wl-copy', ['--type', 'image/png']]
      : ['xclip', ['-selection', 'clipboard', '-target', 'image/png', '-in']];
    const r = await run(tool, args, { input: png, untilExit: true }).catch((err: NodeJS.ErrnoException) => {
      throw err.code === 'ENOENT' ? new Error(`${tool}이(가) 설치되어 있지 않습니다.`) : err;
    });
    if (r.code !== 0) throw failed(tool, r);
  };
}
