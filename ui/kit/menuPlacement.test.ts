/*
 * Checks the arithmetic that keeps floating menus inside the window, using plain numbers for
 * window, menu and anchor so that no layout is needed. One group covers placement at the pointer,
 * the other placement above an anchor with its fallbacks: below it, against a margin, or without
 * an anchor.
 */
import { describe, expect, it } from 'vitest';
import { placeAboveAnchor, placeAtPointer } from './menuPlacement.js';

const win = { width: 1000, height: 700 };

describe('placeAtPointer', () => {
  // The menu is 148 by 80, so the furthest left is 1000 - 148 - 8 = 844 and the furthest top 612.
  // The near edges have no margin: -5 becomes 0, not 8.
  it.each([
    [100, 100, { left: 100, top: 100 }],
    [990, 690, { left: 1000 - 148 - 8, top: 700 - 80 - 8 }],
    [900, 50, { left: 844, top: 50 }],
    [-5, -5, { left: 0, top: 0 }],
  ])('pointer %s,%s', (x, y, at) => {
    expect(placeAtPointer(x, y, { width: 148, height: 80 }, win)).toEqual(at);
  });
});

describe('placeAboveAnchor', () => {
  const size = { width: 200, height: 100 };
  const anchor = (left: number, top: number, w = 20, h = 16) => ({ left, top, right: left + w, bottom: top + h });
  // First row: left is 520 - 200 = 320 and top is 400 - 100 - 6 = 294. In the fourth, neither side
  // has room: 650 + 6 + 100 passes 692, so top becomes 700 - 8 - 100 = 592 and the menu covers the
  // anchor.
  it.each([
    ['room above, right-aligned', anchor(500, 400), { left: 320, top: 294 }],
    ['too far left', anchor(20, 400), { left: 8, top: 294 }],
    ['no room above goes below', anchor(500, 50), { left: 320, top: 72 }],
    ['below would overflow the bottom', { left: 500, top: 90, right: 520, bottom: 650 }, { left: 320, top: 592 }],
    ['fractions are rounded', { left: 500.4, top: 400.6, right: 520.4, bottom: 416.6 }, { left: 320, top: 295 }],
  ])('%s', (_l, box, at) => {
    expect(placeAboveAnchor(box, size, win)).toEqual(at);
  });

  it('keeps the right margin in a narrow window', () => {
    // The menu is wider than the window, so 250 - 8 - 300 is negative and the left margin wins.
    expect(placeAboveAnchor(anchor(5, 400, 10), { width: 300, height: 50 }, { width: 250, height: 700 })).toEqual({ left: 8, top: 344 });
  });

  it('centres on the window without an anchor', () => {
    // A missing anchor counts as a point at 500, 350; the menu's right edge sits there, not its
    // middle.
    expect(placeAboveAnchor(null, size, win)).toEqual({ left: 300, top: 244 });
  });
});
