// Room reminders: while a room is open, every 30 s, the events of each room of the chat list the user is
// a member of, in the window from one minute back to two hours ahead; an event whose reminder time has
// come is posted into the room as a reminder card, once per room and event (the server also keeps only
// the first). A room whose calendar is refused is not asked again until the poll restarts. Opening
// another room while the poll runs asks for the opened room's events at once and keeps the poll's beat:
// a pass over every room at each switch made one request per room per click, and the running poll
// reaches the other rooms within 30 s, well inside an event's due window.
import { fetchRoomWindowEvents, postRoomMessage } from './calendarApi.js';
import { ownPhone } from './calendarState.js';
import type { CalEvent } from './eventModel.js';
import {
  buildCalReminderText, isReminderDue, REMINDER_POLL_MS, reminderRooms, WINDOW_AHEAD_MS, WINDOW_BACK_MS, type ListedRoom,
} from './reminderRules.js';

export interface ReminderDeps {
  /** The open room's name, or empty. */
  openRoom(): string;
  /** The rooms of the cached chat list, in its order. */
  chatListRooms(): readonly ListedRoom[];
  /** Whether the open room shows a message whose text begins with this prefix. */
  openRoomShowsText(prefix: string): boolean;
}

let deps: ReminderDeps | null = null;
let roomCalReminderTimer: ReturnType<typeof setInterval> | null = null;
export const roomCalReminderPosted = new Set<string>();
/** Rooms that refused their calendar in this run of the poll (left since the list loaded, say). */
const refusedRooms = new Set<string>();
/**
 * The open room when the list does not count the user a member yet: opening it is what joins, and the
 * JOIN may reach the server after the first tick's request, so that tick leaves it out.
 */
let enteringRoom = '';

export function initRoomReminders(d: ReminderDeps): void {
  deps = d;
}

export function stopRoomCalendarReminder(): void {
  if (roomCalReminderTimer) clearInterval(roomCalReminderTimer);
  roomCalReminderTimer = null;
}

export function startRoomCalendarReminder(): void {
  const running = roomCalReminderTimer !== null;
  roomCalReminderPosted.clear();
  refusedRooms.clear();
  const open = deps?.openRoom() ?? '';
  if (!deps || !open || !ownPhone()) {
    stopRoomCalendarReminder();
    return;
  }
  enteringRoom = deps.chatListRooms().some((r) => r.member && r.room === open) ? '' : open;
  if (running) {
    void tickRooms([open]);
    return;
  }
  void tickRoomCalendarReminder();
  roomCalReminderTimer = setInterval(() => void tickRoomCalendarReminder(), REMINDER_POLL_MS);
}

export function domHasCalReminder(eventId: string): boolean {
  return deps?.openRoomShowsText(`[cal:evt:${eventId}|`) ?? false;
}

/**
 * Posts one event's reminder into one room when it is due and not there yet; answers the post, or null
 * when nothing is sent. The due check comes before the look through the open room's messages, which is
 * the dearer one and decides nothing for an event that is not due.
 */
export function maybePostCalReminder(room: string, event: CalEvent, now = Date.now()): Promise<void> | null {
  const me = ownPhone();
  const id = String(event.id ?? '').trim();
  if (!id || !room || !me) return null;
  const key = `${room}|${id}`;
  if (roomCalReminderPosted.has(key) || !isReminderDue(event, now)) return null;
  if (room === deps?.openRoom() && domHasCalReminder(id)) {
    roomCalReminderPosted.add(key);
    return null;
  }
  const text = buildCalReminderText(event, me);
  if (!text) return null;
  // In the set before the post, so an overlapping tick does not post it too.
  roomCalReminderPosted.add(key);
  return postRoomMessage(me, room, text).then(() => {}, (err: unknown) => {
    roomCalReminderPosted.delete(key);
    console.warn('calendar reminder not posted, retried at the next tick:', err);
  });
}

/** One pass over the chat list's rooms and the open room. */
export async function tickRoomCalendarReminder(): Promise<void> {
  if (deps) await tickRooms(reminderRooms(deps.chatListRooms(), deps.openRoom()));
}

async function tickRooms(rooms: readonly string[]): Promise<void> {
  const me = ownPhone();
  if (!me || !deps) return;
  const now = Date.now();
  const min = new Date(now - WINDOW_BACK_MS);
  const max = new Date(now + WINDOW_AHEAD_MS);
  const skipped = new Set(refusedRooms);
  if (enteringRoom) skipped.add(enteringRoom);
  enteringRoom = '';
  for (const room of rooms.filter((r) => !skipped.has(r))) {
    let events: CalEvent[];
    try {
      const answer = await fetchRoomWindowEvents(me, room, min, max);
      if (answer.status === 403) refusedRooms.add(room);
      if (!answer.ok || !Array.isArray(answer.data.events)) continue;
      events = answer.data.events;
    } catch (err) {
      console.warn('calendar reminder poll failed for a room:', err);
      continue;
    }
    for (const event of events) {
      const post = maybePostCalReminder(room, event, now);
      if (post) await post;
    }
  }
}
