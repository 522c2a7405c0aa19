// Which rows of the open room the user may delete, by the server's rule: their own messages, and every
// message of a memo or group room they own. The menu's "삭제" and select mode both ask here.
import { GENERAL_ROOM } from '../protocol/roomNames.js';
import { isGroupRoom, isMemoRoom } from '../ui/model/roomKinds.js';
import { mayDeleteMessage } from './messageMenuRules.js';
import type { MessageRow } from './messageRendering.js';
import { currentRoom, currentRoomMeta } from '../ui/model/openRoom.js';

export function ownsOpenRoom(): boolean {
  const room = currentRoom;
  if (!room || room === GENERAL_ROOM || room.startsWith('dm:')) return false;
  const meta = currentRoomMeta;
  return (isMemoRoom(room, meta) || isGroupRoom(room, meta)) && Boolean(meta.isOwner || meta.is_owner);
}

export function mayDeleteRow(row: MessageRow): boolean {
  return row.kind !== 'system' && mayDeleteMessage(row.msgId, row.own, ownsOpenRoom());
}
