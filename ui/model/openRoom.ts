// The open room: its name, what is known of it, and the name its header shows. Written only here.
import { emit } from './events.js';
import type { RoomMeta } from './types.js';

export type { RoomMeta };

export let currentRoom = '';
export let currentRoomMeta: RoomMeta = {};
/** The name the room header shows now (empty while no room is open). */
export let shownRoomName = '';

/** Opens `room` (empty: none) with what is known of it. */
export function setCurrentRoom(room: string, meta: RoomMeta): void {
  const previous = currentRoom;
  currentRoom = room;
  if (!room) shownRoomName = '';
  setCurrentRoomMeta(meta);
  if (room !== previous) emit('roomChanged', { room, previous });
  if (room) emit('roomOpened', { room });
}

export function setCurrentRoomMeta(meta: RoomMeta): void {
  currentRoomMeta = meta;
  emit('roomMetaChanged', { meta });
}

export function setShownRoomName(name: string): void {
  shownRoomName = name;
}

export function resetForTests(): void {
  currentRoom = '';
  currentRoomMeta = {};
  shownRoomName = '';
}
