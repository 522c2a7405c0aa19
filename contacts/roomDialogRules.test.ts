/*
 * Checks the dialog rules as plain functions: tables of raw input run through the create and
 * rename checks, and each result is either a cleaned request or an alert text.
 */
import { describe, expect, it } from 'vitest';
import { createRoomRequest, createTitlePlaceholder, invitedCount, renameRoomTitle } from './roomDialogRules.js';

describe('room dialog checks', () => {
  it.each([
    ['not logged in', false, 'memo', 'x', [], { alert: '로그인 후 이용할 수 있습니다.' }],
    ['a memo with an empty title', true, 'memo', '  ', ['01011112222'], { title: '새 메모', type: 'memo', invitees: [] }],
    ['a group with an empty title', true, 'group', '', ['01011112222'], { title: '그룹채팅', type: 'group', invitees: ['01011112222'] }],
    ['a group without a friend', true, 'group', '주말', [' '], { alert: '그룹채팅에는 초대할 친구를 한 명 이상 선택해 주세요.' }],
    ['41 characters', true, 'memo', 'ㄱ'.repeat(41), [], { title: 'ㄱ'.repeat(40), type: 'memo', invitees: [] }],
    ['a trimmed title', true, 'group', '  주말 모임 ', ['0101'], { title: '주말 모임', type: 'group', invitees: ['0101'] }],
  ] as const)('create: %s', (_name, loggedIn, kind, title, ticked, want) => {
    // toEqual compares the whole result, so the memo row also proves that a ticked friend is
    // dropped, and the [' '] row that a blank phone does not count as an invitee.
    expect(createRoomRequest(loggedIn, kind, title, ticked)).toEqual(want);
  });

  it('follows the kind in the title placeholder', () => {
    expect(createTitlePlaceholder('group')).toBe('방 이름 (예: 주말 모임)');
    expect(createTitlePlaceholder('memo')).toBe('방 이름 (예: 할 일 메모)');
  });

  it.each([
    ['', { alert: '방 이름을 입력해 주세요.' }],
    ['   ', { alert: '방 이름을 입력해 주세요.' }],
    [' 가족 ', { title: '가족' }],
  ])('rename %j', (raw, want) => {
    expect(renameRoomTitle(raw)).toEqual(want);
  });

  // With two sent, an answer listing one person counts 1; an answer without a list falls back to
  // 2.
  it('counts the invited from the answer, else from what was sent', () => {
    expect(invitedCount({ invited: ['a'] }, 2)).toBe(1);
    expect(invitedCount({}, 2)).toBe(2);
  });
});
