// A person's new name or picture reaches the open room as it is: the rows of theirs already drawn take
// the new nickname (the name a message of theirs now carries; never a friend's alias) and picture, and
// the open room's member records follow. Only that person's rows are touched, and only where they differ.
import type { PeerProfile } from '../protocol/frameFields.js';
import { on } from '../ui/model/events.js';
import { findFriendBySender } from '../ui/model/people.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { listPictureUrl } from '../ui/kit/api.js';
import { personAvatarSrc } from './avatars.js';
import { avatarImg, stockAvatar } from './messageRendering.js';
import { listGeneration, messageListEl, rowsInListOrder, type MessageRow } from './messageList.js';
import { roomMemberPhones, roomMembersCache, setRoomMembers } from './readReceipts.js';

/** The picture a row of this person shows now, by the rule rows are built with. */
function pictureFor(p: PeerProfile): string {
  return personAvatarSrc(findFriendBySender('', p.phone), p.phone, p.nick, p.profilePic);
}

function setRowPicture(row: MessageRow, src: string): void {
  const avatar = row.el.firstElementChild;
  if (!avatar?.classList.contains('msg-avatar')) return;
  if (avatar instanceof HTMLImageElement ? avatar.getAttribute('src') === listPictureUrl(src) : src === DEFAULT_AVATAR) return;
  // The stock picture stays the style sheet's plain element, as rows are built.
  if (avatar instanceof HTMLImageElement && src !== DEFAULT_AVATAR) {
    setAvatarSrc(avatar, src);
    return;
  }
  // Given its address before it goes in: an image put into the page first starts loading from nothing.
  avatar.replaceWith(avatarImg(src) ?? stockAvatar());
}

function setRowName(row: MessageRow, nick: string): void {
  if (row.sender === nick) return;
  row.sender = nick;
  const name = row.el.querySelector(':scope > .msg-main > .msg-sender');
  if (name) name.textContent = nick;
}

// One person's rows in a long history are redrawn newest first, a few milliseconds at a time: the rows in
// view (the list mostly shows its end) change at once, and no task holds the page while the rest follow.
const SLICE_MS = 4;
// The newest change of each person whose rows are still being redrawn; an older one stops for it.
const redrawing = new Map<string, PeerProfile>();

// An image given an address costs ~50 µs and the engine then watches it for lazy loading, so rows whose
// block is skipped off screen get their new picture when the block is about to be drawn.
const waitingPictures = new Map<Element, MessageRow>();
const pictureOfPhone = new Map<string, string>();
let waitingGeneration = -1;
const watchedLists = new WeakSet<Element>();

function showWaitingPictures(e: Event): void {
  if ((e as Event & { skipped?: boolean }).skipped !== false || !(e.target instanceof Element)) return;
  if (waitingGeneration !== listGeneration()) {
    waitingPictures.clear();
    return;
  }
  for (const child of e.target.children) {
    const row = waitingPictures.get(child);
    if (!row) continue;
    waitingPictures.delete(child);
    setRowPicture(row, pictureOfPhone.get(row.phone) ?? DEFAULT_AVATAR);
  }
}

/** The blocks of these rows the engine skips drawing now (far off screen). */
function skippedBlocks(rows: readonly MessageRow[]): Set<Element> {
  const skipped = new Set<Element>();
  const list = messageListEl();
  // A hidden list skips everything, and says nothing about what will be drawn first.
  if (!list || typeof list.checkVisibility !== 'function' || !list.checkVisibility()) return skipped;
  const seen = new Set<Element>();
  for (const row of rows) {
    const block = row.el.parentElement;
    if (!block || block === list || seen.has(block)) continue;
    seen.add(block);
    if (!row.el.checkVisibility({ contentVisibilityAuto: true })) skipped.add(block);
  }
  if (skipped.size > 0 && !watchedLists.has(list)) {
    watchedLists.add(list);
    // The event is fired at the block and does not bubble.
    list.addEventListener('contentvisibilityautostatechange', showWaitingPictures, { capture: true });
  }
  return skipped;
}

/**
 * Redraws the open room's rows of this person, the first slice before it returns; answers how many rows
 * are theirs and settles once all are redrawn (or a newer change, or another room, took over).
 */
export function applyPeerProfileToRows(p: PeerProfile): { rows: number; done: Promise<void> } {
  const theirs: MessageRow[] = [];
  for (const row of rowsInListOrder()) if (!row.own && row.kind === 'chat' && row.phone === p.phone) theirs.push(row);
  if (theirs.length === 0) return { rows: 0, done: Promise.resolve() };
  const src = pictureFor(p);
  const generation = listGeneration();
  if (waitingGeneration !== generation) waitingPictures.clear();
  waitingGeneration = generation;
  pictureOfPhone.set(p.phone, src);
  const skipped = skippedBlocks(theirs);
  redrawing.set(p.phone, p);
  let next = theirs.length - 1;
  const slice = (): boolean => {
    if (redrawing.get(p.phone) !== p) return true;
    if (listGeneration() !== generation) {
      redrawing.delete(p.phone);
      return true;
    }
    const until = performance.now() + SLICE_MS;
    for (; next >= 0 && performance.now() < until; next--) {
      const row = theirs[next]!;
      if (row.el.parentElement && skipped.has(row.el.parentElement)) waitingPictures.set(row.el, row);
      else setRowPicture(row, src);
      // A profile without a nickname leaves the names as they were received.
      if (p.nick) setRowName(row, p.nick);
    }
    if (next >= 0) return false;
    redrawing.delete(p.phone);
    return true;
  };
  const done = slice() ? Promise.resolve() : new Promise<void>((resolve) => {
    const later = () => setTimeout(() => (slice() ? resolve() : later()), 0);
    later();
  });
  return { rows: theirs.length, done };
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
