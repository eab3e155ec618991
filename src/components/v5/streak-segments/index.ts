// Streak parts: the summary model and its copy, calendars and milestones, the
// goal pill, the streak page, earn-back, results, the day-one bridge (its card
// and rules), the milestone moment, the notice toast and the tasks tab.
// The bridge reveal and the app-open reward host load on demand by path.
export { Day1BridgeCard } from './Day1BridgeCard';
export { addV5ShanghaiDays, readV5Day1BridgeRevealMark, writeV5Day1BridgeRevealMark } from './day1-bridge';
export { toSameOriginV5Href } from './same-origin-href';
export { StreakEarnBackCard } from './StreakEarnBackCard';
export { StreakCalendarSheet } from './StreakCalendarSheet';
export { StreakGoalPill } from './StreakGoalPill';
export { sendStreakAnalytics } from './streak-sheet-view';
export {
  STREAK_EARN_BACK_COPY,
  buildStreakEarnBackCard,
  fetchStreakEarnBackView,
  getRememberedStreakEarnBackView,
  isStreakEarnBackReviewFree,
  readStreakEarnBackDismissal,
  rememberStreakEarnBackView,
  requestStreakEarnBackStart,
  resetStreakEarnBackForTesting,
  sendStreakEarnBackAnalytics,
  startStreakEarnBack,
  streakEarnBackSignature,
  writeStreakEarnBackDismissal,
  type StreakEarnBackStartOutcome,
  type StreakEarnBackStatus,
  type StreakEarnBackView,
} from './earn-back';
export { buildFallbackMonthCalendar, buildFallbackWeekCalendar, formatCalendarLabel } from './model/streak-calendar';
export {
  getMonthTitle,
  getStreakMonthTitle,
  getWeekdayOffset,
  isStreakCalendarMonthAtOrAfterCurrent,
  shiftStreakCalendarMonth,
} from './model/streak-calendar-months';
export { getStreakGoalDismissStorageKey, isStreakGoalComplete, shouldShowStreakGoalPill } from './model/streak-goal';
export {
  getFreezeCardCopy,
  getFreezeRuleCopy,
  getStreakDayClass,
  getStreakDayText,
  getStreakGoalCopy,
  getStreakHeroCopy,
  type StreakDayClass,
} from './model/streak-copy';
export {
  STREAK_MILESTONES,
  buildStreakBadges,
  getLastMilestone,
  getMilestoneTitle,
  getNextMilestone,
  type StreakMilestone,
} from './model/streak-milestones';
export { getMilestoneProgress, getStreakBadgeAsset, type StreakBadgeArtState } from './model/streak-milestone-view';
export {
  buildFeedbackStreakResult,
  normalizeStreakResult,
  streakMilestoneCandidates,
  streakMilestoneOf,
  type FeedbackStreakMode,
  type StreakResult,
} from './model/streak-result';
export { getDefaultStreakDisplayText, normalizeStreakCalendarDays, normalizeStreakSummary } from './model/streak-summary';
export { hasVerifiedPlanCalendar } from './model/streak-month-check';
export { useStreakCommitmentProgress } from './useStreakCommitmentProgress';
export { StreakMilestoneSegment } from './segments/StreakSegments';
// The app-open moment's flag, light; its host loads by path.
export { useAppOpenMomentActive } from './app-open/app-open-active';
export { StreakNoticeToast } from './app-open/StreakNoticeToast';
export { DailyQuestsPanel } from './daily-quests/DailyQuestsPanel';
export { useSheetLeave, type SheetLeave } from './daily-quests/DailyReviewSheet';
export {
  DAILY_QUEST_WRAP_UP_SLOT,
  dailyQuestsAllClaimed,
  isDailyQuestGoable,
  markDailyQuestClaimed,
  normalizeDailyQuestBoard,
  type DailyQuest,
  type DailyQuestBoard,
} from './daily-quests/daily-quest-board';
export { readQuestGoalFigures, type QuestGoalFigures } from './daily-quests/quest-goal-figures';
// The ready watch collection of a film map from the bookshelf payload (quest routing and the today board).
export { watchCollectionOf, type WatchCollection } from './daily-quests/watch-collection';
