// The marker texts a chat body can carry instead of plain text. A marker fills the whole text; only the
// live-location tests trim first. Anything that does not match exactly is plain text, shown as typed.

export type CallKind = 'completed' | 'canceled' | 'rejected' | 'missed' | 'unavailable' | 'busy';

export type BodyMarker =
  | { kind: 'text'; text: string }
  | { kind: 'file'; fileId: string; fileName: string; size: string }
  | { kind: 'location'; lat: string; lng: string; tag?: string }
  | { kind: 'liveLocation'; text: string }
  | { kind: 'liveLocationEnd' }
  | { kind: 'call'; callKind: string; seconds: number; video: boolean }
  | { kind: 'calendarReminder'; eventId: string; ownerPhone: string; ownerName: string; title: string; timeText: string }
  | { kind: 'sticker'; url: string };

export const CALL_KINDS: readonly CallKind[] = ['completed', 'canceled', 'rejected', 'missed', 'unavailable', 'busy'];

// The marker word may be in any case; what follows it is matched as written.
function afterWord(text: string, word: string): string | null {
  return text.slice(0, word.length).toLowerCase() === word ? text.slice(word.length) : null;
}

const FILE_REST = /^([^|\]]+)\|([^|\]]*)\|([^\]]*)\]$/;
const LOC_REST = /^([^|\]]+)\|([^|\]]+)(?:\|([^\]]*))?\]$/;
const CALL_REST = /^([A-Za-z_]+)\|([0-9]+)(\|video)?\]$/;
const CAL_FORM = /^\[cal:evt:([^|\]]+)\|([^|\]]*)\|([^|\]]*)\|([^|\]]*)\|([^\]]*)\]$/;
const STICKER_REST = /^(https?:\/\/[^\]]*)\]$/;

export function isLiveLocationText(text: string): boolean {
  if (!text.includes('[')) return false;
  const t = text.trim().toLowerCase();
  return t.startsWith('[loc:') && t.endsWith('|live]');
}

export function isLiveLocationEndText(text: string): boolean {
  return text.trim().toLowerCase() === '[locend:]';
}

export function parseFileMarker(text: string): { fileId: string; fileName: string; size: string } | null {
  const rest = afterWord(text, '[file:');
  const m = rest === null ? null : FILE_REST.exec(rest);
  return m ? { fileId: m[1]!, fileName: m[2]!, size: m[3]! } : null;
}

export function parseBodyMarker(text: string): BodyMarker {
  // Every marker holds a "[": most texts are plain, and a history draws thousands of them in a burst.
  if (!text.includes('[')) return { kind: 'text', text };
  if (isLiveLocationText(text)) return { kind: 'liveLocation', text };
  if (isLiveLocationEndText(text)) return { kind: 'liveLocationEnd' };

  const file = parseFileMarker(text);
  if (file) return { kind: 'file', ...file };

  const loc = afterWord(text, '[loc:');
  const lm = loc === null ? null : LOC_REST.exec(loc);
  if (lm) return { kind: 'location', lat: lm[1]!, lng: lm[2]!, ...(lm[3] !== undefined ? { tag: lm[3] } : {}) };

  const call = text.startsWith('[call:') ? CALL_REST.exec(text.slice(6)) : null;
  if (call) return { kind: 'call', callKind: call[1]!.toLowerCase(), seconds: Number(call[2]), video: call[3] !== undefined };

  const cal = CAL_FORM.exec(text);
  if (cal) {
    return { kind: 'calendarReminder', eventId: cal[1]!, ownerPhone: cal[2]!, ownerName: cal[3]!, title: cal[4]!, timeText: cal[5]! };
  }

  const sticker = afterWord(text, '[sticker:');
  const sm = sticker === null ? null : STICKER_REST.exec(sticker);
  if (sm) return { kind: 'sticker', url: sm[1]! };

  return { kind: 'text', text };
}

/**
 * A file message as text: the chat list's preview and the row a FILE frame builds (size empty when unknown).
 * A "|" or "]" in the name would break the form and show the raw text, so they become "_".
 */
export function fileMarkerText(fileId: string, fileName: string, size: string | number = ''): string {
  return `[file:${fileId}|${fileName.replace(/[|\]]/g, '_')}|${size}]`;
}

/** A call record as the server writes it into the one-to-one room. */
export function callRecordText(kind: CallKind, seconds: number, video: boolean): string {
  return `[call:${kind}|${Math.max(0, Math.floor(seconds))}${video ? '|video' : ''}]`;
}

/** A calendar reminder; its parts are not escaped, so a "|" or "]" in them leaves plain text. */
export function calendarReminderText(r: { eventId: string; ownerPhone: string; ownerName: string; title: string; timeText: string }): string {
  return `[cal:evt:${r.eventId}|${r.ownerPhone}|${r.ownerName}|${r.title}|${r.timeText}]`;
}

const MAP_BASE = 'https://www.google.com/maps';

export function locationMapUrl(lat: string, lng: string): string {
  return `${MAP_BASE}?q=${encodeURIComponent(lat)},${encodeURIComponent(lng)}`;
}
