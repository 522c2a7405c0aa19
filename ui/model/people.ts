// The UI's memory of the people it has met: friends from the friends list and the one-to-one peers of the
// chat list. It answers who a sender is, which picture shows a person, how a phone number is written and
// which room names denote the same room. Everything lives in memory and starts empty after a reload.
import { canonicalDm as canonicalDmFor, dmOtherParty, dmRoomName, roomsMatch as namesMatch } from '../../protocol/roomNames.js';
import type { ApiUser } from '../../protocol/httpApi.js';
import type { PeerProfile } from '../../protocol/frameFields.js';
import { emit } from './events.js';
import { currentRoom } from './openRoom.js';
import { myPhone } from './session.js';

/** A friend record as the server lists it (a user record), or a chat-list peer row in its place. */
export interface FriendRecord extends Partial<ApiUser> {
  peer_phone?: string;
  peer_nick?: string;
  peer_alias?: string;
  peer_profile?: string;
}

// The only authority on who is a friend: the last successful friends request, in the server's order.
export let friendsCache: FriendRecord[] = [];
export const friendByPhone = new Map<string, FriendRecord>();
export const friendByNick = new Map<string, FriendRecord>();
export const profileByPhone = new Map<string, string>();
export const profileByNick = new Map<string, string>();

export function setFriendsCache(list: FriendRecord[]): void {
  friendsCache = list;
}

/** Someone was added or removed: the friends list loads again. */
export function markFriendsStale(): void {
  emit('friendsStale', {});
}

/** A removed friend leaves the tables, but the pictures remembered for them stay. */
export function forgetFriend(phone: string, nick = '', alias = ''): void {
  const p = phone.trim();
  if (p) friendByPhone.delete(p);
  for (const name of [nick.trim(), alias.trim()]) if (name) friendByNick.delete(name);
  friendsCache = friendsCache.filter((f) => (f.PhoneNumber ?? '').trim() !== p);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A friend record with a new profile taken as it is: an empty status or picture clears them, unlike a merge. */
export function withPeerProfile(r: FriendRecord, p: PeerProfile): FriendRecord {
  const { ProfilePicUrl: _old, ...rest } = r;
  return { ...rest, Nickname: p.nick, StatusMessage: p.statusMsg, StatusMsg: p.statusMsg, ProfilePic: p.profilePic };
}

/**
 * Someone's new profile from the server: their friend record and the directory take it as it is, and the
 * lists that show them hear of it.
 */
export function applyPeerProfile(p: PeerProfile): void {
  const phone = p.phone.trim();
  if (!phone || phone === myPhone) return;
  const updated = (r: FriendRecord): FriendRecord => withPeerProfile(r, p);
  friendsCache = friendsCache.map((f) => (f.PhoneNumber === phone ? updated(f) : f));
  const known = friendByPhone.get(phone);
  if (known) {
    if (known.Nickname && friendByNick.get(known.Nickname) === known) friendByNick.delete(known.Nickname);
    const record = updated(known);
    friendByPhone.set(phone, record);
    if (p.nick) friendByNick.set(p.nick, record);
    if (record.Alias) friendByNick.set(record.Alias, record);
  }
  if (p.profilePic) profileByPhone.set(phone, p.profilePic);
  else profileByPhone.delete(phone);
  // A picture the person took away is gone under their name too, or the name would bring it back.
  if (p.nick && p.profilePic) profileByNick.set(p.nick, p.profilePic);
  else if (p.nick) profileByNick.delete(p.nick);
  emit('peerProfileChanged', { ...p, phone });
}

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

/** The picture value that shows a person: their own, else one remembered for their phone or name. */
export function peerPictureValue(phone: string, nick: string, profile: string): string {
  const own = text(profile).trim();
  if (own) return own;
  const byPhone = phone ? (profileByPhone.get(phone) ?? '').trim() : '';
  if (byPhone) return byPhone;
  return nick ? (profileByNick.get(nick) ?? '').trim() : '';
}

export function friendPictureValue(record: FriendRecord | null | undefined): string {
  if (!record) return '';
  return peerPictureValue(text(record.PhoneNumber), text(record.Nickname), text(record.ProfilePic || record.ProfilePicUrl));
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

export function resetForTests(): void {
  friendsCache = [];
  friendByPhone.clear();
  friendByNick.clear();
  profileByPhone.clear();
  profileByNick.clear();
}
