// What one scene session knows: the attempt as the server last reported it,
// the result on screen (and the one a repeat may fall back to), the command
// whose answer is still unknown and the take kept after a failed evaluation.
// Installing a reply, a re-read or a failure into the snapshot happens here;
// sending, locking and timing belong to the controller that owns this record.
import { getAuthSessionVersion } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { createStore } from '@/lib/store';
import type { ScenePlaybackSample } from '../media/playback-sampler';
import { SCENE_OWNER_CHANGED_MESSAGE, SceneClientError } from '../protocol/scene-client';
import { sceneStaminaReplaces } from '../protocol/scene-rules';
import type { SceneAttempt, SceneCommandReply, SceneReceipt, SceneTask } from '../protocol/scene-types';
import { carrySignedMediaUrls } from './signed-media';
import { SCENE_SESSION_TEXT, sameRequestState, sceneAttemptKey, sceneAttemptMismatch } from './scene-session-rules';
import type {
  SceneCommandOperation,
  SceneKeptRecording,
  SceneOperation,
  ScenePendingCommand,
  SceneRequestPhase,
  SceneRequestState,
  SceneSessionDeps,
  SceneSessionScope,
  SceneSessionSnapshot,
} from './scene-session-types';

const INITIAL_REQUEST_STATE: SceneRequestState = Object.freeze({
  phase: 'loading',
  operation: 'load',
  message: SCENE_SESSION_TEXT.loading,
  canRetry: false,
}) as SceneRequestState;

function initialSnapshot(): SceneSessionSnapshot {
  return {
    attempt: null,
    feedback: null,
    feedbackTask: null,
    hints: null,
    busy: true,
    pending: false,
    error: '',
    errorCode: '',
    freshReceiptId: null,
    repeating: false,
    stamina: null,
    staminaFailureId: null,
    requestState: INITIAL_REQUEST_STATE,
  };
}

export interface SceneSessionRecordDeps extends SceneSessionDeps {
  /** Stops the owner's wait for the next receipt check: called when a command settles or is refused for energy. */
  stopTimer: () => void;
}

export class SceneSessionRecord {
  readonly scope: Readonly<SceneSessionScope>;
  /** The command whose result is not yet known; one at a time. */
  operation: ScenePendingCommand | null = null;
  private readonly deps: SceneSessionRecordDeps;
  private readonly store = createStore(initialSnapshot, { listenerErrors: 'propagate' });
  private active = false;
  private failedAudio: SceneKeptRecording | null = null;
  private fallback: { receipt: SceneReceipt; task: SceneTask | null } | null = null;
  private heldQuizAt: string | null = null;
  private quizPlayback: { attemptId: string; taskOccurrenceId: string; fact: ScenePlaybackSample } | null = null;

  constructor(scope: Readonly<SceneSessionScope>, deps: SceneSessionRecordDeps) {
    this.scope = scope;
    this.deps = deps;
  }

  readonly getSnapshot = (): SceneSessionSnapshot => this.store.get();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  get snapshot(): SceneSessionSnapshot {
    return this.store.get();
  }

  /** The take kept after a failed evaluation, for sending again. */
  get keptRecording(): SceneKeptRecording | null {
    return this.failedAudio;
  }

  open(): void {
    this.active = true;
  }

  /** Stops every change; `clear` then drops what is held. */
  close(): void {
    this.active = false;
  }

  clear(): void {
    this.operation = null;
    this.failedAudio = null;
    this.fallback = null;
    this.heldQuizAt = null;
    this.quizPlayback = null;
    this.store.reset();
  }

  get isOpen(): boolean {
    return this.active;
  }

  current(signal?: AbortSignal | null): boolean {
    return this.active && !signal?.aborted && getAuthSessionVersion() === this.scope.authVersion;
  }

  update(patch: Partial<SceneSessionSnapshot>): void {
    if (!this.current()) return;
    this.store.set((previous) => {
      const changed = (Object.keys(patch) as (keyof SceneSessionSnapshot)[]).some((key) =>
        key === 'requestState' ? !sameRequestState(previous.requestState, patch.requestState as SceneRequestState) : !Object.is(previous[key], patch[key]),
      );
      return changed ? { ...previous, ...patch } : previous;
    });
  }

  state(phase: SceneRequestPhase, operation: SceneOperation | null, message: string, canRetry = false): void {
    this.update({ requestState: { phase, operation, message, canRetry } });
  }

  blocked(): boolean {
    return this.snapshot.requestState.phase === 'auth_required';
  }

  // ---- installing what the server reports ----

  installStamina(payload: StaminaPayload | null | undefined): void {
    if (!payload) return;
    if (!sceneStaminaReplaces(this.snapshot.stamina, payload)) return;
    this.update({ stamina: payload });
  }

  keepFailedAudio(audio: SceneKeptRecording | null | undefined, errorCode: unknown, taskOccurrenceId: string | null | undefined): SceneKeptRecording | null {
    if (!audio || !taskOccurrenceId || audio.taskOccurrenceId !== taskOccurrenceId) return null;
    return this.deps.rerecordMessage(errorCode) === null ? audio : null;
  }

  /** Installs a reported attempt unless it is older than the installed one; throws when it is not this session's. */
  install(attempt: SceneAttempt | null): void {
    if (!attempt) return;
    const installed = this.snapshot.attempt;
    if (sceneAttemptMismatch(this.scope, installed, attempt)) {
      throw new SceneClientError(SCENE_OWNER_CHANGED_MESSAGE, 'SCENE_OWNER_CHANGED', 409);
    }
    if (installed !== null && installed.attemptId === attempt.attemptId && installed.revision > attempt.revision) return;
    const next = carrySignedMediaUrls(installed, attempt, Date.now());
    const task = next.currentTask;
    if (this.quizPlayback && (this.quizPlayback.attemptId !== next.attemptId || this.quizPlayback.taskOccurrenceId !== task?.taskOccurrenceId)) {
      this.quizPlayback = null;
    }
    this.update({ attempt: next, hints: task?.releasedHints ?? null });
    this.installStamina(next.stamina);
    if (this.failedAudio && this.failedAudio.taskOccurrenceId !== task?.taskOccurrenceId) this.failedAudio = null;
  }

  private clearFeedback(): void {
    this.fallback = null;
    this.heldQuizAt = null;
    this.update({ feedback: null, feedbackTask: null, freshReceiptId: null, repeating: false });
  }

  /** Installs a loaded or re-read attempt with the result it shows and any evaluation still running. */
  restore(attempt: SceneAttempt): void {
    const snap = this.snapshot;
    const key = sceneAttemptKey(attempt);
    const same = snap.attempt !== null && sceneAttemptKey(snap.attempt) === key;
    const heldQuiz = snap.feedback !== null && snap.feedbackTask?.stageKey === 'quiz' && this.heldQuizAt === key;
    const keepRepeat = same && snap.repeating && this.fallback !== null;
    this.install(attempt);
    const installed = this.snapshot.attempt ?? attempt;
    if (!same && !heldQuiz) this.clearFeedback();
    if (!heldQuiz && !keepRepeat) {
      const task = installed.currentTask;
      const receipt = installed.awaitingPost && task?.submissionReceiptId ? installed.receipts.find((entry) => entry.receiptId === task.submissionReceiptId) : undefined;
      if (receipt && receipt.outcome?.kind !== 'skipped') {
        this.update({ feedback: receipt, feedbackTask: task, freshReceiptId: null });
      } else if (!installed.awaitingPost) {
        this.update({ feedback: null, feedbackTask: null, freshReceiptId: null });
      }
    }
    const processing = installed.receipts.find((receipt) => receipt.status === 'processing');
    if (processing && installed.currentTask) {
      this.operation = {
        path: '',
        body: {},
        requestId: processing.requestId,
        task: installed.currentTask,
        operation: 'submit',
        restored: true,
        rejected: false,
      };
      this.update({ pending: true });
      this.state('evaluating', 'submit', SCENE_SESSION_TEXT.evaluating);
    } else if (this.failedAudio) {
      this.state('retryable', 'submit', SCENE_SESSION_TEXT.evaluationFailedKept, true);
    } else {
      this.state('idle', null, SCENE_SESSION_TEXT.restored);
    }
  }

  /** Applies a command's reply; throws when its attempt belongs to someone else. */
  accept(reply: SceneCommandReply, command: ScenePendingCommand | null): void {
    this.install(reply.attempt);
    this.installStamina(reply.stamina);
    const operation: SceneCommandOperation = command?.operation ?? 'submit';
    if (reply.status === 'processing') {
      if (command) this.update({ pending: true, error: '', errorCode: '' });
      this.state('evaluating', operation, SCENE_SESSION_TEXT.evaluating);
      return;
    }
    if (command && this.operation === command) this.operation = null;
    this.deps.stopTimer();
    this.update({ pending: this.operation !== null });
    const receipt = reply.receipt;
    const attempt = this.snapshot.attempt;
    if (reply.status === 'technical_failed') {
      const errorCode = receipt?.errorCode ?? '';
      const kept = this.keepFailedAudio(command?.audio, errorCode, attempt?.currentTask?.taskOccurrenceId);
      if (kept) this.failedAudio = kept;
      if (this.fallback) {
        this.update({
          feedback: this.fallback.receipt,
          feedbackTask: attempt?.currentTask ?? this.fallback.task,
          repeating: false,
          freshReceiptId: null,
        });
      }
      const message =
        this.deps.rerecordMessage(errorCode) ?? (kept ? SCENE_SESSION_TEXT.evaluationFailedKept : SCENE_SESSION_TEXT.evaluationFailed);
      this.update({ error: message, errorCode });
      this.state('retryable', 'submit', message, kept !== null);
      return;
    }
    // Any other status ("confirmed" or one the client does not know) means the command was applied.
    this.failedAudio = null;
    this.update({ error: '', errorCode: '' });
    this.state('idle', null, SCENE_SESSION_TEXT.saved);
    if (!command) return;
    if (command.operation === 'skip' || receipt?.outcome?.kind === 'skipped') {
      this.clearFeedback();
      this.update({ hints: null });
    } else if (command.operation === 'submit' && receipt?.outcome) {
      this.fallback = null;
      this.heldQuizAt = command.task.stageKey === 'quiz' ? sceneAttemptKey(attempt) : null;
      this.update({ feedback: receipt, feedbackTask: command.task, freshReceiptId: command.restored ? null : receipt.receiptId, repeating: false });
    } else if (command.operation === 'help' && reply.hints !== undefined) {
      this.update({ hints: reply.hints });
    } else if (command.operation === 'checkpoint' || command.operation === 'repeat') {
      this.heldQuizAt = null;
      this.update({ feedback: null, feedbackTask: null, freshReceiptId: null, repeating: command.operation === 'repeat' });
    }
  }

  /** The pending command was refused and the receipt check found nothing saved: it is over, the take kept if usable. */
  settleRefused(command: ScenePendingCommand): void {
    this.operation = null;
    this.failedAudio = this.keepFailedAudio(command.audio, this.snapshot.errorCode, this.snapshot.attempt?.currentTask?.taskOccurrenceId);
    this.update({ pending: false });
    this.state('retryable', command.operation, this.snapshot.error || SCENE_SESSION_TEXT.notSaved, this.failedAudio !== null);
  }

  // ---- failures ----

  /** `startId` names the start request when a load is refused for lack of energy. */
  failed(error: unknown, operation: SceneOperation, fromSend: boolean, startId: string): void {
    const client = error instanceof SceneClientError ? error : null;
    // Another learner's, unit's, mode's or version's attempt reads as a lost sign-in: the way on is signing in again.
    const authLost = client?.status === 401 || client?.code === 'SCENE_OWNER_CHANGED';
    const command = this.operation;
    let message: string;
    if (authLost) message = SCENE_SESSION_TEXT.authLost;
    else if (client) message = this.deps.rerecordMessage(client.code) ?? client.message;
    else message = command ? SCENE_SESSION_TEXT.lostWithPending : SCENE_SESSION_TEXT.lostWithoutPending;
    if (client && !authLost) this.installStamina(client.stamina);
    if (client?.code === 'STAMINA_NOT_ENOUGH' && client.status === 409 && (!command || fromSend)) {
      this.operation = null;
      this.deps.stopTimer();
      if (command?.audio && command.audio.taskOccurrenceId === this.snapshot.attempt?.currentTask?.taskOccurrenceId) this.failedAudio = command.audio;
      this.update({ pending: false, error: message, errorCode: client.code, staminaFailureId: command?.requestId ?? startId });
      this.state('retryable', operation, message, this.failedAudio !== null);
      return;
    }
    this.update({ error: message, errorCode: client?.code ?? '' });
    if (authLost) this.state('auth_required', operation, message);
    else if (command) this.state('checking', operation, SCENE_SESSION_TEXT.checkingLost, true);
    else this.state('retryable', operation, message, true);
  }

  // ---- results shown, repeats and the quiz ----

  /** Keeps the shown result for a repeat to fall back to. */
  holdForRepeat(): void {
    const snap = this.snapshot;
    if (snap.feedback) this.fallback = { receipt: snap.feedback, task: snap.feedbackTask };
  }

  cancelRepeat(): void {
    const fallback = this.fallback;
    if (!this.current() || !fallback || this.operation) return;
    this.failedAudio = null;
    this.update({
      feedback: fallback.receipt,
      feedbackTask: this.snapshot.attempt?.currentTask ?? fallback.task,
      repeating: false,
      freshReceiptId: null,
      error: '',
      errorCode: '',
    });
    this.state('idle', null, SCENE_SESSION_TEXT.repeatCancelled);
  }

  continueQuiz(): void {
    if (this.operation) return;
    this.heldQuizAt = null;
    this.update({ feedback: null, feedbackTask: null, hints: null });
  }

  setQuizPlayback(sample: ScenePlaybackSample | null, taskOccurrenceId?: string): void {
    const attempt = this.snapshot.attempt;
    const task = attempt?.currentTask;
    if (!this.current() || !attempt || !task || attempt.currentStage !== 'quiz') return;
    if (taskOccurrenceId !== undefined && taskOccurrenceId !== task.taskOccurrenceId) return;
    this.quizPlayback = sample
      ? { attemptId: attempt.attemptId, taskOccurrenceId: task.taskOccurrenceId, fact: { ...sample, playbackMs: Math.round(sample.playbackMs) } }
      : null;
  }

  /** The held playback of the quiz question `attempt` is on, for its answer's body. */
  playbackField(attempt: SceneAttempt): { quizPlayback?: ScenePlaybackSample } {
    const held = this.quizPlayback;
    if (!held || held.attemptId !== attempt.attemptId || held.taskOccurrenceId !== attempt.currentTask?.taskOccurrenceId) return {};
    return { quizPlayback: { ...held.fact } };
  }
}
