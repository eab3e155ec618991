// The streak result of one learning event: what a settlement reply says about
// today, or the provisional result the client shows before that reply.
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { isPlainRecord, safeNullableNumber, safeNumber } from '@/lib/progress';
import type { StreakSummary, StreakTodayStatus } from '@/lib/streak';
import { buildFallbackMonthCalendar, buildFallbackWeekCalendar } from './streak-calendar';
import { buildStreakBadges, getLastMilestone, getNextMilestone, isStreakMilestone, STREAK_MILESTONES } from './streak-milestones';
import { getDefaultStreakDisplayText, readStreakSummary, unwrapStreakPayload } from './streak-summary';

/** A summary plus what one learning event did to it. */
export interface StreakResult extends StreakSummary {
  /** This event made today count. */
  todayActivated: boolean;
  /** Today counted before this event. */
  alreadyActiveToday: boolean;
  /** The event counts as learning. */
  effective: boolean;
  /** The milestone day count this event reached; any positive number passes, consumers take 3, 7, 14 and 30. */
  milestoneReached: number | null;
  freezeGranted: boolean;
}

/** "activated": a gate was just passed; "feedback": counts once the server confirms; "pending": a gate is still running. */
export type FeedbackStreakMode = 'activated' | 'feedback' | 'pending';

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The streak result of a payload (or its `streak` record) over the previous summary; null when it is no record. */
export function normalizeStreakResult(payload: unknown, previous?: StreakSummary | null): StreakResult | null {
  const raw = unwrapStreakPayload(payload);
  if (!isPlainRecord(raw)) return null;
  const summary = readStreakSummary(raw, previous);
  const active = summary.todayActive;
  return {
    ...summary,
    todayActivated: isSet(raw.todayActivated) ? Boolean(raw.todayActivated) : active && !raw.alreadyActiveToday,
    alreadyActiveToday: isSet(raw.alreadyActiveToday) ? Boolean(raw.alreadyActiveToday) : active && !raw.todayActivated,
    effective: isSet(raw.effective) ? Boolean(raw.effective) : true,
    milestoneReached: raw.milestoneReached === null ? null : safeNullableNumber(raw.milestoneReached),
    freezeGranted: Boolean(raw.freezeGranted),
  };
}

/**
 * The provisional result of a learning event before the server confirms it.
 * "activated" assumes today now counts; "feedback" counts today only if it did
 * not count yet; "pending" changes nothing and is not effective. Calendars,
 * milestones and badges follow the new streak; everything else stays.
 */
export function buildFeedbackStreakResult(summary: StreakSummary | null | undefined, mode: FeedbackStreakMode): StreakResult {
  const base = readStreakSummary(isPlainRecord(summary) ? (summary as unknown as Record<string, unknown>) : {}, null);
  const countedBefore = base.todayActive || base.todayStatus === 'ACTIVE';
  const activates = mode === 'activated' || (mode === 'feedback' && !countedBefore);
  const grows = activates && !countedBefore;
  const before = safeNumber(base.currentStreak, 0);
  const currentStreak = grows ? Math.max(1, before + 1) : before;
  const todayStatus: StreakTodayStatus = activates || countedBefore ? 'ACTIVE' : base.todayStatus;
  const todayActive = todayStatus === 'ACTIVE';
  return {
    ...base,
    currentStreak,
    todayStatus,
    todayActive,
    bestStreak: Math.max(base.bestStreak, currentStreak),
    weekCalendar: buildFallbackWeekCalendar(currentStreak, todayStatus),
    recentSevenDayCalendar: buildFallbackWeekCalendar(currentStreak, todayStatus),
    monthCalendar: buildFallbackMonthCalendar(currentStreak, todayStatus),
    lastMilestoneDays: getLastMilestone(currentStreak),
    nextMilestoneDays: getNextMilestone(currentStreak),
    badges: buildStreakBadges(currentStreak),
    displayText:
      mode === 'feedback'
        ? '进入反馈后会记录这段学习，接口同步后接上今天'
        : getDefaultStreakDisplayText(currentStreak, todayStatus, todayActive),
    todayActivated: grows,
    alreadyActiveToday: countedBefore,
    effective: mode !== 'pending',
    milestoneReached: activates ? (STREAK_MILESTONES.find((days) => before < days && currentStreak >= days) ?? null) : null,
    freezeGranted: false,
  };
}

/** The milestone reached when it is one of 3, 7, 14 and 30, else null. */
export function streakMilestoneOf(streak: Pick<StreakResult, 'milestoneReached'> | null | undefined): number | null {
  const reached = streak?.milestoneReached;
  return isStreakMilestone(reached) ? reached : null;
}

/** The "streak.milestone" moment of a gate's end: only with feel v2, for a result that reached a milestone. */
export function streakMilestoneCandidates(
  streak: Pick<StreakResult, 'milestoneReached'> | null | undefined,
  feelV2: boolean = getFeelV2(),
): { segment: 'streak.milestone' }[] {
  return feelV2 && streakMilestoneOf(streak) !== null ? [{ segment: 'streak.milestone' }] : [];
}
