// Pure rules of the streak pieces on the home map: the seven-day commitment and
// its progress, the goal pill's copy by today's state, and what the streak
// calendar panel shows.

import type { StreakCommitmentProgress } from '@/components/v5/reminders';
import { isPlainRecord, safeNumber } from '@/lib/progress';
import { getNextMilestone } from './model/streak-milestones';
import type { StreakCalendarDay, StreakDayStatus, StreakSummary } from '@/lib/streak';

/** The member's promise to learn seven days in a row, from its start day. */
export interface StreakCommitment {
  startDate: string;
  days: 7;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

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

function wholeStreak(value: unknown): number {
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
// Calendar panel

const DAY_WORDS: Readonly<Record<StreakDayStatus, string>> = Object.freeze({
  ACTIVE: '学了',
  FREEZE: '用了保护卡',
  PENDING: '还没学',
  BROKEN: '没学',
  FUTURE: '还没到',
});

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface StreakCalendarPanelDay {
  date: string;
  status: StreakDayStatus;
  today: boolean;
  /** "四" for a Thursday; "" for an unreadable date. */
  weekday: string;
  /** "周四学了", "今天还没学". */
  label: string;
}

export interface StreakCalendarPanelView {
  todayTitle: string;
  todayLine: string;
  current: number;
  best: number;
  /** "1/2": freeze cards held and the most that can be held. */
  freeze: string;
  days: StreakCalendarPanelDay[];
  milestoneLine: string;
}

function dayStatus(value: unknown): StreakDayStatus {
  return typeof value === 'string' && Object.hasOwn(DAY_WORDS, value) ? (value as StreakDayStatus) : 'BROKEN';
}

/** The weekday of a day key read as midnight UTC. */
function weekdayOf(date: unknown): string {
  if (typeof date !== 'string' || !DAY_KEY.test(date)) return '';
  const time = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(time) ? WEEKDAYS[new Date(time).getUTCDay()] : '';
}

function calendarDays(list: unknown): StreakCalendarPanelDay[] {
  const days = Array.isArray(list) ? (list as unknown[]).filter(isPlainRecord).slice(-7) : [];
  return days.map((raw) => {
    const day = raw as Partial<StreakCalendarDay>;
    const status = dayStatus(day.status);
    const today = day.isToday === true;
    const weekday = weekdayOf(day.date);
    const name = today ? '今天' : weekday !== '' ? `周${weekday}` : typeof day.label === 'string' ? day.label : '';
    return { date: typeof day.date === 'string' ? day.date : '', status, today, weekday, label: `${name}${DAY_WORDS[status]}` };
  });
}

export function getStreakCalendarPanelView(summary: Partial<StreakSummary> | null | undefined): StreakCalendarPanelView {
  const copy = getStreakGoalPillCopy(summary);
  const current = wholeStreak(summary?.currentStreak);
  const best = Math.max(current, wholeStreak(summary?.bestStreak));
  const balance = Math.max(0, Math.floor(safeNumber(summary?.freezeBalance, 0)));
  const maxBalance = Math.max(0, Math.floor(safeNumber(summary?.freezeMaxBalance, 0)));
  const given = safeNumber(summary?.nextMilestoneDays, 0);
  const next = given > current ? Math.floor(given) : getNextMilestone(current);
  const milestoneLine = next === null ? '所有连胜里程碑都点亮了' : `再坚持 ${next - current} 天，点亮 ${next} 天里程碑`;
  return {
    todayTitle: copy.title,
    todayLine: copy.subtitle,
    current,
    best,
    freeze: `${balance}/${maxBalance}`,
    days: calendarDays(summary?.weekCalendar),
    milestoneLine,
  };
}
