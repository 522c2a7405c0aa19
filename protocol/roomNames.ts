// Room names: "General", "dm:{phone}:{phone}" (ascending text order; equal for the self chat), and the
// server-made "memo:" and "group:" names. Pure functions of the own phone number, shared by all halves.

export const GENERAL_ROOM = 'General';
const PHONE_FOR_DM = /^[0-9]{8,15}$/;

export function isDmPhone(text: string): boolean {
  return PHONE_FOR_DM.test(text);
}

/**
 * A phone number as typed, with the usual separators ("010-1234-5678", "010 1234 5678") dropped when
 * digits a one-to-one room name accepts remain; any other text as typed. Without this, a user who typed
 * hyphens at login could never be reached in a one-to-one room.
 */
export function typedPhoneNumber(text: string): string {
  const typed = text.trim();
  const digits = typed.replace(/[-\s.]/g, '');
  return isDmPhone(digits) ? digits : typed;
}

/** "dm:" names that split into exactly three parts, as their two phone parts; other names give null. */
export function dmParts(room: string): [string, string] | null {
  if (!room.startsWith('dm:')) return null;
  const parts = room.split(':');
  return parts.length === 3 ? [parts[1]!, parts[2]!] : null;
}

export function dmRoomName(a: string, b: string): string {
  return a <= b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

/** Turns a room name, a phone number, or "me"/"self" into the room name the server expects. */
export function canonicalDm(myPhone: string, target: string): string {
  if (target === '') return target;
  if (target === GENERAL_ROOM || /^(dm|memo|group):/.test(target)) return target;
  if (target === 'me' || target === 'self') return isDmPhone(myPhone) ? dmRoomName(myPhone, myPhone) : target;
  if (myPhone === '' || !isDmPhone(target)) return target;
  return dmRoomName(myPhone, target);
}

function normalisedRoom(room: string): string {
  const parts = dmParts(room);
  return parts ? dmRoomName(parts[0], parts[1]) : room;
}

/** Whether two names denote the same room: "dm:x:y" and "dm:y:x" do. */
export function roomsMatch(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  return a === b || normalisedRoom(a) === normalisedRoom(b);
}

/** The other party of a one-to-one room: the part that is not mine, myself in the self chat. */
export function dmOtherParty(room: string, myPhone: string): string {
  const parts = dmParts(room);
  if (!parts || myPhone === '') return '';
  const [a, b] = parts;
  if (a === b) return a === myPhone ? a : '';
  if (a === myPhone) return b;
  if (b === myPhone) return a;
  return '';
}

export type RoomKind = 'general' | 'dm' | 'memo' | 'group' | 'other';

export function roomKindOf(room: string): RoomKind {
  if (room === GENERAL_ROOM) return 'general';
  if (dmParts(room)) return 'dm';
  if (room.startsWith('memo:')) return 'memo';
  if (room.startsWith('group:')) return 'group';
  return 'other';
}
