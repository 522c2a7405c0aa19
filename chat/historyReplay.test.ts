/*
 * Checks when replay mode ends by moving a fake clock to one millisecond before the expected end,
 * then onto it. The mode is module state shared by the tests, so pending timers are run after each
 * one before real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginHistoryReplay, bumpHistoryReplay, historyReplayActive } from './historyReplay.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('history replay mode', () => {
  // [bump times after the join in ms, when the mode ends]
  it.each<[number[], number]>([
    [[], 1200],
    [[100], 700],
    [[1000], 1600],
    [[500, 1000, 1500, 2000], 2600],
    [[100, 200, 300], 900],
  ])('bumped at %j ends at %i ms', (bumps, end) => {
    // A bump at 100 pulls the end forward to 700, replacing the timer set for 1200; one at 1000
    // moves it to 1600, so that timer fires and re-arms for 400.
    beginHistoryReplay();
    let now = 0;
    for (const at of bumps) {
      vi.advanceTimersByTime(at - now);
      now = at;
      bumpHistoryReplay();
    }
    vi.advanceTimersByTime(end - 1 - now);
    expect(historyReplayActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(historyReplayActive).toBe(false);
  });

  it('ignores bumps while off, and starts afresh on every join', () => {
    bumpHistoryReplay();
    expect(historyReplayActive).toBe(false);
    beginHistoryReplay();
    vi.advanceTimersByTime(1100);
    beginHistoryReplay();
    vi.advanceTimersByTime(1199);
    expect(historyReplayActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(historyReplayActive).toBe(false);
  });
});
