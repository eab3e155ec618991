// Mascot marks, tips and the challenge overlay; the gate-loading overlay loads
// on demand by path.
export { FaceBotChallengeOverlay } from './FaceBotChallengeOverlay';
export { FaceBotEmptyMark } from './FaceBotEmptyMark';
export { V5LoadingTip } from './V5LoadingTip';
