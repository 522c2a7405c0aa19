// Runs one of the system's own tools with its arguments as a list (never through a shell) and answers
// its exit code and output. The save dialog and the picture clipboard stand on it, and tests hand those
// a scripted runner in its place.
import { spawn } from 'node:child_process';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  /** Bytes written to the tool's standard input, which is then closed. */
  input?: Buffer;
  env?: NodeJS.ProcessEnv;
  /** Answer when the tool exits, not when its output closes: a tool that forks a child to keep serving
   *  (xclip holding the clipboard) leaves the output open behind it. */
  untilExit?: boolean;
}

export type CommandRunner = (command: string, args: readonly string[], options?: CommandOptions) => Promise<CommandResult>;

export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      env: options.env ?? process.env,
      stdio: [options.input ? 'pipe' : 'ignore', options.untilExit ? 'ignore' : 'pipe', 'pipe'],
      windowsHide: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      if (stderr.length < 4096) stderr += d;
    });
    child.once('error', reject);
    child.once(options.untilExit ? 'exit' : 'close', (code) => {
      if (options.untilExit) child.stderr?.destroy();
      resolve({ code, stdout, stderr });
    });
    if (options.input) {
      child.stdin?.on('error', () => {});
      child.stdin?.end(options.input);
    }
  });
