// API session tokens. Every successful AUTH hands its connection a token (in AUTH_OK) that the UI sends
// as "Authorization: Bearer …"; the token acts as that user on the HTTP API. A token lives while its
// connection is open and for a grace period after it closed (long enough to reconnect), then ends; it
// ends at once on logout and when its device is removed. Tokens live in memory only: a restarted server
// has none, and every client gets a new one with the AUTH_OK of its reconnect.
import { randomBytes } from 'node:crypto';

export interface ApiSession {
  readonly token: string;
  readonly phone: string;
  /** The device key the connection proved; its removal ends the session. */
  readonly publicKey: string;
}

interface Entry extends ApiSession {
  /** When its connection closed; null while it is open. */
  idleSince: number | null;
}

export interface Sessions {
  /** The token for a connection that just authenticated; the connection's current one when the user is the same. */
  open(connId: number, phone: string, publicKey: string): string;
  /** The connection closed (or authenticated as someone else): its token starts its grace period. */
  release(connId: number): void;
  lookup(token: string): ApiSession | null;
  /** Logout: the token ends now. */
  end(token: string): void;
  /** Ends every session for which `drop` answers true. */
  endWhere(drop: (session: ApiSession) => boolean): void;
  readonly size: number;
  close(): void;
}

export function createSessions(graceMs: number, now: () => number = Date.now): Sessions {
  const byToken = new Map<string, Entry>();
  const byConn = new Map<number, Entry>();

  const expired = (e: Entry): boolean => e.idleSince !== null && now() - e.idleSince > graceMs;
  const drop = (e: Entry): void => {
    byToken.delete(e.token);
    for (const [id, held] of byConn) if (held === e) byConn.delete(id);
  };
  const sweep = (): void => {
    for (const e of byToken.values()) if (expired(e)) byToken.delete(e.token);
  };
  const timer = setInterval(sweep, Math.max(1000, Math.min(graceMs, 60_000)));
  timer.unref();

  const sessions: Sessions = {
    open(connId, phone, publicKey) {
      const held = byConn.get(connId);
      if (held && held.phone === phone && held.publicKey === publicKey && byToken.has(held.token)) return held.token;
      if (held) sessions.release(connId);
      const entry: Entry = { token: randomBytes(32).toString('base64url'), phone, publicKey, idleSince: null };
      byToken.set(entry.token, entry);
      byConn.set(connId, entry);
      return entry.token;
    },
    release(connId) {
      const e = byConn.get(connId);
      if (!e) return;
      byConn.delete(connId);
      e.idleSince = now();
    },
    lookup(token) {
      const e = token ? byToken.get(token) : undefined;
      if (!e) return null;
      if (expired(e)) {
        drop(e);
        return null;
      }
      return e;
    },
    end(token) {
      const e = byToken.get(token);
      if (e) drop(e);
    },
    endWhere(predicate) {
      for (const e of [...byToken.values()]) if (predicate(e)) drop(e);
    },
    get size() {
      return byToken.size;
    },
    close: () => clearInterval(timer),
  };
  return sessions;
}
