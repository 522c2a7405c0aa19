// The row of one message, as live frames and history pages both build it: a history page draws the
// same rows (quotes, edited marks, reminder cards, unread badges) as the frames of the JOIN's replay.
import type { ApiHistoryMessage } from '../protocol/httpApi.js';
import { isOwnArrivalOrDeparture } from '../protocol/roomNotices.js';
import { buildChatRow, buildFileRow, buildReminderRow, buildSystemLine, formatMsgTime, parseCalReminder, type MessageRow } from './messageRendering.js';
import { replyQuoteHtml } from './replies.js';
import { isMySender, myNick } from '../ui/model/session.js';

export interface ChatValues {
  id: string;
  text: string;
  sender: string;
  time: string;
  edited: boolean;
  replyToId: string;
  replyToSender: string;
  replyPreview: string;
}

/** A chat message's row: a reminder card for a reminder marker, else a chat row with its quote. */
export function chatMessageRow(c: ChatValues): MessageRow {
  const own = isMySender(c.sender);
  if (parseCalReminder(c.text)) return buildReminderRow({ msgId: c.id, rawText: c.text, own });
  return buildChatRow({
    msgId: c.id,
    rawText: c.text,
    own,
    sender: c.sender,
    time: formatMsgTime(c.time),
    edited: c.edited,
    quote: c.replyToId ? replyQuoteHtml(c.replyToId, c.replyToSender, c.replyPreview) : null,
  });
}

/** The row of a stored message of a history page, or null for one that shows none. */
export function historyRow(m: ApiHistoryMessage): MessageRow | null {
  if (m.kind === 'system') return myNick && isOwnArrivalOrDeparture(m.text, myNick) ? null : buildSystemLine(m.text);
  if (m.kind === 'file') {
    if (!m.file_id) return null;
    return buildFileRow({ msgId: m.id, fileId: m.file_id, fileName: m.file_name, own: isMySender(m.sender), sender: m.sender });
  }
  return chatMessageRow({
    id: m.id, text: m.text, sender: m.sender, time: m.time, edited: m.edited,
    replyToId: m.reply_to_id, replyToSender: m.reply_sender, replyPreview: m.reply_preview,
  });
}
