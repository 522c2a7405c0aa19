// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, fakeBridge, loadPage, openDialogText, type FakeBridge } from '../ui/testing/page.js';
import { TYPE_AUTH, TYPE_JOIN } from '../protocol/frameTypes.js';

// The room header belongs to the room view; here it only records what the session asks of it. What the
// lists do on a login is theirs: the session's part is the `sessionReady` event, recorded here.
vi.mock('./roomView.js', () => ({ updateRoomHeader: vi.fn(), joinRoom: vi.fn() }));
// Vitest hoists these mocks above the imports, and `vi.resetModules` does not drop them, so every
// fresh import of the session still gets the stubs.
vi.mock('./historyReplay.js', () => ({ beginHistoryReplay: vi.fn(), historyReplayActive: false }));

/**
 * Only the type is taken here. A real import would evaluate the module before `boot` has set up
 * the page, and its texts are built from the host and port at load time.
 */
type Session = typeof import('./session.js');
let s: Session;
let bridge: FakeBridge;
let readies: { fromLoginScreen: boolean }[];

const status = () => document.getElementById('login-status-line')!;
const loginShown = () => s.isLoginScreenShowing();
/**
 * During a restore the mark on the root element stands for the chat frame even while `chat-screen`
 * is still hidden, so either one counts as shown.
 */
const chatShown = () => !document.getElementById('chat-screen')!.hidden || s.isSessionRestoring();
const auths = () => bridge.sent.filter((f) => f.type === TYPE_AUTH).map((f) => f.fields);

/**
 * Starts a fresh session the way the page does. The reset comes first because the login flag, the
 * approval flag and the watch timer live in module variables and would leak from one test to the
 * next. Storage, page and bridge must be ready before `startSession`, which reads all three.
 */
async function boot(opts: Parameters<typeof fakeBridge>[0] = {}, store: Record<string, string> = {}): Promise<void> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  loadPage();
  bridge = fakeBridge(opts);
  window.HostBridge = bridge;
  s = await import('./session.js');
  const { startLayout } = await import('../settings/index.js');
  s.initSession({ startScreens: startLayout, beforeLogout: () => {} });
  readies = [];
  // Imported after the reset, so this is the same event module instance the session emits on. The
  // listener is added before the start so that no early event is missed.
  (await import('../ui/model/events.js')).on('sessionReady', (e) => readies.push(e));
  s.markSessionRestore();
  s.startSession();
  // Moves no time forward but lets pending promises settle: the status query's answer and the
  // result of the first AUTH send.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The HTTP side (layout widths, profile update) is not the subject here: it answers nothing.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `boot` installs a bridge on the window; it has to go again so that the test without a bridge
  // really finds none.
  delete window.HostBridge;
});

describe('start-up', () => {
  it('shows the TCP note and the login screen to a new user', async () => {
    await boot();
    expect(loginShown()).toBe(true);
    expect(status().textContent).toBe(s.TEXT_TCP_NOTE);
    expect(status().classList.contains('error')).toBe(false);
    expect(auths()).toEqual([]);
  });

  // The status query is answered in a later microtask. By then `doLogin` has already set the phone
  // number and the in-flight flag, so the answer's handler finds a running login and sends the
  // second AUTH.
  it('restores a stored user without the login screen and sends AUTH again after the status answer', async () => {
    await boot({ connected: true }, { phone: '010', nick: '민수', profilePic: 'pic1', statusMsg: '안녕' });
    expect(s.isSessionRestoring()).toBe(true);
    expect(loginShown()).toBe(false);
    expect((document.getElementById('login-phone') as HTMLInputElement).value).toBe('010');
    expect((document.getElementById('login-pic-preview') as HTMLImageElement).src).toBe('http://127.0.0.1:9001/v1/files/pic1');
    // The login's AUTH, then the one the status query sends because the connection was already up.
    expect(auths()).toEqual([['010', '민수', 'pic1', '안녕'], ['010', '민수', 'pic1', '안녕']]);
    s.handleAuthOk(['민수', 'pic1', '안녕']);
    expect(loginShown()).toBe(false);
    expect(chatShown()).toBe(true);
    // The login screen was never visible, yet the flag is true: a pending restore counts as coming
    // from the login screen, so this first AUTH_OK does not try to re-join a room.
    expect(readies).toEqual([{ fromLoginScreen: true }]);
  });

  it.each([
    ['up, after an answer of down', true, false],
    ['down, after an answer of up', false, true],
  ])('a pushed status that comes before the slower status answer wins: %s', async (_label, pushed, answered) => {
    let answer!: (state: { connected: boolean; host: string; port: number; pending: number }) => void;
    // The promise stays open until the test calls `answer`, which is captured when the bridge is
    // asked for its status during `boot`. That leaves room to push a status first.
    const statusAnswer = () => new Promise<{ connected: boolean; host: string; port: number; pending: number }>((r) => { answer = r; });
    await boot({ statusAnswer }, { phone: '010', nick: '민수' });
    const { tcpConnected } = await import('../ui/model/session.js');
    expect(tcpConnected).toBe(false);
    bridge.pushStatus({ connected: pushed });
    // Counted after the push because a pushed "up" sends an AUTH of its own, while a pushed "down"
    // sends none. Only a further AUTH caused by the late answer would change the number.
    const authsAfterPush = auths().length;
    answer({ connected: answered, host: '127.0.0.1', port: 9000, pending: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // Imported again to read the current value; the constant destructured above is a snapshot from
    // before the push.
    expect((await import('../ui/model/session.js')).tcpConnected).toBe(pushed);
    // The answer's own AUTH would be a second one for the same connection.
    expect(auths().length).toBe(authsAfterPush);
  });

  it('names the chat port the host uses in its texts, not a fixed 9000', async () => {
    // Must be set before `boot`, since the texts are module constants that take the host and port
    // once, when the modules load.
    window.MoravelConfig = { host: '10.0.0.5', apiPort: 9101, chatPort: 9100 };
    try {
      await boot({ connected: false });
      expect(status().textContent).toBe('※ 로그인은 HTTP가 아니라 TCP(10.0.0.5:9100)입니다. DevTools → Network에는 안 보이고 Console에 [login]/[tcp]로 보입니다.');
      expect([s.TEXT_CONNECTING, s.TEXT_UNREACHABLE, s.TEXT_LOGGING_IN]).toEqual([
        '채팅 서버 연결 중… (TCP 10.0.0.5:9100)', '채팅 서버(10.0.0.5:9100)에 연결되지 않습니다. 방화벽/네트워크를 확인하세요.',
        '서버에 로그인 중… (TCP 9100)',
      ]);
    } finally {
      delete window.MoravelConfig;
    }
  });

  // No phone is stored, so no login runs; the widths come from `startScreens`, which
  // `startSession` calls before it looks for a stored user. Both values get limited: 1000 becomes
  // 800px and 100 becomes 280px.
  it('applies the stored widths before any login', async () => {
    await boot({}, { sidebarWidth: '1000', chatWidth: '100' });
    expect(document.getElementById('chat-screen')!.style.getPropertyValue('--sidebar-width')).toBe('800px');
    expect(document.getElementById('room-column')!.style.width).toBe('280px');
  });

  // Does not use `boot`, which would install a bridge. The stored phone sets the restore mark
  // first, so this also shows that the early exit removes the mark; otherwise the login screen
  // would not count as showing.
  it('without a bridge tells the user to start the application and logs nothing in', async () => {
    vi.resetModules();
    localStorage.setItem('phone', '010');
    loadPage();
    s = await import('./session.js');
    s.markSessionRestore();
    s.startSession();
    expect(loginShown()).toBe(true);
    expect(status().textContent).toBe(s.TEXT_START_OUTSIDE_APP);
    expect(status().classList.contains('error')).toBe(true);
  });
});

describe('the login watch timer', () => {
  // The table holds the names of the texts, not the texts, because `s` is still unassigned while
  // the cases are being collected.
  it.each([
    ['connected', true, 'TEXT_NO_ANSWER'],
    ['disconnected', false, 'TEXT_UNREACHABLE'],
  ] as const)('fires %s with its error and keeps the fields filled', async (_label, connected, text) => {
    await boot({ connected }, { phone: '010', nick: '민수' });
    // The timer was armed inside `boot`, which used up no fake time, so 11999 ms is just before it
    // fires and one more millisecond is the deadline. Until then the restore mark keeps the login
    // screen away.
    await vi.advanceTimersByTimeAsync(s.LOGIN_WATCH_MS - 1);
    expect(loginShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loginShown()).toBe(true);
    expect(status().textContent).toBe(s[text]);
    expect(status().classList.contains('error')).toBe(true);
    expect(s.loginInFlight).toBe(false);
    expect((document.getElementById('login-btn') as HTMLButtonElement).disabled).toBe(false);
    expect((document.getElementById('login-phone') as HTMLInputElement).value).toBe('010');
  });

  it('does nothing after AUTH_OK', async () => {
    await boot({ connected: true }, { phone: '010' });
    // AUTH_OK clears the timer itself, so the later advance finds nothing to fire; the status line
    // it emptied stays empty.
    s.handleAuthOk(['민수', '']);
    await vi.advanceTimersByTimeAsync(s.LOGIN_WATCH_MS);
    expect(loginShown()).toBe(false);
    expect(status().textContent).toBe('');
  });

  // The timeout ends the in-flight state but leaves the own phone number set. That number is all a
  // connection event needs to send the stored profile as AUTH again, and AUTH_OK is accepted
  // without a login in flight.
  it('a login that timed out completes by itself once the connection comes up', async () => {
    await boot({ connected: false }, { phone: '010', nick: '민수' });
    await vi.advanceTimersByTimeAsync(s.LOGIN_WATCH_MS);
    expect(loginShown()).toBe(true);
    bridge.pushStatus({ connected: true });
    expect(auths().at(-1)).toEqual(['010', '민수', '', '']);
    s.handleAuthOk(['민수', '']);
    expect(loginShown()).toBe(false);
    expect(chatShown()).toBe(true);
  });
});

describe('status texts of a login', () => {
  // Waits for the whole submit, so the bridge's answer or rejection has already been turned into a
  // status text when the checks run.
  async function loginWith(opts: Parameters<typeof fakeBridge>[0]): Promise<void> {
    await boot(opts);
    (document.getElementById('login-phone') as HTMLInputElement).value = ' 010 ';
    await s.submitLogin();
  }

  // Texts from the module are given as functions and resolved inside the test. A refused or failed
  // send ends the login, while a queued one leaves it in flight: the AUTH may still go out, and
  // the watch timer keeps running.
  it.each([
    ['queued by the host', { connected: false }, s_('TEXT_QUEUED'), false],
    ['answered ok false with an error', { sendResult: async () => ({ ok: false as const, error: 'host down' }) }, 'host down', true],
    ['answered ok false without an error', { sendResult: async () => ({ ok: false as const }) }, s_('TEXT_SEND_FAILED'), true],
    ['rejected by the bridge', { sendResult: async () => { throw new Error('bridge broke'); } }, 'bridge broke', true],
  ])('%s', async (_label, opts, expected, isError) => {
    await loginWith(opts);
    const want = typeof expected === 'function' ? expected() : expected;
    expect(status().textContent).toBe(want);
    expect(status().classList.contains('error')).toBe(isError);
    expect(loginShown()).toBe(true);
    expect(s.loginInFlight).toBe(!isError);
  });

  // None of these events ends the login; only the text changes. An event with an error shows that
  // error, one without it the reconnect text, and the connection coming up goes back to logging
  // in.
  it('shows the connection error, then the reconnect text, while a login runs', async () => {
    await loginWith({ connected: false });
    bridge.pushStatus({ connected: false, error: 'ECONNREFUSED' });
    expect(status().textContent).toBe('연결 실패: ECONNREFUSED');
    expect(status().classList.contains('error')).toBe(true);
    bridge.pushStatus({ connected: false });
    expect(status().textContent).toBe(s.TEXT_RECONNECTING);
    expect(status().classList.contains('error')).toBe(false);
    bridge.pushStatus({ connected: true });
    expect(status().textContent).toBe(s.TEXT_LOGGING_IN);
  });

  it('stores the trimmed fields and the login button reads busy', async () => {
    await boot({ connected: true });
    (document.getElementById('login-phone') as HTMLInputElement).value = ' 010 ';
    (document.getElementById('login-nick') as HTMLInputElement).value = ' 민수 ';
    (document.getElementById('login-status') as HTMLInputElement).value = '';
    // Deliberately not awaited yet: the submit runs synchronously up to the bridge's answer, so
    // the busy button and the text can be seen before `done` settles.
    const done = s.submitLogin();
    expect(status().textContent).toBe(s.TEXT_LOGGING_IN);
    const button = document.getElementById('login-btn') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, '로그인 중…']);
    await done;
    expect({ ...localStorage }).toMatchObject({ phone: '010', nick: '민수', profilePic: '', statusMsg: '' });
    // One AUTH only, unlike a restored login: the status query was answered during `boot`, when no
    // login was in flight.
    expect(auths()).toEqual([['010', '민수', '', '']]);
  });

  it('stores a phone typed with hyphens as its digits, so one-to-one rooms can name it', async () => {
    await boot({ connected: true });
    (document.getElementById('login-phone') as HTMLInputElement).value = '010-1234-5678';
    await s.submitLogin();
    expect(localStorage.getItem('phone')).toBe('01012345678');
    expect(auths()[0]?.[0]).toBe('01012345678');
  });

  it('a phone of only spaces alerts and stores nothing', async () => {
    await boot({ connected: true });
    (document.getElementById('login-phone') as HTMLInputElement).value = '   ';
    (document.getElementById('login-nick') as HTMLInputElement).value = '민수';
    // The submit stays pending until the alert is confirmed, so awaiting it before `confirmDialog`
    // would hang. It returns before the first write, which is why the nick is not stored either.
    const done = s.submitLogin();
    expect(openDialogText()).toBe(s.TEXT_EMPTY_PHONE);
    confirmDialog();
    await done;
    expect(localStorage.length).toBe(0);
    expect(auths()).toEqual([]);
    expect(s.loginInFlight).toBe(false);
  });
});

// The texts are read from the loaded module at run time.
function s_(name: 'TEXT_QUEUED' | 'TEXT_SEND_FAILED'): () => string {
  return () => s[name];
}

describe('AUTH_OK', () => {
  // Runs after the file-level hook, so fake timers and the failing fetch are already in place. The
  // old values let each test tell a kept field from a replaced one.
  beforeEach(async () => {
    await boot({ connected: true }, { phone: '010', nick: '옛이름', profilePic: 'old', statusMsg: '옛상태' });
  });

  it('with two fields keeps the stored status message', async () => {
    // The missing third field reads as undefined, which leaves the status alone; an empty string
    // there would be written.
    s.handleAuthOk(['새이름', 'newpic']);
    expect({ ...localStorage }).toMatchObject({ nick: '새이름', profilePic: 'newpic', statusMsg: '옛상태' });
    const state = await import('../ui/model/session.js');
    expect([state.myNick, state.myProfilePic]).toEqual(['새이름', 'newpic']);
  });

  it('with an empty third clears the status; empty nick and picture change nothing', async () => {
    // Nick and picture are taken only when non-empty, whereas the status is taken whenever the
    // field is present, since an empty status is a valid choice.
    s.handleAuthOk(['', '', '']);
    expect({ ...localStorage }).toMatchObject({ nick: '옛이름', profilePic: 'old', statusMsg: '' });
  });

  it('after a reconnect re-joins the open room and keeps its header and the tab', async () => {
    // Completes the first login, so the chat screen is showing and the AUTH_OK after the reconnect
    // takes the re-join path. The event and the frames of this step are then dropped from the
    // records.
    s.handleAuthOk(['옛이름', '']);
    readies.length = 0;
    (await import('../ui/model/openRoom.js')).setCurrentRoom('dm:010:011', { title: '지수', peerPhone: '011', memberCount: 2 });
    document.getElementById('message-list')!.append(document.createElement('div'));
    bridge.sent.length = 0;

    bridge.pushStatus({ connected: false });
    bridge.pushStatus({ connected: true });
    expect(auths()).toEqual([['010', '옛이름', 'old', '옛상태']]);
    s.handleAuthOk(['옛이름', '']);

    expect(bridge.sent.filter((f) => f.type === TYPE_JOIN).map((f) => f.fields)).toEqual([['dm:010:011']]);
    expect(document.getElementById('message-list')!.children.length).toBe(0);
    const { beginHistoryReplay } = await import('./historyReplay.js');
    const { updateRoomHeader } = await import('./roomView.js');
    expect(beginHistoryReplay).toHaveBeenCalled();
    // The header is built from the open room's own data, taken before the list is cleared, so
    // title, peer and member count survive the reconnect.
    expect(updateRoomHeader).toHaveBeenCalledWith({ room: 'dm:010:011', title: '지수', peerPhone: '011', memberCount: 2 });
    expect(readies).toEqual([{ fromLoginScreen: false }]);
  });
});

describe('profile and logout', () => {
  it('syncMyProfile stores, sends the profile update and announces it with AUTH', async () => {
    await boot({ connected: true }, { phone: '010', nick: '민수', profilePic: 'p', statusMsg: '' });
    const fetchMock = vi.mocked(globalThis.fetch);
    // Forgets the calls made during `boot` but keeps the rejection, so `calls[0]` is the profile
    // request and it still fails. The AUTH below is sent all the same, because the HTTP error is
    // only logged.
    fetchMock.mockClear();
    bridge.sent.length = 0;
    // Only the status is given; nick and picture are filled in from the stored login, which is why
    // the request carries all three.
    await s.syncMyProfile({ statusMsg: '바쁨' });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:9001/v1/users/profile');
    expect(init).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(init!.body))).toEqual({ phone: '010', nickname: '민수', profile_pic: 'p', status_message: '바쁨' });
    expect(console.warn).toHaveBeenCalledWith('profile sync http err', expect.any(TypeError));
    expect(auths()).toEqual([['010', '민수', 'p', '바쁨']]);
    expect(localStorage.getItem('statusMsg')).toBe('바쁨');
  });

  it('logout clears the store but keeps the two widths, then reloads', async () => {
    await boot({ connected: true }, { phone: '010', nick: '민수', sidebarWidth: '400', chatWidth: '0' });
    const reload = vi.fn();
    // Replaces the location with a copy whose `reload` is a mock, so the logout's last step is
    // recorded and the test page stays in place.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    await s.doLogout();
    expect({ ...localStorage }).toEqual({ sidebarWidth: '400', chatWidth: '0' });
    expect(reload).toHaveBeenCalled();
  });
});

describe('identity', () => {
  it('sends the session token of the latest AUTH_OK on every API request, and ends it at logout', async () => {
    await boot({ connected: true }, { phone: '01012345678', nick: '민수' });
    const fetchMock = vi.mocked(globalThis.fetch);
    // The fourth field carries the token. The session hands it to the API layer on each AUTH_OK,
    // so the newest one replaces the one before.
    s.handleAuthOk(['민수', '', '', 'token-1']);
    fetchMock.mockClear();
    await s.syncMyProfile({ statusMsg: '바쁨' });
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' } });
    // A reconnect's AUTH_OK brings a new token, and the log never shows one.
    s.handleAuthOk(['민수', '', '', 'token-2']);
    // Searches every logged argument since `boot`, arrays joined into text. The AUTH_OK log line
    // takes only the first three fields, which keeps the token out.
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).not.toContain('token-');
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload: vi.fn() } as Location);
    fetchMock.mockClear();
    // The end request goes out before the token is emptied, so it still carries `token-2`. The
    // fetch fails here as well, and the logout goes on regardless.
    await s.doLogout();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:9001/v1/session/end');
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer token-2' } });
  });

  it('waits for another device\'s approval without a timeout, then logs in by itself', async () => {
    await boot({ connected: true }, { phone: '01012345678', nick: '민수' });
    s.handleLoginPending();
    expect(loginShown()).toBe(true);
    expect(status().textContent).toBe('다른 기기에서 로그인을 허용해 주세요.');
    expect(status().classList.contains('error')).toBe(false);
    // Five full watch periods, 60000 ms: waiting for approval cancelled the timer, so no timeout
    // error replaces the text.
    await vi.advanceTimersByTimeAsync(s.LOGIN_WATCH_MS * 5);
    expect(status().textContent).toBe('다른 기기에서 로그인을 허용해 주세요.');
    // A reconnect while waiting asks again; the approval's AUTH_OK then shows the chat screen.
    bridge.sent.length = 0;
    // No login is in flight during the wait, so this event sends AUTH without changing the status
    // text.
    s.handleConnectionStatus({ connected: true });
    expect(auths()).toEqual([['01012345678', '민수', '', '']]);
    s.handleAuthOk(['민수', '', '', 't']);
    expect(chatShown()).toBe(true);
    expect(readies).toEqual([{ fromLoginScreen: true }]);
  });

  // The second case matters because waiting for approval clears the in-flight flag; the refusal
  // must then be recognised by the approval flag alone.
  it.each([
    ['while a login runs', () => {}],
    ['while it waits for approval', () => s.handleLoginPending()],
  ])('shows a notice without a room as the refusal of the login %s', async (_, before) => {
    await boot({ connected: true }, { phone: '😀', nick: '민수' });
    before();
    expect(s.handleLoginRefusal('전화번호 형식이 올바르지 않습니다.')).toBe(true);
    expect(loginShown()).toBe(true);
    expect(status().textContent).toBe('전화번호 형식이 올바르지 않습니다.');
    expect(status().classList.contains('error')).toBe(true);
    // Once logged in, such notices are the open room's again.
    s.handleAuthOk(['민수', '', '', 't']);
    // AUTH_OK has cleared both flags, so the notice is not claimed and the caller gets false.
    expect(s.handleLoginRefusal('공지')).toBe(false);
  });
});
