/*
 * Pins the lesson attempt rules with fixed inputs, with no rendering, network or clock. Small
 * builders supply a valid attempt, receipt or media event, and each case overrides just the fields
 * it is about. The playback cases feed each result back in as the next input, as a player would,
 * and the diagnostics cases fold a list of observations into one record. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceLessonPlaybackProgress,
  countLessonMediaDiagnostics,
  emptyLessonMediaDiagnostics,
  lessonAttemptPresentation,
  lessonMediaDiagnosticsPayload,
  lessonRestoredTaskKey,
  lessonStoppedAttemptShouldRestart,
} from './lesson-attempt-rules';
import type { LessonAttempt, LessonPlaybackObservation, LessonReceipt } from './lesson-types';

/**
 * Defaults to an active, unsettled attempt standing at task t2. Overrides are shallow: a given
 * `currentTask` replaces the whole object.
 */
function attempt(fields: Partial<LessonAttempt> = {}): LessonAttempt {
  return {
    attemptId: 'a1',
    status: 'active',
    revision: 1,
    mode: 'mainline',
    mapVariantId: 'm',
    gateId: 'g',
    contentVersionId: 'c',
    currentTask: { taskOccurrenceId: 't2', rootTaskOccurrenceId: 't2', retryRound: 0, status: 'pending', kind: 'choice', type: 'x' },
    tasks: [],
    receipts: [],
    settlement: null,
    ...fields,
  };
}

/**
 * Names t1, the task before the attempt's current t2, as after an answer has been accepted.
 */
const receipt = (fields: Partial<LessonReceipt> = {}): LessonReceipt => ({
  receiptId: 'r1',
  requestId: 'lesson:1',
  operation: 'objective',
  attemptRevision: 1,
  taskOccurrenceId: 't1',
  outcome: { kind: 'objective', isCorrect: true },
  ...fields,
});

/** Positions at which watching from 0 in one-second deliveries writes the draft. */
function checkpointsWhileWatching(durationMs: number): number[] {
  let current = 0;
  let last = 0;
  const written: number[] = [];
  // Runs one delivery past the end so that a length that is not a whole number of seconds is still
  // finished: for 7500 the eighth delivery is capped from 8000 to 7500.
  for (let t = 1000; t <= durationMs + 1000; t += 1000) {
    const { next, checkpoint } = advanceLessonPlaybackProgress({
      current,
      delta: 1000,
      duration: durationMs,
      lastCheckpoint: last,
    });
    current = next;
    if (checkpoint && next > last) {
      written.push(next);
      last = next;
    }
  }
  return written;
}

describe('playback checkpoints', () => {
  // The first write comes at the smaller of 5000 and half the length. For 6000 that is 3000, then
  // the end; for 7500 it is 3750, first reached at 4000, and the end follows although only 3500
  // have passed since.
  it.each([
    [6000, [3000, 6000]],
    [60000, Array.from({ length: 12 }, (_, i) => (i + 1) * 5000)],
    [7500, [4000, 7500]],
  ])('a %i ms video writes at %j', (duration, expected) => {
    expect(checkpointsWhileWatching(duration)).toEqual(expected);
  });

  // The capped case adds 59000 + 5000 and stops at 60000. In the garbage case both values count as
  // 0, so 1000 stays short of the first threshold of 5000.
  it.each([
    ['a forced flush writes any new progress', { current: 1200, delta: 300, duration: 60000, lastCheckpoint: 1000, force: true }, 1500, true],
    ['a forced flush without new progress does not', { current: 1000, delta: 0, duration: 60000, lastCheckpoint: 1000, force: true }, 1000, false],
    ['progress is capped at the duration', { current: 59000, delta: 5000, duration: 60000, lastCheckpoint: 55000 }, 60000, true],
    ['no duration gives no progress', { current: 0, delta: 1000, duration: undefined, lastCheckpoint: 0 }, 0, false],
    ['garbage current and checkpoint count as 0', { current: Number.NaN, delta: 1000, duration: 10000, lastCheckpoint: -5 }, 1000, false],
  ])('%s', (_name, input, next, checkpoint) => {
    expect(advanceLessonPlaybackProgress(input)).toEqual({ next, checkpoint });
  });
});

describe('lessonAttemptPresentation', () => {
  const base = { draftStage: 'task' as const, draftFeedbackReceiptId: null };
  // Several rows hold two competing signals to fix their precedence: the settled attempt also has
  // a receipt, and the same receipt gives feedback when fresh but the task when restored.
  it.each([
    ['a settled attempt', { attempt: attempt({ settlement: { settlementId: 's', attemptId: 'a1', status: 'settled', passed: true } }), receipt: receipt() }, 'completion', null],
    ['a reply with a task receipt', { attempt: attempt(), receipt: receipt() }, 'feedback', 'r1'],
    ['the same receipt restored', { attempt: attempt(), receipt: receipt(), restored: true }, 'task', null],
    ['a skipped speaking task', { attempt: attempt(), receipt: receipt({ outcome: { kind: 'shadowing_skipped' } }) }, 'task', null],
    ['a receipt for the whole attempt', { attempt: attempt({ status: 'prepared' }), receipt: receipt({ taskOccurrenceId: undefined }) }, 'preview', null],
    ['the draft feedback receipt found', { attempt: attempt({ receipts: [receipt({ receiptId: 'r9' })] }), draftFeedbackReceiptId: 'r9' }, 'feedback', 'r9'],
    ['a draft at watch', { attempt: attempt(), draftStage: 'watch' as const }, 'watch', null],
    ['an active attempt', { attempt: attempt() }, 'task', null],
  ])('%s', (_name, input, stage, receiptId) => {
    const result = lessonAttemptPresentation({ ...base, ...input });
    expect(result.stage).toBe(stage);
    // Absent feedback becomes null so that one column can express both outcomes.
    expect(result.feedback?.receiptId ?? null).toBe(receiptId);
  });

  it('marks the restored task only when the draft was at that task with nothing pending', () => {
    // The input meets every condition, and each null case below breaks exactly one of them.
    const input = { attempt: attempt(), restored: true, receiptGiven: false, stage: 'task' as const };
    expect(lessonRestoredTaskKey({ ...input, marker: { stage: 'task', pending: false } })).toBe('a1:t2');
    expect(lessonRestoredTaskKey({ ...input, marker: { stage: 'task', pending: true } })).toBeNull();
    expect(lessonRestoredTaskKey({ ...input, marker: { stage: 'feedback', pending: false } })).toBeNull();
    expect(lessonRestoredTaskKey({ ...input, restored: false, marker: { stage: 'task', pending: false } })).toBeNull();
  });

  // Only the two listed resets start over; withdrawn content stays stopped.
  it.each([
    ['LESSON_CONFIGURATION_REPLACED', true],
    ['LESSON_TEST_STATE_RESET', true],
    ['LESSON_VERSION_WITHDRAWN', false],
  ])('a stopped attempt for %s restarts: %s', (stopReason, restart) => {
    expect(lessonStoppedAttemptShouldRestart(attempt({ status: 'stopped', stopReason }))).toBe(restart);
  });
});

describe('media diagnostics', () => {
  const state = (event: 'play' | 'playing' | 'waiting' | 'stalled' | 'error', at: number, errorCode: number | null = null): LessonPlaybackObservation => ({
    type: 'media_state',
    at,
    event,
    errorCode,
    networkState: 2,
    readyState: 4,
  });

  // `reduce` also passes the index and the array, which the counting function ignores.
  const run = (observations: LessonPlaybackObservation[]) =>
    observations.reduce(countLessonMediaDiagnostics, emptyLessonMediaDiagnostics());

  it('counts media events and times the first frame after the first play', () => {
    // The first play at 100 and the first playing at 350.6 give 250.6, rounded to 251; the pair at
    // 900 and 950 changes only the counts. Error code 3 survives the later stalled event, whose
    // code is null, and the buffering entry is not counted.
    const record = run([
      state('play', 100),
      { type: 'buffering', at: 120, buffering: true },
      state('waiting', 130),
      state('playing', 350.6),
      state('play', 900),
      state('playing', 950),
      state('error', 990, 3),
      state('stalled', 999),
    ]);
    expect(lessonMediaDiagnosticsPayload(record)).toEqual({
      schemaVersion: 1,
      playRequestCount: 2,
      playingCount: 2,
      waitingCount: 1,
      stalledCount: 1,
      errorCount: 1,
      firstFrameMs: 251,
      mediaErrorCode: 3,
      networkState: 2,
      readyState: 4,
    });
  });

  it('leaves the first frame unknown for "playing" before any "play"', () => {
    // At 10 there is no start to measure from, and the play at 20 sets the start without filling
    // the frame time afterwards.
    expect(run([state('playing', 10), state('play', 20)]).firstFrameMs).toBeNull();
  });
});
