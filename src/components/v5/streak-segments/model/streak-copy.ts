// The words and states the streak page shows for a summary: the hero and
// goal cards, the freeze card and its rule, day words and cell styles.
import type { StreakDayStatus, StreakSummary } from '@/lib/streak';
import { isStreakGoalComplete } from './streak-goal';

export type StreakDayClass = 'done' | 'protected' | 'pending' | 'future' | 'broken';

export function getStreakHeroCopy(summary: Pick<StreakSummary, 'currentStreak' | 'todayActive' | 'todayStatus'>): { title: string } {
  const { currentStreak, todayStatus } = summary;
  if (currentStreak === 0 && todayStatus === 'PENDING') return { title: '今天从一句开始' };
  if (isStreakGoalComplete(summary)) return { title: '今天已经接上' };
  if (todayStatus === 'PROTECTED') return { title: '保护卡帮你接住了' };
  if (todayStatus === 'BROKEN') return { title: '重新从一句开始' };
  return { title: '今天只差一句' };
}

export function getStreakGoalCopy(summary: Pick<StreakSummary, 'currentStreak' | 'nextMilestoneDays'>): { status: string } {
  const next = summary.nextMilestoneDays;
  if (!next) return { status: '已接上' };
  return { status: `再接 ${Math.max(0, next - summary.currentStreak)} 天` };
}

export function getFreezeCardCopy(
  summary: Pick<StreakSummary, 'currentStreak' | 'todayActive' | 'todayStatus' | 'freezeBalance' | 'freezeMaxBalance'>,
): { title: string } {
  if (summary.todayStatus === 'PROTECTED') return { title: '保护卡已帮你接住' };
  if (summary.freezeBalance >= summary.freezeMaxBalance) return { title: '保护卡已满' };
  if (!summary.todayActive && summary.currentStreak > 0) return { title: '今天还没接上' };
  if (summary.freezeBalance > 0) return { title: '保护卡已待命' };
  return { title: '暂无保护卡' };
}

/** How freeze cards are earned and how many may be held. */
export function getFreezeRuleCopy(summary: Pick<StreakSummary, 'freezeFirstGrantDay' | 'freezeMaxBalance'>): string {
  const firstDay = Math.max(1, summary.freezeFirstGrantDay ?? 3);
  const first = firstDay === 1 ? '开始连胜当天送 1 张' : `连续接上 ${firstDay} 天可获得 1 张`;
  return `${first}；之后每 7 个有效学习日再获得 1 张。最多持有 ${summary.freezeMaxBalance} 张。`;
}

const DAY_COPY: Readonly<Record<StreakDayStatus, { text: string; className: StreakDayClass }>> = {
  ACTIVE: { text: '已接上', className: 'done' },
  FREEZE: { text: '已保护', className: 'protected' },
  PENDING: { text: '今天还没接上', className: 'pending' },
  FUTURE: { text: '未到日期', className: 'future' },
  BROKEN: { text: '未接上', className: 'broken' },
};

function dayCopy(status: unknown) {
  return typeof status === 'string' && Object.hasOwn(DAY_COPY, status) ? DAY_COPY[status as StreakDayStatus] : DAY_COPY.BROKEN;
}

/** Words for a day of the calendar; an unknown status reads as a missed day. */
export function getStreakDayText(status: unknown): string {
  return dayCopy(status).text;
}

/** Style state of a calendar cell; an unknown status looks like a missed day. */
export function getStreakDayClass(status: unknown): StreakDayClass {
  return dayCopy(status).className;
}
