// Serves the UI's files to the window under the UI origin. Paths stay inside the UI folder; the page
// itself carries a Content Security Policy: scripts of the UI alone, and pictures, media, styles, frames and
// connections only from the UI origin, the companion server's API and data:/blob:, so no peer can make the
// window fetch an address of their choosing.
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, isAbsolute } from 'node:path';

export const UI_ORIGIN = 'http://moravel.localhost';
export function uiContentSecurityPolicy(apiOrigin: string): string {
  const own = `'self' ${apiOrigin}`;
  return [
    `default-src ${own}`,
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${own} data: blob:`,
    `connect-src ${own}`,
    "worker-src 'self' blob:",
  ].join('; ');
}
/** Where the page finds the application icon, whatever the UI folder holds. */
export const APP_ICON_PATH = '/.moravel/app-icon';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export interface UiResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The file for a path below the UI folder, or null when the path leaves it. */
export function uiFilePath(uiDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const wanted = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = resolve(uiDir);
  const file = resolve(root, wanted);
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return join(root, rel);
}

/** Answers one request of the window for the UI origin. `appIcon` answers APP_ICON_PATH and a missing
 *  /favicon.ico; `policy` is the page's Content Security Policy. */
export async function serveUiRequest(uiDir: string, url: string, appIcon: string | null, policy: string): Promise<UiResponse> {
  const { pathname } = new URL(url);
  const candidates = pathname === APP_ICON_PATH ? [] : [uiFilePath(uiDir, pathname)];
  if ((pathname === APP_ICON_PATH || pathname === '/favicon.ico') && appIcon) candidates.push(appIcon);
  for (const file of candidates) {
    if (!file) continue;
    try {
      const body = await readFile(file);
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
      if (type.startsWith('text/html')) headers['content-security-policy'] = policy;
      return { status: 200, headers, body };
    } catch {
      // try the next candidate
    }
  }
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('not found') };
}
