// Korean lunar dates to solar dates, for the lunar holidays. korean-lunar-calendar (tables from the
// Korea Astronomy and Space Science Institute) answers up to lunar 2050; later years are computed from
// the mean-plus-periodic new moons and the sun's apparent longitude (Meeus, Astronomical Algorithms,
// chapters 25 and 49) in Korea's time zone, with the leap month as the first month without a principal
// solar term in a year of thirteen months. A test holds the computation to the tables over 1962–2050.
import KoreanLunarCalendar from 'korean-lunar-calendar';

export interface SolarDate {
  year: number;
  month: number;
  day: number;
}

const TABLE_LAST_YEAR = 2050;

export function lunarToSolar(year: number, month: number, day: number, leap = false): SolarDate | null {
  if (year <= TABLE_LAST_YEAR) {
    const c = new KoreanLunarCalendar();
    if (!c.setLunarDate(year, month, day, leap)) return null;
    const s = c.getSolarCalendar();
    return { year: s.year, month: s.month, day: s.day };
  }
  return computedLunarToSolar(year, month, day, leap);
}

const RAD = Math.PI / 180;
const sin = (deg: number): number => Math.sin(deg * RAD);
const KST_DAYS = 9 / 24;
const JD_UNIX = 2440587.5;

/** ΔT (TT − UT) in days, the Espenak–Meeus polynomial for 2050–2150 and its neighbour below. */
function deltaT(jd: number): number {
  const y = 2000 + (jd - 2451545) / 365.25;
  const u = (y - 1820) / 100;
  const seconds = y < 2050 ? 62.92 + 0.32217 * (y - 2000) + 0.005589 * (y - 2000) ** 2 : -20 + 32 * u * u - 0.5628 * (2150 - y);
  return seconds / 86400;
}

/** The sun's apparent longitude in degrees at a Julian day (UT). */
function sunLongitude(jd: number): number {
  const t = (jd + deltaT(jd) - 2451545) / 36525;
  const l0 = 280.46646 + 36000.76983 * t + 0.0003032 * t * t;
  const m = 357.52911 + 35999.05029 * t - 0.0001537 * t * t;
  const c = (1.914602 - 0.004817 * t - 0.000014 * t * t) * sin(m) + (0.019993 - 0.000101 * t) * sin(2 * m) + 0.000289 * sin(3 * m);
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * sin(omega);
  return ((lambda % 360) + 360) % 360;
}

/** The Julian day (UT) of the new moon of lunation k (k = 0 near 6 January 2000). */
function newMoon(k: number): number {
  const t = k / 1236.85;
  const jde = 2451550.09766 + 29.530588861 * k + 0.00015437 * t * t - 0.00000015 * t ** 3 + 0.00000000073 * t ** 4;
  const e = 1 - 0.002516 * t - 0.0000074 * t * t;
  const m = 2.5534 + 29.1053567 * k - 0.0000014 * t * t;
  const mp = 201.5643 + 385.81693528 * k + 0.0107582 * t * t + 0.00001238 * t ** 3;
  const f = 160.7108 + 390.67050284 * k - 0.0016118 * t * t - 0.00000227 * t ** 3;
  const om = 124.7746 - 1.56375588 * k + 0.0020672 * t * t;
  const corr = -0.4072 * sin(mp) + 0.17241 * e * sin(m) + 0.01608 * sin(2 * mp) + 0.01039 * sin(2 * f)
    + 0.00739 * e * sin(mp - m) - 0.00514 * e * sin(mp + m) + 0.00208 * e * e * sin(2 * m) - 0.00111 * sin(mp - 2 * f)
    - 0.00057 * sin(mp + 2 * f) + 0.00056 * e * sin(2 * mp + m) - 0.00042 * sin(3 * mp) + 0.00042 * e * sin(m + 2 * f)
    + 0.00038 * e * sin(m - 2 * f) - 0.00024 * e * sin(2 * mp - m) - 0.00017 * sin(om) - 0.00007 * sin(mp + 2 * m)
    + 0.00004 * sin(2 * mp - 2 * f) + 0.00004 * sin(3 * m) + 0.00003 * sin(mp + m - 2 * f) + 0.00003 * sin(2 * mp + 2 * f)
    - 0.00003 * sin(mp + m + 2 * f) + 0.00003 * sin(mp - m + 2 * f) - 0.00002 * sin(mp - m - 2 * f)
    - 0.00002 * sin(3 * mp + m) + 0.00002 * sin(4 * mp);
  const jdeCorrected = jde + corr;
  return jdeCorrected - deltaT(jdeCorrected);
}

/** Days since the Unix epoch of the Korean civil day holding a Julian day (UT). */
const kstDay = (jd: number): number => Math.floor(jd - JD_UNIX + KST_DAYS);
/** The sun's longitude at 00:00 Korean time of a day number. */
const longitudeAtDayStart = (day: number): number => sunLongitude(day + JD_UNIX - KST_DAYS);

/** The Korean day number of the first new moon on or before a day number. */
function monthStartOnOrBefore(day: number): number {
  let k = Math.floor((day + JD_UNIX - 2451550.09766) / 29.530588861) + 1;
  while (kstDay(newMoon(k)) > day) k--;
  return kstDay(newMoon(k));
}

/** The Korean day number of the winter solstice of a year. */
function winterSolstice(year: number): number {
  let day = Math.floor(Date.UTC(year, 11, 18) / 86_400_000);
  while (longitudeAtDayStart(day + 1) < 270 || longitudeAtDayStart(day + 1) > 300) day++;
  return day;
}

const crossesTerm = (from: number, to: number): boolean =>
  Math.floor(longitudeAtDayStart(from) / 30) !== Math.floor(longitudeAtDayStart(to) / 30);

/** Month starts of the lunar year `year`: number, leap flag and first day, from the eleventh month before it. */
function monthsOf(year: number): { month: number; leap: boolean; start: number }[] {
  const out: { month: number; leap: boolean; start: number }[] = [];
  for (const sui of [year - 1, year]) {
    const first = monthStartOnOrBefore(winterSolstice(sui));
    const nextFirst = monthStartOnOrBefore(winterSolstice(sui + 1));
    const starts: number[] = [first];
    while (starts[starts.length - 1]! < nextFirst) starts.push(monthStartOnOrBefore(starts[starts.length - 1]! + 35));
    starts.pop();
    const leapYear = starts.length === 13;
    let month = 11;
    let leapTaken = !leapYear;
    for (let i = 0; i < starts.length; i++) {
      const start = starts[i]!;
      const end = starts[i + 1] ?? nextFirst;
      const leap = !leapTaken && i > 0 && !crossesTerm(start, end);
      if (leap) leapTaken = true;
      else if (i > 0) month = (month % 12) + 1;
      out.push({ month, leap, start });
    }
  }
  return out;
}

function computedLunarToSolar(year: number, month: number, day: number, leap: boolean): SolarDate | null {
  const months = monthsOf(year);
  // The lunar year begins at its first month, after the eleventh and twelfth of the year before.
  const firstIndex = months.findIndex((m, i) => i > 0 && m.month === 1 && !m.leap);
  const found = months.slice(firstIndex).find((m) => m.month === month && m.leap === leap);
  if (!found || day < 1 || day > 30) return null;
  const d = new Date((found.start + day - 1) * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The computed conversion, also for years the tables cover, so a test can hold the two together. */
export const computedLunarToSolarForTest = computedLunarToSolar;
