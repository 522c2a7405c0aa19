// The calendar's calls to the HTTP API. Answers are read as JSON with `ok`; a body that is not JSON
// counts as an empty record, and only a network failure rejects.
import type {
  ApiCalendarEvent, ApiCalendarParticipant, ApiCalendarStatus, ApiHolidays,
} from '../protocol/httpApi.js';
import { apiRequest, isOk, readJson, type Query } from '../ui/kit/api.js';

/**
 * The outer `ok` is the verdict to test; `data.ok` is just the flag the body carried. `data` is
 * partial because a refused or unreadable answer may lack every field of T, so even after a good
 * answer a caller has to allow for a missing field.
 */
export interface CalAnswer<T> { status: number; ok: boolean; data: Partial<T> & { ok?: boolean; message?: string } }

async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<CalAnswer<T>> {
  const res = await apiRequest(method, path, body, query);
  const data = ((await readJson<Partial<T>>(res)) ?? {}) as CalAnswer<T>['data'];
  // Both the HTTP status and the body must agree. A 200 with `{"ok":false,"message":"x"}` gives
  // `ok` false while `status` stays 200 and the message stays readable; a 200 with an empty record
  // is also not ok.
  return { status: res.status, ok: isOk(res) && data.ok === true, data };
}

export interface CalendarStatus { connected: boolean; email: string; share_enabled: boolean }

/** A status that cannot be read counts as not linked, no e-mail, not shared. */
export async function fetchCalendarStatus(phone: string, viewer = ''): Promise<CalendarStatus> {
  // An empty viewer is left out of the query altogether instead of being sent as an empty
  // `viewer_phone`.
  const res = await apiRequest('GET', '/v1/calendar/status', undefined, { phone, ...(viewer ? { viewer_phone: viewer } : {}) });
  if (!isOk(res)) return { connected: false, email: '', share_enabled: false };
  const data = (await res.json()) as Partial<ApiCalendarStatus>;
  // The flags are compared with `true` itself, so a missing field, 1 or "true" reads as false, and
  // a missing e-mail becomes an empty string.
  return { connected: data.connected === true, email: String(data.email ?? ''), share_enabled: data.share_enabled === true };
}

export type MonthAnswer = CalAnswer<{ events: ApiCalendarEvent[]; participants: ApiCalendarParticipant[] }>;

export const fetchMonthEvents = (viewer: string, owner: string, year: number, month: number): Promise<MonthAnswer> =>
  call('GET', '/v1/calendar/events', undefined, { viewer_phone: viewer, owner_phone: owner, year, month });

export const fetchRoomMonthEvents = (viewer: string, room: string, year: number, month: number): Promise<MonthAnswer> =>
  call('GET', '/v1/calendar/room-events', undefined, { viewer_phone: viewer, room, year, month });

/**
 * The window's bounds go out in UTC: 09:00 at +09:00 is sent as 00:00Z. An invalid Date makes
 * `toISOString` throw at once, before any request or promise exists.
 */
export const fetchRoomWindowEvents = (viewer: string, room: string, min: Date, max: Date): Promise<MonthAnswer> =>
  call('GET', '/v1/calendar/room-events', undefined, { viewer_phone: viewer, room, time_min: min.toISOString(), time_max: max.toISOString() });

/** A year's holidays as date key to name; null when they cannot be had. */
export async function fetchHolidays(year: number): Promise<Map<string, string> | null> {
  const res = await apiRequest('GET', '/v1/calendar/holidays', undefined, { year });
  if (!isOk(res)) return null;
  const data = await readJson<Partial<ApiHolidays>>(res);
  const out = new Map<string, string>();
  // A missing or non-array list gives an empty map, which is different from the null of a refused
  // request. Entries without a date are skipped, a missing or empty name becomes the general word
  // for a holiday, and for a repeated date the last entry wins.
  for (const h of Array.isArray(data?.holidays) ? data.holidays : []) if (h?.date) out.set(String(h.date), String(h.name ?? '') || '공휴일');
  return out;
}

/**
 * False means the server answered with a refusal; a network failure rejects instead, so callers
 * need a catch as well as a test of the result.
 */
export const putShare = async (phone: string, share: boolean): Promise<boolean> =>
  isOk(await apiRequest('PUT', '/v1/calendar/share', { phone, share_enabled: share }));

export const postDisconnect = async (phone: string): Promise<boolean> =>
  isOk(await apiRequest('POST', '/v1/calendar/disconnect', { phone }));

export const putRoomShare = async (phone: string, room: string, share: boolean): Promise<boolean> =>
  isOk(await apiRequest('PUT', '/v1/rooms/calendar-share', { phone, room, cal_share_enabled: share }));

export interface EventWrite {
  phone: string;
  title: string;
  description: string;
  all_day: boolean;
  start: string;
  end: string;
  time_zone: string;
  event_id?: string;
}

/**
 * Creating and changing share one path, so the event to change is named by `event_id` in the body,
 * not in the URL.
 */
export const writeEvent = (method: 'POST' | 'PATCH', body: EventWrite): Promise<CalAnswer<{ event: ApiCalendarEvent }>> =>
  call(method, '/v1/calendar/events', body);

export const deleteEvent = (phone: string, eventId: string): Promise<CalAnswer<object>> =>
  call('DELETE', '/v1/calendar/events', { phone, event_id: eventId });

/**
 * Gives back the raw response, unlike the calendar calls above, so the caller has to check the
 * status itself.
 */
export const postRoomMessage = (phone: string, room: string, text: string): Promise<Response> =>
  apiRequest('POST', '/v1/messages', { phone, room, text });
