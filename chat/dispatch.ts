// The one dispatcher of every frame the host pushes, in arrival order. It only decides what changes: the
// open room's rows, the chat list, read state, notifications, or the call machinery.
import type { ChatFrame } from '../protocol/chatFrame.js';
import {
  TYPE_AUTH_OK, TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_FILE, TYPE_PEER_PROFILE, TYPE_READ_SYNC, TYPE_SYSTEM,
  isCallFrameType,
} from '../protocol/frameTypes.js';
import {
  readChat, readChatDelete, readChatEdit, readFile, readPeerProfile, readReadSync, readSystem,
} from '../protocol/frameFields.js';
import { fileMarkerText } from '../protocol/bodyMarkers.js';
import { myNick } from '../ui/model/session.js';
import { isOwnArrivalOrDeparture } from '../protocol/roomNotices.js';
import { handleAuthOk, handleLoginPending, handleLoginRefusal } from './session.js';
import { showDeviceRequest, settleDeviceRequest } from './deviceApproval.js';
import { TYPE_AUTH_PENDING, TYPE_DEVICE_DECISION, TYPE_DEVICE_REQUEST } from '../protocol/deviceAuth.js';
import { isMySender } from '../ui/model/session.js';
import { historyReplayActive, bumpHistoryReplay } from './historyReplay.js';
import { maybeNotify } from './notifications.js';
import { buildFileRow, buildSystemLine } from './messageRendering.js';
import { chatMessageRow } from './historyRows.js';
import { findMsgEl, isDetachedFromLiveEnd, queueMessageRow, scrollMessageListToEnd, setRowMsgId } from './messageList.js';
import { isLiveLocText, newestLiveLocRow, updateLiveLocBubbleFromSender } from './liveLocation.js';
import { applyMsgEdit, applyMsgDelete } from './editDelete.js';
import { applyReadSync, reportReadUpTo } from './readReceipts.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { applyPeerProfile, roomsMatch } from '../ui/model/people.js';
import { sidebarTab } from '../ui/model/rooms.js';
import { emit } from '../ui/model/events.js';
import type { RoomActivity } from '../ui/model/types.js';

/** The call manager takes every call frame whole. */
export interface CallFrameHandler { handleMessage(type: number, fields: string[]): void }
let voip: CallFrameHandler | null = null;

/** Given once at start-up; null while there are no calls. */
export function useCallManager(manager: CallFrameHandler | null): void {
  voip = manager;
}

/** A frame belongs elsewhere when a room is open and the frame names another one. */
function elsewhere(room: string): boolean {
  return currentRoom !== '' && room !== '' && !roomsMatch(room, currentRoom);
}

function refreshChats(activity: Omit<RoomActivity, 'replay'>): void {
  emit('roomActivity', { ...activity, replay: historyReplayActive });
}

function readUpTo(id: string): void {
  // A list showing the past holds new rows back; they count as read once they are shown.
  if (id && !isDetachedFromLiveEnd()) reportReadUpTo(id);
}

/** Handles one frame; answers nothing, and finishes with the scroll to the end unless a branch stops. */
export function handleIncomingFrame(frame: ChatFrame): void {
  const { type } = frame;
  const fields = frame.fields ?? [];
  if (voip && isCallFrameType(type)) {
    voip.handleMessage(type, fields);
    return;
  }
  switch (type) {
    case TYPE_AUTH_OK:
      handleAuthOk(fields);
      return;
    case TYPE_AUTH_PENDING:
      handleLoginPending();
      return;
    case TYPE_DEVICE_REQUEST:
      showDeviceRequest(fields);
      return;
    case TYPE_DEVICE_DECISION:
      settleDeviceRequest(fields);
      return;
    case TYPE_PEER_PROFILE:
      applyPeerProfile(readPeerProfile(fields));
      return;
    case TYPE_READ_SYNC: {
      const r = readReadSync(fields);
      if (elsewhere(r.room)) return;
      applyReadSync(r.reader, r.id);
      return;
    }
    case TYPE_SYSTEM: {
      const s = readSystem(fields);
      if (s.room === '' && handleLoginRefusal(s.text)) return;
      // A notice can name a new room, a new title or new members: the list and the header follow. A live
      // one may come while the open room's history still replays, so the header is asked either way.
      if (s.room) {
        refreshChats({ room: s.room, kind: 'notice' });
        emit('roomNotice', { room: s.room });
      }
      if (elsewhere(s.room)) return;
      if (myNick && isOwnArrivalOrDeparture(s.text, myNick)) return;
      bumpHistoryReplay();
      queueMessageRow(buildSystemLine(s.text));
      break;
    }
    case TYPE_CHAT:
      if (!handleChat(fields)) return;
      break;
    case TYPE_CHAT_EDIT: {
      const e = readChatEdit(fields);
      if (elsewhere(e.room)) return;
      if (!findMsgEl(e.id) && isLiveLocText(e.text)) {
        const row = newestLiveLocRow();
        if (row) {
          if (e.id) setRowMsgId(row, e.id);
          applyMsgEdit(row.msgId, e.text);
          return;
        }
      }
      applyMsgEdit(e.id, e.text);
      if (sidebarTab === 'chats' && !isLiveLocText(e.text)) refreshChats({ room: e.room, kind: 'edit' });
      break;
    }
    case TYPE_CHAT_DELETE: {
      const d = readChatDelete(fields);
      if (elsewhere(d.room)) return;
      applyMsgDelete(d.id);
      refreshChats({ room: d.room, kind: 'delete' });
      break;
    }
    case TYPE_FILE: {
      const f = readFile(fields);
      void maybeNotify({ room: f.room, sender: f.sender, text: f.fileName ? `사진/파일: ${f.fileName}` : '사진/파일' });
      if (historyReplayActive) bumpHistoryReplay();
      refreshChats({
        room: f.room, kind: 'file',
        last: { text: fileMarkerText(f.fileId, f.fileName, f.size), at: f.time, own: isMySender(f.sender) },
      });
      if (elsewhere(f.room) || !f.fileId || (f.id && findMsgEl(f.id))) return;
      queueMessageRow(buildFileRow({ msgId: f.id, fileId: f.fileId, fileName: f.fileName, own: isMySender(f.sender), sender: f.sender }));
      readUpTo(f.id);
      break;
    }
    default:
      break;
  }
  scrollMessageListToEnd();
}

/** A CHAT frame; answers whether the final scroll follows. */
function handleChat(fields: string[]): boolean {
  const c = readChat(fields);
  void maybeNotify(c);
  const live = isLiveLocText(c.text);
  // A replayed message is no new last message of its room: the list reloads once the replay is over.
  if (sidebarTab === 'chats' && !live) {
    refreshChats(historyReplayActive
      ? { room: c.room, kind: 'chat' }
      : { room: c.room, kind: 'chat', last: { text: c.text, at: c.time, own: isMySender(c.sender) } });
  }
  if (elsewhere(c.room)) return false;
  if (c.id && findMsgEl(c.id)) {
    applyMsgEdit(c.id, c.text);
    return false;
  }
  if (live && updateLiveLocBubbleFromSender(c.sender, c.text)) {
    readUpTo(c.id);
    return false;
  }
  const row = chatMessageRow(c);
  if (row.kind === 'reminder') {
    bumpHistoryReplay();
    queueMessageRow(row);
    scrollMessageListToEnd();
    readUpTo(c.id);
    return false;
  }
  queueMessageRow(row);
  readUpTo(c.id);
  return true;
}

export const dispatchFrame = handleIncomingFrame;
