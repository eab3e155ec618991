// The English tokenizer of learning texts and the styled ranges laid over them.
export {
  ENGLISH_TOKEN_PATTERN,
  extractEnglishTokens,
  normalizeSelectableTextRanges,
  type EnglishToken,
  type SelectableTextRange,
} from './translation/english-tokens';
// Which word of a timed subtitle line is being spoken (the watch view's karaoke).
export {
  createTimedKaraokeTokenClassName,
  createVideoKaraokeTokenClassName,
  normalizeVideoKaraokeWord,
  type VideoKaraokeClassName,
  type VideoKaraokeLine,
  type VideoKaraokeState,
  type VideoKaraokeToken,
  type WatchWordTiming,
} from './watch/video-karaoke';
// Word-card discovery's records, limits and the guest's local snapshot.
export { createWordCardDiscoveryClientEventId } from './translation/client-event-id';
export {
  CONTENT_STABLE_DELAY_MS,
  DEFAULT_WORD_CARD_DISCOVERY_FLAGS,
  REAL_VISIBILITY_CONFIRMATION_MS,
  REFUSED_HINT_RESERVATION,
  RESERVATION_FALLBACK_LIFETIME_MS,
  UNCONFIRMED_HINT,
  WORD_CARD_DISCOVERY_HINT_VERSION,
  WORD_CARD_DISCOVERY_ID_LIMIT,
  WORD_CARD_DISCOVERY_MAX_IMPRESSIONS,
  WORD_CARD_DISCOVERY_REQUEST_TIMEOUT_MS,
  WORD_CARD_DISCOVERY_SURFACES,
  WORD_CARD_DISCOVERY_VISIBILITY_THRESHOLD,
  canShowWordCardHints,
  emptyWordCardDiscoverySurfaces,
  isWordCardDiscoverySurface,
  resolveWordCardDiscoveryFlags,
  wordCardDiscoveryPhase,
  type AnonymousWordCardDiscoverySnapshot,
  type AnonymousWordCardDiscoverySurfaceState,
  type WordCardDiscoveryFlags,
  type WordCardDiscoveryFlagsInput,
  type WordCardDiscoveryIdentityStatus,
  type WordCardDiscoveryPhase,
  type WordCardDiscoveryState,
  type WordCardDiscoveryStatus,
  type WordCardDiscoverySurface,
  type WordCardDiscoverySurfaceState,
  type WordCardDiscoverySurfaceStates,
  type WordCardDiscoverySurfaceView,
  type WordCardHintConfirmation,
  type WordCardHintReservation,
} from './translation/discovery-types';
export {
  ANONYMOUS_STATE_STORAGE_PREFIX,
  INSTALLATION_ID_STORAGE_KEY,
  MERGE_REVISION_STORAGE_PREFIX,
  anonymousSurfaceStates,
  clampImpressionCount,
  emptyAnonymousSnapshot,
  emptyMergedAnonymousSnapshot,
  hasMeaningfulAnonymousDiscoveryState,
  loadAnonymousWordCardDiscoverySnapshot,
  mergeMonotonicSurfaceStates,
  normalizeAnonymousSnapshot,
  readInstallationId,
  readMergedAnonymousRevision,
  saveAnonymousWordCardDiscoverySnapshot,
  updateAnonymousWordCardDiscoverySurface,
  writeMergedAnonymousRevision,
} from './translation/discovery-client-state';
// The story mini-game's records, speak feedback and speaking-turn policy (its scene table loads on demand).
export * from './mini-game/story';
