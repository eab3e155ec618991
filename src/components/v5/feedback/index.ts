// Feedback settings, haptics, the sound palettes and the global feedback host's
// hook. The first load takes only the port, the settings reads and the hosts'
// light listeners; the rest is reached by the port once it loads.
export { useV5GlobalInteractionFeedback } from './V5GlobalFeedbackHost';
export { V5StandaloneHaptics } from './V5StandaloneHaptics';
export {
  V5_FEEDBACK_CUE_WAIT_MS,
  createLazyFeedbackPort,
  loadV5FeedbackImpl,
  resetV5FeedbackPortForTesting,
  v5FeedbackPort,
  type LazyFeedbackPort,
  type V5FeedbackImpl,
} from './feedback-port';
export {
  emitV5FeedbackAnalytics,
  getReducedMotionActive,
  getV5FeedbackSettings,
  readSystemReducedMotion,
  readV5FeedbackPreferences,
  readV5FeedbackSettings,
  readV5HapticPreference,
  refreshV5FeedbackSettings,
  updateV5FeedbackSettings,
  v5FeedbackSettingsStore,
  type V5FeedbackSettings,
  type V5FeedbackSettingsUpdate,
} from './v5-feedback-settings';
export {
  FALLBACK_MS,
  dispatchV5Haptic,
  playV5FeelHaptic,
  playV5HapticFamily,
  prepareV5Haptics,
  releaseV5Haptics,
  runHapticFeedback,
  tickV5Haptic,
  type V5FeelHapticRequest,
  type V5HapticFamily,
  type V5ImpactStyle,
} from './v5-haptics';
export {
  LIGHTNING_SOUND_URL,
  MAP_GATE_SWITCH_SOUND_URL,
  V5_FEEL_CORRECT_LADDER,
  V5_MOMENT_PALETTE,
  loadLightningSound,
  loadMapGateSwitchSound,
  playFeedbackSound,
  playV5FeedbackCue,
  resetV5MomentPaletteForTesting,
  scheduleFeedbackSound,
} from './v5-moment-palette';
export { V5_DIAL_TICK, V5_UI_PALETTE } from './v5-ui-palette';
