// The application shell: the main window and what closing it means, the tray and its menu, desktop
// notifications, links for the browser, and quitting. Plain logic over the platform interfaces.
import type { NotificationRequest, SettingsRequest, SimpleResult } from '../protocol/hostBridge.js';
import { logError, logInfo } from './log.js';
import { forwardedConsoleLine } from './rendererLog.js';
import type { ExternalOpener, MainWindow, MainWindowOptions, Notifier, Tray, TrayFactory, WindowEngine } from './platform/types.js';

export const APP_TITLE = 'Moravel';

export interface ShellDeps {
  engine: WindowEngine;
  createTray: TrayFactory;
  notifier: Notifier;
  openExternal: ExternalOpener;
  windowOptions: MainWindowOptions;
  trayIconPath: string | null;
  /** Answers one HostBridge call of the main window's page. */
  handleBridgeCall(operation: string, args: unknown[]): Promise<unknown>;
  /** Sets the chat connection's no-reconnect flag and drops its socket without a status event. */
  closeChatForQuit(): void;
  /** Ends the process once everything is shut down. */
  exitProcess(): void;
}

/** True for an address the default browser should open: http or https, any case, after trimming. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function createShell(deps: ShellDeps) {
  let isQuitting = false;
  let mainWindow: MainWindow | null = null;
  let creating: Promise<MainWindow> | null = null;
  let tray: Tray | null = null;

  function liveWindow(): MainWindow | null {
    return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
  }

  function createMainWindow(): Promise<MainWindow> {
    creating ??= deps.engine
      .createMainWindow(deps.windowOptions, {
        onBridgeCall: (op, args) => deps.handleBridgeCall(op, args),
        onCloseRequested: () => {
          if (!isQuitting) void liveWindow()?.hide();
        },
        onDestroyed: () => {
          mainWindow = null;
        },
        onConsole: (level, text) => {
          const line = forwardedConsoleLine(level, text);
          if (line) logInfo(line);
        },
        onNewWindowRequested: (url) => {
          if (isWebAddress(url)) {
            deps.openExternal(url.trim()).catch((err: unknown) => logError('opening a link in the browser failed:', err));
          }
        },
      })
      .then((window) => {
        mainWindow = window;
        return window;
      })
      .finally(() => {
        creating = null;
      });
    return creating;
  }

  async function showMainWindow(): Promise<void> {
    if (isQuitting) return;
    const window = liveWindow();
    if (!window) {
      await createMainWindow();
      return;
    }
    await window.show();
  }

  /** Pushes an event to the UI while the main window exists; otherwise it is dropped. */
  function push(kind: string, payload: unknown): void {
    liveWindow()?.push(kind, payload);
  }

  async function isWindowFocused(): Promise<boolean> {
    const window = liveWindow();
    return window ? window.isFocused() : false;
  }

  async function showChatNotification(request: NotificationRequest): Promise<void> {
    const room = typeof request?.room === 'string' ? request.room : '';
    await deps.notifier.show({
      title: typeof request?.title === 'string' && request.title ? request.title : APP_TITLE,
      body: typeof request?.body === 'string' ? request.body : '',
      onClick: () => {
        void showMainWindow().then(() => {
          if (room) push('notificationClicked', { room });
        });
      },
    });
  }

  async function openExternal(url: unknown): Promise<SimpleResult> {
    if (typeof url !== 'string') return { ok: false, error: 'invalid url' };
    const trimmed = url.trim();
    if (!trimmed) return { ok: false, error: 'empty url' };
    try {
      await deps.openExternal(trimmed);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  async function quit(): Promise<void> {
    if (isQuitting) return;
    isQuitting = true;
    deps.closeChatForQuit();
    tray?.destroy();
    tray = null;
    await deps.engine.close().catch((err: unknown) => logError('closing the window engine failed:', err));
    deps.exitProcess();
  }

  async function createTray(): Promise<void> {
    const created = await deps.createTray({
      iconPath: deps.trayIconPath,
      tooltip: APP_TITLE,
      onClick: () => void showMainWindow(),
      menu: [
        { label: '열기', action: () => void showMainWindow() },
        {
          label: '업데이트 확인',
          action: () => {
            void showMainWindow().then(() => push('openSettings', { checkUpdate: true } satisfies SettingsRequest));
          },
        },
        { separator: true },
        { label: '종료', action: () => void quit() },
      ],
    });
    // A quit that came while the tray was starting has already passed the tray by.
    if (isQuitting) created?.destroy();
    else tray = created;
  }

  return {
    createTray,
    createMainWindow,
    showMainWindow,
    push,
    isWindowFocused,
    showChatNotification,
    openExternal,
    quit,
    get isQuitting() {
      return isQuitting;
    },
    get mainWindow() {
      return liveWindow();
    },
  };
}

export type Shell = ReturnType<typeof createShell>;
