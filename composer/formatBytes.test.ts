/*
 * Checks size texts around the unit steps, where 1048575 stays "1024.0 KB" because the unit is
 * chosen before rounding, and "0 B" for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './formatBytes.js';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [4194305, '4.0 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824 + 536870912, '5.50 GB'],
    ['2048', '2.0 KB'],
    ['abc', '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s gives %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
