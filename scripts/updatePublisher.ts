// The update publisher: copies the installers and the auto-update metadata from the build output folder
// into the feed folder the companion server serves, and writes the signed version record the app reads.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatVersionRecord, VERSION_RECORD_NAME, type VersionRecord } from '../host/updateMetadata.js';
import { signatureName, signBytes } from '../host/updateSigning.js';

export interface PublishOptions {
  distDir: string;
  feedDir: string;
  /** The feed's address without its final slash, as the app's update feed setting names it. */
  feedUrl: string;
  version: string;
  signingKeyPem: string;
  log(line: string): void;
}

const INSTALLER = /\.(AppImage|exe|dmg|deb|blockmap)$/i;

/** One installer per platform from the listing, in its order: the ending must match exactly. */
export function chooseInstallers(names: readonly string[]): { linux: string; win: string; mac: string } {
  const first = (ending: string) => names.find((n) => n.endsWith(ending) && !n.endsWith('.blockmap')) ?? '';
  return { linux: first('.AppImage') || first('.deb'), win: first('.exe'), mac: first('.dmg') };
}

// Each file lands under a hidden name first (the feed serves no hidden names) and is renamed into
// place, so a client never reads half a file.
function placeFile(dir: string, name: string, write: (tmp: string) => void): void {
  const tmp = join(dir, `.${name}.part`);
  write(tmp);
  renameSync(tmp, join(dir, name));
}

function writeSigned(dir: string, name: string, text: string, keyPem: string): void {
  placeFile(dir, signatureName(name), (tmp) => writeFileSync(tmp, signBytes(keyPem, Buffer.from(text))));
  placeFile(dir, name, (tmp) => writeFileSync(tmp, text));
}

/** Publishes the build; answers false (after reporting) when there is no build output folder. */
export function publishUpdate(options: PublishOptions): boolean {
  const { distDir, feedDir, log } = options;
  if (!existsSync(distDir)) {
    log(`The build output folder ${distDir} is missing: run the build first (npm run dist).`);
    return false;
  }
  mkdirSync(feedDir, { recursive: true });
  const names = readdirSync(distDir).sort();
  // The installers go in before the metadata that names them, so a client that reads the new metadata
  // finds its package whole.
  const installers = names.filter((n) => INSTALLER.test(n));
  const metadata = names.filter((n) => n.startsWith('latest'));
  for (const name of [...installers, ...metadata]) {
    placeFile(feedDir, name, (tmp) => copyFileSync(join(distDir, name), tmp));
    log(`copied ${name}`);
  }
  const chosen = chooseInstallers(names);
  const address = (name: string) => (name ? `${options.feedUrl}/${encodeURIComponent(name)}` : '');
  const record: Required<VersionRecord> = {
    version: options.version,
    notes: `Moravel ${options.version} 배포`,
    downloads: { linux: address(chosen.linux), win: address(chosen.win), mac: address(chosen.mac) },
  };
  const text = formatVersionRecord(record);
  for (const dir of [feedDir, distDir]) writeSigned(dir, VERSION_RECORD_NAME, text, options.signingKeyPem);
  log(`wrote ${VERSION_RECORD_NAME} ${text.trimEnd()}`);
  log('');
  log(`Done. Restart chat server if needed; clients check ${options.feedUrl}/${VERSION_RECORD_NAME}`);
  return true;
}
