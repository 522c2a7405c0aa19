// Korea's public holidays and national days of a year, substitute holidays included. Years the
// official-gazette package (@hyunbinseo/holidays-kr) covers come from it as they are, one-off days
// (elections, temporary holidays) included; other years from 1949 to 2100 are computed from the holiday
// rules and the laws' dates below. Before 1949 the Republic had no holiday law: the list is empty.
import * as gazette from '@hyunbinseo/holidays-kr/all';
import { lunarToSolar } from './lunarDates.js';

export interface Holiday {
  date: string;
  name: string;
}

export const HOLIDAY_MIN_YEAR = 1900;
export const HOLIDAY_MAX_YEAR = 2100;

type Gazette = Record<string, Record<string, readonly string[]>>;

export function gazetteHolidays(year: number): Holiday[] | null {
  const days = (gazette as unknown as Gazette)[`y${year}`];
  if (!days) return null;
  return Object.entries(days).map(([date, names]) => ({ date, name: names.join(', ') }));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const keyOf = (d: Date): string => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
const utc = (y: number, m: number, d: number): Date => new Date(Date.UTC(y, m - 1, d));
const addDays = (d: Date, n: number): Date => new Date(d.getTime() + n * 86_400_000);

/** Which weekend days give a holiday a substitute, from which year on. */
type SubstituteRule = { from: number; on: 'sunday' | 'weekend' };

interface Rule {
  name: string;
  /** Years in which the day is a holiday, as [first, last] ranges. */
  years: readonly (readonly [number, number])[];
  substitute?: SubstituteRule;
  /** The days of the holiday in a year (several for the lunar new year and Chuseok). */
  days(year: number): Date[] | null;
}

const solar = (m: number, d: number) => (y: number): Date[] => [utc(y, m, d)];
function lunar(m: number, d: number, before: number, after: number) {
  return (y: number): Date[] | null => {
    const s = lunarToSolar(y, m, d);
    if (!s) return null;
    const day = utc(s.year, s.month, s.day);
    const out: Date[] = [];
    for (let i = -before; i <= after; i++) out.push(addDays(day, i));
    return out;
  };
}

const ALWAYS = [[1949, 9999]] as const;
const inYears = (r: Rule, y: number): boolean => r.years.some(([a, b]) => y >= a && y <= b);

// The three-day lunar new year and Chuseok are named per day; one rule per day keeps the names apart.
const RULES: readonly Rule[] = [
  { name: '1월 1일', years: ALWAYS, days: solar(1, 1) },
  { name: '1월 2일', years: [[1949, 1998]], days: solar(1, 2) },
  { name: '1월 3일', years: [[1949, 1989]], days: solar(1, 3) },
  { name: '3ㆍ1절', years: ALWAYS, substitute: { from: 2021, on: 'weekend' }, days: solar(3, 1) },
  { name: '식목일', years: [[1949, 1959], [1961, 2005]], days: solar(4, 5) },
  { name: '노동절', years: [[2026, 9999]], substitute: { from: 2026, on: 'weekend' }, days: solar(5, 1) },
  { name: '어린이날', years: [[1975, 9999]], substitute: { from: 2014, on: 'weekend' }, days: solar(5, 5) },
  { name: '현충일', years: [[1956, 9999]], days: solar(6, 6) },
  { name: '제헌절', years: [[1949, 2007], [2026, 9999]], substitute: { from: 2026, on: 'weekend' }, days: solar(7, 17) },
  { name: '광복절', years: ALWAYS, substitute: { from: 2021, on: 'weekend' }, days: solar(8, 15) },
  { name: '국군의 날', years: [[1976, 1990]], days: solar(10, 1) },
  { name: '개천절', years: ALWAYS, substitute: { from: 2021, on: 'weekend' }, days: solar(10, 3) },
  { name: '한글날', years: [[1949, 1990], [2013, 9999]], substitute: { from: 2021, on: 'weekend' }, days: solar(10, 9) },
  { name: '국제연합일', years: [[1950, 1975]], days: solar(10, 24) },
  { name: '기독탄신일', years: ALWAYS, substitute: { from: 2023, on: 'weekend' }, days: solar(12, 25) },
  { name: '민속의 날', years: [[1985, 1988]], days: lunar(1, 1, 0, 0) },
  { name: '설날', years: [[1989, 9999]], substitute: { from: 2014, on: 'sunday' }, days: lunar(1, 1, 1, 1) },
  { name: '부처님 오신 날', years: [[1975, 9999]], substitute: { from: 2023, on: 'weekend' }, days: lunar(4, 8, 0, 0) },
  { name: '추석', years: [[1949, 1985]], days: lunar(8, 15, 0, 0) },
  { name: '추석', years: [[1986, 1988]], days: lunar(8, 15, 1, 0) },
  { name: '추석', years: [[1989, 9999]], substitute: { from: 2014, on: 'sunday' }, days: lunar(8, 15, 1, 1) },
];

const dayName = (rule: Rule, index: number, count: number): string => {
  if (count !== 3) return rule.name;
  return index === 0 ? `${rule.name} 전날` : index === 2 ? `${rule.name} 다음 날` : rule.name;
};

/** The holidays of a year from the rules alone. */
export function computedHolidays(year: number): Holiday[] {
  if (year < 1949 || year > HOLIDAY_MAX_YEAR) return [];
  const names = new Map<string, string[]>();
  const put = (key: string, name: string): void => {
    const list = names.get(key);
    if (list) list.push(name);
    else names.set(key, [name]);
  };
  const occurrences: { rule: Rule; days: Date[] }[] = [];
  for (const rule of RULES) {
    if (!inYears(rule, year)) continue;
    const days = rule.days(year)?.filter((d) => d.getUTCFullYear() === year);
    if (!days?.length) continue;
    days.forEach((d, i) => put(keyOf(d), dayName(rule, i, days.length)));
    occurrences.push({ rule, days });
  }

  // A substitute is the first following day that is neither a weekend day nor a holiday. A day where
  // two holidays meet gives one substitute, named after the later-listed one.
  const substitutes: { after: Date; name: string }[] = [];
  for (const { rule, days } of occurrences) {
    const sub = rule.substitute;
    if (!sub || year < sub.from) continue;
    const hit = days.filter((d) => {
      const wd = d.getUTCDay();
      const shared = (names.get(keyOf(d))?.length ?? 0) > 1;
      const sharedLater = shared && names.get(keyOf(d))![0] !== dayName(rule, days.indexOf(d), days.length);
      return wd === 0 || (sub.on === 'weekend' && wd === 6) || (sub.on === 'sunday' ? shared : sharedLater);
    });
    if (hit.length) substitutes.push({ after: days[days.length - 1]!, name: `대체공휴일(${rule.name})` });
  }
  for (const { after, name } of substitutes.sort((a, b) => a.after.getTime() - b.after.getTime())) {
    let d = addDays(after, 1);
    while (d.getUTCDay() === 0 || d.getUTCDay() === 6 || names.has(keyOf(d))) d = addDays(d, 1);
    if (d.getUTCFullYear() === year) put(keyOf(d), name);
  }
  return [...names.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([date, list]) => ({ date, name: list.join(', ') }));
}

export function holidaysOf(year: number): Holiday[] {
  if (!Number.isInteger(year) || year < HOLIDAY_MIN_YEAR || year > HOLIDAY_MAX_YEAR) return [];
  return gazetteHolidays(year) ?? computedHolidays(year);
}
