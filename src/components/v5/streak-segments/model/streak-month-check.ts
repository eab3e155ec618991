// The check that a month answer of the streak calendar can be trusted before
// the streak page stores it.
import { isPlainRecord } from '@/lib/progress';
import { monthDayKeys } from './streak-calendar';
import { STREAK_WEEK_LENGTH, isDayStatus, isTodayStatus } from './streak-summary';

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const COUNT_FIELDS = [
  'currentStreak',
  'bestStreak',
  'freezeBalance',
  'freezeUsedCount',
  'freezeMaxBalance',
  'activeLearningDayCount',
] as const;

function isWholeCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isVerifiedDay(entry: unknown): entry is { date: string } {
  return isPlainRecord(entry) && typeof entry.date === 'string' && DAY_KEY.test(entry.date) && isDayStatus(entry.status);
}

/**
 * The answer of a month request is complete and trustworthy for that member
 * and month: signed in, not degraded, counts as whole JSON numbers, a full
 * week, and every day of the month among the month calendar's dates.
 */
export function hasVerifiedPlanCalendar(payload: unknown, memberId: string, monthKey: string): boolean {
  if (!isPlainRecord(payload) || payload.degraded === true || payload.loggedIn !== true) return false;
  if (typeof memberId !== 'string' || memberId === '' || payload.userId !== memberId) return false;
  if (!COUNT_FIELDS.every((field) => isWholeCount(payload[field]))) return false;
  if (typeof payload.todayActive !== 'boolean' || !isTodayStatus(payload.todayStatus)) return false;
  const { weekCalendar: week, monthCalendar: month } = payload;
  if (!Array.isArray(week) || week.length !== STREAK_WEEK_LENGTH || !Array.isArray(month)) return false;
  if (!week.every(isVerifiedDay) || !month.every(isVerifiedDay)) return false;
  const days = monthDayKeys(monthKey);
  const dates = new Set(month.map((day) => day.date));
  return days.length > 0 && days.every((date) => dates.has(date));
}
