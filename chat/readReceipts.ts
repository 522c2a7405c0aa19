// Read state of the open room: reporting how far the user has read (TYPE_READ, debounced), the other
// members' positions from TYPE_READ_SYNC, the unread number on each of the user's own messages, and the
// popover that shows who has read one.
import { TYPE_READ } from '../protocol/frameTypes.js';
import { readReportFields } from '../protocol/frameFields.js';
import type { ApiMember } from '../protocol/httpApi.js';
import { myPhone } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { resolveProfilePicUrl } from '../ui/kit/api.js';
import { msgIdNumber, readersOf, receiptTitle, unreadPeerCount } from './readArithmetic.js';
import { measuredSize, placeAboveAnchor, windowSize } from '../ui/kit/menuPlacement.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { el } from '../ui/kit/dom.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { findFriendBySender, friendByPhone, peerPhoneFromCurrentRoom, profileByPhone } from '../ui/model/people.js';
import { friendAvatarSrc } from './avatars.js';
import { waitingRows } from './messageList.js';
import { openFriendProfile, profileCardsAvailable } from './profiles.js';

export const READ_REPORT_MS = 250;

/** A member of the open room as the members endpoint lists it. */
export type RoomMember = Pick<ApiMember, 'phone' | 'nick' | 'alias' | 'profile_pic' | 'status_message' | 'is_me'>;

export const lastReadByPhone = new Map<string, number>();
export let reportedReadId = 0;
export let pendingReportId = 0;
export let roomMemberPhones: string[] = [];
export let roomMembersCache: RoomMember[] = [];
let reportTimer: ReturnType<typeof setTimeout> | null = null;
let reportDeadline = 0;

/** Filled by the room view when the members of the open room arrive. */
export function setRoomMembers(members: RoomMember[], phones: string[]): void {
  roomMembersCache = members;
  roomMemberPhones = phones;
}

export function resetReadState(): void {
  lastReadByPhone.clear();
  reportedReadId = 0;
  pendingReportId = 0;
  roomMemberPhones = [];
  roomMembersCache = [];
  if (reportTimer !== null) clearTimeout(reportTimer);
  reportTimer = null;
  closeReadReceiptPopover();
}

// Each of the user's own rows asks for the peers when it is built: they are worked out again only when
// the members, the user or the room change.
let peersOf = { members: roomMemberPhones, me: '', room: '', peers: [] as readonly string[] };

/** The other members of the open room; in a one-to-one room before the members arrive, its other party. */
export function roomPeers(): readonly string[] {
  if (peersOf.members === roomMemberPhones && peersOf.me === myPhone && peersOf.room === currentRoom) return peersOf.peers;
  let peers: string[];
  if (roomMemberPhones.length > 0) peers = roomMemberPhones.filter((p) => p !== myPhone);
  else {
    const other = peerPhoneFromCurrentRoom();
    peers = other && other !== myPhone ? [other] : [];
  }
  peersOf = { members: roomMemberPhones, me: myPhone, room: currentRoom, peers };
  return peers;
}

const CHAT_ROWS = '[data-kind="chat"][data-msg-id]';
const OWN_CHAT_ROWS = '[data-kind="chat"][data-own="1"][data-msg-id]';

// The list's rows and those waiting to go in, so new read positions do not put a burst's rows in early.
function messageRows(selector = CHAT_ROWS): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const parent of [document.getElementById('message-list'), waitingRows()]) {
    if (parent) rows.push(...parent.querySelectorAll<HTMLElement>(selector));
  }
  return rows;
}

function newestRowId(): number {
  const rows = messageRows();
  for (let i = rows.length - 1; i >= 0; i--) {
    const id = msgIdNumber(rows[i]!.dataset.msgId);
    if (id > 0) return id;
  }
  return 0;
}

export function reportReadUpTo(msgId: unknown): void {
  let id = msgIdNumber(msgId);
  if (id <= 0) id = newestRowId();
  if (id <= 0 || id <= reportedReadId || id <= pendingReportId || !currentRoom) return;
  pendingReportId = id;
  // A replayed burst moves the deadline on; the one armed timer catches up with it when it fires.
  reportDeadline = Date.now() + READ_REPORT_MS;
  if (reportTimer === null) reportTimer = setTimeout(flushReadReport, READ_REPORT_MS);
}

function flushReadReport(): void {
  const wait = reportDeadline - Date.now();
  if (wait > 0) {
    reportTimer = setTimeout(flushReadReport, wait);
    return;
  }
  reportTimer = null;
  const id = pendingReportId;
  if (id <= reportedReadId || !currentRoom) return;
  reportedReadId = id;
  if (myPhone) lastReadByPhone.set(myPhone, id);
  hostBridge()?.sendMessage({ type: TYPE_READ, fields: readReportFields({ room: currentRoom, id: String(id) }) });
}

export function applyReadSync(phone: string, msgId: unknown): void {
  const p = (phone ?? '').trim();
  const id = msgIdNumber(msgId);
  if (!p || id <= 0 || id <= (lastReadByPhone.get(p) ?? 0)) return;
  lastReadByPhone.set(p, id);
  refreshAllUnreadBadges();
}

export function unreadCountForMsg(msgId: unknown): number {
  return unreadPeerCount(roomPeers(), lastReadByPhone, msgIdNumber(msgId));
}

export function refreshAllUnreadBadges(): void {
  // Only the user's own rows carry badges; a room of other people's messages is not walked row by row.
  for (const row of messageRows(OWN_CHAT_ROWS)) {
    const meta = row.querySelector<HTMLElement>('.msg-meta');
    if (!meta) continue;
    const n = unreadCountForMsg(row.dataset.msgId);
    let badge = meta.querySelector<HTMLElement>('.unread-badge');
    if (n <= 0) {
      badge?.remove();
      continue;
    }
    if (!badge) {
      badge = el('span', 'unread-badge');
      meta.prepend(badge);
    }
    badge.textContent = String(n);
    badge.title = `안 읽은 사람 ${n}명`;
  }
}

// ---- members' names and pictures ----

function cachedMember(phone: string): RoomMember | undefined {
  return roomMembersCache.find((m) => m.phone === phone);
}

export function displayNameForRoomMember(phone: string): string {
  const m = cachedMember(phone);
  if (m) return m.alias || m.nick || phone;
  const f = findFriendBySender(phone, phone) ?? friendByPhone.get(phone);
  return f?.Alias || f?.Nickname || phone;
}

export function avatarUrlForRoomMember(phone: string): string {
  if (!phone) return DEFAULT_AVATAR;
  const m = cachedMember(phone);
  const own = m?.profile_pic ? resolveProfilePicUrl(m.profile_pic) : '';
  if (own) return own;
  const f = findFriendBySender(phone, phone) ?? friendByPhone.get(phone);
  if (f) return friendAvatarSrc(f);
  return resolveProfilePicUrl(profileByPhone.get(phone) ?? '') || DEFAULT_AVATAR;
}

// ---- the popover ----

let popover: HTMLElement | null = null;

function popoverEl(): HTMLElement {
  if (popover && popover.isConnected) return popover;
  popover = el('div', 'read-receipt-popover');
  popover.hidden = true;
  document.body.append(popover);
  return popover;
}

export function closeReadReceiptPopover(): void {
  if (!popover) return;
  popover.hidden = true;
  popover.replaceChildren();
}

export function showReadReceiptPopover(msgId: unknown, anchor: Element | null): void {
  const id = msgIdNumber(msgId);
  if (id <= 0) return;
  const peers = roomPeers();
  const readers = readersOf(peers, lastReadByPhone, id);
  const unread = unreadPeerCount(peers, lastReadByPhone, id);
  const box = popoverEl();
  box.replaceChildren();
  const title = el('div', 'read-receipt-title', receiptTitle(readers.length, unread));
  const list = el('div', 'read-receipt-readers');
  if (readers.length === 0) {
    list.textContent = '아직 읽은 사람이 없어요';
  }
  for (const phone of readers) {
    const name = displayNameForRoomMember(phone);
    const img = el('img', 'read-receipt-avatar');
    img.alt = name;
    img.title = name;
    img.dataset.phone = phone;
    img.referrerPolicy = 'no-referrer';
    setAvatarSrc(img, avatarUrlForRoomMember(phone));
    if (profileCardsAvailable()) img.addEventListener('click', (e) => {
      e.stopPropagation();
      closeReadReceiptPopover();
      openFriendProfile({
        PhoneNumber: phone,
        Nickname: name,
        Alias: '',
        ProfilePic: cachedMember(phone)?.profile_pic || profileByPhone.get(phone) || '',
      });
    });
    list.append(img);
  }
  box.append(title, list);
  box.hidden = false;
  const rect = anchor?.getBoundingClientRect() ?? null;
  const at = placeAboveAnchor(rect, measuredSize(box, { width: 180, height: 80 }), windowSize());
  box.style.left = `${at.left}px`;
  box.style.top = `${at.top}px`;
}

let wired = false;

/** Binds the badge clicks and the popover's closing once at start-up. */
export function initReadReceipts(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('pointerdown', (e) => {
    if (!popover || popover.hidden) return;
    const target = e.target as Element | null;
    if (target && (popover.contains(target) || target.closest('.unread-badge'))) return;
    closeReadReceiptPopover();
  }, true);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !popover || popover.hidden) return;
    if (document.querySelector('.photo-viewer:not([hidden]), .media-viewer:not([hidden])')) return;
    closeReadReceiptPopover();
  });
  const list = document.getElementById('message-list');
  list?.addEventListener('scroll', closeReadReceiptPopover, { passive: true });
  list?.addEventListener('click', (e) => {
    const badge = (e.target as Element | null)?.closest<HTMLElement>('.unread-badge');
    const row = badge?.closest<HTMLElement>('[data-msg-id]');
    if (!badge || !row) return;
    e.stopPropagation();
    showReadReceiptPopover(row.dataset.msgId, badge);
  });
}
