/*
 * Checks the pure functions that build, compare and take apart room names. Tables pair inputs with
 * exact results, and many rows hold input that must pass through unchanged, because these
 * functions return what they don't recognise instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { canonicalDm, dmOtherParty, roomKindOf, roomsMatch, typedPhoneNumber } from './roomNames.js';

describe('canonical one-to-one names', () => {
  // A target becomes a one-to-one name only with 8 to 15 digits, so 7 and 16 digits stay as they
  // are. An existing "dm:b:a" is not reordered here; roomsMatch allows for the order instead.
  it.each([
    ['01012345678', '01099998888', 'dm:01012345678:01099998888'],
    ['01100000000', '01099998888', 'dm:01099998888:01100000000'],
    ['01012345678', 'me', 'dm:01012345678:01012345678'],
    ['01012345678', 'self', 'dm:01012345678:01012345678'],
    ['01012345678', '01012345678', 'dm:01012345678:01012345678'],
    ['1234', 'me', 'me'],
    ['01012345678', '1234567', '1234567'],
    ['01012345678', '1234567890123456', '1234567890123456'],
    ['', '01099998888', '01099998888'],
    ['01012345678', 'dm:b:a', 'dm:b:a'],
    ['01012345678', 'General', 'General'],
    ['01012345678', 'memo:x', 'memo:x'],
    ['01012345678', 'group:y', 'group:y'],
    ['01012345678', '', ''],
    ['01012345678', '010-9999-8888', '010-9999-8888'],
    // Text order, not numeric order: "9" sorts after "10".
    ['100000000', '99999999', 'dm:100000000:99999999'],
  ])('me %s, target %s → %s', (me, target, expected) => {
    expect(canonicalDm(me, target)).toBe(expected);
  });
});

describe('same room', () => {
  // Order is ignored only for names with exactly two parties; "dm:a:b:c" must match letter for
  // letter. An empty name matches nothing, not even another empty one.
  it.each([
    ['dm:a:b', 'dm:b:a', true],
    ['dm:a:b', 'dm:a:b', true],
    ['dm:a:b:c', 'dm:a:b:c', true],
    ['dm:a:b:c', 'dm:c:b:a', false],
    ['General', 'General', true],
    ['General', 'general', false],
    ['', '', false],
    ['dm:a:b', '', false],
    ['memo:1', 'memo:2', false],
  ])('%s vs %s → %s', (a, b, expected) => {
    expect(roomsMatch(a, b)).toBe(expected);
  });
});

describe('other party and kind', () => {
  const me = '01012345678';
  // The empty result means there is no other party: the user is not in the room, or it is not a
  // one-to-one room.
  it.each([
    ['dm:01012345678:01099998888', '01099998888'],
    ['dm:01000000000:01012345678', '01000000000'],
    ['dm:01012345678:01012345678', '01012345678'],
    ['dm:01000000000:01000000000', ''],
    ['dm:01000000000:01099998888', ''],
    ['dm:a:b:c', ''],
    ['General', ''],
  ])('%s → %s', (room, other) => {
    expect(dmOtherParty(room, me)).toBe(other);
  });

  it.each([
    ['General', 'general'],
    ['dm:a:b', 'dm'],
    ['dm:a:b:c', 'other'],
    ['memo:abc', 'memo'],
    ['group:abc', 'group'],
  ])('%s is %s', (room, kind) => {
    expect(roomKindOf(room)).toBe(kind);
  });
});

describe('typedPhoneNumber', () => {
  // Separators are dropped only if 8 to 15 digits remain: "010-12" leaves five, so it keeps its
  // hyphen.
  it.each([
    ['010-1234-5678', '01012345678'],
    [' 010 1234 5678 ', '01012345678'],
    ['02.123.4567', '021234567'],
    ['01012345678', '01012345678'],
    ['010-12', '010-12'],
    ['alice', 'alice'],
    ['  ', ''],
  ])('%j gives %j', (typed, phone) => {
    expect(typedPhoneNumber(typed)).toBe(phone);
  });
});
