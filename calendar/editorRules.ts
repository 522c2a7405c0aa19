// The event editor's rules: the default times of a new event, form values of an event, and the write
// times built from a form with the device's UTC offset and time zone.
import { addDays, dateKeyOf, eventBounds, hhmm, pad2, parseDateKey, UNTITLED, type CalEvent } from './eventModel.js';

export interface FormValues {
  title: string;
  description: string;
  allDay: boolean;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
}

export type EventTimes = { start: string; end: string } | { error: string };

const HHMM = /^(\d{2}):(\d{2})$/;

export function roundToNextHalfHour(date: Date = new Date()): Date {
  const d = new Date(date);
  d.setSeconds(0, 0);
  const m = d.getMinutes();
  if (m === 0 || m === 30) return d;
  if (m < 30) d.setMinutes(30);
  else d.setHours(d.getHours() + 1, 0);
  return d;
}

/** The UTC offset of a moment as "+HH:MM" or "-HH:MM". */
export function localTzOffsetISO(at: Date = new Date()): string {
  const east = -at.getTimezoneOffset();
  const abs = Math.abs(east);
  return `${east >= 0 ? '+' : '-'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

export function guessLocalTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Seoul';
  } catch {
    return 'Asia/Seoul';
  }
}

/** The start and end of a new event: the next half hour (on the given day, when one is given), one hour long. */
export function newEventTimes(now: Date, dateKey?: string): { start: Date; end: Date } {
  const next = roundToNextHalfHour(now);
  const day = dateKey ? parseDateKey(dateKey) : null;
  const start = day ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), next.getHours(), next.getMinutes()) : next;
  return { start, end: new Date(start.getTime() + 3_600_000) };
}

/** The form of a new event: no texts, and the times of `newEventTimes`. */
export function newEventFormValues(now: Date, options: { dateKey?: string; allDay?: boolean } = {}): FormValues {
  const { start, end } = newEventTimes(now, options.dateKey || undefined);
  return {
    title: '', description: '', allDay: options.allDay ?? false,
    startDate: dateKeyOf(start), endDate: dateKeyOf(end), startTime: hhmm(start), endTime: hhmm(end),
  };
}

export function eventToFormValues(event: CalEvent): FormValues {
  const b = eventBounds(event);
  const allDay = event.all_day === true || (b?.isAllDay ?? false);
  const values: FormValues = {
    title: String(event.title ?? '') === UNTITLED ? '' : String(event.title ?? ''),
    description: String(event.description ?? ''),
    allDay, startDate: '', endDate: '', startTime: '09:00', endTime: '10:00',
  };
  if (!b) return values;
  values.startDate = dateKeyOf(b.start);
  if (allDay) {
    values.endDate = dateKeyOf(addDays(b.endExclusive, -1));
    return values;
  }
  const start = new Date(Date.parse(String(event.start).trim()));
  const endMs = Date.parse(String(event.end ?? '').trim());
  const end = Number.isFinite(endMs) ? new Date(endMs) : new Date(start.getTime() + 3_600_000);
  values.endDate = dateKeyOf(end);
  values.startTime = hhmm(start);
  values.endTime = hhmm(end);
  return values;
}

/** The write times of a form; the offset is the device's at this moment, `now` for tests. */
export function buildCalendarEventTimes(form: FormValues, now: Date = new Date()): EventTimes {
  const startDate = form.startDate.trim();
  const endDate = form.endDate.trim();
  const startTime = form.startTime.trim() || '09:00';
  const endTime = form.endTime.trim() || '10:00';
  if (!startDate || !endDate) return { error: '시작·종료 날짜를 입력하세요.' };
  const startDay = parseDateKey(startDate);
  const endDay = parseDateKey(endDate);
  if (!startDay || !endDay) return { error: '시작·종료 날짜를 입력하세요.' };
  if (form.allDay) return { start: startDate, end: dateKeyOf(addDays(endDay, 1)) };
  if (!HHMM.test(startTime) || !HHMM.test(endTime)) return { error: '시작·종료 시각을 입력하세요.' };
  const offset = localTzOffsetISO(now);
  const start = `${startDate}T${startTime}:00${offset}`;
  const end = `${endDate}T${endTime}:00${offset}`;
  if (Date.parse(end) <= Date.parse(start)) return { error: '종료 시각은 시작 시각보다 늦어야 합니다.' };
  return { start, end };
}
