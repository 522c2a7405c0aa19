// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile } from '../ui/model/session.js';
import { profileByNick, profileByPhone, resetForTests } from '../ui/model/people.js';
import { on, resetForTests as resetEvents } from '../ui/model/events.js';
import { DEFAULT_AVATAR } from '../ui/kit/avatars.js';
import { CALENDAR_API } from '../ui/kit/api.js';
import { avatarUrlForPeer } from './avatars.js';
import { openProfileForSender, profileCardsAvailable, useProfileCards } from './profiles.js';

const ME = '01012345678';

// The cards and lookup maps live in modules, so each test starts from emptied state. Passing null
// also puts the no-profile-cards class on the page, which the last test reads first.
beforeEach(() => {
  setMyProfile({ phone: ME, nick: '나나' });
  resetForTests();
  resetEvents();
  useProfileCards(null);
});

describe('people\'s pictures and cards', () => {
  it('resolves pictures: own value, then by phone, then by nickname, else the default', () => {
    expect(avatarUrlForPeer('p', 'n', 'https://x/y.png')).toBe('https://x/y.png');
    profileByNick.set('n', 'nickpic');
    expect(avatarUrlForPeer('p', 'n', '')).toBe(`${CALENDAR_API}/v1/files/nickpic`);
    // The nickname entry is still there, so this shows that the phone entry wins. The slash in its
    // value must come out as %2F to stay within one path segment.
    profileByPhone.set('p', 'a/b');
    expect(avatarUrlForPeer('p', 'n', '')).toBe(`${CALENDAR_API}/v1/files/a%2Fb`);
    // A value of blanks counts as no picture, and neither 'q' nor 'm' is in the maps.
    expect(avatarUrlForPeer('q', 'm', '  ')).toBe(DEFAULT_AVATAR);
  });

  it('opens the own card for the user and a friend card for anybody else', () => {
    const cards = { showMyProfile: vi.fn(), showFriendProfile: vi.fn() };
    const stale = vi.fn();
    on('friendsStale', stale);
    useProfileCards(cards);
    // The first call is recognised by the nickname, the second by the phone hint although the name
    // is a stranger's.
    openProfileForSender('나나', '');
    openProfileForSender('누구', ME);
    expect(cards.showMyProfile).toHaveBeenCalledTimes(2);
    openProfileForSender('길동', '01077778888');
    expect(cards.showFriendProfile).toHaveBeenCalledWith(expect.objectContaining({ PhoneNumber: '01077778888', Nickname: '길동' }), DEFAULT_AVATAR);
    // Own cards return before the friends list is looked at, so only the friend card asked for a
    // load.
    expect(stale).toHaveBeenCalledTimes(1);
    // openFriendProfile catches this error itself, so the card is tried once and not again by the
    // caller's fallback.
    cards.showFriendProfile.mockImplementationOnce(() => { throw new Error('broken card'); });
    expect(() => openProfileForSender('길동', '')).not.toThrow();
    // With both values blank nothing opens: the count of 2 is the call for the first friend plus
    // the one that threw.
    openProfileForSender('', '');
    expect(cards.showFriendProfile).toHaveBeenCalledTimes(2);
    // An empty sender is not taken for the user here; the phone decides, and it also stands in for
    // the missing nickname.
    openProfileForSender('', '01077778888');
    expect(cards.showMyProfile).toHaveBeenCalledTimes(2);
    expect(cards.showFriendProfile).toHaveBeenLastCalledWith(expect.objectContaining({ PhoneNumber: '01077778888', Nickname: '01077778888' }), DEFAULT_AVATAR);
  });

  it('without profile cards opens nothing and marks the page so nobody looks clickable', () => {
    expect(profileCardsAvailable()).toBe(false);
    expect(document.documentElement.classList.contains('no-profile-cards')).toBe(true);
    expect(() => openProfileForSender('길동', '01077778888')).not.toThrow();
    useProfileCards({ showMyProfile: vi.fn(), showFriendProfile: vi.fn() });
    expect(document.documentElement.classList.contains('no-profile-cards')).toBe(false);
  });
});
