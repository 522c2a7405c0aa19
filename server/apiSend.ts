// The message-sending address for scripts and other tools: GET or POST "/v1/send" with `to` (a phone,
// "me" or a room name) or `room`, `text`, the room's `key`, and optionally `from` and `nick`. Without
// `from` the notice bot sends. Without any of them it answers a page that explains the address and lets
// one try it. Each room has its own key; a member reads it ("/v1/send/key") and can make a new one,
// which ends the old one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { dmParts, GENERAL_ROOM } from '../protocol/roomNames.js';
import { HttpError, readBody, sendJson, text, type Json, type Route } from './httpKit.js';
import { PHONE } from './identity.js';
import type { Messaging, Sender } from './messaging.js';
import type { ResolvedOptions } from './options.js';
import { accessibleRoom, roomNameFor } from './roomAccess.js';
import type { ChatStore, RoomRow } from './store.js';
import type { ApiSent } from '../protocol/httpApi.js';

export const NOTICE_BOT = 'veskBot';
const MAX_TEXT = 64 * 1024;
const ROOM_FORM = /^(dm|memo|group):/;
const SEND_KEY_BYTES = 18;

async function sendParams(req: IncomingMessage, url: URL, limit: number): Promise<Json> {
  const params: Json = Object.fromEntries(url.searchParams);
  if (req.method !== 'POST') return params;
  const raw = (await readBody(req, limit)).toString('utf8');
  if (!raw.trim()) return params;
  const type = String(req.headers['content-type'] ?? '');
  if (/^application\/json\b/i.test(type)) {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new HttpError(400, '잘못된 JSON입니다.');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'JSON 객체가 필요합니다.');
    return { ...params, ...(value as Json) };
  }
  return { ...params, ...Object.fromEntries(new URLSearchParams(raw)) };
}

export function sendRoutes(store: ChatStore, messaging: Messaging, options: ResolvedOptions): Route[] {
  /** The room the notice bot posts to: a phone's self chat, "General", or a room named in full. */
  function botRoomName(target: string): string {
    if (target === 'me' || target === 'self') throw new HttpError(400, 'to=me에는 from이 필요합니다.');
    if (target !== GENERAL_ROOM && !ROOM_FORM.test(target)) {
      if (!PHONE.test(target)) throw new HttpError(400, 'to가 올바르지 않습니다.');
      return roomNameFor(target, 'me');
    }
    return roomNameFor('', target);
  }

  /** The notice bot's room, made when it is a one-to-one room of two registered users. */
  function botRoom(name: string): RoomRow {
    const existing = store.getRoom(name);
    if (existing) return existing;
    const parts = dmParts(name);
    if (parts && store.getUser(parts[0]) && store.getUser(parts[1])) {
      const room = accessibleRoom(store, parts[0], name, true);
      if (room) return room;
    }
    throw new HttpError(404, '채팅방을 찾을 수 없습니다.');
  }

  /** The post is let in only with the room's current key; nothing happens before it is checked. */
  function checkKey(room: string, given: string): void {
    const expected = store.identity.sendKey(room);
    const a = Buffer.from(given);
    const b = Buffer.from(expected ?? '');
    if (!expected || a.length !== b.length || !timingSafeEqual(a, b)) throw new HttpError(403, '메시지 전송 키가 올바르지 않습니다.');
  }

  async function handle(req: IncomingMessage, url: URL): Promise<ApiSent | null> {
    const p = await sendParams(req, url, options.maxJsonBytes);
    const target = (text(p.room) || text(p.to)).trim();
    const message = text(p.text);
    const from = text(p.from).trim();
    const key = text(p.key).trim();
    if (!target && !message && !from && !key) return null;
    if (!message.trim()) throw new HttpError(400, 'text가 필요합니다.');
    if (message.length > MAX_TEXT) throw new HttpError(413, 'text가 너무 깁니다.');
    if (!target) throw new HttpError(400, 'to 또는 room이 필요합니다.');
    const nick = text(p.nick).trim().slice(0, 100);
    if (from && !PHONE.test(from)) throw new HttpError(400, 'from이 올바르지 않습니다.');
    const name = from ? roomNameFor(from, target) : botRoomName(target);
    checkKey(name, key);
    let room: RoomRow;
    let sender: Sender;
    if (from) {
      if (options.allowList && !options.allowList.has(from)) throw new HttpError(403, '허용되지 않은 번호입니다.');
      if (!store.getUser(from)) throw new HttpError(403, '등록되지 않은 사용자입니다.');
      if (name === GENERAL_ROOM) messaging.joinGeneral(from);
      const found = name === GENERAL_ROOM ? store.getRoom(name) : accessibleRoom(store, from, name, true);
      if (!found) throw new HttpError(403, '이 채팅방의 멤버가 아닙니다.');
      room = found;
      sender = { phone: from, nick };
    } else {
      room = botRoom(name);
      sender = { phone: '', nick: nick || NOTICE_BOT };
    }
    const posted = messaging.postChat(room.name, sender, message);
    return { ok: true, room_name: room.name, id: String(posted.id), sender: posted.senderName };
  }

  /** The room whose key a member asks for: one they belong to ("General" only once joined). */
  function memberRoomName(phone: string, raw: unknown): string {
    const name = roomNameFor(phone, text(raw));
    if (!name) throw new HttpError(400, 'room이 필요합니다.');
    const room = name === GENERAL_ROOM
      ? (store.membership(name, phone) === 'member' ? store.getRoom(name) : undefined)
      : accessibleRoom(store, phone, name, true);
    if (!room) throw new HttpError(403, '이 채팅방의 멤버가 아닙니다.');
    return room.name;
  }
  const newKey = (room: string): string => {
    const key = randomBytes(SEND_KEY_BYTES).toString('base64url');
    store.identity.setSendKey(room, key, new Date().toISOString());
    return key;
  };

  return [
    {
      // Scripts post without a session: the room's key in the address is what lets them in.
      method: ['GET', 'POST'], path: '/v1/send', access: 'public',
      async handle({ req, res, url }) {
        const answer = await handle(req, url);
        if (answer) return sendJson(res, 200, answer);
        const page = Buffer.from(HELP_PAGE);
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': page.length,
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        });
        res.end(page);
      },
    },
    {
      method: 'GET', path: '/v1/send/key',
      handle({ res, url, session }) {
        const room = memberRoomName(session!.phone, url.searchParams.get('room'));
        sendJson(res, 200, { ok: true, room, key: store.identity.sendKey(room) ?? newKey(room) });
      },
    },
    {
      method: 'POST', path: '/v1/send/key',
      async handle({ res, body, session }) {
        const room = memberRoomName(session!.phone, (await body()).room);
        sendJson(res, 200, { ok: true, room, key: newKey(room) });
      },
    },
  ];
}

const HELP_PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>Moravel 메시지 전송</title>
<style>body{font-family:sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
code{background:#f2f2f2;padding:0 .25rem}label{display:block;margin:.5rem 0}input,textarea{width:100%;box-sizing:border-box}</style>
</head><body>
<h1>메시지 전송 API</h1>
<p><code>GET</code> 또는 <code>POST /v1/send</code> 로 채팅방에 메시지를 보냅니다.</p>
<ul>
<li><code>to</code>: 수신자 번호, <code>me</code>(나와의 채팅), 또는 방 이름</li>
<li><code>room</code>: 방 이름 (to 대신)</li>
<li><code>text</code>: 보낼 메시지 본문 (필수)</li>
<li><code>key</code>: 채팅방의 전송 키 (필수, 앱의 메시지 전송 안내에서 확인)</li>
<li><code>from</code>: 발신자 번호 (생략 시 veskBot 알림봇)</li>
<li><code>nick</code>: 발신자 표시 닉네임</li>
</ul>
<p>예: <code>curl "http://서버:9001/v1/send?to=010...&amp;key=...&amp;text=알림내용"</code></p>
<h2>테스트</h2>
<form method="get" action="/v1/send">
<label>to <input name="to" placeholder="01012345678"></label>
<label>key <input name="key" placeholder="전송 키"></label>
<label>from <input name="from" placeholder="(선택)"></label>
<label>nick <input name="nick" placeholder="(선택)"></label>
<label>text <textarea name="text" rows="3"></textarea></label>
<button type="submit">보내기</button>
</form>
</body></html>
`;
