// Proof of identity at AUTH. Each connection gets a fresh challenge when it opens; an AUTH counts only
// with a valid Ed25519 signature over that challenge and a counter larger than the connection's last
// one, by a key the number has registered. The first device of a number registers itself (trust on
// first use); a further device waits until a registered device of the number allows it (frames) or the
// operator does (`npm run server -- devices …`, which the running server notices in its database).
import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';
import {
  authSigningText, challengeFields, DECISION_ALLOW, DECISION_DENY, deviceDecisionFields, deviceRequestFields,
  readDeviceDecision, readDeviceProof, TYPE_AUTH_CHALLENGE, TYPE_DEVICE_DECISION,
  TYPE_DEVICE_REQUEST,
} from '../protocol/deviceAuth.js';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import type { Connection, Hub } from './hub.js';
import type { DeviceRow, IdentityStore } from './identityStore.js';
import type { Sessions } from './sessions.js';

export const TEXT_NO_PROOF = '기기 인증 정보가 없어 로그인할 수 없습니다. Moravel 앱으로 로그인해 주세요.';
export const TEXT_BAD_PROOF = '기기 인증에 실패했습니다.';
export const TEXT_DENIED = '다른 기기에서 이 기기의 로그인을 거절했습니다.';

const COUNTER = /^[1-9][0-9]{0,15}$/;
const KEY_B64 = /^[A-Za-z0-9_-]{43}$/;
const SIG_B64 = /^[A-Za-z0-9_-]{86}$/;
const MAX_NAME = 100;
const KEY_CACHE = 4096;
const LAST_SEEN_EVERY_MS = 10 * 60_000;

export type AuthVerdict =
  | { kind: 'ok'; publicKey: string }
  | { kind: 'pending'; requestId: string }
  | { kind: 'refused'; text: string };

export interface DeviceAuthOptions {
  /** A request not answered within this long is made anew (and shown again) at the next attempt. */
  requestTtlMs: number;
  /** A refused device is refused without asking again for this long. */
  denyCooldownMs: number;
  /** How often the server looks for the operator's changes in the database. */
  operatorPollMs: number;
  log(line: string): void;
}

export interface DeviceAuth {
  /** A connection opened: it gets its challenge. */
  opened(conn: Connection): void;
  /**
   * Checks the proof of an AUTH for `phone`. A pending device's connection is remembered; once its
   * request is settled, `settled` hears the new verdict for it.
   */
  check(conn: Connection, phone: string, fields: readonly string[], settled: (verdict: AuthVerdict) => void): AuthVerdict;
  /** The connection is now logged in as `phone` with `publicKey`; it sees the number's waiting requests. */
  loggedIn(conn: Connection, phone: string, publicKey: string): void;
  /** A registered device's TYPE_DEVICE_DECISION. */
  decide(conn: Connection, fields: readonly string[]): void;
  closed(conn: Connection): void;
  /** Whether the connection waits for its device to be allowed. */
  isWaiting(conn: Connection): boolean;
  /** Applies approvals, refusals and removals made by the operator since the last look. */
  applyOperatorChanges(): void;
  close(): void;
}

const now = (): string => new Date().toISOString();

/** A device name as shown in the approval dialog: one line, without control characters. */
export function cleanDeviceName(name: string): string {
  return name.replace(/[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, MAX_NAME) || '이름 없는 기기';
}

export function createDeviceAuth(deps: {
  identity: IdentityStore; hub: Hub; sessions: Sessions; options: DeviceAuthOptions;
  /** Logs a connection out: its device was removed. */
  disconnect(conn: Connection): void;
}): DeviceAuth {
  const { identity, hub, sessions, options } = deps;
  const challenges = new WeakMap<Connection, { challenge: string; counter: bigint }>();
  interface Waiting { phone: string; publicKey: string; retry(publicKey: string): void }
  const waiting = new Map<Connection, Waiting>();
  const loggedIn = new Map<Connection, { phone: string; publicKey: string }>();
  const keys = new Map<string, KeyObject>();

  function keyObject(publicKey: string): KeyObject | null {
    let key = keys.get(publicKey);
    if (key) return key;
    try {
      key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' });
    } catch {
      return null;
    }
    if (keys.size >= KEY_CACHE) keys.clear();
    keys.set(publicKey, key);
    return key;
  }

  const expired = (iso: string, ms: number): boolean => !iso || Date.now() - Date.parse(iso) > ms;

  function notifyRequest(phone: string, d: DeviceRow, only?: Connection): void {
    const frame = encodeFrame(TYPE_DEVICE_REQUEST, deviceRequestFields({ requestId: d.requestId, deviceName: d.name, requestedAt: d.requestedAt }));
    if (only) hub.send(only, frame);
    else hub.sendToUser(phone, frame);
  }

  /** Where the device of a proven AUTH stands, registering or asking as the rules say. */
  function admit(phone: string, publicKey: string, name: string): AuthVerdict {
    const d = identity.device(phone, publicKey);
    const at = now();
    // A known device's row is written again only when its name changed or its last login is old news.
    if (d?.state === 'active' && d.name === name && !expired(d.lastSeenAt, LAST_SEEN_EVERY_MS)) return { kind: 'ok', publicKey };
    if (d?.state === 'active' || !identity.hasActiveDevice(phone)) {
      identity.putDevice({
        phone, publicKey, name, state: 'active', requestId: d?.requestId ?? '', requestedAt: d?.requestedAt || at,
        decidedAt: d?.state === 'active' ? d.decidedAt : at, lastSeenAt: at,
      });
      if (d?.state !== 'active') options.log(`device registered for ${phone}: ${name}`);
      return { kind: 'ok', publicKey };
    }
    if (d?.state === 'pending' && !expired(d.requestedAt, options.requestTtlMs)) return { kind: 'pending', requestId: d.requestId };
    if (d?.state === 'denied' && !expired(d.decidedAt, options.denyCooldownMs)) return { kind: 'refused', text: TEXT_DENIED };
    const request: DeviceRow = {
      phone, publicKey, name, state: 'pending', requestId: randomBytes(4).toString('hex'), requestedAt: at, decidedAt: '', lastSeenAt: at,
    };
    identity.putDevice(request);
    options.log(`device ${request.requestId} asks to log in as ${phone}: ${name}`);
    notifyRequest(phone, request);
    return { kind: 'pending', requestId: request.requestId };
  }

  /** Closes the number's approval dialogs for a settled request. */
  function announce(phone: string, d: DeviceRow): void {
    const decision = d.state === 'active' ? DECISION_ALLOW : DECISION_DENY;
    hub.sendToUser(phone, encodeFrame(TYPE_DEVICE_DECISION, deviceDecisionFields({ requestId: d.requestId, decision })));
  }

  /** Tells every connection of the number that a request is settled, and lets its waiting device in or out. */
  function settle(phone: string, d: DeviceRow): void {
    announce(phone, d);
    for (const [conn, w] of [...waiting]) {
      if (w.phone === phone && w.publicKey === d.publicKey) {
        waiting.delete(conn);
        w.retry(d.publicKey);
      }
    }
  }

  const auth: DeviceAuth = {
    opened(conn) {
      const challenge = randomBytes(32).toString('base64url');
      challenges.set(conn, { challenge, counter: 0n });
      hub.send(conn, encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields(challenge)));
    },

    check(conn, phone, fields, settled) {
      waiting.delete(conn);
      const proof = readDeviceProof(fields);
      const state = challenges.get(conn);
      if (!proof.publicKey && !proof.signature) return { kind: 'refused', text: TEXT_NO_PROOF };
      if (!state || !KEY_B64.test(proof.publicKey) || !SIG_B64.test(proof.signature) || !COUNTER.test(proof.counter)) {
        return { kind: 'refused', text: TEXT_BAD_PROOF };
      }
      // Each counter counts once per connection: a replayed AUTH is refused even on the connection it came from.
      const counter = BigInt(proof.counter);
      if (counter <= state.counter) return { kind: 'refused', text: TEXT_BAD_PROOF };
      const key = keyObject(proof.publicKey);
      const signed = Buffer.from(authSigningText(state.challenge, proof.counter, fields[0] ?? '', proof.publicKey));
      if (!key || !verify(null, signed, key, Buffer.from(proof.signature, 'base64url'))) return { kind: 'refused', text: TEXT_BAD_PROOF };
      state.counter = counter;

      const verdict = admit(phone, proof.publicKey, cleanDeviceName(proof.deviceName));
      if (verdict.kind === 'pending') {
        const retry = (publicKey: string): void => {
          if (conn.socket.destroyed) return;
          const again = admit(phone, publicKey, cleanDeviceName(proof.deviceName));
          if (again.kind === 'pending') waiting.set(conn, { phone, publicKey, retry });
          else settled(again);
        };
        waiting.set(conn, { phone, publicKey: proof.publicKey, retry });
      }
      return verdict;
    },

    loggedIn(conn, phone, publicKey) {
      loggedIn.set(conn, { phone, publicKey });
      for (const d of identity.pendingOf(phone)) {
        if (!expired(d.requestedAt, options.requestTtlMs)) notifyRequest(phone, d, conn);
      }
    },

    decide(conn, fields) {
      const me = loggedIn.get(conn);
      if (!me || me.phone !== conn.phone) return;
      const { requestId, decision } = readDeviceDecision(fields);
      const d = identity.deviceByRequest(me.phone, requestId);
      if (!d) return;
      if (d.state === 'pending' && (decision === DECISION_ALLOW || decision === DECISION_DENY)) {
        d.state = decision === DECISION_ALLOW ? 'active' : 'denied';
        d.decidedAt = now();
        identity.putDevice(d);
        options.log(`device ${requestId} of ${me.phone} ${decision === DECISION_ALLOW ? 'allowed' : 'refused'} by a registered device`);
      }
      settle(me.phone, d);
    },

    closed(conn) {
      waiting.delete(conn);
      loggedIn.delete(conn);
    },

    isWaiting: (conn) => waiting.has(conn),

    applyOperatorChanges() {
      for (const [conn, w] of [...waiting]) {
        const d = identity.device(w.phone, w.publicKey);
        if (d?.state === 'pending' && identity.hasActiveDevice(w.phone)) continue;
        if (d && d.state !== 'pending') announce(w.phone, d);
        waiting.delete(conn);
        w.retry(w.publicKey);
      }
      // A removed device is logged out at once, and its API sessions end with it.
      const active = (phone: string, key: string): boolean => identity.device(phone, key)?.state === 'active';
      for (const [conn, me] of [...loggedIn]) {
        if (active(me.phone, me.publicKey)) continue;
        options.log(`connection ${conn.id}: device of ${me.phone} was removed; closing it`);
        loggedIn.delete(conn);
        deps.disconnect(conn);
      }
      sessions.endWhere((s) => !active(s.phone, s.publicKey));
    },

    close: () => clearInterval(timer),
  };

  // Only the operator's command writes to the database from outside; its data_version tells when.
  let seen = identity.externalVersion();
  const timer = setInterval(() => {
    const version = identity.externalVersion();
    if (version === seen) return;
    seen = version;
    auth.applyOperatorChanges();
  }, options.operatorPollMs);
  timer.unref();
  return auth;
}
