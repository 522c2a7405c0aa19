// Runs every benchmark in bench/ (bundled for Node first), one after another, so they do not disturb
// each other. `npm run bench -- NAME` runs only those whose file name contains NAME.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { bundleForNode, root } from './bundleForNode.mjs';

const filter = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && f.includes(filter)).sort();

let failed = false;
for (const file of files) {
  const outfile = join(root, 'dist/bench', file.replace(/\.ts$/, '.mjs'));
  await bundleForNode(join(root, 'bench', file), outfile);
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
