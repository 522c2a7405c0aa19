// The UI's typed events: every shared value's setter emits one, and views subscribe instead of being
// redrawn by hand from another module.
import type { RoomActivity, RoomMeta, SidebarTab } from './types.js';
import type { PeerProfile } from '../../protocol/frameFields.js';

export interface UiEvents {
  /** AUTH_OK arrived; `fromLoginScreen` when it replaced the login screen (or the restore mark). */
  sessionReady: { fromLoginScreen: boolean };
  /** The own nickname, picture or status message changed. */
  profileChanged: { nick: string; profilePic: string; statusMsg: string };
  connectionChanged: { connected: boolean };
  /** Another room was opened, or the open one closed (`room` empty). */
  roomChanged: { room: string; previous: string };
  /** A room was opened, the open one again included: its history replays into an emptied list. */
  roomOpened: { room: string };
  roomMetaChanged: { meta: RoomMeta };
  /** A frame changed what the chat list shows for a room (a message, an edit, a deletion, a file). */
  roomActivity: RoomActivity;
  /** The history replay after a JOIN has gone quiet. */
  historyReplayEnded: Record<string, never>;
  /** A server notice arrived for a room (live or replayed): its title or members may have changed. */
  roomNotice: { room: string };
  /** Something other than a frame (a pin, a leave, a new picture) made the room list out of date. */
  chatsStale: Record<string, never>;
  /** The rows, the search or the edit-mode selection of the chat list changed. */
  chatsChanged: Record<string, never>;
  chatsSelectionChanged: Record<string, never>;
  /** Someone the lists show has a new nickname, picture or status (already in the people directory). */
  peerProfileChanged: PeerProfile;
  /** Someone was added or removed: the friends list is out of date. */
  friendsStale: Record<string, never>;
  sidebarTabChanged: { tab: SidebarTab; previous: SidebarTab };
  /** A call began (placed or ringing) or ended. */
  callChanged: { inProgress: boolean };
}

type Listener<K extends keyof UiEvents> = (event: UiEvents[K]) => void;
const listeners = new Map<keyof UiEvents, Set<Listener<never>>>();

/** Subscribes; answers the unsubscribe. */
export function on<K extends keyof UiEvents>(name: K, listener: Listener<K>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener as Listener<never>);
  return () => set.delete(listener as Listener<never>);
}

/** Calls every listener in subscription order; one that throws does not keep the others from hearing. */
export function emit<K extends keyof UiEvents>(name: K, event: UiEvents[K]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      (listener as Listener<K>)(event);
    } catch (err) {
      console.error(`[ui] ${name} listener failed`, err);
    }
  }
}

export function resetForTests(): void {
  listeners.clear();
}
