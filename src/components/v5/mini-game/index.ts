// Spot-the-difference ids and copy; the mini-game's story route loads on demand by path.
export {
  SPOT_DIFF_COMING_SOON_CODE,
  SPOT_DIFF_COMING_SOON_MESSAGE,
  SPOT_DIFF_STAMINA_COST,
  getMapBookshelfKind,
  isSpotDiffGateId,
  isSpotDiffMapVariantId,
  isSpotDiffWatchExcludedMovie,
  type MapBookshelfKind,
} from './spot-diff-map';
// The story line whose words open word cards, and the speak feedback of a scored take.
export { StorySelectableLine, type StoryLine, type StorySelectableLineProps } from './StorySelectableLine';
export {
  STORY_SPEAK_FEEDBACK_COPIES,
  alignWords,
  feedbackOf,
  stableHash,
  type ScoredWord,
  type SpeakFeedback,
  type SpeakFeedbackKind,
  type SpeakFeedbackOptions,
  type WordScoreItem,
  type WordTone,
} from './speak-feedback';
