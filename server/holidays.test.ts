/*
 * Checks a year's holiday list from several sides: dates written out by hand, the gazette package,
 * and the computed rules. Most cases go through holidaysOf, which takes the gazette where it has
 * the year and the rules otherwise; one test calls both paths directly and compares them. The
 * lunar conversion is treated the same way, with its table answer held against the computed one.
 */
import { describe, expect, it } from 'vitest';
import { computedHolidays, gazetteHolidays, holidaysOf } from './holidays.js';
import { computedLunarToSolarForTest, lunarToSolar } from './lunarDates.js';

/**
 * Holidays that share a day already come as one entry with joined names, so no date overwrites
 * another here.
 */
const names = (year: number) => Object.fromEntries(holidaysOf(year).map((h) => [h.date, h.name]));
// Elections and temporary holidays are proclaimed one by one; no rule can foresee them.
const ONE_OFF = /임시공휴일|선거/;

describe('holidays', () => {
  it.each([
    [2025, {
      '2025-01-28': '설날 전날', '2025-01-29': '설날', '2025-01-30': '설날 다음 날', '2025-03-03': '대체공휴일(3ㆍ1절)',
      '2025-05-05': '어린이날, 부처님 오신 날', '2025-05-06': '대체공휴일(부처님 오신 날)', '2025-10-06': '추석',
      '2025-10-08': '대체공휴일(추석)', '2025-12-25': '기독탄신일',
    }],
    [2026, {
      '2026-02-16': '설날 전날', '2026-02-17': '설날', '2026-02-18': '설날 다음 날', '2026-03-02': '대체공휴일(3ㆍ1절)',
      '2026-05-25': '대체공휴일(부처님 오신 날)', '2026-09-25': '추석', '2026-10-05': '대체공휴일(개천절)',
    }],
    [2027, {
      '2027-02-07': '설날', '2027-02-09': '대체공휴일(설날)', '2027-09-15': '추석', '2027-10-11': '대체공휴일(한글날)',
      '2027-12-27': '대체공휴일(기독탄신일)',
    }],
  ])('%i has the official dates, the lunar holidays and their substitutes included', (year, expected) => {
    // Just the listed dates are compared, so a year may hold further holidays. For example, 설날
    // 2027-02-07 is a Sunday and its three days end on the 8th, which puts the substitute on the
    // 9th.
    expect(names(year)).toMatchObject(expected);
  });

  it('computed rules agree with the gazette on every year it covers, one-off days aside', () => {
    for (let year = 2018; year <= 2027; year++) {
      const official = gazetteHolidays(year)!.filter((h) => !ONE_OFF.test(h.name));
      // Order counts as well as content; the year is passed as the message so a failure says which
      // one differs.
      expect(computedHolidays(year), String(year)).toEqual(official);
    }
  });

  it.each([
    [2030, '2030-02-03', '설날'], [2045, '2045-02-17', '설날'], [2049, '2049-09-11', '추석'],
    [2100, '2100-12-25', '기독탄신일'],
  ])('computes %i beyond the gazette', (year, date, name) => {
    expect(names(year)[date]).toBe(name);
  });

  it('answers lunar holidays up to 2100 and nothing outside 1900–2100 or before the holiday law', () => {
    for (const year of [2051, 2075, 2100]) {
      const list = holidaysOf(year).map((h) => h.name);
      expect(list).toEqual(expect.arrayContaining(['설날', '추석', '부처님 오신 날']));
    }
    expect(holidaysOf(1899)).toEqual([]);
    expect(holidaysOf(2101)).toEqual([]);
    // 1930 passes the range check in holidaysOf and comes back empty from the 1949 limit in
    // computedHolidays.
    expect(holidaysOf(1930)).toEqual([]);
  });
});

describe('lunar dates', () => {
  it.each([
    [[2026, 1, 1], { year: 2026, month: 2, day: 17 }],
    [[2025, 8, 15], { year: 2025, month: 10, day: 6 }],
  ] as const)('%j is %j', ([y, m, d], solar) => {
    expect(lunarToSolar(y, m, d)).toEqual(solar);
  });

  it('the computed conversion agrees with the tables for the lunar holidays of 1962–2050', () => {
    const misses: string[] = [];
    for (let year = 1962; year <= 2050; year++) {
      for (const [m, d] of [[1, 1], [4, 8], [8, 15]] as const) {
        const table = lunarToSolar(year, m, d);
        const computed = computedLunarToSolarForTest(year, m, d, false);
        // Comparing JSON text also compares key order, so both conversions must build year, month
        // and day alike. Misses are collected so one run shows them all.
        if (JSON.stringify(table) !== JSON.stringify(computed)) misses.push(`${year}-${m}-${d}: ${JSON.stringify(table)} vs ${JSON.stringify(computed)}`);
      }
    }
    expect(misses).toEqual([]);
  });
});
