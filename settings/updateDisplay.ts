// How an update state shows in the settings dialog and the banner: pure rules over the state the host
// keeps, so every combination is tested without a page.
import type { UpdateState } from '../protocol/hostBridge.js';

export const STATUS_PROMPT = '업데이트를 확인해 주세요.';

export interface UpdateDisplay {
  /** The version row's text, or null to leave it as it is. */
  version: string | null;
  statusText: string;
  checkDisabled: boolean;
  /** The progress bar's fill (0-100), or null when it is hidden. */
  progress: number | null;
  /** The release notes, or null when they are hidden. */
  notes: string | null;
  startEnabled: boolean;
  startLabel: string;
  /** The banner's text, or null when it is hidden. */
  banner: string | null;
}

const offersUpdate = (status: string) => status === 'available' || status === 'downloaded';

export function updateDisplay(state: Partial<UpdateState>, bannerDismissed: boolean): UpdateDisplay {
  const status = state.status ?? 'idle';
  const message = state.message ?? '';
  const remote = state.remoteVersion ?? '';
  const percent = typeof state.percent === 'number' && Number.isFinite(state.percent) ? state.percent : null;

  let statusText = message || STATUS_PROMPT;
  if (status === 'available' && remote) statusText = message ? `새 버전 ${remote} 사용 가능\n${message}` : `새 버전 ${remote} 사용 가능`;
  else if (status === 'downloading' && percent !== null) statusText = message || `다운로드 중… ${Math.round(percent)}%`;

  return {
    version: state.currentVersion ? state.currentVersion : null,
    statusText,
    checkDisabled: status === 'checking' || status === 'downloading',
    progress: status === 'downloading' ? Math.min(100, Math.max(0, percent ?? 0)) : null,
    notes: state.notes && offersUpdate(status) ? state.notes : null,
    startEnabled: offersUpdate(status),
    startLabel: status === 'downloaded' ? '지금 설치하고 다시 시작' : status === 'downloading' ? '다운로드 중…' : '업데이트 하기',
    banner: offersUpdate(status) && !bannerDismissed
      ? remote ? `Moravel ${remote} 업데이트를 사용할 수 있습니다.` : '새 버전 업데이트를 사용할 수 있습니다.'
      : null,
  };
}
