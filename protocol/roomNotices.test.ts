/*
 * Checks the exact Korean wording of the room notices and how a user's own arrival or departure is
 * recognised from that text.
 */
import { describe, expect, it } from 'vitest';
import { invitedNotice, isOwnArrivalOrDeparture, joinedNotice, leftNotice, renamedNotice } from './roomNotices.js';

describe('room notices', () => {
  // The title's last letter decides: 일 ends in ㄹ and takes 로, 임 ends in ㅁ and takes 으로.
  it.each([
    ['할 일', '엄마님이 방 이름을 「할 일」로 바꿨습니다.'],
    ['주말 모임', '엄마님이 방 이름을 「주말 모임」으로 바꿨습니다.'],
    ['가족', '엄마님이 방 이름을 「가족」으로 바꿨습니다.'],
    ['여행 계획표', '엄마님이 방 이름을 「여행 계획표」로 바꿨습니다.'],
    ['Trip 2027', '엄마님이 방 이름을 「Trip 2027」(으)로 바꿨습니다.'],
  ])('a rename to %j takes the right particle', (title, want) => {
    expect(renamedNotice('엄마', title)).toBe(want);
  });

  it('names every invitee in one notice', () => {
    expect(invitedNotice('엄마', ['민준'])).toBe('엄마님이 민준님을 초대했습니다.');
    expect(invitedNotice('엄마', ['민준', '아빠'])).toBe('엄마님이 민준님, 아빠님을 초대했습니다.');
  });

  // The whole text must match: the notice for 나나나 ends with the one for 나나.
  it.each([
    [joinedNotice('나나'), true],
    [leftNotice('나나'), true],
    ['나나 joined', true],
    ['나나 left', true],
    [joinedNotice('나나나'), false],
    [invitedNotice('철수', ['나나']), false],
  ])('%j is the own arrival or departure of 나나: %s', (text, want) => {
    expect(isOwnArrivalOrDeparture(text, '나나')).toBe(want);
  });
});
