// The owner of one running scene unit: one learner, map, unit and mode. It
// sends the learner's commands one at a time and keeps the attempt as the
// server last reported it in its record. A lost reply is never guessed at:
// the receipt is read, and only when the server holds none is the very same
// request (same request id, same body) sent again. Screens read its snapshot.
import type { ScenePlaybackSample } from '../media/playback-sampler';
import {
  SCENE_AUTH_CHANGED_MESSAGE,
  SCENE_COMMAND_PATHS,
  SceneClientError,
  postSceneCommand,
  readSceneAttempt,
  readScenePreview,
  readSceneReceipt,
  resumeSceneAttempt,
  sceneAttemptPath,
  sceneCapabilities,
  sceneRequest,
  sceneRequestId,
  startSceneAttempt,
} from '../protocol/scene-client';
import { normalizeSceneTranscription } from '../protocol/scene-records';
import type { SceneAttempt, SceneStartBody, SceneTranscriptionReply } from '../protocol/scene-types';
import { sceneAudioForm, sceneCheckpointBody, sceneCommandBase, sceneRepeatEnvelope, sceneTaskEnvelope } from './scene-command-bodies';
import { SceneSessionRecord } from './scene-session-record';
import { SCENE_EVALUATION_POLL_MS, SCENE_SESSION_TEXT, isDefiniteRefusal, sceneRecheckWait } from './scene-session-rules';
import type {
  SceneCheckpointClosing,
  SceneKeptRecording,
  SceneOperation,
  ScenePendingCommand,
  SceneRecognition,
  SceneSessionDeps,
  SceneSessionScope,
  SceneSessionSnapshot,
} from './scene-session-types';

/**
 * Four things keep overlapping work apart: `locked` lets one load, refresh, command or receipt
 * check run at a time, `run` tells a late finisher that it is stale, the abort signal ties each
 * reply to its request, and `record.operation` holds a command until its outcome is known. A
 * command goes from its public method through `execute` and `send` into the record. When its
 * outcome stays open, `poll` schedules `check`, which reads the receipt and may send the command
 * again. `mount` starts all this and `dispose` ends it.
 */
export class SceneSessionController {
  readonly scope: Readonly<SceneSessionScope>;
  private readonly record: SceneSessionRecord;
  /**
   * True from `lock` until the matching `finish`. It says that a request is running, not that a
   * command is open; `record.operation` says that.
   */
  private locked = false;
  /** Raised by every run that takes the lock and by `dispose`: a run whose number is stale touches nothing. */
  private run = 0;
  /**
   * Belongs to the newest request of the lock holder. Transcriptions use the caller's signal
   * instead and are not cancelled through it.
   */
  private handle: AbortController | null = null;
  /**
   * The one timer for receipt checks; `poll` clears it before setting another, so two never run
   * side by side.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept after a failed load so that the next one repeats the identical start. It is dropped only
   * when the server reports a changed content version.
   */
  private startBody: SceneStartBody | null = null;
  private startId = sceneRequestId();
  /**
   * Holds back `refresh` only; loads and commands do not look at it.
   */
  private mediaBusy = false;
  /**
   * Automatic rechecks made for the open command, from which the wait before the next one is
   * worked out. A new command or a return online sets it to 0.
   */
  private autoRechecks = 0;
  private removeListeners: (() => void) | null = null;

  constructor(scope: SceneSessionScope, deps: SceneSessionDeps) {
    // The scope is copied and frozen, so later changes to the host's object cannot redirect
    // requests. A left-out `reviewStage` becomes null, and later code has one empty value to
    // handle.
    this.scope = Object.freeze({ ...scope, reviewStage: scope.reviewStage ?? null });
    // The record gets a way to stop the timer, which it does not own itself.
    this.record = new SceneSessionRecord(this.scope, { rerecordMessage: deps.rerecordMessage, stopTimer: () => this.stopTimer() });
  }

  // ---- store ----

  readonly getSnapshot = (): SceneSessionSnapshot => this.record.getSnapshot();

  readonly subscribe = (listener: () => void): (() => void) => this.record.subscribe(listener);

  private get snapshot(): SceneSessionSnapshot {
    return this.record.snapshot;
  }

  private current(signal?: AbortSignal | null): boolean {
    return this.record.current(signal);
  }

  /**
   * Cancels the previous request before a new one begins. Callers pass the signal back to
   * `current` after each await, to drop a reply that nobody waits for any more.
   */
  private newSignal(): AbortSignal {
    this.handle?.abort();
    this.handle = new AbortController();
    return this.handle.signal;
  }

  /**
   * Hands out the number that the caller must give back to `finish`. It does not test `locked`;
   * callers do that first, with no await in between.
   */
  private lock(): number {
    this.locked = true;
    this.run += 1;
    return this.run;
  }

  /**
   * Frees the lock only for the run that still holds it. If `dispose` comes during run 1, the
   * number becomes 2 and the late `finish(1)` does nothing. The closing `poll` sets the timer if
   * the run ended in evaluating or checking.
   */
  private finish(run: number): void {
    if (run !== this.run || !this.record.isOpen) return;
    this.locked = false;
    this.record.update({ busy: false });
    this.poll();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * `fromSend` is true only when posting the command itself failed; failed loads and receipt reads
   * pass false.
   */
  private failed(error: unknown, operation: SceneOperation, fromSend = false): void {
    this.record.failed(error, operation, fromSend, this.startId);
  }

  // ---- lifecycle ----

  mount(): void {
    // A second call while open returns here, so the listeners are added once and only one load
    // starts.
    if (this.record.isOpen) return;
    this.record.open();
    // Kept in constants because removal needs the very same function objects that were added.
    const onVisibility = () => this.visible();
    const onOnline = () => this.online();
    // The `typeof` tests let the controller run where there is no DOM.
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
    if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
    this.removeListeners = () => {
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
      if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
    };
    void this.load();
  }

  /**
   * Closing the record and raising `run` come before the abort, so whatever the abort wakes up
   * already finds itself stale. The lock is released by hand because the interrupted run can no
   * longer do it, and a later `mount` needs it free. The start body and its id are left as they
   * are.
   */
  dispose(): void {
    this.record.close();
    this.run += 1;
    this.handle?.abort();
    this.handle = null;
    this.stopTimer();
    this.removeListeners?.();
    this.removeListeners = null;
    this.record.clear();
    this.locked = false;
  }

  /**
   * Without a document the page counts as visible, so polling goes on.
   */
  private hidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  /**
   * A hidden page stops polling. On return the timer starts again with its full wait.
   */
  visible(): void {
    if (this.hidden()) this.stopTimer();
    else this.poll();
  }

  /**
   * Regained network skips the rest of the wait, but only for a command whose outcome is still
   * being checked. The recheck count returns to 0, so later waits are worked out afresh.
   */
  online(): void {
    if (!this.current() || !this.record.operation || this.locked || this.snapshot.requestState.phase !== 'checking') return;
    this.autoRechecks = 0;
    this.stopTimer();
    void this.retryPending();
  }

  /**
   * A refresh must not run into an open command or busy media, since it may replace the attempt
   * they are working with.
   */
  canRefresh(): boolean {
    return this.current() && !this.locked && !this.record.operation && !this.mediaBusy;
  }

  setMediaBusy(busy: boolean): void {
    this.mediaBusy = busy;
  }

  // ---- load and refresh ----

  async load(): Promise<void> {
    // After a lost sign-in or a change of owner this controller sends nothing more; the host builds a new one.
    if (!this.current() || this.locked || this.record.blocked()) return;
    // Taken before the first await, so two calls in a row cannot both pass the guard above.
    const run = this.lock();
    this.record.update({ busy: true, error: '', errorCode: '' });
    this.record.state('loading', 'load', SCENE_SESSION_TEXT.loading);
    const signal = this.newSignal();
    const { mapId, unitId, reviewStage } = this.scope;
    try {
      // Resuming comes before starting: if an earlier start was applied and only its reply was
      // lost, the attempt is found here and no second start is sent.
      const resumed = await resumeSceneAttempt(mapId, unitId, signal, reviewStage);
      // Returning inside the `try` still runs the `finally`, where `finish` decides whether this
      // run may release the lock.
      if (!this.current(signal)) return;
      if (resumed.attempt) {
        this.record.restore(resumed.attempt);
        this.record.installStamina(resumed.stamina);
        return;
      }
      this.record.installStamina(resumed.stamina);
      // The preview is read only when no body is kept. A retry skips it and sends the same version
      // and request id as before.
      if (!this.startBody) {
        const preview = await readScenePreview(mapId, unitId, signal);
        if (!this.current(signal)) return;
        // A review names its stage and uses mode `review`; otherwise `stageKey` is absent, not
        // null.
        this.startBody = {
          requestId: this.startId,
          expectedContentVersionId: preview.contentVersionId,
          mode: reviewStage ? 'review' : 'mainline',
          ...(reviewStage ? { stageKey: reviewStage } : {}),
          clientCapabilities: sceneCapabilities(),
        };
      }
      const started = await startSceneAttempt(mapId, unitId, this.startBody, signal);
      if (!this.current(signal)) return;
      this.record.accept(started, null);
      if (started.attempt) this.record.restore(started.attempt);
    } catch (error) {
      if (!this.current(signal)) return;
      // The kept body can never succeed after this, so body and id are dropped together. The load
      // still ends as failed, and the next one reads the preview and starts under the new id.
      if (error instanceof SceneClientError && error.code === 'SCENE_VERSION_CHANGED') {
        this.startBody = null;
        this.startId = sceneRequestId();
      }
      this.failed(error, 'load');
    } finally {
      this.finish(run);
    }
  }

  /**
   * Re-reads the attempt quietly, without the busy flag or a loading state; with no attempt yet it
   * becomes a full load.
   */
  async refresh(): Promise<void> {
    if (!this.canRefresh()) return;
    const attempt = this.snapshot.attempt;
    if (!attempt) {
      await this.load();
      return;
    }
    const run = this.lock();
    const signal = this.newSignal();
    try {
      const next = await readSceneAttempt(this.scope.mapId, attempt.attemptId, signal);
      if (!this.current(signal)) return;
      this.record.restore(next);
      this.record.update({ error: '', errorCode: '' });
    } catch (error) {
      if (this.current(signal)) this.failed(error, 'load');
    } finally {
      // Does the work of `finish` apart from clearing the busy flag, which this method never
      // raised.
      if (run === this.run && this.record.isOpen) {
        this.locked = false;
        // A "processing" receipt met on the way is polled like one met on load.
        this.poll();
      }
    }
  }

  // ---- commands ----

  private canCommand(): boolean {
    // The lock alone is not enough: after a lost reply it is free again, but the open operation
    // still blocks new commands until its outcome is settled.
    return this.current() && this.snapshot.attempt !== null && !this.locked && !this.record.operation && !this.record.blocked();
  }

  /**
   * All commands pass through here, and the guard runs again although the callers have already
   * tested it. `finish` frees the lock but leaves `record.operation` alone, so a command without a
   * known outcome remains available to `check`.
   */
  private async execute(command: ScenePendingCommand, message: string): Promise<void> {
    if (!this.canCommand()) return;
    const run = this.lock();
    // Set before sending, because `send` compares against it once the reply is in.
    this.record.operation = command;
    this.autoRechecks = 0;
    this.stopTimer();
    this.record.update({ busy: true, pending: true, error: '', errorCode: '' });
    this.record.state(command.operation === 'submit' ? 'submitting' : 'saving', command.operation, message);
    try {
      await this.send(command);
    } finally {
      this.finish(run);
    }
  }

  /**
   * Expects the caller to hold the lock; both `execute` and `check` do. It handles its own errors,
   * so a failed post does not surface in them as an exception.
   */
  private async send(command: ScenePendingCommand): Promise<void> {
    const signal = this.newSignal();
    try {
      const reply = await postSceneCommand(command.path, command.body, signal);
      // Besides the signal, the command must still be the open one; a reply to a command already
      // replaced or settled is dropped.
      if (!this.current(signal) || this.record.operation !== command) return;
      this.record.accept(reply, command);
    } catch (error) {
      if (!this.current(signal) || this.record.operation !== command) return;
      // Remembered on the command so that `check` settles it as refused, instead of posting it
      // again, when the server has no receipt.
      if (isDefiniteRefusal(error)) command.rejected = true;
      this.failed(error, command.operation, true);
    }
  }

  /**
   * Envelope, playback and command base come from one snapshot with no await between them, so
   * revision and task belong together.
   */
  async submit(answer: unknown): Promise<void> {
    if (!this.canCommand()) return;
    const ready = sceneTaskEnvelope(this.snapshot.attempt);
    if (!ready) return;
    const { attempt, task, envelope } = ready;
    const body = { ...envelope, ...this.record.playbackField(attempt), answer };
    await this.execute(
      { ...sceneCommandBase(this.scope.mapId, attempt, SCENE_COMMAND_PATHS.submit, envelope, task, 'submit'), body },
      SCENE_SESSION_TEXT.submittingAnswer,
    );
  }

  /**
   * Sends the recording as a form and keeps the blob with the command, so that
   * `retryFailedSubmission` can use it again without a new recording.
   */
  async speech(blob: Blob, durationMs: number, recognition?: SceneRecognition): Promise<void> {
    if (!this.canCommand()) return;
    const ready = sceneTaskEnvelope(this.snapshot.attempt);
    if (!ready) return;
    const { attempt, task, envelope } = ready;
    const rounded = Math.round(durationMs);
    // Recognition fields are left out only when undefined; an empty transcript is still sent as an
    // empty string.
    const form = sceneAudioForm(
      {
        ...envelope,
        ...this.record.playbackField(attempt),
        durationMs: rounded,
        ...(recognition?.transcriptionToken !== undefined ? { transcriptionToken: recognition.transcriptionToken } : {}),
        ...(recognition?.transcript !== undefined ? { transcript: recognition.transcript } : {}),
      },
      blob,
    );
    // The task occurrence is stored with the audio, so the recording cannot later be sent for a
    // different task.
    const audio: SceneKeptRecording = { blob, durationMs: rounded, taskOccurrenceId: task.taskOccurrenceId, ...(recognition ? { recognition } : {}) };
    await this.execute(
      { ...sceneCommandBase(this.scope.mapId, attempt, SCENE_COMMAND_PATHS.speech, envelope, task, 'submit'), body: form, audio },
      SCENE_SESSION_TEXT.submittingRecording,
    );
  }

  async skipSpeech(): Promise<void> {
    // A skip is refused while a result is on screen, and below for tasks that do not allow it.
    if (!this.canCommand() || this.snapshot.feedback) return;
    const ready = sceneTaskEnvelope(this.snapshot.attempt);
    if (!ready || !ready.task.canSkip) return;
    const { attempt, task, envelope } = ready;
    const body = { ...envelope, ...this.record.playbackField(attempt) };
    await this.execute(
      { ...sceneCommandBase(this.scope.mapId, attempt, SCENE_COMMAND_PATHS.skip, envelope, task, 'skip'), body },
      SCENE_SESSION_TEXT.savingSkip,
    );
  }

  /**
   * Builds a new command from the present attempt through `speech`, unlike `retryPending`, which
   * posts the old body again. It does nothing if the learner has moved on to another task
   * occurrence or must sign in.
   */
  async retryFailedSubmission(): Promise<void> {
    const kept = this.record.keptRecording;
    const task = this.snapshot.attempt?.currentTask;
    if (!this.current() || !kept || this.snapshot.requestState.phase === 'auth_required' || kept.taskOccurrenceId !== task?.taskOccurrenceId) return;
    await this.speech(kept.blob, kept.durationMs, kept.recognition);
  }

  async checkpoint(watchedMs: number, neutral = false, completionReason = 'ended', closing?: SceneCheckpointClosing): Promise<void> {
    if (!this.canCommand()) return;
    const ready = sceneTaskEnvelope(this.snapshot.attempt);
    // A checkpoint reports playback after a submission, so a task without a submission receipt has
    // nothing to attach it to.
    if (!ready || !ready.task.submissionReceiptId) return;
    const { attempt, task, envelope } = ready;
    const body = sceneCheckpointBody(envelope, task.submissionReceiptId, watchedMs, neutral, completionReason, closing);
    await this.execute(
      { ...sceneCommandBase(this.scope.mapId, attempt, SCENE_COMMAND_PATHS.checkpoint, envelope, task, 'checkpoint'), body },
      SCENE_SESSION_TEXT.savingOperation,
    );
  }

  async help(level: 1 | 2): Promise<void> {
    if (!this.canCommand()) return;
    const ready = sceneTaskEnvelope(this.snapshot.attempt);
    if (!ready) return;
    const { attempt, task, envelope } = ready;
    await this.execute(
      { ...sceneCommandBase(this.scope.mapId, attempt, SCENE_COMMAND_PATHS.help, envelope, task, 'help'), body: { ...envelope, level } },
      SCENE_SESSION_TEXT.savingOperation,
    );
  }

  /** Redo the task whose result is shown (else the current task); the shown result is kept to come back to. */
  async repeat(): Promise<void> {
    if (!this.canCommand()) return;
    const snap = this.snapshot;
    const attempt = snap.attempt as SceneAttempt;
    // In the quiz the two differ: after question 1 is answered, `feedbackTask` is still question 1
    // while `currentTask` is already question 2, and the repeat goes to question 1.
    const task = snap.feedbackTask ?? attempt.currentTask;
    if (!task) return;
    // Comes after both guards, so the shown result is put aside only when a repeat is really about
    // to be sent.
    this.record.holdForRepeat();
    const envelope = sceneRepeatEnvelope(attempt, task, sceneRequestId());
    await this.execute(
      { ...sceneCommandBase(this.scope.mapId, attempt, SCENE_COMMAND_PATHS.repeat, envelope, task, 'repeat'), body: { ...envelope } },
      SCENE_SESSION_TEXT.savingOperation,
    );
  }

  cancelRepeat(): void {
    // Ignored while a request runs, so the view is not switched back in the middle of sending the
    // repeat.
    if (this.locked) return;
    this.record.cancelRepeat();
  }

  continueQuiz(): void {
    if (this.locked) return;
    this.record.continueQuiz();
  }

  /**
   * Not tied to the lock, so a player can report its position while a request is running.
   */
  setQuizPlayback(sample: ScenePlaybackSample | null, taskOccurrenceId?: string): void {
    this.record.setQuizPlayback(sample, taskOccurrenceId);
  }

  // ---- receipt checks ----

  recover(): Promise<void> {
    return this.check(false);
  }

  retryPending(): Promise<void> {
    return this.check(true);
  }

  /**
   * Settles the open command by reading its receipt. Only with `resend` set may it post the
   * command again, and then only if there is no receipt, no definite refusal, and a path to post
   * to.
   */
  private async check(resend: boolean): Promise<void> {
    const command = this.record.operation;
    const attempt = this.snapshot.attempt;
    if (!this.current() || !command || !attempt || this.locked) return;
    const run = this.lock();
    this.stopTimer();
    this.record.update({ busy: true });
    this.record.state('checking', command.operation, SCENE_SESSION_TEXT.checkingRead);
    const signal = this.newSignal();
    try {
      const reply = await readSceneReceipt(this.scope.mapId, attempt.attemptId, command.requestId, signal);
      if (!this.current(signal) || this.record.operation !== command) return;
      // The attempt is installed whether or not a receipt was found, so the screen follows the
      // server either way.
      this.record.install(reply.attempt);
      this.record.installStamina(reply.stamina);
      if (reply.receipt && reply.status !== 'not_found') {
        this.record.accept({ status: reply.status, receipt: reply.receipt, attempt: reply.attempt, stamina: reply.stamina }, command);
      } else if (command.rejected) {
        // Reached only after the receipt read came back empty: a receipt on the server counts for
        // more than the refusal seen earlier.
        this.record.settleRefused(command);
      } else if (resend && command.path) {
        this.record.state(command.audio ? 'submitting' : 'saving', command.operation, SCENE_SESSION_TEXT.resending);
        // Still under this run's lock. `send` takes a new signal, which aborts the one above; that
        // read is already over, so nothing is lost.
        await this.send(command);
      } else {
        // The command stays open. In the checking phase the next timer calls `retryPending`, so a
        // read-only check that finds nothing is followed by one that may resend. A command without
        // a path can only be read again.
        this.record.state('checking', command.operation, command.path ? SCENE_SESSION_TEXT.checkingRetry : SCENE_SESSION_TEXT.checkingRecheck, true);
      }
    } catch (error) {
      if (this.current(signal) && this.record.operation === command) this.failed(error, command.operation);
    } finally {
      this.finish(run);
    }
  }

  /**
   * Safe to call at any moment: it clears the old timer first and sets none when there is no open
   * command, the page is hidden, or the phase needs no waiting.
   */
  private poll(): void {
    this.stopTimer();
    if (!this.current() || !this.record.operation || this.hidden()) return;
    const phase = this.snapshot.requestState.phase;
    if (phase === 'evaluating') {
      // While the server evaluates, the interval is fixed and the check only reads, so the command
      // is not posted a second time.
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.recover();
      }, SCENE_EVALUATION_POLL_MS);
    } else if (phase === 'checking' && !this.locked) {
      // The count rises when the timer fires, before the check starts. The first wait is therefore
      // worked out from 0 and, if that check settles nothing, the next one from 1.
      const wait = sceneRecheckWait(this.autoRechecks);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.autoRechecks += 1;
        void this.retryPending();
      }, wait);
    }
  }

  // ---- transcription (beside the one-command lock) ----

  async transcribe(blob: Blob, durationMs: number, signal: AbortSignal): Promise<SceneTranscriptionReply> {
    // Takes neither the lock nor `record.operation`, so it can run beside a command. Failures are
    // thrown to the caller, including the case where no task is left to transcribe for.
    const attempt = this.snapshot.attempt;
    const task = attempt?.currentTask;
    if (!this.current(signal) || !attempt || !task) throw new SceneClientError(SCENE_SESSION_TEXT.taskOver, 'SCENE_TASK_UNAVAILABLE', 409);
    const form = sceneAudioForm(
      {
        expectedRevision: attempt.revision,
        contentVersionId: attempt.contentVersionId,
        configurationVersionId: attempt.configurationVersionId,
        stageKey: attempt.currentStage ?? '',
        taskOccurrenceId: task.taskOccurrenceId,
        durationMs: Math.round(durationMs),
      },
      blob,
    );
    try {
      const reply = await sceneRequest(sceneAttemptPath(this.scope.mapId, attempt.attemptId) + SCENE_COMMAND_PATHS.transcription, form, signal);
      // The session ended or the caller cancelled during the wait, so the text is not handed out.
      // This error lands in the `catch` below with status 401, but `current` is false there and
      // the record stays untouched.
      if (!this.current(signal)) throw new SceneClientError(SCENE_AUTH_CHANGED_MESSAGE, 'SCENE_AUTH_CHANGED', 401);
      return normalizeSceneTranscription(reply);
    } catch (error) {
      // Only a real 401 in a live session changes the shared state; other errors are left to the
      // caller alone.
      if (error instanceof SceneClientError && error.status === 401 && this.current(signal)) {
        this.record.update({ error: SCENE_SESSION_TEXT.authLostTranscription, errorCode: error.code });
        this.record.state('auth_required', null, SCENE_SESSION_TEXT.authLostTranscription);
      }
      throw error;
    }
  }
}
