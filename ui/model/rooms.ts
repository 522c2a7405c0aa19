// The user's rooms as the chat list knows them, the chat list's search and edit-mode selection, and the
// sidebar tab shown. Each value is written only here, and each setter tells the views.
import { emit } from './events.js';
import { filterRoomsBySearch, sortRoomsList, type RoomRow } from './chatListRules.js';
import { myPhone } from './session.js';
import type { SidebarTab } from './types.js';

export type { SidebarTab };

export let sidebarTab: SidebarTab = 'friends';
/** The last successful room list (changed locally too, when pinned rooms are reordered). */
export let chatsCache: RoomRow[] = [];
/** Whether a room list has arrived since the start: before it, a room missing from the cache says nothing. */
export let chatsLoaded = false;
export let chatsSearchQuery = '';
export let chatsSelectMode = false;
export const selectedChatRooms = new Set<string>();

export function setSidebarTab(tab: SidebarTab): void {
  const previous = sidebarTab;
  sidebarTab = tab;
  if (tab !== previous) emit('sidebarTabChanged', { tab, previous });
}

export function setChatsCache(rows: RoomRow[]): void {
  chatsCache = rows;
  chatsLoaded = true;
  emit('chatsChanged', {});
}

export function setChatsSearchQuery(q: string): void {
  chatsSearchQuery = q;
  emit('chatsChanged', {});
}

/** Edit mode on or off; off clears the selection, on adds `seedRooms` to it. */
export function setChatsSelectMode(on: boolean, seedRooms: readonly string[] = []): void {
  chatsSelectMode = on;
  if (!on) selectedChatRooms.clear();
  else for (const r of seedRooms) if (r) selectedChatRooms.add(r);
  emit('chatsSelectionChanged', {});
}

/** Selects or unselects rooms in edit mode. */
export function setRoomsSelected(rooms: readonly string[], selected: boolean): void {
  for (const r of rooms) {
    if (selected) selectedChatRooms.add(r);
    else selectedChatRooms.delete(r);
  }
  emit('chatsSelectionChanged', {});
}

/** A click on a row in edit mode: selects the room, or unselects it when it was selected. */
export function toggleChatRoomSelection(room: string): void {
  setRoomsSelected([room], !selectedChatRooms.has(room));
}

/** The rooms the list shows now: sorted, then filtered by the search. */
export function visibleChatRooms(): RoomRow[] {
  return filterRoomsBySearch(sortRoomsList(chatsCache), chatsSearchQuery, myPhone);
}

/** The room list is out of date (a pin, a leave, a new picture): the chat list loads it again. */
export function markChatsStale(): void {
  emit('chatsStale', {});
}

export function resetForTests(): void {
  sidebarTab = 'friends';
  chatsCache = [];
  chatsLoaded = false;
  chatsSearchQuery = '';
  chatsSelectMode = false;
  selectedChatRooms.clear();
}
