// Output ports of the app's feel engine: sound, haptic, and the answer-card
// port that serves both the light and the form channel; and the feel layer's
// page state they and the bridge share.
export { FEEL_SOUND_CUES, feelSoundPort, type FeelSoundCue } from './sound-port';
export { FEEL_IOS_HAPTICS, feelHapticPort } from './haptic-port';
export { FEEL_OVERLAY_ATTRIBUTE, feelCardPort, type FeelOverlayBox } from './card-port';
// The feel layer's page state: the bridge and its host above write it, the card port reads it.
export {
  FEEL_DEDUPE_LIMIT,
  bindFeelHost,
  getFeelContinueLock,
  getFeelLastOutcome,
  getFeelReducedMotion,
  markFeelExplicit,
  playFeelFallback,
  readFeelStreak,
  rememberFeelAnswerKey,
  resetFeelStateForTesting,
  setFeelContinueLock,
  setFeelLastOutcome,
  writeFeelStreak,
  type FeelFeedbackHook,
  type FeelOutcome,
} from './feel-state';
