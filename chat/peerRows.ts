// A person's new name or picture reaches the open room as it is: the rows of theirs already drawn take
// the new nickname (the name a message of theirs now carries; never a friend's alias) and picture, and
// the open room's member records follow. Only that person's rows are touched, and only where they differ.
import type { PeerProfile } from '../protocol/frameFields.js';
import { on } from '../ui/model/events.js';
import { findFriendBySender } from '../ui/model/people.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { el } from '../ui/kit/dom.js';
import { listPictureUrl } from '../ui/kit/api.js';
import { avatarUrlForPeer, friendAvatarSrc } from './avatars.js';
import { rowsInListOrder, type MessageRow } from './messageList.js';
import { roomMemberPhones, roomMembersCache, setRoomMembers } from './readReceipts.js';

/** The picture a row of this person shows now, by the rule rows are built with. */
function pictureFor(p: PeerProfile): string {
  const friend = findFriendBySender('', p.phone);
  return friend ? friendAvatarSrc(friend) : avatarUrlForPeer(p.phone, p.nick, p.profilePic);
}

function setRowPicture(row: MessageRow, src: string): void {
  const avatar = row.el.firstElementChild;
  if (!avatar?.classList.contains('msg-avatar')) return;
  if (avatar instanceof HTMLImageElement ? avatar.getAttribute('src') === listPictureUrl(src) : src === DEFAULT_AVATAR) return;
  // The stock picture stays the style sheet's plain element, as rows are built.
  if (src === DEFAULT_AVATAR) {
    avatar.replaceWith(el('span', 'msg-avatar msg-avatar-default'));
    return;
  }
  let img: HTMLImageElement;
  if (avatar instanceof HTMLImageElement) img = avatar;
  else {
    img = el('img', 'msg-avatar');
    img.alt = '';
    img.loading = 'lazy';
    avatar.replaceWith(img);
  }
  setAvatarSrc(img, src);
}

function setRowName(row: MessageRow, nick: string): void {
  if (row.sender === nick) return;
  row.sender = nick;
  const name = row.el.querySelector(':scope > .msg-main > .msg-sender');
  if (name) name.textContent = nick;
}

/** Redraws the open room's rows of this person; answers how many rows are theirs. */
export function applyPeerProfileToRows(p: PeerProfile): number {
  const src = pictureFor(p);
  let count = 0;
  for (const row of rowsInListOrder()) {
    if (row.own || row.kind !== 'chat' || row.phone !== p.phone) continue;
    count++;
    setRowPicture(row, src);
    // A profile without a nickname leaves the names as they were received.
    if (p.nick) setRowName(row, p.nick);
  }
  return count;
}

function applyPeerProfileToMembers(p: PeerProfile): void {
  if (!roomMembersCache.some((m) => m.phone === p.phone)) return;
  const members = roomMembersCache.map((m) => (m.phone === p.phone
    ? { ...m, nick: p.nick || m.nick, profile_pic: p.profilePic, status_message: p.statusMsg }
    : m));
  setRoomMembers(members, roomMemberPhones);
}

let following: (() => void) | null = null;

export function initPeerRows(): void {
  following ??= on('peerProfileChanged', (p) => {
    applyPeerProfileToRows(p);
    applyPeerProfileToMembers(p);
  });
}
