// Call signalling: INVITE becomes RING to the callee, every other call frame goes unchanged to the other
// party of its call id, and each call leaves a record in the one-to-one room, written as the caller's.
import { encodeFrame } from '../protocol/node/frameCodec.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import {
  TYPE_CALL_ACCEPT, TYPE_CALL_END, TYPE_CALL_INVITE, TYPE_CALL_REJECT, TYPE_CALL_RING,
} from '../protocol/frameTypes.js';
import { callIdFields, callRejectFields, callRingFields, readCallId, readCallInvite, readCallReject } from '../protocol/frameFields.js';
import { callRecordText, type CallKind } from '../protocol/bodyMarkers.js';
import { dmRoomName } from '../protocol/roomNames.js';
import { accessibleRoom } from './roomAccess.js';
import type { Connection, Hub } from './hub.js';
import type { Messaging } from './messaging.js';
import type { ChatStore } from './store.js';

/**
 * An entry lives in calls from a successful INVITE until finish or close. Since invite answers
 * busy when either party already has an entry, a phone is in at most one call at a time.
 */
interface Call {
  id: string;
  caller: string;
  callee: string;
  video: boolean;
  state: 'ringing' | 'active';
  /** The connection each side last spoke from; until the callee accepts, all of its connections ring. */
  callerConn: Connection | null;
  calleeConn: Connection | null;
  answeredAt: number;
  ringTimer: NodeJS.Timeout;
  graceTimer: NodeJS.Timeout | null;
  /** The party whose return the grace timer waits for. */
  gracePhone: string;
}

export interface CallRelay {
  handle(conn: Connection, frame: ChatFrame): void;
  /** The connection's phone is still set; it has already left the hub. */
  disconnected(conn: Connection, phone: string): void;
  authenticated(phone: string): void;
  close(): void;
}

/**
 * One to 128 printable ASCII characters without spaces; an INVITE whose id fails this is dropped
 * without an answer.
 */
const CALL_ID = /^[\x21-\x7e]{1,128}$/;

export function createCallRelay(deps: {
  store: ChatStore; hub: Hub; messaging: Messaging; ringTimeoutMs: number; graceMs: number;
}): CallRelay {
  const { store, hub, messaging } = deps;
  const calls = new Map<string, Call>();

  const callOf = (phone: string): Call | undefined => {
    for (const call of calls.values()) if (call.caller === phone || call.callee === phone) return call;
    return undefined;
  };

  // The bound connection gets the frame only while its socket lives and it is still logged in as
  // that phone, because one socket can AUTH as someone else later. Otherwise the frame goes to the
  // user through the hub.
  function sendTo(phone: string, bound: Connection | null, frame: Buffer): void {
    if (bound && !bound.socket.destroyed && bound.phone === phone) hub.send(bound, frame);
    else hub.sendToUser(phone, frame);
  }

  function record(caller: string, callee: string, kind: CallKind, seconds: number, video: boolean): void {
    // The room is looked up with the caller's rights, and without access no record is written.
    const room = accessibleRoom(store, caller, dmRoomName(caller, callee), true);
    if (room) messaging.postChat(room.name, { phone: caller }, callRecordText(kind, seconds, video));
  }

  function finish(call: Call, kind: CallKind): void {
    clearTimeout(call.ringTimer);
    if (call.graceTimer) clearTimeout(call.graceTimer);
    calls.delete(call.id);
    // The duration is in seconds and may be fractional: answered at 10,000 ms and ended at 75,500
    // ms gives 65.5. A call that was never accepted counts 0.
    const seconds = call.state === 'active' ? (Date.now() - call.answeredAt) / 1000 : 0;
    record(call.caller, call.callee, kind, seconds, call.video);
  }

  /** The server ends the call itself: both sides hear END. */
  function endByServer(call: Call, kind: CallKind): void {
    const end = encodeFrame(TYPE_CALL_END, callIdFields(call.id));
    sendTo(call.caller, call.callerConn, end);
    sendTo(call.callee, call.calleeConn, end);
    finish(call, kind);
  }

  function invite(conn: Connection, frame: ChatFrame): void {
    const { callee: rawCallee, callId, media } = readCallInvite(frame.fields);
    const callee = rawCallee.trim();
    const caller = conn.phone;
    const video = media === 'video';
    if (!CALL_ID.test(callId)) return;
    const taken = calls.get(callId);
    if (taken) {
      // A repeated INVITE changes nothing; someone else's call id ends the newcomer's call, not theirs.
      if (taken.caller !== caller) hub.send(conn, encodeFrame(TYPE_CALL_END, callIdFields(callId)));
      return;
    }
    if (!callee || callee === caller) {
      hub.send(conn, encodeFrame(TYPE_CALL_END, callIdFields(callId)));
      return;
    }
    if (!store.getUser(callee) || !hub.isOnline(callee)) {
      hub.send(conn, encodeFrame(TYPE_CALL_END, callIdFields(callId)));
      record(caller, callee, 'unavailable', 0, video);
      return;
    }
    // Both sides are checked, so a caller already ringing someone else gets busy too, and the
    // attempt still leaves a record.
    if (callOf(callee) || callOf(caller)) {
      hub.send(conn, encodeFrame(TYPE_CALL_REJECT, callRejectFields(callId, 'busy')));
      record(caller, callee, 'busy', 0, video);
      return;
    }
    // The timer compares the entry itself, not only the id, since the same id may belong to a
    // newer call by the time it fires.
    const call: Call = {
      id: callId, caller, callee, video, state: 'ringing', callerConn: conn, calleeConn: null, answeredAt: 0,
      ringTimer: setTimeout(() => calls.get(callId) === call && call.state === 'ringing' && endByServer(call, 'missed'), deps.ringTimeoutMs),
      graceTimer: null,
      gracePhone: '',
    };
    calls.set(callId, call);
    hub.sendToUser(callee, encodeFrame(TYPE_CALL_RING, callRingFields({
      callId, callerName: messaging.displayName(caller), callerPhone: caller, video,
    })));
  }

  function relay(conn: Connection, frame: ChatFrame): void {
    const call = calls.get(readCallId(frame.fields));
    if (!call) return;
    const fromCaller = conn.phone === call.caller;
    // A connection that belongs to neither party is ignored, so knowing a call id is not enough to
    // send into the call.
    if (!fromCaller && conn.phone !== call.callee) return;
    if (fromCaller) call.callerConn = conn;

    if (frame.type === TYPE_CALL_ACCEPT && !fromCaller && call.state === 'ringing') {
      call.state = 'active';
      call.answeredAt = Date.now();
      // From here the callee's side is bound to the accepting device; until then sendTo has null
      // and reaches the user through the hub.
      call.calleeConn = conn;
      clearTimeout(call.ringTimer);
      // The callee's other devices stop ringing.
      hub.sendToUser(call.callee, encodeFrame(TYPE_CALL_END, callIdFields(call.id)), conn);
    } else if (!fromCaller && call.state === 'active' && !call.calleeConn) {
      // After a drop cleared the binding, the callee's next frame in an active call claims it for
      // the new connection.
      call.calleeConn = conn;
    }

    const bytes = encodeFrame(frame.type, frame.fields);
    if (fromCaller) sendTo(call.callee, call.calleeConn, bytes);
    else sendTo(call.caller, call.callerConn, bytes);

    if (frame.type === TYPE_CALL_REJECT || frame.type === TYPE_CALL_END) {
      // Who hangs up decides the record while ringing: END from the caller gives canceled, END
      // from the callee rejected, and REJECT from the callee with reason busy gives busy. Once
      // active, either frame from either side gives completed.
      if (call.state === 'active') finish(call, 'completed');
      else if (fromCaller) finish(call, 'canceled');
      else finish(call, frame.type === TYPE_CALL_REJECT && readCallReject(frame.fields).reason === 'busy' ? 'busy' : 'rejected');
    }
  }

  return {
    handle(conn, frame) {
      // RING is produced by invite alone, so one sent by a client is discarded here.
      if (frame.type === TYPE_CALL_INVITE) invite(conn, frame);
      else if (frame.type !== TYPE_CALL_RING) relay(conn, frame);
    },
    disconnected(conn, phone) {
      for (const call of calls.values()) {
        // A cleared binding makes sendTo fall back to the user's other connections.
        if (call.callerConn === conn) call.callerConn = null;
        if (call.calleeConn === conn) call.calleeConn = null;
        // No wait starts while the phone has another connection online, or when the call already
        // has a grace timer running.
        if ((phone !== call.caller && phone !== call.callee) || hub.isOnline(phone) || call.graceTimer) continue;
        // The host reconnects within seconds and the media runs peer to peer: wait before ending the call.
        call.gracePhone = phone;
        call.graceTimer = setTimeout(() => {
          call.graceTimer = null;
          if (calls.get(call.id) !== call || hub.isOnline(phone)) return;
          // For example, a caller who stays away during ringing leaves canceled, a callee missed.
          const kind: CallKind = call.state === 'active' ? 'completed' : phone === call.caller ? 'canceled' : 'missed';
          endByServer(call, kind);
        }, deps.graceMs);
      }
    },
    // Any login of the awaited phone stops the wait, from whichever device; the ring timer keeps
    // running.
    authenticated(phone) {
      for (const call of calls.values()) {
        if (call.gracePhone === phone && call.graceTimer) {
          clearTimeout(call.graceTimer);
          call.graceTimer = null;
        }
      }
    },
    // Stops the timers without sending END or writing records.
    close() {
      for (const call of calls.values()) {
        clearTimeout(call.ringTimer);
        if (call.graceTimer) clearTimeout(call.graceTimer);
      }
      calls.clear();
    },
  };
}
