// Opening profile cards: the own card, a friend's, or the card of a message's sender. The cards
// themselves are another screen's, handed in as a dependency; without them nothing offers to open one.
import { buildSenderProfile, friendsCache, markFriendsStale, type FriendRecord } from '../ui/model/people.js';
import { isMySender, myPhone } from '../ui/model/session.js';
import { friendAvatarSrc } from './avatars.js';

export interface ProfileCards {
  showMyProfile(): void;
  showFriendProfile(record: FriendRecord, avatarSrc: string): void;
}

let cards: ProfileCards | null = null;

/** Given once at start-up by the room view's dependencies; null while no profile screen exists. */
export function useProfileCards(given: ProfileCards | null): void {
  cards = given;
  globalThis.document?.documentElement.classList.toggle('no-profile-cards', given === null);
}

/** Whether a click on a person can open a card; without cards nothing looks clickable. */
export function profileCardsAvailable(): boolean {
  return cards !== null;
}

export function openFriendProfile(record: FriendRecord | null | undefined): void {
  if (!record || !cards) return;
  try {
    cards.showFriendProfile(record, friendAvatarSrc(record));
  } catch (err) {
    console.error('[profile] card failed', err);
  }
}

/** Opens the user's own profile card. */
export function openMyProfile(): void {
  if (!cards) return;
  try {
    cards.showMyProfile();
  } catch (err) {
    console.error('[profile] own card failed', err);
  }
}

export function openProfileForSender(sender: string, phoneHint: string): void {
  const s = sender.trim();
  const p = phoneHint.trim();
  if ((!s && !p) || !cards) return;
  try {
    // An empty sender counts as the user's own only on rows; here the phone hint decides.
    if ((s && isMySender(s)) || (p && p === myPhone)) {
      openMyProfile();
      return;
    }
    openFriendProfile(buildSenderProfile(s, p));
    // A card opened before the friends list ever loaded: load it, so the next card knows the friend.
    if (myPhone && friendsCache.length === 0) markFriendsStale();
  } catch (err) {
    console.error('[profile] open failed', err);
    openFriendProfile({ PhoneNumber: p && p !== myPhone ? p : '', Nickname: s || p, Alias: '', StatusMessage: '', ProfilePic: '' });
  }
}
