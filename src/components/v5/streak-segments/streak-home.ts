// Pure rules of the small streak pieces other screens place: the seven-day
// commitment and its progress, the goal pill's copy by today's state, and the
// words of the last-seven-days chain.

import type { StreakCommitmentProgress } from '@/components/v5/reminders';
import { isPlainRecord, safeNumber } from '@/lib/progress';
import type { StreakCalendarDay, StreakDayStatus, StreakSummary } from '@/lib/streak';

/** The member's promise to learn seven days in a row, from its start day. */
export interface StreakCommitment {
  startDate: string;
  days: 7;
}

export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A commitment with a "YYYY-MM-DD…" start and `days` 7 (also as text), else null. */
export function normalizeStreakCommitment(raw: unknown): StreakCommitment | null {
  if (!isPlainRecord(raw) || typeof raw.startDate !== 'string') return null;
  const startDate = raw.startDate.slice(0, 10);
  if (!DAY_KEY.test(startDate) || Number(raw.days) !== 7) return null;
  return { startDate, days: 7 };
}

export interface StreakCommitmentFacts {
  currentStreak?: unknown;
  bestStreak?: unknown;
  currentChainStartDate?: unknown;
}

export function wholeStreak(value: unknown): number {
  const n = Math.floor(safeNumber(value, 0));
  return n > 0 ? n : 0;
}

/** How far the running streak has come through the commitment; null when it does not count towards it. */
export function streakCommitmentProgress(
  commitment: StreakCommitment | null | undefined,
  facts: StreakCommitmentFacts | null | undefined,
): StreakCommitmentProgress | null {
  if (!commitment) return null;
  const days = commitment.days;
  const current = wholeStreak(facts?.currentStreak);
  const best = Math.max(current, wholeStreak(facts?.bestStreak));
  const chainStart = facts?.currentChainStartDate;
  if (current === 0) return null;
  if (typeof chainStart === 'string' && chainStart !== '' && chainStart < commitment.startDate) return null;
  if (current > days || best > days) return null;
  if (current === days) return { state: 'done', days };
  if (best === days) return null;
  return { state: 'counting', day: current, days };
}

// ---------------------------------------------------------------------------
// Goal pill

export interface StreakGoalPillCopy {
  title: string;
  subtitle: string;
  /** Today already counts. */
  active: boolean;
  icon: 'shield-check' | 'flame';
}

export function getStreakGoalPillCopy(summary: Partial<StreakSummary> | null | undefined): StreakGoalPillCopy {
  const streak = wholeStreak(summary?.currentStreak);
  const status = summary?.todayStatus;
  const icon = status === 'PROTECTED' ? 'shield-check' : 'flame';
  if (status === 'ACTIVE' || summary?.todayActive === true) {
    return { title: '今天已经接上', subtitle: `连续听真实英语 ${streak} 天`, active: true, icon };
  }
  if (status === 'PROTECTED') {
    return { title: '今天的节奏被接住了', subtitle: '偶尔慢一天也没关系，明天继续听一句。', active: false, icon };
  }
  if (status === 'BROKEN') {
    return { title: '今天从一句重新开始', subtitle: '听懂一句真实英语，节奏会慢慢回来。', active: false, icon };
  }
  if (streak > 0) {
    return { title: '今天听懂一句就好', subtitle: '一句真实英语听懂了，今天就接上。', active: false, icon };
  }
  return { title: '今天先听懂一句', subtitle: '听懂一句真实英语，开始你的第一天', active: false, icon };
}

// ---------------------------------------------------------------------------
// Week chain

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
