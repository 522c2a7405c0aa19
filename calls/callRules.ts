// The pure rules of a call: whom a typed number rings, the call id, the retry delays and what the call
// dialog shows in each state.
import { VIDEO_QUALITY, type TierName } from './qualityRules.js';

export type CallState = 'idle' | 'ringing' | 'outgoing' | 'connected' | 'reconnecting';

export const MAX_AUTO_RECONNECT_ATTEMPTS = 20;
export const RINGTONE_MS = 1000;
export const QUALITY_PASS_MS = 2000;
export const RESTART_AFTER_DISCONNECT_MS = 2000;
export const FAIL_TIMER_MS = 18_000;
export const BEEP_MS = 2500;
export const BEEP_SECOND_NOTE_MS = 180;

/** Digits only; a leading country code 82 of a long enough number becomes the domestic 0. */
export function normalizeCallPhone(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  return digits.startsWith('82') && digits.length >= 11 ? `0${digits.slice(2)}` : digits;
}

/** "call-{ms}-{up to seven base-36 characters of a random fraction}". */
export function makeCallId(now: number = Date.now(), random: number = Math.random()): string {
  return `call-${now}-${random.toString(36).slice(2, 9)}`;
}

/** The n-th automatic retry waits 2n seconds, at least 2 and at most 16. */
export function retryDelayMs(attempt: number): number {
  return Math.min(16, Math.max(2, 2 * attempt)) * 1000;
}

export interface CallSnapshot {
  state: CallState;
  isVideo: boolean;
  peerNick: string;
  peerPhone: string;
  tier: TierName;
  attempts: number;
  micMuted: boolean;
  cameraOn: boolean;
  /** When the call first reached "connected" (ms since 1970); null before that. */
  connectedAt: number | null;
}

export interface CallDialogModel {
  visible: boolean;
  title: string;
  /** Whose picture the dialog shows. */
  peerPhone: string;
  status: string;
  videoArea: boolean;
  mediaControls: boolean;
  /** The quality badge's text, or null when no badge shows. */
  badge: string | null;
  buttons: { accept: boolean; reject: boolean; retry: boolean; end: boolean };
  muteLabel: string;
  cameraLabel: string;
  connectedAt: number | null;
}

function statusLine(s: CallSnapshot): string {
  switch (s.state) {
    case 'ringing': return s.isVideo ? '영상통화가 왔습니다' : '전화가 왔습니다';
    case 'outgoing': return '연결 중...';
    case 'connected': return s.isVideo ? `영상통화 중 · ${VIDEO_QUALITY[s.tier]?.label || '고화질'}` : '통화 중';
    case 'reconnecting': return s.attempts > 0 ? `네트워크 재연결 중… (${s.attempts}회 시도)` : '네트워크 재연결 중…';
    case 'idle': return '';
  }
}

export function callDialogModel(s: CallSnapshot): CallDialogModel {
  const video = s.isVideo && s.state !== 'idle';
  return {
    visible: s.state !== 'idle',
    title: s.peerNick || s.peerPhone || '통화',
    peerPhone: s.peerPhone,
    status: statusLine(s),
    videoArea: video,
    mediaControls: video && s.state !== 'ringing',
    badge: video && (s.state === 'outgoing' || s.state === 'connected') ? VIDEO_QUALITY[s.tier].label : null,
    buttons: {
      accept: s.state === 'ringing',
      reject: s.state === 'ringing' || s.state === 'outgoing',
      retry: s.state === 'reconnecting',
      end: s.state === 'connected' || s.state === 'reconnecting',
    },
    muteLabel: s.micMuted ? '음소거 해제' : '음소거',
    cameraLabel: s.cameraOn ? '카메라 끄기' : '카메라 켜기',
    connectedAt: s.state === 'connected' || s.state === 'reconnecting' ? s.connectedAt : null,
  };
}

/** The elapsed time of a call: "m:ss", or "h:mm:ss" past an hour. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}
