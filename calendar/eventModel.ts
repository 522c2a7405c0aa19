// The calendar event record and the rules every calendar screen applies to it: which local days an
// event covers, date keys, the short and long texts of its time, and its owner's colour. No I/O; all
// dates are local to the device.
import type { ApiCalendarEvent } from '../protocol/httpApi.js';

export { CAL_OWNER_COLORS, calOwnerColor } from '../ui/model/ownerColors.js';

/** An event as the calendar endpoints answer it; any key may be missing from an older server. */
export type CalEvent = Partial<ApiCalendarEvent> & { htmlLink?: string };

export interface EventBounds {
  /** Local midnight that begins the first covered day. */
  start: Date;
  /** Local midnight that ends the last covered day. */
  endExclusive: Date;
  isAllDay: boolean;
}

export const UNTITLED = '(제목 없음)';
const DAY_MS = 86_400_000;
const MAX_DAY_KEYS = 366;
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export const pad2 = (n: number): string => String(n).padStart(2, '0');
/** "HH:MM" of a local time, as the time fields and the short times show it. */
export const hhmm = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
/** Weekday names from Sunday, the first column of the month grid. */
export const WEEKDAY_NAMES = ['일', '월', '화', '수', '목', '금', '토'] as const;
export const calDateKey = (year: number, month: number, day: number): string => `${year}-${pad2(month)}-${pad2(day)}`;
export const dateKeyOf = (d: Date): string => calDateKey(d.getFullYear(), d.getMonth() + 1, d.getDate());

/** The local midnight of a date key, or null when it is not one. */
export function parseDateKey(key: string): Date | null {
  const m = BARE_DATE.exec(key.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export const localMidnight = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** The midnight n calendar days later: days of 23 or 25 hours count as one. */
export const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/** Whole days between two midnights, to the nearest day. */
export const daysBetween = (a: Date, b: Date): number => Math.round((b.getTime() - a.getTime()) / DAY_MS);

/** A value of `start` or `end`: a bare date is its local midnight, anything else an ISO instant. */
function readTime(value: string): Date | null {
  if (BARE_DATE.test(value)) return parseDateKey(value);
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const isMidnight = (d: Date): boolean => d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;

// A month view reads each event's bounds once per week row and once for the day index; events are
// never changed after a load, so the answer is kept with the event.
const boundsCache = new WeakMap<CalEvent, EventBounds | null>();

export function eventBounds(event: CalEvent): EventBounds | null {
  let b = boundsCache.get(event);
  if (b === undefined) boundsCache.set(event, (b = computeBounds(event)));
  return b;
}

function computeBounds(event: CalEvent): EventBounds | null {
  const startText = String(event.start ?? '').trim();
  const endText = String(event.end ?? '').trim();
  if (!startText) return null;
  const isAllDay = event.all_day === true || BARE_DATE.test(startText);
  const startAt = readTime(startText);
  if (!startAt) return null;
  const endAt = endText ? readTime(endText) : null;
  const start = localMidnight(startAt);
  let endExclusive: Date;
  if (isAllDay) endExclusive = endAt ? localMidnight(endAt) : addDays(start, 1);
  else if (!endAt || endAt.getTime() <= startAt.getTime()) endExclusive = addDays(start, 1);
  else if (isMidnight(endAt)) endExclusive = endAt;
  else endExclusive = addDays(localMidnight(endAt), 1);
  if (endExclusive.getTime() <= start.getTime()) endExclusive = addDays(start, 1);
  return { start, endExclusive, isAllDay };
}

export function eventDayKeys(event: CalEvent): string[] {
  const b = eventBounds(event);
  if (!b) return [];
  const keys: string[] = [];
  for (let d = b.start; d < b.endExclusive && keys.length < MAX_DAY_KEYS; d = addDays(d, 1)) keys.push(dateKeyOf(d));
  return keys;
}

const shortDay = (d: Date): string => `${d.getMonth() + 1}/${d.getDate()}`;

export function shortEventTime(event: CalEvent): string {
  const b = eventBounds(event);
  if (!b) return '';
  const days = daysBetween(b.start, b.endExclusive);
  if (b.isAllDay || days > 1) return days <= 1 ? '종일' : `${shortDay(b.start)}–${shortDay(addDays(b.endExclusive, -1))}`;
  const at = readTime(String(event.start ?? '').trim());
  return at ? hhmm(at) : '';
}

// Written out as the Korean locale writes them ("2026년 8월 3일 (월)", "오후 3:05"): runtimes with reduced
// locale data (Node's, some system browsers) would otherwise fall back to other forms.
export const formatCalLongDate = (d: Date): string =>
  `${d.getFullYear()}년 ${d.getMonth() + 1}월 ${d.getDate()}일 (${WEEKDAY_NAMES[d.getDay()]})`;
export const formatCalTime = (d: Date): string =>
  `${d.getHours() < 12 ? '오전' : '오후'} ${d.getHours() % 12 || 12}:${pad2(d.getMinutes())}`;

export function formatEventDetailWhen(event: CalEvent): string {
  const b = eventBounds(event);
  if (!b) return '';
  if (b.isAllDay) {
    const last = addDays(b.endExclusive, -1);
    return daysBetween(b.start, b.endExclusive) <= 1 ? formatCalLongDate(b.start) : `${formatCalLongDate(b.start)} – ${formatCalLongDate(last)}`;
  }
  const endText = String(event.end ?? '').trim();
  const s = readTime(String(event.start ?? '').trim());
  const e = endText ? readTime(endText) : null;
  if (!s || !e) return formatCalLongDate(b.start);
  if (dateKeyOf(s) === dateKeyOf(e)) return `${formatCalLongDate(s)} · ${formatCalTime(s)} – ${formatCalTime(e)}`;
  return `${formatCalLongDate(s)} ${formatCalTime(s)} – ${formatCalLongDate(e)} ${formatCalTime(e)}`;
}


export const eventTitle = (event: CalEvent): string => String(event.title ?? '').trim() || UNTITLED;
