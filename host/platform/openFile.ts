// Opens a downloaded file with its default application through the system's own opener: xdg-open on
// Linux, `open` on macOS, PowerShell's Start-Process on Windows. Success is answered only once the opener
// exits reporting it (the `open` package would wait for the opened application instead, or not at all).
// The path reaches the opener as an argument or an environment value, never through a shell.
import type { CommandRunner } from './runCommand.js';
import type { FileOpener } from './types.js';

const WINDOWS_SCRIPT = 'Start-Process -FilePath $env:MORAVEL_OPEN_PATH -ErrorAction Stop';

export function createFileOpener(run: CommandRunner, platform: NodeJS.Platform = process.platform): FileOpener {
  return async (path) => {
    const r = platform === 'win32'
      ? await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT], {
          env: { ...process.env, MORAVEL_OPEN_PATH: path }, untilExit: true,
        })
      : await run(platform === 'darwin' ? 'open' : 'xdg-open', [path], { untilExit: true });
    if (r.code !== 0) throw new Error(r.stderr.trim() || `no application opened the file (exit ${r.code})`);
  };
}
