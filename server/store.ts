// The one interface between the server's logic and its storage. SQLite (sqliteStore.ts) is the adapter
// in use; a PostgreSQL one for bigger installations would implement the same interface.
import type { IdentityStore } from './identityStore.js';

export interface UserRow {
  phone: string;
  nickname: string;
  profilePic: string;
  statusMessage: string;
}

export interface FriendRow extends UserRow {
  alias: string;
}

export type RoomKind = 'general' | 'dm' | 'memo' | 'group';

export interface RoomRow {
  name: string;
  kind: RoomKind;
  title: string;
  owner: string;
  createdAt: string;
}

/** "hidden": a one-to-one room the member took off their list; it comes back with the next message. */
export type MemberState = 'member' | 'hidden' | 'left';

export interface MemberRow {
  phone: string;
  state: MemberState;
}

export type MessageKind = 'chat' | 'file' | 'system';

export interface NewMessage {
  room: string;
  senderPhone: string;
  /** A display name that overrides the sender's nickname (the notice bot, custom names). */
  senderNick: string;
  kind: MessageKind;
  text: string;
  fileId?: string;
  fileName?: string;
  fileSize?: number;
  replyTo?: number;
  replySender?: string;
  replyPreview?: string;
  createdAt: string;
}

export interface MessageRow extends Required<NewMessage> {
  id: number;
  /** The sender's name as it should show now: the override, else the current nickname, else the phone. */
  senderName: string;
  edited: boolean;
}

export interface MediaRow {
  id: number;
  fileId: string;
  fileName: string;
  fileSize: number;
  contentType: string;
  senderName: string;
  createdAt: string;
}

export interface RoomListRow {
  room: RoomRow;
  memberCount: number;
  /** The last shown message's text; of a longer text, its first `LIST_TEXT_MAX` + 1 characters or more. */
  lastMessage: string;
  lastAt: string;
  unreadCount: number;
  pinned: boolean;
  pinOrder: number;
  pinnedAt: string;
}

export interface FileRow {
  id: string;
  name: string;
  size: number;
  contentType: string;
  chunkSize: number;
  complete: boolean;
  createdAt: string;
}

export interface UiSettings {
  sidebarWidth: number;
  chatWidth: number;
}

export interface ChatStore {
  getUser(phone: string): UserRow | undefined;
  getUsers(phones: readonly string[]): UserRow[];
  /** Creates the user, or updates the values that are not empty. */
  upsertUserFromAuth(user: UserRow): UserRow;
  /** Sets exactly the values given (empty included), creating the user when needed. */
  setProfile(phone: string, values: Partial<Omit<UserRow, 'phone'>>): UserRow;
  getUiSettings(phone: string): UiSettings | undefined;
  setUiSettings(phone: string, settings: UiSettings): void;

  listFriends(owner: string): FriendRow[];
  addFriend(owner: string, friend: string, alias: string): void;
  removeFriend(owner: string, friend: string): boolean;
  /** The other users whose friends list or one-to-one rooms show this user. */
  profileWatchers(phone: string): string[];

  getRoom(name: string): RoomRow | undefined;
  createRoom(room: Omit<RoomRow, 'createdAt'>, members: readonly string[], createdAt: string): void;
  updateRoom(name: string, values: Partial<Pick<RoomRow, 'title' | 'kind' | 'owner'>>): void;
  membership(room: string, phone: string): MemberState | undefined;
  setMembership(room: string, phone: string, state: MemberState): void;
  removeMember(room: string, phone: string): void;
  /** Members in the order they joined, "left" ones excluded. */
  members(room: string): readonly MemberRow[];
  /** Phones that receive the room's traffic (members and hidden members); cached, so cheap per message. */
  deliveryPhones(room: string): readonly string[];
  /** Turns every hidden member of the room back into a member. */
  unhideRoom(room: string): void;
  /** Rooms on the user's list, with counts, last message, unread count and pin state. */
  listRoomsFor(phone: string, includeGeneral: boolean): RoomListRow[];

  insertMessage(message: NewMessage): number;
  getMessage(id: number): MessageRow | undefined;
  /** The room's newest messages that are not deleted, oldest first. */
  recentMessages(room: string, limit: number): MessageRow[];
  /** Up to `limit` messages of the room below the id that are not deleted, oldest first. */
  messagesBefore(room: string, beforeId: number, limit: number): MessageRow[];
  /** Up to `limit` messages of the room above the id that are not deleted, oldest first. */
  messagesAfter(room: string, afterId: number, limit: number): MessageRow[];
  /**
   * Messages whose text (or file name) holds the query, in any case, newest first and below `beforeId`:
   * in `room`, or without one in every room the user belongs to. Deleted messages and notices never match.
   */
  searchMessages(search: { phone: string; room?: string; query: string; beforeId: number; limit: number }): MessageRow[];
  /**
   * What a replay of the room's newest `limit` messages covers as it stands now: the ids after
   * `afterId` up to `uptoId`; messages stored later reach a joined client live.
   */
  replayWindow(room: string, limit: number): { afterId: number; uptoId: number };
  /**
   * The messages after `afterId` up to `uptoId` that are not deleted, oldest first: as many as fit in
   * about `maxBytes` of text, and at least one.
   */
  replayBatch(room: string, afterId: number, uptoId: number, maxBytes: number): MessageRow[];
  editMessage(id: number, text: string): void;
  deleteMessage(id: number): void;
  roomMedia(room: string, limit: number): MediaRow[];

  /**
   * Moves the member's read position forward, at most to the room's newest message; answers the new
   * position, or 0 when it did not move.
   */
  advanceRead(room: string, phone: string, id: number): number;
  readPositions(room: string): { phone: string; id: number }[];

  setPinned(phone: string, room: string, pinned: boolean, at: string): { pinOrder: number; pinnedAt: string } | null;
  setPinOrder(phone: string, rooms: readonly string[]): void;

  createFile(file: Omit<FileRow, 'complete'>): void;
  getFile(id: string): FileRow | undefined;
  recordChunk(id: string, index: number, bytes: number): void;
  chunkTotals(id: string): { count: number; bytes: number };
  completeFile(id: string): void;

  /** Devices of each number and the rooms' message-sending keys. */
  readonly identity: IdentityStore;

  /** Runs `fn` as one transaction: a burst of frames commits once instead of once per message. */
  atomically(fn: () => void): void;
  close(): void;
}
