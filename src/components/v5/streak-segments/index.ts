// Streak parts: the goal pill, earn-back, calendars, results and the day-one
// bridge card. The calendar panel and the bridge reveal load on demand by path.
export { Day1BridgeCard } from './Day1BridgeCard';
export { StreakEarnBackCard } from './StreakEarnBackCard';
export { StreakGoalPill } from './StreakGoalPill';
export {
  STREAK_EARN_BACK_COPY,
  buildStreakEarnBackCard,
  fetchStreakEarnBackView,
  getRememberedStreakEarnBackView,
  isStreakEarnBackReviewFree,
  readStreakEarnBackDismissal,
  rememberStreakEarnBackView,
  resetStreakEarnBackForTesting,
  sendStreakEarnBackAnalytics,
  startStreakEarnBack,
  streakEarnBackSignature,
  writeStreakEarnBackDismissal,
  type StreakEarnBackStatus,
  type StreakEarnBackView,
} from './earn-back';
export { buildStreakBadges, getLastMilestone, getNextMilestone } from './streak-calendar';
export {
  buildFallbackMonthCalendar,
  buildFallbackWeekCalendar,
  getStreakGoalDismissStorageKey,
  shouldShowStreakGoalPill,
  type StreakFallbackDay,
} from './streak-fallback';
export {
  buildFeedbackStreakResult,
  normalizeStreakResult,
  normalizeStreakSummary,
  streakMilestoneCandidates,
  streakMilestoneOf,
  type StreakResult,
} from './streak-result';
export { resetStreakCommitmentCacheForTesting, useStreakCommitmentProgress } from './useStreakCommitmentProgress';
