// The calendar service's own SQLite file beside the chat store: link state and sharing per user, room
// sharing, the built-in calendar's events, and the reminders already posted into rooms. Kept apart from
// the chat schema so the two evolve independently; every statement is prepared once.
import Database from 'better-sqlite3';

export interface CalendarAccount {
  phone: string;
  connected: boolean;
  provider: string;
  email: string;
  shareEnabled: boolean;
  /** The provider's sealed credentials (see tokenSeal.ts); empty for the built-in calendar. */
  sealedTokens: string;
}

export interface StoredEvent {
  id: string;
  owner: string;
  title: string;
  description: string;
  allDay: boolean;
  start: string;
  end: string;
  timeZone: string;
  /** Instants bounding the event for window queries (all-day dates widened by a day each side). */
  startMs: number;
  endMs: number;
}

export type ListedEvent = Pick<StoredEvent, 'id' | 'title' | 'description' | 'allDay' | 'start' | 'end'>;

export interface CalendarStore {
  account(phone: string): CalendarAccount | undefined;
  accounts(phones: readonly string[]): Map<string, CalendarAccount>;
  link(phone: string, provider: string, email: string, sealedTokens: string): void;
  setTokens(phone: string, sealedTokens: string): void;
  unlink(phone: string): void;
  setShare(phone: string, enabled: boolean): void;
  roomShares(room: string): Map<string, boolean>;
  setRoomShare(room: string, phone: string, enabled: boolean): void;

  /** The events of an owner overlapping a window, in start order, with only the keys the answers carry. */
  events(owner: string, minMs: number, maxMs: number): ListedEvent[];
  event(owner: string, id: string): StoredEvent | undefined;
  insertEvent(e: StoredEvent): void;
  updateEvent(e: StoredEvent): boolean;
  deleteEvent(owner: string, id: string): boolean;

  /** Records a reminder for the room and event; false when one was recorded already. */
  claimReminder(room: string, eventId: string): boolean;
  reminderMessage(room: string, eventId: string): string;
  setReminderMessage(room: string, eventId: string, messageId: string): void;
  releaseReminder(room: string, eventId: string): void;
  close(): void;
}

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (phone TEXT PRIMARY KEY, connected INTEGER NOT NULL DEFAULT 0, provider TEXT NOT NULL DEFAULT '',
     email TEXT NOT NULL DEFAULT '', share_enabled INTEGER NOT NULL DEFAULT 0, sealed_tokens TEXT NOT NULL DEFAULT '');
   CREATE TABLE room_shares (room TEXT NOT NULL, phone TEXT NOT NULL, enabled INTEGER NOT NULL, PRIMARY KEY (room, phone));
   CREATE TABLE events (id TEXT NOT NULL, owner TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL,
     all_day INTEGER NOT NULL, start TEXT NOT NULL, end TEXT NOT NULL, time_zone TEXT NOT NULL,
     start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, long INTEGER NOT NULL,
     PRIMARY KEY (owner, long, start_ms, id)) WITHOUT ROWID;
   CREATE UNIQUE INDEX events_by_id ON events (owner, id);
   CREATE TABLE reminders (room TEXT NOT NULL, event_id TEXT NOT NULL, message_id TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (room, event_id));`,
];

interface RawAccount { phone: string; connected: number; provider: string; email: string; share_enabled: number; sealed_tokens: string }
interface RawEvent { id: string; owner: string; title: string; description: string; all_day: number; start: string; end: string; time_zone: string; start_ms: number; end_ms: number; long: number }

const toAccount = (r: RawAccount): CalendarAccount => ({
  phone: r.phone, connected: r.connected !== 0, provider: r.provider, email: r.email,
  shareEnabled: r.share_enabled !== 0, sealedTokens: r.sealed_tokens,
});
const toEvent = (r: RawEvent): StoredEvent => ({
  id: r.id, owner: r.owner, title: r.title, description: r.description, allDay: r.all_day !== 0, start: r.start,
  end: r.end, timeZone: r.time_zone, startMs: r.start_ms, endMs: r.end_ms,
});
// Events up to this long are found by their start alone, so a window query reads only its own days;
// the few longer ones have a query of their own. The table is kept in that order, so a month of one
// owner is one run of neighbouring pages rather than a page per event.
const SHORT_MS = 10 * 86_400_000;
const eventParams = (e: StoredEvent) => ({ ...e, allDay: e.allDay ? 1 : 0, long: e.endMs - e.startMs > SHORT_MS ? 1 : 0 });

export function openCalendarStore(file: string): CalendarStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }

  const q = {
    account: db.prepare<[string], RawAccount>(`SELECT * FROM accounts WHERE phone = ?`),
    link: db.prepare(`INSERT INTO accounts (phone, connected, provider, email, sealed_tokens) VALUES (?, 1, ?, ?, ?)
      ON CONFLICT (phone) DO UPDATE SET connected = 1, provider = excluded.provider, email = excluded.email,
      sealed_tokens = excluded.sealed_tokens`),
    tokens: db.prepare(`UPDATE accounts SET sealed_tokens = ? WHERE phone = ?`),
    unlink: db.prepare(`UPDATE accounts SET connected = 0, email = '', sealed_tokens = '' WHERE phone = ?`),
    share: db.prepare(`INSERT INTO accounts (phone, share_enabled) VALUES (?, ?)
      ON CONFLICT (phone) DO UPDATE SET share_enabled = excluded.share_enabled`),
    roomShares: db.prepare<[string], { phone: string; enabled: number }>(`SELECT phone, enabled FROM room_shares WHERE room = ?`),
    setRoomShare: db.prepare(`INSERT INTO room_shares (room, phone, enabled) VALUES (?, ?, ?)
      ON CONFLICT (room, phone) DO UPDATE SET enabled = excluded.enabled`),
    // Rows as arrays of the few listed columns: a month of a busy room is thousands of rows.
    events: db.prepare<{ owner: string; min: number; max: number; shortMin: number }, unknown[]>(`SELECT id, title, description, all_day, start, end FROM (
        SELECT * FROM events WHERE owner = @owner AND long = 0 AND start_ms >= @shortMin AND start_ms < @max AND end_ms > @min
        UNION ALL
        SELECT * FROM events WHERE owner = @owner AND long = 1 AND start_ms < @max AND end_ms > @min)
      ORDER BY start_ms, id`).raw(),
    event: db.prepare<[string, string], RawEvent>(`SELECT * FROM events WHERE owner = ? AND id = ?`),
    insertEvent: db.prepare(`INSERT INTO events (id, owner, title, description, all_day, start, end, time_zone, start_ms, end_ms, long)
      VALUES (@id, @owner, @title, @description, @allDay, @start, @end, @timeZone, @startMs, @endMs, @long)`),
    updateEvent: db.prepare(`UPDATE events SET title = @title, description = @description, all_day = @allDay, start = @start,
      end = @end, time_zone = @timeZone, start_ms = @startMs, end_ms = @endMs, long = @long WHERE owner = @owner AND id = @id`),
    deleteEvent: db.prepare(`DELETE FROM events WHERE owner = ? AND id = ?`),
    claim: db.prepare(`INSERT OR IGNORE INTO reminders (room, event_id) VALUES (?, ?)`),
    reminder: db.prepare<[string, string], { message_id: string }>(`SELECT message_id FROM reminders WHERE room = ? AND event_id = ?`),
    setReminder: db.prepare(`UPDATE reminders SET message_id = ? WHERE room = ? AND event_id = ?`),
    release: db.prepare(`DELETE FROM reminders WHERE room = ? AND event_id = ?`),
  };

  return {
    account: (phone) => {
      const r = q.account.get(phone);
      return r ? toAccount(r) : undefined;
    },
    accounts(phones) {
      const out = new Map<string, CalendarAccount>();
      for (const p of phones) {
        const r = q.account.get(p);
        if (r) out.set(p, toAccount(r));
      }
      return out;
    },
    link: (phone, provider, email, sealed) => void q.link.run(phone, provider, email, sealed),
    setTokens: (phone, sealed) => void q.tokens.run(sealed, phone),
    unlink: (phone) => void q.unlink.run(phone),
    setShare: (phone, enabled) => void q.share.run(phone, enabled ? 1 : 0),
    roomShares: (room) => new Map(q.roomShares.all(room).map((r) => [r.phone, r.enabled !== 0])),
    setRoomShare: (room, phone, enabled) => void q.setRoomShare.run(room, phone, enabled ? 1 : 0),
    events: (owner, min, max) => q.events.all({ owner, min, max, shortMin: min - SHORT_MS }).map((r) => ({
      id: r[0] as string, title: r[1] as string, description: r[2] as string, allDay: r[3] !== 0, start: r[4] as string, end: r[5] as string,
    })),
    event: (owner, id) => {
      const r = q.event.get(owner, id);
      return r ? toEvent(r) : undefined;
    },
    insertEvent: (e) => void q.insertEvent.run(eventParams(e)),
    updateEvent: (e) => q.updateEvent.run(eventParams(e)).changes > 0,
    deleteEvent: (owner, id) => q.deleteEvent.run(owner, id).changes > 0,
    claimReminder: (room, eventId) => q.claim.run(room, eventId).changes > 0,
    reminderMessage: (room, eventId) => q.reminder.get(room, eventId)?.message_id ?? '',
    setReminderMessage: (room, eventId, messageId) => void q.setReminder.run(messageId, room, eventId),
    releaseReminder: (room, eventId) => void q.release.run(room, eventId),
    close: () => db.close(),
  };
}
