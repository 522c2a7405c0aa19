// Replying: the pending reply that the next text carries, the reply bar above the composer, the quote at
// the top of a reply's bubble, and the jump to the quoted message.
import { parseFileMarker } from '../protocol/bodyMarkers.js';
import { myNick } from '../ui/model/session.js';
import { formatCallHistory, type MessageRow } from './messageRendering.js';
import { findMsgEl } from './messageList.js';
import { button, el } from '../ui/kit/dom.js';

/**
 * The msgId held here is a non-empty string, since setPendingReply turns back empty ids and
 * converts the rest.
 */
export interface PendingReply { msgId: string; sender: string; preview: string }

/**
 * Null means no reply is under way. Importers read the current value through the live binding but
 * cannot assign it, so changes go through setPendingReply and clearPendingReply.
 */
export let pendingReply: PendingReply | null = null;

const FLASH_MS = 1200;
const PREVIEW_MAX = 80;

/**
 * Reduces a message body to one short line. Markers are tested first, so their raw syntax does not
 * reach the reader; what remains is flattened and cut as plain text.
 */
export function previewReplyText(text: unknown): string {
  const t = typeof text === 'string' ? text : '';
  if (t === '') return '';
  const lower = t.toLowerCase();
  if (lower.startsWith('[sticker:')) return '이모티콘';
  // The parser gets the original text, not the lowercased copy, so the file name keeps its letter
  // case.
  if (lower.startsWith('[file:')) return parseFileMarker(t)?.fileName || '사진/파일';
  if (lower.startsWith('[loc:')) return '위치 공유';
  const call = formatCallHistory(t, true);
  if (call) return call;
  const flat = t.replace(/\s+/g, ' ').trim();
  // Splitting by code point keeps a surrogate pair, such as an emoji, from being cut in half. With
  // 81 characters the result is the first 80 plus an ellipsis.
  const chars = Array.from(flat);
  return chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX).join('')}…` : flat;
}

// ---- the reply bar ----

let bar: HTMLElement | null = null;
let barTitle: HTMLElement | null = null;
let barPreview: HTMLElement | null = null;

/** Builds the reply bar at the top of the composer; the composer calls it once. */
export function mountReplyBar(container: HTMLElement): HTMLElement {
  bar = el('div', 'reply-bar');
  bar.hidden = true;
  const text = el('div', 'reply-bar-text');
  barTitle = el('div', 'reply-bar-title');
  barPreview = el('div', 'reply-bar-preview');
  text.append(barTitle, barPreview);
  bar.append(text, button('reply-bar-close', '×', clearPendingReply, '답장 취소'));
  container.prepend(bar);
  return bar;
}

export function setPendingReply(reply: { msgId?: unknown; sender?: string; preview?: string }): void {
  // The emptiness check runs on the string, so a numeric 0 becomes '0' and is accepted; a missing
  // id leaves the current reply as it was.
  const id = reply.msgId === undefined || reply.msgId === null ? '' : String(reply.msgId);
  if (!id) return;
  pendingReply = { msgId: id, sender: reply.sender || '알 수 없음', preview: reply.preview || '' };
  // The reply is already stored at this point, so it counts even if no bar has been mounted.
  if (bar && barTitle && barPreview) {
    barTitle.textContent = `${pendingReply.sender}에게 답장`;
    barPreview.textContent = pendingReply.preview;
    bar.hidden = false;
  }
  document.querySelector<HTMLTextAreaElement>('#composer .composer-input')?.focus();
}

export function clearPendingReply(): void {
  pendingReply = null;
  if (bar) bar.hidden = true;
}

export function beginReplyFromMsgEl(row: MessageRow | null | undefined): void {
  if (!row || !row.msgId) return;
  const shownName = row.el.querySelector('.msg-sender')?.textContent ?? '';
  const sender = row.own ? (myNick || '나') : (row.sender || shownName || '상대');
  let preview = previewReplyText(row.rawText);
  // Reached when the body gives no text to quote; the media block's name then stands in, and a row
  // without media keeps a blank preview.
  if (!preview) {
    const media = row.el.querySelector<HTMLElement>('.media-block');
    preview = media ? (media.dataset.name || '사진/파일') : '';
  }
  setPendingReply({ msgId: row.msgId, sender, preview });
}

// ---- the quote inside a reply ----

export function replyQuoteHtml(replyToId: string, replySender: string, replyPreview: string): HTMLElement | null {
  if (!replyToId) return null;
  const quote = el('div', 'reply-quote');
  quote.title = '원문 보기';
  quote.dataset.replyTo = replyToId;
  quote.append(el('div', 'reply-quote-sender', replySender || '알 수 없음'), el('div', 'reply-quote-preview', replyPreview || ''));
  quote.addEventListener('click', (e) => {
    // Keeps the click from also reaching handlers on the elements around the quote.
    e.stopPropagation();
    scrollToRepliedMsg(replyToId);
  });
  return quote;
}

/**
 * Weak keys let a removed message element be collected along with its timer entry.
 */
const flashTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export function scrollToRepliedMsg(msgId: string): void {
  const el = findMsgEl(msgId);
  if (!el) return;
  el.scrollIntoView({ behavior: 'smooth', block: 'center' });
  const target = el.querySelector<HTMLElement>('.msg-bubble') ?? el;
  target.classList.add('reply-flash');
  const previous = flashTimers.get(target);
  // Without this, jumps at 0 ms and 1000 ms would lose the highlight at 1200 ms; cancelling the
  // first timer makes it last until 2200 ms.
  if (previous) clearTimeout(previous);
  flashTimers.set(target, setTimeout(() => target.classList.remove('reply-flash'), FLASH_MS));
}
