// The state machine behind reading one text line aloud for a score: the
// microphone permission, the warrant and the engine script in parallel, the
// engine, a take under a time limit, the provisional score of the final
// result, the save through the caller (one at a time per pending save, kept
// for a retry when it fails), the caller's confirmations and the replay
// source of the take. Two counters decide which late answer may still act: a
// newer take, a cancel, a reset or an unmount silences older work.
import { getAuthSessionVersion, learnerTextOr } from '@/lib/api';
import { ensureMicPermission, isNativeApp } from '@/lib/native';
import { SSECP_RECORDING_RATES, getSsecpRecordingLimitMs } from '@/lib/ob-diag';
import { createStore, type Store } from '@/lib/store';
import { requestV5MicrophonePermissionPrompt } from './microphone-permission-prompt';
import { getSsecpResultAudioUrl } from './ssecp-audio-url';
import {
  buildSsecpStartOptions,
  createSsecpEngine,
  destroySsecpEngine,
  getSsecpBrowserUnsupportedReason,
  isMicrophonePermissionPromptPending,
  loadSsecpEngineScript,
  type SsecpEngine,
  type SsecpResult,
  type SsecpWarrant,
} from './ssecp-engine';
import { readShadowingScore, type ShadowingAttemptResult, type ShadowingScore } from './ssecp-score';

/**
 * Some entries go out as they stand; others are the fallback handed to learnerTextOr beside an
 * error's message. saveFailedPrefix is joined in front of the reason, so a failed save reads as
 * one notice: prefix, then reason.
 */
export const LINE_SHADOWING_TEXT = Object.freeze({
  busy: '当前录音还没结束，先完成这一句。',
  notReady: '当前字幕还没准备好，稍后再试。',
  shellDenied: '需要麦克风权限才能跟读，请在「岚途」里允许后再试。',
  promptPending: '正在请求麦克风权限，请允许后开始跟读。',
  prepareFailed: '麦克风暂时没接上，稍后再试。',
  scoreFailed: '这句暂时没评上。没关系，慢一点再读一次。',
  saveFailedReason: '请检查网络后重试。',
  saveFailedPrefix: '评分已生成，但保存失败。',
  reportFailed: '评分已保存，刷新后可查看结果。',
  autoConfirmFailed: '评分已保存，但进度同步失败，稍后再试。',
  confirmFailed: '这次保存没成功，稍后再试一次。',
  noPendingSave: '没有可重试的评分记录。',
  cancelled: '已取消本次录音',
});

/**
 * Dispatched on window when a take enters evaluating, saving, save_failed or ready. A ready event
 * is also sent for a save whose take the screen has since left, so a listener must match on lineId
 * rather than assume it is the line in view.
 */
export const SHADOWING_SCORE_PHASE_EVENT = 'shadowing_score_phase';
/**
 * Sent once for an accepted result whose score could be read, before its first save begins;
 * retries of the save do not send it again.
 */
export const SHADOWING_SCORE_PROVIDER_FINAL_EVENT = 'shadowing_score_provider_final';
/** Save failure codes the hook treats on their own. */
export const SHADOWING_LOW_SNR_CODE = 'WATCH_SHADOWING_LOW_SNR';
export const SHADOWING_STAMINA_CODE = 'STAMINA_NOT_ENOUGH';

/** What the hook reads of a line; the whole line goes back to the caller's callbacks. */
export interface SsecpShadowingLine {
  startMs: number;
  endMs: number;
  englishText: string;
}

/**
 * A manual or limit stop moves to 'stopping', which lasts through scoring and the first save. A
 * second start is refused as busy in that time, because startLine asks for 'idle'.
 */
export type ShadowingRecordingState = 'idle' | 'recording' | 'stopping';
/**
 * The usual path is evaluating, saving, ready. From save_failed, retrySave leads back to saving
 * with the same provisional score.
 */
export type ShadowingScorePhaseName = 'evaluating' | 'saving' | 'save_failed' | 'ready';

/** The take being recorded. */
export interface ShadowingTake<Context> {
  engine: SsecpEngine;
  context: Context;
  /**
   * Held as a string beside the context so that two contexts can be compared by value even when
   * the caller builds a new object each time.
   */
  contextKey: string;
  lineId: string;
  /**
   * Made once per start and given to both the warrant request and the save. Retries of the save
   * carry the same token, so the receiving side can recognise a repeat.
   */
  clientToken: string;
  requestId: number;
  /**
   * Read when preparation begins. A result or save that finds another version now is dropped, so
   * one sign-in's take is not stored under the next.
   */
  authSessionVersion: number;
  startedAtMs: number;
  /** 0 until stopped. */
  stoppedAtMs: number;
  /**
   * Set as soon as the first final result is accepted; a second result or a late engine failure
   * for the same take is then ignored.
   */
  resultSubmitted: boolean;
}

/** The pending save of a scored take; also what the caller's save call is given. */
export interface ShadowingSdkAttempt<Context> {
  authSessionVersion: number;
  context: Context;
  contextKey: string;
  lineId: string;
  clientToken: string;
  recordDurationMs: number;
  rawResult: SsecpResult;
  audioUrl: string;
  provisionalScore: ShadowingScore;
  stoppedAtMs: number;
  /**
   * Kept with stoppedAtMs so that each retry reports the same provider latency, while the save
   * latency is measured afresh from the start of that retry.
   */
  providerFinalAtMs: number;
  /** Raised by every save of this take: 1 for the first. */
  saveAttemptCount: number;
}

export interface ShadowingScoreRecord<Context> {
  contextKey: string;
  context: Context;
  lineId: string;
  result: ShadowingAttemptResult;
}

export interface ShadowingScorePhase<Context> {
  context: Context;
  contextKey: string;
  lineId: string;
  /**
   * The provisional score is null during 'evaluating' and present in the later phases; saveError
   * is filled for 'save_failed' alone.
   */
  phase: ShadowingScorePhaseName;
  provisionalScore: ShadowingScore | null;
  saveError: string | null;
}

export interface ShadowingUi {
  /** True while no newer take or reset happened since the save began, the sign-in is the same and the context is shown. */
  isUiCurrent: () => boolean;
}

export interface ShadowingRetake {
  lineId: string;
  message: string;
}

/** A failed save may carry the server's code. */
export type ShadowingSaveError = Error & { code?: unknown };

export interface SsecpLineShadowingOptions<Line extends SsecpShadowingLine, Context> {
  defaultRecordingRate: number;
  /** Null while the line is not ready. */
  buildContext: (line: Line) => Context | null;
  getContextKey: (context: Context) => string;
  getLineId: (context: Context) => string;
  /** The take's idempotency token; "ssecp-sdk:{time}:{random}" when not given. */
  createClientToken?: (context: Context) => string;
  /** False hides the score and phase records of that context. */
  isScoreContextActive?: (context: Context) => boolean;
  /**
   * The signal is aborted by a newer start, a cancel, a reset or a teardown. A rejection named
   * AbortError then ends the preparation without a notice.
   */
  fetchWarrant: (context: Context, clientToken: string, signal: AbortSignal) => Promise<SsecpWarrant>;
  /** Saves the take; a failure may carry a code. */
  submitSdkAttempt: (attempt: ShadowingSdkAttempt<Context>) => Promise<ShadowingAttemptResult>;
  /**
   * Called by confirmResult for the score on display. Success clears that score and its phase; a
   * failure leaves both in place so the learner can try again.
   */
  confirmScore?: (record: ShadowingScoreRecord<Context>) => Promise<unknown>;
  /**
   * Runs after onScoreResult, even if the take has left the screen, so an implementation should
   * ask ui.isUiCurrent() before touching anything visible.
   */
  autoConfirmScore?: (record: ShadowingScoreRecord<Context>, ui: ShadowingUi) => Promise<unknown>;
  evaluationRequestOptions?: { typeThres?: number; autoRhythm?: boolean };
  /**
   * Called synchronously inside startLine, after the video is paused and before the old take's
   * state is cleared or the microphone is asked for.
   */
  onPrepareLine: (line: Line, context: Context) => void;
  onPauseVideo: () => void;
  onNotice: (text: string) => void;
  onStaminaExhausted?: () => void;
  /** False ends a start silently (the caller explains). */
  canStartRecording?: (line: Line) => boolean;
  /** Asks for the microphone prompt; the app-wide sheet when not given. */
  requestMicPermissionPrompt?: () => void;
  onRecordStart?: (line: Line, context: Context) => void;
  onRecordSubmit?: (context: Context, recordDurationMs: number) => void;
  onRecordCancel?: (lineId: string | null) => void;
  /** Called once per attempt id, also when the screen no longer shows the take (ui says so). */
  onScoreResult?: (lineId: string, result: ShadowingAttemptResult, context: Context, ui: ShadowingUi) => void;
}

export interface LineShadowingState<Context> {
  recordingState: ShadowingRecordingState;
  /**
   * While this is set recordingState is still 'idle'. Code that wants to know whether nothing is
   * going on must therefore test both, as releaseRate does.
   */
  preparingLineId: string | null;
  recordingLineId: string | null;
  recordedLineId: string | null;
  scoringLineId: string | null;
  confirmingLineId: string | null;
  recordingRate: number;
  /** 0 while no take records. */
  recordingStartedAtMs: number;
  /**
   * Kept with englishText for the length of the take, since cycleRecordingRate needs both to work
   * out a new limit without having the line at hand.
   */
  baseDurationMs: number;
  englishText: string;
  /** 0 while there is no limit. */
  recordingLimitMs: number;
  recordingElapsedMs: number;
  recordingProgressPercent: number;
  scoreRecord: ShadowingScoreRecord<Context> | null;
  phaseRecord: ShadowingScorePhase<Context> | null;
  retake: ShadowingRetake | null;
  /**
   * Holds the engine's own audio address first, then the saved result's address if the save
   * returned one. The session version travels along so the replay can be tied to the sign-in that
   * recorded it.
   */
  replaySource: { url: string; authSessionVersion: number } | null;
}

export interface LineShadowingController<Line extends SsecpShadowingLine, Context> {
  readonly store: Store<LineShadowingState<Context>>;
  /** The caller's latest options (callbacks may change between renders). */
  setOptions(options: SsecpLineShadowingOptions<Line, Context>): void;
  /** How to stop the replay of a take. */
  bindReplayStop(stop: () => void): void;
  startLine(line: Line): void;
  stopRecording(): void;
  cancelRecording(): void;
  /** Full reset: no callback, no notice; the retake stays until the next start. */
  retryRecording(): void;
  retrySave(): void;
  confirmResult(): Promise<void>;
  cycleRecordingRate(): void;
  /** One sample of the recording clock; the first at or past the limit stops the take. */
  sampleClock(): void;
  /** Back to the default rate once a take has ended. */
  releaseRate(): void;
  /** Raises both counters, aborts the preparation, ends the take and drops the pending save. */
  teardown(): void;
}

interface PendingSave<Context> {
  attempt: ShadowingSdkAttempt<Context>;
  running: Promise<void> | null;
}

/**
 * Separate from the clock values because a finished take clears its start and limit while its
 * elapsed time and full progress stay on display.
 */
const CLEARED_TIMING = { recordingStartedAtMs: 0, recordingLimitMs: 0, baseDurationMs: 0, englishText: '' } as const;
const CLEARED_CLOCK = { recordingElapsedMs: 0, recordingProgressPercent: 0 } as const;

/**
 * Rounds and floors at zero, so a device clock set back between two readings cannot yield a
 * negative duration: -40 gives 0, 12.6 gives 13, and NaN or Infinity gives 0.
 */
const nonNegative = (ms: number) => (Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0);

/**
 * Accepts whatever was thrown. The try covers objects whose message getter itself throws, and a
 * message that is not a string counts as empty, so an error handler calling this does not fail in
 * turn.
 */
function messageOf(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    if (typeof error === 'string') return error;
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function codeOf(error: unknown): string {
  try {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

/**
 * Compares the name instead of using instanceof, so a DOMException and a plain object carrying
 * that name are both recognised.
 */
const isAbortError = (error: unknown) => !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';

function defaultClientToken(): string {
  // The time and the random part are written in base 36; slice(2, 10) skips the leading "0." and
  // keeps up to eight digits.
  return `ssecp-sdk:${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 10)}`;
}

function dispatch(name: string, detail: Record<string, unknown>): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    // observers only; a page without events loses nothing
  }
}

function initialState<Context>(rate: number): LineShadowingState<Context> {
  return {
    recordingState: 'idle',
    preparingLineId: null,
    recordingLineId: null,
    recordedLineId: null,
    scoringLineId: null,
    confirmingLineId: null,
    recordingRate: rate,
    ...CLEARED_TIMING,
    ...CLEARED_CLOCK,
    scoreRecord: null,
    phaseRecord: null,
    retake: null,
    replaySource: null,
  };
}

/** The caller's options are read when they are needed: the latest ones given to `setOptions`. */
export function createLineShadowingController<Line extends SsecpShadowingLine, Context>(
  initialOptions: SsecpLineShadowingOptions<Line, Context>,
): LineShadowingController<Line, Context> {
  let latestOptions = initialOptions;
  let replayStop: () => void = () => undefined;
  const readOptions = () => latestOptions;
  const stopReplay = () => replayStop();
  const store = createStore<LineShadowingState<Context>>(() => initialState(initialOptions.defaultRecordingRate));
  // A shallow merge over the previous state: fields left out of the patch keep their value, so
  // each transition has to name the fields it wants cleared.
  const set = (patch: Partial<LineShadowingState<Context>>) => store.set((previous) => ({ ...previous, ...patch }));
  const notice = (text: string) => readOptions().onNotice(text);
  // Without the caller's callback every context counts as shown.
  const contextShown = (context: Context) => {
    const active = readOptions().isScoreContextActive;
    return !active || active(context);
  };

  // Numbers the starts. It is raised by a start, a cancel, a reset and a teardown; asynchronous
  // work remembers its own number and stops acting once the two differ.
  let requestCounter = 0;
  // Raised wherever requestCounter is, and also by each save that begins. The two are separate so
  // that a retry of the save outdates the earlier save without outdating the take it belongs to.
  let saveCounter = 0;
  let lastAcceptedRequestId = 0;
  let take: ShadowingTake<Context> | null = null;
  // True from the moment the engine exists until the stop. The take itself outlives this flag,
  // because the final result arrives after stopRecord and still needs it.
  let takeLive = false;
  // The scored take that is not yet saved. It survives a failed save for retrySave and is dropped
  // by success, a low-SNR answer, a new start, a cancel, a reset or a teardown.
  let pending: PendingSave<Context> | null = null;
  let preparation: AbortController | null = null;
  let clockSampled = false;
  // Limits the automatic stop to one per take; startLine lowers it again.
  let limitStopped = false;
  // A take started since the rate last went back to the default.
  let rateHeld = false;
  // Keyed by the server's attempt id, not by take, so a repeated save answered with the same id
  // does not report or confirm the score twice.
  const reported = new Set<string>();
  const autoConfirmed = new Set<string>();
  const autoConfirming = new Map<string, Promise<void>>();

  const phaseOf = (
    of: { context: Context; contextKey: string; lineId: string },
    phase: ShadowingScorePhaseName,
    provisionalScore: ShadowingScore | null,
    saveError: string | null = null,
  ): ShadowingScorePhase<Context> => ({ context: of.context, contextKey: of.contextKey, lineId: of.lineId, phase, provisionalScore, saveError });

  const askPermissionPrompt = () => (readOptions().requestMicPermissionPrompt ?? requestV5MicrophonePermissionPrompt)();

  /** Ends the current take's engine (cancelling its recording first when asked) and forgets the take. */
  const dropTake = (cancel: boolean) => {
    const current = take;
    take = null;
    takeLive = false;
    if (!current) return;
    if (cancel) {
      try {
        current.engine.cancelRecord?.();
      } catch {
        // the engine is destroyed next anyway
      }
    }
    destroySsecpEngine(current.engine);
  };

  const abortPreparation = () => {
    preparation?.abort();
    preparation = null;
  };

  // Runs from the microphone permission to startRecord. After each await it checks that its start
  // is still the newest, since a second tap, a cancel or an unmount may have happened meanwhile.
  // An engine it created must end up either owned by the take or destroyed.
  async function prepare(line: Line, context: Context, requestId: number, controller: AbortController): Promise<void> {
    const options = readOptions();
    const authSessionVersion = getAuthSessionVersion();
    const contextKey = options.getContextKey(context);
    const lineId = options.getLineId(context);
    const clientToken = options.createClientToken ? options.createClientToken(context) : defaultClientToken();
    const newest = () => requestId === requestCounter;
    let engine: SsecpEngine | null = null;
    try {
      const native = isNativeApp();
      if (native) {
        const permission = await ensureMicPermission();
        if (!newest()) return;
        if (permission !== 'granted') {
          // The comparison keeps a start from aborting a controller that belongs to a newer one.
          if (preparation === controller) abortPreparation();
          set({ recordingState: 'idle', preparingLineId: null, recordingLineId: null, ...CLEARED_TIMING, ...CLEARED_CLOCK });
          askPermissionPrompt();
          notice(LINE_SHADOWING_TEXT.shellDenied);
          return;
        }
      }
      askPermissionPrompt();
      const promptPending = native ? false : await isMicrophonePermissionPromptPending();
      if (!newest() || controller.signal.aborted) return;
      if (promptPending) notice(LINE_SHADOWING_TEXT.promptPending);

      // The warrant and the script do not depend on each other, so waiting for both at once costs
      // the slower of the two rather than their sum. A failure of either goes to the catch below.
      const [warrant] = await Promise.all([readOptions().fetchWarrant(context, clientToken, controller.signal), loadSsecpEngineScript()]);
      if (!newest() || controller.signal.aborted) return;
      engine = await createSsecpEngine({
        warrant,
        signal: controller.signal,
        // Both callbacks are bound to this start's number, as the engine may call them after
        // another take has taken over.
        onFinalResult: (raw) => acceptFinalResult(requestId, raw),
        onFailure: (message) => engineFailed(requestId, message),
      });
      if (preparation === controller) preparation = null;
      // The start was superseded while the engine was being created. No take refers to this engine
      // yet, so dropTake could not reach it and it has to be destroyed here.
      if (!newest()) {
        destroySsecpEngine(engine);
        return;
      }
      const startedAtMs = Date.now();
      // The take and the recording state are in place before startRecord runs, so a failure the
      // engine reports during that call finds the take and is shown to the learner.
      take = { engine, context, contextKey, lineId, clientToken, requestId, authSessionVersion, startedAtMs, stoppedAtMs: 0, resultSubmitted: false };
      takeLive = true;
      set({ recordingState: 'recording', preparingLineId: null, recordingLineId: lineId, recordingStartedAtMs: startedAtMs, recordingProgressPercent: 1 });
      readOptions().onRecordStart?.(line, context);
      const request = readOptions().evaluationRequestOptions;
      engine.startRecord(buildSsecpStartOptions({ warrant, text: line.englishText, typeThres: request?.typeThres, autoRhythm: request?.autoRhythm }));
    } catch (error) {
      if (preparation === controller) preparation = null;
      // An engine that already became the take is left to dropTake below; this line handles one
      // that failed before it got that far.
      if (engine && take?.engine !== engine) destroySsecpEngine(engine);
      // A superseded or aborted start stays silent and leaves the state alone, because whatever
      // replaced it has already written its own.
      if (isAbortError(error) || !newest()) return;
      dropTake(false);
      set({ recordingState: 'idle', preparingLineId: null, recordingLineId: null, phaseRecord: null, ...CLEARED_TIMING, ...CLEARED_CLOCK });
      notice(learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.prepareFailed));
    }
  }

  // Checks first, then changes: a refused start leaves an earlier score, pending save and replay
  // untouched. Once the checks pass, older work is silenced before the new preparation begins. A
  // line that is still preparing does not count as busy, so a second start replaces it.
  function startLine(line: Line): void {
    const options = readOptions();
    if (store.get().recordingState !== 'idle') {
      notice(LINE_SHADOWING_TEXT.busy);
      return;
    }
    const context = options.buildContext(line);
    if (context === null || context === undefined) {
      notice(LINE_SHADOWING_TEXT.notReady);
      return;
    }
    const reason = getSsecpBrowserUnsupportedReason();
    if (reason) {
      notice(reason);
      return;
    }
    if (options.canStartRecording && !options.canStartRecording(line)) return;
    abortPreparation();
    stopReplay();
    options.onPauseVideo();
    options.onPrepareLine(line, context);

    requestCounter += 1;
    const requestId = requestCounter;
    const controller = new AbortController();
    preparation = controller;
    // Outdates a save still in flight, for instance a retry, which runs while recordingState is
    // 'idle'. Its answer may still report a score but no longer changes what the new take shows.
    saveCounter += 1;
    pending = null;
    dropTake(true);
    clockSampled = false;
    limitStopped = false;
    rateHeld = true;
    const span = line.endMs - line.startMs;
    // At least 1 ms, whatever the line's times are: 1200 to 3450 gives 2250, while an end before
    // the start or a missing time gives 1.
    const baseDurationMs = Number.isFinite(span) ? Math.max(1, Math.round(span)) : 1;
    const englishText = typeof line.englishText === 'string' ? line.englishText : '';
    set({
      recordingState: 'idle',
      preparingLineId: options.getLineId(context),
      retake: null,
      recordingLineId: null,
      recordedLineId: null,
      recordingStartedAtMs: 0,
      ...CLEARED_CLOCK,
      baseDurationMs,
      englishText,
      recordingLimitMs: getSsecpRecordingLimitMs({ baseDurationMs, englishText, rate: store.get().recordingRate }),
      scoringLineId: null,
      confirmingLineId: null,
      scoreRecord: null,
      phaseRecord: null,
      replaySource: null,
    });
    void prepare(line, context, requestId, controller);
  }

  // Shows an engine failure only if it belongs to the newest start and no result has been accepted
  // for it. An error that follows a good result therefore does not wipe the score.
  function engineFailed(requestId: number, message: string): void {
    const current = take;
    if (requestId !== requestCounter || lastAcceptedRequestId === requestId || !current || current.requestId !== requestId || current.resultSubmitted) return;
    if (pending && pending.attempt.contextKey === current.contextKey) return;
    dropTake(false);
    set({
      recordingState: 'idle',
      preparingLineId: null,
      recordingLineId: null,
      scoringLineId: null,
      recordedLineId: null,
      phaseRecord: null,
      ...CLEARED_TIMING,
      ...CLEARED_CLOCK,
    });
    notice(learnerTextOr(message, LINE_SHADOWING_TEXT.scoreFailed));
  }

  function stopRecording(): void {
    const current = take;
    if (!current || !takeLive) {
      set({ preparingLineId: null, recordingLineId: null, recordingStartedAtMs: 0, ...CLEARED_CLOCK, recordingState: 'idle' });
      return;
    }
    // Lowered before the engine is told to stop, so a second stop does not reach stopRecord again.
    takeLive = false;
    current.stoppedAtMs = Date.now();
    const state = store.get();
    let elapsed = state.recordingElapsedMs;
    if (state.recordingLimitMs > 0) {
      // Once the clock has been sampled, the shown time is measured anew but capped: with a limit
      // of 4000, a stop after 4180 ms shows 4000 and one after 2600 ms shows 2600.
      elapsed = clockSampled ? Math.min(nonNegative(current.stoppedAtMs - state.recordingStartedAtMs), state.recordingLimitMs) : state.recordingLimitMs;
    }
    set({
      preparingLineId: null,
      recordingLineId: null,
      recordingProgressPercent: 100,
      recordingElapsedMs: elapsed,
      scoringLineId: current.lineId,
      recordedLineId: current.lineId,
      phaseRecord: phaseOf(current, 'evaluating', null),
      recordingState: 'stopping',
    });
    dispatch(SHADOWING_SCORE_PHASE_EVENT, { phase: 'evaluating', lineId: current.lineId });
    try {
      current.engine.stopRecord();
    } catch (error) {
      // A callback fired inside stopRecord may already have ended this take and written the state,
      // which must then stay as it is.
      if (take !== current) return;
      dropTake(false);
      set({ recordingState: 'idle', scoringLineId: null, recordedLineId: null, phaseRecord: null });
      notice(learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.scoreFailed));
    }
  }

  // Turns the engine's final result into a pending save. The order matters: the result is marked
  // as accepted, scored, stored as pending, and only then is the engine dropped and the save
  // begun, so nothing fired by the engine's end can lose it.
  function acceptFinalResult(requestId: number, raw: SsecpResult): void {
    const current = take;
    if (!current || current.requestId !== requestId || requestId !== requestCounter || current.resultSubmitted) return;
    if (getAuthSessionVersion() !== current.authSessionVersion) return;
    current.resultSubmitted = true;
    lastAcceptedRequestId = requestId;
    // The result came before any stop. Without a recording line sampleClock returns early, so the
    // limit cannot stop a take that is already scored.
    if (takeLive) set({ recordingLineId: null });
    // A take that was not stopped has 0 here and uses the present time. Started at 10000, stopped
    // at 13200 and answered at 13900, a take has a duration of 3200 and a latency of 700.
    const stoppedAtMs = current.stoppedAtMs || Date.now();
    const recordDurationMs = nonNegative(stoppedAtMs - current.startedAtMs);
    const providerFinalAtMs = Date.now();
    const providerLatencyMs = nonNegative(providerFinalAtMs - stoppedAtMs);
    let provisionalScore: ShadowingScore;
    try {
      provisionalScore = readShadowingScore(raw, providerLatencyMs);
    } catch (error) {
      dropTake(false);
      set({ recordingState: 'idle', scoringLineId: null, recordedLineId: null, phaseRecord: null, ...CLEARED_TIMING });
      notice(learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.scoreFailed));
      return;
    }
    const attempt: ShadowingSdkAttempt<Context> = {
      authSessionVersion: current.authSessionVersion,
      context: current.context,
      contextKey: current.contextKey,
      lineId: current.lineId,
      clientToken: current.clientToken,
      recordDurationMs,
      rawResult: raw,
      audioUrl: getSsecpResultAudioUrl(raw),
      provisionalScore,
      stoppedAtMs,
      providerFinalAtMs,
      saveAttemptCount: 0,
    };
    const entry: PendingSave<Context> = { attempt, running: null };
    pending = entry;
    set({
      replaySource: { url: attempt.audioUrl, authSessionVersion: attempt.authSessionVersion },
      scoringLineId: attempt.lineId,
      recordedLineId: attempt.lineId,
      phaseRecord: phaseOf(attempt, 'saving', provisionalScore),
    });
    dispatch(SHADOWING_SCORE_PROVIDER_FINAL_EVENT, { lineId: attempt.lineId, providerLatencyMs });
    try {
      readOptions().onRecordSubmit?.(attempt.context, recordDurationMs);
    } catch {
      // an observer's fault must not lose the take
    }
    dropTake(false);
    void save(entry);
  }

  // A second call for the same entry gets the promise of the running save, so repeated retry taps
  // send one request. The field is emptied when the run settles, which lets a later retry start a
  // new one.
  function save(entry: PendingSave<Context>): Promise<void> {
    if (entry.running) return entry.running;
    const run = runSave(entry);
    entry.running = run;
    void run.finally(() => {
      if (entry.running === run) entry.running = null;
    });
    return run;
  }

  async function runSave(entry: PendingSave<Context>): Promise<void> {
    const { attempt } = entry;
    if (getAuthSessionVersion() !== attempt.authSessionVersion) return;
    saveCounter += 1;
    const saveNumber = saveCounter;
    // Remembered at the start of the save and compared in isUiCurrent, which the caller may still
    // ask long after the save has ended.
    const uiRequest = requestCounter;
    attempt.saveAttemptCount += 1;
    const saveAttempt = attempt.saveAttemptCount;
    const savedFromMs = Date.now();
    const providerLatencyMs = nonNegative(attempt.providerFinalAtMs - attempt.stoppedAtMs);
    const latencies = () => {
      const endedAtMs = Date.now();
      return { saveAttempt, providerLatencyMs, saveLatencyMs: nonNegative(endedAtMs - savedFromMs), totalLatencyMs: nonNegative(endedAtMs - attempt.stoppedAtMs) };
    };
    set({ scoringLineId: attempt.lineId, recordedLineId: attempt.lineId, phaseRecord: phaseOf(attempt, 'saving', attempt.provisionalScore) });
    dispatch(SHADOWING_SCORE_PHASE_EVENT, { phase: 'saving', lineId: attempt.lineId, saveAttempt, providerLatencyMs });

    let result: ShadowingAttemptResult;
    try {
      // The caller receives a shallow copy, so its saveAttemptCount does not change when a later
      // retry raises the count on the original.
      result = await readOptions().submitSdkAttempt({ ...attempt });
    } catch (error) {
      // A newer save, take, cancel or reset has taken over; this failure is then neither shown nor
      // offered for a retry.
      if (saveNumber !== saveCounter || pending !== entry) return;
      const message = learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.saveFailedReason);
      set({
        phaseRecord: phaseOf(attempt, 'save_failed', attempt.provisionalScore, message),
        scoringLineId: null,
        confirmingLineId: null,
        recordingState: 'idle',
        ...CLEARED_TIMING,
      });
      dispatch(SHADOWING_SCORE_PHASE_EVENT, { phase: 'save_failed', lineId: attempt.lineId, ...latencies() });
      const code = codeOf(error);
      const options = readOptions();
      if (code === SHADOWING_LOW_SNR_CODE) {
        // This take cannot be retried: the pending save goes, and the learner is asked to read the
        // line again through retake instead of a notice.
        pending = null;
        set({ phaseRecord: null, recordedLineId: null, retake: { lineId: attempt.lineId, message } });
      } else if (code === SHADOWING_STAMINA_CODE && options.onStaminaExhausted) {
        options.onStaminaExhausted();
      } else {
        notice(`${LINE_SHADOWING_TEXT.saveFailedPrefix}${message}`);
      }
      return;
    }

    if (getAuthSessionVersion() !== attempt.authSessionVersion) return;
    const record: ShadowingScoreRecord<Context> = { contextKey: attempt.contextKey, context: attempt.context, lineId: attempt.lineId, result };
    const ui: ShadowingUi = {
      isUiCurrent: () => uiRequest === requestCounter && getAuthSessionVersion() === attempt.authSessionVersion && contextShown(attempt.context),
    };
    if (saveNumber === saveCounter && pending === entry) {
      pending = null;
      set({ scoringLineId: null, recordingState: 'idle', ...CLEARED_TIMING });
      if (ui.isUiCurrent()) {
        set({
          scoreRecord: record,
          phaseRecord: phaseOf(attempt, 'ready', attempt.provisionalScore),
          replaySource: { url: result.audioUrl || attempt.audioUrl || '', authSessionVersion: attempt.authSessionVersion },
        });
      } else {
        // Reached when the caller no longer shows this context, since a new take or a cancel would
        // have raised saveCounter too. The score is stored on the server but not put on display.
        set({ scoreRecord: null, phaseRecord: null, recordedLineId: null, replaySource: null });
      }
    }
    dispatch(SHADOWING_SCORE_PHASE_EVENT, { phase: 'ready', lineId: attempt.lineId, ...latencies() });

    const attemptId = String(result.attemptId);
    if (!reported.has(attemptId)) {
      // Added before the callback runs, so a callback that throws is not called again for the same
      // attempt.
      reported.add(attemptId);
      try {
        readOptions().onScoreResult?.(attempt.lineId, result, attempt.context, ui);
      } catch (error) {
        if (ui.isUiCurrent()) notice(learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.reportFailed));
      }
    }

    const autoConfirm = readOptions().autoConfirmScore;
    if (!autoConfirm) return;
    if (ui.isUiCurrent()) set({ confirmingLineId: attempt.lineId });
    if (!autoConfirmed.has(attemptId)) {
      // Two saves answered with the same attempt id share one confirmation in flight. The id
      // enters autoConfirmed after the confirmation has succeeded, so a failed one does not count
      // as done.
      let running = autoConfirming.get(attemptId);
      if (!running) {
        running = (async () => {
          try {
            await autoConfirm(record, ui);
            autoConfirmed.add(attemptId);
          } finally {
            autoConfirming.delete(attemptId);
          }
        })();
        autoConfirming.set(attemptId, running);
      }
      try {
        await running;
      } catch (error) {
        if (ui.isUiCurrent()) notice(learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.autoConfirmFailed));
      }
    }
    // The marker is lifted by the newest save alone; an older one finishing late must not clear
    // the marker of its successor.
    if (saveNumber === saveCounter && store.get().confirmingLineId === attempt.lineId) set({ confirmingLineId: null });
  }

  function retrySave(): void {
    if (pending) void save(pending);
    else notice(LINE_SHADOWING_TEXT.noPendingSave);
  }

  async function confirmResult(): Promise<void> {
    const record = store.get().scoreRecord;
    const confirm = readOptions().confirmScore;
    if (!record || !contextShown(record.context) || !confirm) return;
    set({ confirmingLineId: record.lineId });
    try {
      await confirm(record);
      // Compared by identity: if another take or a reset replaced the record while the
      // confirmation ran, the newer state and its replay are left alone.
      if (store.get().scoreRecord === record) {
        set({ scoreRecord: null, phaseRecord: null, recordedLineId: null });
        stopReplay();
      }
    } catch (error) {
      notice(learnerTextOr(messageOf(error), LINE_SHADOWING_TEXT.confirmFailed));
    } finally {
      if (store.get().confirmingLineId === record.lineId) set({ confirmingLineId: null });
    }
  }

  /** Steps shared by cancel and reset: replay off, counters up, preparation aborted, take and pending save gone. */
  function silenceAll(): string | null {
    stopReplay();
    requestCounter += 1;
    saveCounter += 1;
    abortPreparation();
    const state = store.get();
    // Read before the take and the pending save are dropped, as both are sources of the id. The
    // take comes first, then the pending save, then the line shown as recording or preparing.
    const lineId = take?.lineId ?? pending?.attempt.lineId ?? state.recordingLineId ?? state.preparingLineId ?? null;
    pending = null;
    dropTake(true);
    return lineId;
  }

  const CLEARED_LINES = { preparingLineId: null, recordingLineId: null, scoringLineId: null, confirmingLineId: null, recordedLineId: null } as const;

  // Differs from retryRecording in telling the caller and the learner, and in leaving scoreRecord
  // and replaySource as they are.
  function cancelRecording(): void {
    const cancelled = silenceAll();
    set({ recordingState: 'idle', ...CLEARED_LINES, phaseRecord: null, ...CLEARED_TIMING, ...CLEARED_CLOCK });
    try {
      readOptions().onRecordCancel?.(cancelled);
    } catch {
      // the cancel has happened; the notice still says so
    }
    notice(LINE_SHADOWING_TEXT.cancelled);
  }

  function retryRecording(): void {
    silenceAll();
    set({ recordingState: 'idle', ...CLEARED_LINES, scoreRecord: null, phaseRecord: null, ...CLEARED_TIMING, ...CLEARED_CLOCK, replaySource: null });
  }

  function cycleRecordingRate(): void {
    const state = store.get();
    const rates: readonly number[] = SSECP_RECORDING_RATES;
    const at = rates.indexOf(state.recordingRate);
    // Steps through the list and wraps: with three rates, index 0 leads to 1 and index 2 back to
    // 0. A rate that is not in the list goes to the first entry.
    const next = at < 0 ? rates[0] : rates[(at + 1) % rates.length];
    set(
      state.recordingLineId
        ? { recordingRate: next, recordingLimitMs: getSsecpRecordingLimitMs({ baseDurationMs: state.baseDurationMs, englishText: state.englishText, rate: next }) }
        : { recordingRate: next },
    );
  }

  // Expects to be called repeatedly from outside, as the controller has no timer of its own. With
  // a limit of 4000, 1000 ms gives 25 percent; 4100 ms shows 4000 and 100 percent and stops the
  // take.
  function sampleClock(): void {
    const state = store.get();
    if (!state.recordingLineId || !state.recordingStartedAtMs || !(state.recordingLimitMs > 0)) return;
    const elapsed = nonNegative(Date.now() - state.recordingStartedAtMs);
    clockSampled = true;
    set({
      recordingElapsedMs: Math.min(elapsed, state.recordingLimitMs),
      recordingProgressPercent: Math.min(100, Math.round((elapsed / state.recordingLimitMs) * 100)),
    });
    if (elapsed >= state.recordingLimitMs && !limitStopped) {
      limitStopped = true;
      stopRecording();
    }
  }

  function releaseRate(): void {
    const state = store.get();
    // Waits until nothing records or prepares, so the rate a learner chose holds for the whole
    // take. With rateHeld already lowered, a rate picked between takes is not overwritten.
    if (!rateHeld || state.recordingState !== 'idle' || state.recordingLineId || state.preparingLineId) return;
    rateHeld = false;
    set({ recordingRate: readOptions().defaultRecordingRate });
  }

  /** Between takes, a new default rate (the film's rate changed) replaces the old one unless the learner chose another. */
  function followDefaultRate(previousDefault: number): void {
    const state = store.get();
    // The rate still equal to the old default means the learner has not chosen one. If the default
    // goes from 1 to 0.8, a rate of 1 follows to 0.8, while a chosen 0.6 stays.
    if (rateHeld || state.recordingState !== 'idle' || state.recordingLineId || state.preparingLineId || state.recordingRate !== previousDefault) return;
    set({ recordingRate: readOptions().defaultRecordingRate });
  }

  // Writes nothing to the store and calls none of the caller's callbacks, since the screen that
  // would show the change is going away.
  function teardown(): void {
    requestCounter += 1;
    saveCounter += 1;
    abortPreparation();
    dropTake(true);
    pending = null;
  }

  return {
    store,
    setOptions: (next) => {
      const previousDefault = latestOptions.defaultRecordingRate;
      // Must come before followDefaultRate, which reads the new default through readOptions.
      latestOptions = next;
      if (next.defaultRecordingRate !== previousDefault) followDefaultRate(previousDefault);
    },
    bindReplayStop: (stop) => {
      replayStop = stop;
    },
    startLine, stopRecording, cancelRecording, retryRecording, retrySave, confirmResult, cycleRecordingRate, sampleClock, releaseRate, teardown };
}
