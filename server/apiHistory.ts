// A room's whole history over HTTP: pages of stored messages before or after an id (the JOIN replays only
// the newest), and the search of the full-text index. Only members read a room's messages.
import { MESSAGE_ID } from './frameShapes.js';
import { HttpError, sendJson, text, type Route } from './httpKit.js';
import { accessibleRoom, roomNameFor } from './roomAccess.js';
import type { ChatStore, MessageRow, RoomRow } from './store.js';
import type { ApiHistoryMessage, ApiHistoryPage, ApiSearch } from '../protocol/httpApi.js';

const PAGE_DEFAULT = 100;
const PAGE_MAX = 500;
const SEARCH_DEFAULT = 30;
const SEARCH_MAX = 100;
const QUERY_MAX = 200;
const NO_ID = Number.MAX_SAFE_INTEGER;

/** A stored message as the history answers it: the values its relayed frame carries, by name. */
export function historyMessageJson(m: MessageRow): ApiHistoryMessage {
  return {
    id: String(m.id),
    kind: m.kind,
    sender: m.senderName,
    text: m.text,
    time: m.createdAt,
    edited: m.edited,
    reply_to_id: m.replyTo ? String(m.replyTo) : '',
    reply_sender: m.replySender,
    reply_preview: m.replyPreview,
    file_id: m.fileId,
    file_name: m.fileName,
    file_size: m.fileSize,
  };
}

/** A message id of a query, or `fallback` when the key is absent; anything else is refused. */
function idParam(url: URL, key: string, fallback: number): number {
  const raw = url.searchParams.get(key);
  if (raw === null || raw === '') return fallback;
  if (!MESSAGE_ID.test(raw)) throw new HttpError(400, `${key}는 메시지 번호여야 합니다.`);
  return Number(raw);
}

function limitParam(url: URL, fallback: number, max: number): number {
  const raw = url.searchParams.get('limit');
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new HttpError(400, 'limit은 1 이상의 정수여야 합니다.');
  return Math.min(n, max);
}

export function historyRoutes(store: ChatStore): Route[] {
  /** The room the user may read: "General" is open to all, every other room to its members. */
  const readableRoom = (phone: string, raw: unknown): RoomRow => {
    const name = roomNameFor(phone, text(raw));
    if (!name) throw new HttpError(400, 'room이 필요합니다.');
    const room = accessibleRoom(store, phone, name, false);
    if (!room) throw new HttpError(403, '이 채팅방의 멤버가 아닙니다.');
    return room;
  };

  return [
    {
      // `before` pages back from an id (absent: the newest page); `after` pages forward; `around` is the
      // page centred on one message, for showing a search result in its context.
      method: 'GET', path: '/v1/messages',
      handle({ res, url, actingPhone }) {
        const phone = actingPhone(url.searchParams.get('phone'));
        const room = readableRoom(phone, url.searchParams.get('room'));
        const limit = limitParam(url, PAGE_DEFAULT, PAGE_MAX);
        const around = idParam(url, 'around', 0);
        const after = idParam(url, 'after', 0);
        // Each side is read one message past what the page holds, so its flag costs no query of its own;
        // only the side a page starts from is asked once more (a before-page may have newer messages).
        let page: MessageRow[];
        let hasOlder: boolean;
        let hasNewer: boolean;
        if (around) {
          // The message itself (when it is still there) and what came before it, then what followed.
          const half = Math.ceil(limit / 2);
          const older = store.messagesBefore(room.name, around + 1, half + 1);
          hasOlder = older.length > half;
          if (hasOlder) older.shift();
          const newer = store.messagesAfter(room.name, around, limit - older.length + 1);
          hasNewer = newer.length > limit - older.length;
          if (hasNewer) newer.pop();
          page = [...older, ...newer];
        } else if (after) {
          page = store.messagesAfter(room.name, after, limit + 1);
          hasNewer = page.length > limit;
          if (hasNewer) page.pop();
          hasOlder = page.length > 0 && store.messagesBefore(room.name, page[0]!.id, 1).length > 0;
        } else {
          const before = idParam(url, 'before', NO_ID);
          page = store.messagesBefore(room.name, before, limit + 1);
          hasOlder = page.length > limit;
          if (hasOlder) page.shift();
          hasNewer = before !== NO_ID && page.length > 0 && store.messagesAfter(room.name, page[page.length - 1]!.id, 1).length > 0;
        }
        sendJson(res, 200, {
          room_name: room.name,
          messages: page.map(historyMessageJson),
          has_older: hasOlder,
          has_newer: hasNewer,
        } satisfies ApiHistoryPage);
      },
    },
    {
      method: 'GET', path: '/v1/messages/search',
      handle({ res, url, actingPhone }) {
        const phone = actingPhone(url.searchParams.get('phone'));
        const query = text(url.searchParams.get('q')).trim();
        if (!query) throw new HttpError(400, 'q가 필요합니다.');
        if (query.length > QUERY_MAX) throw new HttpError(400, `검색어는 ${QUERY_MAX}자까지입니다.`);
        const rawRoom = url.searchParams.get('room');
        const room = rawRoom ? readableRoom(phone, rawRoom).name : undefined;
        const limit = limitParam(url, SEARCH_DEFAULT, SEARCH_MAX);
        const found = store.searchMessages({ phone, room, query, beforeId: idParam(url, 'before', NO_ID), limit: limit + 1 });
        const more = found.length > limit;
        sendJson(res, 200, {
          query,
          results: found.slice(0, limit).map((m) => ({ room_name: m.room, ...historyMessageJson(m) })),
          has_more: more,
        } satisfies ApiSearch);
      },
    },
  ];
}
