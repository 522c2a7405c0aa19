// The JSON answers of the HTTP API, as the server builds them and the UI reads them. The server's routes
// are typed against these shapes; the UI reads them partially (fields may be missing from an older
// server), through `Partial<…>` of the same names, so a renamed field breaks both halves at compile time.

/** One row of GET /v1/rooms. `type` is "self" for the self chat, else the room's kind. */
export interface ApiRoom {
  room_name: string;
  type: 'general' | 'dm' | 'memo' | 'group' | 'self';
  is_memo: boolean;
  is_group: boolean;
  is_self: boolean;
  member_count: number;
  title: string;
  peer_phone: string;
  peer_nick: string;
  peer_alias: string;
  peer_profile: string;
  last_message: string;
  last_at: string;
  unread_count: number;
  pinned: boolean;
  pin_order: number;
  pinned_at: string;
  is_owner: boolean;
  /** False only for "General" before the user first enters it: everybody's list shows it. */
  is_member: boolean;
}

/** POST /v1/rooms: a new memo room, or a group room when someone was invited. */
export interface ApiRoomCreated {
  ok: true;
  room_name: string;
  title: string;
  type: 'memo' | 'group';
  is_memo: boolean;
  is_group: boolean;
  member_count: number;
  is_owner: true;
  invited: string[];
}

export interface ApiRoomRenamed { ok: true; room_name: string; title: string }

export interface ApiRoomInvited {
  ok: true;
  room_name: string;
  member_count: number;
  became_group: boolean;
  type: 'general' | 'dm' | 'memo' | 'group';
  title: string;
  invited: string[];
}

export interface ApiPinned { ok: true; room_name: string; pinned: boolean; pin_order: number; pinned_at: string }
export interface ApiRoomsLeft { ok: true; left: string[] }

/** One member of GET /v1/rooms/members: the user first, then the others in the order they joined. */
export interface ApiMember {
  phone: string;
  nick: string;
  alias: string;
  profile_pic: string;
  status_message: string;
  is_me: boolean;
  is_owner: boolean;
}
export interface ApiMembers { room_name: string; members: ApiMember[]; member_count: number }

export type ApiMediaKind = 'image' | 'video' | 'file';
export interface ApiMediaItem {
  file_id: string;
  file_name: string;
  sender: string;
  created_at: string;
  message_id: string;
  size: number;
  content_type: string;
}
export interface ApiMedia { room_name: string; kind: string; items: ApiMediaItem[] }

/** POST /v1/messages. */
/** One stored message of GET /v1/messages: the values its relayed CHAT, FILE or SYSTEM frame carries. */
export interface ApiHistoryMessage {
  id: string;
  kind: 'chat' | 'file' | 'system';
  sender: string;
  text: string;
  time: string;
  edited: boolean;
  reply_to_id: string;
  reply_sender: string;
  reply_preview: string;
  file_id: string;
  file_name: string;
  file_size: number;
}
/** GET /v1/messages: a page of a room's history, oldest first, and whether more lies on either side. */
export interface ApiHistoryPage { room_name: string; messages: ApiHistoryMessage[]; has_older: boolean; has_newer: boolean }
export interface ApiSearchResult extends ApiHistoryMessage { room_name: string }
/** GET /v1/messages/search: matches newest first; `has_more` asks for the next page before the last id. */
export interface ApiSearch { query: string; results: ApiSearchResult[]; has_more: boolean }

export interface ApiPosted { ok: true; room_name: string; id: string; created_at: string }
/** POST /v1/messages with a calendar reminder the room already has: nothing is relayed. */
export interface ApiReminderAlreadyPosted { ok: true; room_name: string; id: string; already_posted: true }
/** GET or POST /v1/send. */
export interface ApiSent { ok: true; room_name: string; id: string; sender: string }

/** A user record (profile, lookup, friends list): capitalised keys; `Alias` is the friend's alias. */
export interface ApiUser {
  PhoneNumber: string;
  Nickname: string;
  Alias: string;
  StatusMessage: string;
  StatusMsg: string;
  ProfilePic: string;
  ProfilePicUrl: string;
}
export interface ApiProfileSaved { ok: true; user: ApiUser }
export interface ApiUsers { users: ApiUser[] }
export interface ApiUiSettings { sidebar_width: number; chat_width: number }
export interface ApiUiSettingsSaved extends ApiUiSettings { ok: true }
export interface ApiFriendAdded { ok: true; friend_phone: string; alias: string }

/** POST /v1/files: the upload's id and the chunk size the server wants. */
export interface ApiFileCreated { id: string; chunk_size: number; name: string; size: number }
export interface ApiFileCompleted { ok: true; id: string }

export interface ApiOk { ok: true }

// Calendar. Every calendar answer carries `ok`; a refusal is `ok` false with a Korean `message`.
export interface ApiCalendarRefusal { ok: false; message: string }
export interface ApiCalendarStatus { ok: true; connected: boolean; email: string; share_enabled: boolean }
/** An event as the calendar endpoints answer it; room calendars add the owner. */
export interface ApiCalendarEvent {
  id: string;
  title: string;
  description: string;
  start: string;
  end: string;
  all_day: boolean;
  html_link?: string;
  owner_phone?: string;
  owner_name?: string;
}
export interface ApiCalendarEvents { ok: true; events: ApiCalendarEvent[] }
export interface ApiCalendarParticipant { phone: string; name: string; included: boolean; cal_share_enabled: boolean }
export interface ApiCalendarRoomEvents { ok: true; room_name: string; events: ApiCalendarEvent[]; participants: ApiCalendarParticipant[] }
export interface ApiHoliday { date: string; name: string }
export interface ApiHolidays { ok: true; year: number; holidays: ApiHoliday[] }
export interface ApiCalendarEventSaved { ok: true; event: ApiCalendarEvent }
export interface ApiCalendarShareSaved { ok: true; share_enabled: boolean }
export interface ApiRoomCalendarShareSaved { ok: true; room_name: string; cal_share_enabled: boolean }
