// What kind a room is and what the user may do with it, from its name and the details known for it.
// The rules only read; the room header, the chat list's menu and the room dialogs all ask them.
import { GENERAL_ROOM } from '../../protocol/roomNames.js';
import { myPhone } from './session.js';
import { currentRoom, shownRoomName } from './openRoom.js';
import type { RoomDetails } from './types.js';

export type { RoomDetails };

type Details = RoomDetails | null | undefined;

export function isMemoRoom(room: string, d: Details): boolean {
  if (d?.isMemo || d?.type === 'memo') return true;
  if (d?.type === 'group' || d?.isGroup) return false;
  return room.startsWith('memo:');
}

export function isGroupRoom(room: string, d: Details): boolean {
  if (d?.isGroup || d?.type === 'group') return true;
  if (d?.isMemo || d?.type === 'memo') return false;
  return room.startsWith('group:') || (room.startsWith('memo:') && (d?.memberCount ?? 0) > 1);
}

export function canInviteToRoom(room: string, d: Details): boolean {
  if (!room || room === GENERAL_ROOM || room.startsWith('dm:')) return false;
  return isMemoRoom(room, d) || isGroupRoom(room, d) || room.startsWith('memo:') || room.startsWith('group:');
}

export function canRenameRoom(room: string, d: Details): boolean {
  if (!room || room === GENERAL_ROOM || room.startsWith('dm:')) return false;
  if (!(d?.isOwner || d?.is_owner)) return false;
  return canInviteToRoom(room, d);
}

export function canLeaveRoom(room: string, _d?: Details): boolean {
  return room !== '' && myPhone !== '';
}

export function leaveRoomConfirmMessage(room: string, d: Details): string {
  const title = d?.title || (currentRoom ? shownRoomName : '') || room;
  return d?.isGroup || isGroupRoom(room, d)
    ? `「${title}」 그룹채팅방에서 나갈까요?\n다른 참여자에게는 채팅방이 유지됩니다.`
    : `「${title}」 채팅방에서 나갈까요?\n내 채팅 목록에서만 사라지며, 다시 대화하면 이전 기록을 볼 수 있습니다.`;
}
