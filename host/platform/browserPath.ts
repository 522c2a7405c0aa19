// Finds the Chromium-family browser that serves as the window engine: the path from the setting, else
// the first of the usual names on PATH, else the usual install places of Chrome, Edge and Chromium.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'chrome', 'msedge'];

function installPlaces(platform: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // An unset variable is dropped here, because join throws on undefined. With PROGRAMFILES alone
    // set, three candidates remain.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

function isRunnableFile(path: string, platform: string): boolean {
  try {
    // A directory would pass X_OK on Unix, so the file type is checked first. A missing path makes
    // statSync throw, which the catch turns into false.
    if (!statSync(path).isFile()) return false;
    // Windows has no executable bit to test, so there a regular file is enough.
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type BrowserLookup = { path: string } | { error: string };

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): BrowserLookup {
  const configured = env['MORAVEL_BROWSER'];
  // An empty setting counts as unset. A set one is final: a wrong path ends in an error and does
  // not fall back to PATH, so the user learns that the setting is wrong.
  if (configured) {
    return isRunnableFile(configured, platform)
      ? { path: configured }
      : { error: `MORAVEL_BROWSER names no runnable browser: ${configured}` };
  }
  // Empty entries are dropped, since join('', 'chromium') would be a path relative to the working
  // directory.
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  const exe = platform === 'win32' ? '.exe' : '';
  // Names are the outer loop, so preference by name beats PATH order: chromium in the last folder
  // wins over google-chrome in the first.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name + exe);
      if (isRunnableFile(candidate, platform)) return { path: candidate };
    }
  }
  const installed = installPlaces(platform, env).find((p) => isRunnableFile(p, platform));
  if (installed) return { path: installed };
  return { error: 'No Chromium, Chrome or Edge browser was found; set MORAVEL_BROWSER to the browser\'s path.' };
}
