// The launchers clean up after a test that does not: a vitest of its own runs a test that fails, or is
// interrupted by Ctrl-C, with its server and app still running; once that run has ended, no host or
// browser process and no temp folder is left.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, tempDir } from './support/app.js';

interface Left { host: number; browser: number; dataDir: string; profileDir: string }

/** Gone: no such process, or only its exit status waiting to be collected. */
function gone(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').startsWith('Z');
  } catch {
    return true;
  }
}

function killLeftovers(pids: number[]): void {
  for (const target of pids.flatMap((pid) => [-pid, pid])) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Gone already, as it should be.
    }
  }
}

async function told(file: string): Promise<Left> {
  for (let i = 0; i < 300 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 100));
  return JSON.parse(readFileSync(file, 'utf8')) as Left;
}

describe('the launchers after a test that does not stop its app', () => {
  it.each([
    ['it fails', 'fails with its server and app still running', null],
    ['Ctrl-C interrupts it', 'is interrupted with its server and app running', 'SIGINT'],
  ] as const)('leave no app, browser or temp folder behind when %s', async (_, name, signal) => {
    const file = join(tempDir('left-running'), 'left.json');
    // A group of its own, as a terminal's foreground job is, so Ctrl-C is a signal to the whole group.
    const run = spawn(process.execPath, [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'e2e/support/fixture-leak/vitest.config.ts', '-t', name], {
      cwd: ROOT, env: { ...process.env, LEFT_RUNNING_FILE: file }, stdio: 'ignore', detached: true,
    });
    const ended = new Promise<number | null>((r) => run.once('exit', r));
    let pids: number[] = [];
    try {
      const left = await told(file);
      pids = [left.host, left.browser];
      if (signal) process.kill(-run.pid!, signal);
      expect(await ended).not.toBe(0);
      // A Ctrl-C reaches the run's worker as it reaches the run: the worker may still be cleaning up when
      // the run has ended, so this looks a few times.
      const folders = [left.dataDir, left.profileDir];
      for (let i = 0; i < 50 && !(pids.every(gone) && !folders.some(existsSync)); i++) await new Promise((r) => setTimeout(r, 100));
      expect(pids.filter((pid) => !gone(pid))).toEqual([]);
      expect(folders.filter(existsSync)).toEqual([]);
    } finally {
      killLeftovers([...pids, run.pid!]);
      rmSync(dirname(file), { recursive: true, force: true });
    }
  }, 60_000);
});
