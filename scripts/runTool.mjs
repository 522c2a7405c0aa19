// Runs one of the release tools written in TypeScript (`node scripts/runTool.mjs NAME args…`): bundles
// scripts/NAME.ts for Node with esbuild, then runs it with the remaining arguments.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { bundleForNode, root } from './bundleForNode.mjs';

const [name, ...args] = process.argv.slice(2);
if (!name || !/^\w+$/.test(name)) {
  console.error('usage: node scripts/runTool.mjs NAME [args…]');
  process.exit(2);
}
const outfile = join(root, 'node_modules', '.cache', 'moravel-tools', `${name}.mjs`);
await bundleForNode(join(root, 'scripts', `${name}.ts`), outfile);
const run = spawnSync(process.execPath, [outfile, ...args], { stdio: 'inherit', cwd: process.cwd() });
process.exit(run.status ?? 1);
