// The four streak milestones and their badges (the way towards the next one
// and the badge images are in streak-milestone-view.ts).
import { safeNumber } from '@/lib/progress';
import type { StreakBadge } from '@/lib/streak';

export const STREAK_MILESTONES = Object.freeze([3, 7, 14, 30] as const);

export type StreakMilestone = (typeof STREAK_MILESTONES)[number];

const MILESTONE_TITLES: Readonly<Record<number, string>> = { 3: '习惯成形', 7: '本周接上', 14: '继续保持' };

export function isStreakMilestone(days: unknown): days is StreakMilestone {
  return (STREAK_MILESTONES as readonly unknown[]).includes(days);
}

export function getMilestoneTitle(days: number): string {
  return Object.hasOwn(MILESTONE_TITLES, days) ? MILESTONE_TITLES[days] : '30 天徽章';
}

/** The four badges in order, unlocked where the streak has reached them. */
export function buildStreakBadges(currentStreak: number): StreakBadge[] {
  const streak = safeNumber(currentStreak, 0);
  return STREAK_MILESTONES.map((days) => ({ days, title: getMilestoneTitle(days), unlocked: streak >= days }));
}

/** The largest milestone reached, or 0. */
export function getLastMilestone(currentStreak: number): StreakMilestone | 0 {
  const streak = safeNumber(currentStreak, 0);
  let last: StreakMilestone | 0 = 0;
  for (const days of STREAK_MILESTONES) if (streak >= days) last = days;
  return last;
}

/** The smallest milestone above the streak, or null from the last one on. */
export function getNextMilestone(currentStreak: number): StreakMilestone | null {
  const streak = safeNumber(currentStreak, 0);
  return STREAK_MILESTONES.find((days) => days > streak) ?? null;
}
