// The home map's public surface: what other screens and the game app use.
//
// Parts that load on demand (dialogs/ScenarioMapDialog and
// dialogs/MapMigrationSheet, loaded by game-app/hosts/lazy-components) are
// imported by their own path, and only their types are here. The settlement
// and streak parts below load with the screens that use them: the first load
// keeps none of them, since nothing it runs names them.

// First: challenge-runtime modules read these ids while they load, and the map
// imports the gate runtime.
export {
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
  V5_SCENARIO_DEFAULT_MAP_ID,
  getScenarioMapCoverUrls,
  hasScenarioMapEntry,
} from './data/map-selector-ids';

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
export { navigateToStaticAppDocument, trackV5StarEvent } from './nodes/map-nodes';

export { useOutsidePress } from './status/EnergyPanel';
export { getEnergyPanelView } from './status/energy-panel';

export { HomeRetentionSlot } from './retention/HomeRetentionSlot';
export {
  PERMISSION_CHECK_TIMEOUT_MS,
  PERMISSION_REQUEST_TIMEOUT_MS,
  raceWithTimeout,
  requestV5NotificationPermissionInOrder,
  type NotificationPermissionState,
  type RaceOutcome,
} from './retention/notification-prompt-order';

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
export { executeCurrentMapSwitch, reconcileCurrentMap } from './data/current-map-switch-run';
export { SCENARIO_ENTRY_SEEN_KEY, useFeatureSeenFlag } from './data/feature-seen';
export { getGateMetaCopy } from './data/ladder-layout';
export { getServerMapGateStatus, isMovieMapGateEnterable } from './data/map-gate-status';
export {
  buildRuntimeMapRequestPolicy,
  getKaVelaCacheKeysToInvalidate,
  resolveStaleSequenceAction,
  type RuntimeMapRequestPolicyInput,
} from './data/map-request-policy';
export { KA_VELA_MAP_VARIANT_ID, getTimedChallengeUnavailableText, isTimedChallengeOpenStatus } from './data/path-extras';
// The map library's movie bookshelf.
export { useMapBookshelfLoader } from './data/map-bookshelf';

export type { ScenarioMapCatalog, ScenarioMapCatalogEntry } from './dialogs/scenario-map-dialog';
export { ScenarioMapRouteHost } from './dialogs/ScenarioMapRouteHost';
export { SettlementRetentionSlot } from './retention/SettlementRetentionSlot';
export { StreakBreakRetentionSlot } from './retention/StreakBreakRetentionSlot';
export {
  V5_DAY1_BRIDGE_COPY,
  V5_DAY1_BRIDGE_QUERY_REVEAL,
  clearV5Day1BridgeRevealMark,
  day1BridgeCardPath,
  day1BridgeRevealPath,
  fetchV5Day1BridgeJson,
  fillV5Day1BridgeCopy,
  formatV5ReminderTime,
  isV5Day1BridgeRevealRefused,
  normalizeV5Day1BridgeCard,
  normalizeV5Day1BridgeReveal,
  parseV5Day1BridgeReveal,
  pickV5Day1BridgeReveal,
  readV5Day1BridgeRevealMark,
  stripV5Day1BridgeReveal,
  toSameOriginV5Href,
  toV5ShanghaiDate,
  writeV5Day1BridgeRevealMark,
  type V5Day1BridgeCard,
  type V5Day1BridgeReveal,
} from './retention/retention-slots';
export { InlineNotice } from './shared/InlineNotice';
export { useCapturedEscape } from './use-captured-escape';
export { MetricTile } from './shared/MetricTile';
