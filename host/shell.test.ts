/*
 * Drives createShell with hand-made platform parts that record calls instead of touching a
 * desktop. fakePlatform builds them and returns the shell with its recordings; a test then fires
 * the callbacks the shell handed over, such as window events, menu actions and notification
 * clicks, and checks what was recorded. Many of those callbacks start async work without returning
 * its promise, so the tests wait with settle before asserting. One test joins the shell to a real
 * chat connection on a loopback server, to follow quitting down to the socket.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServer, type Socket } from 'node:net';
import { createShell, isWebAddress, type ShellDeps } from './shell.js';
import type { MainWindow, MainWindowEvents, NotificationOptions, TrayOptions } from './platform/types.js';
import { createChatConnection } from './chatConnection.js';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { challengeFields, TYPE_AUTH_CHALLENGE } from '../protocol/deviceAuth.js';

/**
 * Keeps the event handlers the shell passed in, so a test can play the engine's part by calling
 * them, and counts shows and hides rather than holding a visible flag.
 */
interface FakeWindow extends MainWindow {
  events: MainWindowEvents;
  id: number;
  shown: number;
  hidden: number;
  pushed: Array<[string, unknown]>;
  destroy(): void;
}

/**
 * The overrides are spread last, so a test's own function replaces the recorder of that name, and
 * the matching recording then stays empty.
 */
function fakePlatform(overrides: Partial<ShellDeps> = {}) {
  const windows: FakeWindow[] = [];
  let tray: TrayOptions | null = null;
  const notifications: NotificationOptions[] = [];
  const opened: string[] = [];
  let trayDestroyed = 0;
  let engineClosed = 0;
  let exited = 0;
  const deps: ShellDeps = {
    engine: {
      async createMainWindow(_options, events) {
        let destroyed = false;
        const win: FakeWindow = {
          events,
          id: windows.length + 1,
          shown: 0,
          hidden: 0,
          pushed: [],
          isDestroyed: () => destroyed,
          // Focus is derived from the counters: a new window (0 shows, 0 hides) is unfocused, one
          // show makes it focused, and a hide after that (1 and 1) takes the focus away.
          isFocused: async () => !destroyed && win.shown > win.hidden,
          show: async () => void win.shown++,
          hide: async () => void win.hidden++,
          push: (kind, payload) => void win.pushed.push([kind, payload]),
          // The flag is set before the shell is told, so isDestroyed already answers true inside
          // the handler.
          destroy() {
            destroyed = true;
            events.onDestroyed();
          },
        };
        windows.push(win);
        return win;
      },
      close: async () => void engineClosed++,
    },
    createTray: async (options) => {
      tray = options;
      return { destroy: () => void trayDestroyed++ };
    },
    notifier: { show: async (options) => void notifications.push(options) },
    openExternal: async (url) => void opened.push(url),
    windowOptions: { title: 'Moravel', width: 980, height: 720, minWidth: 720, minHeight: 520, iconPath: null, pageConfig: {}, pageScripts: [] },
    trayIconPath: null,
    handleBridgeCall: async () => undefined,
    closeChatForQuit: () => {},
    exitProcess: () => void exited++,
    ...overrides,
  };
  const shell = createShell(deps);
  return {
    shell,
    windows,
    notifications,
    opened,
    // A function, because the options exist only after shell.createTray has run; a plain property
    // would keep the null from the time fakePlatform returned.
    tray: () => tray!,
    // The separator has no label, hence the "in" check before reading it. A missing entry throws
    // with its name.
    menu: (label: string) => {
      const item = tray!.menu.find((i) => 'label' in i && i.label === label);
      if (!item || !('action' in item)) throw new Error(`no tray entry ${label}`);
      return item.action;
    },
    // Reads the counters at the moment of the call; plain properties would stay at 0.
    counts: () => ({ trayDestroyed, engineClosed, exited }),
  };
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn,
 * have run. That is enough for the fakes, which finish without timers or I/O.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the main window and the tray', () => {
  it('hides the window on close and brings the same one back with "열기"', async () => {
    const p = fakePlatform();
    await p.shell.createTray();
    await p.shell.createMainWindow();
    p.windows[0]!.events.onCloseRequested();
    await settle();
    expect(p.windows[0]!.hidden).toBe(1);
    expect(p.windows[0]!.isDestroyed()).toBe(false);
    p.menu('열기')();
    await settle();
    expect(p.windows).toHaveLength(1);
    expect(p.windows[0]!.shown).toBe(1);
  });

  it('has the entries 열기, 업데이트 확인, a separator and 종료, with tooltip "Moravel"', async () => {
    const p = fakePlatform();
    await p.shell.createTray();
    expect(p.tray().tooltip).toBe('Moravel');
    expect(p.tray().menu.map((i) => ('label' in i ? i.label : '---'))).toEqual(['열기', '업데이트 확인', '---', '종료']);
  });

  it('shows the window on a tray click, creating a new one when it was destroyed', async () => {
    const p = fakePlatform();
    await p.shell.createTray();
    await p.shell.createMainWindow();
    p.windows[0]!.destroy();
    expect(p.shell.mainWindow).toBeNull();
    p.tray().onClick();
    await settle();
    // With no live window the shell creates one instead of calling show, so the proof is a second
    // entry in the list, not a show count.
    expect(p.windows).toHaveLength(2);
    expect(p.shell.mainWindow).toBe(p.windows[1]);
  });

  it('pushes the settings request with checkUpdate from "업데이트 확인" after showing the window', async () => {
    const p = fakePlatform();
    await p.shell.createTray();
    await p.shell.createMainWindow();
    p.menu('업데이트 확인')();
    await settle();
    expect(p.windows[0]!.shown).toBe(1);
    expect(p.windows[0]!.pushed).toEqual([['openSettings', { checkUpdate: true }]]);
  });

  it('drops pushed events while no window exists', async () => {
    // The first push comes before any window exists and the second after its destruction. Neither
    // is queued, so the window sees nothing.
    const p = fakePlatform();
    p.shell.push('message', { type: 5, fields: [] });
    await p.shell.createMainWindow();
    p.windows[0]!.destroy();
    p.shell.push('message', { type: 5, fields: [] });
    expect(p.windows[0]!.pushed).toEqual([]);
    expect(await p.shell.isWindowFocused()).toBe(false);
  });

  it('"종료" closes the chat for good, removes the tray, closes the engine and ends; close no longer hides', async () => {
    const closeChat = vi.fn();
    const p = fakePlatform({ closeChatForQuit: closeChat });
    await p.shell.createTray();
    await p.shell.createMainWindow();
    p.menu('종료')();
    await settle();
    expect(p.shell.isQuitting).toBe(true);
    expect(closeChat).toHaveBeenCalledOnce();
    expect(p.counts()).toEqual({ trayDestroyed: 1, engineClosed: 1, exited: 1 });
    // The close handler hides only while isQuitting is false, so after quitting this request
    // leaves the hide count at 0.
    p.windows[0]!.events.onCloseRequested();
    expect(p.windows[0]!.hidden).toBe(0);
  });

  it('removes a tray that finishes starting after "종료"', async () => {
    let finish!: () => void;
    const destroyed = vi.fn();
    const p = fakePlatform({
      // Holds the tray's start open until finish is called. quit then runs while the shell has no
      // tray to destroy, so createTray itself must notice the quit once its wait ends and destroy
      // the late tray.
      createTray: () => new Promise((resolve) => (finish = () => resolve({ destroy: destroyed }))),
    });
    const starting = p.shell.createTray();
    await p.shell.quit();
    finish();
    await starting;
    expect(destroyed).toHaveBeenCalledOnce();
  });
});

describe('"종료" and the chat connection', () => {
  it('drops the socket without a status event and never reconnects', async () => {
    const sockets: Socket[] = [];
    const server = createServer((s) => {
      sockets.push(s);
      s.write(encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields('c')));
    });
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const statuses: unknown[] = [];
    const chat = createChatConnection({
      host: '127.0.0.1', port, onFrame: () => {}, onStatus: (s) => statuses.push(s), device: { proveAuth: (f) => [...f] },
    });
    chat.connect();
    await vi.waitFor(() => expect(chat.getConnectionState().connected).toBe(true));
    const p = fakePlatform({ closeChatForQuit: () => chat.closeForQuit() });
    await p.shell.createTray();
    // Faked only once the connection is up, and only these two functions, so that settle's
    // setImmediate and the socket's own events keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The listener is attached before the menu action, so the close event cannot be missed.
      const serverSideClosed = new Promise((r) => sockets[0]!.once('close', r));
      p.menu('종료')();
      await serverSideClosed;
      // Runs any timer due within ten faked seconds, giving a planned reconnect the chance to show
      // up as a second socket.
      vi.advanceTimersByTime(10_000);
      await settle();
      expect(sockets).toHaveLength(1);
      // The one entry is from the connect; a status event for the drop would add a second.
      expect(statuses).toEqual([{ connected: true }]);
    } finally {
      // In finally, so that a failed assertion does not leave faked timers or an open server to
      // later tests.
      vi.useRealTimers();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});

describe('desktop notifications', () => {
  it.each([
    ['with a room', { title: '홍길동', body: '안녕', room: 'General' }, [['notificationClicked', { room: 'General' }]]],
    ['without a room', { title: '홍길동', body: '안녕', room: '' }, []],
  ])('a click %s shows the window and pushes what it names', async (_case, request, pushed) => {
    const p = fakePlatform();
    await p.shell.createMainWindow();
    // Hides the window first, so the click has something to bring back.
    p.windows[0]!.events.onCloseRequested();
    await p.shell.showChatNotification(request);
    expect(p.notifications[0]).toMatchObject({ title: '홍길동', body: '안녕' });
    p.notifications[0]!.onClick();
    await settle();
    expect(p.windows[0]!.shown).toBe(1);
    expect(p.windows[0]!.pushed).toEqual(pushed);
  });

  it('a click after the window was destroyed opens a new one and pushes the room to it', async () => {
    const p = fakePlatform();
    await p.shell.createMainWindow();
    await p.shell.showChatNotification({ title: 't', body: 'b', room: 'dm:010:011' });
    p.windows[0]!.destroy();
    p.notifications[0]!.onClick();
    await settle();
    expect(p.windows).toHaveLength(2);
    expect(p.windows[0]!.pushed).toEqual([]);
    // The room is pushed only after showMainWindow has resolved, when the new window is already
    // the live one; pushing earlier would drop it.
    expect(p.windows[1]!.pushed).toEqual([['notificationClicked', { room: 'dm:010:011' }]]);
  });

  it('uses "Moravel" and an empty body when the request leaves them out', async () => {
    const p = fakePlatform();
    await p.shell.showChatNotification({});
    expect(p.notifications[0]).toMatchObject({ title: 'Moravel', body: '' });
  });
});

describe('links', () => {
  // Blank strings pass the type check and are empty after trimming, while undefined fails the type
  // check itself, hence the two error texts.
  it.each([
    ['   ', { ok: false, error: 'empty url' }, []],
    ['', { ok: false, error: 'empty url' }, []],
    [undefined, { ok: false, error: 'invalid url' }, []],
    ['  https://example.com/a  ', { ok: true }, ['https://example.com/a']],
  ])('openExternal(%j)', async (url, answer, opened) => {
    const p = fakePlatform();
    expect(await p.shell.openExternal(url)).toEqual(answer);
    expect(p.opened).toEqual(opened);
  });

  it('answers the opener\'s failure as the error', async () => {
    const p = fakePlatform({ openExternal: async () => { throw new Error('no handler'); } });
    expect(await p.shell.openExternal('https://example.com')).toEqual({ ok: false, error: 'no handler' });
  });

  it.each([
    ['https://example.com', true],
    ['  HTTP://EXAMPLE.COM ', true],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('a new-window request for %s goes to the browser: %s', async (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
    const p = fakePlatform();
    await p.shell.createMainWindow();
    p.windows[0]!.events.onNewWindowRequested(url);
    await settle();
    // The opener gets the address trimmed but with its case kept; other schemes are dropped
    // without a call.
    expect(p.opened).toEqual(opens ? [url.trim()] : []);
  });
});

describe('the UI\'s log', () => {
  it('copies [login] and [tcp] lines into the host log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = fakePlatform();
    await p.shell.createMainWindow();
    p.windows[0]!.events.onConsole('warning', '[tcp] AUTH write');
    p.windows[0]!.events.onConsole('log', 'plain line');
    // Comparing all calls also proves that the untagged line was not logged.
    expect(log.mock.calls).toEqual([['[renderer:warning] [tcp] AUTH write']]);
    log.mockRestore();
  });
});
