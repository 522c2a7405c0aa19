/*
 * Checks the calendar's date rules: the days an event covers, its time texts, owner colours, week
 * lanes, lunar labels and the month grid. Most of these depend on the device's time zone, so the
 * tests concerned call inZone before they create or read a date. The events come from two small
 * builders that hold only strings, which lets tables list them before a zone is set. Expected
 * values are written out in full rather than computed with the code under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  calDateKey, calOwnerColor, eventBounds, eventDayKeys, formatCalLongDate, formatCalTime, formatEventDetailWhen,
  pad2, shortEventTime, type CalEvent,
} from './eventModel.js';
import { buildWeekEventLanes } from './weekLanes.js';
import { lunarDayLabel } from './lunarLabel.js';
import { holidayYearsFor, monthGridWeeks, shiftMonth } from './monthGrid.js';
import { dateKeyOf } from './eventModel.js';

const originalTz = process.env.TZ;
/**
 * Node reads the zone from this variable, and a change applies to dates handled afterwards. It has
 * to be the first step of a test.
 */
const inZone = (tz: string) => { process.env.TZ = tz; };
afterEach(() => { process.env.TZ = originalTz; });

const allDay = (start: string, end = ''): CalEvent => ({ id: start, title: 't', start, end, all_day: true });
/**
 * The title is part of the id, so events with the same start but different titles keep different
 * ids.
 */
const timed = (start: string, end = '', title = 't'): CalEvent => ({ id: start + title, title, start, end, all_day: false });

describe('date keys', () => {
  it.each([[3, '03'], [12, '12'], [0, '00']])('pad2(%i) is %s', (n, s) => expect(pad2(n)).toBe(s));
  it('writes month and day with two digits', () => expect(calDateKey(2026, 8, 3)).toBe('2026-08-03'));
});

describe('days an event covers (Seoul)', () => {
  // Each row holds a name, an event, the covered day keys and the short time. An end at exactly
  // midnight adds no day: 22:00 to 00:00 stays on 3 August, while an end at 01:00 adds the 4th. An
  // end that is unreadable or before the start falls back to one day, and 16:00 UTC is 01:00 on
  // the next day in Seoul.
  it.each([
    ['all-day, the end date is exclusive', allDay('2026-08-03', '2026-08-04'), ['2026-08-03'], '종일'],
    ['all-day over three days', allDay('2026-08-03', '2026-08-06'), ['2026-08-03', '2026-08-04', '2026-08-05'], '8/3–8/5'],
    ['all-day without an end', allDay('2026-08-03'), ['2026-08-03'], '종일'],
    ['a bare date counts as all-day', { start: '2026-08-03', end: '2026-08-04' }, ['2026-08-03'], '종일'],
    ['timed within a day', timed('2026-08-03T10:00:00+09:00', '2026-08-03T11:00:00+09:00'), ['2026-08-03'], '10:00'],
    ['timed to midnight', timed('2026-08-03T22:00:00+09:00', '2026-08-04T00:00:00+09:00'), ['2026-08-03'], '22:00'],
    ['timed past midnight', timed('2026-08-03T22:00:00+09:00', '2026-08-04T01:00:00+09:00'), ['2026-08-03', '2026-08-04'], '8/3–8/4'],
    ['timed across months', timed('2026-08-31T20:00:00+09:00', '2026-09-01T08:00:00+09:00'), ['2026-08-31', '2026-09-01'], '8/31–9/1'],
    ['end before start', timed('2026-08-03T10:00:00+09:00', '2026-08-03T09:00:00+09:00'), ['2026-08-03'], '10:00'],
    ['an unreadable end', timed('2026-08-03T10:00:00+09:00', 'later'), ['2026-08-03'], '10:00'],
    ['a UTC time read locally', timed('2026-08-03T16:00:00Z', '2026-08-03T17:00:00Z'), ['2026-08-04'], '01:00'],
    ['no start', timed('', ''), [], ''],
    ['an unreadable start', timed('soon', ''), [], ''],
  ])('%s', (_, event, keys, short) => {
    // eventBounds remembers its answer for each event object, so the zone must be set before the
    // first read.
    inZone('Asia/Seoul');
    expect(eventDayKeys(event)).toEqual(keys);
    expect(shortEventTime(event)).toBe(short);
    // No keys must come from null bounds, not from an empty range.
    if (!keys.length) expect(eventBounds(event)).toBeNull();
  });

  it('caps the days of a very long event at 366', () => {
    inZone('Asia/Seoul');
    // The range is 424 days long: 365 to 1 January 2027 and 59 more to 1 March. The list stops at
    // the cap.
    expect(eventDayKeys(allDay('2026-01-01', '2027-03-01'))).toHaveLength(366);
  });

  it('works in a zone west of UTC', () => {
    inZone('America/Los_Angeles');
    const e = timed('2026-08-03T23:00:00-07:00', '2026-08-04T02:00:00-07:00');
    expect(eventDayKeys(e)).toEqual(['2026-08-03', '2026-08-04']);
    // 10:00 in Seoul is 01:00 UTC, which is 18:00 on the previous day in Los Angeles in summer.
    expect(eventDayKeys(timed('2026-08-03T10:00:00+09:00', '2026-08-03T11:00:00+09:00'))).toEqual(['2026-08-02']);
  });

  it('counts the 23- and 25-hour days of daylight saving time as one day each', () => {
    inZone('Europe/Berlin');
    // Clocks go forward on 29 March 2026 and back on 25 October 2026.
    expect(eventDayKeys(allDay('2026-03-28', '2026-03-31'))).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
    // This day lasts 25 hours. 25 / 24 is about 1.04 and rounds to one day, so the text stays the
    // one for a single day.
    expect(shortEventTime(allDay('2026-10-25', '2026-10-26'))).toBe('종일');
    // The end is local midnight after a 23-hour day, so it closes 29 March and adds no key for the
    // 30th.
    expect(eventDayKeys(timed('2026-03-29T00:30:00+01:00', '2026-03-30T00:00:00+02:00'))).toEqual(['2026-03-29']);
    // The span is 73 hours. Adding three times 24 hours to the start would give 23:00 on the 26th,
    // so the check shows that the end is a true local midnight.
    const b = eventBounds(allDay('2026-10-24', '2026-10-27'))!;
    expect([b.start.getHours(), b.endExclusive.getHours(), b.endExclusive.getDate()]).toEqual([0, 0, 27]);
  });
});

describe('time texts (Seoul)', () => {
  // The all-day end is exclusive, so an end of 2026-08-06 reads as the 5th. A timed event without
  // an end shows its date alone, without the start time.
  it.each([
    [allDay('2026-08-03', '2026-08-04'), '2026년 8월 3일 (월)'],
    [allDay('2026-08-03', '2026-08-06'), '2026년 8월 3일 (월) – 2026년 8월 5일 (수)'],
    [timed('2026-08-03T10:00:00+09:00', '2026-08-03T11:00:00+09:00'), '2026년 8월 3일 (월) · 오전 10:00 – 오전 11:00'],
    [timed('2026-08-03T22:00:00+09:00', '2026-08-04T01:30:00+09:00'), '2026년 8월 3일 (월) 오후 10:00 – 2026년 8월 4일 (화) 오전 1:30'],
    [timed('2026-08-03T15:05:00+09:00'), '2026년 8월 3일 (월)'],
    [timed(''), ''],
  ])('%j reads %s', (event, text) => {
    inZone('Asia/Seoul');
    expect(formatEventDetailWhen(event)).toBe(text);
  });

  it('long date and time', () => {
    inZone('Asia/Seoul');
    // Months count from 0 in this constructor, so 7 is August. 15 % 12 gives the hour 3, which is
    // written without a leading zero.
    const d = new Date(2026, 7, 3, 15, 5);
    expect([formatCalLongDate(d), formatCalTime(d)]).toEqual(['2026년 8월 3일 (월)', '오후 3:05']);
  });
});

describe('owner colours', () => {
  it.each([['01012345678', '#8e24aa'], ['', '#1a73e8']])('%s gets %s', (phone, colour) => {
    expect(calOwnerColor(phone)).toBe(colour);
  });
  it('is the same on every call and spreads over the palette', () => {
    // Forty phone numbers that differ only in their last digits have to give at least five
    // colours.
    const colours = new Set(Array.from({ length: 40 }, (_, i) => calOwnerColor(`0101234${String(i).padStart(4, '0')}`)));
    expect(colours.size).toBeGreaterThan(4);
    expect(calOwnerColor('01099998888')).toBe(calOwnerColor('01099998888'));
  });
});

describe('week lanes', () => {
  // 2 August 2026 is a Sunday, so column 0 is Sunday and column 6 Saturday. It is a function so
  // that the date is created after inZone, not while the tests are being collected.
  const sunday = () => new Date(2026, 7, 2);
  const summary = (events: CalEvent[]) => {
    const r = buildWeekEventLanes(sunday(), events);
    return { bars: r.bars.map((b) => [b.event.title, b.lane, b.firstCol, b.lastCol]), lanes: r.laneCount, hidden: r.hidden };
  };
  it('puts four of five one-day events in lanes and counts the fifth', () => {
    inZone('Asia/Seoul');
    // 4 August is a Tuesday, column 2. All five events overlap there, so the fifth is counted in
    // hidden at index 2.
    const five = ['a', 'b', 'c', 'd', 'e'].map((t) => timed('2026-08-04T09:00:00+09:00', '2026-08-04T10:00:00+09:00', t));
    const r = summary(five);
    expect(r.lanes).toBe(4);
    expect(r.bars.map((b) => b[0])).toEqual(['a', 'b', 'c', 'd']);
    expect(r.hidden).toEqual([0, 0, 1, 0, 0, 0, 0]);
  });
  it('packs the longer bar first and reuses a lane that is free again', () => {
    inZone('Asia/Seoul');
    const r = summary([
      timed('2026-08-04T09:00:00+09:00', '2026-08-04T10:00:00+09:00', '화'),
      timed('2026-08-06T09:00:00+09:00', '2026-08-06T10:00:00+09:00', '목'),
      allDay('2026-08-03', '2026-08-06'),
    ]);
    // The all-day bar covers Monday to Wednesday, columns 1 to 3, and gets lane 0 although it is
    // listed last. Tuesday overlaps it and goes to lane 1; Thursday, column 4, fits into lane 0
    // again.
    expect(r.bars).toEqual([['t', 0, 1, 3], ['화', 1, 2, 2], ['목', 0, 4, 4]]);
  });
  it('cuts bars at the week’s edges and marks them as continuing', () => {
    inZone('Asia/Seoul');
    // Covers Saturday 8 to Monday 10 August. The first week shows only column 6 and the next one
    // columns 0 and 1, yet the one-column piece still counts as multiDay.
    const satToMon = allDay('2026-08-08', '2026-08-11');
    const first = buildWeekEventLanes(sunday(), [satToMon]).bars[0]!;
    const next = buildWeekEventLanes(new Date(2026, 7, 9), [satToMon]).bars[0]!;
    expect([first.firstCol, first.lastCol, first.continuesBefore, first.continuesAfter, first.multiDay]).toEqual([6, 6, false, true, true]);
    expect([next.firstCol, next.lastCol, next.continuesBefore, next.continuesAfter]).toEqual([0, 1, true, false]);
  });
  it('orders equal spans by title in Korean order, then by the loaded order', () => {
    inZone('Asia/Seoul');
    // The index replaces the id, because two events titled 가 with the same start would otherwise
    // share one.
    const r = summary(['하', '가', '나', '가'].map((t, i) => ({ ...timed('2026-08-05T09:00:00+09:00', '', t), id: String(i) })));
    expect(r.bars.map((b) => b[0])).toEqual(['가', '가', '나', '하']);
    // A week without events still reports one lane.
    expect(buildWeekEventLanes(sunday(), []).laneCount).toBe(1);
  });
});

describe('lunar labels', () => {
  const table: Record<string, { month: number; day: number; leapMonth: boolean }> = {
    '2026-02-17': { month: 1, day: 1, leapMonth: false },
    '2025-07-25': { month: 6, day: 1, leapMonth: true },
    '2025-10-06': { month: 8, day: 15, leapMonth: false },
    '2025-08-08': { month: 6, day: 15, leapMonth: true },
  };
  const converter = {
    solarToLunar: (y: number, m: number, d: number) => {
      const hit = table[calDateKey(y, m, d)];
      return hit ? { year: y, ...hit } : null;
    },
  };
  // On the first day of a lunar month the label holds month and day, as in 1.1; the rows for day
  // 15 show the day alone. A leap month puts 윤 in front in both cases.
  it.each([
    ['2025-10-06', '15'], ['2026-02-17', '1.1'], ['2025-07-25', '윤6.1'], ['2025-08-08', '윤15'], ['2060-01-01', ''],
  ])('%s reads "%s"', (key, label) => {
    // Built from its parts as a local date; a bare date string given to Date would be read as UTC
    // and could fall on the previous day.
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    expect(lunarDayLabel(converter, new Date(y, m - 1, d))).toBe(label);
  });
  it('is empty without a converter or when it fails', () => {
    expect(lunarDayLabel(undefined, new Date())).toBe('');
    // An error thrown by the converter must end as an empty label and not reach the caller.
    expect(lunarDayLabel({ solarToLunar: () => { throw new Error('x'); } }, new Date())).toBe('');
  });
});

describe('month grid', () => {
  // 1 January 2026 is a Thursday, so the grid begins on Sunday 28 December and ends 41 days later.
  // 1 February is itself a Sunday, so no earlier week is put before it.
  it.each([
    [2026, 1, '2025-12-28', '2026-02-07'],
    [2026, 2, '2026-02-01', '2026-03-14'],
  ])('%i-%i runs six weeks from %s to %s', (y, m, first, last) => {
    const weeks = monthGridWeeks(y, m);
    expect(weeks).toHaveLength(6);
    expect(dateKeyOf(weeks[0]!)).toBe(first);
    // Copied first, because setDate changes the date in place. Each week is given by its Sunday,
    // so six more days reach the last cell.
    const end = new Date(weeks[5]!);
    end.setDate(end.getDate() + 6);
    expect(dateKeyOf(end)).toBe(last);
  });
  // The January grid reaches back into 2025 and the December grid on into 2027, so each needs the
  // holidays of two years.
  it.each([[1, [2025, 2026]], [6, [2026]], [12, [2026, 2027]]])('month %i needs holidays of %j', (m, years) => {
    expect(holidayYearsFor(2026, m)).toEqual(years);
  });
  // Months count from 1 here. A step over either end of the year changes the year too, and a shift
  // of 0 changes nothing.
  it.each([[2026, 1, -1, 2025, 12], [2026, 12, 1, 2027, 1], [2026, 5, 0, 2026, 5]])('%i-%i shifted by %i', (y, m, by, ey, em) => {
    expect(shiftMonth(y, m, by)).toEqual({ year: ey, month: em });
  });
});
