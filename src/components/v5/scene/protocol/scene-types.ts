// The records of the scene API as the client reads them. Fields the client
// does not interpret pass through untouched (the index signatures).
import type { StaminaPayload } from '@/lib/progress';

export type SceneStageKind = 'guided' | 'quiz' | 'practical';
/**
 * Used when a start is requested. SceneAttempt keeps its mode as a plain string, since the
 * normalizer does not check the returned value against this union.
 */
export type SceneAttemptMode = 'mainline' | 'review';

/**
 * A stretch of one asset in milliseconds; startMs is at least 0 once normalized. Sharing an
 * assetId with a SceneMediaItem is what links a clip to its address and length.
 */
export interface SceneClip {
  assetId: string;
  startMs: number;
  /** null plays to the end of the asset. */
  endMs: number | null;
  /**
   * Because of this signature, reading a misspelled field can compile and give unknown, so check
   * names against the declared fields.
   */
  [extra: string]: unknown;
}

export interface SceneSubtitle {
  id: string;
  locale: string;
  text: string;
  startMs: number;
  endMs: number;
  [extra: string]: unknown;
}

export interface SceneMediaItem {
  assetId: string;
  /** Signed address, relative to the API origin or absolute. */
  url: string;
  expiresAt: string;
  sha256: string;
  /** "image/…" is a still picture; anything else plays as video. */
  contentType: string;
  /**
   * null when the length is not known, as for a still picture; do not read it as 0.
   */
  durationMs: number | null;
  subtitles: SceneSubtitle[];
  [extra: string]: unknown;
}

export interface SceneCaption {
  text: string;
  translation: string;
  speaker: string;
  startMs: number;
  endMs: number;
  [extra: string]: unknown;
}

/**
 * One exchange of a stage with its clips, texts and captions. The ids can be empty strings after
 * normalizing, so test them before matching on them.
 */
export interface SceneNode {
  nodeId: string;
  taskOccurrenceId: string;
  pre: SceneClip | null;
  coach: SceneClip | null;
  post: SceneClip | null;
  neutralPost: SceneClip | null;
  /**
   * There is no list for neutralPost, so its captions cannot be looked up here by the clip's name.
   */
  captions: { pre: SceneCaption[]; coach: SceneCaption[]; post: SceneCaption[] };
  targetText: string;
  targetAudio: SceneClip | null;
  translation: string;
  prompt: string;
  promptAudio: SceneClip | null;
  poster: SceneClip | null;
  /**
   * null when no next node was named; an empty string is also read as null.
   */
  nextNodeId: string | null;
  [extra: string]: unknown;
}

export interface SceneHints {
  level: number;
  texts: string[];
  clozeTexts: string[];
  /**
   * Has the same length as texts after normalizing, with null where a text has no usable clip, so
   * audio[i] belongs to texts[i].
   */
  audio: (SceneClip | null)[];
  media: SceneMediaItem[];
  [extra: string]: unknown;
}

/**
 * The field is optional instead of nullable: a refused or missing address leaves the key out.
 */
interface SceneOutcomeBase {
  /** The learner's own recording of the answer: only ever "/api/v5/shadowing-audio/{id}.{ext}". */
  audioUrl?: string;
  [extra: string]: unknown;
}

export interface SceneObjectiveOutcome extends SceneOutcomeBase {
  kind: 'objective';
  isCorrect: boolean;
  correctAnswer: Record<string, unknown> | null;
  feedback: string;
  explanation: string;
  /**
   * Stays unknown because the answer's form is not checked; a consumer must narrow it before use.
   * It is null when none was sent.
   */
  submittedAnswer: unknown;
}

export interface SceneQuizSpeechOutcome extends SceneOutcomeBase {
  kind: 'quiz_speech';
  isCorrect: boolean;
  transcript: string;
  feedback: string;
}

export interface SceneGuidedOutcome extends SceneOutcomeBase {
  kind: 'guided';
  /**
   * null means no score was given, which is different from a score of 0.
   */
  pronunciationScore: number | null;
  wordFeedback: Record<string, unknown>[];
  feedback: string;
}

export interface ScenePracticalOutcome extends SceneOutcomeBase {
  kind: 'practical';
  semanticPassed: boolean;
  route: 'paired' | 'neutral';
  transcript: string;
  feedback: string;
}

export interface SceneSkippedOutcome extends SceneOutcomeBase {
  kind: 'skipped';
}

/**
 * Narrow by kind before reading other fields: isCorrect exists on two of the members, and through
 * the index signature it would otherwise come out as unknown.
 */
export type SceneOutcome = SceneObjectiveOutcome | SceneQuizSpeechOutcome | SceneGuidedOutcome | ScenePracticalOutcome | SceneSkippedOutcome;

export interface SceneComboEconomy {
  rewardTriggered: boolean;
  rewardSuppressedForUnlimited: boolean;
  alreadyApplied: boolean;
  earned: number;
  overflowAmount: number;
  milestone: number;
  rewardFull: boolean;
  [extra: string]: unknown;
}

/**
 * The outer earned and the one inside combo are read separately, and neither is derived from the
 * other. sceneEnergyRewardReceipt looks at the inner one.
 */
export interface SceneEconomy {
  comboCorrectStreak: number;
  earned: number;
  combo: SceneComboEconomy | null;
  [extra: string]: unknown;
}

export interface SceneReceipt {
  receiptId: string;
  requestId: string;
  operation: string;
  /** "processing" while being evaluated, "confirmed" when applied; other values pass through. */
  status: string;
  attemptId: string;
  contentVersionId: string;
  revision: number;
  /**
   * null when the sent stage is not one of the three known kinds, so a receipt can exist without a
   * usable stage.
   */
  stageKey: SceneStageKind | null;
  taskOccurrenceId: string;
  rootTaskOccurrenceId: string | null;
  createdAt: string;
  outcome: SceneOutcome | null;
  economy: SceneEconomy | null;
  errorCode: string | null;
  releasedHints: SceneHints | null;
  [extra: string]: unknown;
}

/** A question in the form the lesson renderer takes, with the scene's own fields; passed through. */
export interface ScenePublicTask {
  questionKey: string;
  type: string;
  kind: string;
  seq: number;
  retryRound: number;
  [extra: string]: unknown;
}

export interface SceneTask {
  taskOccurrenceId: string;
  stageKey: SceneStageKind | null;
  /**
   * With "pending" and no submissionReceiptId, sceneTaskNeedsStamina counts the task as one that
   * needs energy; once a receipt id is set it no longer does.
   */
  status: string;
  submissionReceiptId: string | null;
  canSkip: boolean;
  node: SceneNode | null;
  publicTask: ScenePublicTask | null;
  releasedHints: SceneHints | null;
  outcome: SceneOutcome | null;
  [extra: string]: unknown;
}

export interface SceneStageContent {
  title: string;
  intro: string;
  poster: SceneClip | null;
  media: SceneMediaItem[];
  opening: SceneClip | null;
  closing: SceneClip | null;
  nodes: SceneNode[];
  /**
   * Plain records kept as sent, not SceneTask values: their fields have not been through a reader
   * and need their own checks.
   */
  tasks: Record<string, unknown>[];
  [extra: string]: unknown;
}

export interface SceneAttemptStage {
  kind: SceneStageKind;
  completedTasks: number;
  totalTasks: number;
  skippedTasks: number;
  cursor: number;
  completedAt: string | null;
  /**
   * Present on each normalized stage, even when the reply had no content, so its lists can be
   * walked without a guard.
   */
  content: SceneStageContent;
  [extra: string]: unknown;
}

export interface SceneAttempt {
  attemptId: string;
  userId: string;
  mapId: string;
  unitId: string;
  mode: string;
  reviewStage: SceneStageKind | null;
  status: string;
  revision: number;
  contentVersionId: string;
  configurationVersionId: string;
  title: string;
  staminaFree: boolean;
  currentStage: SceneStageKind | null;
  currentTask: SceneTask | null;
  awaitingPost: boolean;
  stages: SceneAttemptStage[];
  receipts: SceneReceipt[];
  /**
   * Absent rather than null when the attempt carried no stamina record, unlike the nullable
   * stamina beside the attempt in the replies.
   */
  stamina?: StaminaPayload;
  settlement: Record<string, unknown> | null;
  /**
   * An empty object when nothing was sent, so it can be indexed at once, while settlement is null
   * in that case.
   */
  stageXpRewards: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface SceneUnitStage {
  kind: SceneStageKind;
  state: string;
  /**
   * A value here keeps a completed stage from being entered for review, as canEnterSceneUnit
   * requires both "completed" and no reason.
   */
  blockReason: string | null;
  [extra: string]: unknown;
}

export interface SceneUnit {
  unitId: string;
  title: string;
  state: string;
  /**
   * canEnterSceneUnit demands this for a review; the mainline accepts either this or canResume, as
   * long as the unit is neither completed nor locked.
   */
  canStart: boolean;
  canResume: boolean;
  staminaFree: boolean;
  sceneCode: string;
  stages: SceneUnitStage[];
  coverUrl: string;
  coverExpiresAt: string;
  [extra: string]: unknown;
}

export interface SceneCatalog {
  mapId: string;
  units: SceneUnit[];
  [extra: string]: unknown;
}

export interface ScenePreview {
  contentVersionId: string;
  [extra: string]: unknown;
}

export interface SceneResumeReply {
  attempt: SceneAttempt | null;
  stamina: StaminaPayload | null;
}

/**
 * Each part can be null by itself, so a status alone does not promise a receipt or an attempt.
 * sceneStatusApplied tells whether the status counts as applied.
 */
export interface SceneCommandReply {
  status: string;
  receipt: SceneReceipt | null;
  attempt: SceneAttempt | null;
  stamina: StaminaPayload | null;
  /** Help only: the hints released. */
  hints?: SceneHints | null;
}

export interface SceneReceiptReply {
  /** "not_found" when the server holds no command with that request id. */
  status: string;
  receipt: SceneReceipt | null;
  attempt: SceneAttempt | null;
  stamina: StaminaPayload | null;
}

export interface SceneTranscriptionReply {
  transcript: string;
  transcriptionToken: string;
  [extra: string]: unknown;
}

export interface SceneClientCapabilities {
  protocol: string;
  platform: string;
}

export interface SceneStartBody {
  requestId: string;
  expectedContentVersionId: string;
  mode: SceneAttemptMode;
  /**
   * Optional here, where the command envelope below has a required but nullable stage; leave the
   * key out when no stage is chosen.
   */
  stageKey?: SceneStageKind;
  clientCapabilities: SceneClientCapabilities;
}

/**
 * Identifies a command by its request and states which revision, content and configuration it was
 * made against. The matching values can be read from a SceneAttempt and its current task.
 */
export interface SceneCommandEnvelope {
  requestId: string;
  expectedRevision: number;
  contentVersionId: string;
  configurationVersionId: string;
  stageKey: SceneStageKind | null;
  taskOccurrenceId: string;
}
