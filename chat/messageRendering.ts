// What each row of the message list looks like and what it remembers. Rows are built from elements and
// textContent only, so no received text (body, name, file name, quote, notice) is ever taken as markup.
import { calOwnerColor } from '../ui/model/ownerColors.js';
import { parseBodyMarker, locationMapUrl, fileMarkerText, type BodyMarker } from '../protocol/bodyMarkers.js';
import {
  callLabelOf, formatCallHistory, isImageFileName, isPdfFileName, isVideoFileName, parseCalReminder, parseFileContent, parseLocContent,
  type CalReminder,
} from '../ui/model/labels.js';
import { fileUrl, isLoadableAddress, thumbnailUrl } from '../ui/kit/api.js';
import { el } from '../ui/kit/dom.js';
import type { MessageRow, RowKind } from './messageList.js';
import { unreadCountForMsg } from './readReceipts.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { myPhone } from '../ui/model/session.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { personAvatarSrc } from './avatars.js';
import { findFriendBySender, peerPhoneFromCurrentRoom } from '../ui/model/people.js';

export { escapeHtml } from '../ui/kit/escapeHtml.js';
export { formatCallHistory, isImageFileName, isPdfFileName, isVideoFileName, parseCalReminder, parseFileContent, parseLocContent, type CalReminder };
export { findMsgEl, findMessageRow, rowOfElement } from './messageList.js';
export type { MessageRow, RowKind } from './messageList.js';


function saveButton(): HTMLButtonElement {
  return el('button', 'media-save', '다른 이름으로 저장');
}

function openButton(label: string, tooltip: string): HTMLButtonElement {
  const b = el('button', 'media-open', label);
  b.title = tooltip;
  return b;
}

/** The quiet stand-in for a picture that cannot be shown: its name, and for a web address a link that
 *  opens it in the default browser. */
export function pictureFallback(name: string, url: string): HTMLElement {
  const web = /^https?:\/\//i.test(url);
  const box = el(web ? 'a' : 'span', 'media-fallback');
  box.title = name;
  box.append(el('span', 'media-fallback-icon', '🖼'), el('span', 'media-fallback-name', name));
  if (web && box instanceof HTMLAnchorElement) {
    box.href = url;
    box.dataset.external = url;
  }
  return box;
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
    img.decoding = 'async';
    // The list shows the server's thumbnail; a picture it has none of shows its original, and one that
    // does not load at all its name.
    img.onerror = () => {
      if (img.dataset.thumb) {
        delete img.dataset.thumb;
        img.src = url;
        return;
      }
      img.hidden = true;
      img.after(pictureFallback(shown, url));
    };
    img.dataset.thumb = '1';
    img.src = thumbnailUrl(fileId);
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

/** The reminder card: icon and label, title, when text and the owner's name in the owner's colour, all as plain text. */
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
  if (r?.ownerPhone) (card.lastElementChild as HTMLElement).style.color = calOwnerColor(r.ownerPhone);
  return card;
}

// A link starts at "http://", "https://" or "www." (lower case only) and runs to the next white space.
const LINK = /(?:https?:\/\/|www\.)\S*/g;
const HAS_LINK = /https?:\/\/|www\./;
const LINE_BREAK_OR_LINK = /[\r\n]|https?:\/\/|www\./;

function appendTextWithLinks(out: DocumentFragment | HTMLElement, line: string): void {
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
  appendChatBody(out, text, parseBodyMarker(text), isMine);
  return out;
}

function stickerName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? '';
    return decodeURIComponent(last) || '이모티콘';
  } catch {
    return '이모티콘';
  }
}

// A sticker from another server is never fetched by the window (the page's policy would refuse it too):
// it shows as its name, a click opening it in the browser.
function stickerPicture(url: string): HTMLElement {
  if (!isLoadableAddress(url)) return pictureFallback(stickerName(url), url);
  const img = el('img', 'sticker');
  img.width = 120;
  img.height = 120;
  img.alt = '이모티콘';
  img.onerror = () => img.replaceWith(pictureFallback(stickerName(url), url));
  img.src = url;
  return img;
}

// The body's nodes straight into their parent, from a marker already parsed (a row parses its text once).
function appendChatBody(out: DocumentFragment | HTMLElement, text: string, m: BodyMarker, isMine: boolean): void {
  if (m.kind === 'calendarReminder') {
    out.append(formatCalReminderHtml(text));
    return;
  }
  if (m.kind === 'sticker') {
    out.append(stickerPicture(m.url));
    return;
  }
  const callLabel = callLabelOf(m, isMine);
  if (callLabel !== null) {
    const card = el('div', 'call-card');
    card.append(el('span', 'call-icon', '📞'), el('span', 'call-label', callLabel));
    out.append(card);
    return;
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
    return;
  }
  if (m.kind === 'file') {
    out.append(renderFileMediaHtml(m.fileId, m.fileName));
    return;
  }
  // Most texts are one line without a link: a single text node, as the general path would make.
  if (!LINE_BREAK_OR_LINK.test(text)) {
    if (!text) return;
    if (out.firstChild) out.append(text);
    else out.textContent = text;
    return;
  }
  const lines = text.split(/\r\n|\r|\n/);
  lines.forEach((line, i) => {
    if (i > 0) out.append(document.createElement('br'));
    if (HAS_LINK.test(line)) appendTextWithLinks(out, line);
    else if (line) out.append(line);
  });
}

/** Stickers and pictures (or files without a name) stand alone without the bubble's frame. */
export function isFramelessBody(text: string): boolean {
  return isFramelessMarker(parseBodyMarker(text));
}

function isFramelessMarker(m: BodyMarker): boolean {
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

// The server's times are UTC instants to the millisecond ("…T12:34:56.789Z"): those of one minute share
// their text without being read as dates again.
const byUtcMinute = new Map<string, string>();
const UTC_MINUTE_KEEP = 4096;

/** Time of day of a message, hours and minutes; a time that cannot be read shows nothing. */
export function formatMsgTime(iso: string): string {
  if (!iso) return '';
  const utc = iso.length === 24 && iso.charCodeAt(23) === 90 /* Z */;
  const minute = utc ? iso.slice(0, 16) : '';
  if (utc) {
    const known = byUtcMinute.get(minute);
    if (known !== undefined) return known;
  }
  const text = localMinuteText(iso);
  if (utc && text) {
    if (byUtcMinute.size >= UTC_MINUTE_KEEP) byUtcMinute.clear();
    byUtcMinute.set(minute, text);
  }
  return text;
}

function localMinuteText(iso: string): string {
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

function newRow(kind: RowKind, msgId: string, rawText: string, own: boolean, node: HTMLElement, shell = false): MessageRow {
  // A chat row's shell carries its kind and owner marks already.
  if (!shell) node.setAttribute('data-kind', kind);
  if (msgId) node.setAttribute('data-msg-id', msgId);
  if (own && !shell) node.setAttribute('data-own', '1');
  return { kind, msgId, rawText, own, sender: '', phone: '', el: node, bubble: null, meta: null };
}

// An image element with an address costs more to make than the rest of its row; a sender without a
// picture of their own keeps the template's plain element that shows the default picture from the style sheet.
export function avatarImg(src: string): HTMLElement | null {
  if (!src || src === DEFAULT_AVATAR) return null;
  const img = el('img', 'msg-avatar');
  img.alt = '';
  img.loading = 'lazy';
  setAvatarSrc(img, src);
  return img;
}

// The open room's other party, worked out once per room rather than once per row.
let peerRoom = '';
let peerMe = '';
let peerPhone = '';
function roomPeerPhone(): string {
  if (currentRoom !== peerRoom || myPhone !== peerMe) {
    peerRoom = currentRoom;
    peerMe = myPhone;
    peerPhone = peerPhoneFromCurrentRoom();
  }
  return peerPhone;
}

/** The plain element that shows the stock picture from the style sheet. */
export const stockAvatar = (): HTMLElement => el('span', 'msg-avatar msg-avatar-default');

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

// A replayed history builds thousands of rows in a burst: each row is a deep copy of a prepared shell,
// one call into the browser instead of a dozen element creations and class writes.
//   own:   .msg-row.msg-own > .msg-line > (.msg-meta > .msg-time) + .msg-bubble
//   other: .msg-row.msg-other > .msg-avatar + .msg-main > .msg-sender + (.msg-line > .msg-bubble + (.msg-meta > .msg-time))
let ownShell: HTMLElement | null = null;
let otherShell: HTMLElement | null = null;

function metaShell(): HTMLElement {
  const meta = el('div', 'msg-meta');
  meta.append(el('span', 'msg-time'));
  return meta;
}

function shellFor(own: boolean): HTMLElement {
  if (own) {
    if (!ownShell) {
      ownShell = el('div', 'msg-row msg-own');
      ownShell.dataset.kind = 'chat';
      ownShell.dataset.own = '1';
      const line = el('div', 'msg-line');
      line.append(metaShell(), el('div', 'msg-bubble'));
      ownShell.append(line);
    }
    return ownShell;
  }
  if (!otherShell) {
    otherShell = el('div', 'msg-row msg-other');
    otherShell.dataset.kind = 'chat';
    const main = el('div', 'msg-main');
    const line = el('div', 'msg-line');
    line.append(el('div', 'msg-bubble'), metaShell());
    main.append(el('div', 'msg-sender'), line);
    otherShell.append(stockAvatar(), main);
  }
  return otherShell;
}

/** Fills a meta shell: unread badge (only with an id), time, and "수정됨" when edited. */
function fillMeta(meta: HTMLElement, time: string, edited: boolean, msgId: string): void {
  const badge = msgId ? unreadBadgeHtml(msgId) : null;
  if (badge) meta.prepend(badge);
  if (time) meta.lastElementChild!.textContent = time;
  if (edited) meta.append(el('span', 'msg-edited', '수정됨'));
}

// Most rows hold one line of plain text with a time (and, for other people's, a name): their shells
// carry those texts already, so a row is one copy with no text node to make and no element to visit
// but the two the row keeps.
interface TextShell { row: HTMLElement; name: Text | null; time: Text; body: Text }
const SHELL_KEEPS_CHARS = 4096;
let ownTextShell: TextShell | null = null;
let otherTextShell: TextShell | null = null;

function textShellFor(own: boolean): TextShell {
  const made = own ? ownTextShell : otherTextShell;
  if (made) return made;
  const row = shellFor(own).cloneNode(true) as HTMLElement;
  const time = document.createTextNode('');
  const body = document.createTextNode('');
  row.querySelector('.msg-time')!.append(time);
  row.querySelector('.msg-bubble')!.append(body);
  const name = own ? null : document.createTextNode('');
  if (name) row.querySelector('.msg-sender')!.append(name);
  const shell = { row, name, time, body };
  if (own) ownTextShell = shell;
  else otherTextShell = shell;
  return shell;
}

/** A one-line text without a marker or link, with a time and (for other people's) a sender. */
function isPlainTextRow(input: ChatRowInput): boolean {
  const text = input.rawText;
  return !input.file && !input.quote && text !== '' && input.time !== '' && (input.own || input.sender !== '')
    && !text.includes('[') && !LINE_BREAK_OR_LINK.test(text);
}

function buildPlainTextRow(input: ChatRowInput): MessageRow {
  const shell = textShellFor(input.own);
  shell.time.data = input.time;
  shell.body.data = input.rawText;
  if (shell.name) shell.name.data = input.sender;
  const node = shell.row.cloneNode(true) as HTMLElement;
  // The shell would keep the last text it held; a long one is not kept past its row.
  if (input.rawText.length > SHELL_KEEPS_CHARS) shell.body.data = '';
  const row = newRow('chat', input.msgId, input.rawText, input.own, node, true);
  let line: HTMLElement;
  let bubble: HTMLElement;
  let meta: HTMLElement;
  if (input.own) {
    line = node.firstElementChild as HTMLElement;
    meta = line.firstElementChild as HTMLElement;
    bubble = line.lastElementChild as HTMLElement;
    const badge = input.msgId ? unreadBadgeHtml(input.msgId) : null;
    if (badge) meta.prepend(badge);
  } else {
    line = node.lastElementChild!.lastElementChild as HTMLElement;
    bubble = line.firstElementChild as HTMLElement;
    meta = line.lastElementChild as HTMLElement;
    const other = roomPeerPhone();
    const friend = findFriendBySender(input.sender, other);
    row.sender = input.sender;
    row.phone = friend?.PhoneNumber || other || '';
    const img = avatarImg(personAvatarSrc(friend, row.phone, input.sender, ''));
    if (img) node.firstElementChild!.replaceWith(img);
  }
  if (input.edited) meta.append(el('span', 'msg-edited', '수정됨'));
  row.bubble = bubble;
  row.meta = meta;
  return row;
}

export function buildChatRow(input: ChatRowInput): MessageRow {
  if (isPlainTextRow(input)) return buildPlainTextRow(input);
  const node = shellFor(input.own).cloneNode(true) as HTMLElement;
  const row = newRow('chat', input.msgId, input.rawText, input.own, node, true);
  let line: HTMLElement;
  let bubble: HTMLElement;
  let meta: HTMLElement | null;
  if (input.own) {
    line = node.firstElementChild as HTMLElement;
    meta = line.firstElementChild as HTMLElement;
    bubble = line.lastElementChild as HTMLElement;
    if (input.file) fillMeta(meta, '', false, input.msgId);
    else fillMeta(meta, input.time, input.edited, input.msgId);
  } else {
    const avatar = node.firstElementChild as HTMLElement;
    const name = avatar.nextElementSibling!.firstElementChild as HTMLElement;
    line = name.nextElementSibling as HTMLElement;
    bubble = line.firstElementChild as HTMLElement;
    meta = line.lastElementChild as HTMLElement;
    // Other people's file rows carry no meta block; only the user's own rows are built with an id, so
    // only they carry unread badges.
    if (input.file) {
      meta.remove();
      meta = null;
    } else fillMeta(meta, input.time, input.edited, '');
    const other = roomPeerPhone();
    const friend = findFriendBySender(input.sender, other);
    row.sender = input.sender;
    row.phone = friend?.PhoneNumber || other || '';
    const img = avatarImg(personAvatarSrc(friend, row.phone, input.sender, ''));
    if (img) avatar.replaceWith(img);
    if (input.sender) name.textContent = input.sender;
  }
  if (input.quote) bubble.append(input.quote);
  const marker = parseBodyMarker(input.rawText);
  appendChatBody(bubble, input.rawText, marker, input.own);
  if (!input.quote && isFramelessMarker(marker)) bubble.classList.add('frameless');
  row.bubble = bubble;
  row.meta = meta;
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
