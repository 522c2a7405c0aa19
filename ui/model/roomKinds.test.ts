// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setMyProfile } from './session.js';
import {
  canInviteToRoom, canLeaveRoom, canRenameRoom, isGroupRoom, isMemoRoom, leaveRoomConfirmMessage, type RoomDetails,
} from './roomKinds.js';

// The phone lives in module state that outlasts a test, so it is set again each time; the leave
// test below blanks it.
beforeEach(() => setMyProfile({ phone: '01012345678' }));

describe('room kinds and permissions', () => {
  const owner: RoomDetails = { isOwner: true };
  // Explicit details outrank the name prefix: `memo:1` with type `group` is no memo, and `group:7`
  // with `isMemo` is no group. `memberCount` counts only in the prefix fallback, so `memo:1` with
  // 2 members is both memo and group. Renaming needs an owner flag in either spelling, yet
  // General, `dm:` and empty names are refused even to owners.
  it.each<[string, RoomDetails, { memo: boolean; group: boolean; invite: boolean; rename: boolean }]>([
    ['General', owner, { memo: false, group: false, invite: false, rename: false }],
    ['dm:01011112222:01012345678', owner, { memo: false, group: false, invite: false, rename: false }],
    ['memo:1', {}, { memo: true, group: false, invite: true, rename: false }],
    ['memo:1', owner, { memo: true, group: false, invite: true, rename: true }],
    ['memo:1', { memberCount: 2 }, { memo: true, group: true, invite: true, rename: false }],
    ['memo:1', { type: 'group', is_owner: true }, { memo: false, group: true, invite: true, rename: true }],
    ['group:7', {}, { memo: false, group: true, invite: true, rename: false }],
    ['group:7', { isMemo: true }, { memo: true, group: false, invite: true, rename: false }],
    ['other', { isGroup: true, isOwner: true }, { memo: false, group: true, invite: true, rename: true }],
    ['other', owner, { memo: false, group: false, invite: false, rename: false }],
    ['', owner, { memo: false, group: false, invite: false, rename: false }],
  ])('%s %j', (room, d, want) => {
    expect({
      memo: isMemoRoom(room, d), group: isGroupRoom(room, d), invite: canInviteToRoom(room, d), rename: canRenameRoom(room, d),
    }).toEqual(want);
  });

  it('lets the user leave any named room, once logged in', () => {
    expect(canLeaveRoom('General')).toBe(true);
    // Both parties are the user's own number here; leaving checks only that room and phone are
    // non-empty.
    expect(canLeaveRoom('dm:01012345678:01012345678')).toBe(true);
    expect(canLeaveRoom('')).toBe(false);
    // An empty string is stored, since `setMyProfile` skips only undefined fields.
    setMyProfile({ phone: '' });
    expect(canLeaveRoom('General')).toBe(false);
  });

  // The `dm:a:b` row has no title, so the text falls back to the room name, provided no open room
  // supplies a shown name first.
  it.each([
    ['group:1', { title: '가족' }, '「가족」 그룹채팅방에서 나갈까요?\n다른 참여자에게는 채팅방이 유지됩니다.'],
    ['memo:1', { title: '메모장' }, '「메모장」 채팅방에서 나갈까요?\n내 채팅 목록에서만 사라지며, 다시 대화하면 이전 기록을 볼 수 있습니다.'],
    ['dm:a:b', {}, '「dm:a:b」 채팅방에서 나갈까요?\n내 채팅 목록에서만 사라지며, 다시 대화하면 이전 기록을 볼 수 있습니다.'],
  ])('leave confirmation for %s', (room, d, text) => expect(leaveRoomConfirmMessage(room, d)).toBe(text));
});
