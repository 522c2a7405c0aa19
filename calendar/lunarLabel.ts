// The lunar date under a day number, from the lunisolar converter the host hands over the bridge:
// "윤" for a leap month, "{month}.{day}" on a month's first day, else the day alone.
import type { LunarConverter } from '../protocol/hostBridge.js';

export function lunarDayLabel(converter: LunarConverter | null | undefined, date: Date): string {
  if (!converter) return '';
  try {
    const lunar = converter.solarToLunar(date.getFullYear(), date.getMonth() + 1, date.getDate());
    if (!lunar || !lunar.day) return '';
    return `${lunar.leapMonth ? '윤' : ''}${lunar.day === 1 ? `${lunar.month}.1` : lunar.day}`;
  } catch (err) {
    console.warn('lunar date failed:', err);
    return '';
  }
}
