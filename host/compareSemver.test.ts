/*
 * Checks the update feed's version order from one table of pairs, comparing each pair in both
 * directions so that swapping the arguments must flip the sign.
 */
import { describe, expect, it } from 'vitest';
import { compareSemver } from './compareSemver.js';

describe('compareSemver', () => {
  it.each([
    ['V1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.0.0', '1.0.0.1', -1],
    ['', '0.0.1', -1],
    [undefined, '0', 0],
    ['2.0.0-rc', '2.0.0', 0],
    ['1.2.0-beta.1', '1.2.0', 1],
    ['1.2.0+build', '1.2.0', 0],
    ['1.2.0+7', '1.2.0+12', -1],
    ['v0.10.0', 'v0.9.99', 1],
    ['10.0.0', '9.0.0', 1],
    ['1.x.3', '1.0.3', 0],
    ['1.2rc3.0', '1.2.0', 0],
    ['01.002.0003', '1.2.3', 0],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
    // Negating 0 would give -0, which toBe tells apart from 0.
    expect(compareSemver(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
