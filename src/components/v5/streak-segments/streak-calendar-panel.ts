// The streak calendar panel's view of the streak summary: today's line, the
// current and best streak, the freeze cards, the last seven days and the next
// milestone. Loaded with the panel, not with the home map.
import { isPlainRecord, safeNumber } from '@/lib/progress';
import type { StreakCalendarDay, StreakDayStatus, StreakSummary } from '@/lib/streak';
import { getNextMilestone } from './model/streak-milestones';
import { DAY_KEY, getStreakGoalPillCopy, wholeStreak } from './streak-home';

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
