// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setMyProfile } from './session.js';
import {
  buildSenderProfile, canonicalDm, findFriendBySender, formatPhoneDisplay, friendByNick, friendByPhone, isKnownFriendPhone,
  isSelfChatRoom, profileByNick, rememberFriend, resetForTests, roomsMatch, selfChatRoom, setFriendsCache,
  forgetFriend, applyPeerProfile, friendsCache, profileByPhone, peerPictureValue,
} from './people.js';
import { on } from './events.js';

const ME = '01012345678';

// Runs before each test because the people tables and the session's phone are module state that
// outlives a test; one test below empties the phone, and this puts it back.
beforeEach(() => {
  setMyProfile({ phone: ME, nick: '나나' });
  resetForTests();
});

describe('formatPhoneDisplay', () => {
  // Separators are dropped before the digits are counted. Eleven digits starting with 010 split
  // 3-4-4, ten starting with 02 split 2-4-4, and other tens split 3-3-4. Any other count returns
  // the input as typed, so the nine digits of "02-123-4567" keep their own dashes, while text
  // without digits gives an empty string.
  it.each([
    ['010-1234-5678', '010-1234-5678'],
    ['010 1234 5678', '010-1234-5678'],
    ['01012345678', '010-1234-5678'],
    ['0212345678', '02-1234-5678'],
    ['0311234567', '031-123-4567'],
    ['021234567', '021234567'],
    ['02-123-4567', '02-123-4567'],
    ['123456789012', '123456789012'],
    ['', ''],
    ['abc', ''],
  ])('%j → %j', (input, out) => expect(formatPhoneDisplay(input)).toBe(out));
});

describe('room names', () => {
  // Two phones come out in ascending order whichever is mine: 01099998888 precedes 01100000000
  // although it is the target. Seven digits, a ready "dm:" name and "General" pass through
  // unchanged, and so does "me" while no own phone is known.
  it.each([
    [ME, '01099998888', 'dm:01012345678:01099998888'],
    ['01100000000', '01099998888', 'dm:01099998888:01100000000'],
    [ME, 'me', `dm:${ME}:${ME}`],
    [ME, 'self', `dm:${ME}:${ME}`],
    ['', 'me', 'me'],
    [ME, '1234567', '1234567'],
    [ME, 'dm:b:a', 'dm:b:a'],
    [ME, 'General', 'General'],
    [ME, '', ''],
    [ME, ME, `dm:${ME}:${ME}`],
  ])('canonicalDm(%j, %j) = %j', (mine, target, out) => expect(canonicalDm(mine, target)).toBe(out));

  it('gives the same one-to-one room from both sides', () => {
    expect(canonicalDm('01055556666', ME)).toBe(canonicalDm(ME, '01055556666'));
  });

  // Order is ignored only for a name with exactly two parts after "dm:"; with three, the names
  // must be identical. Empty names do not match even each other.
  it.each([
    ['dm:a:b', 'dm:b:a', true],
    ['General', 'general', false],
    ['dm:a:b:c', 'dm:a:b:c', true],
    ['dm:a:b:c', 'dm:c:b:a', false],
    ['', '', false],
    ['memo:x', 'memo:x', true],
  ])('roomsMatch(%j, %j) = %j', (a, b, out) => expect(roomsMatch(a, b)).toBe(out));

  it('knows the self chat by its name, the bare phone and the words', () => {
    expect(selfChatRoom()).toBe(`dm:${ME}:${ME}`);
    for (const r of [`dm:${ME}:${ME}`, ME, 'me', 'self']) expect(isSelfChatRoom(r)).toBe(true);
    expect(isSelfChatRoom('dm:01012345678:01099998888')).toBe(false);
    // Without an own phone even the word "me" denotes no self chat, since the phone is checked
    // before any name is compared.
    setMyProfile({ phone: '' });
    expect(isSelfChatRoom('me')).toBe(false);
    expect(selfChatRoom()).toBe('');
  });
});

describe('remembering people', () => {
  it('never holds the user and never lets an empty value erase a known one', () => {
    rememberFriend({ PhoneNumber: ME, Nickname: '나나' });
    expect(friendByPhone.size).toBe(0);
    rememberFriend({ PhoneNumber: '01011112222', Nickname: '철수', StatusMessage: '바빠요', ProfilePic: 'pic1' });
    // A chat-list row carries the same person under peer_ fields. The phone finds the earlier
    // record, and each empty value falls back to what that record held.
    rememberFriend({ peer_phone: '01011112222', peer_nick: '', peer_alias: '철수형', peer_profile: '' });
    const f = friendByPhone.get('01011112222')!;
    expect(f).toMatchObject({ Nickname: '철수', Alias: '철수형', StatusMessage: '바빠요', ProfilePic: 'pic1' });
    // One merged object is stored under phone, nickname and alias, so identity is checked here,
    // not just equal content.
    expect(friendByNick.get('철수형')).toBe(f);
    expect(profileByNick.get('철수')).toBe('pic1');
  });

  it('finds by phone hint before the sender text, and the friends list before merged records', () => {
    setFriendsCache([{ PhoneNumber: '01011112222', Nickname: '철수' }, { PhoneNumber: '01033334444', Nickname: '영희' }]);
    // This second 영희 takes the name's entry in friendByNick, yet the lookup without a hint still
    // answers 01033334444 because friendsCache is searched first.
    rememberFriend({ PhoneNumber: '01055556666', Nickname: '영희' });
    expect(findFriendBySender('영희', '01011112222')?.Nickname).toBe('철수');
    expect(findFriendBySender('영희', '')?.PhoneNumber).toBe('01033334444');
    expect(findFriendBySender('', '')).toBeNull();
    expect(findFriendBySender('아무개', '')).toBeNull();
  });

  it('makes up a profile for an unknown sender from what is remembered', () => {
    profileByNick.set('길동', 'gd.png');
    expect(buildSenderProfile(' 길동 ', '01077778888')).toEqual({
      PhoneNumber: '01077778888', Nickname: '길동', Alias: '', StatusMessage: '', ProfilePic: 'gd.png',
    });
    // The own phone is left out of a made-up profile.
    expect(buildSenderProfile('', ME).PhoneNumber).toBe('');
  });

  it('decides "친구 추가" by the friends list only', () => {
    setFriendsCache([{ PhoneNumber: '01011112222' }]);
    // A chat peer enters friendByPhone but not friendsCache, which is the one list the check
    // reads.
    rememberFriend({ peer_phone: '01099990000', peer_nick: '채팅상대' });
    expect(isKnownFriendPhone('01099990000')).toBe(false);
    expect(isKnownFriendPhone(' 01011112222 ')).toBe(true);
    expect(isKnownFriendPhone(ME)).toBe(true);
    expect(isKnownFriendPhone('')).toBe(true);
    forgetFriend('01011112222');
    expect(isKnownFriendPhone('01011112222')).toBe(false);
  });
});

describe('a peer\'s new profile from the server', () => {
  const FRIEND = '01055556666';
  it('replaces the friend\'s record as it is, clearing an emptied status and picture, and tells the lists', () => {
    const heard: string[] = [];
    on('peerProfileChanged', (p) => heard.push(`${p.phone}:${p.nick}`));
    setFriendsCache([{ PhoneNumber: FRIEND, Nickname: '엄마', Alias: '우리 엄마', StatusMessage: '바빠요', ProfilePic: 'old', ProfilePicUrl: 'http://x/old' }]);
    // Fills the directory as well as the list, so the update has two records and a remembered
    // picture to replace.
    rememberFriend({ PhoneNumber: FRIEND, Nickname: '엄마', Alias: '우리 엄마', StatusMessage: '바빠요', ProfilePic: 'old' });
    applyPeerProfile({ phone: FRIEND, nick: '엄마곰', profilePic: '', statusMsg: '' });
    expect(friendsCache[0]).toEqual({ PhoneNumber: FRIEND, Nickname: '엄마곰', Alias: '우리 엄마', StatusMessage: '', StatusMsg: '', ProfilePic: '' });
    expect(profileByPhone.has(FRIEND)).toBe(false);
    expect(findFriendBySender('엄마곰', '')?.PhoneNumber).toBe(FRIEND);
    // The old nickname's key is dropped because it still pointed at the replaced record.
    expect(friendByNick.has('엄마')).toBe(false);
    expect(friendByPhone.get(FRIEND)?.StatusMessage).toBe('');
    // A picture given and then taken away is not found again under the new name.
    applyPeerProfile({ phone: FRIEND, nick: '엄마곰', profilePic: 'new', statusMsg: '' });
    applyPeerProfile({ phone: FRIEND, nick: '엄마곰', profilePic: '', statusMsg: '' });
    expect(peerPictureValue(FRIEND, '엄마곰', '')).toBe('');
    // The own profile is the session's; a frame naming it changes nothing.
    applyPeerProfile({ phone: ME, nick: 'x', profilePic: '', statusMsg: '' });
    // Four calls give three entries: the own phone returns before anything is emitted.
    expect(heard).toEqual([`${FRIEND}:엄마곰`, `${FRIEND}:엄마곰`, `${FRIEND}:엄마곰`]);
  });
});
