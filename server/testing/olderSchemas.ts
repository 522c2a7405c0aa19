// What newer migrations added, as SQL that takes a database back to how an older server left it, for
// tests of migrating such a database (each undoes one migration; run the newest first).
export const UNDO_CHAT_LIST_SUMMARIES = `DROP TRIGGER room_summary_room; DROP TRIGGER room_summary_insert;
  DROP TRIGGER room_summary_edit; DROP TRIGGER room_summary_delete; DROP TRIGGER room_summary_member_insert;
  DROP TRIGGER room_summary_member_update; DROP TRIGGER room_summary_member_delete; DROP TABLE room_summaries;
  DELETE FROM reads WHERE last_read = 0; ALTER TABLE reads DROP COLUMN own_after; ALTER TABLE reads DROP COLUMN deleted_after;
  DROP INDEX members_by_phone_state; CREATE INDEX members_by_phone ON members (phone);`;

export const UNDO_UNREAD_COUNTERS = `DROP INDEX messages_by_seq; DROP INDEX messages_by_sender; DROP INDEX messages_deleted;
  ALTER TABLE messages DROP COLUMN seq; ALTER TABLE messages DROP COLUMN sender_seq;
  ALTER TABLE reads DROP COLUMN read_seq; ALTER TABLE reads DROP COLUMN own_read;`;
