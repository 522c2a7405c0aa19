/*
 * Drives checkSetup and packagesStale against a throwaway project folder and a fake machine, so no
 * real npm or apt-get runs. Before each test the folder gets a lock file and a matching record of
 * the installed tree; the test then changes those files or names Debian packages the machine
 * lacks. Assertions read the exit status, the commands recorded and the lines logged. The parts
 * argument is left at its default, so the parts checked are those of the project's own list.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSetup, packagesStale, type SetupIo } from './setup.mjs';

/**
 * Two entries here have no counterpart in INSTALLED: the root '' and an optional package. The
 * comparison by content forgives both, so the pair counts as a match.
 */
const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'moravel' },
    'node_modules/yaml': { version: '2.9.1' },
    'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true },
  },
};
const INSTALLED = { lockfileVersion: 3, packages: { 'node_modules/yaml': { version: '2.9.1' } } };

// What each Debian package brings to the fake machine once apt-get has "installed" it.
const BRINGS: Record<string, { commands?: string[]; fonts?: string[] }> = {
  chromium: { commands: ['chromium'] },
  fontconfig: { commands: ['fc-list'] },
  'fonts-noto-cjk': { fonts: ['Noto Sans CJK KR'] },
  'fonts-noto-color-emoji': { fonts: ['Noto Color Emoji'] },
  yad: { commands: ['yad'] },
  'libnotify-bin': { commands: ['notify-send'] },
  xvfb: { commands: ['Xvfb', 'xvfb-run'] },
  nftables: { commands: ['nft'] },
  xclip: { commands: ['xclip'] },
};

/**
 * Set anew by beforeEach, so it may be read only while a test runs; the tables below therefore
 * wrap their file changes in functions.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'moravel-setup-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(LOCK));
  mkdirSync(join(root, 'node_modules'));
  // Written after the lock file, so it is not the older of the two and packagesStale answers false
  // from the times alone.
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify(INSTALLED));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A machine with every package but `lacking`; records the commands run, apt-get "installs" for real. */
function fakeMachine({ lacking = [] as string[], isRoot = false, aptWorks = true, npmWorks = true, env = {} } = {}) {
  // Shared by add, hasCommand and run: what apt-get "installs" is there when checkSetup looks for
  // missing parts a second time.
  const commands = new Set<string>();
  const fonts: string[] = [];
  const add = (pkg: string) => {
    for (const c of BRINGS[pkg]?.commands ?? []) commands.add(c);
    fonts.push(...(BRINGS[pkg]?.fonts ?? []));
  };
  for (const pkg of Object.keys(BRINGS)) if (!lacking.includes(pkg)) add(pkg);
  const ran: string[] = [];
  const lines: string[] = [];
  const io: SetupIo = {
    root,
    env,
    platform: 'linux',
    isRoot,
    isDebian: true,
    hasCommand: (name) => commands.has(name),
    // A path given in the environment is thus not found until a test replaces this function.
    isFile: () => false,
    log: (line) => lines.push(line),
    run(cmd, args) {
      if (cmd === 'fc-list') {
        // A failed fc-list counts as no fonts at all, so lacking fontconfig makes the font parts
        // missing too.
        if (!commands.has('fc-list')) return { status: 127, stdout: '' };
        const korean = args[0] === ':lang=ko';
        return { status: 0, stdout: fonts.filter((f) => !korean || f.includes('CJK')).join('\n') };
      }
      // Font queries have returned by now, so `ran` holds only npm and apt-get commands and can be
      // compared with an exact list.
      ran.push([cmd, ...args].join(' '));
      if (cmd === 'npm') {
        if (!npmWorks) return { status: 1, stdout: '' };
        mkdirSync(join(root, 'node_modules'), { recursive: true });
        writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify(INSTALLED));
      }
      if (cmd === 'apt-get' && args[0] === 'install') {
        // checkSetup ignores this status and judges by the second look at the parts, which still
        // finds them missing.
        if (!aptWorks) return { status: 100, stdout: '' };
        // Dropping the flags and the subcommand leaves the package names: `install -y -qq
        // --no-install-recommends chromium` adds chromium.
        for (const pkg of args.filter((a) => !a.startsWith('-') && a !== 'install')) add(pkg);
      }
      return { status: 0, stdout: '' };
    },
  };
  return { io, ran, lines };
}

const APT_UPDATE = 'apt-get update -qq';
/**
 * Must match the arguments checkSetup passes word for word, since commands are compared as joined
 * strings.
 */
const aptInstall = (...pkgs: string[]) => `apt-get install -y -qq --no-install-recommends ${pkgs.join(' ')}`;

describe('setup check', () => {
  it('runs nothing and says nothing when everything is in place', () => {
    const m = fakeMachine();
    expect(checkSetup('test', m.io)).toBe(0);
    expect(m.ran).toEqual([]);
    expect(m.lines).toEqual([]);
  });

  it.each([
    ['node_modules is missing', () => rmSync(join(root, 'node_modules'), { recursive: true })],
    ['the lock file is newer and names another version', () => {
      writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: { ...LOCK.packages, 'node_modules/yaml': { version: '2.9.2' } } }));
      // Backdating the installed record gets past the time check, so the contents decide: 2.9.1
      // installed against 2.9.2 wanted.
      utimesSync(join(root, 'node_modules', '.package-lock.json'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    }],
    ['the lock file is newer and names a package not installed', () => {
      writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: { ...LOCK.packages, 'node_modules/sharp': { version: '0.35.6' } } }));
      utimesSync(join(root, 'node_modules', '.package-lock.json'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    }],
  ])('runs npm ci when %s', (_, arrange) => {
    arrange();
    const m = fakeMachine();
    expect(checkSetup('start', m.io)).toBe(0);
    expect(m.ran).toEqual(['npm ci --no-audit --no-fund']);
  });

  it('leaves a tree alone that is older than the lock file but matches it (a fresh checkout)', () => {
    utimesSync(join(root, 'node_modules', '.package-lock.json'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(packagesStale(root)).toBe(false);
  });

  it('stops when npm ci fails', () => {
    rmSync(join(root, 'node_modules'), { recursive: true });
    const m = fakeMachine({ npmWorks: false });
    expect(checkSetup('start', m.io)).toBe(1);
    expect(m.lines.at(-1)).toMatch(/npm ci failed/);
  });

  it('installs a missing browser with apt-get as root on Debian', () => {
    const m = fakeMachine({ lacking: ['chromium'], isRoot: true });
    expect(checkSetup('start', m.io)).toBe(0);
    expect(m.ran).toEqual([APT_UPDATE, aptInstall('chromium')]);
  });

  it.each([
    ['a browser, as a user', { lacking: ['chromium'] }, 'sudo apt-get install chromium'],
    ['fonts and Xvfb, as a user', { lacking: ['fonts-noto-cjk', 'fonts-noto-color-emoji', 'xvfb'] }, 'sudo apt-get install fonts-noto-cjk fonts-noto-color-emoji xvfb'],
    ['a browser, as root when apt-get fails', { lacking: ['chromium'], isRoot: true, aptWorks: false }, 'sudo apt-get install chromium'],
    ['fc-list itself', { lacking: ['fontconfig'] }, 'sudo apt-get install fontconfig fonts-noto-cjk fonts-noto-color-emoji'],
  ] as [string, Parameters<typeof fakeMachine>[0], string][])('prints the install line and stops when missing %s', (_, machine, line) => {
    const m = fakeMachine(machine);
    expect(checkSetup('test', m.io)).toBe(1);
    expect(m.lines.at(-1)).toBe(line);
    // Only root attempts an install, and just once even when it fails; an ordinary user is merely
    // shown the line.
    expect(m.ran.filter((r) => r.startsWith('apt-get install'))).toHaveLength(machine?.isRoot ? 1 : 0);
  });

  it('only warns when the tray and notification tools are missing', () => {
    const m = fakeMachine({ lacking: ['yad', 'libnotify-bin'] });
    expect(checkSetup('start', m.io)).toBe(0);
    // Warnings carry the part's name (notify-send), the install line its Debian package
    // (libnotify-bin).
    expect(m.lines.join('\n')).toMatch(/warning: yad .*\n.*warning: notify-send/);
    expect(m.lines.at(-1)).toMatch(/sudo apt-get install yad libnotify-bin$/);
    expect(m.ran).toEqual([]);
  });

  it.each([
    ['start', 0],
    ['test', 1],
  ] as const)('asks for the test-only tools only before the tests (%s)', (mode, status) => {
    const m = fakeMachine({ lacking: ['xvfb', 'nftables', 'xclip'] });
    expect(checkSetup(mode, m.io)).toBe(status);
  });

  it('takes the browser from MORAVEL_BROWSER when set, and no other', () => {
    // Chromium is installed on this machine, yet the check stops: the variable's path replaces the
    // search for a browser.
    const m = fakeMachine({ env: { MORAVEL_BROWSER: '/nowhere/chrome' } });
    expect(checkSetup('start', m.io)).toBe(1);
    m.io.isFile = (path) => path === '/nowhere/chrome';
    expect(checkSetup('start', m.io)).toBe(0);
  });
});
