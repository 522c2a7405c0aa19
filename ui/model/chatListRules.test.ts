/*
 * Fixes the rules by which chat list rows are classified, named, sorted, previewed, searched,
 * timed, badged and reordered. Rows are literals holding just the fields a case depends on, so the
 * tables also show what is expected when the others are absent. The user's own phone number and
 * the current time are passed in as arguments, which keeps the results independent of a login or
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  filterRoomsBySearch, formatChatListTime, previewChatListText, reorderedPins, roomDisplayName, roomRowKind,
  rowPreviewLine, sortRoomsList, unreadBadgeText, type RoomRow,
} from './chatListRules.js';

/**
 * The user's own number. A direct room counts as the self chat when its name holds this number on
 * both sides or when its peer_phone equals it.
 */
const ME = '01011112222';
/**
 * Returns its argument unchanged; it exists for the type, which demands room_name and leaves the
 * other fields optional.
 */
const row = (r: Partial<RoomRow> & { room_name: string }): RoomRow => r;

describe('roomRowKind and roomDisplayName', () => {
  // The order of precedence shows in the conflicting rows. The is_memo flag wins over a member
  // count of 3, but a memo name alone gives way to three members or to the type group. General
  // ignores its title, while memos and groups prefer theirs. A peer is named by alias, nickname,
  // phone, title, then room name, and an empty alias is skipped like a missing one.
  it.each<[string, RoomRow, string, string]>([
    ['General', row({ room_name: 'General', title: 'x' }), 'general', '오픈채팅방 (General)'],
    ['flagged memo', row({ room_name: 'memo:1', is_memo: true, member_count: 3 }), 'memo', '메모'],
    ['typed memo', row({ room_name: 'x', type: 'memo', title: '장보기' }), 'memo', '장보기'],
    ['memo name, one member', row({ room_name: 'memo:7', member_count: 1 }), 'memo', '메모'],
    ['memo name, three members', row({ room_name: 'memo:7', member_count: 3 }), 'group', '그룹채팅'],
    ['memo name typed group', row({ room_name: 'memo:7', type: 'group', title: '가족' }), 'group', '가족'],
    ['group name', row({ room_name: 'group:9' }), 'group', '그룹채팅'],
    ['self flag', row({ room_name: 'dm:a:b', is_self: true }), 'self', '나와의 채팅'],
    ['self name', row({ room_name: `dm:${ME}:${ME}` }), 'self', '나와의 채팅'],
    ['self by peer', row({ room_name: `dm:${ME}:x`, peer_phone: ME }), 'self', '나와의 채팅'],
    ['peer alias', row({ room_name: 'dm:1:2', peer_alias: '엄마', peer_nick: 'mom', peer_phone: '010' }), 'peer', '엄마'],
    ['peer nick', row({ room_name: 'dm:1:2', peer_alias: '', peer_nick: 'mom', peer_phone: '010' }), 'peer', 'mom'],
    ['peer phone', row({ room_name: 'dm:1:2', peer_phone: '01099998888' }), 'peer', '01099998888'],
    ['title fallback', row({ room_name: 'dm:1:2', title: '제목' }), 'peer', '제목'],
    ['room name fallback', row({ room_name: 'dm:1:2' }), 'peer', 'dm:1:2'],
  ])('%s', (_label, r, kind, name) => {
    expect(roomRowKind(r, ME)).toBe(kind);
    expect(roomDisplayName(r, ME)).toBe(name);
  });
});

describe('sortRoomsList', () => {
  it('puts pins first by pin_order, then most recently pinned, then last message time', () => {
    // The input order is mixed on purpose. p-0 has no pin_order yet must precede those with 1, and
    // the two rows without last_at must end up last in the order they came in.
    const rows = [
      row({ room_name: 'u-old', last_at: '2026-01-01T00:00:00Z' }),
      row({ room_name: 'u-none-1' }),
      row({ room_name: 'p-1-early', pinned: true, pin_order: 1, pinned_at: '2026-01-01T00:00:00Z' }),
      row({ room_name: 'u-new', last_at: '2026-03-01T00:00:00Z' }),
      row({ room_name: 'p-1-late', pinned: true, pin_order: 1, pinned_at: '2026-02-01T00:00:00Z' }),
      row({ room_name: 'p-0', pinned: true }),
      row({ room_name: 'u-none-2' }),
    ];
    // Taken before sorting, so the final check can tell whether the caller's array was reordered
    // in place.
    const copy = [...rows];
    expect(sortRoomsList(rows).map((r) => r.room_name)).toEqual([
      'p-0', 'p-1-late', 'p-1-early', 'u-new', 'u-old', 'u-none-1', 'u-none-2',
    ]);
    expect(rows).toEqual(copy);
  });

  it('breaks a full pin tie by last message time', () => {
    const rows = [
      row({ room_name: 'a', pinned: true, pin_order: 0, last_at: '2026-01-01T00:00:00Z' }),
      row({ room_name: 'b', pinned: true, pin_order: 0, last_at: '2026-05-01T00:00:00Z' }),
    ];
    expect(sortRoomsList(rows).map((r) => r.room_name)).toEqual(['b', 'a']);
  });
});

describe('previewChatListText', () => {
  // The sticker tag becomes a label with an https address but stays literal with ftp. File tags
  // count in either letter case and even without the closing bracket. A completed call of 75
  // seconds reads as 1 minute 15 seconds, runs of white space shrink to one space, and the
  // calendar tag passes through as it is.
  it.each([
    ['', '대화 내용이 없습니다.'],
    [undefined, '대화 내용이 없습니다.'],
    ['[sticker:https://x/s.png]', '이모티콘'],
    ['[sticker:ftp://x/s.png]', '[sticker:ftp://x/s.png]'],
    ['[FILE:abc|a.png|10]', '사진/파일'],
    ['[file:broken', '사진/파일'],
    ['[Loc:37.5|127.0]', '위치 공유'],
    ['[call:missed|0]', '부재중 전화'],
    ['[call:completed|75|video]', '영상통화 1분 15초'],
    ['[call:canceled|0]', '취소된 통화'],
    ['  hello\n\n  world\t! ', 'hello world !'],
    ['[cal:evt:1|010|me|Dinner|7pm]', '[cal:evt:1|010|me|Dinner|7pm]'],
  ])('%j -> %s', (text, preview) => {
    expect(previewChatListText(text)).toBe(preview);
  });

  // The room kind matters only while there is no last message: with 'x' stored, the memo row shows
  // 'x' instead of the invitation.
  it('invites the first memo or group message', () => {
    expect(rowPreviewLine(row({ room_name: 'memo:1' }), 'memo')).toBe('메모를 남겨 보세요');
    expect(rowPreviewLine(row({ room_name: 'group:1' }), 'group')).toBe('메시지를 보내 보세요');
    expect(rowPreviewLine(row({ room_name: 'dm:1:2' }), 'peer')).toBe('대화 내용이 없습니다.');
    expect(rowPreviewLine(row({ room_name: 'memo:1', last_message: 'x' }), 'memo')).toBe('x');
  });
});

describe('filterRoomsBySearch', () => {
  const rows = [
    row({ room_name: 'dm:1:2', peer_nick: 'Alice', peer_phone: '01055556666', last_message: 'see you' }),
    row({ room_name: 'group:1', title: 'Family', last_message: 'Dinner at SEVEN' }),
    row({ room_name: 'General' }),
  ];
  // The query is trimmed and compared without regard to case, and a blank one keeps every row.
  // '대화' finds General through the placeholder shown for a room without messages, and '오픈' through
  // its display name, so the search covers what the row displays and not just its stored fields.
  it.each([
    ['', ['dm:1:2', 'group:1', 'General']],
    ['   ', ['dm:1:2', 'group:1', 'General']],
    ['alice', ['dm:1:2']],
    ['5556', ['dm:1:2']],
    [' FAMILY ', ['group:1']],
    ['seven', ['group:1']],
    ['대화', ['General']],
    ['오픈', ['General']],
    ['zzz', []],
  ])('%j', (q, names) => {
    expect(filterRoomsBySearch(rows, q, ME).map((r) => r.room_name)).toEqual(names);
  });
});

describe('formatChatListTime', () => {
  // Months count from zero here, so 4 is May. The dates are built from local parts, which keeps
  // the day boundaries right in whatever time zone the tests run.
  const now = new Date(2026, 4, 20, 15, 0, 0);
  it('shows a time of day for today and month and day otherwise', () => {
    const today = new Date(2026, 4, 20, 9, 5).toISOString();
    // The expected text comes from the same locale call, since the form of a time of day differs
    // between machines.
    expect(formatChatListTime(today, now)).toBe(new Date(today).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
    // This is only about 15 hours before now, so the calendar day decides and not a span of 24
    // hours.
    expect(formatChatListTime(new Date(2026, 4, 19, 23, 59).toISOString(), now)).toBe('5월 19일');
    // A date in an earlier year still shows no year.
    expect(formatChatListTime(new Date(2025, 0, 3, 8, 0).toISOString(), now)).toBe('1월 3일');
  });
  it.each(['', 'not a time', undefined])('%j gives nothing', (t) => {
    expect(formatChatListTime(t, now)).toBe('');
  });
});

describe('unreadBadgeText', () => {
  // 999 is the last count written out. An open room gets no badge even with 5 unread, and a
  // negative or missing count is treated like zero.
  it.each([
    [0, false, ''],
    [-2, false, ''],
    [1, false, '1'],
    [999, false, '999'],
    [1000, false, '999+'],
    [5, true, ''],
    [undefined, false, ''],
  ])('%s (open: %s) -> %j', (count, open, text) => {
    expect(unreadBadgeText(count, open)).toBe(text);
  });
});

describe('reorderedPins', () => {
  // Shared by all cases below, so they hold only if the call leaves its input array alone.
  const four = ['a', 'b', 'c', 'd'];
  // The moved pin takes the index its target had. Dragging a onto c removes a and inserts it at
  // index 2, after c; dragging d onto b inserts it at index 1, before b. Null means there is
  // nothing to change: a pin dropped on itself, or a name that is not in the list.
  it.each<[string, string, string[] | null]>([
    ['a', 'c', ['b', 'c', 'a', 'd']],
    ['d', 'b', ['a', 'd', 'b', 'c']],
    ['b', 'a', ['b', 'a', 'c', 'd']],
    ['a', 'a', null],
    ['a', 'x', null],
    ['', 'a', null],
  ])('%s onto %s', (from, to, order) => {
    expect(reorderedPins(four, from, to)).toEqual(order);
  });
});
