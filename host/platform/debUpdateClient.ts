// The auto-update client for an installed Debian package. It reads the feed's signed "latest-linux.yml",
// downloads the .deb it names with progress, checks its size and SHA-512 before anything is installed,
// and on quit hands it to apt-get (through pkexec for a user, which asks for the password in its own
// window) from a small detached shell that waits for the app to end and then starts the new version.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { basename, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { compareSemver } from '../compareSemver.js';
import { feedAddress, fetchSignedText, UpdateRefused, type FeedAccess } from '../updateFeed.js';
import { metadataFileName, parseUpdateMetadata, type UpdateFile } from '../updateMetadata.js';
import type { AutoUpdateClient, UpdateClientEvents, UpdateInfo } from './types.js';

export const SIZE_MISMATCH = '내려받은 업데이트 파일의 크기가 피드와 다릅니다. 설치하지 않았습니다.';
export const DIGEST_MISMATCH = '내려받은 업데이트 파일의 SHA-512가 피드와 다릅니다. 설치하지 않았습니다.';

export interface DebUpdateClientOptions extends FeedAccess {
  currentVersion: string;
  /** Folder for downloads (one fresh sub-folder per download). */
  downloadDir: string;
  /** The command that starts the installed app again. */
  relaunch: string[];
  events: UpdateClientEvents;
  /** Ends the app (the shell's quit); the installer waits for this process to be gone. */
  quit(): void;
}

// $1 the app's pid, $2 the package; the rest is the command that starts the app again.
const INSTALL_SCRIPT = `pid="$1"; deb="$2"; shift 2
while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done
if [ "$(id -u)" -eq 0 ]; then DEBIAN_FRONTEND=noninteractive apt-get install -y -o DPkg::Lock::Timeout=120 "$deb"
else pkexec apt-get install -y "$deb"; fi
echo "moravel update: apt-get finished with status $?"
rm -f "$deb"; rmdir "$(dirname "$deb")" 2>/dev/null
exec "$@"`;

function request(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    get(url, resolve).on('error', reject);
  });
}

/** The base64 SHA-512 of a file on disk. */
export async function sha512OfFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** Streams `file` from the feed into `target`, reporting whole percentages; refuses a wrong size. */
export async function downloadFile(url: string, file: UpdateFile, target: string, onProgress: (percent: number) => void): Promise<void> {
  const res = await request(url);
  if (res.statusCode !== 200) {
    res.resume();
    throw new Error(`업데이트 파일을 내려받지 못했습니다 (HTTP ${res.statusCode})`);
  }
  let received = 0;
  let shown = -1;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > file.size) return done(new UpdateRefused(SIZE_MISMATCH));
      const percent = Math.floor((received / file.size) * 100);
      if (percent !== shown) onProgress((shown = percent));
      done(null, chunk);
    },
  });
  // pipeline carries back-pressure and ends all three streams on any failure (a full disk included).
  await pipeline(res, counter, createWriteStream(target, { highWaterMark: 1 << 20 }));
  if (received !== file.size) throw new UpdateRefused(SIZE_MISMATCH);
}

export function createDebUpdateClient(options: DebUpdateClientOptions): AutoUpdateClient {
  let found: { info: UpdateInfo; file: UpdateFile } | null = null;
  let downloaded: string | null = null;

  return {
    async checkForUpdates() {
      const got = await fetchSignedText(options, metadataFileName('linux'));
      if ('status' in got) return null;
      const meta = parseUpdateMetadata(got.text, '.deb');
      if (!meta) return null;
      const info = { version: meta.version };
      if (compareSemver(meta.version, options.currentVersion) !== 1) {
        options.events.onUpdateNotAvailable(info);
        return null;
      }
      found = { info, file: meta.file };
      options.events.onUpdateAvailable(info);
      return info;
    },

    async downloadUpdate() {
      if (!found) throw new Error('업데이트 피드(latest*.yml)에 패키지를 찾지 못했습니다');
      const { info, file } = found;
      mkdirSync(options.downloadDir, { recursive: true });
      const folder = mkdtempSync(join(options.downloadDir, 'download-'));
      // Only the file's own name is used on disk, whatever path the metadata gives.
      const target = join(folder, basename(file.url).replace(/[^\w.+-]/g, '_'));
      try {
        await downloadFile(/^https?:\/\//i.test(file.url) ? file.url : feedAddress(options.feedUrl, file.url), file, target, (p) => options.events.onProgress(p));
        if ((await sha512OfFile(target)) !== file.sha512) throw new UpdateRefused(DIGEST_MISMATCH);
      } catch (err) {
        rmSync(folder, { recursive: true, force: true });
        options.events.onError(err instanceof Error ? err : new Error(String(err)));
        throw err;
      }
      downloaded = target;
      options.events.onDownloaded(info);
    },

    quitAndInstall() {
      if (!downloaded) throw new Error('내려받은 업데이트가 없습니다.');
      const log = openSync(join(options.downloadDir, 'install.log'), 'a');
      const child = spawn('/bin/sh', ['-c', INSTALL_SCRIPT, 'moravel-update', String(process.pid), downloaded, ...options.relaunch], {
        detached: true,
        stdio: ['ignore', log, log],
      });
      child.unref();
      console.log(`update: installing ${downloaded} once the app has quit (installer pid ${child.pid})`);
      options.quit();
    },
  };
}
