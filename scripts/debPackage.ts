// Builds the Debian package of Moravel with Debian's own dpkg-deb: the built app and its production
// packages under /usr/lib/moravel, the `moravel` command, a desktop entry and the icons, and beside the
// package the signed update metadata ("latest-linux.yml" and its ".sig") for the update feed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import sharp from 'sharp';
import { formatUpdateMetadata, metadataFileName } from '../host/updateMetadata.js';
import { publicKeyOf, signatureName, signBytes } from '../host/updateSigning.js';
import { INSTALL_RECORD, PUBLIC_KEY_FILE } from '../host/installation.js';

export const APP_DIR = '/usr/lib/moravel';
export const COMMAND = '/usr/bin/moravel';
const ICON_SIZES = [16, 32, 48, 64, 128, 256];

export interface DebOptions {
  root: string;
  /** The folder the package and its metadata go to (the build output folder, "dist"). */
  outDir: string;
  version: string;
  signingKeyPem: string;
  /** dpkg-deb's compression: "xz" (smallest, the default) or "gzip" (faster). */
  compression?: 'xz' | 'gzip';
}

export interface DebResult {
  debPath: string;
  size: number;
  metadataPath: string;
}

// Files an installed app never reads: type declarations, source maps and documents (licences stay).
// Folders are kept whatever their name: a package's "doc" or "test" folder may be code it loads.
const DROPPED_FILES = /(\.md|\.markdown|\.map|\.d\.[cm]?ts)$/i;
const DROPPED_PATHS = [
  // better-sqlite3 needs only its compiled addon and its JavaScript.
  'node_modules/better-sqlite3/deps', 'node_modules/better-sqlite3/src', 'node_modules/better-sqlite3/binding.gyp',
  // The Linux tray is yad; systray2's helpers serve Windows and macOS builds.
  'node_modules/systray2/traybin',
];

/** The top-level folders of the production packages that are installed here. */
export function productionPackages(root: string): string[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && !entry.dev && /^node_modules\/(@[^/]+\/)?[^/]+$/.test(path))
    .map(([path]) => path)
    .filter((path) => existsSync(join(root, path)));
}

function copyPackage(root: string, path: string, into: string): void {
  cpSync(join(root, path), join(into, path), {
    recursive: true,
    dereference: true,
    filter: (src) => {
      const rel = relative(root, src).split('\\').join('/');
      if (DROPPED_PATHS.some((p) => rel === p || rel.startsWith(`${p}/`))) return false;
      if (rel.startsWith('node_modules/better-sqlite3/build/') && !rel.startsWith('node_modules/better-sqlite3/build/Release')) return false;
      if (rel.startsWith('node_modules/better-sqlite3/build/Release/') && !rel.endsWith('/better_sqlite3.node')) return false;
      const name = basename(src);
      return !DROPPED_FILES.test(name) || /^LICEN[CS]E/i.test(name) || statSync(src).isDirectory();
    },
  });
}

function dirSizeKiB(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return Math.ceil(total / 1024);
}

function controlFile(version: string, arch: string, installedKiB: number): string {
  return [
    'Package: moravel',
    `Version: ${version}`,
    `Architecture: ${arch}`,
    'Maintainer: Moravel <moravel@localhost>',
    `Installed-Size: ${installedKiB}`,
    'Depends: nodejs (>= 20), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable, yad, libnotify-bin',
    'Recommends: fonts-noto-cjk, fonts-noto-color-emoji, pkexec | policykit-1',
    'Section: net',
    'Priority: optional',
    'Description: Moravel messenger for a small, closed circle of people',
    ' A desktop messenger for a family or a group of friends: chats, files, calls,',
    ' calendars and notifications, living in the tray.',
    '',
  ].join('\n');
}

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Moravel
Comment=가족과 친구를 위한 메신저
Exec=moravel
Icon=moravel
Terminal=false
Categories=Network;InstantMessaging;Chat;
`;

const LAUNCHER = `#!/bin/sh
exec node ${APP_DIR}/dist/host/main.js "$@"
`;

export async function buildDebPackage(options: DebOptions): Promise<DebResult> {
  const { root, outDir, version } = options;
  for (const built of ['dist/host/main.js', 'dist/server/main.js', 'dist/ui/index.html']) {
    if (!existsSync(join(root, built))) throw new Error(`${built} is missing: build first (node scripts/build.mjs)`);
  }
  const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
  const stage = mkdtempSync(join(tmpdir(), 'moravel-deb-'));
  try {
    const app = join(stage, APP_DIR);
    for (const part of ['host', 'server', 'ui']) {
      cpSync(join(root, 'dist', part), join(app, 'dist', part), { recursive: true, filter: (src) => !src.endsWith('.map') });
    }
    cpSync(join(root, 'assets'), join(app, 'assets'), { recursive: true });
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; description?: string };
    writeFileSync(join(app, 'package.json'), JSON.stringify({ name: pkg.name, version, description: pkg.description, type: 'module', private: true }, null, 2) + '\n');
    writeFileSync(join(app, INSTALL_RECORD), JSON.stringify({ command: COMMAND, format: 'deb' }) + '\n');
    writeFileSync(join(app, PUBLIC_KEY_FILE), publicKeyOf(options.signingKeyPem));
    for (const path of productionPackages(root)) copyPackage(root, path, app);

    mkdirSync(join(stage, 'usr/bin'), { recursive: true });
    writeFileSync(join(stage, COMMAND), LAUNCHER);
    chmodSync(join(stage, COMMAND), 0o755);
    mkdirSync(join(stage, 'usr/share/applications'), { recursive: true });
    writeFileSync(join(stage, 'usr/share/applications/moravel.desktop'), DESKTOP_ENTRY);
    for (const size of ICON_SIZES) {
      const dir = join(stage, `usr/share/icons/hicolor/${size}x${size}/apps`);
      mkdirSync(dir, { recursive: true });
      await sharp(join(root, 'assets/icon.png')).resize(size, size).png().toFile(join(dir, 'moravel.png'));
    }

    mkdirSync(join(stage, 'DEBIAN'));
    writeFileSync(join(stage, 'DEBIAN/control'), controlFile(version, arch, dirSizeKiB(join(stage, 'usr'))));

    mkdirSync(outDir, { recursive: true });
    // An older package or metadata left in the output folder would be published with this one.
    for (const name of readdirSync(outDir)) {
      if (/^moravel_.*\.deb$/.test(name) || name.startsWith(metadataFileName('linux'))) rmSync(join(outDir, name));
    }
    const debName = `moravel_${version}_${arch}.deb`;
    const debPath = join(outDir, debName);
    execFileSync('dpkg-deb', ['--root-owner-group', `-Z${options.compression ?? 'xz'}`, '--build', stage, debPath], { stdio: ['ignore', 'ignore', 'inherit'] });

    const bytes = readFileSync(debPath);
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    const metadata = formatUpdateMetadata({
      version,
      files: [{ url: debName, sha512, size: bytes.length }],
      path: debName,
      sha512,
      releaseDate: new Date().toISOString(),
    });
    const metadataPath = join(outDir, metadataFileName('linux'));
    writeFileSync(metadataPath, metadata);
    writeFileSync(join(outDir, signatureName(metadataFileName('linux'))), signBytes(options.signingKeyPem, Buffer.from(metadata)));
    return { debPath, size: bytes.length, metadataPath };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
