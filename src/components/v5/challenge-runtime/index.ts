// The gate runtime as other folders see it: its managers, the running gate's
// records, lesson helpers, the sheets the overlay hosts show and the figures the
// reward pages read. Its pages and implementations load on demand by path.

export { createExtraCompletionsManager, type ExtraCompletionsManager } from './completions/extra-completions-manager';
export { ResumeChallengeSheet, type ResumeChallengeSheetState } from './drafts/ResumeChallengeSheet';
export { createDraftsManager, type DraftsManager } from './drafts/drafts-manager';
export type { ChallengeOverlayHostProps } from './hosts/ChallengeOverlayHost';
export type { ProviderChallengeEntryView } from './hosts/LessonProviderHost';
export { LessonQuestionProviderFlow } from './hosts/lazy-lesson-flow';
export { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from './lazy-impl';
export {
  createLearningNoteManager,
  type LearningNoteManager,
  type LearningNoteSheetState,
} from './learning-note/learning-note-manager';
export type { GateLearningNote, NoteGrammarChunk, NoteGrammarPoint } from './learning-note/learning-note-manager';
// The film chain's note panel asks for a gate's note through the same request.
export { LEARNING_NOTE_OPEN_TIMEOUT_MS, fetchGateLearningNote, type LearningNoteResponse } from './learning-note/learning-note-request';
export type { LessonCommand, LessonDraft, LessonDraftScope, LessonStage } from './lesson/lesson-types';
export { createLessonsManager, type LessonsManager } from './lesson/lessons-manager';
export { ChallengeNetworkBlockSheet, type ChallengeNetworkBlockView } from './network/NetworkBlockSheet';
export { collapseExpandedPracticeMedia } from './practice-media/media-collapse';
export { UnaidedFirstTryTally } from './first-try/FirstTryCells';
export type { ChallengeItem } from './record/challenge-item';
export type { ChallengeResult, GateChallenge } from './record/gate-challenge';
export { estimateChallengeRemainingMinutes } from './record/remaining-minutes';
export {
  itemEvidenceText,
  settlementAccuracy,
  type DayCloseMoment,
  type DayCloseMomentProps,
  type ProviderCounters,
  type SettlementKeyLine,
} from './settlement/reward-sequence';
export {
  LARGE_STAGE_BEAT_CODES,
  SettleGateHost,
  type SettleGateHostProps,
  type SettleGatePort,
} from './settlement/seal/SettleGateHost';
export { Settlement2, type SealViewHandle, type SealWheelResult, type Settlement2Props } from './settlement/seal/Settlement2';
export {
  Settlement2Visual,
  Settlement2VisualBoundary,
  type Settlement2VisualBoundaryProps,
  type Settlement2VisualProps,
  type Settlement2VisualWheel,
} from './settlement/seal/Settlement2Visual';
export { SettlementHeroFrame, heroFrameSource, type SettlementHeroFrameData, type SettlementHeroFrameProps } from './settlement/seal/SettlementHeroFrame';
export {
  SETTLE2_TIMELINE,
  sealLedgerSummary,
  sealRingTone,
  settle2Frame,
  type SealSummary,
  type SealTone,
  type SettlementSentence,
} from './settlement/seal/seal-ledger';
export {
  createSealController,
  type SealController,
  type SealEndEvent,
  type SealEvent,
  type SealImpactEvent,
  type SealSettleEvent,
  type SealSettleReason,
} from './settlement/seal/seal-controller';
export { buildLargeStageScene, splitSettlementFact } from './settlement/seal/seal-facts';
export { createGateStartManager, type GateStartManager } from './start/attempt-start-manager';
export { createGatesManager, type GatesManager } from './start/gate-entry-manager';
export { isGateInProgress } from './start/gate-in-progress';
export {
  createSubmissionManager,
  type ChallengeOnboardingHooks,
  type GateNetworkBlock,
  type SubmissionManager,
} from './submission/submission-manager';
export type { GemShopReturnTarget, TimeTreasureExchangeState, TimedChallengeFlow } from './timed/timed-challenge';
export {
  createTimedManager,
  selectTimeTreasureExchange,
  selectTimedAttemptTimeTreasureCard,
  type TimedManager,
} from './timed/timed-manager';
export { RecordingWaveButton, type RecordingWaveButtonProps } from '@/components/v5/media';
// The role response's building blocks, shared with the scene speaking turns.
export {
  LessonRecordingActions,
  LessonRecordingLayout,
  LessonRecordingProgress,
  LessonRevealedHints,
} from './lesson-provider/role-response/LessonRecordingLayout';
export { lessonResponseHints, roleRecordingRerecordMessage, type LessonResponseHint } from './lesson-provider/role-response/role-response-text';
export { LessonPreviewDeck, type LessonPreviewDeckProps } from './lesson-provider/preview/LessonPreviewDeck';
// The lesson question renderer and its records, shared with the scene quiz.
export {
  LESSON_SUBMIT_LABEL,
  LessonQuestionRenderer,
  type LessonQuestionFrame,
  type LessonQuestionRendererProps,
} from './lesson-provider/renderer/LessonQuestionRenderer';
export { parseClozeMultiFill } from './lesson-provider/renderer/lesson-renderer-rules';
export { isLessonAnswerComplete } from './lesson-provider/lesson-task-utils';
export type { LessonAnswer, LessonMatch, LessonReceipt, LessonTask, LessonTaskEntry } from './lesson/lesson-records';
// The answer-card copies, shared with the scene quiz's frog feedback.
export {
  SINGLE_QUESTION_FEEDBACK_COPIES,
  singleQuestionFeedbackTemplateKey,
  type SingleQuestionFeedbackCopy,
  type SingleQuestionFeedbackKind,
} from './question/feedback-copy';
// The scene quiz stage plays a question's stretch by the same budget and subtitle rule as a lesson.
export { getLessonPresentationPolicy } from './page/lesson-presentation';
export { resolvePracticeAutoPlayBudget } from './practice-media/practice-playback';
