// Opens an address with the operating system's default handler through `open` (maintained; xdg-open,
// `open` on macOS and `start` on Windows, with the address passed as one argument, never through a shell).
import open from 'open';
import { logError } from '../log.js';

export async function openWithSystem(url: string): Promise<void> {
  const child = await open(url);
  child.once('error', (err) => logError('the default browser could not be started:', err.message));
}
