// The window engine: the system's Chromium-family browser driven by playwright-core over its pipe, with
// the application's own profile folder. playwright-core gives us the DevTools protocol (the UI origin's
// requests, window state), init scripts (the bridge before any UI code) and bindings (calls into the
// host) in one maintained driver. Its default switches are automation switches, so we pass our own.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { GRANTED_PERMISSIONS } from '../permissionPolicy.js';
import { logError, logInfo } from '../log.js';
import { BRIDGE_BINDING, PUSH_FUNCTION, SHELL_BINDING, installPageBridge } from './pageBridge.js';
import { APP_ICON_PATH, UI_ORIGIN, serveUiRequest, uiContentSecurityPolicy } from './uiFiles.js';
import { interceptUiOrigin } from './uiInterception.js';
import { openPreviewPage } from './previewPage.js';
import { stopRecordingRequests } from './requestRecording.js';
import { releaseEngineMemory } from './memoryRelease.js';
import type {
  MainWindow, MainWindowEvents, MainWindowOptions, Notifier, NotificationOptions, PreviewWindowFactory, WindowEngine,
} from './types.js';

export interface ChromiumEngineSettings {
  executablePath: string;
  profileDir: string;
  uiDir: string;
  headless: boolean;
  /** Exposes the DevTools endpoint on 127.0.0.1:N for tools and tests. */
  cdpPort: number | null;
  devtools: boolean;
  /** The companion server's API, the one other origin the page may load from and talk to. */
  apiOrigin: string;
  /** Tests only: a generated camera picture and microphone tone instead of real devices. */
  fakeMedia: boolean;
}

const BLANK_WINDOW = 'data:text/html,<title>Moravel</title><body style="background:%23fff"></body>';

/**
 * The engine follows the system's language, which names the times ("오후 7:47"); a system whose locale
 * is unset or "C" (a bare server, a service) gets the app's own language instead: null when the system's
 * holds. On Linux the engine reads its language from the environment and ignores `--lang`, so the page's
 * locale is also set through the driver.
 */
export function engineLanguage(env: NodeJS.ProcessEnv): string | null {
  const locale = env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '';
  return locale === '' || locale === 'C' || locale === 'POSIX' || locale.startsWith('C.') ? 'ko-KR' : null;
}

/** The browser's switches: ours only, no automation banner; the sandbox stays on unless we run as root. */
export function browserArguments(
  settings: ChromiumEngineSettings, options: MainWindowOptions, isRoot: boolean, env: NodeJS.ProcessEnv = process.env,
): string[] {
  const args = [
    `--user-data-dir=${settings.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--class=Moravel',
    `--window-size=${options.width},${options.height}`,
    `--app=${BLANK_WINDOW}`,
    // A desktop messenger rings and plays the far side of a call without waiting for a click in the page.
    '--autoplay-policy=no-user-gesture-required',
    // Every event the host pushes reaches the page as an argument the engine compiles into a script, and
    // its compilation cache would keep each one with its whole text until a memory-reducing collection
    // (about 70 KB per room opened). The UI loads its own scripts once, so it has nothing to gain from it.
    '--js-flags=--no-compilation-cache',
  ];
  const language = engineLanguage(env);
  if (language) args.push(`--lang=${language}`);
  if (settings.headless) args.push('--headless');
  if (isRoot) args.push('--no-sandbox');
  if (settings.cdpPort !== null) args.push(`--remote-debugging-port=${settings.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  if (settings.devtools) args.push('--auto-open-devtools-for-tabs');
  if (settings.fakeMedia) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  return args;
}

/**
 * The UI is Korean by design, so the browser must not offer to translate it. Its profile preference is
 * the switch that holds in current Chromium (the feature switch no longer hides the offer).
 */
export function offerNoTranslation(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // a new profile, or one the browser will rebuild
  }
  const translate = prefs['translate'];
  prefs['translate'] = { ...(translate && typeof translate === 'object' ? translate : {}), enabled: false };
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch (err) {
    logError('the translation offer could not be turned off:', err instanceof Error ? err.message : String(err));
  }
}

function isDevToolsPage(page: Page): boolean {
  return page.url().startsWith('devtools://');
}

function isRootUser(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function createChromiumEngine(settings: ChromiumEngineSettings): WindowEngine & PreviewWindowFactory & { notifier: Notifier } {
  let context: BrowserContext | null = null;
  let mainPage: Page | null = null;
  let nextNotificationId = 1;
  let iconHref: string | null = null;
  const notificationClicks = new Map<number, () => void>();
  // Preview windows the host is opening right now: their pages are expected, every other page is not.
  let previewsOpening = 0;
  const previewPages = new Set<Page>();

  const policy = uiContentSecurityPolicy(settings.apiOrigin);

  async function launch(options: MainWindowOptions): Promise<BrowserContext> {
    offerNoTranslation(settings.profileDir);
    const language = engineLanguage(process.env);
    const ctx = await chromium.launchPersistentContext(settings.profileDir, {
      executablePath: settings.executablePath,
      ignoreDefaultArgs: true,
      args: browserArguments(settings, options, isRootUser()),
      headless: settings.headless,
      viewport: null,
      ...(language ? { locale: language } : {}),
      // The host ends the browser itself when it quits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // Refused for every origin, then granted to the UI origin alone (the grant refuses all it does not name).
    await ctx.grantPermissions([], {});
    const browser = ctx.browser();
    if (!browser) throw new Error('the browser of the window engine is not reachable');
    await Promise.all([
      ctx.grantPermissions([...GRANTED_PERMISSIONS], { origin: UI_ORIGIN }),
      browser.newBrowserCDPSession().then((session) =>
        interceptUiOrigin(session, (url) => serveUiRequest(settings.uiDir, url, options.iconPath, policy))),
    ]);
    // Pages the UI did not ask for (a popup slipping past the page's own guard) are closed at once.
    ctx.on('page', (page) => {
      if (previewsOpening > 0 && !previewPages.has(page)) {
        previewPages.add(page);
        page.once('close', () => previewPages.delete(page));
        return;
      }
      if (page !== mainPage && mainPage !== null && !isDevToolsPage(page) && !previewPages.has(page)) void page.close().catch(() => {});
    });
    ctx.on('close', () => {
      if (context === ctx) context = null;
    });
    return ctx;
  }

  async function createMainWindow(options: MainWindowOptions, events: MainWindowEvents): Promise<MainWindow> {
    iconHref = options.iconPath ? APP_ICON_PATH : null;
    if (!context) context = await launch(options);
    const ctx = context;
    // The developer tools (MORAVEL_DEVTOOLS) are pages of their own; the UI goes into the app window.
    const page = ctx.pages().find((p) => !isDevToolsPage(p)) ?? (await ctx.newPage());
    mainPage = page;
    const stopped = await stopRecordingRequests(page).catch(() => false);
    if (!stopped) logInfo('[engine] the window\'s requests stay recorded by the driver: its memory grows with each request');
    let destroyed = false;
    let cdp: CDPSession | null = null;
    const cdpSession = async (): Promise<CDPSession> => (cdp ??= await ctx.newCDPSession(page));

    const fromMainPage = (source: { page: Page; frame: { url(): string } }): boolean => {
      if (source.page !== page || source.frame !== page.mainFrame()) return false;
      try {
        return new URL(source.frame.url()).origin === UI_ORIGIN;
      } catch {
        return false;
      }
    };

    // The bindings are registered before the script that picks them up; all three before the UI loads.
    await Promise.all([
      page.exposeBinding(BRIDGE_BINDING, (source, op: unknown, args: unknown) => {
        if (!fromMainPage(source) || typeof op !== 'string') throw new Error('HostBridge is not available here');
        return events.onBridgeCall(op, Array.isArray(args) ? args : []);
      }),
      page.exposeBinding(SHELL_BINDING, async (source, op: unknown, args: unknown) => {
        if (!fromMainPage(source)) return;
        const list = Array.isArray(args) ? args : [];
        if (op === 'openWindow') events.onNewWindowRequested(String(list[0] ?? ''));
        else if (op === 'notificationClicked') notificationClicks.get(Number(list[0]))?.();
        else if (op === 'resized') await keepMinimumSize(Number(list[0]), Number(list[1]));
      }),
    ]);
    for (const content of options.pageScripts) await page.addInitScript({ content });
    await page.addInitScript(installPageBridge, {
      bridgeBinding: BRIDGE_BINDING,
      shellBinding: SHELL_BINDING,
      pushFunction: PUSH_FUNCTION,
      config: options.pageConfig,
      iconHref,
    });

    async function setWindowState(bounds: Record<string, unknown>): Promise<void> {
      const session = await cdpSession();
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    }
    async function keepMinimumSize(width: number, height: number): Promise<void> {
      if (!(width < options.minWidth || height < options.minHeight) || width === 0 || height === 0) return;
      await setWindowState({
        width: Math.max(width, options.minWidth),
        height: Math.max(height, options.minHeight),
      }).catch(() => {});
    }

    page.on('console', (message) => events.onConsole(message.type(), message.text()));
    // A reload the browser started (a key, a tool) announces itself before the close guard asks; a close
    // of the window does not. So the guard's question passes for a navigation and means "hide" otherwise.
    let navigationPending = false;
    const session = await cdpSession();
    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    session.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId === mainFrameId) navigationPending = true;
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === mainFrameId) navigationPending = false;
    });
    await session.send('Page.enable');
    page.on('dialog', (dialog) => {
      // Other dialogs are the user's to answer.
      if (dialog.type() !== 'beforeunload') return;
      if (navigationPending) {
        void dialog.accept().catch(() => {});
        return;
      }
      void dialog.dismiss().catch(() => {});
      events.onCloseRequested();
    });
    page.on('popup', (popup) => {
      void popup.waitForLoadState('domcontentloaded').catch(() => {}).then(() => {
        const url = popup.url();
        void popup.close().catch(() => {});
        events.onNewWindowRequested(url);
      });
    });
    const markDestroyed = () => {
      if (destroyed) return;
      destroyed = true;
      if (mainPage === page) mainPage = null;
      notificationClicks.clear();
      events.onDestroyed();
    };
    page.on('close', markDestroyed);
    ctx.on('close', markDestroyed);

    // Host → page events are sent in batches: those that came in one turn of the event loop go together.
    // Two evaluations may be in flight, so the page takes in one batch while the next travels; each
    // carries a number, and the page runs them in that order. A batch travels as one JSON text: the
    // driver checks and converts an argument value by value, which for a replay of thousands of frames
    // cost more than drawing their rows (the payloads are plain data).
    const MAX_IN_FLIGHT = 8;
    let queue: Array<[string, unknown]> = [];
    let inFlight = 0;
    let flushScheduled = false;
    let nextBatch = 0;
    const send = (seq: number, text: string): Promise<void> =>
      page.evaluate(([name, n, events]) => {
        const push = (window as unknown as Record<string, unknown>)[name] as ((n: number, e: unknown) => void) | undefined;
        push?.(n, JSON.parse(events));
      }, [PUSH_FUNCTION, seq, text] as const);
    function flush(): void {
      flushScheduled = false;
      while (queue.length > 0 && inFlight < MAX_IN_FLIGHT && !destroyed) {
        const seq = nextBatch++;
        const text = JSON.stringify(queue);
        queue = [];
        inFlight++;
        // A batch that did not arrive (the page between documents, a reload) is sent again empty, so a
        // page still waiting for its number goes on with the next.
        void send(seq, text)
          .catch(() => (destroyed ? undefined : send(seq, '[]')))
          .catch(() => {})
          .finally(() => {
            inFlight--;
            flush();
          });
      }
    }

    await page.goto(`${UI_ORIGIN}/`).catch((err: Error) => logError('loading the UI failed:', err.message));

    return {
      isDestroyed: () => destroyed,
      async isFocused() {
        if (destroyed) return false;
        return page.evaluate(() => document.hasFocus() && document.visibilityState === 'visible').catch(() => false);
      },
      async show() {
        if (destroyed) return;
        await setWindowState({ windowState: 'normal' }).catch(() => {});
        await page.bringToFront().catch(() => {});
      },
      async hide() {
        if (destroyed) return;
        await setWindowState({ windowState: 'minimized' }).catch((err: Error) => logError('hiding the window failed:', err.message));
        await cdpSession().then(releaseEngineMemory).catch((err: Error) => logError('the engine kept its freed memory:', err.message));
      },
      push(kind, payload) {
        if (destroyed) return;
        queue.push([kind, payload]);
        if (!flushScheduled) {
          flushScheduled = true;
          setImmediate(flush);
        }
      },
    };
  }

  const notifier: Notifier = {
    async show(options: NotificationOptions) {
      const page = mainPage;
      if (!page) return;
      const id = nextNotificationId++;
      notificationClicks.set(id, options.onClick);
      const shown = await page
        .evaluate(
          ([title, body, noteId, shellName, iconHref]) => {
            if (!('Notification' in window) || Notification.permission !== 'granted') return false;
            const note = new Notification(title, { body, silent: false, icon: iconHref ?? undefined });
            // Held until closed so the click handler lives as long as the notification.
            const held = ((window as unknown as { __moravelNotes?: Set<Notification> }).__moravelNotes ??= new Set());
            held.add(note);
            note.onclick = () => {
              const shell = (window as unknown as Record<string, unknown>)[shellName] as (op: string, args: unknown[]) => Promise<unknown>;
              void shell('notificationClicked', [noteId]);
            };
            note.onclose = () => held.delete(note);
            return true;
          },
          [options.title, options.body, id, SHELL_BINDING, iconHref] as const,
        )
        .catch(() => false);
      if (shown) logInfo('[notify] shown', JSON.stringify({ title: options.title, body: options.body }));
      else {
        notificationClicks.delete(id);
        logInfo('[notify] not shown: the system cannot show notifications now');
      }
    },
  };

  return {
    createMainWindow,
    notifier,
    async openPreviewWindow(options) {
      const ctx = context;
      if (!ctx) throw new Error('the window engine is not running');
      previewsOpening++;
      let page: Page;
      try {
        page = await ctx.newPage();
      } finally {
        previewsOpening--;
      }
      previewPages.add(page);
      page.once('close', () => previewPages.delete(page));
      return openPreviewPage(ctx, page, options);
    },
    async close() {
      const ctx = context;
      context = null;
      await ctx?.close().catch(() => {});
    },
  };
}
