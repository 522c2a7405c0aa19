// `npm run dist -- --key PATH [--version V] [--out DIR] [--compression xz|gzip]`: builds the installer
// of this system into "dist" (on Debian the .deb with its signed update metadata).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildDebPackage } from './debPackage.js';
import { readOptions, signingKeyPath } from './releaseOptions.js';

try {
  const options = readOptions(process.argv.slice(2), ['key', 'version', 'out', 'compression']);
  const root = process.cwd();
  const version = options['version'] ?? (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? '1.0.0';
  const compression = options['compression'] === 'gzip' ? 'gzip' : 'xz';
  const started = performance.now();
  const built = await buildDebPackage({
    root,
    outDir: resolve(options['out'] ?? join(root, 'dist')),
    version,
    signingKeyPem: readFileSync(signingKeyPath(options), 'utf8'),
    compression,
  });
  console.log(`built ${built.debPath} (${(built.size / 1048576).toFixed(1)} MiB) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(`wrote ${built.metadataPath} and its signature`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
