// The last-seven-days chain of the tasks tab and the streak moments: its days,
// weekdays and the words assistive technology reads for it.
import type { StreakCalendarDay, StreakDayStatus } from '@/lib/streak';
import { DAY_KEY } from './streak-home';

export const STREAK_WEEK_CHAIN_DAYS = 7;

const WEEK_CHAIN_WORDS: Readonly<Record<StreakDayStatus, string>> = {
  ACTIVE: '学了',
  FREEZE: '用了保护卡',
  PENDING: '还没学',
  BROKEN: '没学',
  FUTURE: '还没到',
};

/** Sunday first, as `getUTCDay` counts. */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** The weekday character of a "YYYY-MM-DD" day read as midnight UTC; '' when the date cannot be read. */
export function streakWeekdayOf(date: string): string {
  if (!DAY_KEY.test(date)) return '';
  const day = new Date(`${date}T00:00:00Z`);
  return Number.isFinite(day.getTime()) ? WEEKDAYS[day.getUTCDay()] : '';
}

/** A day counts for the chain: learnt, or covered by a freeze card. */
export function isStreakChainDay(day: Pick<StreakCalendarDay, 'status'> | undefined): boolean {
  return day?.status === 'ACTIVE' || day?.status === 'FREEZE';
}

/** The last seven days of a list (fewer when it is shorter). */
export function lastStreakWeek<T>(days: readonly T[] | null | undefined): T[] {
  return Array.isArray(days) ? days.slice(-STREAK_WEEK_CHAIN_DAYS) : [];
}

/** "最近 7 天：周四学了，周五没学，…，今天还没学" for assistive technology. */
export function streakWeekChainLabel(days: readonly Pick<StreakCalendarDay, 'date' | 'status' | 'isToday'>[]): string {
  const entries = days.map((day) => {
    const word = WEEK_CHAIN_WORDS[day.status] ?? WEEK_CHAIN_WORDS.BROKEN;
    if (day.isToday) return `今天${word}`;
    const weekday = streakWeekdayOf(day.date);
    return weekday ? `周${weekday}${word}` : word;
  });
  return `最近 ${STREAK_WEEK_CHAIN_DAYS} 天：${entries.join('，')}`;
}
