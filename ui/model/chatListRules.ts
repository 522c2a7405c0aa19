// The pure rules of the chat list: what kind of room a row is, its name, the order, the search, the time
// and the preview texts. Rows are the records the room list endpoint returns.
import { parseBodyMarker } from '../../protocol/bodyMarkers.js';
import { formatCallHistory } from './labels.js';
import { dmParts, GENERAL_ROOM } from '../../protocol/roomNames.js';
import type { ApiRoom } from '../../protocol/httpApi.js';

/** A room list row as read: any field but the name may be missing. */
export type RoomRow = Partial<ApiRoom> & { room_name: string };

export type RoomRowKind = 'general' | 'memo' | 'group' | 'self' | 'peer';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export function isMemoRow(row: RoomRow): boolean {
  const name = str(row.room_name);
  return row.is_memo === true || row.type === 'memo'
    || (name.startsWith('memo:') && num(row.member_count) <= 1 && row.type !== 'group');
}

export function isGroupRow(row: RoomRow): boolean {
  const name = str(row.room_name);
  return row.type === 'group' || name.startsWith('group:')
    || (!isMemoRow(row) && name.startsWith('memo:') && num(row.member_count) > 1);
}

/** The self-chat is listed under its "dm:" name with both phones equal to mine. */
export function isSelfRow(row: RoomRow, myPhone: string): boolean {
  const name = str(row.room_name);
  if (row.is_self === true) return true;
  const parts = dmParts(name);
  if (myPhone !== '' && parts && parts[0] === myPhone && parts[1] === myPhone) return true;
  return myPhone !== '' && str(row.peer_phone) === myPhone && name.startsWith('dm:');
}

export function roomRowKind(row: RoomRow, myPhone: string): RoomRowKind {
  if (row.room_name === GENERAL_ROOM) return 'general';
  if (isMemoRow(row)) return 'memo';
  if (isGroupRow(row)) return 'group';
  if (isSelfRow(row, myPhone)) return 'self';
  return 'peer';
}

export function roomDisplayName(row: RoomRow, myPhone: string): string {
  switch (roomRowKind(row, myPhone)) {
    case 'general': return '오픈채팅방 (General)';
    case 'memo': return str(row.title) || '메모';
    case 'group': return str(row.title) || '그룹채팅';
    case 'self': return '나와의 채팅';
    default:
      return [row.peer_alias, row.peer_nick, row.peer_phone, row.title, row.room_name].map(str).find((s) => s !== '') ?? '';
  }
}

/** An ISO time as milliseconds; absent or unreadable times sort as the earliest possible. */
function timeValue(iso: unknown): number {
  const t = Date.parse(str(iso));
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

interface SortKey { pinned: boolean; pinOrder: number; pinnedAt: number; lastAt: number; index: number }

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned) {
    const byOrder = a.pinOrder - b.pinOrder;
    if (byOrder !== 0) return byOrder;
    const byPinnedAt = descending(a.pinnedAt, b.pinnedAt);
    if (byPinnedAt !== 0) return byPinnedAt;
  }
  return descending(a.lastAt, b.lastAt) || a.index - b.index;
}

function descending(x: number, y: number): number {
  if (x === y) return 0;
  return x > y ? -1 : 1;
}

/** A new, sorted list; the times are read once per row, and full ties keep the server's order. */
export function sortRoomsList<T extends RoomRow>(rows: readonly T[]): T[] {
  const keyed = rows.map((row, index) => ({
    row,
    key: {
      pinned: row.pinned === true, pinOrder: num(row.pin_order), pinnedAt: timeValue(row.pinned_at), lastAt: timeValue(row.last_at), index,
    },
  }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  return keyed.map((k) => k.row);
}

export function previewChatListText(text: unknown): string {
  const t = str(text);
  if (t === '') return '대화 내용이 없습니다.';
  const marker = parseBodyMarker(t);
  if (marker.kind === 'sticker') return '이모티콘';
  const lower = t.toLowerCase();
  if (lower.startsWith('[file:')) return '사진/파일';
  if (lower.startsWith('[loc:')) return '위치 공유';
  if (marker.kind === 'call') return formatCallHistory(t, true) || t;
  return t.replace(/\s+/g, ' ').trim();
}

export function filterRoomsBySearch<T extends RoomRow>(rows: readonly T[], query: string, myPhone: string): T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((row) =>
    [roomDisplayName(row, myPhone), previewChatListText(row.last_message), str(row.peer_phone), str(row.title)]
      .some((field) => field.toLowerCase().includes(q)));
}

// One formatter for every row: building a locale formatter per call is what makes a long list slow.
let timeOfDay: Intl.DateTimeFormat | null = null;

export function formatChatListTime(iso: unknown, now: Date = new Date()): string {
  const t = Date.parse(str(iso));
  if (str(iso) === '' || Number.isNaN(t)) return '';
  const d = new Date(t);
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (today) return (timeOfDay ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' })).format(d);
  return `${d.getMonth() + 1}월 ${d.getDate()}일`;
}

/** The badge text, or empty when there is none; the open room never shows one. */
export function unreadBadgeText(count: unknown, isOpenRoom: boolean): string {
  const n = Math.floor(num(count));
  if (isOpenRoom || n <= 0) return '';
  return n > 999 ? '999+' : String(n);
}

/** The bottom line: memo and group rooms without messages invite the first one. */
export function rowPreviewLine(row: RoomRow, kind: RoomRowKind): string {
  const last = str(row.last_message);
  if (last === '' && kind === 'memo') return '메모를 남겨 보세요';
  if (last === '' && kind === 'group') return '메시지를 보내 보세요';
  return previewChatListText(last);
}

/**
 * Moves `from` to the index `to` had before the removal, so dragged downwards it lands just after the
 * target and upwards just before it. Null when either is not in the list or they are the same.
 */
export function reorderedPins(order: readonly string[], from: string, to: string): string[] | null {
  if (!from || !to || from === to) return null;
  const fromIndex = order.indexOf(from);
  const toIndex = order.indexOf(to);
  if (fromIndex < 0 || toIndex < 0) return null;
  const next = order.filter((r) => r !== from);
  next.splice(toIndex, 0, from);
  return next;
}
