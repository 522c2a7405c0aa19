/*
 * Exercises the three pure rules of message selection with plain ids and pixel numbers, so no page
 * or pointer event is needed. The tabled range cases share one list of eight ids and compare
 * sorted results. The press cases start at y = 100 and the scroll cases share one box from 100 to
 * 600, so each label can be checked by subtraction.
 */
import { describe, expect, it } from 'vitest';
import { autoScrollSpeed, dragStarts, rangeSelection } from './selectionRules.js';

const rows = ['1', '2', '3', '4', '5', '6', '7', '8'];
/**
 * A Set keeps insertion order (the range first, then the earlier rows: 3, 4, 8, 1), hence the
 * sort. Null passes through, so the refused cases compare directly.
 */
const sorted = (s: Set<string> | null) => (s ? [...s].sort() : s);

describe('range selection', () => {
  it.each([
    ['a forward drag', '3', '7', [], ['3', '4', '5', '6', '7']],
    ['a backward drag', '7', '3', [], ['3', '4', '5', '6', '7']],
    ['a drag back over its own rows', '3', '5', [], ['3', '4', '5']],
    ['a drag that keeps rows selected before it', '3', '4', ['8', '1'], ['1', '3', '4', '8']],
    ['a drag back over a row selected before it', '6', '3', ['4'], ['3', '4', '5', '6']],
    ['a drag onto its anchor', '5', '5', [], ['5']],
    ['rows selected before that left the list', '2', '3', ['99'], ['2', '3']],
    ['a pointer over no selectable row', '3', '', [], null],
    ['an anchor that is no longer in the list', '42', '3', [], null],
  ])('%s', (_, anchor, to, before, expected) => {
    expect(sorted(rangeSelection(rows, anchor, to, new Set(before)))).toEqual(expected);
  });

  it('follows one drag from 3 down to 7 and back up to 5 (the pointer left the list and came back between)', () => {
    const pre = new Set(['1']);
    const moves = ['4', '7', '', '6', '5'];
    let selection: Set<string> | null = pre;
    // Each move is computed from `pre`, not from the previous result, which is why 6 and 7 drop
    // out again at 5. The '' move gives null, and `??` then keeps the last selection.
    for (const to of moves) selection = rangeSelection(rows, '3', to, pre) ?? selection;
    expect(sorted(selection)).toEqual(['1', '3', '4', '5']);
  });

  it('skips rows that may not be selected: they are simply not among the selectable ids', () => {
    // A notice and the provisional upload bubble lie between 2 and 3 in the list, but not in this list.
    expect(sorted(rangeSelection(['1', '2', '3'], '1', '3', new Set()))).toEqual(['1', '2', '3']);
  });
});

describe('a press becomes a drag', () => {
  const over = (rowId: string | null, onPressedRow: boolean, selectable = rowId !== null && rowId !== '') => ({ rowId, onPressedRow, selectable });
  it.each([
    ['10 px down inside the pressed row', 110, over('4', true), false],
    ['onto the next message', 104, over('5', false), true],
    ['19 px up still over the pressed row', 81, over('4', true), false],
    ['19 px up over empty space', 81, over(null, false), true],
    ['18 px down over empty space', 118, over(null, false), false],
    ['onto a notice, 5 px away', 105, over(null, false), false],
    ['onto the upload bubble (no id), 30 px away', 130, over('', false, false), true],
  ])('%s', (_, y, where, starts) => {
    // 118 lies exactly 18 px from the press and the comparison is strict, so no drag starts there;
    // 119 would start one.
    expect(dragStarts(100, y, where)).toBe(starts);
  });
});

describe('edge auto-scroll speed', () => {
  const rect = { top: 100, bottom: 600 };
  it.each([
    ['10 px below the bottom edge', 610, 18],
    ['on the bottom edge', 600, 18],
    ['25 px above the bottom edge', 575, 9],
    ['45 px above the bottom edge', 555, 4],
    ['50 px above the bottom edge (outside the zone)', 550, 0],
    ['20 px below the bottom edge', 620, 18],
    ['21 px below the bottom edge', 621, 0],
    ['on the top edge', 100, -18],
    ['25 px inside the top edge', 125, -9],
    ['49 px inside the top edge', 149, -4],
    ['20 px above the top edge', 80, -18],
    ['21 px above the top edge', 79, 0],
    ['the middle', 350, 0],
  ])('%s', (_, y, speed) => {
    // At 575 the pointer is 25 px inside: (1 - 25/50) * 18 = 9. At 555 the formula gives 1.8,
    // raised to the minimum of 4. Beyond an edge the distance counts as 0, which gives the full
    // 18.
    expect(autoScrollSpeed(y, rect)).toBe(speed);
  });
});
