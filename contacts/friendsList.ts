// The friends tab: my own row on top, then every friend in the server's order.
import { myPhone, ownNick, ownProfilePic } from '../ui/model/session.js';
import { readStored } from '../ui/model/storage.js';
import { on } from '../ui/model/events.js';
import { resolveProfilePicUrl } from '../ui/kit/api.js';
import { setAvatarSrc } from '../ui/kit/avatars.js';
import { formatPhoneDisplay, friendsCache, rememberFriend, setFriendsCache, type FriendRecord } from '../ui/model/people.js';
import { friendAvatarSrc, openFriendProfile, openMyProfile, profileCardsAvailable } from '../chat/index.js';
import { button, el } from '../ui/kit/dom.js';
import { fetchFriends } from './friendsApi.js';
import { sidebarHeader } from './sidebarHeader.js';

/** What the friends tab's buttons and rows do that other parts of the tab own. */
export interface FriendsTabActions {
  openAddFriend(): void;
  showFriendMenu(x: number, y: number, friend: FriendRecord): void;
}
/**
 * Does nothing until initFriendsTab sets it. The add button and the rows read this variable when
 * the event happens, so they do not hold on to the actions present when they were built.
 */
let tabActions: FriendsTabActions = { openAddFriend() {}, showFriendMenu() {} };

/**
 * Null until the tab is built, in which case drawing is skipped.
 */
export function friendsListEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#tab-friends .friends-list');
}

/** Builds the friends tab's header and list once; a stale friends list loads again. */
export function initFriendsTab(actions: FriendsTabActions): void {
  tabActions = actions;
  on('friendsStale', () => void _loadFriends());
  on('peerProfileChanged', ({ phone }) => redrawFriendRow(phone));
  const tab = document.getElementById('tab-friends');
  if (!tab || tab.dataset.ready === '1') return;
  // Marks the tab as built, so a repeated call does not append a second header and list.
  tab.dataset.ready = '1';
  const header = sidebarHeader('친구', 'friends-header-actions', [
    button('btn btn-ghost add-friend-btn', '＋', () => tabActions.openAddFriend(), '친구 추가'),
  ]);
  tab.append(header, el('div', 'friends-list'));
}

function avatar(src: string, cls: string): HTMLImageElement {
  const img = el('img', cls);
  img.alt = '';
  // Set before the source, because the browser uses the policy in force when the image request
  // starts.
  img.referrerPolicy = 'no-referrer';
  setAvatarSrc(img, src);
  return img;
}

function myRow(): HTMLElement {
  const pic = ownProfilePic();
  const name = ownNick() || myPhone;
  const status = readStored('statusMsg');
  const row = el('div', 'list-row friend-row my-row');
  const text = el('div', 'friend-text');
  text.append(el('div', 'list-row-title friend-name my-name', name));
  if (status) text.append(el('div', 'friend-status', status));
  if (myPhone) text.append(el('div', 'friend-phone', formatPhoneDisplay(myPhone)));
  row.append(avatar(resolveProfilePicUrl(pic), 'avatar avatar-64'), text);
  // Decided while the row is built: if profile cards come or go later, the row changes only when
  // it is drawn again.
  if (profileCardsAvailable()) row.addEventListener('click', openMyProfile);
  return row;
}

/** The status line and the phone line under a friend's name, as plain text. */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Values that are not strings count as empty, and empty lines are left out. Lines are set through
 * textContent, so a status of <b>hi</b> appears with its tags as characters.
 */
function friendSubtitleHtml(record: FriendRecord): DocumentFragment {
  const out = document.createDocumentFragment();
  const status = text(record.StatusMessage || record.StatusMsg);
  const phone = text(record.PhoneNumber);
  for (const [cls, line] of [['friend-status', status], ['friend-phone', phone ? formatPhoneDisplay(phone) : '']] as const) {
    if (!line) continue;
    const el = document.createElement('div');
    el.className = cls;
    el.textContent = line;
    out.append(el);
  }
  return out;
}

function friendRow(f: FriendRecord): HTMLElement {
  // Registering the record is part of drawing, so redrawing a single row registers it again too.
  rememberFriend(f);
  const row = el('div', 'list-row friend-row');
  // The key by which redrawFriendRow finds the row. The user's own row carries none and is never
  // matched there.
  if (f.PhoneNumber) row.dataset.phone = f.PhoneNumber;
  const text = el('div', 'friend-text');
  text.append(el('div', 'list-row-title friend-name', f.Alias || f.Nickname || ''), friendSubtitleHtml(f));
  row.append(avatar(friendAvatarSrc(f), 'avatar avatar-40'), text);
  if (profileCardsAvailable()) row.addEventListener('click', () => openFriendProfile(f));
  row.addEventListener('contextmenu', (e) => {
    // Keeps the browser's own menu from opening over this one.
    e.preventDefault();
    tabActions.showFriendMenu(e.clientX, e.clientY, f);
  });
  return row;
}

/** A friend's new profile redraws their row alone, from the friend record that took it. */
function redrawFriendRow(phone: string): void {
  const record = friendsCache.find((f) => f.PhoneNumber === phone);
  // Compares the attribute in code instead of putting the phone into a selector, so the value
  // needs no escaping.
  const row = [...(friendsListEl()?.querySelectorAll<HTMLElement>('.friend-row[data-phone]') ?? [])].find((r) => r.dataset.phone === phone);
  // Needs both the cached record and a drawn row. The replacement is built from scratch, so its
  // handlers use the current record.
  if (record && row) row.replaceWith(friendRow(record));
}

export function renderFriendsList(friends: readonly FriendRecord[]): void {
  const list = friendsListEl();
  if (!list) return;
  // The whole list is put together off the page and swapped in at once, so the old rows stay until
  // the new ones are ready.
  const out = document.createDocumentFragment();
  out.append(myRow());
  // The count covers friends only, not the user's own row, so an empty list shows 0 beneath it.
  out.append(el('hr', 'friends-divider'), el('div', 'section-title friends-count', `친구 ${friends.length}`));
  for (const f of friends) out.append(friendRow(f));
  list.replaceChildren(out);
}

export async function _loadFriends(): Promise<void> {
  // Without an own number there is nobody to ask for, so no request is made.
  if (!myPhone) return;
  let friends: FriendRecord[] | null;
  try {
    friends = await fetchFriends(myPhone);
  } catch (err) {
    console.warn('[friends] load failed', err);
    return;
  }
  // Null stands for an error status and keeps the old cache and rows. An empty array passes on and
  // does clear the friends shown.
  if (friends === null) return;
  // The cache is replaced together with the rows, since redrawFriendRow takes its record from the
  // cache.
  setFriendsCache(friends);
  renderFriendsList(friends);
}
