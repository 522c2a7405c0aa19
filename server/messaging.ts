// Storing and relaying room traffic: chat texts, files and notices from the socket, the API and the
// call records all take this one path, so every message is stored before it is relayed and relayed alike.
// A user's new profile goes the same way to the people whose lists show them.
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { TYPE_CHAT, TYPE_FILE, TYPE_PEER_PROFILE, TYPE_SYSTEM } from '../protocol/frameTypes.js';
import { chatRelayFields, fileRelayFields, peerProfileFields, systemFields } from '../protocol/frameFields.js';
import { parseBodyMarker, parseFileMarker } from '../protocol/bodyMarkers.js';
import { GENERAL_ROOM, roomKindOf } from '../protocol/roomNames.js';
import type { Hub } from './hub.js';
import { joinedNotice } from '../protocol/roomNotices.js';
import type { ChatStore, MessageRow, NewMessage, UserRow } from './store.js';

export interface Sender {
  phone: string;
  /** A name that replaces the sender's nickname; empty for the nickname. */
  nick?: string;
}

export interface Messaging {
  /** `reply` is the quoted message, already checked to be a message of this room. */
  postChat(room: string, sender: Sender, text: string, reply?: MessageRow): MessageRow;
  postFile(room: string, sender: Sender, file: { id: string; name: string; size: number }): MessageRow;
  postSystem(room: string, text: string): void;
  /** Makes the user a member of "General", announcing it when they were not one. */
  joinGeneral(phone: string): void;
  displayName(phone: string): string;
  /** Tells the people whose lists show the user (online ones) a changed nickname, picture or status. */
  profileChanged(before: UserRow | undefined, after: UserRow): void;
  /** The frame a stored message replays as. */
  frameOf(message: MessageRow): Buffer;
}

const PREVIEW_CHARS = 80;

/** A one-line preview of a message for the quote of a reply. */
export function replyPreview(message: MessageRow): string {
  if (message.kind === 'file') return message.fileName || '사진/파일';
  const text = message.text;
  const lower = text.toLowerCase();
  if (lower.startsWith('[sticker:')) return '이모티콘';
  if (lower.startsWith('[file:')) return parseFileMarker(text)?.fileName || '사진/파일';
  if (lower.startsWith('[loc:')) return '위치 공유';
  if (parseBodyMarker(text).kind === 'call') return '통화';
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > PREVIEW_CHARS ? `${line.slice(0, PREVIEW_CHARS)}…` : line;
}

export function createMessaging(store: ChatStore, hub: Hub): Messaging {
  const displayName = (phone: string): string => store.getUser(phone)?.nickname || phone;

  function frameOf(m: MessageRow): Buffer {
    if (m.kind === 'system') return encodeFrame(TYPE_SYSTEM, systemFields({ room: m.room, text: m.text }));
    if (m.kind === 'file') {
      return encodeFrame(TYPE_FILE, fileRelayFields({
        room: m.room, sender: m.senderName, fileId: m.fileId, fileName: m.fileName, size: String(m.fileSize),
        time: m.createdAt, id: String(m.id),
      }));
    }
    return encodeFrame(TYPE_CHAT, chatRelayFields({
      room: m.room, sender: m.senderName, text: m.text, time: m.createdAt, id: String(m.id), edited: m.edited,
      replyToId: m.replyTo ? String(m.replyTo) : '', replyToSender: m.replySender, replyPreview: m.replyPreview,
    }));
  }

  function save(message: NewMessage, senderName: string): MessageRow {
    const id = store.insertMessage(message);
    // A one-to-one room someone took off their list comes back with the next message.
    if (message.kind !== 'system' && roomKindOf(message.room) === 'dm') store.unhideRoom(message.room);
    const row: MessageRow = {
      fileId: '', fileName: '', fileSize: 0, replyTo: 0, replySender: '', replyPreview: '', ...message,
      id, senderName, edited: false,
    };
    hub.sendToRoom(message.room, frameOf(row));
    return row;
  }

  const nameOf = (s: Sender): string => s.nick || displayName(s.phone);
  const now = (): string => new Date().toISOString();

  const messaging: Messaging = {
    postChat(room, sender, text, reply) {
      return save({
        room, senderPhone: sender.phone, senderNick: sender.nick ?? '', kind: 'chat', text, createdAt: now(),
        ...(reply ? { replyTo: reply.id, replySender: reply.senderName, replyPreview: replyPreview(reply) } : {}),
      }, nameOf(sender));
    },
    postFile(room, sender, file) {
      return save({
        room, senderPhone: sender.phone, senderNick: sender.nick ?? '', kind: 'file', text: '', createdAt: now(),
        fileId: file.id, fileName: file.name, fileSize: file.size,
      }, nameOf(sender));
    },
    postSystem(room, text) {
      save({ room, senderPhone: '', senderNick: '', kind: 'system', text, createdAt: now() }, '');
    },
    joinGeneral(phone) {
      if (store.membership(GENERAL_ROOM, phone) === 'member') return;
      store.setMembership(GENERAL_ROOM, phone, 'member');
      messaging.postSystem(GENERAL_ROOM, joinedNotice(displayName(phone)));
    },
    displayName,
    profileChanged(before, after) {
      if (before && before.nickname === after.nickname && before.profilePic === after.profilePic
        && before.statusMessage === after.statusMessage) return;
      const frame = encodeFrame(TYPE_PEER_PROFILE, peerProfileFields({
        phone: after.phone, nick: after.nickname, profilePic: after.profilePic, statusMsg: after.statusMessage,
      }));
      for (const phone of store.profileWatchers(after.phone)) hub.sendToUser(phone, frame);
    },
    frameOf,
  };
  return messaging;
}
