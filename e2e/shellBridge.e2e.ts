// The real app, headless, against a frame server in the test: the bridge as the page sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURE_UI_DIR, ROOT, launchApp, type RunningApp } from './support/app.js';
import { startFrameServer, type FrameServer } from './support/frameServer.js';
import { TYPE_CHAT, TYPE_JOIN, TYPE_READ } from '../protocol/frameTypes.js';

let server: FrameServer;
let app: RunningApp;

beforeAll(async () => {
  server = await startFrameServer();
  // The page runs from the fixture folder instead of the real UI. The HTTP port given here is
  // expected back as apiPort in the page's settings.
  app = await launchApp({ server: { port: server.port, httpPort: 1 }, uiDir: FIXTURE_UI_DIR });
  // Later tests send frames from the server straight away and expect a connected state, so none
  // may start before the app has connected.
  await server.waitForConnection();
}, 60000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
});

describe('the HostBridge in the real window', () => {
  it('is complete before the page\'s own code runs, with the connection settings beside it', async () => {
    // The fixture took its snapshot when its own script ran, so reading it late still shows what
    // existed at that moment. The list is compared whole and in alphabetical order: a bridge
    // member added or removed has to be changed here too.
    const seen = await app.page.evaluate(() => (window as any).fixture);
    expect(seen.bridgeAtStart).toEqual([
      'checkForUpdate', 'copyImageToClipboard', 'getAppVersion', 'getConnectionStatus', 'getOpenAtLogin', 'isWindowFocused',
      'lunarCalendar', 'onConnectionStatus', 'onMessage', 'onNotificationClicked', 'onOpenSettings', 'onUpdatePrompt',
      'onUpdateStatus', 'openAttachment', 'openExternal', 'saveFileAs', 'sendMessage', 'sendMessageAsync', 'setOpenAtLogin',
      'showNotification', 'startUpdate',
    ]);
    expect(seen.configAtStart).toEqual({ host: '127.0.0.1', apiPort: 1, chatPort: server.port, stunUrl: 'stun:stun.l.google.com:19302' });
  });

  it('hands the page the lunisolar converter', async () => {
    // The samples cover the first day of a lunar year, the first day of a leap month (25 July 2025
    // is 6/1 with leapMonth true), an ordinary date, and a date for which the converter answers
    // null instead of throwing.
    const lunar = await app.page.evaluate(() => [[2026, 2, 17], [2025, 7, 25], [2025, 10, 6], [2051, 1, 1]]
      .map(([y, m, d]) => window.HostBridge!.lunarCalendar!.solarToLunar(y!, m!, d!)));
    expect(lunar).toEqual([
      { year: 2026, month: 1, day: 1, leapMonth: false },
      { year: 2025, month: 6, day: 1, leapMonth: true },
      { year: 2025, month: 8, day: 15, leapMonth: false },
      null,
    ]);
    // The converter is reachable through the bridge alone; the library's global name must not
    // appear on window.
    expect(await app.page.evaluate(() => 'KoreanLunarCalendar' in window)).toBe(false);
  });

  it('answers the real connection state', async () => {
    const state = await app.page.evaluate(() => window.HostBridge!.getConnectionStatus());
    expect(state).toEqual({ connected: true, host: '127.0.0.1', port: server.port, pending: 0 });
  });

  it('delivers frames from the server through onMessage, in order', async () => {
    // The second field carries the sending index, so comparing it with 0 to 49 reveals lost,
    // repeated or reordered frames alike. The third mixes an accented letter with Hangul to test
    // the encoding.
    for (let i = 0; i < 50; i++) server.send(TYPE_CHAT, ['General', String(i), 'x\u00e9한']);
    await app.page.waitForFunction(() => (window as any).fixture.frames.length >= 50);
    const frames = await app.page.evaluate(() => (window as any).fixture.frames);
    expect(frames.map((f: { fields: string[] }) => f.fields[1])).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    expect(frames[0]).toEqual({ type: TYPE_CHAT, fields: ['General', '0', 'x\u00e9한'] });
  });

  it('delivers texts unchanged that a text encoding of the batch could alter', async () => {
    // Each text aims at a different hazard: quotes and backslashes, the Unicode line and paragraph
    // separators, a closing script tag and entities, characters made of surrogate pairs, the empty
    // string, whitespace controls and a raw control character.
    const texts = ['"quoted" \\ back\\slash', 'line\u2028sep\u2029para', '</script><b>&amp;</b>', '🍚🇰🇷 밥', '', 'tab\tnew\nline', '\u0001ctl'];
    // The previous test left at least 50 frames in this array. Without emptying it, the wait for 7
    // would pass at once and old frames would be compared.
    await app.page.evaluate(() => void ((window as any).fixture.frames.length = 0));
    for (const [i, text] of texts.entries()) server.send(TYPE_CHAT, ['General', String(i), text]);
    await app.page.waitForFunction((n) => (window as any).fixture.frames.length >= n, texts.length);
    const frames = await app.page.evaluate(() => (window as any).fixture.frames);
    expect(frames.map((f: { fields: string[] }) => f.fields[2])).toEqual(texts);
  });

  it('writes sendMessage frames to the server in call order, and sendMessageAsync answers', async () => {
    // The server's frame list is cumulative, so this start index separates the frames of this
    // test. The frame types are handed to the page as arguments, because a function evaluated
    // there cannot see the test module's constants.
    const before = server.frames.length;
    const result = await app.page.evaluate(
      ([join, chat, read]) => {
        const bridge = window.HostBridge!;
        bridge.sendMessage({ type: join, fields: ['General'] });
        // These calls are not awaited, so the order seen by the server has to come from the bridge
        // itself, not from the caller pausing between messages.
        for (let i = 0; i < 100; i++) bridge.sendMessage({ type: chat, fields: ['General', `m${i}`] });
        return bridge.sendMessageAsync({ type: read, fields: ['General', '7'] });
      },
      [TYPE_JOIN, TYPE_CHAT, TYPE_READ] as const,
    );
    expect(result).toEqual({ ok: true, sent: true, queued: false, connected: true });
    // The total is one join, 100 chats and one read, which makes 102. In the slice the join has
    // index 0, the chats 1 to 100 and the read 101.
    const frames = (await server.waitForFrames(before + 102)).slice(before);
    expect(frames[0]).toEqual({ type: TYPE_JOIN, fields: ['General'] });
    expect(frames.slice(1, 101).map((f) => f.fields[1])).toEqual(Array.from({ length: 100 }, (_, i) => `m${i}`));
    expect(frames[101]).toEqual({ type: TYPE_READ, fields: ['General', '7'] });
  });

  it('refuses values that are not frames and unknown operations', async () => {
    const answer = await app.page.evaluate(async () => {
      // The function beneath HostBridge is called directly, since HostBridge has no method that
      // would pass on an unknown operation name.
      const call = (window as any).__moravelBridge as (op: string, args: unknown[]) => Promise<unknown>;
      const errors: string[] = [];
      // Each call is awaited before the next, so the messages keep their order. A call that was
      // wrongly accepted would add nothing, and the length check of 2 would fail.
      await window.HostBridge!.sendMessageAsync({ type: 300, fields: [] } as any).catch((e: Error) => errors.push(e.message));
      await call('readFile', ['/etc/passwd']).catch((e: Error) => errors.push(e.message));
      return errors;
    });
    expect(answer).toHaveLength(2);
    expect(answer[1]).toContain('unknown HostBridge operation');
  });

  it('answers openExternal with blank addresses without opening anything', async () => {
    // Spaces alone count as an empty address, while a number is refused as the wrong kind of
    // value. Promise.all keeps the answers in the order of the calls.
    const answers = await app.page.evaluate(() => Promise.all([
      window.HostBridge!.openExternal('   '),
      window.HostBridge!.openExternal(42 as any),
    ]));
    expect(answers).toEqual([{ ok: false, error: 'empty url' }, { ok: false, error: 'invalid url' }]);
  });

  it('answers open-at-login as unsupported on Linux', async () => {
    const state = await app.page.evaluate(() => window.HostBridge!.getOpenAtLogin());
    // Only the listed fields are compared, and the platform value means this test holds on Linux
    // alone.
    expect(state).toMatchObject({ ok: true, supported: false, packaged: false, platform: 'linux' });
  });

  it('grants camera, microphone, notifications and local network access and refuses the rest', async () => {
    const seen = await app.page.evaluate(async () => {
      const names = [
        'camera', 'microphone', 'notifications', 'local-network-access', 'geolocation', 'clipboard-read',
        'clipboard-write', 'midi', 'persistent-storage', 'screen-wake-lock', 'window-management',
        'display-capture', 'idle-detection', 'local-fonts', 'background-sync', 'payment-handler',
      ];
      const states: Record<string, string> = {};
      // Some of these names are not in TypeScript's own list of permissions, hence the cast.
      for (const name of names) states[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
      // Only a real refusal becomes "denied". Another failure, such as a position that cannot be
      // found, gives "error 2" and fails the test, so a missing location source is not mistaken
      // for a refusal.
      const location = await new Promise<string>((resolve) => navigator.geolocation.getCurrentPosition(
        () => resolve('granted'), (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : `error ${e.code}`)));
      // The query above reports a state; this attempt and the location request check that real use
      // is refused too. The rejection's name is returned as a value, so the page function still
      // completes.
      const clipboard = await navigator.clipboard.writeText('x').then(() => 'granted', (e: Error) => e.name);
      return { states, notificationCheck: Notification.permission, location, clipboard };
    });
    const granted = ['camera', 'microphone', 'notifications', 'local-network-access'];
    // Name and state are compared as a pair, so a failure says which permission was wrong.
    for (const [name, state] of Object.entries(seen.states)) expect([name, state]).toEqual([name, granted.includes(name) ? 'granted' : 'denied']);
    expect(seen).toMatchObject({ notificationCheck: 'granted', location: 'denied', clipboard: 'NotAllowedError' });
  });

  it('forwards only the UI\'s [login] and [tcp] console lines', async () => {
    await app.waitForLog('[renderer:log] [login] fixture page ready');
    await app.page.evaluate(() => console.warn('[tcp] something'));
    // Waiting for this later line first means that an unwanted line printed earlier by the page
    // would already be in the log, so its absence can be checked without a pause.
    await app.waitForLog('[renderer:warning] [tcp] something');
    expect(app.logs.some((l) => l.includes('not forwarded'))).toBe(false);
  });

  it('shows a notification whose click pushes its room, and one without a room pushes nothing', async () => {
    // The order matters: the notification without a room is made first, and the check after the
    // clicks relies on that.
    for (const room of ['', 'dm:010:011']) {
      await app.page.evaluate((r) => window.HostBridge!.showNotification({ title: '홍길동', body: '안녕', room: r }), room);
    }
    // The set of notification objects may not exist yet, in which case the count is taken as 0.
    await app.page.waitForFunction(() => ((window as any).__moravelNotes?.size ?? 0) >= 2);
    // The host's log line travels through its stdout pipe and may come in after the page has its objects.
    const shown = () => app.logs.filter((l) => l.includes('[notify] shown {"title":"홍길동","body":"안녕"}'));
    // Two identical lines are needed, so the log is counted every 20 ms for at most 10 seconds. At
    // the deadline the loop simply ends, and the expectation below reports the actual number.
    for (const deadline = Date.now() + 10000; shown().length < 2 && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toHaveLength(2);
    // The system's click reaches the page's notification object; the host takes it from there.
    await app.page.evaluate(() => {
      // A Set is walked in insertion order, so the notification without a room is clicked first.
      for (const note of (window as any).__moravelNotes as Set<Notification>) note.dispatchEvent(new Event('click'));
    });
    // The click without a room came first, so by the time the second one's event is in, it has pushed nothing.
    await app.page.waitForFunction(() => (window as any).fixture.notificationClicks.length >= 1);
    expect(await app.page.evaluate(() => (window as any).fixture.notificationClicks)).toEqual([{ room: 'dm:010:011' }]);
  });

  it('gives the window the application icon in place of the page\'s own', async () => {
    const icon = await app.page.evaluate(async () => {
      // The selector finds "icon" as a whole word in rel, in either case, so a "shortcut icon"
      // link would be listed too. Expecting exactly one address proves that the page's own icon
      // link is gone.
      const links = [...document.querySelectorAll('link[rel~="icon" i]')].map((l) => l.getAttribute('href'));
      const answer = await fetch(links[0]!);
      return { links, type: answer.headers.get('content-type'), size: (await answer.arrayBuffer()).byteLength };
    });
    expect(icon.links).toEqual(['/.moravel/app-icon']);
    expect(icon.type).toBe('image/png');
    // The byte count is compared with the file on disk, which ties the answer to the application's
    // icon and not just to some PNG.
    expect(icon.size).toBe(statSync(join(ROOT, 'assets', 'icon.png')).size);
  });

  it('serves the page with a policy that allows only its own scripts', async () => {
    const blocked = await app.page.evaluate(() => new Promise<boolean>((resolve) => {
      // The listener is attached before the script is added, so the event cannot be missed.
      // Whichever comes first settles the promise: the violation gives true, one second without it
      // gives false.
      document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true });
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.append(s);
      setTimeout(() => resolve(false), 1000);
    }));
    expect(blocked).toBe(true);
    // The event shows that a violation was reported; this shows that the inline code did not run
    // either.
    expect(await app.page.evaluate(() => (window as any).inlineRan)).toBeUndefined();
  });

  it('serves the UI folder alone, whatever the address spells', async () => {
    const statuses = await app.page.evaluate(() => Promise.all(
      // The folder sits in e2e/support, beside app.ts and three levels below package.json.
      ['/fixture.js', '/..%2fapp.ts', '/..%2f..%2f..%2fpackage.json', '/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json']
        .map((path) => fetch(path).then((r) => r.status)),
    ));
    // The first path is a control showing that files inside the folder are served. The slashes of
    // the others are encoded because a plain "../" would be resolved away before the request is
    // sent. They spell files that do exist outside the folder, so 404 means refused, not absent.
    expect(statuses).toEqual([200, 404, 404, 404]);
  });
});
