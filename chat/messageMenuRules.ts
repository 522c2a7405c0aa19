// Which items the message menu offers for a row, and which bodies may be edited.
import { parseBodyMarker } from '../protocol/bodyMarkers.js';

const NOT_EDITABLE_PREFIXES = ['[file:', '[loc:', '[call:', '[cal:evt:'];

/** Plain text only: files, locations, call records, reminders and stickers are not edited. */
export function isEditableChatText(text: unknown): boolean {
  const t = typeof text === 'string' ? text : '';
  if (t === '') return false;
  if (parseBodyMarker(t).kind === 'sticker') return false;
  const lower = t.toLowerCase();
  return !NOT_EDITABLE_PREFIXES.some((p) => lower.startsWith(p));
}

export interface MenuRowFacts {
  msgId: string;
  mine: boolean;
  isReminder: boolean;
  rawText: string;
  /** The right click landed on a media block with a download address. */
  onMedia: boolean;
  /** The user owns the open room and it is a memo or group room. */
  ownsRoom: boolean;
}

/** What the server deletes: the sender's own messages, and any message of a memo or group room for its owner. */
export function mayDeleteMessage(msgId: string, mine: boolean, ownsRoom: boolean): boolean {
  return msgId !== '' && (mine || ownsRoom);
}

export interface MsgMenuItems {
  canReply: boolean;
  canEdit: boolean;
  canDelete: boolean;
  canSave: boolean;
  /** "선택" is there wherever selection exists, but the menu opens only when one of the others is. */
  opens: boolean;
}

export function msgMenuItems(row: MenuRowFacts): MsgMenuItems {
  const hasId = row.msgId !== '';
  const canReply = hasId && !row.isReminder;
  const canEdit = row.mine && hasId && !row.isReminder && isEditableChatText(row.rawText);
  const canDelete = mayDeleteMessage(row.msgId, row.mine, row.ownsRoom);
  const canSave = row.onMedia;
  return { canReply, canEdit, canDelete, canSave, opens: canReply || canEdit || canDelete || canSave };
}
