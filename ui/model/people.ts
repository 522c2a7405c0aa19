// The UI's memory of the people it has met: friends from the friends list and the one-to-one peers of the
// chat list. It answers who a sender is, which picture shows a person, how a phone number is written and
// which room names denote the same room. Everything lives in memory and starts empty after a reload.
import { canonicalDm as canonicalDmFor, dmOtherParty, dmRoomName, roomsMatch as namesMatch } from '../../protocol/roomNames.js';
import { myPhone } from './session.js';
import { listPictureUrl, resolveProfilePicUrl, type UserRecord } from '../kit/api.js';
import { currentRoom } from '../../chat/roomView.js';
import { isMySender } from './session.js';

/** A friend record as the server lists it (a user record), or a chat-list peer row in its place. */
export interface FriendRecord extends Partial<UserRecord> {
  peer_phone?: string;
  peer_nick?: string;
  peer_alias?: string;
  peer_profile?: string;
}

/** A person without a picture of their own. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d5dbe3"/>' +
      '<circle cx="32" cy="25" r="12" fill="#fff"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#fff"/></svg>',
  );
/** Group rooms and the open room "General". */
export const GROUP_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#cfe3d8"/>' +
      '<circle cx="22" cy="26" r="9" fill="#fff"/><circle cx="42" cy="26" r="9" fill="#fff"/>' +
      '<path d="M4 58c1-11 9-16 18-16s17 5 18 16zM24 58c1-11 9-16 18-16s17 5 18 16z" fill="#fff"/></svg>',
  );
/** Memo rooms show the application's own icon. */
export const MEMO_AVATAR = 'icon.png';

// The only authority on who is a friend: the last successful friends request, in the server's order.
export let friendsCache: FriendRecord[] = [];
export const friendByPhone = new Map<string, FriendRecord>();
export const friendByNick = new Map<string, FriendRecord>();
export const profileByPhone = new Map<string, string>();
export const profileByNick = new Map<string, string>();

export function setFriendsCache(list: FriendRecord[]): void {
  friendsCache = list;
}

/** A removed friend leaves the tables, but the pictures remembered for them stay. */
export function forgetFriend(phone: string, nick = '', alias = ''): void {
  const p = phone.trim();
  if (p) friendByPhone.delete(p);
  for (const name of [nick.trim(), alias.trim()]) if (name) friendByNick.delete(name);
  friendsCache = friendsCache.filter((f) => (f.PhoneNumber ?? '').trim() !== p);
}

// Profile cards are drawn by the profile screens; they register here when they start.
interface ProfileCards {
  showMyProfileModal(): void;
  showFriendProfileModal(record: FriendRecord, avatarSrc: string): void;
  loadFriends(): Promise<void>;
}
let profileCards: ProfileCards | null = null;
export function setProfileCards(cards: ProfileCards): void {
  profileCards = cards;
}

/** Every avatar shows a stored picture's thumbnail, then its original where there is none, then the
 *  default picture when neither loads. */
export function setAvatarSrc(img: HTMLImageElement, src: string): void {
  const original = src || DEFAULT_AVATAR;
  const shown = listPictureUrl(original);
  img.onerror = () => {
    const next = img.src === shown && shown !== original ? original : DEFAULT_AVATAR;
    if (next === DEFAULT_AVATAR) img.onerror = null;
    img.src = next;
  };
  img.src = shown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function rememberProfile(phone: string, nick: string, profile: string): void {
  const ref = text(profile).trim();
  if (!ref) return;
  if (phone) profileByPhone.set(phone, ref);
  if (nick) profileByNick.set(nick, ref);
}

export function rememberFriend(record: FriendRecord): void {
  const phone = text(record.PhoneNumber || record.peer_phone).trim();
  const nick = text(record.Nickname || record.peer_nick).trim();
  const alias = text(record.Alias || record.peer_alias).trim();
  const pic = text(record.ProfilePic || record.ProfilePicUrl || record.peer_profile);
  const status = text(record.StatusMessage || record.StatusMsg);
  if (phone && phone === myPhone) return;

  const old = (phone && friendByPhone.get(phone)) || (nick && friendByNick.get(nick)) || {};
  const merged: FriendRecord = {
    PhoneNumber: phone || text(old.PhoneNumber),
    Nickname: nick || text(old.Nickname),
    Alias: alias || text(old.Alias),
    StatusMessage: status || text(old.StatusMessage || old.StatusMsg),
    ProfilePic: pic || text(old.ProfilePic || old.ProfilePicUrl),
  };
  if (merged.PhoneNumber) friendByPhone.set(merged.PhoneNumber, merged);
  if (merged.Nickname) friendByNick.set(merged.Nickname, merged);
  if (merged.Alias) friendByNick.set(merged.Alias, merged);
  rememberProfile(merged.PhoneNumber ?? '', merged.Nickname ?? '', merged.ProfilePic ?? '');
}

export function findFriendBySender(sender: string, phoneHint: string): FriendRecord | null {
  const s = text(sender).trim();
  const p = text(phoneHint).trim();
  if (p) {
    const hit = friendsCache.find((f) => f.PhoneNumber === p) ?? friendByPhone.get(p);
    if (hit) return hit;
  }
  if (!s) return null;
  const listed = friendsCache.find((f) => f.Nickname === s || f.Alias === s || f.PhoneNumber === s);
  return listed ?? friendByNick.get(s) ?? friendByPhone.get(s) ?? null;
}

export function buildSenderProfile(sender: string, phoneHint: string): FriendRecord {
  const s = text(sender).trim();
  const phone = text(phoneHint).trim() || peerPhoneFromCurrentRoom();
  const found = findFriendBySender(s, phone);
  if (found) return found;
  return {
    PhoneNumber: phone && phone !== myPhone ? phone : '',
    Nickname: s || phone,
    Alias: '',
    StatusMessage: '',
    ProfilePic: (s && profileByNick.get(s)) || (phone && profileByPhone.get(phone)) || '',
  };
}

export function openFriendProfile(record: FriendRecord | null | undefined): void {
  if (!record) return;
  try {
    profileCards?.showFriendProfileModal(record, friendAvatarSrc(record));
  } catch (err) {
    console.error('[profile] card failed', err);
  }
}

/** Opens the user's own profile card. */
export function openMyProfile(): void {
  try {
    profileCards?.showMyProfileModal();
  } catch (err) {
    console.error('[profile] own card failed', err);
  }
}

export function openProfileForSender(sender: string, phoneHint: string): void {
  const s = text(sender).trim();
  const p = text(phoneHint).trim();
  if (!s && !p) return;
  try {
    // An empty sender counts as the user's own only on rows; here the phone hint decides.
    if ((s && isMySender(s)) || (p && p === myPhone)) {
      openMyProfile();
      return;
    }
    openFriendProfile(buildSenderProfile(s, p));
    if (myPhone && friendsCache.length === 0 && profileCards) {
      profileCards.loadFriends().catch((err) => console.warn('[profile] friends load failed', err));
    }
  } catch (err) {
    console.error('[profile] open failed', err);
    openFriendProfile({ PhoneNumber: p && p !== myPhone ? p : '', Nickname: s || p, Alias: '', StatusMessage: '', ProfilePic: '' });
  }
}

export function avatarUrlForPeer(phone: string, nick: string, profile: string): string {
  const own = resolveProfilePicUrl(text(profile));
  if (own) return own;
  const byPhone = phone ? resolveProfilePicUrl(profileByPhone.get(phone) ?? '') : '';
  if (byPhone) return byPhone;
  const byNick = nick ? resolveProfilePicUrl(profileByNick.get(nick) ?? '') : '';
  return byNick || DEFAULT_AVATAR;
}

export function friendAvatarSrc(record: FriendRecord | null | undefined): string {
  if (!record) return DEFAULT_AVATAR;
  return avatarUrlForPeer(text(record.PhoneNumber), text(record.Nickname), text(record.ProfilePic || record.ProfilePicUrl));
}

/** The status line and the phone line under a friend's name, as plain text. */
export function friendSubtitleHtml(record: FriendRecord): DocumentFragment {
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

export function formatPhoneDisplay(phone: string): string {
  const input = text(phone);
  const d = input.replace(/\D/g, '');
  if (!d) return '';
  if (d.length === 11 && d.startsWith('010')) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  if (d.length === 10 && d.startsWith('02')) return `${d.slice(0, 2)}-${d.slice(2, 6)}-${d.slice(6)}`;
  if (d.length === 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  return input;
}

/** The other person's phone in the open one-to-one room (my own in my self-chat), or empty. */
export function peerPhoneFromCurrentRoom(): string {
  return currentRoom ? dmOtherParty(currentRoom, myPhone) : '';
}

/** The room name the server expects for a room name, a phone number or "me"/"self". */
export function canonicalDm(phone: string, target: string): string {
  return canonicalDmFor(phone, target);
}

export function roomsMatch(a: string, b: string): boolean {
  return namesMatch(a, b);
}

export function selfChatRoom(): string {
  return myPhone ? dmRoomName(myPhone, myPhone) : '';
}

export function isSelfChatRoom(room: string): boolean {
  if (!room || !myPhone) return false;
  return room === selfChatRoom() || room === myPhone || room === 'me' || room === 'self';
}

/** Whether a profile card should not offer "친구 추가": only the friends list decides. */
export function isKnownFriendPhone(phone: string): boolean {
  const p = text(phone).trim();
  if (!p || !myPhone || p === myPhone) return true;
  return friendsCache.some((f) => f.PhoneNumber === p);
}
