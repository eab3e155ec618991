// The daily quest board: its record, requests, manager and the screens' hook.
export {
  DAILY_QUEST_KINDS,
  DAILY_QUEST_WRAP_UP_SLOT,
  isDailyQuestBoardAllClaimed,
  isDailyQuestGoable,
  markDailyQuestClaimed,
  normalizeDailyQuest,
  normalizeDailyQuestBoard,
  type DailyQuest,
  type DailyQuestBoard,
  type DailyQuestMonth,
  type DailyQuestStage,
  type DailyQuestStatus,
  type DailyQuestTarget,
  type KnownDailyQuestKind,
} from './daily-quest-board';
export {
  DAILY_QUESTS_PATH,
  DAILY_QUEST_CLAIM_PATH,
  DAILY_QUEST_REPLAN_PATH,
  claimDailyQuest,
  fetchDailyQuestBoard,
  replanDailyQuests,
  type DailyQuestBoardResult,
  type DailyQuestClaimResult,
  type DailyQuestReplanResult,
} from './daily-quest-requests';
export {
  DAILY_QUEST_CLAIM_FAILED_TEXT,
  INITIAL_DAILY_QUESTS_STATE,
  dailyQuestClaimToastText,
  selectDailyQuestsActive,
  type DailyQuestClaimReceipt,
  type DailyQuestToast,
  type DailyQuestsManager,
  type DailyQuestsState,
  type DailyQuestsView,
} from './daily-quests-manager';
export type { QuestGoalFigures } from './quest-goal-figures';
export { dailyQuestsHandle, ownedDailyQuestsState, useDailyQuests, type DailyQuestsHandle } from './use-daily-quests';
export {
  dailyQuestRouteContext,
  decideDailyQuestRoute,
  resolveDailyQuestWatchTarget,
  type DailyQuestRoute,
  type DailyQuestRouteContext,
  type DailyQuestWatchTarget,
} from './daily-quest-route';
export { DAILY_QUEST_STORY_REFUSED_NOTICE, routeDailyQuestGo, type DailyQuestGo } from './daily-quest-go';
