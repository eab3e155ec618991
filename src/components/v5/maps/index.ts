// The home map's public surface: what other screens and the game app use.
//
// Values come only from modules the app's first load already carries, so
// importing this file moves nothing forward. Parts that load late are imported
// by their own path, and only their types are here:
// - dialogs/ScenarioMapDialog and dialogs/MapMigrationSheet, loaded on demand
//   by game-app/hosts/lazy-components;
// - retention/SettlementRetentionSlot and retention/retention-slots, used by
//   the settlement page and the day-one bridge cards;
// - shared/map-shared-exports (InlineNotice, MetricTile), used by the
//   challenge and streak screens.
// dialogs/ScenarioMapRouteHost is imported by its path too: it reaches into
// the game app's scenario route, which itself imports from this folder.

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

export { useOutsidePress } from './status/EnergyPanel';
export { getEnergyPanelView } from './status/energy-panel';

export { HomeRetentionSlot } from './retention/HomeRetentionSlot';
export {
  PERMISSION_CHECK_TIMEOUT_MS,
  PERMISSION_REQUEST_TIMEOUT_MS,
  raceWithTimeout,
  type NotificationPermissionState,
} from './retention/notification-prompt-order';
export type { V5Day1BridgeCard, V5Day1BridgeReveal } from './retention/retention-slots';

export {
  CURRENT_MAP_PATH,
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  classicMapVariantIdForTarget,
  currentMapSwitchTargetFromState,
  currentMapSwitchTargetId,
  executeCurrentMapSwitch,
  matchesCurrentMapSwitchTarget,
  reconcileCurrentMap,
  withIndependentSceneCurrent,
  type CurrentMapFetch,
  type CurrentMapSwitchContext,
  type CurrentMapSwitchTarget,
} from './data/current-map-switch';
export { SCENARIO_ENTRY_SEEN_KEY, useFeatureSeenFlag } from './data/feature-seen';
export { getGateMetaCopy } from './data/ladder-layout';
export { getServerMapGateStatus, isMovieMapGateEnterable } from './data/map-gate-status';
export {
  buildRuntimeMapRequestPolicy,
  getKaVelaCacheKeysToInvalidate,
  resolveStaleSequenceAction,
  type RuntimeMapRequestPolicyInput,
} from './data/map-request-policy';
export {
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
  V5_SCENARIO_DEFAULT_MAP_ID,
  getScenarioMapCoverUrls,
  hasScenarioMapEntry,
} from './data/map-selector-ids';
export { KA_VELA_MAP_VARIANT_ID, getTimedChallengeUnavailableText, isTimedChallengeOpenStatus } from './data/path-extras';

export type { ScenarioMapCatalog, ScenarioMapCatalogEntry } from './dialogs/scenario-map-dialog';
