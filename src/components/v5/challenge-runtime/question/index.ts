// The question-rendering pieces of the classic challenge page.
export {
  CLASSIC_QUESTION_TYPES,
  TOKEN_SET_QUESTION_TYPE,
  appendSelectedToken,
  isAnswerCorrect,
  isChoiceItem,
  isClassicAnswerComplete,
  normalizeSelectedTokensForItem,
  removeSelectedToken,
  requiredTokenCount,
  selectedTokenTexts,
  type ClassicAnswerItem,
  type ClassicQuestionItem,
  type ClassicQuestionType,
  type SelectedTokenPositions,
} from './answer-model';
export { DuoOptions, duoOptionState, type DuoOptionState, type DuoOptionsProps, type DuoRetryState } from './DuoOptions';
export { DuoTokenBuilder, type DuoTokenBuilderProps } from './DuoTokenBuilder';
export { InlineAnswerResult, distinctLearningTip, type InlineAnswerResultProps } from './InlineAnswerResult';
export { ChallengeItemResultPanel, type ChallengeItemResultPanelProps } from './ChallengeItemResultPanel';
export { QuestionTypeLabel, type QuestionTypeLabelProps } from './QuestionTypeLabel';
export {
  QUESTION_GUIDANCE_EVENT,
  QUESTION_TYPE_LABELS,
  UNKNOWN_QUESTION_TYPE_LABEL,
  buildQuestionGuidanceContext,
  questionTypeLabel,
  sendQuestionGuidanceEvent,
  type QuestionGuidanceContext,
} from './question-guidance';
export {
  SINGLE_QUESTION_FEEDBACK_COPIES,
  singleQuestionFeedbackCopy,
  singleQuestionFeedbackKind,
  type SingleQuestionFeedbackCopy,
  type SingleQuestionFeedbackKind,
} from './feedback-copy';
export { PracticeMediaCard, type PracticeMediaCardProps } from '../practice-media/PracticeMediaCard';
export {
  PRACTICE_MAX_AUTO_PLAYS,
  PRACTICE_MAX_AUTO_PLAYS_LOW_POWER,
  collapseExpandedPracticeMedia,
  createPracticeAutoPlaybackBudget,
  createPracticeLocalLoopScheduler,
  getPracticeMediaCollapseHandler,
  practiceCaptionLine,
  practiceMediaType,
  registerPracticeMediaCollapse,
  resolvePracticeAutoPlayBudget,
} from '../practice-media/practice-playback';
export { isEnglishChoiceText } from '../lesson/lesson-captions';
export { hasBoldMarker, renderEmphasisText } from './emphasis-text';
