/*
 * Checks the rules behind the event editor and the reminders, mostly through tables of cases. The
 * first three groups follow an event through the editor: default times for a new one, form values
 * turned into start and end for saving, and a stored event turned back into form values. The last
 * group covers when a reminder is due, the text it sends and the rooms it goes to. Local time
 * decides most results, so cases that depend on the zone set process.env.TZ before they build a
 * Date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseBodyMarker } from '../protocol/bodyMarkers.js';
import {
  buildCalendarEventTimes, eventToFormValues, guessLocalTimeZone, localTzOffsetISO, newEventFormValues, newEventTimes, roundToNextHalfHour,
  type FormValues,
} from './editorRules.js';
import { dateKeyOf, hhmm } from './eventModel.js';
import { buildCalReminderText, eventReminderTriggerMs, isReminderDue, reminderRooms } from './reminderRules.js';

const originalTz = process.env.TZ;
afterEach(() => { process.env.TZ = originalTz; });
const seoul = () => { process.env.TZ = 'Asia/Seoul'; };
/**
 * Month 7 is August, as Date counts from 0. The odd seconds and milliseconds are there so that
 * rounding has something to clear.
 */
const at = (h: number, m: number, day = 3) => new Date(2026, 7, day, h, m, 17, 250);
const hm = (d: Date) => `${dateKeyOf(d)} ${hhmm(d)}`;

describe('new event defaults', () => {
  // A time within the minute of a half hour stays on it: 14:30:17 gives 14:30, not 15:00. With a
  // day key only the time of day is taken from the clock, so 23:50 rounds to 00:00 of the chosen
  // day itself; without a key the same rounding moves on to 4 August.
  it.each([
    ['14:10', undefined, '2026-08-03 14:30', '2026-08-03 15:30'],
    ['14:30', undefined, '2026-08-03 14:30', '2026-08-03 15:30'],
    ['14:45', undefined, '2026-08-03 15:00', '2026-08-03 16:00'],
    ['14:10', '2026-08-20', '2026-08-20 14:30', '2026-08-20 15:30'],
    ['23:50', '2026-08-20', '2026-08-20 00:00', '2026-08-20 01:00'],
    ['23:50', undefined, '2026-08-04 00:00', '2026-08-04 01:00'],
  ])('at %s for %s: %s to %s', (now, key, start, end) => {
    // The zone has to be set before at() builds its Date from local parts.
    seoul();
    const [h, m] = now.split(':').map(Number) as [number, number];
    const t = newEventTimes(at(h, m), key);
    expect([hm(t.start), hm(t.end)]).toEqual([start, end]);
  });
  it('drops seconds', () => expect(roundToNextHalfHour(at(9, 0)).getSeconds()).toBe(0));
  it('fills a new event’s form with the day’s times as the time fields write them', () => {
    seoul();
    expect(newEventFormValues(at(23, 50), { dateKey: '2026-08-20' })).toEqual({
      title: '', description: '', allDay: false, startDate: '2026-08-20', endDate: '2026-08-20', startTime: '00:00', endTime: '01:00',
    });
    // The times are filled in for an all-day event as well: 08:05 rounds to 08:30, and the end is
    // an hour later.
    expect(newEventFormValues(at(8, 5), { allDay: true })).toMatchObject({ allDay: true, startTime: '08:30', endTime: '09:30' });
  });
});

describe('times from the form', () => {
  const form = (over: Partial<FormValues>): FormValues => ({
    title: '', description: '', allDay: false, startDate: '2026-08-03', endDate: '2026-08-03', startTime: '09:00', endTime: '10:00', ...over,
  });
  // The form's last day is inclusive and the saved end exclusive, so 3 to 5 August is saved with
  // the end 2026-08-06. All-day dates in the wrong order pass through, while timed values must end
  // later than they start. New York has -04:00 because August falls in its daylight saving time. A
  // date or time of blanks counts as empty.
  it.each([
    ['timed in Korea', 'Asia/Seoul', form({}), { start: '2026-08-03T09:00:00+09:00', end: '2026-08-03T10:00:00+09:00' }],
    ['timed west of UTC', 'America/New_York', form({}), { start: '2026-08-03T09:00:00-04:00', end: '2026-08-03T10:00:00-04:00' }],
    ['timed at a half-hour offset', 'Asia/Kolkata', form({}), { start: '2026-08-03T09:00:00+05:30', end: '2026-08-03T10:00:00+05:30' }],
    ['all-day range, end exclusive', 'Asia/Seoul', form({ allDay: true, endDate: '2026-08-05' }), { start: '2026-08-03', end: '2026-08-06' }],
    ['one all-day day', 'Asia/Seoul', form({ allDay: true }), { start: '2026-08-03', end: '2026-08-04' }],
    ['all-day dates are not compared', 'Asia/Seoul', form({ allDay: true, endDate: '2026-08-01' }), { start: '2026-08-03', end: '2026-08-02' }],
    ['empty times default to 9 and 10', 'Asia/Seoul', form({ startTime: ' ', endTime: '' }), { start: '2026-08-03T09:00:00+09:00', end: '2026-08-03T10:00:00+09:00' }],
    ['end equal to start', 'Asia/Seoul', form({ endTime: '09:00' }), { error: '종료 시각은 시작 시각보다 늦어야 합니다.' }],
    ['end before start', 'Asia/Seoul', form({ endDate: '2026-08-02' }), { error: '종료 시각은 시작 시각보다 늦어야 합니다.' }],
    ['no start date', 'Asia/Seoul', form({ startDate: '' }), { error: '시작·종료 날짜를 입력하세요.' }],
    ['no end date', 'Asia/Seoul', form({ allDay: true, endDate: ' ' }), { error: '시작·종료 날짜를 입력하세요.' }],
  ])('%s', (_, tz, values, expected) => {
    process.env.TZ = tz;
    expect(buildCalendarEventTimes(values, new Date(2026, 7, 3))).toEqual(expected);
  });
  it('offset and zone name of the device', () => {
    seoul();
    expect(localTzOffsetISO(new Date(2026, 0, 1))).toBe('+09:00');
    process.env.TZ = 'UTC';
    // UTC is written as a numeric offset too, not as "Z".
    expect(localTzOffsetISO(new Date(2026, 0, 1))).toBe('+00:00');
    expect(guessLocalTimeZone()).toMatch(/\w/);
  });
});

describe('form values of an event', () => {
  // The reverse of the table above: the exclusive end 2026-08-04 becomes 3 August in the form. A
  // timed event without an end gets one hour, which carries 23:30 over to 00:30 of the next day.
  // All-day events and those without a start show 09:00 and 10:00 as times.
  it.each([
    ['one all-day day', { start: '2026-08-03', end: '2026-08-04', all_day: true },
      { allDay: true, startDate: '2026-08-03', endDate: '2026-08-03', startTime: '09:00', endTime: '10:00' }],
    ['timed', { start: '2026-08-03T14:30:00+09:00', end: '2026-08-03T16:00:00+09:00' },
      { allDay: false, startDate: '2026-08-03', endDate: '2026-08-03', startTime: '14:30', endTime: '16:00' }],
    ['timed without end', { start: '2026-08-03T23:30:00+09:00' },
      { allDay: false, startDate: '2026-08-03', endDate: '2026-08-04', startTime: '23:30', endTime: '00:30' }],
    ['no start', { start: '' }, { allDay: false, startDate: '', endDate: '', startTime: '09:00', endTime: '10:00' }],
  ])('%s', (_, event, expected) => {
    seoul();
    expect(eventToFormValues(event)).toMatchObject(expected);
  });
  it('shows "(제목 없음)" as an empty title, and an unchanged one-day all-day event saves a day later', () => {
    seoul();
    const v = eventToFormValues({ title: '(제목 없음)', description: '<b>x</b>', start: '2026-08-03', end: '2026-08-04', all_day: true });
    expect([v.title, v.description]).toEqual(['', '<b>x</b>']);
    // The round trip keeps the dates: the end 2026-08-04 is shown as 3 August and saved as
    // 2026-08-04 again.
    expect(buildCalendarEventTimes(v)).toEqual({ start: '2026-08-03', end: '2026-08-04' });
  });
});

describe('reminder rules', () => {
  const timed = { id: 'e1', title: '저녁', start: '2026-08-03T15:00:00+09:00', end: '2026-08-03T16:00:00+09:00' };
  // For a start at 15:00, 90 seconds before and one minute after are due, while five minutes
  // before and 121 seconds after are not. The optional fourth number is the day of August, 3 when
  // left out.
  it.each([
    ['starting in 5 minutes', [14, 55, 0], false],
    ['starting in 90 seconds', [14, 58, 30], true],
    ['just started', [15, 1, 0], true],
    ['started over 2 minutes ago', [15, 2, 1], false],
    ['the day before', [15, 0, 0, 2], false],
  ] as const)('an event %s is due: %s', (_, [h, m, s, day = 3], due) => {
    seoul();
    expect(isReminderDue(timed, new Date(2026, 7, day, h, m, s).getTime())).toBe(due);
  });
  it('an all-day event is reminded at 08:00 of its first day; an unreadable one never', () => {
    seoul();
    const e = { id: 'd', start: '2026-08-03', end: '2026-08-05', all_day: true };
    expect(eventReminderTriggerMs(e)).toBe(new Date(2026, 7, 3, 8).getTime());
    // The same lead applies to the 08:00 trigger, so 07:58:30 is due. The event runs through 4
    // August, but 08:00 on that day brings no second reminder.
    expect(isReminderDue(e, new Date(2026, 7, 3, 7, 58, 30).getTime())).toBe(true);
    expect(isReminderDue(e, new Date(2026, 7, 4, 8).getTime())).toBe(false);
    expect(eventReminderTriggerMs({ id: 'x', start: 'soon' })).toBeNull();
  });
  // The fields are event id, owner's phone, owner's name, title and time. A missing phone is
  // replaced by the own phone, and a missing name by the phone chosen. Without an end the time
  // part shrinks to the date; without an id there is no text at all.
  it.each([
    ['everything given', { ...timed, owner_phone: '010', owner_name: '엄마' }, '[cal:evt:e1|010|엄마|저녁|2026년 8월 3일 (월) · 오후 3:00 – 오후 4:00]'],
    ['no owner: the own phone', timed, '[cal:evt:e1|0109|0109|저녁|2026년 8월 3일 (월) · 오후 3:00 – 오후 4:00]'],
    ['no title', { ...timed, title: ' ', owner_phone: '010' }, '[cal:evt:e1|010|010|(제목 없음)|2026년 8월 3일 (월) · 오후 3:00 – 오후 4:00]'],
    ['no end', { id: 'e1', title: 'a', start: '2026-08-03T15:00:00+09:00', owner_phone: '010', owner_name: 'n' }, '[cal:evt:e1|010|n|a|2026년 8월 3일 (월)]'],
    ['no id', { ...timed, id: '' }, ''],
  ])('reminder text with %s', (_, event, text) => {
    seoul();
    expect(buildCalReminderText(event, '0109')).toBe(text);
  });
  // "|" separates the fields and "]" closes the marker, so both are replaced by their full-width
  // forms in title and name. Left as they are, they would shift or cut off the fields that
  // parseBodyMarker reads.
  it('a title with "|" or "]" still reads as a reminder card', () => {
    seoul();
    const text = buildCalReminderText({ ...timed, title: 'A|B] 회의', owner_name: 'x|y' }, '0109');
    const marker = parseBodyMarker(text);
    expect(marker).toMatchObject({ kind: 'calendarReminder', eventId: 'e1', title: 'A｜B］ 회의', ownerName: 'x｜y' });
  });
  // A trailing "!" in a name marks a room the user is not a member of; it is stripped from the
  // room's name.
  const listed = (...rooms: string[]) => rooms.map((r) => ({ room: r.replace('!', ''), member: !r.endsWith('!') }));
  // Blank names are dropped. A room without membership is covered only while it is open, and then
  // comes last like an open room missing from the list: "General!" and "a" give a, General. The
  // skipped set also applies to the open room.
  it.each([
    ['the list, then the open room', listed('a', ' ', 'b'), 'c', [], ['a', 'b', 'c']],
    ['the open room once', listed('a', 'b'), 'a', [], ['a', 'b']],
    ['nothing', [], '', [], []],
    ['not a room the user is not in', listed('a', 'General!'), 'a', [], ['a']],
    ['such a room when it is open', listed('General!', 'a'), 'General', [], ['a', 'General']],
    ['not a skipped one', listed('a', 'b'), 'c', ['b', 'c'], ['a']],
  ])('covers %s', (_, rooms, open, skipped, expected) => {
    expect(reminderRooms(rooms, open, new Set(skipped))).toEqual(expected);
  });
});
