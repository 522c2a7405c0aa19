// The SQLite adapter of the store (better-sqlite3: synchronous, fast, and one file per server). WAL mode
// with synchronous=NORMAL: a committed message survives a crash of the process; every statement is
// prepared once and takes its values as parameters.
import Database from 'better-sqlite3';
import type {
  ChatStore, FileRow, FriendRow, MediaRow, MemberRow, MemberState, MessageRow, NewMessage, RoomListRow, RoomRow,
  UiSettings, UserRow,
} from './store.js';
import { GENERAL_ROOM } from '../protocol/roomNames.js';
import { fileMarkerText } from '../protocol/bodyMarkers.js';
import { LIST_TEXT_MAX } from '../protocol/listPreview.js';
import { IDENTITY_MIGRATION, sqliteIdentityStore } from './identityStore.js';

// Each entry moves the schema one version up; PRAGMA user_version records how far a database has come.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     phone TEXT PRIMARY KEY, nickname TEXT NOT NULL DEFAULT '', profile_pic TEXT NOT NULL DEFAULT '',
     status_message TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
   CREATE TABLE ui_settings (phone TEXT PRIMARY KEY, sidebar_width REAL NOT NULL, chat_width REAL NOT NULL);
   CREATE TABLE friends (owner TEXT NOT NULL, friend TEXT NOT NULL, alias TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL, PRIMARY KEY (owner, friend));
   CREATE TABLE rooms (name TEXT PRIMARY KEY, kind TEXT NOT NULL, title TEXT NOT NULL DEFAULT '',
     owner TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
   CREATE TABLE members (room TEXT NOT NULL, phone TEXT NOT NULL, state TEXT NOT NULL, seq INTEGER NOT NULL,
     PRIMARY KEY (room, phone));
   CREATE INDEX members_by_phone ON members (phone);
   CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, room TEXT NOT NULL, sender_phone TEXT NOT NULL,
     sender_nick TEXT NOT NULL DEFAULT '', kind TEXT NOT NULL, text TEXT NOT NULL DEFAULT '',
     file_id TEXT NOT NULL DEFAULT '', file_name TEXT NOT NULL DEFAULT '', file_size INTEGER NOT NULL DEFAULT 0,
     reply_to INTEGER NOT NULL DEFAULT 0, reply_sender TEXT NOT NULL DEFAULT '', reply_preview TEXT NOT NULL DEFAULT '',
     edited INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
   CREATE INDEX messages_by_room ON messages (room, id);
   CREATE TABLE reads (room TEXT NOT NULL, phone TEXT NOT NULL, last_read INTEGER NOT NULL, PRIMARY KEY (room, phone));
   CREATE TABLE pins (phone TEXT NOT NULL, room TEXT NOT NULL, pin_order INTEGER NOT NULL, pinned_at TEXT NOT NULL,
     PRIMARY KEY (phone, room));
   CREATE TABLE files (id TEXT PRIMARY KEY, name TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL,
     chunk_size INTEGER NOT NULL, complete INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
   CREATE TABLE file_chunks (file_id TEXT NOT NULL, idx INTEGER NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (file_id, idx));`,
  // The full-text index of what a message shows: its text, or a file's name. Trigrams find a word inside
  // a longer one (Korean particles and endings attach to words); contentless, so texts are not stored twice.
  // Triggers keep it in step with inserts, edits and deletions; notices are not indexed.
  `CREATE VIRTUAL TABLE message_search USING fts5(body, content='', contentless_delete=1, tokenize='trigram');
   INSERT INTO message_search (rowid, body)
     SELECT id, CASE WHEN kind = 'file' THEN file_name ELSE text END FROM messages WHERE deleted = 0 AND kind != 'system';
   CREATE TRIGGER message_search_insert AFTER INSERT ON messages WHEN new.kind != 'system' AND new.deleted = 0 BEGIN
     INSERT INTO message_search (rowid, body) VALUES (new.id, CASE WHEN new.kind = 'file' THEN new.file_name ELSE new.text END);
   END;
   CREATE TRIGGER message_search_update AFTER UPDATE OF text, file_name, deleted ON messages WHEN old.kind != 'system' BEGIN
     DELETE FROM message_search WHERE rowid = old.id;
     INSERT INTO message_search (rowid, body)
       SELECT new.id, CASE WHEN new.kind = 'file' THEN new.file_name ELSE new.text END WHERE new.deleted = 0;
   END;
   CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
     DELETE FROM message_search WHERE rowid = old.id;
   END;`,
  // Two-character words ("사과", "엄마") are too short for trigrams: a second index holds every pair of
  // neighbouring characters of a text as a word of its own ("사과랑" as "사과 과랑"), so such a query is one
  // lookup instead of a scan of the room. What is indexed is bounded, so a 15 MiB text costs no more to
  // store than a long letter: trigrams of the first 65,535 characters, pairs of the first 4,096.
  `DROP TRIGGER message_search_insert;
   DROP TRIGGER message_search_update;
   CREATE TRIGGER message_search_insert AFTER INSERT ON messages WHEN new.kind != 'system' AND new.deleted = 0 BEGIN
     INSERT INTO message_search (rowid, body)
       VALUES (new.id, substr(CASE WHEN new.kind = 'file' THEN new.file_name ELSE new.text END, 1, 65535));
   END;
   CREATE TRIGGER message_search_update AFTER UPDATE OF text, file_name, deleted ON messages WHEN old.kind != 'system' BEGIN
     DELETE FROM message_search WHERE rowid = old.id;
     INSERT INTO message_search (rowid, body)
       SELECT new.id, substr(CASE WHEN new.kind = 'file' THEN new.file_name ELSE new.text END, 1, 65535) WHERE new.deleted = 0;
   END;
   CREATE TABLE pair_positions (n INTEGER PRIMARY KEY);
   WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < 4095) INSERT INTO pair_positions SELECT n FROM i;
   CREATE VIRTUAL TABLE message_pairs USING fts5(body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0');
   INSERT INTO message_pairs (rowid, body)
     SELECT b.id, (SELECT group_concat(substr(b.t, p.n, 2), ' ') FROM pair_positions p WHERE p.n < length(b.t))
     FROM (SELECT id, substr(CASE WHEN kind = 'file' THEN file_name ELSE text END, 1, 4096) AS t FROM messages
       WHERE deleted = 0 AND kind != 'system') b;
   CREATE TRIGGER message_pairs_insert AFTER INSERT ON messages WHEN new.kind != 'system' AND new.deleted = 0 BEGIN
     INSERT INTO message_pairs (rowid, body)
       SELECT new.id, group_concat(substr(t, n, 2), ' ')
       FROM (SELECT substr(CASE WHEN new.kind = 'file' THEN new.file_name ELSE new.text END, 1, 4096) AS t) JOIN pair_positions ON n < length(t);
   END;
   CREATE TRIGGER message_pairs_update AFTER UPDATE OF text, file_name, deleted ON messages WHEN old.kind != 'system' BEGIN
     DELETE FROM message_pairs WHERE rowid = old.id;
     INSERT INTO message_pairs (rowid, body)
       SELECT new.id, group_concat(substr(t, n, 2), ' ')
       FROM (SELECT substr(CASE WHEN new.kind = 'file' THEN new.file_name ELSE new.text END, 1, 4096) AS t) JOIN pair_positions ON n < length(t)
       WHERE new.deleted = 0;
   END;
   CREATE TRIGGER message_pairs_delete AFTER DELETE ON messages BEGIN
     DELETE FROM message_pairs WHERE rowid = old.id;
   END;`,
  // Unread counts without counting rows: every message but a notice takes the room's next `seq` and its
  // sender's next `sender_seq`; a read position keeps both as they stood at it. Unread is then the room's
  // newest seq minus the read one, less the reader's own messages since, less others' deleted ones since
  // (a partial index holds only deleted messages).
  `ALTER TABLE messages ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE messages ADD COLUMN sender_seq INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reads ADD COLUMN read_seq INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reads ADD COLUMN own_read INTEGER NOT NULL DEFAULT 0;
   WITH s AS (SELECT id, ROW_NUMBER() OVER (PARTITION BY room ORDER BY id) AS seq,
       ROW_NUMBER() OVER (PARTITION BY room, sender_phone ORDER BY id) AS sender_seq
     FROM messages WHERE kind != 'system')
   UPDATE messages SET seq = s.seq, sender_seq = s.sender_seq FROM s WHERE messages.id = s.id;
   CREATE INDEX messages_by_seq ON messages (room, seq);
   CREATE INDEX messages_by_sender ON messages (room, sender_phone, sender_seq);
   CREATE INDEX messages_deleted ON messages (room, seq, sender_phone) WHERE deleted = 1;
   UPDATE reads SET
     read_seq = COALESCE((SELECT m.seq FROM messages m WHERE m.room = reads.room AND m.id <= reads.last_read AND m.seq > 0
       ORDER BY m.id DESC LIMIT 1), 0),
     own_read = COALESCE((SELECT m.sender_seq FROM messages m WHERE m.room = reads.room AND m.sender_phone = reads.phone
       AND m.id <= reads.last_read AND m.seq > 0 ORDER BY m.id DESC LIMIT 1), 0);`,
  IDENTITY_MIGRATION,
  // The chat list in a few lookups per room, whatever the rooms' sizes: each room's newest seq, its count
  // of deleted counted messages, its member count and its last shown message (neither a notice nor
  // deleted: id, kind, text, file, time); and on each read position the reader's own messages and others'
  // deleted ones after it. Every sender has a read position row (last_read 0 until they read), so a
  // member without one has never posted. Triggers keep all of it in the transaction of each write.
  `CREATE TABLE room_summaries (room TEXT PRIMARY KEY, seq INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0,
     member_count INTEGER NOT NULL DEFAULT 0, last_id INTEGER NOT NULL DEFAULT 0, last_kind TEXT NOT NULL DEFAULT '',
     last_text TEXT NOT NULL DEFAULT '', last_file_id TEXT NOT NULL DEFAULT '', last_file_name TEXT NOT NULL DEFAULT '',
     last_file_size INTEGER NOT NULL DEFAULT 0, last_at TEXT NOT NULL DEFAULT '') WITHOUT ROWID;
   INSERT INTO room_summaries (room, seq, deleted, member_count, last_id)
     SELECT r.name,
       COALESCE((SELECT s.seq FROM messages s WHERE s.room = r.name ORDER BY s.seq DESC LIMIT 1), 0),
       (SELECT COUNT(*) FROM messages d WHERE d.room = r.name AND d.deleted = 1 AND d.seq > 0),
       (SELECT COUNT(*) FROM members c WHERE c.room = r.name AND c.state != 'left'),
       COALESCE((SELECT x.id FROM messages x WHERE x.room = r.name AND x.deleted = 0 AND x.kind != 'system'
         ORDER BY x.id DESC LIMIT 1), 0)
     FROM rooms r;
   UPDATE room_summaries SET (last_kind, last_text, last_file_id, last_file_name, last_file_size, last_at) =
     (SELECT m.kind, m.text, m.file_id, m.file_name, m.file_size, m.created_at FROM messages m WHERE m.id = room_summaries.last_id)
     WHERE last_id > 0;
   ALTER TABLE reads ADD COLUMN own_after INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reads ADD COLUMN deleted_after INTEGER NOT NULL DEFAULT 0;
   WITH RECURSIVE senders(room, phone) AS (
       SELECT r.room, (SELECT m.sender_phone FROM messages m WHERE m.room = r.room AND m.sender_seq > 0
         ORDER BY m.sender_phone LIMIT 1) FROM room_summaries r
       UNION ALL
       SELECT s.room, (SELECT m.sender_phone FROM messages m WHERE m.room = s.room AND m.sender_phone > s.phone
         AND m.sender_seq > 0 ORDER BY m.sender_phone LIMIT 1) FROM senders s WHERE s.phone IS NOT NULL)
   INSERT INTO reads (room, phone, last_read) SELECT room, phone, 0 FROM senders WHERE phone IS NOT NULL
     ON CONFLICT (room, phone) DO NOTHING;
   UPDATE reads SET
     own_after = COALESCE((SELECT s.sender_seq FROM messages s WHERE s.room = reads.room AND s.sender_phone = reads.phone
       ORDER BY s.sender_seq DESC LIMIT 1), 0) - own_read,
     deleted_after = (SELECT COUNT(*) FROM messages d WHERE d.room = reads.room AND d.deleted = 1 AND d.seq > reads.read_seq
       AND d.sender_phone != reads.phone);
   CREATE INDEX members_by_phone_state ON members (phone, state, room);
   DROP INDEX members_by_phone;
   CREATE TRIGGER room_summary_room AFTER INSERT ON rooms BEGIN
     INSERT INTO room_summaries (room) VALUES (new.name) ON CONFLICT (room) DO NOTHING;
   END;
   CREATE TRIGGER room_summary_insert AFTER INSERT ON messages WHEN new.seq > 0 BEGIN
     INSERT INTO room_summaries (room, seq, last_id, last_kind, last_text, last_file_id, last_file_name, last_file_size, last_at)
       VALUES (new.room, new.seq, new.id, new.kind, new.text, new.file_id, new.file_name, new.file_size, new.created_at)
       ON CONFLICT (room) DO UPDATE SET seq = excluded.seq, last_id = excluded.last_id, last_kind = excluded.last_kind,
         last_text = excluded.last_text, last_file_id = excluded.last_file_id, last_file_name = excluded.last_file_name,
         last_file_size = excluded.last_file_size, last_at = excluded.last_at;
     INSERT INTO reads (room, phone, last_read, own_after) VALUES (new.room, new.sender_phone, 0, 1)
       ON CONFLICT (room, phone) DO UPDATE SET own_after = own_after + 1;
   END;
   CREATE TRIGGER room_summary_edit AFTER UPDATE OF text, file_name ON messages BEGIN
     UPDATE room_summaries SET last_text = new.text, last_file_name = new.file_name WHERE room = new.room AND last_id = new.id;
   END;
   CREATE TRIGGER room_summary_delete AFTER UPDATE OF deleted ON messages WHEN old.deleted = 0 AND new.deleted = 1 BEGIN
     UPDATE room_summaries SET deleted = deleted + 1 WHERE room = new.room AND new.seq > 0;
     UPDATE room_summaries SET (last_id, last_kind, last_text, last_file_id, last_file_name, last_file_size, last_at) =
       (SELECT COALESCE(x.id, 0), COALESCE(x.kind, ''), COALESCE(x.text, ''), COALESCE(x.file_id, ''), COALESCE(x.file_name, ''),
         COALESCE(x.file_size, 0), COALESCE(x.created_at, '')
        FROM (SELECT 1) LEFT JOIN (SELECT id, kind, text, file_id, file_name, file_size, created_at FROM messages
          WHERE room = new.room AND deleted = 0 AND kind != 'system' ORDER BY id DESC LIMIT 1) x)
       WHERE room = new.room AND last_id = new.id;
     UPDATE reads SET deleted_after = deleted_after + 1
       WHERE room = new.room AND read_seq < new.seq AND phone != new.sender_phone;
   END;
   CREATE TRIGGER room_summary_member_insert AFTER INSERT ON members BEGIN
     INSERT INTO room_summaries (room, member_count) VALUES (new.room, new.state != 'left')
       ON CONFLICT (room) DO UPDATE SET member_count = member_count + (new.state != 'left');
   END;
   CREATE TRIGGER room_summary_member_update AFTER UPDATE OF state ON members BEGIN
     UPDATE room_summaries SET member_count = member_count + (new.state != 'left') - (old.state != 'left') WHERE room = new.room;
   END;
   CREATE TRIGGER room_summary_member_delete AFTER DELETE ON members BEGIN
     UPDATE room_summaries SET member_count = member_count - (old.state != 'left') WHERE room = old.room;
   END;`,
  // A JOIN's window (the newest N messages not deleted) is counted off this index alone, without reading
  // each message to see whether it is deleted.
  `CREATE INDEX IF NOT EXISTS messages_shown ON messages (room, id) WHERE deleted = 0;`,
];

// The newest seq of a room and of one sender in it, at most up to a message id: read from the two
// indexes alone (an index entry carries its row's id), newest first, so each is a step or two.
const ROOM_SEQ = (room: string, upto = ''): string =>
  `(SELECT s.seq FROM messages s WHERE s.room = ${room}${upto} ORDER BY s.seq DESC LIMIT 1)`;
const SENDER_SEQ = (room: string, phone: string, upto = ''): string =>
  `(SELECT s.sender_seq FROM messages s WHERE s.room = ${room} AND s.sender_phone = ${phone}${upto}
    ORDER BY s.sender_seq DESC LIMIT 1)`;

// Trigrams need three characters; two letters or digits go to the index of pairs; anything shorter or
// with other characters (a space, punctuation, an emoji) is looked for in the texts themselves.
const TRIGRAM_CHARS = 3;
const PAIR = /^[\p{L}\p{N}]{2}$/u;
const SEARCH_BODY = `CASE WHEN m.kind = 'file' THEN m.file_name ELSE m.text END`;
/** The query as one FTS5 phrase: quotes doubled, so nothing in it is read as query syntax. */
const ftsPhrase = (query: string): string => `"${query.replace(/"/g, '""')}"`;
/** The query as a LIKE pattern matching itself only. */
const likePattern = (query: string): string => `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const USER_COLS = `phone, nickname AS nickname, profile_pic AS profilePic, status_message AS statusMessage`;
const MESSAGE_COLS = `m.id, m.room, m.sender_phone AS senderPhone, m.sender_nick AS senderNick, m.kind, m.text,
  m.file_id AS fileId, m.file_name AS fileName, m.file_size AS fileSize, m.reply_to AS replyTo,
  m.reply_sender AS replySender, m.reply_preview AS replyPreview, m.edited, m.created_at AS createdAt,
  CASE WHEN m.sender_nick != '' THEN m.sender_nick WHEN u.nickname != '' THEN u.nickname ELSE m.sender_phone END AS senderName`;

/** A chat list row: room, member count, last text, its file's id, name and size (a file only), time, unread, pin. */
type RoomListColumns = [string, number, string, string | null, string | null, number | null, string, number, number | null, string | null];

type RawMessage = Omit<MessageRow, 'edited'> & { edited: number };
const toMessage = (r: RawMessage): MessageRow => ({ ...r, edited: r.edited !== 0 });

// A replay reads thousands of rows in a burst: read as arrays (in the order of REPLAY_COLS) and made
// into objects here, they cost about half of what the driver's named columns cost. The sender's user
// row is looked up only for a message stored without a nickname, and each row carries the bytes it
// adds to a batch (read from the record header, so a big text is not loaded to be measured).
const REPLAY_COLS = `m.id, m.room, m.sender_phone, m.sender_nick, m.kind, m.text, m.file_id, m.file_name, m.file_size,
  m.reply_to, m.reply_sender, m.reply_preview, m.edited, m.created_at,
  CASE WHEN m.sender_nick != '' THEN m.sender_nick
    ELSE COALESCE((SELECT NULLIF(u.nickname, '') FROM users u WHERE u.phone = m.sender_phone), m.sender_phone) END,
  octet_length(m.text) + octet_length(m.reply_preview)`;
type MessageColumns = [number, string, string, string, MessageRow['kind'], string, string, string, number, number, string, string, number, string, string, number];
// At most this many messages go into one batch, however short they are.
const REPLAY_BATCH_ROWS = 256;
const messageOfColumns = (c: MessageColumns): MessageRow => ({
  id: c[0], room: c[1], senderPhone: c[2], senderNick: c[3], kind: c[4], text: c[5], fileId: c[6], fileName: c[7],
  fileSize: c[8], replyTo: c[9], replySender: c[10], replyPreview: c[11], edited: c[12] !== 0, createdAt: c[13], senderName: c[14],
});

export function openSqliteStore(file: string): ChatStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // The chat list reads a few index pages of every room of the user; 32 MiB of cache keeps them in memory.
  db.pragma('cache_size = -32768');
  migrate(db);

  const q = {
    user: db.prepare<[string], UserRow>(`SELECT ${USER_COLS} FROM users WHERE phone = ?`),
    insertUser: db.prepare(`INSERT INTO users (phone, nickname, profile_pic, status_message, created_at)
      VALUES (@phone, @nickname, @profilePic, @statusMessage, @createdAt)`),
    authUpdate: db.prepare(`UPDATE users SET
      nickname = CASE WHEN @nickname != '' THEN @nickname ELSE nickname END,
      profile_pic = CASE WHEN @profilePic != '' THEN @profilePic ELSE profile_pic END,
      status_message = CASE WHEN @statusMessage != '' THEN @statusMessage ELSE status_message END
      WHERE phone = @phone`),
    profileUpdate: db.prepare(`UPDATE users SET nickname = @nickname, profile_pic = @profilePic,
      status_message = @statusMessage WHERE phone = @phone`),
    uiGet: db.prepare<[string], UiSettings>(`SELECT sidebar_width AS sidebarWidth, chat_width AS chatWidth FROM ui_settings WHERE phone = ?`),
    uiSet: db.prepare(`INSERT INTO ui_settings (phone, sidebar_width, chat_width) VALUES (?, ?, ?)
      ON CONFLICT (phone) DO UPDATE SET sidebar_width = excluded.sidebar_width, chat_width = excluded.chat_width`),
    friends: db.prepare<[string], FriendRow>(`SELECT u.phone, u.nickname, u.profile_pic AS profilePic,
      u.status_message AS statusMessage, f.alias FROM friends f JOIN users u ON u.phone = f.friend WHERE f.owner = ?
      ORDER BY lower(COALESCE(NULLIF(f.alias, ''), NULLIF(u.nickname, ''), u.phone)), u.phone`),
    addFriend: db.prepare(`INSERT INTO friends (owner, friend, alias, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (owner, friend) DO UPDATE SET alias = excluded.alias`),
    removeFriend: db.prepare(`DELETE FROM friends WHERE owner = ? AND friend = ?`),
    profileWatchers: db.prepare<{ phone: string }, { phone: string }>(`SELECT owner AS phone FROM friends
      WHERE friend = @phone AND owner != @phone
      UNION SELECT o.phone FROM members m JOIN rooms r ON r.name = m.room AND r.kind = 'dm'
        JOIN members o ON o.room = m.room AND o.phone != @phone WHERE m.phone = @phone`),
    room: db.prepare<[string], RoomRow>(`SELECT name, kind, title, owner, created_at AS createdAt FROM rooms WHERE name = ?`),
    insertRoom: db.prepare(`INSERT INTO rooms (name, kind, title, owner, created_at) VALUES (?, ?, ?, ?, ?)`),
    roomTitle: db.prepare(`UPDATE rooms SET title = ? WHERE name = ?`),
    roomKind: db.prepare(`UPDATE rooms SET kind = ? WHERE name = ?`),
    roomOwner: db.prepare(`UPDATE rooms SET owner = ? WHERE name = ?`),
    setMember: db.prepare(`INSERT INTO members (room, phone, state, seq)
      VALUES (@room, @phone, @state, (SELECT COALESCE(MAX(seq), 0) + 1 FROM members))
      ON CONFLICT (room, phone) DO UPDATE SET state = excluded.state`),
    removeMember: db.prepare(`DELETE FROM members WHERE room = ? AND phone = ?`),
    members: db.prepare<[string], MemberRow>(`SELECT phone, state FROM members WHERE room = ? ORDER BY seq`),
    unhide: db.prepare(`UPDATE members SET state = 'member' WHERE room = ? AND state = 'hidden'`),
    // The user's rooms from their memberships: a summary (with the last message), a read position and a
    // pin, each one lookup; "General" too while the user has no say about it (neither joined nor left). Rows
    // come as arrays (in RoomListColumns' order): for hundreds of rooms, naming every value costs more
    // than finding it. The list reads no more of a long last text than its answer can carry.
    roomList: db.prepare<{ phone: string; general: number; generalRoom: string }, RoomListColumns>(`SELECT m.room,
        COALESCE(s.member_count, 0), COALESCE(substr(s.last_text, 1, ${LIST_TEXT_MAX + 1}), ''), CASE WHEN s.last_kind = 'file' THEN s.last_file_id END,
        CASE WHEN s.last_kind = 'file' THEN s.last_file_name END, CASE WHEN s.last_kind = 'file' THEN s.last_file_size END,
        COALESCE(s.last_at, ''),
        CASE WHEN m.counted = 0 THEN 0 WHEN rd.room IS NULL THEN MAX(0, COALESCE(s.seq - s.deleted, 0))
          ELSE MAX(0, COALESCE(s.seq, 0) - rd.read_seq - rd.own_after - rd.deleted_after) END,
        p.pin_order, p.pinned_at
      FROM (SELECT room, 1 AS counted FROM members WHERE phone = @phone AND state = 'member'
        UNION ALL SELECT name, 0 FROM rooms WHERE @general = 1 AND name = @generalRoom AND kind = 'general'
          AND NOT EXISTS (SELECT 1 FROM members WHERE room = rooms.name AND phone = @phone)) m
      LEFT JOIN room_summaries s ON s.room = m.room
      LEFT JOIN reads rd ON rd.room = m.room AND rd.phone = @phone
      LEFT JOIN pins p ON p.phone = @phone AND p.room = m.room
      ORDER BY p.room IS NULL, p.pin_order, p.pinned_at DESC, COALESCE(s.last_id, 0) DESC, m.room`).raw(true),
    insertMessage: db.prepare(`INSERT INTO messages (room, sender_phone, sender_nick, kind, text, file_id, file_name,
        file_size, reply_to, reply_sender, reply_preview, created_at, seq, sender_seq)
      VALUES (@room, @senderPhone, @senderNick, @kind, @text, @fileId, @fileName, @fileSize, @replyTo, @replySender,
        @replyPreview, @createdAt,
        CASE WHEN @kind = 'system' THEN 0 ELSE COALESCE((SELECT seq FROM room_summaries WHERE room = @room), 0) + 1 END,
        CASE WHEN @kind = 'system' THEN 0 ELSE COALESCE(${SENDER_SEQ('@room', '@senderPhone')}, 0) + 1 END)`),
    message: db.prepare<[number], RawMessage>(`SELECT ${MESSAGE_COLS} FROM messages m LEFT JOIN users u ON u.phone = m.sender_phone
      WHERE m.id = ? AND m.deleted = 0`),
    recent: db.prepare<[string, number], RawMessage>(`SELECT ${MESSAGE_COLS} FROM
      (SELECT * FROM messages WHERE room = ? AND deleted = 0 ORDER BY id DESC LIMIT ?) m
      LEFT JOIN users u ON u.phone = m.sender_phone ORDER BY m.id`),
    before: db.prepare<[string, number, number], RawMessage>(`SELECT ${MESSAGE_COLS} FROM
      (SELECT * FROM messages WHERE room = ? AND id < ? AND deleted = 0 ORDER BY id DESC LIMIT ?) m
      LEFT JOIN users u ON u.phone = m.sender_phone ORDER BY m.id`),
    after: db.prepare<[string, number, number], RawMessage>(`SELECT ${MESSAGE_COLS} FROM messages m
      LEFT JOIN users u ON u.phone = m.sender_phone WHERE m.room = ? AND m.id > ? AND m.deleted = 0 ORDER BY m.id LIMIT ?`),
    ...searchStatements(db),
    newestId: db.prepare<[string], { id: number | null }>(`SELECT MAX(id) AS id FROM messages WHERE room = ?`),
    nthNewest: db.prepare<[string, number], { id: number }>(`SELECT id FROM messages WHERE room = ? AND deleted = 0
      ORDER BY id DESC LIMIT 1 OFFSET ?`),
    replayRows: db.prepare<[string, number, number], MessageColumns>(`SELECT ${REPLAY_COLS} FROM messages m
      WHERE m.room = ? AND m.deleted = 0 AND m.id > ? AND m.id <= ? ORDER BY m.id LIMIT ${REPLAY_BATCH_ROWS}`).raw(true),
    edit: db.prepare(`UPDATE messages SET text = ?, edited = 1 WHERE id = ?`),
    delete: db.prepare(`UPDATE messages SET deleted = 1 WHERE id = ?`),
    media: db.prepare<[string, number], MediaRow>(`SELECT m.id, m.file_id AS fileId, m.file_name AS fileName,
        m.file_size AS fileSize, COALESCE(f.content_type, '') AS contentType, m.created_at AS createdAt,
        CASE WHEN m.sender_nick != '' THEN m.sender_nick WHEN u.nickname != '' THEN u.nickname ELSE m.sender_phone END AS senderName
      FROM messages m LEFT JOIN users u ON u.phone = m.sender_phone LEFT JOIN files f ON f.id = m.file_id
      WHERE m.room = ? AND m.kind = 'file' AND m.deleted = 0 ORDER BY m.id DESC LIMIT ?`),
    // A position past the room's newest message would mark messages read before they exist; what the
    // reader's own messages and others' deleted ones after it are, the triggers keep counting from here.
    advanceRead: db.prepare(`INSERT INTO reads (room, phone, last_read, read_seq, own_read, own_after, deleted_after)
      SELECT @room, @phone, p.id, p.seq, p.own, COALESCE(${SENDER_SEQ('@room', '@phone')}, 0) - p.own,
        (SELECT COUNT(*) FROM messages d WHERE d.room = @room AND d.deleted = 1 AND d.seq > p.seq AND d.sender_phone != @phone)
      FROM (SELECT t.id, COALESCE(${ROOM_SEQ('@room', ' AND s.id <= t.id')}, 0) AS seq,
          COALESCE(${SENDER_SEQ('@room', '@phone', ' AND s.id <= t.id')}, 0) AS own
        FROM (SELECT MIN(@id, COALESCE((SELECT MAX(id) FROM messages WHERE room = @room), 0)) AS id) t) p WHERE true
      ON CONFLICT (room, phone) DO UPDATE SET last_read = excluded.last_read, read_seq = excluded.read_seq,
        own_read = excluded.own_read, own_after = excluded.own_after, deleted_after = excluded.deleted_after
        WHERE excluded.last_read > reads.last_read
      RETURNING last_read AS id`),
    reads: db.prepare<[string], { phone: string; id: number }>(`SELECT phone, last_read AS id FROM reads WHERE room = ? AND last_read > 0`),
    pin: db.prepare<[string, string], { pinOrder: number; pinnedAt: string }>(`SELECT pin_order AS pinOrder, pinned_at AS pinnedAt FROM pins WHERE phone = ? AND room = ?`),
    shiftPins: db.prepare(`UPDATE pins SET pin_order = pin_order + 1 WHERE phone = ?`),
    insertPin: db.prepare(`INSERT INTO pins (phone, room, pin_order, pinned_at) VALUES (?, ?, 0, ?)`),
    deletePin: db.prepare(`DELETE FROM pins WHERE phone = ? AND room = ?`),
    pinsOf: db.prepare<[string], { room: string }>(`SELECT room FROM pins WHERE phone = ? ORDER BY pin_order, pinned_at DESC`),
    setPinOrder: db.prepare(`UPDATE pins SET pin_order = ? WHERE phone = ? AND room = ?`),
    insertFile: db.prepare(`INSERT INTO files (id, name, size, content_type, chunk_size, created_at)
      VALUES (@id, @name, @size, @contentType, @chunkSize, @createdAt)`),
    file: db.prepare<[string], Omit<FileRow, 'complete'> & { complete: number }>(`SELECT id, name, size,
      content_type AS contentType, chunk_size AS chunkSize, complete, created_at AS createdAt FROM files WHERE id = ?`),
    chunk: db.prepare(`INSERT INTO file_chunks (file_id, idx, bytes) VALUES (?, ?, ?)
      ON CONFLICT (file_id, idx) DO UPDATE SET bytes = excluded.bytes`),
    chunkTotals: db.prepare<[string], { count: number; bytes: number }>(`SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM file_chunks WHERE file_id = ?`),
    completeFile: db.prepare(`UPDATE files SET complete = 1 WHERE id = ?`),
  };

  // Every message reads its room, its sender and the room's members; those change rarely, so they are
  // cached here and dropped (never patched) on every write that touches them.
  const users = new Map<string, UserRow>();
  const rooms = new Map<string, RoomRow>();
  const memberships = new Map<string, { current: MemberRow[]; phones: string[]; states: Map<string, MemberState> }>();
  const forget = (room: string): void => {
    rooms.delete(room);
    memberships.delete(room);
  };
  const membersOf = (room: string) => {
    let entry = memberships.get(room);
    if (!entry) {
      const rows = q.members.all(room);
      const current = rows.filter((m) => m.state !== 'left');
      entry = { current, phones: current.map((m) => m.phone), states: new Map(rows.map((m) => [m.phone, m.state])) };
      // Names of rooms nobody belongs to (made up ones included) are not kept.
      if (rows.length > 0) memberships.set(room, entry);
    }
    return entry;
  };
  const userOf = (phone: string): UserRow | undefined => {
    let user = users.get(phone);
    if (!user && (user = q.user.get(phone))) users.set(phone, user);
    return user;
  };

  const now = (): string => new Date().toISOString();
  const inTransaction = db.transaction((fn: () => void) => fn());
  const store: ChatStore = {
    getUser: userOf,
    getUsers: (phones) => phones.map(userOf).filter((u): u is UserRow => u !== undefined),
    upsertUserFromAuth(user) {
      if (userOf(user.phone)) q.authUpdate.run(user);
      else q.insertUser.run({ ...user, createdAt: now() });
      users.delete(user.phone);
      return userOf(user.phone)!;
    },
    setProfile(phone, values) {
      const current = userOf(phone) ?? store.upsertUserFromAuth({ phone, nickname: '', profilePic: '', statusMessage: '' });
      q.profileUpdate.run({ ...current, ...values, phone });
      users.delete(phone);
      return userOf(phone)!;
    },
    getUiSettings: (phone) => q.uiGet.get(phone),
    setUiSettings: (phone, s) => void q.uiSet.run(phone, s.sidebarWidth, s.chatWidth),

    listFriends: (owner) => q.friends.all(owner),
    addFriend: (owner, friend, alias) => void q.addFriend.run(owner, friend, alias, now()),
    removeFriend: (owner, friend) => q.removeFriend.run(owner, friend).changes > 0,
    profileWatchers: (phone) => q.profileWatchers.all({ phone }).map((r) => r.phone),

    getRoom(name) {
      let room = rooms.get(name);
      if (!room && (room = q.room.get(name))) rooms.set(name, room);
      return room;
    },
    createRoom: db.transaction((room: Omit<RoomRow, 'createdAt'>, members: readonly string[], createdAt: string) => {
      q.insertRoom.run(room.name, room.kind, room.title, room.owner, createdAt);
      for (const phone of members) q.setMember.run({ room: room.name, phone, state: 'member' });
      forget(room.name);
    }),
    updateRoom(name, values) {
      if (values.title !== undefined) q.roomTitle.run(values.title, name);
      if (values.kind !== undefined) q.roomKind.run(values.kind, name);
      if (values.owner !== undefined) q.roomOwner.run(values.owner, name);
      forget(name);
    },
    membership: (room, phone) => membersOf(room).states.get(phone),
    setMembership(room, phone, state) {
      q.setMember.run({ room, phone, state });
      forget(room);
    },
    removeMember(room, phone) {
      q.removeMember.run(room, phone);
      q.deletePin.run(phone, room);
      forget(room);
    },
    members: (room) => membersOf(room).current,
    deliveryPhones: (room) => membersOf(room).phones,
    unhideRoom(room) {
      if (q.unhide.run(room).changes > 0) forget(room);
    },
    listRoomsFor(phone, includeGeneral) {
      const listed: RoomListRow[] = [];
      for (const [name, memberCount, text, fileId, fileName, fileSize, lastAt, unreadCount, pinOrder, pinnedAt]
        of q.roomList.all({ phone, general: includeGeneral ? 1 : 0, generalRoom: GENERAL_ROOM })) {
        const room = store.getRoom(name);
        if (!room) continue;
        listed.push({
          room, memberCount, lastMessage: fileId === null ? text : fileMarkerText(fileId, fileName ?? '', fileSize ?? ''),
          lastAt, unreadCount, pinned: pinOrder !== null, pinOrder: pinOrder ?? 0, pinnedAt: pinnedAt ?? '',
        });
      }
      return listed;
    },

    insertMessage: (m: NewMessage) => Number(q.insertMessage.run({
      fileId: '', fileName: '', fileSize: 0, replyTo: 0, replySender: '', replyPreview: '', ...m,
    }).lastInsertRowid),
    getMessage(id) {
      const row = q.message.get(id);
      return row && toMessage(row);
    },
    recentMessages: (room, limit) => q.recent.all(room, limit).map(toMessage),
    messagesBefore: (room, beforeId, limit) => q.before.all(room, beforeId, limit).map(toMessage),
    messagesAfter: (room, afterId, limit) => q.after.all(room, afterId, limit).map(toMessage),
    searchMessages({ phone, room, query, beforeId, limit }) {
      const how = [...query].length >= TRIGRAM_CHARS ? 'match' : PAIR.test(query) ? 'pair' : 'like';
      const statement = {
        match: room ? q.matchInRoom : q.matchInRooms,
        pair: room ? q.pairInRoom : q.pairInRooms,
        like: room ? q.likeInRoom : q.likeInRooms,
      }[how];
      const params = { room: room ?? '', phone, before: beforeId, limit, query: how === 'like' ? likePattern(query) : ftsPhrase(query) };
      return statement.all(params).map(toMessage);
    },
    replayWindow(room, limit) {
      const uptoId = q.newestId.get(room)?.id ?? 0;
      if (limit <= 0) return { afterId: uptoId, uptoId };
      const oldest = q.nthNewest.get(room, limit - 1);
      return { afterId: oldest ? oldest.id - 1 : 0, uptoId };
    },
    replayBatch(room, afterId, uptoId, maxBytes) {
      // One pass that stops at the first row past the budget: a batch reads each message once.
      const rows: MessageRow[] = [];
      let bytes = 0;
      for (const c of q.replayRows.iterate(room, afterId, uptoId)) {
        if (rows.length > 0 && bytes + c[15] > maxBytes) break;
        bytes += c[15];
        rows.push(messageOfColumns(c));
      }
      return rows;
    },
    editMessage: (id, text) => void q.edit.run(text, id),
    deleteMessage: (id) => void q.delete.run(id),
    roomMedia: (room, limit) => q.media.all(room, limit),

    advanceRead: (room, phone, id) => (q.advanceRead.get({ room, phone, id }) as { id: number } | undefined)?.id ?? 0,
    readPositions: (room) => q.reads.all(room),

    setPinned: db.transaction((phone: string, room: string, pinned: boolean, at: string) => {
      if (!pinned) {
        q.deletePin.run(phone, room);
        return null;
      }
      const existing = q.pin.get(phone, room);
      if (existing) return existing;
      // A newly pinned room goes on top.
      q.shiftPins.run(phone);
      q.insertPin.run(phone, room, at);
      return q.pin.get(phone, room)!;
    }),
    setPinOrder: db.transaction((phone: string, rooms: readonly string[]) => {
      const listed = new Set(rooms);
      const rest = q.pinsOf.all(phone).map((p) => p.room).filter((r) => !listed.has(r));
      [...rooms, ...rest].forEach((room, i) => q.setPinOrder.run(i, phone, room));
    }),

    createFile: (f) => void q.insertFile.run(f),
    getFile(id) {
      const row = q.file.get(id);
      return row && { ...row, complete: row.complete !== 0 };
    },
    recordChunk: (id, index, bytes) => void q.chunk.run(id, index, bytes),
    chunkTotals: (id) => q.chunkTotals.get(id)!,
    completeFile: (id) => void q.completeFile.run(id),

    atomically(fn) {
      try {
        inTransaction(fn);
      } catch (err) {
        // What the caches read inside a transaction that did not commit may never have been stored.
        users.clear();
        rooms.clear();
        memberships.clear();
        throw err;
      }
    },
    identity: sqliteIdentityStore(db),
    close: () => db.close(),
  };
  return store;
}

/** Newest first, below `before`, in one room or in every room the user belongs to. */
function searchStatements(db: Database.Database) {
  type Params = { room: string; phone: string; before: number; limit: number; query: string };
  const inRoom = `m.room = @room`;
  const inRooms = `m.room IN (SELECT room FROM members WHERE phone = @phone AND state != 'left')`;
  const match = (where: string, index = 'message_search') => db.prepare<Params, RawMessage>(`SELECT ${MESSAGE_COLS}
    FROM ${index} s JOIN messages m ON m.id = s.rowid LEFT JOIN users u ON u.phone = m.sender_phone
    WHERE ${index} MATCH @query AND s.rowid < @before AND ${where} ORDER BY s.rowid DESC LIMIT @limit`);
  const like = (where: string) => db.prepare<Params, RawMessage>(`SELECT ${MESSAGE_COLS}
    FROM messages m LEFT JOIN users u ON u.phone = m.sender_phone
    WHERE ${where} AND m.id < @before AND m.deleted = 0 AND m.kind != 'system' AND ${SEARCH_BODY} LIKE @query ESCAPE '\\'
    ORDER BY m.id DESC LIMIT @limit`);
  return {
    matchInRoom: match(inRoom), matchInRooms: match(inRooms),
    pairInRoom: match(inRoom, 'message_pairs'), pairInRooms: match(inRooms, 'message_pairs'),
    likeInRoom: like(inRoom), likeInRooms: like(inRooms),
  };
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  db.prepare(`INSERT OR IGNORE INTO rooms (name, kind, title, owner, created_at) VALUES (?, 'general', '', '', ?)`)
    .run(GENERAL_ROOM, new Date().toISOString());
}
