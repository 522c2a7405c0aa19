// Rooms over HTTP: the user's room list, pins, leaving, memo and group rooms (create, rename, invite),
// members, media, and posting a message. Nobody sees or changes a room they are not a member of.
import { randomBytes } from 'node:crypto';
import { dmOtherParty, GENERAL_ROOM } from '../protocol/roomNames.js';
import { HttpError, sendJson, sendJsonBytes, text, textList, type Route } from './httpKit.js';
import type { ReminderGate } from './calendarReminders.js';
import type { Messaging } from './messaging.js';
import { invitedNotice, leftNotice, renamedNotice } from '../protocol/roomNotices.js';
import type { ResolvedOptions } from './options.js';
import { listPreviewText } from '../protocol/listPreview.js';
import { accessibleRoom, roomNameFor } from './roomAccess.js';
import type { ChatStore, MediaRow, RoomListRow, RoomRow } from './store.js';
import type {
  ApiMediaItem, ApiMedia, ApiMediaKind, ApiMember, ApiMembers, ApiOk, ApiPinned, ApiPosted, ApiReminderAlreadyPosted, ApiRoom, ApiRoomCreated,
  ApiRoomInvited, ApiRoomRenamed, ApiRoomsLeft,
} from '../protocol/httpApi.js';

/**
 * Lets a user list, open, change and post to chat rooms, with the access rules applied before the
 * store is touched. Most handlers resolve the acting phone and then pass the room through
 * memberRoom, or through managedRoom for changes to memo and group rooms. Creating and inviting
 * share addMembers, which decides who really gets in. The room list runs from store rows through
 * roomRow into a serialiser that remembers each user's last rows between requests. Posting also
 * consults the reminder gate, whose claim must end in either posted or release.
 */
const TITLE_MAX = 40;
const MAX_TEXT = 64 * 1024;
const IMAGE_EXT = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif|svg)$/i;
const VIDEO_EXT = /\.(mp4|m4v|mov|webm|mkv|avi|3gp)$/i;

/**
 * The content type decides when it says something specific; the file name counts only for an empty
 * or generic type. So "application/pdf" named "a.png" is a file, while an empty type with
 * "clip.MP4" is a video.
 */
export function mediaKind(m: Pick<MediaRow, 'contentType' | 'fileName'>): ApiMediaKind {
  if (m.contentType.startsWith('image/')) return 'image';
  if (m.contentType.startsWith('video/')) return 'video';
  if (m.contentType && m.contentType !== 'application/octet-stream') return 'file';
  return IMAGE_EXT.test(m.fileName) ? 'image' : VIDEO_EXT.test(m.fileName) ? 'video' : 'file';
}

/**
 * A self chat is a dm with the same phone on both sides, such as "dm:010:010".
 */
const isSelf = (room: RoomRow, phone: string): boolean => room.kind === 'dm' && room.name === `dm:${phone}:${phone}`;

/**
 * Values are compared with !==, so a field holding a freshly built object or array would make its
 * row count as changed on every load. Only the keys of the first row are looked at, which suffices
 * while roomRow gives every row the same keys.
 */
const sameRow = (a: ApiRoom, b: ApiRoom): boolean => {
  for (const key in a) if (a[key as keyof ApiRoom] !== b[key as keyof ApiRoom]) return false;
  return true;
};
const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer];

/**
 * Each user's chat list rows as last sent, with their JSON bytes: a reload sends the same bytes again for
 * every row whose values all came out the same (a new message changes one row of hundreds) and
 * serialises only the others; what a user's list no longer holds is dropped with it.
 */
function chatListSerialiser(): (phone: string, rows: readonly ApiRoom[]) => Buffer {
  const sent = new Map<string, Map<string, { row: ApiRoom; bytes: Buffer }>>();
  return (phone, rows) => {
    const before = sent.get(phone);
    // Built afresh on each call and swapped in at the end, so rooms missing from the new rows drop
    // out without a separate clean-up.
    const now = new Map<string, { row: ApiRoom; bytes: Buffer }>();
    const parts: Buffer[] = [OPEN];
    for (const row of rows) {
      let entry = before?.get(row.room_name);
      if (!entry || !sameRow(entry.row, row)) entry = { row, bytes: Buffer.from(JSON.stringify(row)) };
      now.set(row.room_name, entry);
      // At length 1 only the opening bracket is there, so the first row gets no comma. Two rows
      // give "[", row, ",", row, "]", and no rows give "[]". The parts follow the order of the
      // rows, so a reordered list can still reuse its bytes.
      if (parts.length > 1) parts.push(COMMA);
      parts.push(entry.bytes);
    }
    parts.push(CLOSE);
    sent.set(phone, now);
    return Buffer.concat(parts);
  };
}

export function roomRoutes(store: ChatStore, messaging: Messaging, options: ResolvedOptions, reminders: ReminderGate): Route[] {
  const registered = (phone: string): void => {
    if (!store.getUser(phone)) throw new HttpError(403, '등록되지 않은 사용자입니다.');
  };
  /** The room for reading or posting; "General" is readable by all and posting joins it. */
  const memberRoom = (phone: string, raw: unknown, posting = false): RoomRow => {
    const name = roomNameFor(phone, text(raw));
    if (!name) throw new HttpError(400, 'room이 필요합니다.');
    // General skips the membership check below. Joining comes before the room is fetched, and the
    // non-null assertion relies on the store holding a General room.
    if (name === GENERAL_ROOM) {
      if (posting) messaging.joinGeneral(phone);
      return store.getRoom(name)!;
    }
    const room = accessibleRoom(store, phone, name, true);
    if (!room) throw new HttpError(403, '이 채팅방의 멤버가 아닙니다.');
    return room;
  };
  const managedRoom = (phone: string, raw: unknown): RoomRow => {
    const room = memberRoom(phone, raw);
    // Dm and general rooms are refused here with 400, before membership is looked at. The next
    // check then wants the state to be exactly 'member'; 'hidden' is not enough.
    if (room.kind !== 'memo' && room.kind !== 'group') throw new HttpError(400, '메모방과 그룹채팅방에서만 할 수 있습니다.');
    if (store.membership(room.name, phone) !== 'member') throw new HttpError(403, '이 채팅방의 멤버가 아닙니다.');
    return room;
  };
  const titleOf = (v: unknown, fallback: string): string => {
    // Trimming comes first, so a title of spaces takes the fallback. 40 units pass and 41 are
    // refused, and the fallback goes through the same limit.
    const title = text(v).trim() || fallback;
    if (title.length > TITLE_MAX) throw new HttpError(400, `방 이름은 ${TITLE_MAX}자까지입니다.`);
    return title;
  };
  /** Adds the registered, not yet joined invitees and announces them in one notice. */
  const addMembers = (room: string, inviter: string, phones: readonly string[]): string[] => {
    const added: string[] = [];
    for (const phone of phones) {
      const state = store.membership(room, phone);
      // Unsuitable invitees are passed over without an error, so callers must work with the
      // returned list, not the one they sent. A 'hidden' member still belongs to the room and is
      // not added again, but someone who has left can be.
      if (phone === inviter || state === 'member' || state === 'hidden' || !store.getUser(phone)) continue;
      if (options.allowList && !options.allowList.has(phone)) continue;
      if (added.includes(phone)) continue;
      store.setMembership(room, phone, 'member');
      added.push(phone);
    }
    // If nobody was added the room stays silent. Otherwise the notice follows the membership
    // changes, so the newcomers are already members when it is posted.
    if (added.length > 0) {
      messaging.postSystem(room, invitedNotice(messaging.displayName(inviter), added.map((p) => messaging.displayName(p))));
    }
    return added;
  };
  const memberCount = (room: string): number => store.members(room).length;
  const chatList = chatListSerialiser();

  // Friends arrive as a map from phone to alias, built once per request, so the alias of each row
  // needs no store call. Rooms other than a dm have an empty peer and skip the user lookup. A room
  // without an owner has '' there, and the explicit test keeps that from ever counting as owned.
  function roomRow(phone: string, friends: Map<string, string>, r: RoomListRow, inGeneral: boolean): ApiRoom {
    const room = r.room;
    const self = isSelf(room, phone);
    const peer = room.kind === 'dm' ? dmOtherParty(room.name, phone) : '';
    const peerUser = peer ? store.getUser(peer) : undefined;
    return {
      room_name: room.name,
      type: self ? 'self' : room.kind,
      is_memo: room.kind === 'memo',
      is_group: room.kind === 'group',
      is_self: self,
      member_count: r.memberCount,
      title: room.title,
      peer_phone: peer,
      peer_nick: peerUser?.nickname ?? '',
      peer_alias: peer && !self ? friends.get(peer) ?? '' : '',
      peer_profile: peerUser?.profilePic ?? '',
      last_message: listPreviewText(r.lastMessage),
      last_at: r.lastAt,
      unread_count: r.unreadCount,
      pinned: r.pinned,
      pin_order: r.pinOrder,
      pinned_at: r.pinnedAt,
      is_owner: room.owner !== '' && room.owner === phone,
      // Every other listed room is one the user is a member of.
      is_member: room.kind !== 'general' || inGeneral,
    };
  }

  return [
    {
      method: 'GET', path: '/v1/rooms',
      handle({ res, url, actingPhone }) {
        const phone = actingPhone(url.searchParams.get('phone'));
        const friends = new Map(store.listFriends(phone).map((f) => [f.phone, f.alias]));
        const general = store.membership(GENERAL_ROOM, phone);
        // General has three cases: after leaving it is not listed, as a member it is listed with
        // is_member true, and for someone who never joined it is listed with is_member false.
        const rows = store.listRoomsFor(phone, general !== 'left').map((r) => roomRow(phone, friends, r, general === 'member'));
        sendJsonBytes(res, 200, chatList(phone, rows));
      },
    },
    {
      method: 'POST', path: '/v1/rooms',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        registered(phone);
        // Anything other than "group" makes a memo, including a missing type.
        const type = text(b.type) === 'group' ? 'group' : 'memo';
        const title = titleOf(b.title, type === 'group' ? '그룹채팅' : '새 메모');
        const invitees = textList(b.invitees, 200).filter((p) => p !== phone && store.getUser(p));
        // Checked before createRoom, so a group request without a usable invitee leaves no empty
        // room behind.
        if (type === 'group' && invitees.length === 0) throw new HttpError(400, '그룹채팅에는 초대할 친구를 한 명 이상 선택해 주세요.');
        // Nine random bytes become 12 base64url characters. The prefix records the type asked for
        // and stays in the name even if the kind differs or changes later, so read the kind from
        // the room and not from its name.
        const name = `${type}:${randomBytes(9).toString('base64url')}`;
        // The room starts as a memo with its owner as the sole member and becomes a group only
        // once addMembers has let somebody in. With an allow list that excludes every invitee, a
        // requested group therefore stays a memo, and a memo created with accepted invitees turns
        // into a group.
        store.createRoom({ name, kind: 'memo', title, owner: phone }, [phone], new Date().toISOString());
        const invited = addMembers(name, phone, invitees);
        const kind = invited.length > 0 ? 'group' : 'memo';
        if (kind === 'group') store.updateRoom(name, { kind });
        sendJson(res, 200, {
          ok: true, room_name: name, title, type: kind, is_memo: kind === 'memo', is_group: kind === 'group',
          member_count: memberCount(name), is_owner: true, invited,
        } satisfies ApiRoomCreated);
      },
    },
    {
      method: 'PUT', path: '/v1/rooms/title',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        const room = managedRoom(phone, b.room);
        if (room.owner !== phone) throw new HttpError(403, '방 이름은 소유자만 변경할 수 있습니다.');
        // A blank title is refused here because titleOf, given an empty fallback, would return it
        // as valid.
        if (!text(b.title).trim()) throw new HttpError(400, '방 이름을 입력해 주세요.');
        const title = titleOf(b.title, '');
        store.updateRoom(room.name, { title });
        messaging.postSystem(room.name, renamedNotice(messaging.displayName(phone), title));
        sendJson(res, 200, { ok: true, room_name: room.name, title } satisfies ApiRoomRenamed);
      },
    },
    {
      method: 'POST', path: '/v1/rooms/invite',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        const room = managedRoom(phone, b.room);
        const wanted = textList(b.invitees, 200);
        if (wanted.length === 0) throw new HttpError(400, '초대할 친구를 선택해 주세요.');
        const invited = addMembers(room.name, phone, wanted);
        const count = memberCount(room.name);
        // The kind was read before the invitation and the count after it. A memo holding only its
        // owner plus one accepted invitee gives 2, so it becomes a group; a room that already was
        // one reports false.
        const becameGroup = room.kind === 'memo' && count > 1;
        if (becameGroup) store.updateRoom(room.name, { kind: 'group' });
        sendJson(res, 200, {
          ok: true, room_name: room.name, member_count: count, became_group: becameGroup,
          type: becameGroup ? 'group' : room.kind, title: room.title, invited,
        } satisfies ApiRoomInvited);
      },
    },
    {
      method: 'PUT', path: '/v1/rooms/pin',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        const room = memberRoom(phone, b.room);
        // Only the boolean true pins; "true", 1 or a missing value unpins. A null result means not
        // pinned and is answered with order 0 and an empty time. General can be pinned without
        // joining it.
        const pin = store.setPinned(phone, room.name, b.pinned === true, new Date().toISOString());
        sendJson(res, 200, { ok: true, room_name: room.name, pinned: pin !== null, pin_order: pin?.pinOrder ?? 0, pinned_at: pin?.pinnedAt ?? '' } satisfies ApiPinned);
      },
    },
    {
      method: 'PUT', path: '/v1/rooms/pin-order',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        // Names go through roomNameFor as they do when pinning, so a short form such as "me" ends
        // up as the same full room name.
        store.setPinOrder(phone, textList(b.rooms, 1000).map((r) => roomNameFor(phone, r)));
        sendJson(res, 200, { ok: true } satisfies ApiOk);
      },
    },
    {
      method: 'POST', path: '/v1/rooms/leave',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        const left: string[] = [];
        for (const raw of textList(b.rooms, 1000)) {
          const name = roomNameFor(phone, raw);
          const room = store.getRoom(name);
          const state = store.membership(name, phone);
          // An unknown room is skipped and the rest of the list is still handled. The reply names
          // just the rooms that were left.
          if (!room) continue;
          // Unpinning comes first for every kind of room, so one that is merely hidden loses its
          // pin too.
          store.setPinned(phone, name, false, '');
          if (room.kind === 'dm') {
            // Only off the user's own list; the next message brings it back with its history.
            if (state === 'member') store.setMembership(name, phone, 'hidden');
            if (state === 'member' || state === 'hidden') left.push(name);
          } else if (room.kind === 'general') {
            // The notice goes out only for someone who had joined. The state 'left' is stored
            // either way, since that is what takes General off the list of a user who never
            // joined.
            if (state === 'member') messaging.postSystem(name, leftNotice(messaging.displayName(phone)));
            store.setMembership(name, phone, 'left');
            left.push(name);
          } else if (state === 'member' || state === 'hidden') {
            // Removal must come before the choice of a new owner, or the leaving owner could be
            // picked again. With members A, B and C and owner A leaving, the list is then B, C and
            // B takes over. When the last member goes, the owner becomes empty.
            store.removeMember(name, phone);
            messaging.postSystem(name, leftNotice(messaging.displayName(phone)));
            if (room.owner === phone) store.updateRoom(name, { owner: store.members(name)[0]?.phone ?? '' });
            left.push(name);
          }
        }
        sendJson(res, 200, { ok: true, left } satisfies ApiRoomsLeft);
      },
    },
    {
      method: 'GET', path: '/v1/rooms/members',
      handle({ res, url, actingPhone }) {
        const phone = actingPhone(url.searchParams.get('phone'));
        const room = memberRoom(phone, url.searchParams.get('room'));
        const friends = new Map(store.listFriends(phone).map((f) => [f.phone, f.alias]));
        const phones = store.members(room.name).map((m) => m.phone);
        // Profiles are fetched in one call and looked up by phone, so the display order does not
        // depend on the order getUsers returns. A member without a user row still appears, with
        // empty texts.
        const users = new Map(store.getUsers(phones).map((u) => [u.phone, u]));
        // The user first, then the others in the order they joined.
        const ordered = [...phones.filter((p) => p === phone), ...phones.filter((p) => p !== phone)];
        const members = ordered.map((p): ApiMember => {
          const u = users.get(p);
          return {
            phone: p, nick: u?.nickname ?? '', alias: friends.get(p) ?? '', profile_pic: u?.profilePic ?? '',
            status_message: u?.statusMessage ?? '', is_me: p === phone, is_owner: room.owner === p,
          };
        });
        sendJson(res, 200, { room_name: room.name, members, member_count: members.length } satisfies ApiMembers);
      },
    },
    {
      method: 'GET', path: '/v1/rooms/media',
      handle({ res, url, actingPhone }) {
        const phone = actingPhone(url.searchParams.get('phone'));
        const room = memberRoom(phone, url.searchParams.get('room'));
        const kind = url.searchParams.get('kind') ?? 'image';
        // The kind is worked out from type and name for each item, so the filter runs after the
        // store has answered. A kind that mediaKind never returns gives an empty list, not an
        // error.
        const items = store.roomMedia(room.name, 2000).filter((m) => mediaKind(m) === kind).map((m): ApiMediaItem => ({
          file_id: m.fileId, file_name: m.fileName, sender: m.senderName, created_at: m.createdAt,
          message_id: String(m.id), size: m.fileSize, content_type: m.contentType,
        }));
        sendJson(res, 200, { room_name: room.name, kind, items } satisfies ApiMedia);
      },
    },
    {
      method: 'POST', path: '/v1/messages',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        registered(phone);
        const message = text(b.text);
        // Trimming is only for this test; the message is posted with its spaces as sent.
        if (!message.trim()) throw new HttpError(400, 'text가 필요합니다.');
        if (message.length > MAX_TEXT) throw new HttpError(413, 'text가 너무 깁니다.');
        const room = memberRoom(phone, b.room, true);
        // Every member's client may post the same calendar reminder; the room gets the first only.
        const reminder = reminders.claim(room.name, message);
        if (reminder && 'duplicateOf' in reminder) {
          // A duplicate is answered as a success with the id of the message already there, and
          // nothing is posted.
          return sendJson(res, 200, { ok: true, room_name: room.name, id: reminder.duplicateOf, already_posted: true } satisfies ApiReminderAlreadyPosted);
        }
        let posted;
        try {
          posted = messaging.postChat(room.name, { phone }, message);
        } catch (err) {
          // Without the release, a failed post would keep its claim and later copies of the
          // reminder would be held back although the room never got one. The error still reaches
          // the caller.
          if (reminder) reminders.release(room.name, reminder.claimed);
          throw err;
        }
        // Gives the claim its message id, which a later duplicate is answered with.
        if (reminder) reminders.posted(room.name, reminder.claimed, String(posted.id));
        sendJson(res, 200, { ok: true, room_name: room.name, id: String(posted.id), created_at: posted.createdAt } satisfies ApiPosted);
      },
    },
  ];
}
