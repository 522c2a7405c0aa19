// What each row of the message list looks like and what it remembers. Rows are built from elements and
// textContent only, so no received text (body, name, file name, quote, notice) is ever taken as markup.
import { parseBodyMarker, parseFileMarker, locationMapUrl, fileMarkerText } from './bodyMarkers.js';
import { fileUrl } from './api.js';
import { el } from '../ui/dom.js';
import { unreadCountForMsg } from './readReceipts.js';
import { DEFAULT_AVATAR, avatarUrlForPeer, findFriendBySender, friendAvatarSrc, peerPhoneFromCurrentRoom, setAvatarSrc } from '../contacts/peopleDirectory.js';

export { escapeHtml } from './escapeHtml.js';
export { findMsgEl, findMessageRow, rowOfElement } from './messageList.js';

export type RowKind = 'chat' | 'reminder' | 'system';

/** One row of the open room's message list. */
export interface MessageRow {
  kind: RowKind;
  msgId: string;
  rawText: string;
  own: boolean;
  /** Other people's rows: the sender text as received, and their phone when known. */
  sender: string;
  phone: string;
  el: HTMLElement;
  /** The bubble (chat rows only) and its meta block (absent on other people's file rows). */
  bubble: HTMLElement | null;
  meta: HTMLElement | null;
}

export function isImageFileName(name: string): boolean {
  return /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(name);
}
export function isVideoFileName(name: string): boolean {
  return /\.(mp4|webm|ogg|mov)$/i.test(name);
}
export function isPdfFileName(name: string): boolean {
  return /\.pdf$/i.test(name);
}

export function parseFileContent(text: string): { fileId: string; fileName: string; size: string } | null {
  return parseFileMarker(text);
}

export function parseLocContent(text: string): { lat: string; lng: string } | null {
  const m = /^\[loc:([^|\]]+)\|([^|\]]+)(?:\|[^\]]*)?\]$/i.exec(text);
  return m ? { lat: m[1]!, lng: m[2]! } : null;
}

export interface CalReminder { id: string; ownerPhone: string; ownerName: string; title: string; when: string }

export function parseCalReminder(text: string): CalReminder | null {
  const m = parseBodyMarker(text);
  return m.kind === 'calendarReminder'
    ? { id: m.eventId, ownerPhone: m.ownerPhone, ownerName: m.ownerName, title: m.title, when: m.timeText }
    : null;
}

function callDuration(seconds: number): string {
  if (seconds <= 0) return '';
  if (seconds < 60) return `${seconds}초`;
  return `${Math.floor(seconds / 60)}분 ${String(seconds % 60).padStart(2, '0')}초`;
}

/** The label of a call record, or null when the text is none. */
export function formatCallHistory(text: string, isMine = true): string | null {
  const m = parseBodyMarker(text);
  if (m.kind !== 'call') return null;
  const call = m.video ? '영상통화' : '음성통화';
  const missed = m.video ? '부재중 영상통화' : '부재중 전화';
  switch (m.callKind) {
    case 'completed': {
      const d = callDuration(m.seconds);
      return d ? `${call} ${d}` : call;
    }
    case 'canceled': return isMine ? '취소된 통화' : missed;
    case 'rejected': return '거절된 통화';
    case 'missed': return missed;
    case 'unavailable': return '연결할 수 없음';
    case 'busy': return '통화중';
    default: return call;
  }
}

function saveButton(): HTMLButtonElement {
  return el('button', 'media-save', '다른 이름으로 저장');
}

function openButton(label: string, tooltip: string): HTMLButtonElement {
  const b = el('button', 'media-open', label);
  b.title = tooltip;
  return b;
}

/** The media block of a file: picture, video, PDF or any other file, with its save and open buttons. */
export function renderFileMediaHtml(fileId: string, fileName: string): HTMLElement {
  const url = fileUrl(fileId);
  const shown = fileName || 'file';
  const block = el('div', 'media-block');
  block.dataset.url = url;
  block.dataset.name = fileName || `file-${fileId}`;
  if (!fileName || isImageFileName(fileName)) {
    block.classList.add('media-picture');
    const img = el('img', 'media-img');
    img.alt = shown;
    img.loading = 'lazy';
    img.onerror = () => {
      img.hidden = true;
      const link = el('a', 'media-fallback', `💾 ${shown}`);
      link.href = url;
      link.dataset.external = url;
      img.after(link);
    };
    img.src = url;
    block.append(img, saveButton());
  } else if (isVideoFileName(fileName)) {
    block.classList.add('media-video');
    const video = el('video', 'media-video-player');
    video.controls = true;
    video.preload = 'metadata';
    video.src = url;
    block.append(video, saveButton());
  } else if (isPdfFileName(fileName)) {
    block.classList.add('media-pdf');
    const actions = el('div', 'media-actions');
    actions.append(saveButton(), el('button', 'media-preview', '앱에서 보기'));
    block.append(openButton(`📄 ${shown}`, '기본 PDF 앱으로 열기'), actions);
  } else {
    block.classList.add('media-file');
    block.append(openButton(`💾 ${shown}`, '기본 앱으로 열기'), saveButton());
  }
  return block;
}

/** The reminder card: icon and label, title, when text and the owner's name, all as plain text. */
export function formatCalReminderHtml(text: string): HTMLElement {
  const r = parseCalReminder(text);
  const card = el('div', 'cal-reminder');
  const head = el('div', 'cal-reminder-head');
  head.append(el('span', 'cal-reminder-icon', '📅'), el('span', 'cal-reminder-label', '일정 알림'));
  card.append(
    head,
    el('div', 'cal-reminder-title', r?.title || '(제목 없음)'),
    el('div', 'cal-reminder-when', r?.when ?? ''),
    el('div', 'cal-reminder-owner', r?.ownerName ?? ''),
  );
  return card;
}

// A link starts at "http://", "https://" or "www." (lower case only) and runs to the next white space.
const LINK = /(?:https?:\/\/|www\.)\S*/g;

function appendTextWithLinks(out: DocumentFragment, line: string): void {
  let last = 0;
  for (const m of line.matchAll(LINK)) {
    const start = m.index;
    if (start > last) out.append(line.slice(last, start));
    const run = m[0];
    const a = el('a', 'msg-link', run);
    const target = run.startsWith('http') ? run : `https://${run}`;
    a.href = target;
    a.dataset.external = target;
    out.append(a);
    last = start + run.length;
  }
  if (last < line.length) out.append(line.slice(last));
}

/** The body for a text: a reminder card, sticker, call card, location card, media block or plain text. */
export function formatChatBody(text: string, isMine = true): DocumentFragment {
  const out = document.createDocumentFragment();
  const m = parseBodyMarker(text);
  if (m.kind === 'calendarReminder') {
    out.append(formatCalReminderHtml(text));
    return out;
  }
  if (m.kind === 'sticker') {
    const img = el('img', 'sticker');
    img.width = 120;
    img.height = 120;
    img.alt = '이모티콘';
    img.src = m.url;
    out.append(img);
    return out;
  }
  const callLabel = formatCallHistory(text, isMine);
  if (callLabel !== null) {
    const card = el('div', 'call-card');
    card.append(el('span', 'call-icon', '📞'), el('span', 'call-label', callLabel));
    out.append(card);
    return out;
  }
  const loc = parseLocContent(text);
  if (loc) {
    const card = el('a', 'loc-card');
    const url = locationMapUrl(loc.lat, loc.lng);
    card.href = url;
    card.dataset.external = url;
    const body = el('span', 'loc-text');
    body.append(el('span', 'loc-title', '위치 공유'), el('span', 'loc-coords', `${loc.lat}, ${loc.lng}`));
    card.append(el('span', 'loc-icon', '📍'), body);
    out.append(card);
    return out;
  }
  if (m.kind === 'file') {
    out.append(renderFileMediaHtml(m.fileId, m.fileName));
    return out;
  }
  const lines = text.split(/\r\n|\r|\n/);
  lines.forEach((line, i) => {
    if (i > 0) out.append(el('br'));
    appendTextWithLinks(out, line);
  });
  return out;
}

/** Stickers and pictures (or files without a name) stand alone without the bubble's frame. */
export function isFramelessBody(text: string): boolean {
  const m = parseBodyMarker(text);
  if (m.kind === 'sticker') return true;
  return m.kind === 'file' && (!m.fileName || isImageFileName(m.fileName));
}

/** The unread number of one of the user's own messages, or null when everybody has read it. */
export function unreadBadgeHtml(msgId: string): HTMLElement | null {
  const n = unreadCountForMsg(msgId);
  if (!(n > 0)) return null;
  const badge = el('span', 'unread-badge', String(n));
  badge.title = `안 읽은 사람 ${n}명`;
  return badge;
}

/** The column beside a bubble: unread badge (only with an id), time, and "수정됨" when edited. */
export function msgMetaHtml(time: string, edited: boolean, msgId: string): HTMLElement {
  const meta = el('div', 'msg-meta');
  const badge = msgId ? unreadBadgeHtml(msgId) : null;
  if (badge) meta.append(badge);
  meta.append(el('span', 'msg-time', time));
  if (edited) meta.append(el('span', 'msg-edited', '수정됨'));
  return meta;
}

// Formatting a time costs more than drawing its row, and the text depends only on the local hour and
// minute: one formatter, and each of the 1440 texts made once.
let timeFormat: Intl.DateTimeFormat | null = null;
const timeTexts = new Map<number, string>();

/** Time of day of a message, hours and minutes; a time that cannot be read shows nothing. */
export function formatMsgTime(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const key = d.getHours() * 60 + d.getMinutes();
  let text = timeTexts.get(key);
  if (text === undefined) {
    timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
    text = timeFormat.format(d);
    timeTexts.set(key, text);
  }
  return text;
}

function newRow(kind: RowKind, msgId: string, rawText: string, own: boolean, node: HTMLElement): MessageRow {
  node.dataset.kind = kind;
  if (msgId) node.dataset.msgId = msgId;
  if (own) node.dataset.own = '1';
  return { kind, msgId, rawText, own, sender: '', phone: '', el: node, bubble: null, meta: null };
}

// An image element with an address costs more to make than the rest of its row; a sender without a
// picture of their own gets a plain element that shows the default picture from the style sheet.
function avatarImg(src: string): HTMLElement {
  if (!src || src === DEFAULT_AVATAR) return el('span', 'msg-avatar msg-avatar-default');
  const img = el('img', 'msg-avatar');
  img.alt = '';
  img.loading = 'lazy';
  setAvatarSrc(img, src);
  return img;
}

function senderHeader(row: MessageRow, sender: string): [HTMLElement, HTMLElement] {
  const other = peerPhoneFromCurrentRoom();
  const friend = findFriendBySender(sender, other);
  row.sender = sender;
  row.phone = friend?.PhoneNumber || other || '';
  return [avatarImg(friend ? friendAvatarSrc(friend) : avatarUrlForPeer(row.phone, sender, '')), el('div', 'msg-sender', sender)];
}

export interface ChatRowInput {
  msgId: string;
  rawText: string;
  own: boolean;
  sender: string;
  time: string;
  edited: boolean;
  /** The reply quote block, when the message is a reply. */
  quote?: HTMLElement | null;
  /** File rows carry no time; only the user's own keep a meta block (for the unread badge). */
  file?: boolean;
}

export function buildChatRow(input: ChatRowInput): MessageRow {
  const node = el('div', `msg-row ${input.own ? 'msg-own' : 'msg-other'}`);
  const row = newRow('chat', input.msgId, input.rawText, input.own, node);
  const bubble = el('div', 'msg-bubble');
  if (input.quote) bubble.append(input.quote);
  bubble.append(formatChatBody(input.rawText, input.own));
  if (isFramelessBody(input.rawText) && !input.quote) bubble.classList.add('frameless');
  row.bubble = bubble;

  const line = el('div', 'msg-line');
  if (input.own) {
    row.meta = msgMetaHtml(input.file ? '' : input.time, !input.file && input.edited, input.msgId);
    line.append(row.meta, bubble);
    node.append(line);
  } else {
    line.append(bubble);
    if (!input.file) {
      // Only the user's own rows are built with an id, so only they carry unread badges.
      row.meta = msgMetaHtml(input.time, input.edited, '');
      line.append(row.meta);
    }
    const [avatar, name] = senderHeader(row, input.sender);
    const main = el('div', 'msg-main');
    main.append(name, line);
    node.append(avatar, main);
  }
  return row;
}

export function buildFileRow(input: { msgId: string; fileId: string; fileName: string; own: boolean; sender: string }): MessageRow {
  return buildChatRow({
    msgId: input.msgId,
    rawText: fileMarkerText(input.fileId, input.fileName),
    own: input.own,
    sender: input.sender,
    time: '',
    edited: false,
    file: true,
  });
}

export function buildReminderRow(input: { msgId: string; rawText: string; own: boolean }): MessageRow {
  const node = el('div', 'msg-row msg-reminder');
  node.append(formatCalReminderHtml(input.rawText));
  return newRow('reminder', input.msgId, input.rawText, input.own, node);
}

export function buildSystemLine(text: string): MessageRow {
  return newRow('system', '', text, false, el('div', 'msg-system', text));
}
