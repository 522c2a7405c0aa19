// The open room: opening another one and closing it, and the start-up of the room column with what it
// needs from other screens.
import { TYPE_JOIN, TYPE_LEAVE } from '../protocol/frameTypes.js';
import { roomFields } from '../protocol/frameFields.js';
import { dmOtherParty } from '../protocol/roomNames.js';
import { myPhone, tcpConnected } from '../ui/model/session.js';
import { currentRoom, setCurrentRoom, type RoomMeta } from '../ui/model/openRoom.js';
import { canonicalDm } from '../ui/model/people.js';
import { isGroupRoom, isMemoRoom } from '../ui/model/roomKinds.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { beginHistoryReplay } from './historyReplay.js';
import { clearMessageList } from './messageList.js';
import { clearPendingReply } from './replies.js';
import { resetReadState } from './readReceipts.js';
import { drawRoomEmptyPlaceholder, updateRoomHeader, useRoomHeaderActions, type RoomHeaderActions } from './roomHeader.js';
import { loadRoomMemberPhones, wireRoomMembersUi } from './membersDialog.js';
import { initMessageClicks } from './messageClicks.js';
import { initNotificationClicks } from './notifications.js';
import { useProfileCards, type ProfileCards } from './profiles.js';
import { initMsgActionUI, type MsgMenuDeps } from './messageMenu.js';
import { initReadReceipts } from './readReceipts.js';
import { initPeerRows } from './peerRows.js';

export { updateRoomHeader };

export const TEXT_DISCONNECTED = '서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.';

/** What the room column takes from other screens. */
export interface RoomViewDeps {
  header: RoomHeaderActions;
  /** Profile cards of people (senders, members, readers, friends); null until they exist. */
  profileCards: ProfileCards | null;
  messageMenu: MsgMenuDeps;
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
  // The JOIN goes first: the server reads the history while the page empties a long list (no frame can
  // come in before this task ends).
  beginHistoryReplay();
  send(TYPE_JOIN, room);
  clearPendingReply();
  resetReadState();
  clearMessageList();
  setCurrentRoom(room, { ...meta, room });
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
}

/** Closes the open room: LEAVE, no room, an empty list and the empty state. */
export function closeOpenRoom(): void {
  if (currentRoom) send(TYPE_LEAVE, currentRoom);
  setCurrentRoom('', {});
  clearMessageList();
  updateRoomHeader({});
}

/**
 * Start-up of the room column: empty state, header and members dialog, clicks, notification clicks, the
 * message menu, the read receipts and the rows following their senders' profiles.
 */
export function initRoomView(deps: RoomViewDeps): void {
  useRoomHeaderActions(deps.header);
  useProfileCards(deps.profileCards);
  drawRoomEmptyPlaceholder();
  wireRoomMembersUi();
  updateRoomHeader({});
  initMessageClicks();
  initNotificationClicks((room) => void joinRoom(room));
  initMsgActionUI(deps.messageMenu);
  initReadReceipts();
  initPeerRows();
}
