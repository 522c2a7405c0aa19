// The launchers clean up after a failed test: a vitest of its own runs a test that fails with its server
// and app still running; once that run has ended, no host or browser process and no temp folder is left.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, tempDir } from './support/app.js';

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

describe('the launchers after a failed test', () => {
  it('leave no app, browser or temp folder behind', async () => {
    const file = join(tempDir('left-running'), 'left.json');
    const run = spawn(process.execPath, [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'e2e/support/fixture-leak/vitest.config.ts'], {
      cwd: ROOT, env: { ...process.env, LEFT_RUNNING_FILE: file }, stdio: 'ignore',
    });
    let pids: number[] = [];
    try {
      const code = await new Promise<number | null>((r) => run.once('exit', r));
      expect(code).toBe(1);
      const left = JSON.parse(readFileSync(file, 'utf8')) as { host: number; browser: number; dataDir: string; profileDir: string };
      pids = [left.host, left.browser];
      // Ended before the run did; a moment more covers the last process's exit being seen.
      for (let i = 0; i < 20 && !pids.every(gone); i++) await new Promise((r) => setTimeout(r, 100));
      expect(pids.filter((pid) => !gone(pid))).toEqual([]);
      expect([left.dataDir, left.profileDir].filter(existsSync)).toEqual([]);
    } finally {
      killLeftovers(pids);
      rmSync(dirname(file), { recursive: true, force: true });
    }
  }, 60_000);
});
