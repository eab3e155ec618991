// The owner of one running scene unit: one learner, map, unit and mode. It
// holds the attempt as the server last reported it and sends the learner's
// commands one at a time. A lost reply is never guessed at: the receipt is
// read, and only when the server holds none is the very same request (same
// request id, same body) sent again. Screens read its snapshot.
import { getAuthSessionVersion } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { createStore } from '@/lib/store';
import type { ScenePlaybackSample } from '../media/playback-sampler';
import {
  SCENE_AUTH_CHANGED_MESSAGE,
  SCENE_COMMAND_PATHS,
  SCENE_OWNER_CHANGED_MESSAGE,
  SceneClientError,
  postSceneCommand,
  readSceneAttempt,
  readScenePreview,
  readSceneReceipt,
  resumeSceneAttempt,
  sceneAttemptPath,
  sceneCapabilities,
  sceneCommand,
  sceneRequest,
  sceneRequestId,
  startSceneAttempt,
} from '../protocol/scene-client';
import { normalizeSceneTranscription } from '../protocol/scene-records';
import { sceneStaminaReplaces } from '../protocol/scene-rules';
import type {
  SceneAttempt,
  SceneCommandEnvelope,
  SceneCommandReply,
  SceneHints,
  SceneMediaItem,
  SceneReceipt,
  SceneStartBody,
  SceneTask,
  SceneTranscriptionReply,
} from '../protocol/scene-types';
import type {
  SceneCheckpointClosing,
  SceneCommandOperation,
  SceneKeptRecording,
  SceneOperation,
  ScenePendingCommand,
  SceneRecognition,
  SceneRequestPhase,
  SceneRequestState,
  SceneSessionDeps,
  SceneSessionScope,
  SceneSessionSnapshot,
} from './scene-session-types';

export const SCENE_EVALUATION_POLL_MS = 1800;
export const SCENE_RECHECK_BASE_MS = 3000;
export const SCENE_RECHECK_MAX_MS = 30_000;
/** A signed address valid for less than this is replaced by the newer one. */
const SIGNED_URL_MARGIN_MS = 120_000;

export const SCENE_SESSION_TEXT = Object.freeze({
  loading: '正在恢复已保存的学习进度…',
  submittingRecording: '正在提交录音并请求评价…',
  submittingAnswer: '正在保存这次回答…',
  savingSkip: '正在保存跳过记录…',
  savingOperation: '正在保存学习操作…',
  resending: '未查到已保存结果，正在重发同一条请求…',
  evaluating: '回答已提交，正在等待评价结果…',
  checkingRead: '正在核对这次提交是否已保存…',
  checkingLost: '连接已中断，稍后自动核对这次提交是否已保存…',
  checkingRetry: '暂未查到结果，稍后自动重试…',
  checkingRecheck: '暂未查到结果，稍后自动再核对…',
  saved: '本次操作已保存',
  restored: '已完成的进度已保存',
  repeatCancelled: '上一遍有效结果仍已保存',
  authLost: '登录状态已变化，重新登录后会自动核对提交结果。',
  authLostTranscription: '登录状态已变化，请重新登录后再提交回答。',
  lostWithPending: '连接暂时中断，已完成的进度仍保留。',
  lostWithoutPending: '暂时无法连接，请稍后重试，已完成的进度仍保留。',
  notSaved: '这次提交未保存，请重试。',
  evaluationFailedKept: '本次评价未完成，录音已保留，可重新提交或重新录音。',
  evaluationFailed: '本次评价未完成，已保存的进度保留，可以重新录音。',
  taskOver: '本题已经结束，请返回当前题目。',
});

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

/** Two attempts with equal keys are in the same attempt state. */
export function sceneAttemptKey(attempt: SceneAttempt | null | undefined): string {
  const task = attempt?.currentTask ?? null;
  return JSON.stringify([
    attempt?.attemptId ?? null,
    attempt?.status ?? null,
    attempt?.currentStage ?? null,
    task?.taskOccurrenceId ?? null,
    task?.status ?? null,
    task?.submissionReceiptId ?? null,
  ]);
}

function mapHintsMedia(hints: SceneHints | null, map: (item: SceneMediaItem) => SceneMediaItem): SceneHints | null {
  return hints ? { ...hints, media: hints.media.map(map) } : hints;
}

/** The attempt with `map` applied to every media item of its stages, its current task's hints and its receipts' hints. */
function mapAttemptMedia(attempt: SceneAttempt, map: (item: SceneMediaItem) => SceneMediaItem): SceneAttempt {
  return {
    ...attempt,
    stages: attempt.stages.map((stage) => ({ ...stage, content: { ...stage.content, media: stage.content.media.map(map) } })),
    currentTask: attempt.currentTask ? { ...attempt.currentTask, releasedHints: mapHintsMedia(attempt.currentTask.releasedHints, map) } : null,
    receipts: attempt.receipts.map((receipt) => ({ ...receipt, releasedHints: mapHintsMedia(receipt.releasedHints, map) })),
  };
}

function attemptMedia(attempt: SceneAttempt): SceneMediaItem[] {
  const items: SceneMediaItem[] = [];
  mapAttemptMedia(attempt, (item) => {
    items.push(item);
    return item;
  });
  return items;
}

/** Keeps already loaded media on its address while the old signature is still good for more than two minutes. */
export function carrySignedMediaUrls(previous: SceneAttempt | null, next: SceneAttempt, now: number): SceneAttempt {
  if (!previous) return next;
  const kept = new Map<string, SceneMediaItem>();
  for (const item of attemptMedia(previous)) {
    const expires = Date.parse(item.expiresAt);
    if (item.url && Number.isFinite(expires) && expires - now > SIGNED_URL_MARGIN_MS) kept.set(JSON.stringify([item.assetId, item.sha256]), item);
  }
  if (kept.size === 0) return next;
  return mapAttemptMedia(next, (item) => {
    const old = kept.get(JSON.stringify([item.assetId, item.sha256]));
    return old && old.url !== item.url ? { ...item, url: old.url, expiresAt: old.expiresAt } : item;
  });
}

function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof SceneClientError && error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status);
}

function sameRequestState(a: SceneRequestState, b: SceneRequestState): boolean {
  return a.phase === b.phase && a.operation === b.operation && a.message === b.message && a.canRetry === b.canRetry;
}

function appendForm(form: FormData, fields: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form.append(name, value === null || typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
}

export class SceneSessionController {
  readonly scope: Readonly<SceneSessionScope>;
  private readonly deps: SceneSessionDeps;
  private readonly store = createStore(initialSnapshot, { listenerErrors: 'propagate' });
  private active = false;
  private locked = false;
  /** Raised by every run that takes the lock and by `dispose`: a run whose number is stale touches nothing. */
  private run = 0;
  private handle: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private operation: ScenePendingCommand | null = null;
  private failedAudio: SceneKeptRecording | null = null;
  private fallback: { receipt: SceneReceipt; task: SceneTask | null } | null = null;
  private heldQuizAt: string | null = null;
  private startBody: SceneStartBody | null = null;
  private startId = sceneRequestId();
  private mediaBusy = false;
  private quizPlayback: { attemptId: string; taskOccurrenceId: string; fact: ScenePlaybackSample } | null = null;
  private autoRechecks = 0;
  private removeListeners: (() => void) | null = null;

  constructor(scope: SceneSessionScope, deps: SceneSessionDeps) {
    this.scope = Object.freeze({ ...scope, reviewStage: scope.reviewStage ?? null });
    this.deps = deps;
  }

  // ---- store ----

  readonly getSnapshot = (): SceneSessionSnapshot => this.store.get();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get snapshot(): SceneSessionSnapshot {
    return this.store.get();
  }

  private current(signal?: AbortSignal | null): boolean {
    return this.active && !signal?.aborted && getAuthSessionVersion() === this.scope.authVersion;
  }

  private update(patch: Partial<SceneSessionSnapshot>): void {
    if (!this.current()) return;
    this.store.set((previous) => {
      const changed = (Object.keys(patch) as (keyof SceneSessionSnapshot)[]).some((key) =>
        key === 'requestState' ? !sameRequestState(previous.requestState, patch.requestState as SceneRequestState) : !Object.is(previous[key], patch[key]),
      );
      return changed ? { ...previous, ...patch } : previous;
    });
  }

  private state(phase: SceneRequestPhase, operation: SceneOperation | null, message: string, canRetry = false): void {
    this.update({ requestState: { phase, operation, message, canRetry } });
  }

  private newSignal(): AbortSignal {
    this.handle?.abort();
    this.handle = new AbortController();
    return this.handle.signal;
  }

  private lock(): number {
    this.locked = true;
    this.run += 1;
    return this.run;
  }

  private finish(run: number): void {
    if (run !== this.run || !this.active) return;
    this.locked = false;
    this.update({ busy: false });
    this.poll();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private blocked(): boolean {
    return this.snapshot.requestState.phase === 'auth_required';
  }

  // ---- lifecycle ----

  mount(): void {
    if (this.active) return;
    this.active = true;
    const onVisibility = () => this.visible();
    const onOnline = () => this.online();
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
    if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
    this.removeListeners = () => {
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
      if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
    };
    void this.load();
  }

  dispose(): void {
    this.active = false;
    this.run += 1;
    this.handle?.abort();
    this.handle = null;
    this.stopTimer();
    this.removeListeners?.();
    this.removeListeners = null;
    this.operation = null;
    this.failedAudio = null;
    this.fallback = null;
    this.heldQuizAt = null;
    this.quizPlayback = null;
    this.store.reset();
    this.locked = false;
  }

  private hidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  visible(): void {
    if (this.hidden()) this.stopTimer();
    else this.poll();
  }

  online(): void {
    if (!this.current() || !this.operation || this.locked || this.snapshot.requestState.phase !== 'checking') return;
    this.autoRechecks = 0;
    this.stopTimer();
    void this.retryPending();
  }

  canRefresh(): boolean {
    return this.current() && !this.locked && !this.operation && !this.mediaBusy;
  }

  setMediaBusy(busy: boolean): void {
    this.mediaBusy = busy;
  }

  // ---- load and refresh ----

  async load(): Promise<void> {
    // After a lost sign-in or a change of owner this controller sends nothing more; the host builds a new one.
    if (!this.current() || this.locked || this.blocked()) return;
    const run = this.lock();
    this.update({ busy: true, error: '', errorCode: '' });
    this.state('loading', 'load', SCENE_SESSION_TEXT.loading);
    const signal = this.newSignal();
    const { mapId, unitId, reviewStage } = this.scope;
    try {
      const resumed = await resumeSceneAttempt(mapId, unitId, signal, reviewStage);
      if (!this.current(signal)) return;
      if (resumed.attempt) {
        this.restore(resumed.attempt);
        this.installStamina(resumed.stamina);
        return;
      }
      this.installStamina(resumed.stamina);
      if (!this.startBody) {
        const preview = await readScenePreview(mapId, unitId, signal);
        if (!this.current(signal)) return;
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
      this.accept(started, null);
      if (started.attempt) this.restore(started.attempt);
    } catch (error) {
      if (!this.current(signal)) return;
      if (error instanceof SceneClientError && error.code === 'SCENE_VERSION_CHANGED') {
        this.startBody = null;
        this.startId = sceneRequestId();
      }
      this.failed(error, 'load');
    } finally {
      this.finish(run);
    }
  }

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
      this.restore(next);
      this.update({ error: '', errorCode: '' });
    } catch (error) {
      if (this.current(signal)) this.failed(error, 'load');
    } finally {
      if (run === this.run && this.active) {
        this.locked = false;
        // A "processing" receipt met on the way is polled like one met on load.
        this.poll();
      }
    }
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

  private install(attempt: SceneAttempt | null): void {
    if (!attempt) return;
    const scope = this.scope;
    const installed = this.snapshot.attempt;
    const wantMode = scope.reviewStage ? 'review' : 'mainline';
    const sameAttempt = installed !== null && installed.attemptId === attempt.attemptId;
    if (
      attempt.userId !== scope.userId ||
      attempt.mapId !== scope.mapId ||
      attempt.unitId !== scope.unitId ||
      attempt.mode !== wantMode ||
      (scope.reviewStage && attempt.reviewStage !== scope.reviewStage) ||
      (sameAttempt && (installed.contentVersionId !== attempt.contentVersionId || installed.configurationVersionId !== attempt.configurationVersionId))
    ) {
      throw new SceneClientError(SCENE_OWNER_CHANGED_MESSAGE, 'SCENE_OWNER_CHANGED', 409);
    }
    if (sameAttempt && installed.revision > attempt.revision) return;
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

  private restore(attempt: SceneAttempt): void {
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
  private accept(reply: SceneCommandReply, command: ScenePendingCommand | null): void {
    this.install(reply.attempt);
    this.installStamina(reply.stamina);
    const operation: SceneCommandOperation = command?.operation ?? 'submit';
    if (reply.status === 'processing') {
      if (command) this.update({ pending: true, error: '', errorCode: '' });
      this.state('evaluating', operation, SCENE_SESSION_TEXT.evaluating);
      return;
    }
    if (command && this.operation === command) this.operation = null;
    this.stopTimer();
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

  // ---- failures ----

  private failed(error: unknown, operation: SceneOperation, fromSend = false): void {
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
      this.stopTimer();
      if (command?.audio && command.audio.taskOccurrenceId === this.snapshot.attempt?.currentTask?.taskOccurrenceId) this.failedAudio = command.audio;
      this.update({ pending: false, error: message, errorCode: client.code, staminaFailureId: command?.requestId ?? this.startId });
      this.state('retryable', operation, message, this.failedAudio !== null);
      return;
    }
    this.update({ error: message, errorCode: client?.code ?? '' });
    if (authLost) this.state('auth_required', operation, message);
    else if (command) this.state('checking', operation, SCENE_SESSION_TEXT.checkingLost, true);
    else this.state('retryable', operation, message, true);
  }

  // ---- commands ----

  private canCommand(): boolean {
    return this.current() && this.snapshot.attempt !== null && !this.locked && !this.operation && !this.blocked();
  }

  private playbackField(attempt: SceneAttempt): { quizPlayback?: ScenePlaybackSample } {
    const held = this.quizPlayback;
    if (!held || held.attemptId !== attempt.attemptId || held.taskOccurrenceId !== attempt.currentTask?.taskOccurrenceId) return {};
    return { quizPlayback: { ...held.fact } };
  }

  private async execute(command: ScenePendingCommand, message: string): Promise<void> {
    if (!this.canCommand()) return;
    const run = this.lock();
    this.operation = command;
    this.autoRechecks = 0;
    this.stopTimer();
    this.update({ busy: true, pending: true, error: '', errorCode: '' });
    this.state(command.operation === 'submit' ? 'submitting' : 'saving', command.operation, message);
    try {
      await this.send(command);
    } finally {
      this.finish(run);
    }
  }

  private async send(command: ScenePendingCommand): Promise<void> {
    const signal = this.newSignal();
    try {
      const reply = await postSceneCommand(command.path, command.body, signal);
      if (!this.current(signal) || this.operation !== command) return;
      this.accept(reply, command);
    } catch (error) {
      if (!this.current(signal) || this.operation !== command) return;
      if (isDefiniteRefusal(error)) command.rejected = true;
      this.failed(error, command.operation, true);
    }
  }

  private commandBase(suffix: string, envelope: SceneCommandEnvelope, task: SceneTask, operation: SceneCommandOperation) {
    const attempt = this.snapshot.attempt as SceneAttempt;
    return {
      path: sceneAttemptPath(this.scope.mapId, attempt.attemptId) + suffix,
      requestId: envelope.requestId,
      task,
      operation,
      restored: false,
      rejected: false,
    };
  }

  /** The envelope of the attempt's current task, or null when there is none (nothing is sent). */
  private envelope(): { attempt: SceneAttempt; task: SceneTask; envelope: SceneCommandEnvelope } | null {
    const attempt = this.snapshot.attempt;
    const task = attempt?.currentTask;
    if (!attempt || !task || !attempt.currentStage) return null;
    return { attempt, task, envelope: sceneCommand(attempt) };
  }

  async submit(answer: unknown): Promise<void> {
    if (!this.canCommand()) return;
    const ready = this.envelope();
    if (!ready) return;
    const { attempt, task, envelope } = ready;
    const body = { ...envelope, ...this.playbackField(attempt), answer };
    await this.execute({ ...this.commandBase(SCENE_COMMAND_PATHS.submit, envelope, task, 'submit'), body }, SCENE_SESSION_TEXT.submittingAnswer);
  }

  async speech(blob: Blob, durationMs: number, recognition?: SceneRecognition): Promise<void> {
    if (!this.canCommand()) return;
    const ready = this.envelope();
    if (!ready) return;
    const { attempt, task, envelope } = ready;
    const rounded = Math.round(durationMs);
    const form = new FormData();
    appendForm(form, {
      ...envelope,
      ...this.playbackField(attempt),
      durationMs: rounded,
      ...(recognition?.transcriptionToken !== undefined ? { transcriptionToken: recognition.transcriptionToken } : {}),
      ...(recognition?.transcript !== undefined ? { transcript: recognition.transcript } : {}),
    });
    form.append('audio', blob, 'scene-recording.webm');
    const audio: SceneKeptRecording = { blob, durationMs: rounded, taskOccurrenceId: task.taskOccurrenceId, ...(recognition ? { recognition } : {}) };
    await this.execute(
      { ...this.commandBase(SCENE_COMMAND_PATHS.speech, envelope, task, 'submit'), body: form, audio },
      SCENE_SESSION_TEXT.submittingRecording,
    );
  }

  async skipSpeech(): Promise<void> {
    if (!this.canCommand() || this.snapshot.feedback) return;
    const ready = this.envelope();
    if (!ready || !ready.task.canSkip) return;
    const { attempt, task, envelope } = ready;
    const body = { ...envelope, ...this.playbackField(attempt) };
    await this.execute({ ...this.commandBase(SCENE_COMMAND_PATHS.skip, envelope, task, 'skip'), body }, SCENE_SESSION_TEXT.savingSkip);
  }

  async retryFailedSubmission(): Promise<void> {
    const kept = this.failedAudio;
    const task = this.snapshot.attempt?.currentTask;
    if (!this.current() || !kept || this.snapshot.requestState.phase === 'auth_required' || kept.taskOccurrenceId !== task?.taskOccurrenceId) return;
    await this.speech(kept.blob, kept.durationMs, kept.recognition);
  }

  async checkpoint(watchedMs: number, neutral = false, completionReason = 'ended', closing?: SceneCheckpointClosing): Promise<void> {
    if (!this.canCommand()) return;
    const ready = this.envelope();
    if (!ready || !ready.task.submissionReceiptId) return;
    const { task, envelope } = ready;
    const body = {
      ...envelope,
      submissionReceiptId: task.submissionReceiptId,
      playbackMs: Math.round(watchedMs),
      completionReason,
      playbackCompleted: completionReason === 'ended',
      mediaRole: neutral ? 'neutralPost' : 'post',
      ...(closing ? { closing: { completionReason: closing.completionReason, playbackMs: Math.round(closing.playbackMs) } } : {}),
    };
    await this.execute({ ...this.commandBase(SCENE_COMMAND_PATHS.checkpoint, envelope, task, 'checkpoint'), body }, SCENE_SESSION_TEXT.savingOperation);
  }

  async help(level: 1 | 2): Promise<void> {
    if (!this.canCommand()) return;
    const ready = this.envelope();
    if (!ready) return;
    const { task, envelope } = ready;
    await this.execute(
      { ...this.commandBase(SCENE_COMMAND_PATHS.help, envelope, task, 'help'), body: { ...envelope, level } },
      SCENE_SESSION_TEXT.savingOperation,
    );
  }

  /** Redo the task whose result is shown (else the current task); the shown result is kept to come back to. */
  async repeat(): Promise<void> {
    if (!this.canCommand()) return;
    const snap = this.snapshot;
    const attempt = snap.attempt as SceneAttempt;
    const task = snap.feedbackTask ?? attempt.currentTask;
    if (!task) return;
    if (snap.feedback) this.fallback = { receipt: snap.feedback, task: snap.feedbackTask };
    const envelope: SceneCommandEnvelope = {
      requestId: sceneRequestId(),
      expectedRevision: attempt.revision,
      contentVersionId: attempt.contentVersionId,
      configurationVersionId: attempt.configurationVersionId,
      stageKey: task.stageKey,
      taskOccurrenceId: task.taskOccurrenceId,
    };
    await this.execute(
      { ...this.commandBase(SCENE_COMMAND_PATHS.repeat, envelope, task, 'repeat'), body: { ...envelope } },
      SCENE_SESSION_TEXT.savingOperation,
    );
  }

  cancelRepeat(): void {
    const fallback = this.fallback;
    if (!this.current() || !fallback || this.operation || this.locked) return;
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
    if (this.locked || this.operation) return;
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

  // ---- receipt checks ----

  recover(): Promise<void> {
    return this.check(false);
  }

  retryPending(): Promise<void> {
    return this.check(true);
  }

  private async check(resend: boolean): Promise<void> {
    const command = this.operation;
    const attempt = this.snapshot.attempt;
    if (!this.current() || !command || !attempt || this.locked) return;
    const run = this.lock();
    this.stopTimer();
    this.update({ busy: true });
    this.state('checking', command.operation, SCENE_SESSION_TEXT.checkingRead);
    const signal = this.newSignal();
    try {
      const reply = await readSceneReceipt(this.scope.mapId, attempt.attemptId, command.requestId, signal);
      if (!this.current(signal) || this.operation !== command) return;
      this.install(reply.attempt);
      this.installStamina(reply.stamina);
      if (reply.receipt && reply.status !== 'not_found') {
        this.accept({ status: reply.status, receipt: reply.receipt, attempt: reply.attempt, stamina: reply.stamina }, command);
      } else if (command.rejected) {
        this.operation = null;
        this.failedAudio = this.keepFailedAudio(command.audio, this.snapshot.errorCode, this.snapshot.attempt?.currentTask?.taskOccurrenceId);
        this.update({ pending: false });
        this.state('retryable', command.operation, this.snapshot.error || SCENE_SESSION_TEXT.notSaved, this.failedAudio !== null);
      } else if (resend && command.path) {
        this.state(command.audio ? 'submitting' : 'saving', command.operation, SCENE_SESSION_TEXT.resending);
        await this.send(command);
      } else {
        this.state('checking', command.operation, command.path ? SCENE_SESSION_TEXT.checkingRetry : SCENE_SESSION_TEXT.checkingRecheck, true);
      }
    } catch (error) {
      if (this.current(signal) && this.operation === command) this.failed(error, command.operation);
    } finally {
      this.finish(run);
    }
  }

  private poll(): void {
    this.stopTimer();
    if (!this.current() || !this.operation || this.hidden()) return;
    const phase = this.snapshot.requestState.phase;
    if (phase === 'evaluating') {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.recover();
      }, SCENE_EVALUATION_POLL_MS);
    } else if (phase === 'checking' && !this.locked) {
      const wait = Math.min(SCENE_RECHECK_MAX_MS, SCENE_RECHECK_BASE_MS * 2 ** Math.min(this.autoRechecks, 4));
      this.timer = setTimeout(() => {
        this.timer = null;
        this.autoRechecks += 1;
        void this.retryPending();
      }, wait);
    }
  }

  // ---- transcription (beside the one-command lock) ----

  async transcribe(blob: Blob, durationMs: number, signal: AbortSignal): Promise<SceneTranscriptionReply> {
    const attempt = this.snapshot.attempt;
    const task = attempt?.currentTask;
    if (!this.current(signal) || !attempt || !task) throw new SceneClientError(SCENE_SESSION_TEXT.taskOver, 'SCENE_TASK_UNAVAILABLE', 409);
    const form = new FormData();
    appendForm(form, {
      expectedRevision: attempt.revision,
      contentVersionId: attempt.contentVersionId,
      configurationVersionId: attempt.configurationVersionId,
      stageKey: attempt.currentStage ?? '',
      taskOccurrenceId: task.taskOccurrenceId,
      durationMs: Math.round(durationMs),
    });
    form.append('audio', blob, 'scene-recording.webm');
    try {
      const reply = await sceneRequest(sceneAttemptPath(this.scope.mapId, attempt.attemptId) + SCENE_COMMAND_PATHS.transcription, form, signal);
      if (!this.current(signal)) throw new SceneClientError(SCENE_AUTH_CHANGED_MESSAGE, 'SCENE_AUTH_CHANGED', 401);
      return normalizeSceneTranscription(reply);
    } catch (error) {
      if (error instanceof SceneClientError && error.status === 401 && this.current(signal)) {
        this.update({ error: SCENE_SESSION_TEXT.authLostTranscription, errorCode: error.code });
        this.state('auth_required', null, SCENE_SESSION_TEXT.authLostTranscription);
      }
      throw error;
    }
  }
}
