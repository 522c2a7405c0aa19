// The chats tab: every room of the user, pinned rooms on top, searchable, with edit mode for leaving
// several rooms. Rows are drawn from the rooms model's `chatsCache`, which changes only when the list
// request succeeds (and locally when pinned rooms are reordered).
import { myNick, myPhone, ownProfilePic } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { on } from '../ui/model/events.js';
import {
  chatsCache, chatsSelectMode, selectedChatRooms, setChatsCache, sidebarTab, toggleChatRoomSelection, visibleChatRooms,
} from '../ui/model/rooms.js';
import { GENERAL_ROOM } from '../protocol/roomNames.js';
import { el } from '../ui/kit/dom.js';
import { DEFAULT_AVATAR, GROUP_AVATAR, MEMO_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { formatPhoneDisplay, rememberFriend } from '../ui/model/people.js';
import { avatarUrlForPeer, joinRoom } from '../chat/index.js';
import {
  formatChatListTime, roomDisplayName, roomRowKind, rowPreviewLine, unreadBadgeText, type RoomRow, type RoomRowKind,
} from '../ui/model/chatListRules.js';
import { fetchRooms } from './roomsApi.js';
import { createReloadCoalescer } from './chatListReload.js';
import type { RoomActivity } from '../ui/model/types.js';
import type { PeerProfile } from '../protocol/frameFields.js';
import { listPreviewText } from '../protocol/listPreview.js';
import { roomsMatch } from '../protocol/roomNames.js';

/** What the list's rows do that other parts of the chats tab own. */
export interface ChatListRowActions {
  showRoomMenu(x: number, y: number, room: { room_name: string; pinned: boolean; title: string }): void;
  bindPinnedDrag(row: HTMLElement): void;
}
let rowActions: ChatListRowActions = { showRoomMenu() {}, bindPinnedDrag() {} };

export function chatListEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#tab-chats .chat-list');
}

function listMessage(list: HTMLElement, text: string): void {
  list.replaceChildren(el('div', 'chat-list-empty', text));
}

/** Loads only while the chats tab is shown; the next switch to it loads again. */
export async function _loadChats(): Promise<void> {
  const list = chatListEl();
  if (!myPhone || !list || sidebarTab !== 'chats') return;
  if (!list.querySelector('.chat-row') && chatsCache.length === 0) listMessage(list, '불러오는 중...');
  let rows: RoomRow[] | null;
  try {
    rows = await fetchRooms(myPhone);
  } catch (err) {
    console.warn('[chats] load failed', err);
    rows = null;
  }
  if (rows === null) {
    listMessage(list, '대화 목록을 불러오지 못했습니다.');
    return;
  }
  setChatsCache(rows.filter((r) => r && typeof r.room_name === 'string' && r.room_name !== ''));
}

function rowAvatar(row: RoomRow, kind: RoomRowKind): string {
  if (kind === 'general' || kind === 'group') return GROUP_AVATAR;
  if (kind === 'memo') return MEMO_AVATAR;
  if (kind === 'self') return avatarUrlForPeer(myPhone, myNick, ownProfilePic() || row.peer_profile || '');
  return avatarUrlForPeer(row.peer_phone ?? '', row.peer_nick ?? '', row.peer_profile ?? '');
}

const span = (cls: string, text: string): HTMLSpanElement => el('span', cls, text);

/** The room details a row opens its room with. */
export function roomMetaForRow(row: RoomRow, kind: RoomRowKind, avatar: string) {
  const count = Number(row.member_count) || 0;
  const subtitle = kind === 'memo' ? '나만의 메모방'
    : kind === 'group' ? (count > 0 ? `멤버 ${count}명` : '그룹채팅')
    : kind === 'self' ? formatPhoneDisplay(myPhone)
    : row.peer_phone ? formatPhoneDisplay(row.peer_phone) : '';
  return {
    title: roomDisplayName(row, myPhone),
    subtitle,
    peerPhone: kind === 'self' ? myPhone : (kind === 'memo' || kind === 'group' ? '' : (row.peer_phone ?? '')),
    avatar,
    isMemo: kind === 'memo',
    isGroup: kind === 'group',
    type: row.type || (kind === 'memo' ? 'memo' : kind === 'group' ? 'group' : ''),
    memberCount: count,
    isOwner: row.is_owner === true,
  };
}

interface ShownRow { row: RoomRow; kind: RoomRowKind; name: string; avatar: string }
// What each drawn row stands for; the list handles clicks for all its rows at once.
const shownRows = new WeakMap<Element, ShownRow>();

function shownRowOf(e: Event): [HTMLElement, ShownRow] | null {
  const rowEl = (e.target as Element | null)?.closest<HTMLElement>('.chat-row');
  const shown = rowEl ? shownRows.get(rowEl) : undefined;
  return rowEl && shown ? [rowEl, shown] : null;
}

function onRowClick(e: MouseEvent): void {
  const hit = shownRowOf(e);
  if (!hit) return;
  const [, { row, kind, avatar }] = hit;
  if (chatsSelectMode) {
    toggleChatRoomSelection(row.room_name);
    return;
  }
  // The row is marked once its room opens (a refused open, offline say, leaves the open room marked).
  void joinRoom(kind === 'general' ? GENERAL_ROOM : row.room_name, roomMetaForRow(row, kind, avatar));
}

function onRowContextMenu(e: MouseEvent): void {
  const hit = shownRowOf(e);
  if (!hit) return;
  const [, { row, name }] = hit;
  e.preventDefault();
  if (chatsSelectMode) toggleChatRoomSelection(row.room_name);
  else rowActions.showRoomMenu(e.clientX, e.clientY, { room_name: row.room_name, pinned: row.pinned === true, title: name });
}

/** Binds the list's row clicks once, when the chats tab is built. */
export function bindChatListEvents(list: HTMLElement): void {
  list.addEventListener('click', onRowClick);
  list.addEventListener('contextmenu', onRowContextMenu);
}

// The stock pictures are drawn by the style sheet: giving hundreds of images an address costs more
// than building the rest of their rows.
const STOCK_AVATAR_CLASS = new Map([[DEFAULT_AVATAR, 'person'], [GROUP_AVATAR, 'group'], [MEMO_AVATAR, 'memo']]);

function avatarEl(avatar: string): HTMLElement {
  const stock = STOCK_AVATAR_CLASS.get(avatar);
  if (stock) return el('span', `avatar avatar-40 chat-avatar avatar-stock avatar-stock-${stock}`);
  const img = el('img', 'avatar avatar-40 chat-avatar');
  img.alt = '';
  img.draggable = false;
  img.loading = 'lazy';
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  setAvatarSrc(img, avatar);
  return img;
}

interface RowView { kind: RoomRowKind; name: string; avatar: string; isOpen: boolean; time: string }

function buildRow(row: RoomRow, { kind, name, avatar, isOpen, time }: RowView): HTMLElement {
  const rowEl = el('div', 'list-row chat-row');
  rowEl.dataset.room = row.room_name;
  rowEl.dataset.pinned = row.pinned ? '1' : '0';
  if (row.pinned) rowEl.classList.add('pinned');

  const top = el('div', 'chat-row-top');
  if (row.pinned) {
    const pin = span('chat-pin', '📌');
    pin.title = '상단 고정';
    top.append(pin);
  }
  top.append(span('list-row-title chat-name', name));
  const count = Number(row.member_count) || 0;
  if (kind === 'group' && count > 0) top.append(span('chat-member-count', String(count)));
  top.append(span('chat-time', time));

  const bottom = el('div', 'chat-row-bottom');
  bottom.append(span('list-row-sub chat-preview', rowPreviewLine(row, kind)));
  const badge = unreadBadgeText(row.unread_count, isOpen);
  if (badge) bottom.append(span('badge chat-unread', badge));

  const text = el('div', 'chat-row-text');
  text.append(top, bottom);
  rowEl.append(span('chat-check', '✓'), avatarEl(avatar), text);
  if (row.pinned && !chatsSelectMode) rowActions.bindPinnedDrag(rowEl);
  return rowEl;
}

// What each drawn row was built from: a row whose inputs are all unchanged is kept as it is.
interface RowSource { row: RoomRow; view: RowView; selecting: boolean }
const rowSources = new WeakMap<Element, RowSource>();

/** Room records and views hold only plain values, so comparing their fields is enough. */
function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function sameSource(a: RowSource | undefined, b: RowSource): boolean {
  return a !== undefined && a.selecting === b.selecting && sameFields(a.view, b.view) && sameFields(a.row, b.row);
}

/** The row for a room: the one already shown when nothing it depends on changed, else a new one. */
function drawnRow(row: RoomRow, shown: Map<string, HTMLElement>): HTMLElement {
  const kind = roomRowKind(row, myPhone);
  if (kind === 'peer') {
    rememberFriend({ peer_phone: row.peer_phone ?? '', peer_nick: row.peer_nick ?? '', peer_alias: row.peer_alias ?? '', peer_profile: row.peer_profile ?? '' });
  }
  const view: RowView = {
    kind, name: roomDisplayName(row, myPhone), avatar: rowAvatar(row, kind) || DEFAULT_AVATAR,
    isOpen: row.room_name === currentRoom, time: formatChatListTime(row.last_at),
  };
  const source: RowSource = { row, view, selecting: chatsSelectMode };
  const kept = shown.get(row.room_name);
  shown.delete(row.room_name);
  const rowEl = kept && sameSource(rowSources.get(kept), source) ? kept : buildRow(row, view);
  rowSources.set(rowEl, source);
  rowEl.classList.toggle('active', view.isOpen);
  rowEl.classList.toggle('selecting', chatsSelectMode);
  rowEl.classList.toggle('selected', selectedChatRooms.has(row.room_name));
  shownRows.set(rowEl, { row, kind, name: view.name, avatar: view.avatar });
  return rowEl;
}

/** Puts `rows` into `list` in order, moving only the elements that are out of place. */
function placeRows(list: HTMLElement, rows: readonly HTMLElement[]): void {
  let cursor = list.firstChild;
  for (const rowEl of rows) {
    if (rowEl === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(rowEl, cursor);
  }
  while (cursor) {
    const next: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

export function renderChatsList(): void {
  const list = chatListEl();
  if (!list) return;
  if (chatsCache.length === 0) {
    listMessage(list, '최근 대화가 없습니다.');
  } else {
    const rows = visibleChatRooms();
    if (rows.length === 0) listMessage(list, '검색 결과가 없습니다.');
    else {
      const shown = new Map<string, HTMLElement>();
      for (const child of list.children) {
        const room = shownRows.get(child)?.row.room_name;
        if (room !== undefined) shown.set(room, child as HTMLElement);
      }
      const drawn = rows.map((row) => drawnRow(row, shown));
      if (drawn.some((rowEl) => rowEl.parentNode === list)) placeRows(list, drawn);
      else list.replaceChildren(...drawn);
    }
  }
}

const reloads = createReloadCoalescer(_loadChats);

/**
 * A live message or file of a listed room updates that row alone: its preview, its time, and its unread
 * count unless it is the user's own or the room is open. A frame of a room not listed, an edit or a
 * deletion asks for a reload.
 */
function applyRoomActivity(activity: RoomActivity): void {
  const { last } = activity;
  const index = last && !activity.replay ? chatsCache.findIndex((r) => roomsMatch(r.room_name, activity.room)) : -1;
  const row = chatsCache[index];
  if (!last || !row) {
    reloads.request(activity.replay);
    return;
  }
  // A message older than the row's last one (a replayed one arriving after the replay's quiet end)
  // changes nothing the row shows.
  if (row.last_at && last.at < row.last_at) return;
  const counts = !last.own && !roomsMatch(row.room_name, currentRoom);
  const updated = { ...row, last_message: listPreviewText(last.text), last_at: last.at, unread_count: (row.unread_count ?? 0) + (counts ? 1 : 0) };
  setChatsCache(chatsCache.map((r, i) => (i === index ? updated : r)));
}

/** A peer's new name or picture redraws the rows of the one-to-one rooms with them, without a request. */
function applyPeerProfileToRows({ phone, nick, profilePic }: PeerProfile): void {
  if (!chatsCache.some((r) => r.peer_phone === phone)) return;
  setChatsCache(chatsCache.map((r) => (r.peer_phone === phone ? { ...r, peer_nick: nick, peer_profile: profilePic } : r)));
}

/**
 * The list follows the model: new rows, a new search or selection redraw it; the open room's row is the
 * marked one; a stale list loads again, and a frame that changed a room updates its row or reloads.
 */
export function initChatList(actions: ChatListRowActions): void {
  rowActions = actions;
  on('chatsChanged', renderChatsList);
  on('chatsSelectionChanged', renderChatsList);
  // The open room's row is marked and shows no unread badge.
  on('roomChanged', renderChatsList);
  on('chatsStale', () => reloads.request());
  on('roomActivity', applyRoomActivity);
  on('peerProfileChanged', applyPeerProfileToRows);
  // The self-chat's row shows the own picture, which may be set after the list was drawn (an upload).
  on('profileChanged', renderChatsList);
  on('historyReplayEnded', () => reloads.replayEnded());
}
