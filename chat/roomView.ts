// The open room: its name, what is known of it, and opening another one.
import { TYPE_JOIN, TYPE_LEAVE } from '../protocol/frameTypes.js';
import { roomFields } from '../protocol/frameFields.js';
import { myPhone, tcpConnected } from '../ui/model/session.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { beginHistoryReplay } from './historyReplay.js';
import { clearMessageList } from './messageList.js';
import { clearPendingReply } from './replies.js';
import { resetReadState } from './readReceipts.js';
import { canonicalDm } from '../ui/model/people.js';
import { dmOtherParty } from '../protocol/roomNames.js';
import { isGroupRoom, isMemoRoom, type RoomDetails } from '../ui/model/roomKinds.js';
import { drawRoomEmptyPlaceholder, roomActions, updateRoomHeader } from './roomHeader.js';
import { loadRoomMemberPhones, wireRoomMembersUi } from './membersDialog.js';
import { initMessageClicks } from './messageClicks.js';
import { initNotificationClicks } from './notifications.js';

export { updateRoomHeader };

/** The open room's record: the same details the room-kind rules read. */
export type RoomMeta = RoomDetails;

export const TEXT_DISCONNECTED = '서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.';

export let currentRoom = '';
export let currentRoomMeta: RoomMeta = {};

export function setCurrentRoomMeta(meta: RoomMeta): void {
  currentRoomMeta = meta;
}

function send(type: number, room: string): void {
  hostBridge()?.sendMessage({ type, fields: roomFields(room) });
}

/** Opens a room given by a room name or a phone number; the history replays into an emptied list. */
export async function joinRoom(raw: string, meta: RoomMeta = {}): Promise<void> {
  if (!tcpConnected) {
    await showAlert(TEXT_DISCONNECTED);
    return;
  }
  const room = canonicalDm(myPhone, raw);
  if (!room) return;
  if (currentRoom && currentRoom !== room) send(TYPE_LEAVE, currentRoom);
  clearPendingReply();
  resetReadState();
  clearMessageList();
  beginHistoryReplay();
  send(TYPE_JOIN, room);
  currentRoom = room;
  currentRoomMeta = { ...meta, room };
  void loadRoomMemberPhones(room);
  updateRoomHeader({
    room,
    title: meta.title ?? '',
    subtitle: meta.subtitle ?? '',
    avatar: meta.avatar ?? '',
    peerPhone: meta.peerPhone || dmOtherParty(room, myPhone),
    isMemo: meta.isMemo ?? isMemoRoom(room, meta),
    isGroup: meta.isGroup ?? isGroupRoom(room, meta),
    type: meta.type ?? '',
    memberCount: meta.memberCount ?? 0,
    isOwner: Boolean(meta.isOwner || meta.is_owner),
  });
  roomActions.startRoomCalendarReminder?.();
  roomActions.followRoomInCalendar?.(room);
}

/** Closes the open room: LEAVE, no room, an empty list and the empty state. */
export function closeOpenRoom(): void {
  if (currentRoom) send(TYPE_LEAVE, currentRoom);
  currentRoom = '';
  clearMessageList();
  updateRoomHeader({});
}

/** Start-up of the room column: empty state, header and members dialog, clicks, notification clicks. */
export function initRoomView(): void {
  drawRoomEmptyPlaceholder();
  wireRoomMembersUi();
  updateRoomHeader({});
  initMessageClicks();
  initNotificationClicks();
}
