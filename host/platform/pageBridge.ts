// The page side of the HostBridge, installed as an init script so it exists before any UI code runs.
// It is serialised with Function.prototype.toString, so it must not refer to anything outside itself.

export const BRIDGE_BINDING = '__moravelBridge';
export const SHELL_BINDING = '__moravelShell';
export const PUSH_FUNCTION = '__moravelPush';

export interface PageBridgeSettings {
  bridgeBinding: string;
  shellBinding: string;
  pushFunction: string;
  config: Record<string, unknown>;
  /** The application icon's address, or null when there is none. */
  iconHref: string | null;
}

export function installPageBridge(settings: PageBridgeSettings): void {
  const w = window as unknown as Record<string, unknown>;
  const callBridge = w[settings.bridgeBinding] as ((op: string, args: unknown[]) => Promise<unknown>) | undefined;
  const callShell = w[settings.shellBinding] as ((op: string, args: unknown[]) => Promise<unknown>) | undefined;
  // Other pages (previews) have no bindings and so get no bridge.
  if (typeof callBridge !== 'function' || typeof callShell !== 'function') return;

  const listeners: Record<string, Array<(payload: unknown) => void>> = {
    message: [], connectionStatus: [], notificationClicked: [], updateStatus: [], openSettings: [], updatePrompt: [],
  };
  const request = (op: string) => (...args: unknown[]) => callBridge(op, args);
  const fireAndForget = (op: string) => (...args: unknown[]) => {
    callBridge(op, args).catch((err: unknown) => console.error(`HostBridge.${op} failed:`, err));
  };
  const register = (kind: string) => (listener: (payload: unknown) => void) => {
    if (typeof listener === 'function') listeners[kind]!.push(listener);
  };

  // The lunar converter's page script, run just before this one, leaves its class on the window.
  type LunarClass = new () => {
    setSolarDate(y: number, m: number, d: number): boolean;
    getLunarCalendar(): { year: number; month: number; day: number; intercalation?: boolean };
  };
  const Lunar = w.KoreanLunarCalendar as LunarClass | undefined;
  delete w.KoreanLunarCalendar;
  const lunarCalendar = typeof Lunar === 'function'
    ? Object.freeze({
        solarToLunar(year: number, month: number, day: number) {
          const c = new Lunar();
          if (!c.setSolarDate(year, month, day)) return null;
          const l = c.getLunarCalendar();
          return { year: l.year, month: l.month, day: l.day, leapMonth: l.intercalation === true };
        },
      })
    : undefined;
  if (!lunarCalendar) console.warn('[bridge] no lunar calendar converter: lunar dates are not shown');

  const bridge = Object.freeze({
    ...(lunarCalendar ? { lunarCalendar } : {}),
    sendMessage: fireAndForget('sendMessage'),
    sendMessageAsync: request('sendMessageAsync'),
    getConnectionStatus: request('getConnectionStatus'),
    showNotification: fireAndForget('showNotification'),
    isWindowFocused: request('isWindowFocused'),
    openExternal: request('openExternal'),
    getOpenAtLogin: request('getOpenAtLogin'),
    setOpenAtLogin: request('setOpenAtLogin'),
    openAttachment: request('openAttachment'),
    saveFileAs: request('saveFileAs'),
    copyImageToClipboard: request('copyImageToClipboard'),
    getAppVersion: request('getAppVersion'),
    checkForUpdate: request('checkForUpdate'),
    startUpdate: request('startUpdate'),
    onMessage: register('message'),
    onConnectionStatus: register('connectionStatus'),
    onNotificationClicked: register('notificationClicked'),
    onUpdateStatus: register('updateStatus'),
    onOpenSettings: register('openSettings'),
    onUpdatePrompt: register('updatePrompt'),
  });
  Object.defineProperty(window, 'HostBridge', { value: bridge, enumerable: true });
  Object.defineProperty(window, 'MoravelConfig', { value: Object.freeze({ ...settings.config }), enumerable: true });

  // Host → page events arrive in numbered batches, which may overtake one another on the way: each runs
  // in the host's order. A new document starts at the first number it sees; one from before that runs at once.
  const deliver = (events: Array<[string, unknown]>) => {
    for (const [kind, payload] of events) {
      for (const listener of listeners[kind] ?? []) {
        try {
          listener(payload);
        } catch (err) {
          console.error(`HostBridge ${kind} listener failed:`, err);
        }
      }
    }
  };
  let nextBatch: number | null = null;
  const early = new Map<number, Array<[string, unknown]>>();
  Object.defineProperty(window, settings.pushFunction, {
    value: (seq: number, events: Array<[string, unknown]>) => {
      nextBatch ??= seq;
      if (seq < nextBatch) {
        deliver(events);
        return;
      }
      early.set(seq, events);
      for (let batch = early.get(nextBatch); batch; batch = early.get(nextBatch)) {
        early.delete(nextBatch);
        nextBatch++;
        deliver(batch);
      }
    },
  });

  // Close means hide: the page's own navigations (a reload after logout) pass, while a close of the
  // window is held by the guard and the host hides the window instead.
  let navigatingItself = false;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const e = event as Event & {
      destination: { url: string; sameDocument: boolean };
      downloadRequest: string | null;
      cancelable: boolean;
    };
    const target = new URL(e.destination.url, location.href);
    if (target.origin !== location.origin && e.downloadRequest === null && e.cancelable) {
      // The UI never leaves its origin; an outside address goes to the browser instead.
      e.preventDefault();
      callShell('openWindow', [target.href]).catch(() => {});
      return;
    }
    if (!e.destination.sameDocument) navigatingItself = true;
  });
  addEventListener('beforeunload', (event) => {
    if (navigatingItself) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // New windows are never opened in the app; the host decides what to do with the address.
  window.open = ((url?: string | URL) => {
    callShell('openWindow', [url === undefined ? '' : String(url)]).catch(() => {});
    return null;
  }) as typeof window.open;
  addEventListener('click', (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[target]') as HTMLAnchorElement | null;
    if (anchor && anchor.target !== '_self' && anchor.target !== '') {
      event.preventDefault();
      callShell('openWindow', [anchor.href]).catch(() => {});
    }
  }, true);

  // The window takes its icon from the page's icon link, so the application icon replaces whatever the
  // page declares.
  const iconHref = settings.iconHref;
  if (iconHref) {
    const useAppIcon = () => {
      for (const link of document.querySelectorAll('link[rel~="icon" i]')) link.remove();
      const link = document.createElement('link');
      link.rel = 'icon';
      link.href = iconHref;
      document.head.append(link);
    };
    if (document.readyState === 'loading') addEventListener('DOMContentLoaded', useAppIcon, { once: true });
    else useAppIcon();
  }

  addEventListener('resize', () => {
    callShell('resized', [outerWidth, outerHeight]).catch(() => {});
  });
}
