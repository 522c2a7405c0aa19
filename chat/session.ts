// Login and session: the login screen, the login with its watch timer and status texts, the automatic
// login of a stored user, re-authentication after every reconnect, AUTH_OK, profile changes and logout.
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { apiRequest, CHAT_PORT, HOST, resolveProfilePicUrl, setApiSessionToken, updateProfile } from '../ui/kit/api.js';
import { readAuthOkToken } from '../protocol/deviceAuth.js';
import { authFields, readAuthOk, roomFields } from '../protocol/frameFields.js';
import { TYPE_AUTH, TYPE_JOIN } from '../protocol/frameTypes.js';
import { typedPhoneNumber } from '../protocol/roomNames.js';
import { myNick, myPhone, myProfilePic, setMyProfile, setTcpConnected, tcpConnected } from '../ui/model/session.js';
import { clearStoredLogin, readStored, writeStored } from '../ui/model/storage.js';
import { emit } from '../ui/model/events.js';
import { beginHistoryReplay } from './historyReplay.js';
import { clearMessageList } from './messageList.js';
import { currentRoom, currentRoomMeta } from '../ui/model/openRoom.js';
import { updateRoomHeader } from './roomView.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import type { ConnectionStatusEvent } from '../protocol/hostBridge.js';

/** The own profile picture value (normally a file id). */
export { myProfilePic as profilePicFileId } from '../ui/model/session.js';

export const LOGIN_WATCH_MS = 12000;
const RESTORE_CLASS = 'session-restoring';

export const TEXT_LOGGING_IN = `서버에 로그인 중… (TCP ${CHAT_PORT})`;
export const TEXT_CONNECTING = `채팅 서버 연결 중… (TCP ${HOST}:${CHAT_PORT})`;
export const TEXT_NO_ANSWER = '로그인 응답이 없습니다. Console 탭의 [login]/[tcp] 로그를 확인하세요. (Network 탭에는 TCP가 안 보입니다)';
export const TEXT_UNREACHABLE = `채팅 서버(${HOST}:${CHAT_PORT})에 연결되지 않습니다. 방화벽/네트워크를 확인하세요.`;
export const TEXT_QUEUED = '채팅 서버 연결 대기 중… (AUTH 대기열)';
export const TEXT_SEND_FAILED = 'AUTH 전송 실패';
export const TEXT_RECONNECTING = '채팅 서버 재연결 중…';
export const TEXT_EMPTY_PHONE = '전화번호(아이디)를 입력해주세요.';
export const TEXT_TCP_NOTE = `※ 로그인은 HTTP가 아니라 TCP(${HOST}:${CHAT_PORT})입니다. DevTools → Network에는 안 보이고 Console에 [login]/[tcp]로 보입니다.`;
export const TEXT_LOGIN_OUTSIDE_APP = 'UI만 단독으로 실행하면 로그인할 수 없습니다. 프로그램 폴더에서 Moravel 앱을 실행해 주세요.';
export const TEXT_WAIT_APPROVAL = '다른 기기에서 로그인을 허용해 주세요.';
export const TEXT_START_OUTSIDE_APP = 'Moravel 앱 환경에서 실행되고 있지 않습니다. 브라우저에서 화면을 직접 열지 말고, 프로그램 폴더에서 Moravel 앱을 실행해 주세요.';

export let loginInFlight = false;
/** This device waits for one of the number's registered devices to allow it; AUTH_OK ends the wait. */
let awaitingApproval = false;
let loginWatchTimer: ReturnType<typeof setTimeout> | null = null;

/** What the session takes from other screens. */
export interface SessionDeps {
  /** Runs once the page is known to live in the app, before the first login: calls, the layout. */
  startScreens(): void;
  /** Runs before a logout clears the stored login (a calendar link in progress stops). */
  beforeLogout(): void;
}
let deps: SessionDeps = { startScreens() {}, beforeLogout() {} };

export function initSession(given: SessionDeps): void {
  deps = given;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The very first step of loading: a stored login shows the chat frame instead of the login screen. */
export function markSessionRestore(): void {
  // Without a settings store nothing is stored: the login screen is shown as for a new user.
  if (readStored('phone')) document.documentElement.classList.add(RESTORE_CLASS);
}

export function isSessionRestoring(): boolean {
  return document.documentElement.classList.contains(RESTORE_CLASS);
}

export function isLoginScreenShowing(): boolean {
  const login = byId('login-screen');
  return !!login && !login.hidden && !isSessionRestoring();
}

/** Drops the session-restore mark and shows one of the two screens. */
function showScreen(login: boolean): void {
  document.documentElement.classList.remove(RESTORE_CLASS);
  const loginScreen = byId('login-screen');
  const chatScreen = byId('chat-screen');
  if (loginScreen) loginScreen.hidden = !login;
  if (chatScreen) chatScreen.hidden = login;
}

export function showLoginScreen(): void {
  showScreen(true);
}

export function showChatScreenFromLogin(): void {
  showScreen(false);
}

export function setLoginStatus(message: string, isError: boolean): void {
  const line = byId('login-status-line');
  if (!line) return;
  line.textContent = message || '';
  line.classList.toggle('error', !!isError);
}

export function setLoginBusy(busy: boolean): void {
  loginInFlight = busy;
  const button = byId<HTMLButtonElement>('login-btn');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? '로그인 중…' : '로그인';
}

/** Shows a picture address in the login screen's preview; an empty address hides it. */
export function showLoginPreview(url: string): void {
  const preview = byId<HTMLImageElement>('login-pic-preview');
  if (!preview) return;
  if (url) preview.src = url;
  else preview.removeAttribute('src');
  preview.hidden = !url;
}

function authFrame(phone: string, nick: string, profilePic: string, statusMsg: string): ChatFrame {
  return { type: TYPE_AUTH, fields: authFields({ phone, nick, profilePic, statusMsg }) };
}

/** AUTH with the own phone number and the stored profile, as sent on every reconnect. */
function storedAuthFrame(): ChatFrame {
  return authFrame(myPhone, readStored('nick'), readStored('profilePic'), readStored('statusMsg'));
}

function failLogin(message: string): void {
  showLoginScreen();
  setLoginBusy(false);
  setLoginStatus(message, true);
}

function armLoginWatch(): void {
  if (loginWatchTimer) clearTimeout(loginWatchTimer);
  loginWatchTimer = setTimeout(() => {
    loginWatchTimer = null;
    if (!loginInFlight) return;
    failLogin(tcpConnected ? TEXT_NO_ANSWER : TEXT_UNREACHABLE);
  }, LOGIN_WATCH_MS);
}

export async function doLogin(phone: string, nick: string, profilePic: string, statusMsg: string): Promise<void> {
  const bridge = hostBridge();
  if (!bridge || typeof bridge.sendMessage !== 'function') {
    showLoginScreen();
    setLoginStatus(TEXT_LOGIN_OUTSIDE_APP, true);
    setLoginBusy(false);
    return;
  }
  setMyProfile({ phone });
  setLoginBusy(true);
  if (isLoginScreenShowing()) setLoginStatus(tcpConnected ? TEXT_LOGGING_IN : TEXT_CONNECTING, false);
  console.log('[login] doLogin', { phone, nick, tcpConnected, hasBridge: true });
  armLoginWatch();

  const frame = authFrame(phone, nick, profilePic || '', statusMsg || '');
  try {
    const answer = typeof bridge.sendMessageAsync === 'function'
      ? ((await bridge.sendMessageAsync(frame)) as { ok?: boolean; queued?: boolean; error?: string } | undefined)
      : (bridge.sendMessage(frame), undefined);
    console.log('[login] AUTH sent', answer ?? '(fire-and-forget)');
    if (answer && answer.ok === false) failLogin(answer.error || TEXT_SEND_FAILED);
    else if (answer?.queued && isLoginScreenShowing()) setLoginStatus(TEXT_QUEUED, false);
  } catch (err) {
    console.error('[login] AUTH send error', err);
    failLogin(err instanceof Error ? err.message : String(err));
  }
}

/** The login button: the three fields, trimmed (a phone's separators dropped); an empty phone number stores nothing. */
export async function submitLogin(): Promise<void> {
  const value = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();
  const phone = typedPhoneNumber(value('login-phone'));
  const nick = value('login-nick');
  const statusMsg = value('login-status');
  if (!phone) {
    await showAlert(TEXT_EMPTY_PHONE);
    return;
  }
  writeStored('phone', phone);
  writeStored('nick', nick);
  writeStored('profilePic', myProfilePic);
  writeStored('statusMsg', statusMsg);
  await doLogin(phone, nick, myProfilePic, statusMsg);
}

/** Every connection event from the host; a reconnect authenticates again. */
export function handleConnectionStatus(event: ConnectionStatusEvent): void {
  const connected = !!event?.connected;
  setTcpConnected(connected);
  console.log('[tcp] status', { connected, error: event?.error ?? '' });
  if (connected && myPhone) {
    if (loginInFlight) setLoginStatus(TEXT_LOGGING_IN, false);
    hostBridge()?.sendMessage(storedAuthFrame());
  } else if (!connected && loginInFlight) {
    if (event?.error) setLoginStatus(`연결 실패: ${event.error}`, true);
    else setLoginStatus(TEXT_RECONNECTING, false);
  }
}

/** Start of the UI: calls, layout, connection events, one status query, then login or the login screen. */
export function startSession(): void {
  const bridge = hostBridge();
  console.log('[login] onload', { hasBridge: !!bridge, href: location.href });
  if (!bridge) {
    showLoginScreen();
    setLoginStatus(TEXT_START_OUTSIDE_APP, true);
    return;
  }
  try { deps.startScreens(); } catch (err) { console.error('[login] start of the screens failed', err); }

  // A status pushed before the query's answer arrives is at least as new as the answer: the answer yields.
  let pushed = false;
  bridge.onConnectionStatus((event) => { pushed = true; handleConnectionStatus(event); });
  Promise.resolve()
    .then(() => bridge.getConnectionStatus())
    .then((state) => {
      if (pushed) return;
      setTcpConnected(!!state?.connected);
      console.log('[tcp] initial status', state);
      if (state?.connected && myPhone && loginInFlight) bridge.sendMessage(storedAuthFrame());
    })
    .catch(() => {});

  const phone = readStored('phone');
  if (phone) {
    const fill = (id: string, v: string): void => { const el = byId<HTMLInputElement>(id); if (el) el.value = v; };
    const nick = readStored('nick');
    const statusMsg = readStored('statusMsg');
    const picture = readStored('profilePic');
    fill('login-phone', phone);
    fill('login-nick', nick);
    fill('login-status', statusMsg);
    setMyProfile({ profilePic: picture, nick: myNick || nick, statusMsg });
    if (picture) showLoginPreview(resolveProfilePicUrl(picture));
    void doLogin(phone, nick, picture, statusMsg);
  } else {
    setLoginStatus(TEXT_TCP_NOTE, false);
  }
}

/**
 * TYPE_AUTH_PENDING: this device is new to the number and waits for approval. No answer timeout runs
 * meanwhile; the AUTH_OK that follows the approval logs in by itself, also after a reconnect.
 */
export function handleLoginPending(): void {
  awaitingApproval = true;
  if (loginWatchTimer) clearTimeout(loginWatchTimer);
  loginWatchTimer = null;
  showLoginScreen();
  setLoginBusy(false);
  setLoginStatus(TEXT_WAIT_APPROVAL, false);
  console.log('[login] waiting for another device to allow this one');
}

/**
 * A server notice without a room while a login waits for its answer is the refusal of that AUTH (a
 * phone number of the wrong form, a device refused): shown on the login screen. Answers whether it was one.
 */
export function handleLoginRefusal(text: string): boolean {
  if (!loginInFlight && !awaitingApproval) return false;
  awaitingApproval = false;
  if (loginWatchTimer) clearTimeout(loginWatchTimer);
  loginWatchTimer = null;
  console.log('[login] refused', text);
  failLogin(text);
  return true;
}

/** AUTH_OK from the server: confirm the profile, show the chat screen, re-join the open room. */
export function handleAuthOk(fields: readonly string[]): void {
  awaitingApproval = false;
  setApiSessionToken(readAuthOkToken(fields));
  const ok = readAuthOk(fields);
  if (ok.nick) setMyProfile({ nick: ok.nick });
  if (ok.profilePic) {
    setMyProfile({ profilePic: ok.profilePic });
    writeStored('profilePic', ok.profilePic);
  }
  if (ok.statusMsg !== undefined) {
    setMyProfile({ statusMsg: ok.statusMsg });
    writeStored('statusMsg', ok.statusMsg);
  }
  if (ok.nick) writeStored('nick', ok.nick);

  if (loginWatchTimer) clearTimeout(loginWatchTimer);
  loginWatchTimer = null;
  setLoginBusy(false);
  setLoginStatus('', false);
  console.log('[login] AUTH_OK', fields.slice(0, 3));

  const fromLoginScreen = isLoginScreenShowing() || isSessionRestoring();
  showChatScreenFromLogin();
  emit('sessionReady', { fromLoginScreen });
  if (fromLoginScreen || !currentRoom) return;
  const room = currentRoom;
  const header = { ...currentRoomMeta, room };
  clearMessageList();
  beginHistoryReplay();
  hostBridge()?.sendMessage({ type: TYPE_JOIN, fields: roomFields(room) });
  updateRoomHeader(header);
}

export interface ProfileChange { nick?: string; statusMsg?: string; profilePic?: string }

/** Stores a changed own profile, sends it to the server and announces it with AUTH. */
export async function syncMyProfile(change: ProfileChange = {}): Promise<void> {
  const nick = change.nick ?? (readStored('nick') || myNick || '');
  const statusMsg = change.statusMsg ?? (readStored('statusMsg') || '');
  const profilePic = change.profilePic ?? (readStored('profilePic') || myProfilePic || '');
  writeStored('nick', nick);
  writeStored('statusMsg', statusMsg);
  writeStored('profilePic', profilePic);
  setMyProfile({ nick, statusMsg, profilePic });
  try {
    await updateProfile({ phone: myPhone, nickname: nick, profile_pic: profilePic, status_message: statusMsg });
  } catch (err) {
    console.warn('profile sync http err', err);
  }
  if (myPhone) hostBridge()?.sendMessage(authFrame(myPhone, nick, profilePic, statusMsg));
}

/**
 * Logs out: the API session ends on the server, everything stored goes except the column widths, and
 * the UI starts again from scratch. An unreachable server does not hold the logout up; its token ends
 * by itself a while after the connection closes.
 */
export async function doLogout(): Promise<void> {
  deps.beforeLogout();
  await apiRequest('POST', '/v1/session/end').catch((err: unknown) => console.warn('session end failed', err));
  setApiSessionToken('');
  clearStoredLogin();
  location.reload();
}
