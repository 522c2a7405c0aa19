// Which room a name denotes for a user, and whether that user may use it. One-to-one rooms come into
// being at first use; memo and group rooms only through the API; "General" is open to everyone.
import { canonicalDm, dmParts, dmRoomName, GENERAL_ROOM } from '../protocol/roomNames.js';
import type { ChatStore, RoomRow } from './store.js';

/** The stored name of a room: one-to-one names in ascending order, "me" and bare phones resolved. */
export function roomNameFor(phone: string, raw: string): string {
  const name = canonicalDm(phone, raw.trim());
  const parts = dmParts(name);
  return parts ? dmRoomName(parts[0], parts[1]) : name;
}

const DM_PART = /^[^\s:\x00-\x1f]{1,64}$/;

/**
 * The room the user may read and write, or null. A one-to-one room of which the user is a party is
 * created when `create` is set; "General" is open to all (joining it is a separate step).
 */
export function accessibleRoom(store: ChatStore, phone: string, name: string, create: boolean): RoomRow | null {
  if (!phone || !name) return null;
  if (name === GENERAL_ROOM) return store.getRoom(name) ?? null;
  const parts = dmParts(name);
  if (parts) {
    const [a, b] = parts;
    if ((a !== phone && b !== phone) || !DM_PART.test(a) || !DM_PART.test(b) || dmRoomName(a, b) !== name) return null;
    const existing = store.getRoom(name);
    if (existing || !create) return existing ?? null;
    store.createRoom({ name, kind: 'dm', title: '', owner: '' }, a === b ? [a] : [a, b], new Date().toISOString());
    return store.getRoom(name)!;
  }
  const room = store.getRoom(name);
  if (!room) return null;
  const state = store.membership(name, phone);
  return state === 'member' || state === 'hidden' ? room : null;
}
