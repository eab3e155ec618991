// Today's streak goal as the home status bar reads it: whether it is met,
// whether the goal pill shows, and the key that puts the pill away for a day.
import type { StreakSummary } from '@/lib/streak';

type TodayFacts = Pick<StreakSummary, 'todayActive' | 'todayStatus'>;

/** Today's goal is met: today counts, or its status is ACTIVE. */
export function isStreakGoalComplete(summary: TodayFacts | null | undefined): boolean {
  return summary?.todayActive === true || summary?.todayStatus === 'ACTIVE';
}

/** The home goal pill shows until today's goal is met or the learner dismissed it for today. */
export function shouldShowStreakGoalPill(summary: TodayFacts | null | undefined, dismissedToday: boolean): boolean {
  return !isStreakGoalComplete(summary) && !dismissedToday;
}

/** The local-storage key marking the goal pill dismissed for this owner on that (Shanghai) day; its value is "1". */
export function getStreakGoalDismissStorageKey(ownerKey: string, dateKey: string): string {
  return `tavro-v5-streak-goal-dismissed-v1:${ownerKey}:${dateKey}`;
}
