// Record types shared by the model's files and the events they emit.

/**
 * What is known of a room: the open room's record in the room view, or the details a chat-list row
 * passes; all keys optional. Callers may pass `is_owner`, which counts like `isOwner`.
 */
export interface RoomDetails {
  room?: string;
  title?: string;
  subtitle?: string;
  avatar?: string;
  /** The other party of a one-to-one room, when known. */
  peerPhone?: string;
  isMemo?: boolean;
  isGroup?: boolean;
  /** "memo", "group" or empty. */
  type?: string;
  /** 0 when unknown. */
  memberCount?: number;
  isOwner?: boolean;
  is_owner?: boolean;
}

/** The open room's record: the same details the room-kind rules read. */
export type RoomMeta = RoomDetails;

export type SidebarTab = 'friends' | 'chats' | 'calendar';

/**
 * What a frame changed in a room. `replay` while the history replay after a JOIN is on; `last` when the
 * frame carries the room's new last message (a live CHAT or FILE), enough to update its chat-list row.
 */
export interface RoomActivity {
  room: string;
  kind: 'chat' | 'file' | 'edit' | 'delete' | 'notice';
  replay: boolean;
  last?: { text: string; at: string; own: boolean };
}
