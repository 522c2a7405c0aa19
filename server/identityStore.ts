// What the server keeps about identity: each number's devices (their public keys, and the requests of
// new devices waiting for approval) and the key of each room's message-sending address. Part of the
// store's interface; the SQLite adapter below shares the store's database and its migrations.
import type Database from 'better-sqlite3';

/** "pending": a new device waits for a registered one to allow it; "denied": it was refused. */
export type DeviceState = 'active' | 'pending' | 'denied';

export interface DeviceRow {
  phone: string;
  /** Raw Ed25519 public key, base64url: the device's identity. */
  publicKey: string;
  name: string;
  state: DeviceState;
  /** The id a pending request is answered by; empty for a device registered at first use. */
  requestId: string;
  requestedAt: string;
  decidedAt: string;
  lastSeenAt: string;
}

export interface IdentityStore {
  device(phone: string, publicKey: string): DeviceRow | undefined;
  devicesOf(phone: string): DeviceRow[];
  /** The number's devices waiting for approval. */
  pendingOf(phone: string): DeviceRow[];
  /** Every device of every number, for the operator. */
  allDevices(): DeviceRow[];
  hasActiveDevice(phone: string): boolean;
  deviceByRequest(phone: string, requestId: string): DeviceRow | undefined;
  putDevice(device: DeviceRow): void;
  removeDevice(phone: string, publicKey: string): boolean;
  /** Forgets every device of the number: its next login registers a device again. */
  removeDevices(phone: string): number;

  sendKey(room: string): string | undefined;
  setSendKey(room: string, key: string, at: string): void;

  /** Changes when another process (the operator's command) wrote to the database. */
  externalVersion(): number;
}

export const IDENTITY_MIGRATION = `
  CREATE TABLE IF NOT EXISTS devices (phone TEXT NOT NULL, public_key TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL, request_id TEXT NOT NULL DEFAULT '', requested_at TEXT NOT NULL DEFAULT '',
    decided_at TEXT NOT NULL DEFAULT '', last_seen_at TEXT NOT NULL DEFAULT '', PRIMARY KEY (phone, public_key));
  CREATE TABLE IF NOT EXISTS send_keys (room TEXT PRIMARY KEY, key TEXT NOT NULL, created_at TEXT NOT NULL);`;

const DEVICE_COLS = `phone, public_key AS publicKey, name, state, request_id AS requestId, requested_at AS requestedAt,
  decided_at AS decidedAt, last_seen_at AS lastSeenAt`;

export function sqliteIdentityStore(db: Database.Database): IdentityStore {
  const q = {
    device: db.prepare<[string, string], DeviceRow>(`SELECT ${DEVICE_COLS} FROM devices WHERE phone = ? AND public_key = ?`),
    devicesOf: db.prepare<[string], DeviceRow>(`SELECT ${DEVICE_COLS} FROM devices WHERE phone = ? ORDER BY requested_at, rowid`),
    pending: db.prepare<[string], DeviceRow>(`SELECT ${DEVICE_COLS} FROM devices WHERE phone = ? AND state = 'pending' ORDER BY requested_at`),
    all: db.prepare<[], DeviceRow>(`SELECT ${DEVICE_COLS} FROM devices ORDER BY phone, requested_at, rowid`),
    active: db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM devices WHERE phone = ? AND state = 'active'`),
    byRequest: db.prepare<[string, string], DeviceRow>(`SELECT ${DEVICE_COLS} FROM devices WHERE phone = ? AND request_id = ?`),
    put: db.prepare(`INSERT INTO devices (phone, public_key, name, state, request_id, requested_at, decided_at, last_seen_at)
      VALUES (@phone, @publicKey, @name, @state, @requestId, @requestedAt, @decidedAt, @lastSeenAt)
      ON CONFLICT (phone, public_key) DO UPDATE SET name = excluded.name, state = excluded.state,
        request_id = excluded.request_id, requested_at = excluded.requested_at, decided_at = excluded.decided_at,
        last_seen_at = excluded.last_seen_at`),
    remove: db.prepare(`DELETE FROM devices WHERE phone = ? AND public_key = ?`),
    removeAll: db.prepare(`DELETE FROM devices WHERE phone = ?`),
    sendKey: db.prepare<[string], { key: string }>(`SELECT key FROM send_keys WHERE room = ?`),
    setSendKey: db.prepare(`INSERT INTO send_keys (room, key, created_at) VALUES (?, ?, ?)
      ON CONFLICT (room) DO UPDATE SET key = excluded.key, created_at = excluded.created_at`),
  };
  return {
    device: (phone, key) => q.device.get(phone, key),
    devicesOf: (phone) => q.devicesOf.all(phone),
    pendingOf: (phone) => q.pending.all(phone),
    allDevices: () => q.all.all(),
    hasActiveDevice: (phone) => q.active.get(phone)!.n > 0,
    deviceByRequest: (phone, id) => (id ? q.byRequest.get(phone, id) : undefined),
    putDevice: (d) => void q.put.run(d),
    removeDevice: (phone, key) => q.remove.run(phone, key).changes > 0,
    removeDevices: (phone) => q.removeAll.run(phone).changes,
    sendKey: (room) => q.sendKey.get(room)?.key,
    setSendKey: (room, key, at) => void q.setSendKey.run(room, key, at),
    externalVersion: () => db.pragma('data_version', { simple: true }) as number,
  };
}
