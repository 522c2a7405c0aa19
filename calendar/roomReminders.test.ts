/*
 * Checks the room reminders and the account link poll against a stubbed fetch that plays the
 * server. Message posts are recorded in `posts`, and other requests are answered from `windows`
 * and `refusing` by room. The variables below are shared by the tests and reset before each one; a
 * test then changes them to set its scene. Reminder rules are tested by passing a time or setting
 * the clock, and the polls by advancing fake timers, so the order of steps within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile } from '../ui/model/session.js';
import {
  initRoomReminders, maybePostCalReminder, roomCalReminderPosted, startRoomCalendarReminder, stopRoomCalendarReminder,
  tickRoomCalendarReminder,
} from './roomReminders.js';
import { CALENDAR_OAUTH_POLL_MAX_TICKS, calendarOAuthPollTicks, startCalendarOAuthPoll, stopCalendarOAuthPoll } from './oauthPoll.js';

const ROOM = 'group:family';
/**
 * The offset is written out, so the moment is the same in whatever time zone the tests run.
 */
const at = Date.parse('2026-08-03T15:00:00+09:00');
const event = { id: 'e1', title: '저녁', start: '2026-08-03T15:00:00+09:00', end: '2026-08-03T16:00:00+09:00', owner_phone: '010', owner_name: '엄마' };
let posts: { room: string; text: string }[];
let shown: string[];
let failPost: boolean;
/**
 * Answers by room; a room without an entry gets `ok: false`.
 */
let windows: Record<string, unknown>;
let refusing: Set<string>;
let listed: { room: string; member: boolean }[];

beforeEach(() => {
  posts = [];
  shown = [];
  failPost = false;
  windows = {};
  refusing = new Set();
  listed = [{ room: ROOM, member: true }, { room: 'group:other', member: true }];
  // The set belongs to the module and outlives a test. Left filled, it would make the next test's
  // post of e1 look already done.
  roomCalReminderPosted.clear();
  setMyProfile({ phone: '0109', nick: 'me' });
  // The functions read the variables when called, so a test may replace `listed` or `shown` after
  // this setup.
  initRoomReminders({ openRoom: () => ROOM, chatListRooms: () => listed, openRoomShowsText: (p) => shown.some((t) => t.startsWith(p)) });
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    const u = new URL(url);
    if (u.pathname === '/v1/messages') {
      // Rejects as fetch does when the network fails, which differs from an answer with an error
      // status.
      if (failPost) throw new TypeError('Failed to fetch');
      const body = JSON.parse(String(init?.body));
      posts.push({ room: body.room, text: body.text });
      return new Response('{"ok":true}', { status: 200 });
    }
    const room = u.searchParams.get('room') ?? '';
    if (refusing.has(room)) return new Response('이 채팅방의 멤버가 아닙니다.', { status: 403 });
    return new Response(JSON.stringify(windows[room] ?? { ok: false }), { status: 200 });
  }));
});
afterEach(() => {
  // Stopped before the real timers return, since a timer made under the fake clock must be cleared
  // there.
  stopRoomCalendarReminder();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('posting a reminder once', () => {
  it('posts a due event once per room, and not before its window', async () => {
    // The window opens 90 seconds before the start: 91 is one second early, 89 is inside, and at
    // 60 the room already has its post.
    expect(maybePostCalReminder(ROOM, event, at - 91_000)).toBeNull();
    await maybePostCalReminder(ROOM, event, at - 89_000);
    expect(maybePostCalReminder(ROOM, event, at - 60_000)).toBeNull();
    await maybePostCalReminder('group:other', event, at);
    expect(posts.map((p) => p.room)).toEqual([ROOM, 'group:other']);
    expect(posts[0]!.text).toMatch(/^\[cal:evt:e1\|010\|엄마\|저녁\|/);
  });

  it('does not post what the open room already shows, from anyone, also after a restart of the poll', async () => {
    // The last part differs from what would be built now, so the match has to rest on the
    // beginning of the text.
    shown = ['[cal:evt:e1|010|엄마|저녁|어제 보낸 것]'];
    expect(maybePostCalReminder(ROOM, event, at)).toBeNull();
    // Marked as posted though nothing was sent, so the event counts as done for this room.
    expect(roomCalReminderPosted.has(`${ROOM}|e1`)).toBe(true);
    // Another room does not look at the open room's messages.
    await maybePostCalReminder('group:other', event, at);
    expect(posts.map((p) => p.room)).toEqual(['group:other']);
  });

  it('a post without an answer is tried again at a later tick; an event without id never', async () => {
    failPost = true;
    await maybePostCalReminder(ROOM, event, at);
    // A failed post must leave no mark, or the retry 30 seconds after the start, still inside the
    // window, would be skipped.
    expect(roomCalReminderPosted.has(`${ROOM}|e1`)).toBe(false);
    failPost = false;
    await maybePostCalReminder(ROOM, event, at + 30_000);
    expect(posts).toHaveLength(1);
    // An id of blanks is trimmed to nothing and counts as missing.
    expect(maybePostCalReminder(ROOM, { ...event, id: ' ' }, at)).toBeNull();
  });

  it('a tick covers the chat list’s rooms and skips one that answers without ok', async () => {
    // Fakes the date alone; the tick is awaited directly and needs no timer to be advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at - 30_000);
    // The open room has no entry here, so its answer is not ok and the tick must still go on to
    // the other room.
    windows = { 'group:other': { ok: true, events: [event] } };
    await tickRoomCalendarReminder();
    expect(posts.map((p) => p.room)).toEqual(['group:other']);
    const asked = (fetch as unknown as { mock: { calls: [string][] } }).mock.calls.map(([u]) => new URL(u));
    const window = asked.find((u) => u.pathname === '/v1/calendar/room-events')!;
    // The request reaches from one minute back to two hours ahead of now. With now 30 seconds
    // before the start, the lower end is 90 seconds before it.
    expect([window.searchParams.get('time_min'), window.searchParams.get('time_max')])
      .toEqual([new Date(at - 90_000).toISOString(), new Date(at - 30_000 + 7_200_000).toISOString()]);
  });

  it('the poll ticks at once and every 30 s, and starting again empties the set', async () => {
    vi.useFakeTimers();
    // Ten seconds before the window opens: the first tick finds nothing due, and the second, at 70
    // seconds before the start, posts.
    vi.setSystemTime(at - 100_000);
    windows = { [ROOM]: { ok: true, events: [event] } };
    startRoomCalendarReminder();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts).toHaveLength(1);
    startRoomCalendarReminder();
    await vi.advanceTimersByTimeAsync(0);
    // The second post shows the set was emptied; `shown` is empty too, so the open room's messages
    // do not hold it back.
    expect(posts).toHaveLength(2);
  });

  it('opening another room while the poll runs asks for that room alone and keeps the beat', async () => {
    vi.useFakeTimers();
    let open = ROOM;
    initRoomReminders({ openRoom: () => open, chatListRooms: () => [ROOM, 'group:other', 'group:third'].map((room) => ({ room, member: true })), openRoomShowsText: () => false });
    const asked = () => (fetch as unknown as { mock: { calls: [string][] } }).mock.calls
      .map(([u]) => new URL(u)).filter((u) => u.pathname === '/v1/calendar/room-events').map((u) => u.searchParams.get('room'));
    startRoomCalendarReminder();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([ROOM, 'group:other', 'group:third']);
    // The openings fall at 20, 21 and 22 seconds. Seven more seconds after the loop reach 30,
    // where the regular beat must come; a beat restarted by an opening would be late.
    await vi.advanceTimersByTimeAsync(20_000);
    for (const room of ['group:other', 'group:third', 'group:other']) {
      open = room;
      startRoomCalendarReminder();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(asked().slice(3)).toEqual(['group:other', 'group:third', 'group:other']);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(asked().slice(6)).toEqual([ROOM, 'group:other', 'group:third']);
  });
});

describe('which rooms are asked', () => {
  const askedRooms = () => (fetch as unknown as { mock: { calls: [string][] } }).mock.calls
    .map(([u]) => new URL(u)).filter((u) => u.pathname === '/v1/calendar/room-events').map((u) => u.searchParams.get('room'));

  it('only rooms the user is in; one that refuses is asked again only after a restart, and quietly', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    listed = [{ room: 'General', member: false }, { room: ROOM, member: true }, { room: 'group:left', member: true }];
    refusing = new Set(['group:left']);
    startRoomCalendarReminder();
    await vi.advanceTimersByTimeAsync(60_000);
    // Ticks at 0, 30 and 60 seconds: the first asks both member rooms, the later two leave out the
    // one that refused.
    expect(askedRooms()).toEqual([ROOM, 'group:left', ROOM, ROOM]);
    // Opened again while the poll runs: that room at once, the refusing one again at the next beat.
    startRoomCalendarReminder();
    await vi.advanceTimersByTimeAsync(0);
    expect(askedRooms().slice(4)).toEqual([ROOM]);
    await vi.advanceTimersByTimeAsync(30_000);
    // Opening again cleared the refusal, yet the refusing room waits for the beat at 90 seconds.
    expect(askedRooms().slice(5)).toEqual([ROOM, 'group:left']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the open room the list does not count the user in yet waits for the second tick', async () => {
    vi.useFakeTimers();
    listed = [{ room: 'group:other', member: true }, { room: ROOM, member: false }];
    startRoomCalendarReminder();
    await vi.advanceTimersByTimeAsync(30_000);
    // The first tick covers the list's member rooms; the second, at 30 seconds, adds the open room
    // at the end.
    expect(askedRooms()).toEqual(['group:other', 'group:other', ROOM]);
  });
});

describe('the link poll', () => {
  it('asks once a second, at most 120 times, and times out at the 121st tick', async () => {
    vi.useFakeTimers();
    const tick = vi.fn(async () => false);
    const linked = vi.fn();
    const timeout = vi.fn();
    startCalendarOAuthPoll(tick, linked, timeout);
    await vi.advanceTimersByTimeAsync(CALENDAR_OAUTH_POLL_MAX_TICKS * 1000);
    expect([tick.mock.calls.length, timeout.mock.calls.length]).toEqual([120, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    // The 121st tick stops the poll without asking, and stopping sets the counter back to 0.
    expect([tick.mock.calls.length, timeout.mock.calls.length, calendarOAuthPollTicks]).toEqual([120, 1, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tick.mock.calls.length).toBe(120);
    expect(linked).not.toHaveBeenCalled();
  });

  it('reports the link once, and nothing after it was stopped', async () => {
    vi.useFakeTimers();
    let answer!: (v: boolean) => void;
    const linked = vi.fn();
    // Keeps the answer pending, so the poll can be stopped while a question is under way; the late
    // true must then be ignored.
    startCalendarOAuthPoll(() => new Promise((r) => { answer = r; }), linked, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    stopCalendarOAuthPoll();
    answer(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(linked).not.toHaveBeenCalled();
    startCalendarOAuthPoll(async () => true, linked, () => {});
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds would allow three ticks, but the first success stops the poll.
    expect(linked).toHaveBeenCalledTimes(1);
  });
});
