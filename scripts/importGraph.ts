// Reads the import graph of the source tree: each file's relative imports, and the import cycles among a
// set of files. Plain text scanning is enough here: every import in this tree is a static
// `import … from '…'`, `export … from '…'`, a bare `import '…'` or `import('…')`; type-only imports count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

export interface ImportEdge { from: string; to: string; line: number }

const SPEC = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

/** Every relative import of a file, resolved to a path relative to `root` (`.js` written for `.ts`). */
export function importsOf(root: string, file: string): ImportEdge[] {
  const text = stripComments(readFileSync(join(root, file), 'utf8'));
  const edges: ImportEdge[] = [];
  for (const m of text.matchAll(SPEC)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec?.startsWith('.')) continue;
    const to = join(dirname(file), spec).split(sep).join('/').replace(/\.js$/, '.ts');
    edges.push({ from: file, to, line: text.slice(0, m.index + m[0].lastIndexOf(spec)).split('\n').length });
  }
  return edges;
}

// Comments are blanked rather than removed, so line numbers stay true.
function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"\\])\/\/.*$/gm, (c, lead: string | undefined) =>
    lead === undefined ? c.replace(/[^\n]/g, ' ') : lead + ' '.repeat(c.length - lead.length));
}

/** The TypeScript files under the given folders, relative to `root`. */
export function sourceFiles(root: string, folders: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(join(root, dir))) {
      const path = dir ? `${dir}/${name}` : name;
      if (name === 'node_modules' || name.startsWith('.')) continue;
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (/\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
    }
  };
  for (const f of folders) if (existsSync(join(root, f))) walk(f);
  return out.sort();
}

export const isTestFile = (file: string): boolean =>
  /\.(test|e2e|bench)\.ts$/.test(file) || /(^|\/)(testing|support|fixtures?)\//.test(file) || /^(e2e|bench)\//.test(file);

/** Import cycles among the given files: each strongly connected group of two or more files, or a file importing itself. */
export function findCycles(files: string[], edges: ImportEdge[]): string[][] {
  const inSet = new Set(files);
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) if (inSet.has(e.from) && inSet.has(e.to)) next.get(e.from)!.push(e.to);
  // Tarjan's strongly connected components, iterative so deep graphs cannot overflow the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  for (const start of files) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, counter); low.set(start, counter++); stack.push(start); onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1]!;
      const out = next.get(top.node)!;
      if (top.i < out.length) {
        const w = out[top.i++]!;
        if (!index.has(w)) {
          index.set(w, counter); low.set(w, counter++); stack.push(w); onStack.add(w);
          work.push({ node: w, i: 0 });
        } else if (onStack.has(w)) low.set(top.node, Math.min(low.get(top.node)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1]!.node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let w: string;
        do { w = stack.pop()!; onStack.delete(w); group.push(w); } while (w !== top.node);
        if (group.length > 1 || next.get(top.node)!.includes(top.node)) groups.push(group.sort());
      }
    }
  }
  return groups;
}

