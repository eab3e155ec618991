// What other folders use of the game app: its root, the runtime's type and
// selectors, the lazy-load helpers, the lazy pages other hosts show and the
// shared sheet parts.

// First: maps modules call lazyRetry while they load, and this folder imports the map.
export {
  LAZY_LOAD_FAILED_TEXT,
  LazyLoadFailedNotice,
  lazyRetry,
  loadWithRetry,
  type LazyRetryOptions,
} from './hosts/lazy-retry';
export { V5GameApp } from './V5GameApp';
export { bootMapWindowPath } from './map-runtime/runtime-map-loader';
export {
  PendingChestReadError,
  createPendingChestEntry,
  getChestSource,
  type ChestClaim,
  type ChestOpenResult,
  type PendingChestLoadOptions,
  type PendingChestReward,
} from './chests/pending-chest-state';
export {
  AskTeacherChallengeButton,
  ChallengeTeacherChat,
  LessonQuestionProviderFlow,
  V5ScenarioMapDialog,
  warmV5ScenarioMapDialog,
} from './hosts/lazy-components';
export { OverlaySheet, createSheetPresenceGroup, useSheetPresence, type SheetPresenceGroup } from './hosts/overlay-parts';
export { ComingSoonLayer } from './hosts/ComingSoonLayer';
export { SCENARIO_DIALOG_CODE_LOADING_TEXT, type ScenarioMapRoute } from './map-moves/scenario-map-route';
export type { MovieRuntimeAuthGuard } from './map-runtime/runtime-map-owner';
export { applyV5ExperiencePayload, buildV5ProgressOwnerKey } from './progress/progress-owner';
export type { GameRuntime } from './runtime/game-runtime';
export { sameItems } from './runtime/runtime-watch';
export {
  selectActiveReminderToken,
  selectCurrentGate,
  selectEffectiveStreakSummary,
  selectMapVariantId,
  selectMemberId,
  selectMemberLoaded,
  selectProgressOwnerKey,
  selectReminderOwnerKey,
  selectRuntimeContentReady,
  selectStamina,
} from './runtime/selectors';
export { PendingStatusLine } from './screens/PendingStatusLine';
export type { StaminaEmptyGate } from './session/member-data-refresh';
export { storeActiveReminderToken } from './session/session-identity';
export { resolveEffectiveStreakSummary } from './state/game-app-derived';
export type {
  LearningActivity,
  PendingChallengeExit,
  ProviderChallengeEntry,
  ResumeEntry,
} from './state/game-app-state';
export { setSystem1UpdateRequiredOpen } from './state/overlay-store';
export {
  isDailyQuestBoardAllClaimed,
  isDailyQuestGoable,
  type DailyQuest,
  type DailyQuestBoard,
  type DailyQuestToast,
  type QuestGoalFigures,
} from './daily-quests';
