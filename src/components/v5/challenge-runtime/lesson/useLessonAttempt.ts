// The client side of a lesson-map attempt for one learner, map, gate and mode:
// loads the preview, starts and activates the attempt, sends answers,
// speaking responses and skips as commands, records watched time, completes
// and follows the settlement. After a reload or a lost reply it brings the
// screen back to the server's state through the lesson draft and the receipts.
//
// Every asynchronous step captures the epoch (raised on mount, scope change
// and unmount) and stops without effect once it moved. One command or
// reconciliation runs at a time, and a command stored as pending in the draft
// keeps a second one from being sent until the first is confirmed.

import { useEffect, useState } from 'react';
import { ensureLessonClientVersionFacts } from '@/components/v5/training';
import { MEASUREMENT_LIMITS, measurementByteSize, trimMeasurementToBudget, type TaskMeasurementRecord } from './lesson-measurement';
import {
  buildLessonCommand,
  checkLessonSettlementScope,
  evaluateLessonShadowing,
  fetchLessonAttempt,
  fetchLessonPreview,
  fetchLessonReceipts,
  fetchLessonSettlement,
  isLessonApiError,
  isLessonFinalRefusal,
  LESSON_TASK_CHANGED_MESSAGE,
  LessonApiError,
  lessonClientCapabilities,
  lessonErrorCode,
  lessonPaths,
  lessonRequestErrorMessage,
  retryLessonSettlement,
  sendLessonCommand,
  transcribeLessonShadowing,
  type LessonRequestContext,
  type LessonShadowingTarget,
} from './lesson-api';
import {
  advanceLessonPlaybackProgress,
  countLessonMediaDiagnostics,
  emptyLessonMediaDiagnostics,
  lessonAttemptBelongsToPreview,
  lessonAttemptPresentation,
  lessonMeasurementCapture,
  lessonMediaDiagnosticsPayload,
  lessonRestoredTaskKey,
  lessonStoppedAttemptShouldRestart,
} from './lesson-attempt-rules';
import { makeLessonDraft, readLessonDraft, removeLessonDraft, writeLessonDraft } from '@/components/v5/maps';
import type {
  LessonAnswer,
  LessonAttempt,
  LessonAttemptRunner,
  LessonAttemptState,
  LessonCommand,
  LessonDraft,
  LessonMediaDiagnostics,
  LessonPlaybackObservation,
  LessonPreview,
  LessonReceipt,
  LessonSettlement,
  LessonShadowingEvaluation,
  LessonShadowingTranscription,
  LessonStage,
} from './lesson-types';

/**
 * Gives the rewards a moment to be applied before the first read. It also leaves time for a newer
 * settlement in the view to cancel that read.
 */
export const LESSON_SETTLEMENT_FOLLOW_UP_MS = 350;

export interface LessonAttemptHookScope {
  userId: string | null;
  mapVariantId: string;
  gateId: string;
}

/**
 * Busy from the first render, so a screen shows loading until the reconciliation after mount has
 * ended. Frozen because hook instances share this object; changes go into spread copies.
 */
const INITIAL_LESSON_ATTEMPT_STATE: LessonAttemptState = Object.freeze({
  preview: null,
  attempt: null,
  settlement: null,
  feedback: null,
  stage: 'preview',
  busy: true,
  error: '',
  errorCode: '',
  pending: false,
  restoredTaskKey: null,
});

type Patch = Partial<LessonAttemptState>;
/**
 * Takes an updater rather than a value, so several patches made before the next render build on
 * one another instead of overwriting each other.
 */
type SetView = (update: (previous: LessonAttemptState) => LessonAttemptState) => void;

interface RunnerScope {
  userId: string;
  mapVariantId: string;
  gateId: string;
  mode: string;
}

/**
 * Turns null, NaN, infinities and negative numbers into 0, so a damaged stored playback time
 * cannot reach a sum or a request: 5300 stays 5300, -20 becomes 0.
 */
function positive(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The body with the task's measurement, held within its byte budget (a record is never sent over it). */
function withMeasurement(body: Record<string, unknown>, measurement: TaskMeasurementRecord | undefined) {
  if (!measurement || typeof measurement !== 'object') return body;
  const trimmed = trimMeasurementToBudget(measurement).measurement;
  // One that cannot be brought within the budget is left out; the answer still goes.
  return measurementByteSize(trimmed) <= MEASUREMENT_LIMITS.maxBytes ? { ...body, measurement: trimmed } : body;
}

/** The runner's inner state and operations; one per hook instance, kept across renders. */
function createLessonRunnerCore(setView: SetView) {
  let scope: RunnerScope = { userId: '', mapVariantId: '', gateId: '', mode: 'mainline' };
  // Raised on mount and unmount. A step that kept the old number knows that its scope is gone and
  // must leave the state alone.
  let epoch = 0;
  let inFlight = false;
  // The working copy of the stored draft. It may be ahead of storage, since watched time is added
  // here between checkpoints.
  let draft: LessonDraft = makeLessonDraft(scope);
  // The newest attempt accepted from the server. Operations read it here rather than from the
  // view, which changes only with a render.
  let held: LessonAttempt | null = null;
  let heldPreview: LessonPreview | null = null;
  let heldSettlement: LessonSettlement | null = null;
  // The playback time last written to storage, from which the next checkpoint is measured.
  let lastCheckpoint = 0;
  // What the draft said at mount, kept for the first attempt accepted afterwards, because by then
  // the draft itself may have been rewritten.
  let restoredMarker: { stage: LessonStage; pending: boolean } | null = null;
  let playbackFlush: (() => void) | null = null;
  let followKey: string | null = null;
  let autoCompleteKey: string | null = null;
  let diagnostics: { attemptId: string; record: LessonMediaDiagnostics } | null = null;

  // Keeps the inner copies of settlement and preview in step with the view at once. The test is
  // for the key, not the value: an explicit null clears the copy, while a patch such as busy alone
  // leaves it as it was.
  const patch = (next: Patch) => {
    if ('settlement' in next) heldSettlement = next.settlement ?? null;
    if ('preview' in next) heldPreview = next.preview ?? null;
    setView((previous) => ({ ...previous, ...next }));
  };

  // Built afresh at each call, since whether measurement is on depends on the attempt or preview
  // held at that moment.
  const context = (): LessonRequestContext => ({
    mapVariantId: scope.mapVariantId,
    gateId: scope.gateId,
    mode: scope.mode,
    measurementOn: lessonMeasurementCapture(held, heldPreview) !== 'off',
  });

  const capabilities = () => lessonClientCapabilities(context().measurementOn);

  // Each write stores the watched time too, so it counts as a checkpoint. With 3,200 ms unsaved, a
  // change of stage stores them, and the next interval runs from 3,200.
  const writeDraft = (next: Partial<LessonDraft>) => {
    draft = { ...draft, ...next, savedAt: Date.now() };
    lastCheckpoint = positive(draft.playbackMs);
    patch({ pending: !!draft.pending });
    writeLessonDraft(draft);
  };

  /** Forgets the attempt and starts a fresh draft in memory (not yet stored). */
  const startOver = () => {
    draft = makeLessonDraft(scope);
    held = null;
    lastCheckpoint = 0;
  };

  // Asks the registered tracker to hand over time it has not reported yet. Its errors are
  // swallowed so that a broken tracker cannot stop an answer or a change of stage.
  const flushPlayback = () => {
    try {
      playbackFlush?.();
    } catch {
      // a tracker that cannot flush loses at most its last second
    }
  };

  const reportFailure = (error: unknown) => {
    // The message depends on the pending operation, so it has to be worked out before a final
    // refusal clears that command below. Other failures keep the command, which allows it to be
    // checked or sent again.
    patch({
      error: lessonRequestErrorMessage(error, draft.pending?.operation ?? null),
      errorCode: lessonErrorCode(error),
    });
    if (isLessonFinalRefusal(error)) writeDraft({ pending: null });
  };

  const applyPreview = (preview: LessonPreview) => {
    patch({ preview });
  };

  // The single place where a server attempt becomes the held one. Equal revisions pass, which
  // reconciliation relies on when it reads an attempt again right after a command.
  const applyAttempt = (attempt: LessonAttempt, receipt: LessonReceipt | null, restored: boolean) => {
    // Scope was checked by the protocol layer; an older revision of the same attempt is dropped.
    if (held && held.attemptId === attempt.attemptId && held.revision > attempt.revision) return;
    held = attempt;
    // The marker is used up by the first accepted attempt, so a later update is not treated as the
    // return to a restored task.
    const marker = restoredMarker;
    restoredMarker = null;
    // Has to run before the draft is written below, as it still needs the stage and feedback
    // receipt that the draft had before this attempt.
    const { stage, feedback } = lessonAttemptPresentation({
      attempt,
      receipt,
      draftStage: draft.stage,
      draftFeedbackReceiptId: draft.feedbackReceiptId,
      restored,
    });
    const restoredTaskKey = lessonRestoredTaskKey({ attempt, restored, receiptGiven: !!receipt, stage, marker });
    patch({ attempt, settlement: attempt.settlement ?? null, feedback, stage, restoredTaskKey });
    // Watched time carries over only within the same attempt; another attempt starts from 0.
    // Clearing the pending command here is what confirms it and lets the next one go out.
    writeDraft({
      playbackMs: draft.attemptId === attempt.attemptId ? positive(draft.playbackMs) : 0,
      attemptId: attempt.attemptId,
      contentVersionId: attempt.contentVersionId,
      stage,
      feedbackReceiptId: feedback?.receiptId ?? null,
      pending: null,
    });
  };

  // Failures go to the caller, which decides how to report them. The epoch is compared right after
  // the reply, so a late answer touches neither view nor draft.
  const runCommand = async (command: LessonCommand, restored: boolean, captured: number) => {
    const reply = await sendLessonCommand(context(), command);
    if (captured !== epoch) return;
    if (reply.kind === 'attempt') {
      applyAttempt(reply.attempt, reply.receipt, restored);
      return;
    }
    // An attempt id is passed to the scope check only if draft and held attempt agree on it. Right
    // after a reload nothing is held yet, and null is passed instead.
    const attemptId = draft.attemptId && held?.attemptId === draft.attemptId ? draft.attemptId : null;
    const settlement = checkLessonSettlementScope(reply.settlement, attemptId);
    patch({ settlement, stage: 'completion', feedback: null });
    writeDraft({ stage: 'completion', feedbackReceiptId: null, pending: null });
  };

  // Every command passes through here. If one is running or unconfirmed, the call returns
  // silently, so callers look at the draft or the held attempt afterwards to learn what happened.
  const sendCommand = async (operation: string, path: string, body: Record<string, unknown>) => {
    if (inFlight || draft.pending) return;
    flushPlayback();
    const command = buildLessonCommand(operation, path, body);
    // Stored before it is sent, so that a reload during the request still finds the exact body and
    // request id to confirm or repeat.
    writeDraft({ pending: command });
    inFlight = true;
    patch({ busy: true, error: '', errorCode: '' });
    const captured = epoch;
    try {
      await runCommand(command, false, captured);
    } catch (error) {
      if (captured === epoch) reportFailure(error);
    }
    // After a mount the flag belongs to the new run. Clearing it from an old one would let two
    // commands overlap.
    if (captured === epoch) {
      inFlight = false;
      patch({ busy: false });
    }
  };

  const clearAttemptView = (): Patch => ({ attempt: null, settlement: null, feedback: null, pending: false });

  // Works in order: confirm a start without an attempt id, settle any other pending command, read
  // the attempt, then compare it with the current preview. The live check after each wait ends the
  // run once the scope has moved on.
  const reconcileSteps = async (live: () => boolean) => {
    // A "start" whose reply was lost.
    if (!draft.attemptId && draft.pending) {
      const pending = draft.pending;
      // A start names its mode in the body. One stored for another mode is dropped unsent, and the
      // preview is loaded as for a fresh draft.
      if (pending.body.mode !== scope.mode) {
        writeDraft({ pending: null });
      } else {
        try {
          await runCommand(pending, true, epoch);
        } catch (error) {
          if (!live()) return;
          // The run goes on after a failed start: with no attempt id in the draft, the preview
          // below still loads and the error stays visible.
          reportFailure(error);
        }
      }
      if (!live()) return;
    }

    // Read only now because a start confirmed just above has written its attempt id into the
    // draft.
    const attemptId = draft.attemptId;
    if (!attemptId) {
      const preview = await fetchLessonPreview(context());
      if (!live()) return;
      applyPreview(preview);
      patch({ stage: 'preview' });
      return;
    }

    const pending = draft.pending;
    if (pending) {
      const requestId = pending.body.requestId;
      // The receipt decides whether the command had arrived. If it is listed, the attempt in the
      // same reply is taken over; if not, the stored command is sent unchanged.
      const listed = await fetchLessonReceipts(context(), attemptId, pending.operation, requestId);
      if (!live()) return;
      const receipt = listed.receipts.find((entry) => entry.requestId === requestId && entry.operation === pending.operation);
      if (receipt) {
        applyAttempt(listed.attempt, receipt, true);
      } else {
        await runCommand(pending, true, epoch);
        if (!live()) return;
        // Needed because a command may be answered with a settlement alone, which leaves no
        // attempt held. After an attempt reply this reads the same or a later revision.
        const attempt = await fetchLessonAttempt(context(), attemptId);
        if (!live()) return;
        applyAttempt(attempt, null, true);
      }
    } else {
      const attempt = await fetchLessonAttempt(context(), attemptId);
      if (!live()) return;
      applyAttempt(attempt, null, true);
    }

    const attempt = held;
    if (attempt?.settlement) {
      // A finished lesson: the gate starts from its preview again.
      removeLessonDraft(draft);
      // Comes after the removal, which still needs the old draft to know what to delete.
      startOver();
      followKey = null;
      patch({ ...clearAttemptView(), preview: null, stage: 'preview' });
      const preview = await fetchLessonPreview(context());
      if (!live()) return;
      applyPreview(preview);
      return;
    }
    const restart = lessonStoppedAttemptShouldRestart(attempt);
    // A stopped attempt that should not restart stays on screen as it is, without a preview.
    if (attempt?.status === 'stopped' && !restart) return;

    let preview: LessonPreview;
    try {
      preview = await fetchLessonPreview(context());
    } catch (error) {
      // A closed entry bars new starts, not the attempt already held, so that one stays on screen
      // and no error is shown.
      if (isLessonApiError(error) && error.code === 'LESSON_ENTRY_CLOSED') return;
      throw error;
    }
    if (!live()) return;
    // The attempt is given up when it should restart or no longer fits the preview. Draft, held
    // attempt and view are cleared together, so begin() sends a new start.
    if (restart || !lessonAttemptBelongsToPreview(attempt, preview)) {
      removeLessonDraft(draft);
      startOver();
      patch({ ...clearAttemptView(), restoredTaskKey: null });
      applyPreview(preview);
      patch({ stage: 'preview' });
      return;
    }
    applyPreview(preview);
  };

  const reconcile = async () => {
    if (inFlight) return;
    inFlight = true;
    patch({ busy: true, error: '', errorCode: '' });
    const captured = epoch;
    const live = () => captured === epoch;
    try {
      await reconcileSteps(live);
    } catch (error) {
      if (live()) {
        if (isLessonApiError(error) && error.code === 'LESSON_MODE_SCOPE_MISMATCH') {
          // The stored draft points to an attempt of another mode. Starting over first means that
          // the write below replaces it with one that has no attempt id.
          startOver();
          patch({ attempt: null, settlement: null, feedback: null, restoredTaskKey: null });
          writeDraft({ pending: null });
          try {
            const preview = await fetchLessonPreview(context());
            if (live()) {
              applyPreview(preview);
              patch({ stage: 'preview' });
            }
          } catch (previewError) {
            if (live()) reportFailure(previewError);
          }
        } else {
          reportFailure(error);
        }
      }
    }
    if (live()) {
      inFlight = false;
      patch({ busy: false });
    }
  };

  // Sends one or two commands. From a bare preview it starts and then activates; with a prepared
  // attempt restored after a reload it only activates.
  const begin = async () => {
    const captured = epoch;
    if (!heldPreview && !held) return;
    if (!held && heldPreview) {
      await sendCommand('start', lessonPaths.start(scope.gateId), {
        expectedContentVersionId: heldPreview.contentVersionId,
        mode: scope.mode,
        clientCapabilities: capabilities(),
      });
      // The start may have ended in a new scope, whose attempt this call must not activate.
      if (captured !== epoch) return;
    }
    // The cast is for the type checker, which does not see that sendCommand assigned a new attempt
    // and would still take it for null.
    const attempt = held as LessonAttempt | null;
    if (!attempt || attempt.status !== 'prepared' || draft.pending) return;
    await sendCommand('activate', lessonPaths.activate(attempt.attemptId), {
      contentVersionId: attempt.contentVersionId,
      expectedRevision: attempt.revision,
      clientCapabilities: capabilities(),
    });
    if (captured !== epoch) return;
    const after = held as LessonAttempt | null;
    // A failed activation leaves the attempt prepared or the command pending, and then the stage
    // stays where it was.
    if (after?.status === 'active' && !draft.pending) {
      patch({ feedback: null, stage: 'watch' });
      writeDraft({ stage: 'watch', feedbackReceiptId: null });
    }
  };

  // The flush comes first, so that the draft write below also stores the latest watched time.
  const setStage = (stage: LessonStage) => {
    flushPlayback();
    patch({ stage, feedback: null });
    writeDraft({ stage, feedbackReceiptId: null });
  };

  const currentTask = () => held?.currentTask ?? null;

  // Ties an answer to the task and revision the learner saw, so the server can refuse it if the
  // attempt has moved on.
  const taskBody = (attempt: LessonAttempt, taskOccurrenceId: string) => ({
    taskOccurrenceId,
    contentVersionId: attempt.contentVersionId,
    expectedRevision: attempt.revision,
  });

  const submit = async (answer: LessonAnswer, measurement?: TaskMeasurementRecord) => {
    const task = currentTask();
    if (!held || !task) return;
    await sendCommand(
      'objective',
      lessonPaths.objective(held.attemptId),
      withMeasurement({ ...taskBody(held, task.taskOccurrenceId), answer }, measurement),
    );
  };

  // Null unless the current task is a speaking one, so the speaking operations cannot act on a
  // choice task.
  const speakingTask = () => {
    const task = currentTask();
    return held && task && task.kind === 'shadowing' ? { attempt: held, task } : null;
  };

  const submitShadowing = async (submissionToken: string, measurement?: TaskMeasurementRecord) => {
    const target = speakingTask();
    if (!target || !submissionToken) return;
    await sendCommand(
      'shadowing',
      lessonPaths.shadowing(target.attempt.attemptId),
      withMeasurement({ ...taskBody(target.attempt, target.task.taskOccurrenceId), submissionToken }, measurement),
    );
  };

  const skipShadowing = async (measurement?: TaskMeasurementRecord) => {
    const target = speakingTask();
    if (!target) return;
    await sendCommand(
      'shadowing.skip',
      lessonPaths.shadowingSkip(target.attempt.attemptId),
      withMeasurement(taskBody(target.attempt, target.task.taskOccurrenceId), measurement),
    );
  };

  /** The speaking task a transcription or evaluation is for, or the scope error. */
  const shadowingTarget = (): LessonShadowingTarget => {
    const target = speakingTask();
    if (!target) throw new LessonApiError(LESSON_TASK_CHANGED_MESSAGE, 'LESSON_TASK_SCOPE_MISMATCH', 409);
    return {
      attemptId: target.attempt.attemptId,
      taskOccurrenceId: target.task.taskOccurrenceId,
      contentVersionId: target.attempt.contentVersionId,
      expectedRevision: target.attempt.revision,
    };
  };

  /** Rejects a speaking reply that arrives after the attempt moved on or the runner was reset. */
  const ensureStillCurrent = (target: LessonShadowingTarget, captured: number) => {
    // The revision is compared as well as the task, since any accepted command raises it and the
    // reply was made for the earlier one. It throws rather than returning silently because the
    // caller is waiting for a result.
    const stale =
      captured !== epoch ||
      !held ||
      held.attemptId !== target.attemptId ||
      held.revision !== target.expectedRevision ||
      held.currentTask?.taskOccurrenceId !== target.taskOccurrenceId;
    if (stale) throw new LessonApiError(LESSON_TASK_CHANGED_MESSAGE, 'LESSON_STALE_RESPONSE', 409);
  };

  // Runs outside the command path: nothing is stored as pending and the busy flag stays as it is.
  // The target is fixed before the request so that the reply can be held against it.
  const transcribeShadowing = async (audio: Blob, durationMs: number): Promise<LessonShadowingTranscription> => {
    const target = shadowingTarget();
    const captured = epoch;
    const reply = await transcribeLessonShadowing(context(), target, audio, durationMs);
    ensureStillCurrent(target, captured);
    return reply;
  };

  const evaluateShadowing = async (transcriptionToken: string, transcript: string): Promise<LessonShadowingEvaluation> => {
    const target = shadowingTarget();
    const captured = epoch;
    const reply = await evaluateLessonShadowing(context(), target, transcriptionToken, transcript);
    ensureStillCurrent(target, captured);
    return reply;
  };

  const complete = async () => {
    const attempt = held;
    if (!attempt || attempt.currentTask || attempt.settlement) return;
    // Flushed here as well as in sendCommand, because the body below reads the watched time before
    // sendCommand is entered.
    flushPlayback();
    // Counts gathered for another attempt are left out; the payload is then built from null.
    const record = diagnostics?.attemptId === attempt.attemptId ? diagnostics.record : null;
    const duration = attempt.media?.durationMs;
    await sendCommand('complete', lessonPaths.complete(attempt.attemptId), {
      contentVersionId: attempt.contentVersionId,
      expectedRevision: attempt.revision,
      playbackMs: Math.floor(positive(draft.playbackMs)),
      segmentDurationMs: typeof duration === 'number' && Number.isFinite(duration) ? duration : 0,
      diagnostics: lessonMediaDiagnosticsPayload(record),
    });
  };

  /**
   * The automatic "complete" once the last task is resolved. Sent once per
   * attempt revision: a refused one is not repeated in a loop, the learner
   * can still complete by hand.
   */
  const maybeAutoComplete = (view: LessonAttemptState) => {
    // Acts only when the view shows the held attempt itself, since an effect can run with a render
    // that is already out of date. The key is the attempt id and revision, such as a1:4, and is
    // set before sending.
    const attempt = held;
    if (view.busy || view.pending || view.stage !== 'task' || inFlight || draft.pending) return;
    if (!attempt || attempt !== view.attempt || attempt.status !== 'active' || attempt.currentTask || attempt.settlement) return;
    const key = `${attempt.attemptId}:${attempt.revision}`;
    if (autoCompleteKey === key) return;
    autoCompleteKey = key;
    void complete();
  };

  const retrySettlement = async () => {
    const settlement = heldSettlement;
    const attemptId = held?.attemptId;
    if (!settlement || !attemptId) return;
    await sendCommand('settlement_retry', lessonPaths.settlementRetry(attemptId), {
      settlementId: settlement.settlementId,
    });
  };

  // Keeps the draft while rewards are still being applied or a command is unconfirmed, so a reload
  // can pick them up again.
  const finish = () => {
    if (heldSettlement?.status === 'settled' && !draft.pending) removeLessonDraft(draft);
  };

  const recordPlayback = (watchedMs: number, force = false) => {
    const attempt = held;
    // Watched time stops counting once there is a settlement, as the completion has already
    // reported it.
    if (!attempt || attempt.settlement || heldSettlement) return;
    if (typeof watchedMs !== 'number' || !Number.isFinite(watchedMs) || watchedMs < 0) return;
    const { next, checkpoint } = advanceLessonPlaybackProgress({
      current: draft.playbackMs,
      delta: watchedMs,
      duration: attempt.media?.durationMs,
      lastCheckpoint,
      force,
    });
    // Kept in memory without a render or a storage write, which makes frequent small reports
    // cheap.
    draft = { ...draft, playbackMs: next };
    // The empty change stores the draft as it stands. Five reports of 1,000 ms lead to one write
    // at 5,000; a forced report writes earlier, provided the total has grown.
    if (checkpoint && Number.isFinite(next) && next > lastCheckpoint) writeDraft({});
  };

  const observeMediaDiagnostics = (observation: LessonPlaybackObservation) => {
    const attempt = held;
    if (!attempt || observation?.type !== 'media_state') return;
    // A new attempt gets its own empty record. The counts live in memory and start again after a
    // reload.
    if (diagnostics?.attemptId !== attempt.attemptId) {
      diagnostics = { attemptId: attempt.attemptId, record: emptyLessonMediaDiagnostics() };
    }
    diagnostics.record = countLessonMediaDiagnostics(diagnostics.record, observation);
  };

  /** Follows a settlement whose rewards are still being applied: read after 350 ms, retry once. */
  const followSettlement = (settlement: LessonSettlement | null): (() => void) | undefined => {
    if (!settlement || settlement.status === 'settled') return undefined;
    const key = `${settlement.attemptId}:${settlement.settlementId}`;
    if (key === followKey) return undefined;
    const captured = epoch;
    const attemptId = settlement.attemptId;
    const timer = setTimeout(() => {
      if (captured !== epoch || key === followKey) return;
      // Set when the timer fires, not when it is scheduled. A timer cancelled by a new render
      // would otherwise count as a finished follow-up, and the settlement would not be read.
      followKey = key;
      // Checked after both requests: the scope must be unchanged, and the reply must belong to the
      // attempt still held.
      const belongs = (reply: LessonSettlement | null | undefined): reply is LessonSettlement =>
        captured === epoch && !!reply && reply.attemptId === attemptId && held?.attemptId === attemptId;
      void (async () => {
        try {
          let reply = await fetchLessonSettlement(context(), attemptId);
          if (!belongs(reply)) return;
          if (reply.status !== 'settled') {
            reply = await retryLessonSettlement(context(), attemptId, reply.settlementId || settlement.settlementId);
          }
          // If the reply is still unsettled, the patch runs the effect again, but the key now
          // matches, so no loop of requests arises.
          if (belongs(reply)) patch({ settlement: reply });
        } catch {
          // the learner can still retry by hand
        }
      })();
    }, LESSON_SETTLEMENT_FOLLOW_UP_MS);
    return () => clearTimeout(timer);
  };

  /** Mount and scope change: read the draft (or a fresh one) and reconcile. */
  const mount = (next: RunnerScope) => {
    // Raised before anything else changes, so a reply still on its way from the previous scope is
    // recognised as old.
    epoch += 1;
    scope = next;
    inFlight = false;
    draft = readLessonDraft(scope) ?? makeLessonDraft(scope);
    restoredMarker = { stage: draft.stage, pending: !!draft.pending };
    lastCheckpoint = positive(draft.playbackMs);
    held = null;
    heldPreview = null;
    heldSettlement = null;
    followKey = null;
    autoCompleteKey = null;
    diagnostics = null;
    // Replaces the whole view instead of patching it, so nothing of the previous learner or gate
    // remains visible. That is also why the inner copies are reset by hand above.
    setView(() => ({ ...INITIAL_LESSON_ATTEMPT_STATE, pending: !!draft.pending }));
    void ensureLessonClientVersionFacts();
    void reconcile();
  };

  // Requests are not aborted, their replies are ignored. The stored draft keeps its pending
  // command for the next mount to confirm.
  const unmount = () => {
    epoch += 1;
    inFlight = false;
  };

  return {
    mount,
    unmount,
    followSettlement,
    maybeAutoComplete,
    operations: {
      reconcile,
      begin,
      setStage,
      submit,
      transcribeShadowing,
      evaluateShadowing,
      submitShadowing,
      skipShadowing,
      complete,
      retrySettlement,
      finish,
      recordPlayback,
      registerPlaybackFlush: (flush: (() => void) | null) => {
        playbackFlush = typeof flush === 'function' ? flush : null;
      },
      flushPlayback,
      observeMediaDiagnostics,
    },
  };
}

type LessonRunnerOperations = Omit<LessonAttemptRunner, keyof LessonAttemptState>;

/** Runs the lesson attempt of one learner, map variant, gate and mode. */
export function useLessonAttempt(scope: LessonAttemptHookScope, mode: string = 'mainline'): LessonAttemptRunner {
  const [view, setView] = useState<LessonAttemptState>(INITIAL_LESSON_ATTEMPT_STATE);
  // The initializer runs once per hook instance, so epoch, draft and held attempt survive renders
  // and the operations keep their identity.
  const [core] = useState(() => createLessonRunnerCore(setView));
  // A missing user id becomes an empty string, because the runner's scope takes only strings.
  const userId = scope.userId ?? '';
  const { mapVariantId, gateId } = scope;
  const runMode = mode || 'mainline';

  // Depends on the single values, not on the scope object. A caller that builds a new object with
  // the same ids on each render does not restart the attempt.
  useEffect(() => {
    core.mount({ userId, mapVariantId, gateId, mode: runMode });
    return () => core.unmount();
  }, [core, userId, mapVariantId, gateId, runMode]);

  // The returned function clears the timer, so a new settlement or an unmount within the delay
  // cancels the planned read.
  useEffect(() => core.followSettlement(view.settlement), [core, view.settlement]);

  // Runs after each change of the view, since the last task, the end of a command or a change of
  // stage can each be what makes completion due.
  useEffect(() => {
    core.maybeAutoComplete(view);
  }, [core, view]);

  // The type makes the compiler check that the runner offers all operations that are not plain
  // state.
  const operations: LessonRunnerOperations = core.operations;
  return { ...view, ...operations };
}
