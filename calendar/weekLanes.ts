// Packing a week's event bars into lanes: longer bars first, each in the lowest lane free from its first
// day on; what does not fit in the lane limit is counted per day for the "+{n}개" row.
import { addDays, daysBetween, eventBounds, type CalEvent } from './eventModel.js';

/**
 * Columns count days from the week's start, 0 to 6, with both ends included; lanes count from 0.
 */
export interface PlacedBar {
  event: CalEvent;
  lane: number;
  firstCol: number;
  lastCol: number;
  continuesBefore: boolean;
  continuesAfter: boolean;
  multiDay: boolean;
}

export interface WeekLanes {
  bars: PlacedBar[];
  laneCount: number;
  hidden: number[];
}

export const LANE_LIMIT = 4;
const titleOrder = new Intl.Collator('ko-KR');

export function buildWeekEventLanes(weekStart: Date, events: readonly CalEvent[], laneLimit = LANE_LIMIT): WeekLanes {
  const weekEnd = addDays(weekStart, 7);
  const candidates: (Omit<PlacedBar, 'lane'> & { span: number; index: number })[] = [];
  events.forEach((event, index) => {
    const b = eventBounds(event);
    // The end is exclusive: an event that ends exactly at weekStart, or starts exactly at weekEnd,
    // is not part of this week.
    if (!b || b.endExclusive <= weekStart || b.start >= weekEnd) return;
    const cutStart = b.start < weekStart ? weekStart : b.start;
    const cutEnd = b.endExclusive > weekEnd ? weekEnd : b.endExclusive;
    const firstCol = daysBetween(weekStart, cutStart);
    // Taking 1 off turns the exclusive end into the last covered day: a cut from day 2 to day 5
    // fills columns 2 to 4.
    const lastCol = daysBetween(weekStart, cutEnd) - 1;
    if (lastCol < firstCol || firstCol < 0 || lastCol > 6) return;
    candidates.push({
      event, firstCol, lastCol, index, span: lastCol - firstCol + 1,
      continuesBefore: b.start < weekStart,
      continuesAfter: b.endExclusive > weekEnd,
      multiDay: daysBetween(b.start, b.endExclusive) > 1,
    });
  });
  candidates.sort((a, b) => b.span - a.span || a.firstCol - b.firstCol
    || titleOrder.compare(String(a.event.title ?? ''), String(b.event.title ?? '')) || a.index - b.index);

  // Holds, per lane, the column after its last bar. A bar over columns 0 to 2 leaves 3, so a bar
  // starting at 3 shares the lane and one starting at 2 does not. A gap to the left of a placed
  // bar is not filled.
  const laneNext: number[] = [];
  const bars: PlacedBar[] = [];
  const hidden = [0, 0, 0, 0, 0, 0, 0];
  for (const { span: _span, index: _index, ...c } of candidates) {
    let lane = laneNext.findIndex((next) => next <= c.firstCol);
    if (lane < 0) {
      if (laneNext.length >= laneLimit) {
        // A bar without a lane counts on each day it covers. The loop goes on, since a later bar
        // that starts further right may still fit.
        for (let col = c.firstCol; col <= c.lastCol; col++) hidden[col]!++;
        continue;
      }
      lane = laneNext.length;
      laneNext.push(0);
    }
    laneNext[lane] = c.lastCol + 1;
    bars.push({ ...c, lane });
  }
  return { bars, laneCount: Math.max(1, laneNext.length), hidden };
}
