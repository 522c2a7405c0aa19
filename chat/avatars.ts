// The picture address that shows a person: the value the people model picks, as an address of the
// file store, else the stock picture.
import { resolveProfilePicUrl } from '../ui/kit/api.js';
import { DEFAULT_AVATAR } from '../ui/kit/avatars.js';
import { friendPictureValue, peerPictureValue, type FriendRecord } from '../ui/model/people.js';

export function avatarUrlForPeer(phone: string, nick: string, profile: string): string {
  return resolveProfilePicUrl(peerPictureValue(phone, nick, profile)) || DEFAULT_AVATAR;
}

export function friendAvatarSrc(record: FriendRecord | null | undefined): string {
  return resolveProfilePicUrl(friendPictureValue(record)) || DEFAULT_AVATAR;
}

/** A person's picture: their friend record's when they are a friend, else the people model's pick. */
export function personAvatarSrc(friend: FriendRecord | null | undefined, phone: string, nick: string, profile: string): string {
  return friend ? friendAvatarSrc(friend) : avatarUrlForPeer(phone, nick, profile);
}
