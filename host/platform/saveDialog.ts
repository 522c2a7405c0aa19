// The system's save dialog. Linux: yad (already the tray's tool) or else zenity, both GTK file choosers
// that Debian ships, where new folders can be made and `--confirm-overwrite` asks before replacing.
// Windows: the .NET SaveFileDialog through PowerShell. macOS: `choose file name` through osascript, whose
// panel asks before replacing by itself. Texts reach the tools as arguments or environment values, never
// inside a script, so a file name cannot change what runs.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { CommandRunner } from './runCommand.js';
import type { SaveDialog, SaveDialogOptions } from './types.js';

export interface SaveDialogSettings {
  run: CommandRunner;
  platform?: NodeJS.Platform;
  /** Whether a Linux tool is installed; by default looked up on PATH. */
  hasCommand?: (name: string) => boolean;
  /** The folder the dialog starts in. */
  startFolder?: string;
}

const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:MORAVEL_DIALOG_TITLE',
  '$d.FileName = $env:MORAVEL_DIALOG_NAME',
  '$d.InitialDirectory = $env:MORAVEL_DIALOG_FOLDER',
  '$d.OverwritePrompt = $true',
  '$d.AddExtension = $false',
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }",
].join('; ');

const MAC_SCRIPT = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of chosen',
  'end run',
];

export function pathOnPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env['PATH'] ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

/** The user's downloads folder when there is one, else the home folder. */
export function defaultSaveFolder(): string {
  const downloads = join(homedir(), 'Downloads');
  return existsSync(downloads) ? downloads : homedir();
}

export function createSaveDialog(settings: SaveDialogSettings): SaveDialog {
  const platform = settings.platform ?? process.platform;
  const hasCommand = settings.hasCommand ?? ((name: string) => pathOnPath(name));
  const { run } = settings;

  return async ({ title, suggestedName }: SaveDialogOptions) => {
    const folder = settings.startFolder ?? defaultSaveFolder();
    if (platform === 'win32') {
      const env = { ...process.env, MORAVEL_DIALOG_TITLE: title, MORAVEL_DIALOG_NAME: suggestedName, MORAVEL_DIALOG_FOLDER: folder };
      const r = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT], { env });
      if (r.code !== 0) throw new Error(r.stderr.trim() || `the save dialog failed (${r.code})`);
      return r.stdout.trim() || null;
    }
    if (platform === 'darwin') {
      const r = await run('osascript', [...MAC_SCRIPT.flatMap((line) => ['-e', line]), title, suggestedName, folder]);
      // -128 is the user's cancel.
      if (r.code !== 0) {
        if (/-128/.test(r.stderr)) return null;
        throw new Error(r.stderr.trim() || `the save dialog failed (${r.code})`);
      }
      return r.stdout.replace(/\n$/, '') || null;
    }
    const start = join(folder, suggestedName);
    const tool = hasCommand('yad') ? 'yad' : hasCommand('zenity') ? 'zenity' : null;
    if (!tool) throw new Error('저장 창을 띄울 수 없습니다 (yad 또는 zenity가 필요합니다).');
    const args = tool === 'yad'
      ? ['--file', '--save', '--confirm-overwrite', `--title=${title}`, `--filename=${start}`, '--width=860', '--height=600']
      : ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, `--filename=${start}`];
    const r = await run(tool, args);
    // 0: chosen; 1: cancelled; yad answers 252 when the window was closed.
    if (r.code === 0) return r.stdout.replace(/\n$/, '') || null;
    if (r.code === 1 || r.code === 252) return null;
    throw new Error(r.stderr.trim() || `the save dialog failed (${r.code})`);
  };
}
