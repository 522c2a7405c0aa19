/*
 * Checks the read arithmetic with tables of cases: parsing ids, splitting peers into readers and
 * non-readers by position, and wording the title.
 */
import { describe, expect, it } from 'vitest';
import { msgIdNumber, readersOf, receiptTitle, unreadPeerCount } from './readArithmetic.js';

describe('msgIdNumber', () => {
  it.each([
    ['42', 42], [' 17 ', 17], ['12abc', 12], ['abc', 0], ['', 0], [undefined, 0], ['-5', 0], [9, 9],
  ])('%j -> %s', (id, n) => {
    expect(msgIdNumber(id)).toBe(n);
  });
});

describe('unread numbers', () => {
  const peers = ['b', 'c', 'd'];
  // 'd' has no entry and counts as position 0. For message 7, 10 and 7 both reach it, so only 'd'
  // is unread.
  const positions = new Map([['b', 10], ['c', 7]]);
  it.each([
    [0, 0, []],
    [5, 1, ['b', 'c']],
    [7, 1, ['b', 'c']],
    [8, 2, ['b']],
    [11, 3, []],
  ])('message %s: %s unread, readers %j', (id, unread, readers) => {
    expect(unreadPeerCount(peers, positions, id)).toBe(unread);
    expect(readersOf(peers, positions, id)).toEqual(readers);
  });

  it('has nobody to wait for without peers', () => {
    expect(unreadPeerCount([], positions, 99)).toBe(0);
  });

  it.each([[2, 1, '읽은 사람 2 · 안 읽음 1'], [0, 0, '읽은 사람 0'], [3, 0, '읽은 사람 3']])('title %s/%s', (r, u, t) => {
    expect(receiptTitle(r, u)).toBe(t);
  });
});
