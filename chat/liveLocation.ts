// Live locations: a sender keeps sending points of one location, and their bubble moves instead of a new
// row being added for each point.
import { isLiveLocationText } from '../protocol/bodyMarkers.js';
import { isMySender } from '../ui/model/session.js';
import { formatChatBody, type MessageRow } from './messageRendering.js';
import { rowsFromEnd } from './messageList.js';

export function isLiveLocText(text: string): boolean {
  return isLiveLocationText(text);
}

function redraw(row: MessageRow, text: string): void {
  row.rawText = text;
  row.bubble?.replaceChildren(formatChatBody(text, row.own));
}

/** Moves every live-location row of this sender to the new point; answers whether one moved. */
export function updateLiveLocBubbleFromSender(sender: string, text: string): boolean {
  const mine = isMySender(sender);
  let moved = false;
  for (const row of rowsFromEnd()) {
    if (row.kind !== 'chat' || !isLiveLocText(row.rawText)) continue;
    const shownName = row.el.querySelector('.msg-sender')?.textContent ?? '';
    const match = mine ? row.own : !row.own && (shownName === sender || row.sender === sender);
    if (!match) continue;
    redraw(row, text);
    moved = true;
  }
  return moved;
}

/** The newest live-location row of the list, whoever sent it. */
export function newestLiveLocRow(): MessageRow | null {
  for (const row of rowsFromEnd()) if (row.kind === 'chat' && isLiveLocText(row.rawText)) return row;
  return null;
}
