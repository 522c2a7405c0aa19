// What the host knows about how it was installed: an installed build carries "install.json" (written by
// the packager) naming its command and package format; a run from the source folder has none. The
// version is the one in the application's package.json, which the packager stamps with the package's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const INSTALL_RECORD = 'install.json';
export const PUBLIC_KEY_FILE = 'update-key.pub';

export interface Installation {
  packaged: boolean;
  version: string;
  /** The installed command that starts the app (null on a source run). */
  command: string | null;
  /** The package format the update client installs ("deb"), or null. */
  format: string | null;
  /** The public key that update files must be signed with, or null when the build carries none. */
  publicKeyPem: string | null;
}

function readJson(path: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function readInstallation(appRoot: string, publicKeyPath: string | null = null): Installation {
  const record = readJson(join(appRoot, INSTALL_RECORD));
  const pkg = readJson(join(appRoot, 'package.json'));
  const keyPath = publicKeyPath ?? join(appRoot, PUBLIC_KEY_FILE);
  return {
    packaged: record !== null,
    version: typeof pkg?.['version'] === 'string' ? pkg['version'] : '0.0.0',
    command: typeof record?.['command'] === 'string' ? record['command'] : null,
    format: typeof record?.['format'] === 'string' ? record['format'] : null,
    publicKeyPem: existsSync(keyPath) ? readFileSync(keyPath, 'utf8') : null,
  };
}

// Windows paths cannot hold a double quote, so quoting is enough there; an autostart entry's Exec line
// needs ", `, $ and \ escaped inside quotes.
function quoted(arg: string, platform: string): string {
  if (/^[\w@%+=:,./-]+$/.test(arg)) return arg;
  return platform === 'win32' ? `"${arg}"` : `"${arg.replace(/(["\\$`])/g, '\\$1')}"`;
}

/** The command line the login item starts: the installed command, or node with the host's script. */
export function loginCommand(installation: Installation, execPath: string, script: string, platform: string = process.platform): string {
  if (installation.command) return installation.command;
  return [execPath, script].map((arg) => quoted(arg, platform)).join(' ');
}
