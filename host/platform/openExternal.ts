// Opens an address with the operating system's default handler through `open` (maintained; xdg-open,
// `open` on macOS and `start` on Windows, with the address passed as one argument, never through a shell).
// The answer waits for the opener: its exit status tells whether it found a handler. An opener still
// running after OPENER_GRACE_MS has handed the address on (some run the browser in the foreground).
import type { ChildProcess } from 'node:child_process';
import open from 'open';
import { logError } from '../log.js';

export const OPENER_GRACE_MS = 3000;

export type Launch = (url: string) => Promise<ChildProcess>;

export function createExternalOpener(launch: Launch = (url) => open(url)): (url: string) => Promise<void> {
  return async (url) => {
    const child = await launch(url);
    await new Promise<void>((resolve, reject) => {
      const grace = setTimeout(resolve, OPENER_GRACE_MS);
      grace.unref?.();
      child.once('error', (err) => {
        clearTimeout(grace);
        logError('the default browser could not be started:', err.message);
        reject(err);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(grace);
        if (code === 0) resolve();
        else reject(new Error(`the opener ended with ${code === null ? `signal ${signal}` : `status ${code}`}`));
      });
    });
  };
}

export const openWithSystem = createExternalOpener();
