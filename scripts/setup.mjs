// Runs first in `npm start` and `npm test` (prestart, pretest): installs the npm packages when
// node_modules is missing or stale, and checks the system parts listed in systemParts.mjs. As root on
// Debian it installs what is missing with apt-get; elsewhere it prints the one line that does. Plain Node
// with no package of its own, since it runs before any package is there.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SYSTEM_PARTS } from './systemParts.mjs';

const NPM_CI = ['ci', '--no-audit', '--no-fund'];

/** True when `npm ci` is due: no installed tree, or one that differs from package-lock.json. */
export function packagesStale(root) {
  const lockPath = join(root, 'package-lock.json');
  const installedPath = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedPath)) return true;
  if (!existsSync(lockPath)) return false;
  if (statSync(installedPath).mtimeMs >= statSync(lockPath).mtimeMs) return false;
  // A checkout gives the lock file a new time without changing it, so an older tree is compared by content.
  try {
    return !sameTree(JSON.parse(readFileSync(lockPath, 'utf8')), JSON.parse(readFileSync(installedPath, 'utf8')));
  } catch {
    return true;
  }
}

// npm's record of the installed tree leaves out the root and the optional packages of other platforms.
function sameTree(lock, installed) {
  const want = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(want)) {
    if (path === '') continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  return Object.keys(have).every((path) => path in want);
}

/** The parts a mode needs that this machine lacks. */
export function missingParts(mode, io, parts = SYSTEM_PARTS) {
  const fonts = new Map();
  const probe = {
    env: io.env,
    hasCommand: io.hasCommand,
    isFile: io.isFile,
    fonts(pattern) {
      if (!fonts.has(pattern)) {
        const out = io.run('fc-list', [pattern, 'family'], { capture: true });
        fonts.set(pattern, out.status === 0 ? out.stdout.split('\n').filter(Boolean) : []);
      }
      return fonts.get(pattern);
    },
  };
  return parts.filter((part) => (mode === 'test' || part.when === 'start') && !part.present(probe));
}

const installLine = (parts) => `sudo apt-get install ${[...new Set(parts.map((p) => p.debian))].join(' ')}`;

/** Runs the whole check; answers the exit status (0 go on, 1 stop). */
export function checkSetup(mode, io, parts = SYSTEM_PARTS) {
  if (packagesStale(io.root)) {
    io.log('moravel setup: node_modules is missing or older than package-lock.json; running npm ci');
    if (io.run('npm', NPM_CI, {}).status !== 0) {
      io.log('moravel setup: npm ci failed');
      return 1;
    }
  }
  if (io.platform !== 'linux') return 0;

  let missing = missingParts(mode, io, parts);
  if (missing.length && io.isRoot && io.isDebian) {
    const packages = [...new Set(missing.map((p) => p.debian))];
    io.log(`moravel setup: installing ${packages.join(' ')} (${missing.map((p) => p.name).join(', ')})`);
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    const updated = io.run('apt-get', ['update', '-qq'], { env });
    if (updated.status === 0) io.run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
    missing = missingParts(mode, io, parts);
  }
  if (!missing.length) return 0;

  const stops = missing.filter((p) => p.required);
  if (!stops.length) {
    for (const p of missing) io.log(`moravel setup: warning: ${p.name} is missing; the app runs without it`);
    io.log(`moravel setup: to add it: ${installLine(missing)}`);
    return 0;
  }
  io.log(`moravel setup: missing ${missing.map((p) => p.name).join(', ')}. Install with:`);
  io.log(installLine(missing));
  return 1;
}

function isRunnable(path) {
  try {
    return statSync(path).isFile() && (accessSync(path, constants.X_OK), true);
  } catch {
    return false;
  }
}

/** The real machine: its PATH (and the admin folders a user's PATH often lacks), its commands, its console. */
export function machineIo(root, env = process.env) {
  const dirs = [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/sbin'];
  return {
    root,
    env,
    platform: process.platform,
    isRoot: process.getuid?.() === 0,
    isDebian: existsSync('/etc/debian_version'),
    hasCommand: (name) => dirs.some((dir) => isRunnable(join(dir, name))),
    isFile: isRunnable,
    log: (line) => console.error(line),
    run(cmd, args, { capture = false, env: extra = {} }) {
      const r = spawnSync(cmd, args, {
        cwd: root,
        env: { ...env, ...extra },
        encoding: 'utf8',
        stdio: capture ? ['ignore', 'pipe', 'ignore'] : 'inherit',
        shell: process.platform === 'win32',
      });
      return { status: r.status ?? 1, stdout: r.stdout ?? '' };
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  process.exitCode = checkSetup(process.argv[2] === 'test' ? 'test' : 'start', machineIo(root));
}
