// Output ports of the app's feel engine: sound, haptic, and the answer-card
// port that serves both the light and the form channel.
export { FEEL_SOUND_CUES, feelSoundPort, type FeelSoundCue } from './sound-port';
export { FEEL_IOS_HAPTICS, feelHapticPort } from './haptic-port';
export { FEEL_OVERLAY_ATTRIBUTE, feelCardPort, type FeelOverlayBox } from './card-port';
