// Pure rules of the lesson attempt runner: which stage and feedback an applied
// attempt shows, when watched time is checkpointed to the draft, which stopped
// attempts start over, and the counting of media events.

import type {
  LessonAttempt,
  LessonMediaDiagnostics,
  LessonMediaDiagnosticsPayload,
  LessonPlaybackObservation,
  LessonPreview,
  LessonReceipt,
  LessonStage,
} from './lesson-types';

export interface LessonPresentationInput {
  attempt: LessonAttempt;
  /** The receipt that came with the reply, if any. */
  receipt?: LessonReceipt | null;
  /**
   * Only "watch" has an effect here; any other draft stage is derived again from the attempt.
   */
  draftStage: LessonStage;
  /**
   * Consulted only when the reply's receipt names no task.
   */
  draftFeedbackReceiptId: string | null;
  restored?: boolean;
}

export interface LessonPresentation {
  stage: LessonStage;
  feedback: LessonReceipt | null;
}

/**
 * A receipt without a task id, or with an empty one, concerns the whole attempt and gives no
 * feedback when it comes with a reply.
 */
function namesTask(receipt: LessonReceipt | null | undefined): receipt is LessonReceipt {
  return !!receipt && typeof receipt.taskOccurrenceId === 'string' && receipt.taskOccurrenceId !== '';
}

/** Stage and feedback of an applied attempt. */
export function lessonAttemptPresentation(input: LessonPresentationInput): LessonPresentation {
  const { attempt, receipt, draftStage, draftFeedbackReceiptId, restored = false } = input;
  // A settlement outranks receipts and draft, so a finished attempt cannot fall back to a task.
  if (attempt.settlement) return { stage: 'completion', feedback: null };
  let feedback: LessonReceipt | null = null;
  if (namesTask(receipt)) feedback = receipt;
  else if (draftFeedbackReceiptId) {
    const receipts = Array.isArray(attempt.receipts) ? attempt.receipts : [];
    // An id no longer in the list gives null, and the stage is then chosen as if the draft had no
    // feedback.
    feedback = receipts.find((entry) => entry?.receiptId === draftFeedbackReceiptId) ?? null;
  }
  // A skipped speaking task has no result to show, and after a reload the learner goes on with the
  // task instead of seeing old feedback again.
  if (feedback && (feedback.outcome?.kind === 'shadowing_skipped' || (restored && namesTask(feedback)))) {
    return { stage: 'task', feedback: null };
  }
  if (feedback) return { stage: 'feedback', feedback };
  // Tested before "prepared", so a learner who was watching returns to the video even if the
  // attempt is not active yet.
  if (draftStage === 'watch') return { stage: 'watch', feedback: null };
  if (attempt.status === 'prepared') return { stage: 'preview', feedback: null };
  return { stage: 'task', feedback: null };
}

export interface LessonRestoredTaskInput {
  attempt: LessonAttempt;
  restored: boolean;
  receiptGiven: boolean;
  stage: LessonStage;
  /** The draft as read at mount: its stage and whether it held a command. */
  marker: { stage: LessonStage; pending: boolean } | null;
}

/** "attemptId:taskOccurrenceId" when a reload put the learner back into the task they were on. */
export function lessonRestoredTaskKey(input: LessonRestoredTaskInput): string | null {
  const { attempt, restored, receiptGiven, stage, marker } = input;
  const task = attempt.currentTask;
  // A receipt in hand means the attempt has just moved on, so the current task is not one the
  // learner was restored into.
  if (!restored || receiptGiven || stage !== 'task' || !task) return null;
  // A pending command rules the task out because its answer may already have been sent.
  if (!marker || marker.stage !== 'task' || marker.pending) return null;
  return `${attempt.attemptId}:${task.taskOccurrenceId}`;
}

/**
 * Null, NaN, infinite and negative values become 0, so the arithmetic below needs no further
 * checks.
 */
function positive(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Serves as the interval between writes and as the upper limit of the first threshold.
 */
export const LESSON_PLAYBACK_CHECKPOINT_MS = 5000;

export interface LessonPlaybackProgressInput {
  current: number | null | undefined;
  delta: number;
  duration: number | null | undefined;
  lastCheckpoint: number | null | undefined;
  force?: boolean;
}

/** The new watched position and whether it should be written to storage now. */
export function advanceLessonPlaybackProgress(input: LessonPlaybackProgressInput): { next: number; checkpoint: boolean } {
  // An unknown duration becomes 0, which caps the position at 0 and makes a checkpoint impossible,
  // even a forced one.
  const duration = positive(input.duration);
  const current = Math.min(duration, positive(input.current));
  // A stored checkpoint ahead of the position is pulled back to it: with current 2000 and last
  // 9000 it counts as 2000, so new progress can be written again.
  const checkpointAt = Math.min(current, positive(input.lastCheckpoint));
  // A negative or invalid delta adds nothing, so a delivery cannot move the position back.
  const delta = Number.isFinite(input.delta) && input.delta > 0 ? input.delta : 0;
  const next = Math.min(duration, current + delta);
  // Short videos get an earlier first write: a length of 8000 gives 4000, a length of 60000 gives
  // 5000.
  const threshold = Math.min(LESSON_PLAYBACK_CHECKPOINT_MS, duration / 2);
  // New progress is required in every case, including `force`. Beyond that, a full interval, the
  // first crossing of the threshold or reaching the end is enough.
  const checkpoint =
    next > checkpointAt &&
    (!!input.force ||
      next - checkpointAt >= LESSON_PLAYBACK_CHECKPOINT_MS ||
      (checkpointAt < threshold && next >= threshold) ||
      next >= duration);
  return { next, checkpoint };
}

const RESTARTABLE_STOP_REASONS = new Set(['LESSON_CONFIGURATION_REPLACED', 'LESSON_TEST_STATE_RESET']);

/** A stopped attempt that is abandoned so a fresh one may start. */
export function lessonStoppedAttemptShouldRestart(attempt: LessonAttempt | null | undefined): boolean {
  // A missing reason becomes an empty string, which is not in the set, so such an attempt stays
  // stopped.
  return !!attempt && attempt.status === 'stopped' && RESTARTABLE_STOP_REASONS.has(attempt.stopReason ?? '');
}

/**
 * The content version must match too, so an attempt made on other content of the same gate is not
 * taken up. If either side is missing the result is false.
 */
export function lessonAttemptBelongsToPreview(
  attempt: LessonAttempt | null | undefined,
  preview: LessonPreview | null | undefined,
): boolean {
  return (
    !!attempt &&
    !!preview &&
    attempt.mapVariantId === preview.mapVariantId &&
    attempt.gateId === preview.gateId &&
    attempt.contentVersionId === preview.contentVersionId
  );
}

/** The attempt's measurement capture, else the preview's, else "on". */
export function lessonMeasurementCapture(
  attempt: LessonAttempt | null | undefined,
  preview: LessonPreview | null | undefined,
): 'on' | 'off' {
  // The preview is asked only when the attempt's value is null or undefined; an attempt that says
  // "on" wins over a preview that says "off".
  const value = attempt?.measurementCapture ?? preview?.measurementCapture;
  return value === 'off' ? 'off' : 'on';
}

// ---------------------------------------------------------------------------
// Media diagnostics

const MAX_COUNT = 9999;
/**
 * Ten minutes; a longer wait is recorded as this value.
 */
const MAX_FIRST_FRAME_MS = 600000;

/**
 * Returns a new object on each call, so records do not share state.
 */
export function emptyLessonMediaDiagnostics(): LessonMediaDiagnostics {
  return {
    playRequestCount: 0,
    playingCount: 0,
    waitingCount: 0,
    stalledCount: 0,
    errorCount: 0,
    firstPlayAt: null,
    firstFrameMs: null,
    mediaErrorCode: null,
    networkState: null,
    readyState: null,
  };
}

const COUNT_FIELD = {
  play: 'playRequestCount',
  playing: 'playingCount',
  waiting: 'waitingCount',
  stalled: 'stalledCount',
  error: 'errorCount',
} as const;

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The record after one observation; only "media_state" observations count. */
export function countLessonMediaDiagnostics(
  record: LessonMediaDiagnostics,
  observation: LessonPlaybackObservation,
): LessonMediaDiagnostics {
  // Ignored observations return the same object, so a caller can compare references to see that
  // nothing changed.
  if (observation.type !== 'media_state') return record;
  const field = COUNT_FIELD[observation.event];
  // Covers event names outside the table, which can still arrive at run time despite the types.
  if (!field) return record;
  // Works on a copy and leaves `record` untouched, as a fold or a state update needs; counts stop
  // at 9999.
  const next: LessonMediaDiagnostics = { ...record, [field]: Math.min(MAX_COUNT, record[field] + 1) };
  const errorCode = finiteOrNull(observation.errorCode);
  // The last error code is kept when later events carry none, whereas the two states below are
  // overwritten each time, even with null.
  if (errorCode !== null) next.mediaErrorCode = errorCode;
  next.networkState = finiteOrNull(observation.networkState);
  next.readyState = finiteOrNull(observation.readyState);
  const at = finiteOrNull(observation.at);
  // Only the first play with a usable time sets the start; pausing and playing again does not move
  // it.
  if (observation.event === 'play' && next.firstPlayAt === null && at !== null) next.firstPlayAt = at;
  // Filled once, and only after a play. The difference is rounded and held between 0 and the
  // maximum, so a time earlier than the start gives 0.
  if (observation.event === 'playing' && next.firstPlayAt !== null && next.firstFrameMs === null && at !== null) {
    next.firstFrameMs = Math.min(MAX_FIRST_FRAME_MS, Math.max(0, Math.round(at - next.firstPlayAt)));
  }
  return next;
}

/** The record sent with "complete". */
export function lessonMediaDiagnosticsPayload(record: LessonMediaDiagnostics | null | undefined): LessonMediaDiagnosticsPayload {
  // Without a record the payload has zero counts and null readings, so it has the same shape
  // either way.
  const source = record ?? emptyLessonMediaDiagnostics();
  // `firstPlayAt` is left out: it only serves to compute `firstFrameMs`.
  return {
    schemaVersion: 1,
    playRequestCount: source.playRequestCount,
    playingCount: source.playingCount,
    waitingCount: source.waitingCount,
    stalledCount: source.stalledCount,
    errorCount: source.errorCount,
    firstFrameMs: source.firstFrameMs,
    mediaErrorCode: source.mediaErrorCode,
    networkState: source.networkState,
    readyState: source.readyState,
  };
}
