// The open room's message list: its rows in arrival order and an index from message id to row, so a row
// is found without walking the list. Appending never reads layout; the scroll to the end is coalesced into
// one step per animation frame, so a replayed burst of thousands of rows lays out once.
import type { MessageRow } from './messageRendering.js';

const byId = new Map<string, MessageRow>();
const byElement = new WeakMap<Element, MessageRow>();
let scrollPending = false;

export function messageListEl(): HTMLElement | null {
  return document.getElementById('message-list');
}

export function appendMessageRow(row: MessageRow): void {
  const list = messageListEl();
  if (!list) return;
  list.append(row.el);
  byElement.set(row.el, row);
  // The first row on screen carrying an id keeps it (rows dropped by emptying the list do not count).
  if (row.msgId && !byId.get(row.msgId)?.el.isConnected) byId.set(row.msgId, row);
}

export function findMessageRow(msgId: string): MessageRow | null {
  if (!msgId) return null;
  const row = byId.get(msgId);
  return row && row.el.isConnected ? row : null;
}

/** The element of the row with this exact id, or null. */
export function findMsgEl(msgId: string): HTMLElement | null {
  return findMessageRow(msgId)?.el ?? null;
}

/** The row an element of the list belongs to (for click and menu handlers). */
export function rowOfElement(node: Element | null): MessageRow | null {
  const rowEl = node?.closest('.msg-row, .msg-system') ?? null;
  return rowEl ? (byElement.get(rowEl) ?? null) : null;
}

/** Gives a row another id; its former id no longer finds it. */
export function setRowMsgId(row: MessageRow, msgId: string): void {
  if (row.msgId && byId.get(row.msgId) === row) byId.delete(row.msgId);
  row.msgId = msgId;
  row.el.dataset.msgId = msgId;
  byId.set(msgId, row);
}

export function removeMessageRow(msgId: string): void {
  const row = findMessageRow(msgId);
  if (!row) return;
  row.el.remove();
  byId.delete(msgId);
}

/** The rows from the newest to the oldest. */
export function* rowsFromEnd(): Generator<MessageRow> {
  for (let node = messageListEl()?.lastElementChild ?? null; node; node = node.previousElementSibling) {
    const row = byElement.get(node);
    if (row) yield row;
  }
}

export function clearMessageList(): void {
  const list = messageListEl();
  if (list) list.replaceChildren();
  byId.clear();
}

export function scrollMessageListToEnd(): void {
  if (scrollPending) return;
  scrollPending = true;
  requestAnimationFrame(() => {
    scrollPending = false;
    const list = messageListEl();
    if (list) list.scrollTop = list.scrollHeight;
  });
}
