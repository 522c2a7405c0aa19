// Which icon files the window and the tray use. A file that is missing or does not read as an image
// counts as none, so a broken icon never stops start-up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** True when the file holds a PNG or a Windows icon (with at least one image). */
export function isReadableImage(path: string): boolean {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return false;
  }
  if (bytes.length > 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return true;
  return bytes.length > 22 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1 && bytes.readUInt16LE(4) > 0;
}

/** The application icon: on Windows "icon.ico" first; then "icon.png"; then "icon.ico". */
export function applicationIconPath(dir: string, platform: string = process.platform): string | null {
  const order = platform === 'win32' ? ['icon.ico', 'icon.png'] : ['icon.png', 'icon.ico'];
  for (const name of order) {
    const path = join(dir, name);
    if (isReadableImage(path)) return path;
  }
  return null;
}

/** The tray image: "tray-icon.png", then "icon.png", then the application icon; null means a blank one. */
export function trayIconPath(dir: string, platform: string = process.platform): string | null {
  for (const name of ['tray-icon.png', 'icon.png']) {
    const path = join(dir, name);
    if (isReadableImage(path)) return path;
  }
  return applicationIconPath(dir, platform);
}
