// `npm run publish-update -- --key PATH [--dist DIR] [--feed DIR] [--feed-url URL] [--version V]`:
// puts the build in "dist" on the update feed. The feed folder defaults to "app-updates" in the
// companion server's data folder (MORAVEL_DATA_DIR or the per-user default), which the server serves
// under "/v1/app-updates/"; the feed address defaults to MORAVEL_UPDATE_FEED or that server on
// 127.0.0.1:9001.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultDataDir } from '../server/options.js';
import { readOptions, signingKeyPath } from './releaseOptions.js';
import { publishUpdate } from './updatePublisher.js';

try {
  const options = readOptions(process.argv.slice(2), ['key', 'dist', 'feed', 'feed-url', 'version']);
  const root = process.cwd();
  const pkgVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version;
  const feedUrl = (options['feed-url'] ?? process.env['MORAVEL_UPDATE_FEED'] ?? 'http://127.0.0.1:9001/v1/app-updates').replace(/\/+$/, '');
  const published = publishUpdate({
    distDir: resolve(options['dist'] ?? join(root, 'dist')),
    feedDir: resolve(options['feed'] ?? join(process.env['MORAVEL_DATA_DIR'] || defaultDataDir(), 'app-updates')),
    feedUrl,
    version: options['version'] ?? pkgVersion ?? '1.0.0',
    signingKeyPem: readFileSync(signingKeyPath(options), 'utf8'),
    log: (line) => console.log(line),
  });
  process.exit(published ? 0 : 1);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
