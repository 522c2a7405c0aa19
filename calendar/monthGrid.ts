// The month view's six weeks from the Sunday on or before the first, and the holiday years they need.
import { addDays } from './eventModel.js';

export const GRID_WEEKS = 6;

/** The Sundays that begin the six weeks shown for a month (1 to 12). */
export function monthGridWeeks(year: number, month: number): Date[] {
  const first = new Date(year, month - 1, 1);
  const start = addDays(first, -first.getDay());
  return Array.from({ length: GRID_WEEKS }, (_, w) => addDays(start, w * 7));
}

/** The years whose holidays the grid shows: January also shows December, December also January. */
export function holidayYearsFor(year: number, month: number): number[] {
  return [...(month === 1 ? [year - 1] : []), year, ...(month === 12 ? [year + 1] : [])];
}

/** The month before or after, across year ends. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}
