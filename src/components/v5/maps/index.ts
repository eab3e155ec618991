// The home map's public surface: what other screens and the game app use.
//
// Parts that load on demand (dialogs/ScenarioMapDialog, loaded by
// dialogs/ScenarioMapRouteHost, and dialogs/MapMigrationSheet, loaded by
// game-app/hosts/lazy-components) are imported by their own path, and only
// their types are here. The settlement and streak parts below load with the
// screens that use them: the first load keeps none of them, since nothing it
// runs names them.

export { MapPage, type MapPageFeedback, type MapPageProps, type MapRefreshNotice } from './MapPage';
export {
  formatChestRewardLabel,
  getBrisaMapHeroMovieTitle,
  getGateDisplayTitle,
  getMapDisplayName,
  getPendingChestClaims,
  resolveMapReturnGateIdAfterRefresh,
  resolvePlayableCurrentGateId,
  type ChestReward,
  type MapWindowDirection,
} from './map-copy';

export {
  KAVELA_SKIP_BACK_HISTORY_BEFORE,
  KAVELA_SKIP_TRAVEL_APPROACH_GATES,
  KAVELA_SKIP_WINDOW_PREFETCH_PREVIOUS_MAX,
  restoreMapWindowTopPrependScroll,
  type MapTopPrependRestoreGuard,
  type MapTopPrependScroll,
} from './rail/ladder-scroll';
export { getBrisaGateDisplayNumber } from './rail/movie-map-layout';
export { navigateToStaticAppDocument } from './nodes/map-nodes';

export { getEnergyPanelView } from './status/energy-panel';
// The ladder table stays out of the first load: the home map's caller loads it.
export { loadScoreLadder } from './data/score-ladder-load';
export {
  getUserScoreProfile,
  type ScoreLadderBand,
  type UserScoreProfile,
  type UserScoreProfileInput,
} from './data/score-ladder';

export { HomeRetentionSlot } from './retention/HomeRetentionSlot';

export {
  CURRENT_MAP_PATH,
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  classicMapVariantIdForTarget,
  currentMapSwitchTargetFromState,
  currentMapSwitchTargetId,
  matchesCurrentMapSwitchTarget,
  withIndependentSceneCurrent,
  type CurrentMapFetch,
  type CurrentMapSwitchContext,
  type CurrentMapSwitchTarget,
} from './data/current-map-switch';
export { executeCurrentMapSwitch, executeCurrentSceneMapSwitch, reconcileCurrentMap } from './data/current-map-switch-run';
export { FILM_CHAIN_TOUR_FEATURE_KEY, SCENARIO_ENTRY_SEEN_KEY, useFeatureSeenFlag } from './data/feature-seen';
export { getGateMetaCopy } from './data/ladder-layout';
export { getServerMapGateStatus, isMovieMapGateEnterable } from './data/map-gate-status';
export { V5_SCENARIO_DEFAULT_MAP_ID, getScenarioMapCoverUrls, hasScenarioMapEntry } from './data/map-selector-ids';
export {
  buildRuntimeMapRequestPolicy,
  getKaVelaCacheKeysToInvalidate,
  resolveStaleSequenceAction,
  type RuntimeMapRequestPolicyInput,
} from './data/map-request-policy';
export {
  KA_VELA_MAP_VARIANT_ID,
  anchorMapPathExtras,
  buildMapJumpFloors,
  canOpenPathChest,
  getPathChestDisplayName,
  getPathChestMapLabel,
  getPathChestStateLabel,
  getTimedChallengeStateLabel,
  getTimedChallengeUnavailableText,
  isMapJumpEnabled,
  isTimedChallengeOpenStatus,
  type MapJumpFloor,
  type MapPathExtras,
  type MapPathExtrasInput,
} from './data/path-extras';
// The level elevator's map button with its sheet.
export { V5KavelaSkipOfferMapButton, type V5KavelaSkipOfferMapButtonProps } from './elevator/LevelElevator';
// The map library's movie bookshelf.

export type { ScenarioMapCatalog, ScenarioMapCatalogEntry } from './dialogs/scenario-map-dialog';
export { ScenarioMapRouteHost, warmV5ScenarioMapDialog } from './dialogs/ScenarioMapRouteHost';
export { SettlementRetentionSlot } from './retention/SettlementRetentionSlot';
export { MapCardDockAnchor, useMapCardDockAnchor } from './cards/MapCardDockAnchor';
export { StreakBreakRetentionSlot } from './retention/StreakBreakRetentionSlot';
export { DeferredStreakBreakRetentionSlot } from './retention/DeferredStreakBreakRetentionSlot';
export { InlineNotice } from './shared/InlineNotice';
// Film covers and the CEFR guide the movie screens share.
export { useVerifiedCover, type VerifiedCoverState } from './data/cover-probe';
export { V5CefrGuideSheet, CEFR_GUIDE_LEVELS, type V5CefrGuideSheetProps } from './elevator/CefrGuideSheet';
export type { CefrGuideLevel } from './elevator/cefr-guide-copy';
export { MetricTile } from './shared/MetricTile';
export { lessonDraftKey, makeLessonDraft, readLessonDraft, removeLessonDraft, writeLessonDraft } from './data/lesson-draft';
export { readFrameAfterPaint } from './data/cover-probe';
export { firstVerifiedCover, type VerifiedCover } from './data/frame-probe';
