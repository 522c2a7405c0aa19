// The host's update state and the requests over it: the feed's version record, the check, the update
// through the auto-update client (or the download address in the browser), the client's events, and the
// one-time prompt after start-up. Every change is pushed to the UI whole.
import type { UpdateAnswer, UpdatePrompt, UpdateState } from '../protocol/hostBridge.js';
import { compareSemver } from './compareSemver.js';
import { readVersionRecord, UpdateRefused, type FeedAccess } from './updateFeed.js';
import type { AutoUpdateClient, UpdateClientEvents } from './platform/types.js';

export const STARTUP_CHECK_DELAY_MS = 4000;
export const NO_PACKAGE_IN_FEED = '업데이트 피드(latest*.yml)에 패키지를 찾지 못했습니다';
export const NO_INSTALLER = '설치 파일이 없습니다. 서버 data/app-updates 에 installer와 latest*.yml, version.json 을 배포하세요.';

export type ClientEvent =
  | { kind: 'available'; version?: string }
  | { kind: 'not-available' }
  | { kind: 'progress'; percent: unknown }
  | { kind: 'downloaded'; version?: string }
  | { kind: 'error'; error: unknown };

export interface AppUpdatesDeps {
  version: string;
  packaged: boolean;
  platform: string;
  feed: FeedAccess;
  /** Pushes the whole state to the UI. */
  pushStatus(state: UpdateState): void;
  /** Asks the UI to show the update prompt (dropped when there is no main window). */
  pushPrompt(prompt: UpdatePrompt): void;
  openExternal(url: string): Promise<{ ok: boolean; error?: string }>;
  /** Runs `fn` once the answer of the current request has reached the page. */
  afterAnswer(fn: () => void): void;
  warn(...parts: unknown[]): void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The key of the running system in the version record's `downloads`. */
export function platformKey(platform: string): 'win' | 'mac' | 'linux' {
  return platform === 'win32' ? 'win' : platform === 'darwin' ? 'mac' : 'linux';
}

/** The change one event of the auto-update client makes, or null when it changes nothing. */
export function changeForClientEvent(event: ClientEvent, state: UpdateState): Partial<UpdateState> | null {
  switch (event.kind) {
    case 'available': {
      const version = event.version || state.remoteVersion;
      return { status: 'available', remoteVersion: version, message: `새 버전 ${version} 다운로드 준비` };
    }
    case 'not-available':
      return state.status === 'checking' ? { status: 'not-available', message: '최신 버전입니다.' } : null;
    case 'progress': {
      const n = typeof event.percent === 'number' && Number.isFinite(event.percent) ? event.percent : 0;
      const percent = Math.min(100, Math.max(0, n));
      return { status: 'downloading', percent, message: `다운로드 중… ${Math.round(percent)}%` };
    }
    case 'downloaded':
      return { status: 'downloaded', percent: 100, remoteVersion: event.version || state.remoteVersion, message: '다운로드 완료. 곧 설치를 시작합니다.' };
    case 'error':
      return { status: 'error', message: messageOf(event.error) };
  }
}

export function createAppUpdates(deps: AppUpdatesDeps) {
  let state: UpdateState = {
    status: 'idle', currentVersion: '', remoteVersion: '', notes: '', percent: 0, message: '', downloadUrl: '', packaged: false,
  };
  let client: AutoUpdateClient | null = null;
  let promptShown = false;

  function emitUpdateStatus(change: Partial<UpdateState>): UpdateState {
    state = { ...state, ...change, packaged: deps.packaged, currentVersion: deps.version };
    deps.pushStatus({ ...state });
    return { ...state };
  }

  function fail(message: string): UpdateAnswer {
    return { ok: false, ...emitUpdateStatus({ status: 'error', message }), error: message };
  }

  function applyClientEvent(event: ClientEvent): void {
    const change = changeForClientEvent(event, state);
    if (change) emitUpdateStatus(change);
  }

  const clientEvents: UpdateClientEvents = {
    onUpdateAvailable: (info) => applyClientEvent({ kind: 'available', version: info.version }),
    onUpdateNotAvailable: () => applyClientEvent({ kind: 'not-available' }),
    onProgress: (percent) => applyClientEvent({ kind: 'progress', percent }),
    onDownloaded: (info) => applyClientEvent({ kind: 'downloaded', version: info.version }),
    onError: (error) => applyClientEvent({ kind: 'error', error }),
  };

  async function checkForAppUpdate(quiet: boolean): Promise<UpdateAnswer> {
    if (!quiet) emitUpdateStatus({ status: 'checking', message: '업데이트 확인 중…', percent: 0 });
    try {
      const record = await readVersionRecord(deps.feed);
      const remote = String(record.version);
      const newer = compareSemver(remote, deps.version) === 1;
      const url = record.downloads && typeof record.downloads === 'object' ? record.downloads[platformKey(deps.platform)] : '';
      return {
        ok: true,
        ...emitUpdateStatus({
          status: newer ? 'available' : 'not-available',
          remoteVersion: remote,
          notes: record.notes === undefined || record.notes === null ? '' : String(record.notes),
          downloadUrl: typeof url === 'string' ? url : '',
          percent: 0,
          message: newer ? `새 버전 ${remote}을(를) 사용할 수 있습니다.` : '최신 버전입니다.',
        }),
      };
    } catch (err) {
      return { ok: false, ...emitUpdateStatus({ status: 'error', message: messageOf(err) }) };
    }
  }

  async function updateWithClient(updater: AutoUpdateClient): Promise<UpdateAnswer | null> {
    try {
      emitUpdateStatus({ status: 'downloading', percent: 0, message: '업데이트 다운로드 중…' });
      if (!(await updater.checkForUpdates())) throw new Error(NO_PACKAGE_IN_FEED);
      await updater.downloadUpdate();
      emitUpdateStatus({ status: 'downloaded', percent: 100, message: '설치를 시작합니다. 앱이 다시 실행됩니다.' });
    } catch (err) {
      // A package that failed its signature, size or digest is refused outright: no other way to get it.
      if (err instanceof UpdateRefused) return fail(err.message);
      deps.warn('update through the installer failed, trying the download address:', messageOf(err));
      return null;
    }
    deps.afterAnswer(() => {
      try {
        updater.quitAndInstall();
      } catch (err) {
        emitUpdateStatus({ status: 'error', message: messageOf(err) });
      }
    });
    return { ok: true, ...state, mode: 'installer' };
  }

  async function performAppUpdate(): Promise<UpdateAnswer> {
    if (state.status !== 'available' && state.status !== 'downloaded') {
      const checked = await checkForAppUpdate(false);
      if (!checked.ok || checked.status !== 'available') return { ...checked, ok: false, error: checked.message || '업데이트가 없습니다.' };
    }
    if (deps.packaged && client) {
      const answer = await updateWithClient(client);
      if (answer) return answer;
    }
    if (state.downloadUrl) {
      const opened = await deps.openExternal(state.downloadUrl).catch((err: unknown) => ({ ok: false, error: messageOf(err) }));
      if (!opened.ok) return fail(opened.error || 'failed to open the download address');
      const message = deps.packaged ? '브라우저에서 설치 파일을 내려받으세요.' : '브라우저에서 설치 파일 링크를 엽니다.';
      return { ok: true, ...emitUpdateStatus({ status: 'available', message }), mode: 'external' };
    }
    return fail(NO_INSTALLER);
  }

  function promptForAvailableUpdate(found: UpdateState): void {
    const howTo = deps.packaged ? '「업데이트」를 누르면 다운로드 후 앱이 다시 시작됩니다.' : '개발 모드에서는 브라우저에서 설치 파일을 내려받습니다.';
    deps.pushPrompt({
      title: 'Moravel 업데이트',
      message: `새 버전 ${found.remoteVersion}을(를) 사용할 수 있습니다.`,
      detail: found.notes ? `${found.notes}\n\n${howTo}` : howTo,
      buttons: ['업데이트', '나중에'],
    });
  }

  /** The quiet check after start-up, and the prompt once per process when it finds a newer version. */
  async function startupCheck(): Promise<void> {
    try {
      const answer = await checkForAppUpdate(true);
      if (answer.ok && answer.status === 'available' && !promptShown) {
        promptShown = true;
        promptForAvailableUpdate(answer);
      }
    } catch {
      // The start-up check never disturbs the app.
    }
  }

  return {
    clientEvents,
    /** Hands in the auto-update client once it is set up (none where it cannot be loaded). */
    setClient(updater: AutoUpdateClient | null) {
      client = updater;
    },
    scheduleStartupCheck(): void {
      setTimeout(() => void startupCheck(), STARTUP_CHECK_DELAY_MS);
    },
    checkForAppUpdate,
    performAppUpdate,
    emitUpdateStatus,
    getAppVersion: () => deps.version,
    get state(): UpdateState {
      return { ...state };
    },
  };
}

export type AppUpdates = ReturnType<typeof createAppUpdates>;
