// The pure rules of message selection: which ids a range drag selects, when a press becomes a drag, and
// how fast the list scrolls by itself near its edges.

/**
 * The selection after a range drag from `anchor` to `to` over the selectable rows (in list order): the
 * rows between the two, inclusive, and those selected before the drag. Null when either id is missing.
 */
export function rangeSelection(
  selectable: readonly string[], anchor: string, to: string, preDrag: ReadonlySet<string>,
): Set<string> | null {
  if (!anchor || !to) return null;
  const a = selectable.indexOf(anchor);
  const b = selectable.indexOf(to);
  if (a < 0 || b < 0) return null;
  const [from, until] = a <= b ? [a, b] : [b, a];
  const chosen = new Set(selectable.slice(from, until + 1));
  // Rows selected before the drag stay selected while they are in the list.
  const present = new Set(selectable);
  for (const id of preDrag) if (present.has(id)) chosen.add(id);
  return chosen;
}

export const DRAG_START_PX = 18;

export interface PointerOverRow {
  /** The id of the row under the pointer ('' for a row without id), or null over no row. */
  rowId: string | null;
  /** The row under the pointer is the pressed one. */
  onPressedRow: boolean;
  /** The row under the pointer may be selected. */
  selectable: boolean;
}

/** A press turns into a drag on another selectable row, or beyond 18 px up or down off the pressed row. */
export function dragStarts(pressY: number, y: number, over: PointerOverRow): boolean {
  if (over.rowId !== null && !over.onPressedRow && over.selectable) return true;
  return Math.abs(y - pressY) > DRAG_START_PX && !over.onPressedRow;
}

export const AUTO_SCROLL_ZONE_PX = 50;
export const AUTO_SCROLL_OUTSIDE_PX = 20;
export const AUTO_SCROLL_MIN = 4;
export const AUTO_SCROLL_MAX = 18;
export const AUTO_SCROLL_TICK_MS = 25;

/** Pixels per tick: negative up, positive down, 0 outside the edge zones (50 px in, 20 px out). */
export function autoScrollSpeed(y: number, rect: { top: number; bottom: number }): number {
  const speed = (inside: number): number =>
    Math.round(Math.max(AUTO_SCROLL_MIN, (1 - Math.max(0, inside) / AUTO_SCROLL_ZONE_PX) * AUTO_SCROLL_MAX));
  if (y < rect.top + AUTO_SCROLL_ZONE_PX && y >= rect.top - AUTO_SCROLL_OUTSIDE_PX) return -speed(y - rect.top);
  if (y > rect.bottom - AUTO_SCROLL_ZONE_PX && y <= rect.bottom + AUTO_SCROLL_OUTSIDE_PX) return speed(rect.bottom - y);
  return 0;
}
