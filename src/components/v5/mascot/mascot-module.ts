// The mascot as one unit: the bot states, the frog, the face bot with its
// engine and tables, the small screens, the overlays, the switch, the reveal
// sound and the style text. Loaded with `import()` by whoever wants the whole
// set (the game app, for its gate-enter wait); the folder's index never
// re-exports it, so the loading tips that the index carries stay light.
export { BOT_STATES } from './frog/bot-states';
export { LantuFrogBot } from './frog/LantuFrogBot';
export { speechOpenAt } from './frog/speech-mouth';
export { FaceBotEngine } from './face-bot/face-bot-engine';
export { NODBOT_ORIGINAL, SHAPE_PATHS } from './face-bot/face-bot-data';
export { LantuFaceBot } from './face-bot/LantuFaceBot';
export { FaceBotGateLoadingOverlay } from './FaceBotGateLoadingOverlay';
export { FaceBotQuizCompanion } from './FaceBotQuizCompanion';
export { FaceBotEmptyMark } from './FaceBotEmptyMark';
export { FaceBotDuoOverlay } from './duo/FaceBotDuoOverlay';
export { FaceBotChallengeOverlay } from './duo/FaceBotChallengeOverlay';
export { FaceBotStaminaOverlay } from './duo/FaceBotStaminaOverlay';
export { useFaceBotEnabled } from './face-bot-switch';
export { playFrogAnswerRevealSound } from './frog-reveal-sound';
export { FACE_BOT_CSS } from './frog/face-bot-css';
