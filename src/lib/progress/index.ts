// The progress model: content map, player snapshot, progress record, stars,
// stamina, the Shanghai day and the record guards.
export {
  V5_CAMPS,
  V5_CAMP_ORDER,
  V5_GATES,
  V5_SEASON,
  formatV5EnergyCount,
  getCampById,
  getCurrentGate,
  getGateById,
  getGateStatus,
  getHighestUnlockedCamp,
  getV5GateCoreTitle,
  getV5GateDisplayTitle,
  installV5RuntimeContentMap,
  isGateUnlocked,
  resetV5RuntimeContentMap,
  type V5CampId,
  type V5Gate,
  type V5GateCandidate,
  type V5GateStatus,
} from './content-map';
export {
  calculateV5CorrectRate,
  calculateV5StarLevel,
  isPresentFlag,
  mergeV5GateStarDisplayMap,
  normalizeV5GateStarDisplay,
  trackV5StarEvent,
  type V5GateStarDisplay,
  type V5GateStarDisplayMap,
  type V5StarLevel,
} from './gate-stars';
export { resolveChallengeQuestionProviderDefinition, resolveMapDriverDefinition } from './map-drivers';
export {
  countMap,
  isPlainRecord,
  ownEntries,
  safeCount,
  safeNonNegative,
  safeNullableNumber,
  safeNumber,
  safeText,
  textList,
} from './number-guards';
export {
  applyStreakSummary,
  commitVersionedPlayerStamina,
  playerStreakWriteGenerationRef,
  readPlayerSnapshot,
  resetPlayerSnapshotForTesting,
  setPlayerAbilityBadges,
  setPlayerAbilityGrowth,
  setPlayerPendingComebackRefill,
  setPlayerReferralOverview,
  setPlayerStamina,
  setPlayerStaminaClock,
  setPlayerStreakNotice,
  setPlayerStreakSummary,
  setV5Notice,
  subscribePlayerSnapshot,
  type V5AbilityBadges,
  type V5AbilityGrowth,
  type V5PlayerSnapshot,
  type V5ReferralOverview,
} from './player-snapshot-store';
export { getShanghaiDateKey, getStreakCalendarMonth, normalizeStreakMonthKey } from './shanghai-day';
export {
  mergeWatchStaminaSettlementPayload,
  normalizeStaminaPayload,
  type StaminaPayload,
  type WatchStaminaSettlement,
} from './stamina-payload';
export { usePlayerSnapshotSelector, useV5PlayerSnapshotAdapter } from './usePlayerSnapshot';
export {
  calculateXp,
  createDefaultProgress,
  gateOrderedUnion,
  loadV5Progress,
  mergeUnlockedCamps,
  mergeV5XpLogs,
  normalizeV5BossStatusMap,
  saveV5Progress,
  sanitizeProgressOwnerKey,
  type V5BossStatus,
  type V5Progress,
  type V5XpLogEntry,
} from './v5-progress';
export { applyGateResult, type V5GateResultUpdate } from './gate-result';
export { toSameOriginV5Href } from './same-origin-href';
