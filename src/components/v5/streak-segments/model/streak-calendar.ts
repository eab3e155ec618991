// Streak calendars: the week and month built without server data (a guest, or
// before the summary arrives), day labels and the days of a month key. Every
// day is a day of the Asia/Shanghai calendar, the one the server counts the
// streak by, whatever the device's own zone. The streak page's month titles
// and paging are in streak-calendar-months.ts.
import { getShanghaiDateKey, normalizeStreakMonthKey, safeNumber } from '@/lib/progress';
import type { StreakCalendarDay, StreakDayStatus, StreakTodayStatus } from '@/lib/streak';

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY = /^(\d{4})-(\d{2})$/;
const WEEK_LENGTH = 7;

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function instantOf(now: Date | number): number {
  const ms = now instanceof Date ? now.getTime() : now;
  return Number.isFinite(ms) ? ms : Date.now();
}

/** "3/7" for "2025-03-07"; any other text unchanged. */
export function formatCalendarLabel(date: string): string {
  if (typeof date !== 'string') return '';
  const match = DAY_KEY.exec(date);
  return match ? `${Number(match[2])}/${Number(match[3])}` : date;
}

/** Every day key of a valid month key ("YYYY-MM", years 2000 to 2100), first day first; none for another text. */
export function monthDayKeys(monthKey: string): string[] {
  if (normalizeStreakMonthKey(monthKey, '') !== monthKey) return [];
  const match = MONTH_KEY.exec(monthKey);
  if (!match) return [];
  const length = new Date(Date.UTC(Number(match[1]), Number(match[2]), 0)).getUTCDate();
  return Array.from({ length }, (_, index) => `${monthKey}-${pad2(index + 1)}`);
}

function todayDayStatus(todayStatus: StreakTodayStatus): StreakDayStatus {
  if (todayStatus === 'PROTECTED') return 'FREEZE';
  return todayStatus === 'ACTIVE' || todayStatus === 'BROKEN' ? todayStatus : 'PENDING';
}

function calendarDay(date: string, status: StreakDayStatus, isToday: boolean): StreakCalendarDay {
  return {
    date,
    label: isToday ? '今天' : formatCalendarLabel(date),
    dayOfMonth: Number(date.slice(8, 10)),
    status,
    isToday,
    isCurrentMonth: true,
    isCurrentChain: status === 'ACTIVE' || status === 'FREEZE',
  };
}

/**
 * Seven days ending today, oldest first: the days before today lit back from
 * yesterday as far as the streak reaches (today's own day is part of it once
 * today is ACTIVE), the rest broken.
 */
export function buildFallbackWeekCalendar(
  currentStreak: number,
  todayStatus: StreakTodayStatus,
  now: Date | number = Date.now(),
): StreakCalendarDay[] {
  const at = instantOf(now);
  const today = todayDayStatus(todayStatus);
  const streak = safeNumber(currentStreak, 0);
  const lit = Math.floor(Math.min(WEEK_LENGTH - 1, Math.max(0, today === 'ACTIVE' ? streak - 1 : streak)));
  const days: StreakCalendarDay[] = [];
  for (let back = WEEK_LENGTH - 1; back >= 0; back -= 1) {
    const date = getShanghaiDateKey(at - back * DAY_MS);
    days.push(calendarDay(date, back === 0 ? today : back <= lit ? 'ACTIVE' : 'BROKEN', back === 0));
  }
  return days;
}

/** Every day of the current month, lit from the fallback week; days after today are still to come. */
export function buildFallbackMonthCalendar(
  currentStreak: number,
  todayStatus: StreakTodayStatus,
  now: Date | number = Date.now(),
): StreakCalendarDay[] {
  const at = instantOf(now);
  const today = getShanghaiDateKey(at);
  const litDates = new Set(
    buildFallbackWeekCalendar(currentStreak, todayStatus, at)
      .filter((day) => day.isCurrentChain)
      .map((day) => day.date),
  );
  return monthDayKeys(today.slice(0, 7)).map((date) => {
    const isToday = date === today;
    let status: StreakDayStatus;
    if (litDates.has(date)) status = isToday && todayStatus === 'PROTECTED' ? 'FREEZE' : 'ACTIVE';
    else if (date > today) status = 'FUTURE';
    else if (isToday) status = todayDayStatus(todayStatus);
    else status = 'BROKEN';
    return calendarDay(date, status, isToday);
  });
}
