// Streak parts: the summary model and its copy, calendars and milestones, the
// goal pill and week chain, the streak page, earn-back, results and the
// day-one bridge card.
// The bridge reveal and the app-open reward host load on demand by path.
export { Day1BridgeCard } from './Day1BridgeCard';
export { StreakEarnBackCard } from './StreakEarnBackCard';
export { StreakCalendarSheet, type StreakCalendarSheetProps } from './StreakCalendarSheet';
export { StreakGoalPill } from './StreakGoalPill';
export { StreakWeekChain, type StreakWeekChainProps } from './StreakWeekChain';
export { getStreakNoticeCopy, sendStreakAnalytics, streakSheetViewEvents, type StreakAnalyticsEvent } from './streak-sheet-view';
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
export { StreakBreakSegment, StreakFreezeSegment, StreakMilestoneSegment, streakBreakEarnBackLine, streakFreezeBalanceLeft, streakWeekDots } from './segments/StreakSegments';
export type { StreakBreakSegmentProps, StreakFreezeSegmentProps, StreakMilestoneSegmentProps } from './segments/StreakSegments';
export { StreakSegmentLayer, type StreakSegmentLayerProps } from './segments/StreakSegmentLayer';
export { StreakBreakVisual, StreakFreezeVisual, StreakMilestoneVisual, type StreakWeekDot } from './segments/StreakSegmentVisuals';
export {
  STREAK_BREAK_TIMING,
  STREAK_FREEZE_TIMING,
  STREAK_MILESTONE_TIMING,
  useStreakKeyframes,
  useStreakSegmentPlayback,
  type StreakKeyframe,
  type StreakSegmentPhase,
  type StreakSegmentPlayback,
  type StreakSegmentTiming,
} from './segments/streak-segment-playback';
// The app-open reward host loads on demand by path (app-open/AppOpenRewardHost); its flag and rules are light.
export type { AppOpenRewardHostProps } from './app-open/AppOpenRewardHost';
export {
  appOpenOwnCandidates,
  appOpenSequenceKey,
  isStreakBreakRemembered,
  readAppOpenMomentActive,
  rememberStreakBreak,
  resetRememberedStreakBreaksForTesting,
  streakBreakSeenKey,
  subscribeAppOpenMomentActive,
  useAppOpenMomentActive,
} from './app-open/app-open-moments';
export { StreakNoticeToast, type StreakNoticeToastProps } from './app-open/StreakNoticeToast';
export { DailyQuestsPanel, type DailyQuestsPanelProps, type DailyQuestsReadyProps } from './daily-quests/DailyQuestsPanel';
export { DailyReviewSheet, type DailyReviewSheetProps } from './daily-quests/DailyReviewSheet';
export { buildDailyReviewRecord, type DailyReviewRecord } from './daily-quests/daily-quests-view';
