// The chat connection: one TCP socket per client, frames cut by the shared codec, handled in arrival
// order. A connection acts only as the phone number its AUTH named.
import { createServer, type Server, type Socket } from 'node:net';
import { createFrameDecoder, encodeFrame } from '../protocol/node/frameCodec.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import {
  TYPE_AUTH, TYPE_AUTH_OK, TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_FILE, TYPE_JOIN, TYPE_READ,
  TYPE_READ_SYNC, TYPE_SYSTEM, isCallFrameType,
} from '../protocol/frameTypes.js';
import {
  authOkFields, chatDeleteFields, chatEditFields, readAuth, readChatDelete, readChatEdit, readChatSend, readFileSend,
  readReadReport, readRoom, readSyncFields, systemFields,
} from '../protocol/frameFields.js';
import { GENERAL_ROOM } from '../protocol/roomNames.js';
import { accessibleRoom, roomNameFor } from './roomAccess.js';
import { isClientFrameType, MESSAGE_ID, misshapen } from './frameShapes.js';
import { roomReplay } from './roomReplay.js';
import { PHONE } from './identity.js';
import { PHONE_NUMBER, pendingFields, TYPE_AUTH_PENDING, TYPE_DEVICE_DECISION } from '../protocol/deviceAuth.js';
import type { AuthVerdict, DeviceAuth } from './deviceAuth.js';
import type { Sessions } from './sessions.js';
import type { CallRelay } from './calls.js';
import type { Connection, Hub } from './hub.js';
import type { Messaging } from './messaging.js';
import type { ResolvedOptions } from './options.js';
import type { ChatStore, MessageRow, RoomRow } from './store.js';

export const TEXT_DELETE_REFUSED = '메시지를 삭제하지 못했습니다. 내가 보낸 메시지와, 내가 방장인 메모·그룹 채팅방의 메시지만 삭제할 수 있습니다.';
export const TEXT_DELETE_GONE = '메시지를 삭제하지 못했습니다. 이미 삭제되었거나 없는 메시지입니다.';

/** Senders delete their own messages; owners of memo and group rooms delete any. */
export function mayDeleteMessage(room: RoomRow, message: MessageRow, phone: string): boolean {
  // The owner's right depends on the room kind: in a room that is neither memo nor group, owning
  // it is not enough and only the sender may delete.
  return message.senderPhone === phone || ((room.kind === 'memo' || room.kind === 'group') && room.owner === phone);
}

// Frames that arrive before AUTH (a host flushes its queue before the UI re-authenticates) wait for it.
const MAX_HELD_FRAMES = 64;
/**
 * 65,536, compared with the summed string lengths of the fields held so far, not with their
 * encoded size.
 */
const MAX_HELD_BYTES = 64 * 1024;

/**
 * Returns a server that does not listen yet; the caller starts it. Each accepted socket gets its
 * own decoder, timers and held frames, while the store, the hub and the other services are shared
 * by all of them.
 */
export function createChatSocketServer(deps: {
  store: ChatStore; hub: Hub; messaging: Messaging; calls: CallRelay; options: ResolvedOptions;
  deviceAuth: DeviceAuth; sessions: Sessions;
}): Server {
  const { store, hub, messaging, calls, options, deviceAuth, sessions } = deps;

  const notice = (conn: Connection, room: string, text: string): void =>
    hub.send(conn, encodeFrame(TYPE_SYSTEM, systemFields({ room, text })));

  /** The room the user may post to or read; posting to "General" makes the user a member. */
  function usableRoom(phone: string, raw: string, joining: boolean): RoomRow | null {
    // Clients may send short names; everything after this works with the stored name, so replies
    // carry room.name and not the raw text.
    const name = roomNameFor(phone, raw);
    if (name === GENERAL_ROOM) {
      if (joining) messaging.joinGeneral(phone);
      else if (store.membership(name, phone) !== 'member') return null;
      return store.getRoom(name)!;
    }
    return accessibleRoom(store, phone, name, true);
  }

  /** New numbers take the digits the client's phone rule produces; users stored before that rule keep theirs. */
  const acceptedPhone = (phone: string): boolean =>
    PHONE_NUMBER.test(phone) || (PHONE.test(phone) && store.getUser(phone) !== undefined);

  /** The connection stops acting as its user: an AUTH as someone else did not succeed. */
  function logOut(conn: Connection): void {
    // Read before unbind, because the call relay needs the phone the connection had. Calls come
    // last: the relay asks the hub whether the phone is still online, and this connection must no
    // longer count.
    const phone = conn.phone;
    if (!phone) return;
    hub.unbind(conn);
    sessions.release(conn.id);
    calls.disconnected(conn, phone);
  }

  function auth(conn: Connection, frame: ChatFrame): boolean {
    const a = readAuth(frame.fields);
    const phone = a.phone.trim();
    const refuse = (text: string): false => {
      // A failed AUTH for the number already in use leaves that login alone; for a different
      // number it ends the old login first.
      if (conn.phone !== phone) logOut(conn);
      notice(conn, '', text);
      return false;
    };
    if (!acceptedPhone(phone)) return refuse('전화번호 형식이 올바르지 않습니다.');
    if (options.allowList && !options.allowList.has(phone)) {
      options.log(`refused AUTH from ${phone}: not on the allow-list`);
      return refuse('이 서버에 등록되지 않은 번호입니다.');
    }
    // Used when the device check answers later, after returning pending. The burst's batch and
    // transaction are over by then, so the login opens its own, in the same nesting: the
    // transaction commits before the batch releases its frames.
    const settled = (verdict: AuthVerdict): void => {
      if (verdict.kind === 'ok') hub.batch(() => store.atomically(() => logIn(conn, a, phone, verdict.publicKey)));
      else if (verdict.kind === 'refused') refuse(verdict.text);
    };
    const verdict = deviceAuth.check(conn, phone, frame.fields, settled);
    if (verdict.kind === 'refused') {
      options.log(`connection ${conn.id}: refused AUTH as ${phone}: ${verdict.text}`);
      return refuse(verdict.text);
    }
    if (verdict.kind === 'pending') {
      // While approval is pending, the connection must not go on acting as an earlier user. False
      // tells the caller that no login took place yet.
      if (conn.phone !== phone) logOut(conn);
      hub.send(conn, encodeFrame(TYPE_AUTH_PENDING, pendingFields(verdict.requestId)));
      return false;
    }
    logIn(conn, a, phone, verdict.publicKey);
    return true;
  }

  // Several steps depend on order. The old phone and profile are read before bind and the upsert
  // overwrite them, AUTH_OK can only go out once sessions.open has made the token, and the call
  // relay hears of a former phone only after bind has moved the connection away from it.
  function logIn(conn: Connection, a: ReturnType<typeof readAuth>, phone: string, publicKey: string): void {
    const previous = conn.phone;
    const before = store.getUser(phone);
    const user = store.upsertUserFromAuth({
      phone, nickname: a.nick.trim(), profilePic: a.profilePic.trim(), statusMessage: a.statusMsg.trim(),
    });
    messaging.profileChanged(before, user);
    hub.bind(conn, phone);
    if (previous && previous !== phone) calls.disconnected(conn, previous);
    const token = sessions.open(conn.id, phone, publicKey);
    hub.send(conn, encodeFrame(TYPE_AUTH_OK, [...authOkFields({
      nick: user.nickname, profilePic: user.profilePic, statusMsg: user.statusMessage,
    }), token]));
    calls.authenticated(phone);
    deviceAuth.loggedIn(conn, phone, publicKey);
  }

  function join(conn: Connection, raw: string): void {
    const phone = conn.phone;
    const name = roomNameFor(phone, raw);
    const room = name === GENERAL_ROOM ? store.getRoom(name) : accessibleRoom(store, phone, name, true);
    if (!room) {
      notice(conn, name, '이 채팅방에 들어갈 수 없습니다.');
      return;
    }
    if (store.membership(name, phone) === 'hidden') store.setMembership(name, phone, 'member');
    conn.out.replay(name, () => roomReplay(store, messaging, name, phone, options.historyLimit));
    // Joining "General" for the first time is announced after the history, as live traffic.
    if (name === GENERAL_ROOM) messaging.joinGeneral(phone);
  }

  function chat(conn: Connection, frame: ChatFrame): void {
    const c = readChatSend(frame.fields);
    // Checked before the room is resolved, since usableRoom would make the sender a member of
    // General even for a blank message. The text itself is posted untrimmed.
    if (c.text.trim() === '') return;
    const room = usableRoom(conn.phone, c.room, true);
    if (!room) return;
    const quoted = c.replyTo ? store.getMessage(Number(c.replyTo)) : undefined;
    // A quote must be a non-system message from the same room; otherwise a reply could show the
    // content of a room its readers cannot enter. Nothing is posted in that case.
    if (c.replyTo && (!quoted || quoted.room !== room.name || quoted.kind === 'system')) {
      notice(conn, room.name, '답장할 메시지를 찾을 수 없어 보내지 않았습니다.');
      return;
    }
    messaging.postChat(room.name, { phone: conn.phone }, c.text, quoted);
  }

  function file(conn: Connection, frame: ChatFrame): void {
    const f = readFileSend(frame.fields);
    const stored = f.fileId ? store.getFile(f.fileId) : undefined;
    if (!stored?.complete) return;
    const room = usableRoom(conn.phone, f.room, true);
    // Id and size come from the stored record, so a wrong size in the frame has no effect; only
    // the shown name may differ from the upload's.
    if (room) messaging.postFile(room.name, { phone: conn.phone }, { id: stored.id, name: f.fileName || stored.name, size: stored.size });
  }

  function edit(conn: Connection, frame: ChatFrame): void {
    const e = readChatEdit(frame.fields);
    const room = usableRoom(conn.phone, e.room, false);
    const text = e.text.trim();
    if (!room || !MESSAGE_ID.test(e.id) || !text) return;
    const message = store.getMessage(Number(e.id));
    // Owners get no extra right here, unlike deletion: only the sender may edit, and only a
    // message of kind chat.
    if (!message || message.room !== room.name || message.kind !== 'chat' || message.senderPhone !== conn.phone) return;
    store.editMessage(message.id, text);
    hub.sendToRoom(room.name, encodeFrame(TYPE_CHAT_EDIT, chatEditFields({ room: room.name, id: e.id, text })));
  }

  function remove(conn: Connection, frame: ChatFrame): void {
    const d = readChatDelete(frame.fields);
    const room = usableRoom(conn.phone, d.room, false);
    if (!room || !MESSAGE_ID.test(d.id)) return;
    const message = store.getMessage(Number(d.id));
    // The refusal goes to the asking connection only, so the user learns why the row stays.
    if (!message || message.room !== room.name || message.kind === 'system') {
      notice(conn, room.name, TEXT_DELETE_GONE);
      return;
    }
    if (!mayDeleteMessage(room, message, conn.phone)) {
      notice(conn, room.name, TEXT_DELETE_REFUSED);
      return;
    }
    store.deleteMessage(message.id);
    hub.sendToRoom(room.name, encodeFrame(TYPE_CHAT_DELETE, chatDeleteFields({ room: room.name, id: d.id })));
  }

  function read(conn: Connection, frame: ChatFrame): void {
    const r = readReadReport(frame.fields);
    const room = usableRoom(conn.phone, r.room, false);
    if (!room || !MESSAGE_ID.test(r.id)) return;
    // The store answers with the position it set, which may be lower than reported: with message 7
    // the newest, a report of 999 sends 7 to the others. No advance, no frame.
    const position = store.advanceRead(room.name, conn.phone, Number(r.id));
    if (position > 0) {
      hub.sendToRoom(room.name, encodeFrame(TYPE_READ_SYNC, readSyncFields({ room: room.name, reader: conn.phone, id: String(position) })), conn.phone);
    }
  }

  // Runs only for a connection with a phone, either from onFrame or for the frames held until
  // login; the handlers rely on conn.phone being set.
  function handle(conn: Connection, frame: ChatFrame): void {
    switch (frame.type) {
      case TYPE_AUTH: auth(conn, frame); return;
      case TYPE_JOIN: join(conn, readRoom(frame.fields)); return;
      case TYPE_CHAT: chat(conn, frame); return;
      case TYPE_FILE: file(conn, frame); return;
      case TYPE_CHAT_EDIT: edit(conn, frame); return;
      case TYPE_CHAT_DELETE: remove(conn, frame); return;
      case TYPE_READ: read(conn, frame); return;
      case TYPE_DEVICE_DECISION: deviceAuth.decide(conn, frame.fields); return;
      default:
        if (isCallFrameType(frame.type)) calls.handle(conn, frame);
      // LEAVE only means the client stopped showing the room; unknown types are ignored.
    }
  }

  function accept(socket: Socket): void {
    // An array until the first AUTH is decided, then null for good: after a refusal nothing more
    // is held, even if a later AUTH succeeds.
    let held: ChatFrame[] | null = [];
    let heldBytes = 0;
    socket.setNoDelay(true);

    // Whatever a dropped connection still sends is never read: closing it costs nothing afterwards.
    const drop = (why: string): void => {
      if (socket.destroyed) return;
      options.log(`connection ${conn.id}${conn.phone ? ` (${conn.phone})` : ''}: ${why}; closing it`);
      decoder.close();
      socket.destroy();
    };
    // drop uses conn and decoder, both assigned after it, so it must not be called before accept
    // has finished.
    const conn: Connection = hub.connect(socket, drop);
    deviceAuth.opened(conn);
    const loginTimer = setTimeout(() => {
      if (!conn.phone) drop(`no login within ${options.loginTimeoutMs} ms`);
    }, options.loginTimeoutMs);
    loginTimer.unref();
    // A connection closed after a misshapen frame is destroyed if the client does not close it first.
    let closeTimer: NodeJS.Timeout | undefined;

    const decoder = createFrameDecoder({
      // Until it has logged in a connection may send nothing bigger than an AUTH.
      maxPayloadBytes: options.maxLoginFrameBytes,
      onBadMagic: () => drop('bad magic'),
      onTooLarge: (length) => drop(`frame of ${length} bytes over the limit${conn.phone ? '' : ' before login'}`),
      acceptHeader(type) {
        if (isClientFrameType(type)) return true;
        drop(`frame type 0x${type.toString(16)} that no client sends`);
        return false;
      },
      onFrame(frame) {
        const wrong = misshapen(frame.type, frame.fields);
        if (wrong) {
          // The client hears why before the connection closes.
          options.log(`connection ${conn.id}${conn.phone ? ` (${conn.phone})` : ''}: ${wrong}; closing it`);
          decoder.close();
          notice(conn, '', '형식이 올바르지 않은 메시지를 받아 연결을 끊습니다.');
          // end lets the notice go out before the connection closes; destroy at once could discard
          // it. A client that does not close gets one second.
          socket.end();
          closeTimer = setTimeout(() => socket.destroy(), 1000);
          closeTimer.unref();
          return;
        }
        try {
          if (conn.phone) return handle(conn, frame);
          if (frame.type === TYPE_AUTH) {
            const ok = auth(conn, frame);
            // Frames queued for a login that failed are thrown away, never run under a later one.
            // A pending approval counts as not logged in here too.
            if (!ok) held = null;
            // A device waiting for approval has proven its key: it may wait longer than a login takes.
            if (!ok && deviceAuth.isWaiting(conn)) clearTimeout(loginTimer);
            if (!ok) return;
            clearTimeout(loginTimer);
            decoder.setMaxPayloadBytes(options.maxFrameBytes);
            const waiting = held ?? [];
            held = null;
            for (const f of waiting) if (conn.phone) handle(conn, f);
            return;
          }
          const size = frame.fields.reduce((n, f) => n + f.length, 0);
          if (held && held.length < MAX_HELD_FRAMES && heldBytes + size <= MAX_HELD_BYTES) {
            held.push(frame);
            heldBytes += size;
          }
        } catch (err) {
          // The error ends with this frame: the connection stays open and the rest of the burst is
          // still handled and stored.
          options.log(`connection ${conn.id}: frame 0x${frame.type.toString(16)} failed: ${(err as Error).message}`);
        }
      },
    });
    // The burst commits before the corked sockets let its frames out: nothing is relayed unstored.
    socket.on('data', (chunk) => hub.batch(() => {
      try {
        store.atomically(() => decoder.push(chunk));
      } catch (err) {
        // Errors while handling single frames are caught in onFrame, so what arrives here concerns
        // the burst as a whole, such as a failed commit; the client has to reconnect.
        drop(`store failed: ${(err as Error).message}`);
      }
    }));
    // Node throws an error event that has no listener, which would end the process over one broken
    // socket. Cleanup is left to close, which follows.
    socket.on('error', (err) => options.log(`connection ${conn.id}: ${err.message}`));
    socket.on('close', () => {
      clearTimeout(loginTimer);
      clearTimeout(closeTimer);
      decoder.close();
      // Taken before the hub lets go of the connection. The order below matters as in logOut: the
      // hub first, then the calls, so that a grace wait starts only if no other connection of the
      // phone is online.
      const phone = conn.phone;
      deviceAuth.closed(conn);
      sessions.release(conn.id);
      hub.disconnect(conn);
      if (phone) calls.disconnected(conn, phone);
    });
  }

  return createServer(accept);
}
