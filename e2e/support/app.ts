// The shared launcher of the end-to-end tests: the real companion server, the built app (dist/host/main.js)
// headless, and playwright-core attached to the app's UI page over the DevTools port.
//
//   const server = await startCompanionServer();           // free ports, temp data dir (or { dataDir })
//   const app = await launchApp({ server });                // or { server: { host, port, httpPort } }
//   await app.page.click('#login-btn');                     // the UI page at http://moravel.localhost/
//   await app.waitForLog(/Connected to chatserver/);        // host stdout/stderr lines, past ones included
//   app.logs                                                // every host line so far
//   await app.stop(); await server.close();                 // ends host, browser, temp folders
//
// launchApp options: `server` (where the chat/API ports are; omitted = embedded mode, the host starts
// its own server), `profileDir` (default: a new temp folder; pass the same one to relaunch a profile),
// `dataDir` (embedded mode's data folder), `uiDir` (a UI folder other than dist/ui, e.g. the fixture page
// in e2e/support/fixture-ui), `env` (more environment variables), `headless` (default true), `command`
// (what starts the host instead of `node dist/host/main.js`, e.g. an installed `/usr/bin/moravel`).
// Run `npm run build` first (npm test does); the launcher starts dist/host/main.js as it is.
// The host logs one line per notification it shows: "[notify] shown {"title":...,"body":...}".
// withApp(options, fn) launches, runs fn and always stops. Whatever a test file leaves running (a failed
// test's app, a server never closed) is stopped once the file's own hooks are done.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../../server/index.js';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const UI_ORIGIN = 'http://moravel.localhost';
export const FIXTURE_UI_DIR = join(ROOT, 'e2e', 'support', 'fixture-ui');

export interface ServerAddress {
  host?: string;
  port: number;
  httpPort: number;
}

export interface CompanionServer extends Required<ServerAddress> {
  dataDir: string;
  close(): Promise<void>;
}

export interface LaunchOptions {
  server?: ServerAddress;
  profileDir?: string;
  dataDir?: string;
  uiDir?: string;
  env?: Record<string, string>;
  headless?: boolean;
  command?: string[];
  /** Browser preferences written into the profile before the start (Default/Preferences). */
  preferences?: Record<string, unknown>;
}

export interface RunningApp {
  page: Page;
  browser: Browser;
  process: ChildProcess;
  cdpPort: number;
  profileDir: string;
  logs: string[];
  waitForLog(pattern: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

// What the launchers started and nobody stopped yet. Inside vitest each test file stops it after all its
// hooks, even failed ones (the worker's exit is not always seen); the exit of the process, or a signal
// to it, ends what is still left and removes the temp folders. The host runs as a process group of its
// own, and the browser it starts makes one too, so killing both groups leaves none of their processes.
const openApps = new Set<RunningApp>();
const openServers = new Set<CompanionServer>();
const groups = new Set<number>();
const ownFolders = new Set<string>();
const endNow = () => {
  for (const pid of groups) killGroup(pid);
  for (const dir of ownFolders) removeFolder(dir);
};
process.once('exit', endNow);
// A Ctrl-C or a kill reaches the test process, not the groups of its own that the apps run in: they end
// with it, and the signal then takes its course unless someone else listens for it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    endNow();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  });
}
if (process.env['VITEST']) {
  const { aroundAll } = await import('vitest');
  aroundAll(async (runFile) => {
    try {
      await runFile();
    } finally {
      await stopEverything();
    }
  });
}

/** Stops every app, then every server, still running. */
async function stopEverything(): Promise<void> {
  await Promise.all([...openApps].map((app) => app.stop()));
  await Promise.all([...openServers].map((server) => server.close()));
}

/** Removes a folder; retried a few times, since a process killed a moment ago may still finish a write. */
function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  } catch (err) {
    console.warn(`temp folder ${dir} not removed:`, err);
  }
  ownFolders.delete(dir);
}

function killGroup(pid: number | null | undefined): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `moravel-${prefix}-`));
}

/**
 * A loopback port that is free now and stays free while a test holds it unused (a server started later,
 * or one kept down on purpose): it is drawn below the kernel's ephemeral range, which every outgoing
 * connection and every port-0 listener of the other test files takes its ports from.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = createServer();
    const bound = await new Promise<boolean>((r) => {
      server.once('error', () => r(false));
      server.listen(port, '127.0.0.1', () => r(true));
    });
    if (!bound) continue;
    await new Promise<void>((r) => server.close(() => r()));
    return port;
  }
}

/** The real companion server in this process, on free loopback ports, with a temp data folder. */
export async function startCompanionServer(options: { dataDir?: string; historyLimit?: number } = {}): Promise<CompanionServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir('data');
  if (ownDir) ownFolders.add(dataDir);
  const server = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, dataDir, historyLimit: options.historyLimit });
  let closed: Promise<void> | null = null;
  const companion: CompanionServer = {
    host: '127.0.0.1',
    port: server.port,
    httpPort: server.httpPort,
    dataDir,
    close() {
      openServers.delete(companion);
      closed ??= (async () => {
        await server.close();
        if (ownDir) removeFolder(dataDir);
      })();
      return closed;
    },
  };
  openServers.add(companion);
  return companion;
}

function matches(line: string, pattern: string | RegExp): boolean {
  return typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
}

/** The DevTools port the engine chose, from the file it writes into its profile; null until it is written. */
export function devToolsPort(profileDir: string): number | null {
  try {
    const port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

async function attach(profileDir: string, exited: Promise<unknown>): Promise<{ browser: Browser; page: Page; cdpPort: number }> {
  const deadline = Date.now() + 30000;
  let ended = false;
  void exited.then(() => (ended = true));
  let browser: Browser | null = null;
  let cdpPort: number | null = null;
  while (!browser) {
    if (ended) throw new Error('the app ended before its window engine came up');
    cdpPort = devToolsPort(profileDir);
    try {
      if (cdpPort !== null) browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      else if (Date.now() > deadline) throw new Error('the window engine wrote no DevTools port into its profile');
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    if (!browser) await new Promise((r) => setTimeout(r, 100));
  }
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(UI_ORIGIN));
    if (page) {
      // Dialogs are the app's to answer (its close guard); without a listener the driver would accept them.
      page.on('dialog', () => {});
      await page.waitForLoadState('load');
      return { browser, page, cdpPort: cdpPort! };
    }
    if (ended || Date.now() > deadline) {
      await browser.close().catch(() => {});
      throw new Error('the app did not load its UI page');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const main = join(ROOT, 'dist', 'host', 'main.js');
  if (!options.command && !existsSync(main)) throw new Error('dist/host/main.js is missing: run `npm run build` first');
  const [command, ...commandArgs] = options.command ?? [process.execPath, main];
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? tempDir('profile');
  if (ownProfile) ownFolders.add(profileDir);
  if (options.preferences) {
    mkdirSync(join(profileDir, 'Default'), { recursive: true });
    writeFileSync(join(profileDir, 'Default', 'Preferences'), JSON.stringify(options.preferences));
  }
  // The engine picks its own DevTools port: a port drawn here and handed over could be drawn by another
  // test in the moment before the engine binds it. A profile used before holds the last run's port.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    MORAVEL_HEADLESS: options.headless === false ? '0' : '1',
    MORAVEL_CDP_PORT: 'auto',
    MORAVEL_PROFILE_DIR: profileDir,
    ...options.env,
  };
  delete env['MORAVEL_SERVER_HOST'];
  if (options.server) {
    env['MORAVEL_SERVER_HOST'] = options.server.host ?? '127.0.0.1';
    env['MORAVEL_SERVER_PORT'] = String(options.server.port);
    env['MORAVEL_API_PORT'] = String(options.server.httpPort);
  } else {
    env['MORAVEL_SERVER_PORT'] ??= String(await freePort());
    env['MORAVEL_API_PORT'] ??= String(await freePort());
    env['MORAVEL_DATA_DIR'] = options.dataDir ?? tempDir('data');
  }
  const ownData = !options.server && options.dataDir === undefined ? env['MORAVEL_DATA_DIR'] : null;
  if (ownData) ownFolders.add(ownData);
  if (options.uiDir) env['MORAVEL_UI_DIR'] = options.uiDir;

  const child = spawn(command!, commandArgs, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const hostGroup = child.pid;
  if (hostGroup) groups.add(hostGroup);
  const logs: string[] = [];
  const waiters = new Set<{ pattern: string | RegExp; resolve(line: string): void }>();
  const onLine = (line: string) => {
    logs.push(line);
    if (process.env['MORAVEL_E2E_VERBOSE'] === '1') console.log(`[app] ${line}`);
    for (const w of waiters) {
      if (matches(line, w.pattern)) {
        waiters.delete(w);
        w.resolve(line);
      }
    }
  };
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));

  const waitForLog = (pattern: string | RegExp, timeoutMs = 15000) => {
    const seen = logs.find((line) => matches(line, pattern));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((resolveLine, reject) => {
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolveLine(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`no host log line matched ${pattern}; last lines:\n${logs.slice(-20).join('\n')}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  let browserGroup: number | null = null;
  /** Kills what the host leaves behind (its helpers, a browser it did not close), then the temp folders. */
  const cleanup = () => {
    killGroup(hostGroup);
    killGroup(browserGroup);
    if (hostGroup) groups.delete(hostGroup);
    if (browserGroup) groups.delete(browserGroup);
    if (ownProfile) removeFolder(profileDir);
    if (ownData) removeFolder(ownData);
  };
  let attached: { browser: Browser; page: Page; cdpPort: number };
  try {
    attached = await attach(profileDir, exited);
    browserGroup = await browserProcessId(attached.browser);
    if (browserGroup) groups.add(browserGroup);
  } catch (err) {
    killGroup(hostGroup);
    await exited;
    cleanup();
    throw new Error(`${(err as Error).message}\nhost log:\n${logs.join('\n')}`);
  }

  let stopped: Promise<void> | null = null;
  const app: RunningApp = {
    ...attached,
    process: child,
    profileDir,
    logs,
    waitForLog,
    exited,
    stop() {
      openApps.delete(app);
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => killGroup(hostGroup), 10000);
        await exited;
        clearTimeout(timer);
        await attached.browser.close().catch(() => {});
        cleanup();
      })();
      return stopped;
    },
  };
  openApps.add(app);
  return app;
}

/** The browser's process id (the leader of its process group), or null when it cannot be asked. */
async function browserProcessId(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await session.detach();
    return processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

export async function withApp<T>(options: LaunchOptions, fn: (app: RunningApp) => Promise<T>): Promise<T> {
  const app = await launchApp(options);
  try {
    return await fn(app);
  } finally {
    await app.stop();
  }
}
