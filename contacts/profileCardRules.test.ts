/*
 * Runs the pure rules of the profile card without any page: a table of people goes through
 * profileCardActions, and the two input checks are called directly with blank and overlong text.
 */
import { describe, expect, it } from 'vitest';
import { checkNickInput, checkStatusInput, profileCardActions, type ProfileCardPerson } from './profileCardRules.js';

const person = (phone: string, isFriend: boolean): ProfileCardPerson => ({ phone, name: '민준', status: '', isFriend });

describe('profile card actions', () => {
  it.each([
    ['the user', 'me', person('01012345678', false), { chatLabel: '나와의 채팅', voiceCall: false, calendar: true, addFriend: false, removeFriend: false, editStatus: true, cameraBadge: true, editableTexts: true }],
    ['a friend', 'friend', person('01012345678', true), { chatLabel: '1:1 채팅', voiceCall: true, videoCall: true, calendar: true, addFriend: false, removeFriend: true, editStatus: false, cameraBadge: false }],
    ['a non-friend', 'friend', person('01012345678', false), { chatLabel: '1:1 채팅', voiceCall: true, addFriend: true, removeFriend: false }],
    ['a person without a phone', 'friend', person(' ', true), { chatLabel: '', voiceCall: false, videoCall: false, calendar: false, addFriend: false, removeFriend: false }],
  ] as const)('%s', (_name, mode, who, want) => {
    // toMatchObject compares only the fields a row lists, so rows may name just what matters to
    // them. The last row has isFriend true with a blank phone, which shows that a missing phone
    // outranks friendship.
    expect(profileCardActions(mode, who)).toMatchObject(want);
  });

  it('refuses an empty name, keeps 20 characters, and lets the status be cleared', () => {
    expect(checkNickInput('  ')).toEqual({ alert: '이름을 입력해주세요.' });
    // Thirty characters lose their leading space, leaving 29, and the cut keeps the first 20.
    expect(checkNickInput(' 가'.repeat(15))).toEqual({ nick: ' 가'.repeat(15).trim().slice(0, 20) });
    expect(checkStatusInput('   ')).toBe('');
    expect(checkStatusInput('x'.repeat(70))).toBe('x'.repeat(60));
  });
});
