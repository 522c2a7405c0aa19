// The texts the UI derives from message bodies: call record labels, calendar reminders, file kinds.
// Pure; the message list, the chat list's previews, replies and notifications all use them.
import { parseBodyMarker, parseFileMarker, type BodyMarker } from '../../protocol/bodyMarkers.js';

export function isImageFileName(name: string): boolean {
  return /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(name);
}
export function isVideoFileName(name: string): boolean {
  return /\.(mp4|webm|ogg|mov)$/i.test(name);
}
export function isPdfFileName(name: string): boolean {
  return /\.pdf$/i.test(name);
}

export function parseFileContent(text: string): { fileId: string; fileName: string; size: string } | null {
  return parseFileMarker(text);
}

export function parseLocContent(text: string): { lat: string; lng: string } | null {
  const m = /^\[loc:([^|\]]+)\|([^|\]]+)(?:\|[^\]]*)?\]$/i.exec(text);
  return m ? { lat: m[1]!, lng: m[2]! } : null;
}

export interface CalReminder { id: string; ownerPhone: string; ownerName: string; title: string; when: string }

export function parseCalReminder(text: string): CalReminder | null {
  const m = parseBodyMarker(text);
  return m.kind === 'calendarReminder'
    ? { id: m.eventId, ownerPhone: m.ownerPhone, ownerName: m.ownerName, title: m.title, when: m.timeText }
    : null;
}

function callDuration(seconds: number): string {
  if (seconds <= 0) return '';
  if (seconds < 60) return `${seconds}초`;
  return `${Math.floor(seconds / 60)}분 ${String(seconds % 60).padStart(2, '0')}초`;
}

/** The label of a call record, or null when the text is none. */
export function formatCallHistory(text: string, isMine = true): string | null {
  return callLabelOf(parseBodyMarker(text), isMine);
}

export function callLabelOf(m: BodyMarker, isMine: boolean): string | null {
  if (m.kind !== 'call') return null;
  const call = m.video ? '영상통화' : '음성통화';
  const missed = m.video ? '부재중 영상통화' : '부재중 전화';
  switch (m.callKind) {
    case 'completed': {
      const d = callDuration(m.seconds);
      return d ? `${call} ${d}` : call;
    }
    case 'canceled': return isMine ? '취소된 통화' : missed;
    case 'rejected': return '거절된 통화';
    case 'missed': return missed;
    case 'unavailable': return '연결할 수 없음';
    case 'busy': return '통화중';
    default: return call;
  }
}
