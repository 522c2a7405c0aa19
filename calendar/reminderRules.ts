// The room reminder's rules: when an event is reminded, its due window, and the reminder text. A part
// holding "|" or "]" would break the marker, so those become their full-width forms and the reminder
// still reaches the room as a card.
import { calendarReminderText } from '../protocol/bodyMarkers.js';
import { eventBounds, formatEventDetailWhen, UNTITLED, type CalEvent } from './eventModel.js';

export const REMINDER_POLL_MS = 30_000;
export const WINDOW_BACK_MS = 60_000;
export const WINDOW_AHEAD_MS = 2 * 3_600_000;
export const DUE_BEFORE_MS = 90_000;
export const DUE_AFTER_MS = 120_000;

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** 08:00 local on an all-day event's first day; a timed event's start; null when unreadable. */
export function eventReminderTriggerMs(event: CalEvent): number | null {
  const start = String(event.start ?? '').trim();
  // A timed event needs only its start read: the poll asks this of every event at every tick.
  if (event.all_day !== true && start && !BARE_DATE.test(start)) {
    const ms = Date.parse(start);
    return Number.isFinite(ms) ? ms : null;
  }
  const b = eventBounds(event);
  if (!b) return null;
  if (b.isAllDay) return new Date(b.start.getFullYear(), b.start.getMonth(), b.start.getDate(), 8).getTime();
  const ms = Date.parse(String(event.start ?? '').trim());
  return Number.isFinite(ms) ? ms : null;
}

export function isReminderDue(event: CalEvent, now: number): boolean {
  const at = eventReminderTriggerMs(event);
  return at !== null && now >= at - DUE_BEFORE_MS && now <= at + DUE_AFTER_MS;
}

const markerSafe = (s: string): string => s.replace(/\|/g, '｜').replace(/\]/g, '］');

export function buildCalReminderText(event: CalEvent, ownPhone: string): string {
  const id = String(event.id ?? '').trim();
  if (!id) return '';
  const ownerPhone = String(event.owner_phone ?? '').trim() || ownPhone.trim();
  const ownerName = String(event.owner_name ?? '').trim() || ownerPhone || '알 수 없음';
  return calendarReminderText({
    eventId: markerSafe(id),
    ownerPhone: markerSafe(ownerPhone),
    ownerName: markerSafe(ownerName),
    title: markerSafe(String(event.title ?? '').trim() || UNTITLED),
    timeText: markerSafe(formatEventDetailWhen(event).trim()),
  });
}

/** A room of the chat list; `member` false for "General" before the user first enters it. */
export interface ListedRoom { room: string; member: boolean }

/**
 * The rooms a tick covers: the chat list's rooms the user is a member of, in its order, then the open
 * room when it is not among them; none of `skipped`. Asking a room one is not in is refused.
 */
export function reminderRooms(listed: readonly ListedRoom[], openRoom: string, skipped: ReadonlySet<string> = new Set()): string[] {
  const rooms = listed.filter((r) => r.member).map((r) => r.room.trim()).filter(Boolean);
  if (openRoom && !rooms.includes(openRoom)) rooms.push(openRoom);
  return [...new Set(rooms)].filter((r) => !skipped.has(r));
}
