// The streak page's months: weekdays of its grid, month titles and the month
// keys it pages through, by the Asia/Shanghai calendar.
import { getShanghaiDateKey, getStreakCalendarMonth, normalizeStreakMonthKey } from '@/lib/progress';
import type { StreakCalendarDay } from '@/lib/streak';
import { pad2 } from './streak-calendar';

/** Weekday of a "YYYY-MM-DD" date, 0 for Sunday to 6 for Saturday; 0 when its parts are not all non-zero numbers. */
export function getWeekdayOffset(dateKey: string): number {
  const parts = typeof dateKey === 'string' ? dateKey.split('-').slice(0, 3).map(Number) : [];
  if (parts.length < 3 || !parts.every((part) => Number.isFinite(part) && part !== 0)) return 0;
  const day = new Date(0);
  day.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  const weekday = day.getUTCDay();
  return Number.isFinite(weekday) ? weekday : 0;
}

/** "2026年3月" for "2026-03"; an invalid key shows the current Shanghai month. */
export function getStreakMonthTitle(monthKey: unknown): string {
  const key = normalizeStreakMonthKey(monthKey);
  return `${Number(key.slice(0, 4))}年${Number(key.slice(5, 7))}月`;
}

/** The title of the month a calendar list shows. */
export function getMonthTitle(days: ReadonlyArray<Pick<StreakCalendarDay, 'date'>>): string {
  return getStreakMonthTitle(getStreakCalendarMonth(days));
}

/** The month key that many months later (earlier when negative); it may fall outside the years a key allows. */
export function shiftStreakCalendarMonth(monthKey: unknown, months: number): string {
  const key = normalizeStreakMonthKey(monthKey);
  const shift = Number.isFinite(months) ? Math.trunc(months) : 0;
  const index = Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1 + shift;
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${pad2(index - year * 12 + 1)}`;
}

/** The month is the current Shanghai month or a later one. */
export function isStreakCalendarMonthAtOrAfterCurrent(monthKey: unknown): boolean {
  return normalizeStreakMonthKey(monthKey) >= getShanghaiDateKey().slice(0, 7);
}
