// What the streak page and the badge screens show of the milestones: the way
// from the last one reached towards the next, and the badge images.
import { safeNumber } from '@/lib/progress';
import { getLastMilestone } from './streak-milestones';

export type StreakBadgeArtState = 'unlocked' | 'locked';

/** Whole percent (0 to 100) of the way from the last milestone reached to the next one; 100 without a next one. */
export function getMilestoneProgress(currentStreak: number, nextMilestone: number | null): number {
  const next = safeNumber(nextMilestone, 0);
  if (next === 0) return 100;
  const streak = safeNumber(currentStreak, 0);
  const last = getLastMilestone(streak);
  const span = Math.max(1, next - last);
  const percent = Math.round(((streak - last) / span) * 100);
  return Math.min(100, Math.max(0, percent));
}

/** The image of a milestone badge, one of the eight fixed assets. */
export function getStreakBadgeAsset(days: number, state: StreakBadgeArtState): string {
  return `/rewards/streak-badges/streak-badge-${days}-${state}-v7.png`;
}
