// The folder table of the house plan as code: which folder may import which. Production files only;
// tests, test support, end-to-end tests, benchmarks and the build and packaging scripts may import anything.
import { findCycles, importsOf, isTestFile, sourceFiles, type ImportEdge } from './importGraph.js';

const SUBSYSTEMS = ['composer', 'contacts', 'calls', 'calendar', 'settings'];
const UI_BASE = ['protocol', 'ui/kit', 'ui/model'];

/** Each folder, and what it may import besides itself: folders, or single files named in full. */
export const IMPORT_TABLE: Readonly<Record<string, readonly string[]>> = {
  'protocol': [],
  'protocol/node': ['protocol'],
  'host': ['protocol', 'protocol/node', 'server/index.ts'],
  'server': ['protocol', 'protocol/node'],
  'ui/kit': ['protocol'],
  'ui/model': ['protocol'],
  'chat': UI_BASE,
  ...Object.fromEntries(SUBSYSTEMS.map((s) => [s, [...UI_BASE, 'chat/index.ts']])),
  'ui/main.ts': ['protocol', 'ui/kit', 'ui/model', 'chat', ...SUBSYSTEMS],
};

const SOURCE_FOLDERS = ['protocol', 'host', 'server', 'ui', 'chat', ...SUBSYSTEMS, 'scripts', 'e2e', 'bench'];
const FREE = ['scripts', 'e2e', 'bench'];

/** The table's folder a file belongs to, or null when the table has no place for it. */
export function folderOf(file: string): string | null {
  if (file === 'ui/main.ts') return file;
  const [top, second] = file.split('/');
  if (top === 'protocol') return second === 'node' ? 'protocol/node' : 'protocol';
  if (top === 'ui') return second === 'kit' || second === 'model' ? `ui/${second}` : null;
  return top && (top in IMPORT_TABLE || FREE.includes(top)) ? top : null;
}

function allowed(edge: ImportEdge): boolean {
  const from = folderOf(edge.from);
  if (from === null) return false;
  if (FREE.includes(from)) return true;
  const to = folderOf(edge.to);
  if (to === from) return true;
  return (IMPORT_TABLE[from] ?? []).some((entry) => entry === to || entry === edge.to);
}

export interface LayeringReport {
  /** Imports of production files against the table (a file outside the table counts too). */
  wrongWay: ImportEdge[];
  /** Each group of production files that import each other in a circle. */
  cycles: string[][];
}

export function checkLayering(root: string): LayeringReport {
  const files = sourceFiles(root, SOURCE_FOLDERS).filter((f) => !isTestFile(f) && !FREE.includes(f.split('/')[0]!));
  const edges = files.flatMap((f) => importsOf(root, f));
  return { wrongWay: edges.filter((e) => !allowed(e)), cycles: findCycles(files, edges) };
}
