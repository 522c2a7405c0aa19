// Runs one of the release tools written in TypeScript (`node scripts/runTool.mjs NAME args…`): bundles
// scripts/NAME.ts for Node with esbuild, then runs it with the remaining arguments.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
if (!name || !/^\w+$/.test(name)) {
  console.error('usage: node scripts/runTool.mjs NAME [args…]');
  process.exit(2);
}
const outfile = join(root, 'node_modules', '.cache', 'moravel-tools', `${name}.mjs`);
await build({
  entryPoints: [join(root, 'scripts', `${name}.ts`)],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  absWorkingDir: root,
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
});
const run = spawnSync(process.execPath, [outfile, ...args], { stdio: 'inherit', cwd: process.cwd() });
process.exit(run.status ?? 1);
