// Streak parts: the summary model and its copy, calendars and milestones, the
// goal pill, earn-back, results and the day-one bridge card. The calendar
// panel and the bridge reveal load on demand by path.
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
export {
  buildFallbackMonthCalendar,
  buildFallbackWeekCalendar,
  formatCalendarLabel,
  getMonthTitle,
  getStreakMonthTitle,
  getWeekdayOffset,
  isStreakCalendarMonthAtOrAfterCurrent,
  shiftStreakCalendarMonth,
} from './model/streak-calendar';
export {
  getFreezeCardCopy,
  getFreezeRuleCopy,
  getStreakDayClass,
  getStreakDayText,
  getStreakGoalCopy,
  getStreakGoalDismissStorageKey,
  getStreakHeroCopy,
  isStreakGoalComplete,
  shouldShowStreakGoalPill,
  type StreakDayClass,
} from './model/streak-copy';
export {
  STREAK_MILESTONES,
  buildStreakBadges,
  getLastMilestone,
  getMilestoneProgress,
  getMilestoneTitle,
  getNextMilestone,
  getStreakBadgeAsset,
  type StreakBadgeArtState,
  type StreakMilestone,
} from './model/streak-milestones';
export {
  buildFeedbackStreakResult,
  normalizeStreakResult,
  streakMilestoneCandidates,
  streakMilestoneOf,
  type FeedbackStreakMode,
  type StreakResult,
} from './model/streak-result';
export {
  getDefaultStreakDisplayText,
  hasVerifiedPlanCalendar,
  normalizeStreakCalendarDays,
  normalizeStreakSummary,
} from './model/streak-summary';
export { resetStreakCommitmentCacheForTesting, useStreakCommitmentProgress } from './useStreakCommitmentProgress';
