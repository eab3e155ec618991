// Records of the lesson-map attempt protocol as the client keeps them, and the
// shape of what the attempt runner hands to the lesson flow. The server
// records themselves live in ../lesson-records; they are re-exported here so
// the lesson modules have one place to import from.

import type {
  LessonAnswer,
  LessonAttempt,
  LessonMedia,
  LessonPreviewContent,
  LessonReceipt,
  LessonSettlement,
} from './lesson-records';
import type { TaskMeasurementRecord } from './lesson-measurement';

export type {
  LessonAnswer,
  LessonAttempt,
  LessonClip,
  LessonKeyLanguage,
  LessonMatch,
  LessonMedia,
  LessonPreviewContent,
  LessonReceipt,
  LessonReceiptFeedback,
  LessonReceiptOutcome,
  LessonSettlement,
  LessonSettlementEffect,
  LessonSubtitle,
  LessonTask,
  LessonTaskEntry,
  LessonTaskKind,
  LessonTaskType,
} from './lesson-records';

export type LessonMode = 'mainline' | 'review';

export type LessonStage = 'preview' | 'watch' | 'task' | 'feedback' | 'completion';

/** Reply of the preview request. */
export interface LessonPreview {
  mapVariantId: string;
  gateId: string;
  contentVersionId: string;
  media?: LessonMedia | null;
  preview?: LessonPreviewContent | null;
  /** Number of root tasks, for progress before an attempt exists. */
  questionCount?: number;
  /** Absent means "on". */
  measurementCapture?: 'on' | 'off';
  [field: string]: unknown;
}

export type LessonOperation =
  | 'start'
  | 'activate'
  | 'objective'
  | 'shadowing'
  | 'shadowing.skip'
  | 'complete'
  | 'settlement_retry';

/** A command that changes the attempt; `path` is relative to the map base. */
export interface LessonCommand {
  operation: LessonOperation | string;
  path: string;
  body: { requestId: string; [field: string]: unknown };
}

/** The lesson draft kept in local storage across reloads. */
export interface LessonDraft {
  schemaVersion: 2;
  userId: string;
  mapVariantId: string;
  gateId: string;
  mode: LessonMode | string;
  attemptId: string | null;
  contentVersionId: string | null;
  stage: LessonStage;
  feedbackReceiptId: string | null;
  /** The one command sent and not yet confirmed. */
  pending: LessonCommand | null;
  /** Watched ms of the lesson video; absent in a fresh draft. */
  playbackMs?: number;
  savedAt: number;
}

export interface LessonDraftScope {
  userId: string;
  mapVariantId: string;
  gateId: string;
  mode?: LessonMode | string;
}

/** Media events of one attempt, sent with "complete" (without `firstPlayAt`). */
export interface LessonMediaDiagnostics {
  playRequestCount: number;
  playingCount: number;
  waitingCount: number;
  stalledCount: number;
  errorCount: number;
  firstPlayAt: number | null;
  firstFrameMs: number | null;
  mediaErrorCode: number | null;
  networkState: number | null;
  readyState: number | null;
}

export interface LessonMediaDiagnosticsPayload {
  schemaVersion: 1;
  playRequestCount: number;
  playingCount: number;
  waitingCount: number;
  stalledCount: number;
  errorCount: number;
  firstFrameMs: number | null;
  mediaErrorCode: number | null;
  networkState: number | null;
  readyState: number | null;
}

export type LessonMediaStateEvent = 'play' | 'playing' | 'waiting' | 'stalled' | 'error';

/** What the playback tracker saw the video do; `at` is the page's high-resolution clock in ms. */
export type LessonPlaybackObservation =
  | { type: 'segment'; at: number; mediaStartMs: number; mediaEndMs: number; wallDeltaMs: number; rate: number }
  | { type: 'buffering'; at: number; buffering: boolean }
  | { type: 'backward_seek'; at: number; mediaMs: number }
  | { type: 'rate_changed'; at: number; rate: number }
  | {
      type: 'media_state';
      at: number;
      event: LessonMediaStateEvent;
      errorCode: number | null;
      networkState: number | null;
      readyState: number | null;
    };

/** Watched wall-clock ms since the last delivery; `force` marks a stop. */
export type LessonPlaybackCallback = (watchedMs: number, force: boolean) => void;
/** Receives the tracker's flush, or null when it detaches. */
export type LessonPlaybackFlushRegistrar = (flush: (() => void) | null) => void;
export type LessonPlaybackObserver = (observation: LessonPlaybackObservation) => void;

/** Reply of the speaking-answer upload. */
export interface LessonShadowingTranscription {
  taskOccurrenceId: string;
  contentVersionId: string;
  expectedRevision: number;
  transcript: string;
  submissionToken: string;
  [field: string]: unknown;
}

/** Reply of the speaking evaluation; its token is what "shadowing" submits. */
export interface LessonShadowingEvaluation {
  transcript: string;
  submissionToken: string;
  [field: string]: unknown;
}

export interface LessonAttemptScope {
  userId: string;
  mapVariantId: string;
  gateId: string;
}

/** The state `useLessonAttempt` returns. */
export interface LessonAttemptState {
  preview: LessonPreview | null;
  attempt: LessonAttempt | null;
  settlement: LessonSettlement | null;
  /** The receipt whose feedback is on screen. */
  feedback: LessonReceipt | null;
  stage: LessonStage;
  busy: boolean;
  error: string;
  errorCode: string;
  /** The draft holds an unconfirmed command. */
  pending: boolean;
  /** "attemptId:taskOccurrenceId" when the learner was put back into a task after a reload. */
  restoredTaskKey: string | null;
}

/** The state plus the operations of the runner. */
export interface LessonAttemptRunner extends LessonAttemptState {
  reconcile: () => Promise<void>;
  begin: () => Promise<void>;
  setStage: (stage: LessonStage) => void;
  submit: (answer: LessonAnswer, measurement?: TaskMeasurementRecord) => Promise<void>;
  transcribeShadowing: (audio: Blob, durationMs: number) => Promise<LessonShadowingTranscription>;
  evaluateShadowing: (transcriptionToken: string, transcript: string) => Promise<LessonShadowingEvaluation>;
  submitShadowing: (submissionToken: string, measurement?: TaskMeasurementRecord) => Promise<void>;
  skipShadowing: (measurement?: TaskMeasurementRecord) => Promise<void>;
  complete: () => Promise<void>;
  retrySettlement: () => Promise<void>;
  finish: () => void;
  recordPlayback: (watchedMs: number, force?: boolean) => void;
  registerPlaybackFlush: (flush: (() => void) | null) => void;
  flushPlayback: () => void;
  observeMediaDiagnostics: (observation: LessonPlaybackObservation) => void;
}
