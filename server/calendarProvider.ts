// The one interface behind which the calendar service keeps a user's events: the built-in calendar in
// the server's own store, or the user's Google Calendar. The routes decide who may see what; a provider
// only reads and writes the calendar of the phone it is given.

import type { ApiCalendarEvent } from '../protocol/httpApi.js';

/** An event of one owner's calendar as the endpoints answer it. */
export type CalendarEventRecord = Omit<ApiCalendarEvent, 'owner_phone' | 'owner_name'>;

/** A checked write: bare dates for all-day events, ISO date-times with their offset otherwise. */
export interface EventInput {
  title: string;
  description: string;
  allDay: boolean;
  start: string;
  end: string;
  timeZone: string;
}

export interface TimeRange {
  minMs: number;
  maxMs: number;
}

/** What the browser is shown at the start of a link. */
export type LinkStart = { kind: 'redirect'; url: string } | { kind: 'consent' };

/** The provider lost the user's grant (revoked or expired for good): the account counts as not linked. */
export class GrantLostError extends Error {}

export interface CalendarProvider {
  readonly name: string;
  beginLink(phone: string): LinkStart;
  listEvents(phone: string, range: TimeRange): Promise<CalendarEventRecord[]>;
  insertEvent(phone: string, input: EventInput): Promise<CalendarEventRecord>;
  /** null when the phone's own calendar has no event with that id. */
  patchEvent(phone: string, id: string, input: EventInput): Promise<CalendarEventRecord | null>;
  deleteEvent(phone: string, id: string): Promise<boolean>;
  disconnect(phone: string): Promise<void>;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const DAY_MS = 86_400_000;
// A bare date is a local day somewhere between UTC−12 and UTC+14; window queries widen it by that much.
const ZONE_SLACK_MS = 14 * 3_600_000;

export function bareDateMs(s: string): number | null {
  const m = BARE_DATE.exec(s);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  return d.getUTCDate() === Number(m[3]) && d.getUTCMonth() === Number(m[2]) - 1 ? ms : null;
}

export function dateTimeMs(s: string): number | null {
  if (!DATE_TIME.test(s)) return null;
  const ms = Date.parse(s);
  return Number.isFinite(ms) ? ms : null;
}

/** The instants that bound an event for window queries. */
export function eventSpanMs(allDay: boolean, start: string, end: string): { startMs: number; endMs: number } | null {
  if (allDay) {
    const s = bareDateMs(start);
    const e = bareDateMs(end);
    if (s === null || e === null) return null;
    return { startMs: s - ZONE_SLACK_MS, endMs: e + ZONE_SLACK_MS };
  }
  const s = dateTimeMs(start);
  const e = dateTimeMs(end);
  return s === null || e === null ? null : { startMs: s, endMs: e };
}

export const TITLE_MAX = 200;
// Copies keep the original's description as it is, so this is looser than the editor's own limit.
export const DESCRIPTION_MAX = 16_000;

/** Checks a write body; answers the input or a Korean message for the user. */
export function readEventInput(b: Record<string, unknown>): EventInput | { error: string } {
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');
  const title = str(b.title).trim() || '(제목 없음)';
  const description = str(b.description);
  const allDay = b.all_day === true;
  const start = str(b.start).trim();
  const end = str(b.end).trim();
  const timeZone = str(b.time_zone).trim() || 'Asia/Seoul';
  if (title.length > TITLE_MAX) return { error: `제목은 ${TITLE_MAX}자까지입니다.` };
  if (description.length > DESCRIPTION_MAX) return { error: '설명이 너무 깁니다.' };
  if (!/^[A-Za-z0-9_+\-/]{1,64}$/.test(timeZone)) return { error: '시간대가 올바르지 않습니다.' };
  const span = eventSpanMs(allDay, start, end);
  if (!span) return { error: allDay ? '날짜 형식이 올바르지 않습니다.' : '시각 형식이 올바르지 않습니다.' };
  if (allDay ? span.endMs - span.startMs < DAY_MS + 2 * ZONE_SLACK_MS : span.endMs <= span.startMs) {
    return { error: '종료 시각은 시작 시각보다 늦어야 합니다.' };
  }
  return { title, description, allDay, start, end, timeZone };
}
