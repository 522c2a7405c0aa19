// Builds the three bundles: the host and the companion server for Node, the UI for the browser engine.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

const nodeEntries = [
  ['host/main.ts', 'host/main.js'],
  ['server/main.ts', 'server/main.js'],
].filter(([src]) => existsSync(join(root, src)));

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

await Promise.all([
  ...nodeEntries.map(([src, dst]) =>
    build({
      ...common,
      entryPoints: [src],
      outfile: join(out, dst),
      platform: 'node',
      target: 'node20',
      format: 'esm',
      // Native and browser-driving packages stay in node_modules; require() inside ESM needs a shim.
      packages: 'external',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    }),
  ),
  existsSync(join(root, 'ui/main.ts'))
    ? build({
        ...common,
        entryPoints: ['ui/main.ts'],
        outfile: join(out, 'ui/app.js'),
        platform: 'browser',
        target: 'chrome120',
        format: 'iife',
        loader: { '.css': 'css' },
      })
    : Promise.resolve(),
]);

// Static UI files (page, styles, icons) are copied as they are.
const uiStatic = join(root, 'ui');
if (existsSync(uiStatic)) {
  mkdirSync(join(out, 'ui'), { recursive: true });
  for (const name of readdirSync(uiStatic)) {
    if (/\.(html|css|png|ico|svg|woff2?)$/.test(name)) cpSync(join(uiStatic, name), join(out, 'ui', name));
  }
  // The application's icon, shown by memo rooms and the empty room column, lives with the other icons.
  const icon = join(root, 'assets', 'icon.png');
  if (existsSync(icon)) cpSync(icon, join(out, 'ui', 'icon.png'));
}
