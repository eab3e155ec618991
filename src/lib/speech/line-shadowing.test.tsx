/*
 * Runs the line shadowing hook through takes, saves and confirmations with a fake speech engine,
 * checking the state it returns and the caller operations it invokes. A test renders the hook
 * through setup, starts a line, waits for recording, then stops and hands over the engine's final
 * result by hand, which starts the save. Deferred promises hold a warrant or a save open so that
 * the state in between can be read, or so that it can settle after a cancel or a sign-out. The
 * tests share one list of window events, which is emptied before each test, and an engine, browser
 * globals and auth token that are set up again each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { FAKE_SSECP_RAW, deferred, installFakeClock, installFakeSsecpEngine, lastFakeSsecpEngine, testShadowingAttempt } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { getSsecpRecordingLimitMs } from '@/lib/ob-diag';
import { useSsecpLineShadowing, type UseSsecpLineShadowingOptions } from './line-shadowing';
import { LINE_SHADOWING_TEXT, SHADOWING_SCORE_PHASE_EVENT, SHADOWING_SCORE_PROVIDER_FINAL_EVENT, type ShadowingSdkAttempt } from './line-shadowing-controller';
import { resetSsecpEngineScriptForTesting, type SsecpWarrant } from './ssecp-engine';
import type { ShadowingAttemptResult } from './ssecp-score';

interface Line {
  lineId: string;
  startMs: number;
  endMs: number;
  englishText: string;
}
interface Context {
  line: Line;
  shown: boolean;
}

/**
 * The length, 2500 - 1000 = 1500 ms, is the baseDurationMs used in the expected recording limits.
 * The text ends in a full stop while the warrant's refText ends in an exclamation mark, so an
 * assertion can tell which of the two reached the engine.
 */
const LINE: Line = { lineId: 'l1', startMs: 1000, endMs: 2500, englishText: 'I think we can walk there.' };
const OTHER: Line = { lineId: 'l2', startMs: 0, endMs: 1500, englishText: 'See you.' };
const WARRANT: SsecpWarrant = { applicationId: 'app', userId: 'u', warrantId: 'w-1', coreType: 'en.sent.score', engineLinksAddress: ['/sdk/gateway'], refText: 'I think we can walk there!' };
const RAW = FAKE_SSECP_RAW;

/**
 * Throws when no engine has been created, which the cancelled-warrant test relies on to show that
 * none was started.
 */
const lastEngine = lastFakeSsecpEngine;

/**
 * The default id follows the client token, so take-1 is saved as a-take-1 and separate takes get
 * separate ids. Pass attemptId to make different takes come back as the same attempt.
 */
function savedResult(attempt: ShadowingSdkAttempt<Context>, attemptId = `a-${attempt.clientToken}`): ShadowingAttemptResult {
  return testShadowingAttempt({ attemptId, lineId: attempt.lineId, dimensions: { integrity: 100, accuracy: 78, fluency: null, prosody: null } });
}

type Options = UseSsecpLineShadowingOptions<Line, Context>;
/**
 * NonNullable drops the undefined of an optional option and Extract keeps its function part, so
 * the mock's calls and return values are typed like the real operation.
 */
type Mocked<K extends keyof Options> = Mock<Extract<NonNullable<Options[K]>, (...args: never[]) => unknown>>;

/** The hook over test options; the caller's operations are mocks (or the given ones, mocks too). */
function setup(overrides: Partial<Options> = {}) {
  // Counted per setup call, so the first take of a test is take-1. A retry is expected to keep its
  // token, while a new take asks for the next one.
  let tokens = 0;
  const options = {
    defaultRecordingRate: 1,
    // Builds a new object on every call, so contexts of the same line are equal only by their key,
    // such as ctx:l1, and not by identity.
    buildContext: (line: Line): Context => ({ line, shown: true }),
    getContextKey: (context: Context) => `ctx:${context.line.lineId}`,
    getLineId: (context: Context) => context.line.lineId,
    createClientToken: () => `take-${(tokens += 1)}`,
    fetchWarrant: vi.fn<Options['fetchWarrant']>(async () => WARRANT),
    submitSdkAttempt: vi.fn<Options['submitSdkAttempt']>(async (attempt) => savedResult(attempt)),
    onPrepareLine: vi.fn(),
    onPauseVideo: vi.fn(),
    onNotice: vi.fn(),
    onScoreResult: vi.fn(),
    onRecordStart: vi.fn(),
    onRecordCancel: vi.fn(),
    requestMicPermissionPrompt: vi.fn(),
    ...overrides,
  } as unknown as Options & { [K in 'fetchWarrant' | 'submitSdkAttempt' | 'onPrepareLine' | 'onPauseVideo' | 'onNotice' | 'onScoreResult' | 'onRecordStart' | 'onRecordCancel' | 'requestMicPermissionPrompt']: Mocked<K> };
  // Typed as plain Options so that a rerender can pass optional members that the first render left
  // out.
  const initialProps: Options = options;
  const hook = renderHook((props: Options) => useSsecpLineShadowing(props), { initialProps });
  // Merges over the first props, not over those of the previous rerender: an option given to one
  // rerenderWith call is gone in the next unless it is passed again. Overrides given to setup do
  // stay.
  return { ...hook, options, rerenderWith: (more: Partial<Options>) => hook.rerender({ ...initialProps, ...more }) };
}

type Setup = ReturnType<typeof setup>;

async function startRecording(view: Setup, line: Line = LINE) {
  // The permission check and the warrant are asynchronous, so the recording state can only be
  // awaited, not read straight after the start.
  act(() => view.result.current.startLine(line));
  await waitFor(() => expect(view.result.current.recordingLineId).toBe(line.lineId));
}

/** Records, stops and delivers the final result: the save is then under way. */
async function recordAndScore(view: Setup, line: Line = LINE) {
  await startRecording(view, line);
  // Stop and final are separate acts because the fake engine delivers its result only when told
  // to. The helper does not wait for the save, so a caller can still look at the saving phase or
  // must wait for the outcome itself.
  act(() => view.result.current.stopRecording());
  act(() => lastEngine().final());
}

const phaseEvents: string[] = [];
/**
 * Stores type and phase as one string, for example shadowing_score_phase:saving. An event without
 * a phase ends in a bare colon, as the provider final event does.
 */
const onPhase = (event: Event) => phaseEvents.push(`${event.type}:${(event as CustomEvent<{ phase?: string }>).detail.phase ?? ''}`);

/**
 * Does nothing until beforeEach replaces it with the remover of the engine installed for that
 * test.
 */
let removeEngine = () => {};

beforeEach(() => {
  // Emptied in place because onPhase keeps pushing to this same array.
  phaseEvents.length = 0;
  removeEngine = installFakeSsecpEngine();
  vi.stubGlobal('isSecureContext', true);
  // Spreading navigator copies only its own enumerable properties, so what the hook needs here has
  // to be named. The permission query answers granted, which lets a take go on to fetch its
  // warrant.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => undefined }, permissions: { query: async () => ({ state: 'granted' }) } });
  resetApiClientForTesting();
  // Starts the test signed in; the sign-out test later sets the token to null.
  setStoredAuthToken('member-token');
  window.addEventListener(SHADOWING_SCORE_PHASE_EVENT, onPhase);
  window.addEventListener(SHADOWING_SCORE_PROVIDER_FINAL_EVENT, onPhase);
});

afterEach(() => {
  // Needs the same function reference that was added, or the listener would stay and record events
  // of later tests.
  window.removeEventListener(SHADOWING_SCORE_PHASE_EVENT, onPhase);
  window.removeEventListener(SHADOWING_SCORE_PROVIDER_FINAL_EVENT, onPhase);
  removeEngine();
  resetSsecpEngineScriptForTesting();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a take', () => {
  it('goes from preparing through recording, evaluating and saving to a shown score with its replay', async () => {
    // Left pending to hold the take in its preparing phase while the assertions below read it.
    const warrant = deferred<SsecpWarrant>();
    const view = setup({ fetchWarrant: vi.fn(() => warrant.promise) });
    act(() => view.result.current.startLine(LINE));
    expect(view.result.current).toMatchObject({ preparingLineId: 'l1', recordingState: 'idle', recordingLimitMs: getSsecpRecordingLimitMs({ baseDurationMs: 1500, englishText: LINE.englishText }) });
    expect(view.options.onPauseVideo).toHaveBeenCalled();
    expect(view.options.onPrepareLine).toHaveBeenCalledWith(LINE, { line: LINE, shown: true });
    await waitFor(() => expect(view.options.fetchWarrant).toHaveBeenCalledWith({ line: LINE, shown: true }, 'take-1', expect.any(AbortSignal)));
    expect(view.options.requestMicPermissionPrompt).toHaveBeenCalledTimes(1);

    await act(async () => warrant.resolve(WARRANT));
    await waitFor(() => expect(view.result.current.recordingState).toBe('recording'));
    expect(view.result.current).toMatchObject({ preparingLineId: null, recordingLineId: 'l1' });
    // The exclamation mark shows that the reference text comes from the warrant and not from the
    // line's englishText.
    expect(lastEngine().started).toEqual([expect.objectContaining({ refText: 'I think we can walk there!', warrantId: 'w-1', typeThres: 4 })]);
    expect(view.options.onRecordStart).toHaveBeenCalledWith(LINE, { line: LINE, shown: true });

    // Must be in place before the final result arrives, since that result submits the attempt
    // within the same act. Holding this promise keeps the phase at saving.
    const save = deferred<ShadowingAttemptResult>();
    view.options.submitSdkAttempt.mockImplementationOnce(() => save.promise);
    act(() => view.result.current.stopRecording());
    expect(view.result.current).toMatchObject({ recordingState: 'stopping', scorePhase: 'evaluating', scoringLineId: 'l1', recordingProgressPercent: 100 });
    act(() => lastEngine().final());
    expect(view.result.current).toMatchObject({ scorePhase: 'saving', provisionalScore: expect.objectContaining({ pronunciationScore: 78 }) });
    // The engine is released once its final result is in, while the save is still pending.
    expect(lastEngine().destroyed).toBe(1);
    const [attempt] = view.options.submitSdkAttempt.mock.calls[0];
    expect(attempt).toMatchObject({ lineId: 'l1', contextKey: 'ctx:l1', clientToken: 'take-1', audioUrl: RAW.audioUrl, saveAttemptCount: 1, rawResult: RAW });

    await act(async () => save.resolve(savedResult(attempt)));
    expect(view.result.current).toMatchObject({ recordingState: 'idle', scorePhase: 'ready', scoreLineId: 'l1', scoringLineId: null, recordedLineId: 'l1', hasReplayAudio: true });
    expect(view.result.current.scoreResult?.attemptId).toBe('a-take-1');
    expect(view.options.onScoreResult).toHaveBeenCalledTimes(1);
    // An exact, ordered list: the provider final event falls between evaluating and saving, and a
    // repeated or extra phase event would fail here.
    expect(phaseEvents).toEqual([
      'shadowing_score_phase:evaluating',
      'shadowing_score_provider_final:',
      'shadowing_score_phase:saving',
      'shadowing_score_phase:ready',
    ]);
  });

  it('a second start while a take records only says so', async () => {
    const view = setup();
    await startRecording(view);
    act(() => view.result.current.startLine(OTHER));
    expect(view.options.onNotice).toHaveBeenLastCalledWith(LINE_SHADOWING_TEXT.busy);
    expect(view.result.current.recordingLineId).toBe('l1');
    // Still one warrant, so the second start is turned away before it fetches or disturbs the
    // running take.
    expect(view.options.fetchWarrant).toHaveBeenCalledTimes(1);
  });

  it('a cancel while the warrant is fetched ignores the late warrant', async () => {
    const warrant = deferred<SsecpWarrant>();
    const view = setup({ fetchWarrant: vi.fn(() => warrant.promise) });
    act(() => view.result.current.startLine(LINE));
    await waitFor(() => expect(view.options.fetchWarrant).toHaveBeenCalled());
    // Taken from the third argument of the fetch, so the test can see the cancel reach the request
    // itself.
    const signal = view.options.fetchWarrant.mock.calls[0][2] as AbortSignal;
    act(() => view.result.current.cancelRecording());
    expect(signal.aborted).toBe(true);
    // The deferred promise does not listen to the signal and resolves anyway, so the hook itself
    // has to drop a warrant that belongs to a cancelled take.
    await act(async () => warrant.resolve(WARRANT));
    expect(() => lastEngine()).toThrow();
    expect(view.result.current).toMatchObject({ recordingState: 'idle', preparingLineId: null });
    expect(view.options.onRecordCancel).toHaveBeenCalledWith('l1');
    expect(view.options.onNotice).toHaveBeenLastCalledWith(LINE_SHADOWING_TEXT.cancelled);
  });

  it('in the app shell without the microphone permission, asks for the prompt and says so', async () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'android', plugins: { MicPermission: { check: { state: 'denied' }, request: { state: 'denied' } } } }));
    // The shared afterEach does not reset the native shell, so finally does it even when an
    // assertion fails; otherwise later tests would run inside the fake shell.
    try {
      const view = setup();
      act(() => view.result.current.startLine(LINE));
      await waitFor(() => expect(view.options.onNotice).toHaveBeenLastCalledWith(LINE_SHADOWING_TEXT.shellDenied));
      expect(view.options.requestMicPermissionPrompt).toHaveBeenCalledTimes(1);
      // The permission is settled before a warrant is requested, so a denial costs no warrant.
      expect(view.options.fetchWarrant).not.toHaveBeenCalled();
      expect(view.result.current).toMatchObject({ recordingState: 'idle', preparingLineId: null, recordingLimitMs: 0 });
    } finally {
      resetNativeShellForTesting();
    }
  });

  it('a failed preparation shows the learner text of its failure', async () => {
    // The raw message of the TypeError is not shown; the notice has to be the learner text for a
    // failed preparation.
    const view = setup({ fetchWarrant: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    act(() => view.result.current.startLine(LINE));
    await waitFor(() => expect(view.options.onNotice).toHaveBeenLastCalledWith(LINE_SHADOWING_TEXT.prepareFailed));
    expect(view.result.current).toMatchObject({ recordingState: 'idle', preparingLineId: null, recordingLimitMs: 0 });
  });

  it('an engine failure while recording ends the take with its text', async () => {
    const view = setup();
    await startRecording(view);
    act(() => lastEngine().on.engineServerTimeOut());
    expect(view.result.current).toMatchObject({ recordingState: 'idle', recordingLineId: null });
    expect(view.options.onNotice).toHaveBeenLastCalledWith('阿里跟读评分超时，请重读一次。');
    expect(lastEngine().destroyed).toBe(1);
  });

  it('reaching the limit stops the take by itself, once', async () => {
    // Installed before the hook renders, so that timers the take sets run on this clock.
    const clock = installFakeClock();
    const view = setup();
    act(() => view.result.current.startLine(LINE));
    // Advancing by zero lets the asynchronous preparation finish without using up recording time.
    await act(() => clock.advance(0));
    expect(view.result.current.recordingState).toBe('recording');
    const limit = view.result.current.recordingLimitMs;
    await act(() => clock.advance(limit / 2));
    // Half the limit is about 50 percent; the range accepts a value slightly behind the clock but
    // not a finished take.
    expect(view.result.current.recordingProgressPercent).toBeGreaterThanOrEqual(45);
    expect(view.result.current.recordingProgressPercent).toBeLessThan(100);
    // The clock now stands at one and a half times the limit, yet elapsed time is expected to be
    // capped at the limit and the engine stopped once.
    await act(() => clock.advance(limit));
    expect(view.result.current).toMatchObject({ recordingState: 'stopping', scorePhase: 'evaluating', recordingProgressPercent: 100, recordingElapsedMs: limit });
    expect(lastEngine().stops).toBe(1);
    act(() => lastEngine().final());
    // With a save that resolves at once the phase may be saving or already ready, so only leaving
    // evaluating is checked.
    expect(view.result.current.scorePhase).not.toBe('evaluating');
  });

  it('takes one final result per take, and none of an older take', async () => {
    const view = setup();
    await startRecording(view);
    const older = lastEngine();
    act(() => view.result.current.cancelRecording());
    // A final result from the cancelled take's engine must not submit anything, even though that
    // engine can still call back.
    act(() => older.final());
    expect(view.options.submitSdkAttempt).not.toHaveBeenCalled();
    await recordAndScore(view);
    // The second final of the same take is ignored, which leaves one submission in total.
    act(() => lastEngine().final());
    await waitFor(() => expect(view.result.current.scorePhase).toBe('ready'));
    expect(view.options.submitSdkAttempt).toHaveBeenCalledTimes(1);
  });

  it('a rate chosen while idle serves the next take and goes back to the default after it', async () => {
    const view = setup();
    act(() => view.result.current.cycleRecordingRate());
    // Gives effects time to run, so the check also catches a chosen rate being set back to the
    // default while idle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(view.result.current.recordingRate).toBe(0.6);
    await startRecording(view);
    expect(view.result.current.recordingLimitMs).toBe(getSsecpRecordingLimitMs({ baseDurationMs: 1500, englishText: LINE.englishText, rate: 0.6 }));
    // The rate can change during a take, and the limit follows it at once: the cycle goes from 1
    // to 0.6 and then to 0.8.
    act(() => view.result.current.cycleRecordingRate());
    expect(view.result.current.recordingLimitMs).toBe(getSsecpRecordingLimitMs({ baseDurationMs: 1500, englishText: LINE.englishText, rate: 0.8 }));
    act(() => view.result.current.cancelRecording());
    await waitFor(() => expect(view.result.current.recordingRate).toBe(1));
  });

  it('follows a new default rate between takes, but not during one nor over a rate the learner chose', async () => {
    const view = setup();
    view.rerenderWith({ defaultRecordingRate: 0.8 });
    await waitFor(() => expect(view.result.current.recordingRate).toBe(0.8));
    await startRecording(view);
    view.rerenderWith({ defaultRecordingRate: 0.6 });
    // The default of 0.6 arrived during the take, so the rate stays at 0.8 and takes up the new
    // default only after the cancel.
    expect(view.result.current.recordingRate).toBe(0.8);
    act(() => view.result.current.cancelRecording());
    await waitFor(() => expect(view.result.current.recordingRate).toBe(0.6));
    act(() => view.result.current.cycleRecordingRate());
    await waitFor(() => expect(view.result.current.recordingRate).toBe(0.8));
    view.rerenderWith({ defaultRecordingRate: 1 });
    // A waitFor would pass at once on a rate that has not changed yet, so a short real wait gives
    // an unwanted change the chance to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(view.result.current.recordingRate).toBe(0.8);
  });
});

describe('saving', () => {
  // The message plays the learner text sent with a refusal. The code property exists only when
  // given, so a refusal without one takes the general save failure path.
  const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

  it('a refused save keeps the take for a retry, which saves it again', async () => {
    const view = setup();
    // Rejects only the first save; the retry falls back to the default mock, which succeeds.
    view.options.submitSdkAttempt.mockRejectedValueOnce(failure('今天保存不了'));
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.scorePhase).toBe('save_failed'));
    expect(view.result.current).toMatchObject({ saveError: '今天保存不了', recordingState: 'idle', recordedLineId: 'l1', hasReplayAudio: true, provisionalScore: expect.objectContaining({ pronunciationScore: 78 }) });
    expect(view.options.onNotice).toHaveBeenLastCalledWith('评分已生成，但保存失败。今天保存不了');
    act(() => view.result.current.retrySave());
    await waitFor(() => expect(view.result.current.scorePhase).toBe('ready'));
    // Mocks keep arguments by reference and are read here after both saves. Counts of 1 and 2
    // therefore also need a separate attempt object per save; one object changed in place would
    // show 2 twice. The unchanged token marks both as the same take.
    expect(view.options.submitSdkAttempt.mock.calls.map(([attempt]) => [attempt.clientToken, attempt.saveAttemptCount])).toEqual([
      ['take-1', 1],
      ['take-1', 2],
    ]);
  });

  it('a save failing without a learner text says to check the network', async () => {
    const view = setup();
    // This error has a message but no learner text, so saveError falls back to the general reason
    // instead of showing the English message.
    view.options.submitSdkAttempt.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.saveError).toBe(LINE_SHADOWING_TEXT.saveFailedReason));
  });

  it('a low signal-to-noise refusal asks for a retake and leaves nothing to resend', async () => {
    const view = setup();
    view.options.submitSdkAttempt.mockRejectedValueOnce(failure('太吵了，换个安静的地方再读', 'WATCH_SHADOWING_LOW_SNR'));
    await recordAndScore(view);
    // This code leads to a retake request rather than to save_failed, and the refusal's own
    // message is carried in the retake state, with no notice.
    await waitFor(() => expect(view.result.current.retake).toEqual({ lineId: 'l1', message: '太吵了，换个安静的地方再读' }));
    expect(view.result.current).toMatchObject({ scorePhase: 'idle', recordedLineId: null });
    expect(view.options.onNotice).not.toHaveBeenCalled();
    // The recorded take was dropped with the refusal, so a retry finds nothing to send and only
    // says so.
    act(() => view.result.current.retrySave());
    expect(view.options.onNotice).toHaveBeenLastCalledWith(LINE_SHADOWING_TEXT.noPendingSave);
  });

  it('a save refused for lack of energy tells the caller and resends the same take', async () => {
    const onStaminaExhausted = vi.fn();
    const view = setup({ onStaminaExhausted });
    view.options.submitSdkAttempt.mockRejectedValueOnce(failure('能量不足', 'STAMINA_NOT_ENOUGH'));
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.scorePhase).toBe('save_failed'));
    // The caller's callback replaces the usual notice. Unlike the low signal-to-noise refusal, the
    // take is kept and can be sent again with a count of 2.
    expect(onStaminaExhausted).toHaveBeenCalledTimes(1);
    expect(view.options.onNotice).not.toHaveBeenCalled();
    act(() => view.result.current.retrySave());
    await waitFor(() => expect(view.result.current.scorePhase).toBe('ready'));
    expect(view.options.submitSdkAttempt.mock.calls[1][0].saveAttemptCount).toBe(2);
  });

  it('pressing retry twice while a save runs saves once', async () => {
    const view = setup();
    view.options.submitSdkAttempt.mockRejectedValueOnce(failure('今天保存不了'));
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.scorePhase).toBe('save_failed'));
    const save = deferred<ShadowingAttemptResult>();
    view.options.submitSdkAttempt.mockImplementationOnce(() => save.promise);
    // Both presses fall in one act, with no render between them, so the guard cannot depend on
    // state from a newer render.
    act(() => {
      view.result.current.retrySave();
      view.result.current.retrySave();
    });
    // One failed save plus one retry makes two; a third call would mean that the second press got
    // through.
    expect(view.options.submitSdkAttempt).toHaveBeenCalledTimes(2);
    await act(async () => save.resolve(savedResult(view.options.submitSdkAttempt.mock.calls[1][0])));
    expect(view.result.current.scorePhase).toBe('ready');
  });

  it('a sign-out while saving resets at once, and the late success reports nothing', async () => {
    const save = deferred<ShadowingAttemptResult>();
    const view = setup({ submitSdkAttempt: vi.fn(() => save.promise) });
    await recordAndScore(view);
    // The reset is expected as soon as the token is cleared, without waiting for the pending save.
    act(() => setStoredAuthToken(null));
    expect(view.result.current).toMatchObject({ scorePhase: 'idle', scoringLineId: null, recordedLineId: null, hasReplayAudio: false });
    // The save still succeeds after the sign-out, but its result must neither reach onScoreResult
    // nor reappear on screen.
    await act(async () => save.resolve(savedResult(view.options.submitSdkAttempt.mock.calls[0][0])));
    expect(view.options.onScoreResult).not.toHaveBeenCalled();
    expect(view.result.current.scoreResult).toBeNull();
  });

  it('a cancel while saving still reports the late save once, as not on screen', async () => {
    const save = deferred<ShadowingAttemptResult>();
    const view = setup({ submitSdkAttempt: vi.fn(() => save.promise) });
    await recordAndScore(view);
    // Differs from a sign-out: the attempt still belongs to the signed-in learner, so its save is
    // reported, though the screen stays reset.
    act(() => view.result.current.cancelRecording());
    await act(async () => save.resolve(savedResult(view.options.submitSdkAttempt.mock.calls[0][0])));
    expect(view.options.onScoreResult).toHaveBeenCalledTimes(1);
    // The fourth argument lets the caller ask whether the result is still the one on screen. After
    // a cancel it answers false, so the caller can record the score without showing it.
    const ui = view.options.onScoreResult.mock.calls[0][3] as { isUiCurrent: () => boolean };
    expect(ui.isUiCurrent()).toBe(false);
    expect(view.result.current).toMatchObject({ scoreResult: null, scorePhase: 'idle' });
  });

  it('reports and auto-confirms an attempt id once, however often it comes back', async () => {
    const autoConfirmScore = vi.fn(async () => undefined);
    // The two takes have different client tokens but come back with the same attempt id, so
    // reporting once has to go by that id.
    const view = setup({ autoConfirmScore, submitSdkAttempt: vi.fn(async (attempt: ShadowingSdkAttempt<Context>) => savedResult(attempt, 'same-attempt')) });
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.scorePhase).toBe('ready'));
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.scorePhase).toBe('ready'));
    // Waits for the confirmation to settle before the calls are counted.
    await waitFor(() => expect(view.result.current.confirmingLineId).toBeNull());
    expect(view.options.submitSdkAttempt).toHaveBeenCalledTimes(2);
    expect(view.options.onScoreResult).toHaveBeenCalledTimes(1);
    expect(autoConfirmScore).toHaveBeenCalledTimes(1);
  });

  it('does not show the records of a context the caller hides, and a save finishing then clears them', async () => {
    const save = deferred<ShadowingAttemptResult>();
    const view = setup({ submitSdkAttempt: vi.fn(() => save.promise) });
    await recordAndScore(view);
    expect(view.result.current.scorePhase).toBe('saving');
    // Hiding the context masks the records at once but does not stop the save that is under way.
    view.rerenderWith({ submitSdkAttempt: view.options.submitSdkAttempt, isScoreContextActive: () => false });
    expect(view.result.current).toMatchObject({ scorePhase: 'idle', provisionalScore: null });
    await act(async () => save.resolve(savedResult(view.options.submitSdkAttempt.mock.calls[0][0])));
    // Showing the context again tells clearing from mere hiding: had the finished save kept its
    // records, the score would reappear here.
    view.rerenderWith({ submitSdkAttempt: view.options.submitSdkAttempt, isScoreContextActive: () => true });
    expect(view.result.current).toMatchObject({ scoreResult: null, scorePhase: 'idle', recordedLineId: null });
  });

  it('a confirmation clears the shown score; a failed one says so and keeps it', async () => {
    // Fails first and succeeds second, so one shown score goes through both outcomes.
    const confirmScore = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const view = setup({ confirmScore });
    await recordAndScore(view);
    await waitFor(() => expect(view.result.current.scorePhase).toBe('ready'));
    await act(async () => view.result.current.confirmResult());
    expect(view.options.onNotice).toHaveBeenLastCalledWith(LINE_SHADOWING_TEXT.confirmFailed);
    // The score has to survive the failure, because the second confirmation below acts on it.
    expect(view.result.current.scoreLineId).toBe('l1');
    await act(async () => view.result.current.confirmResult());
    expect(view.result.current).toMatchObject({ scoreResult: null, scorePhase: 'idle', confirmingLineId: null });
  });
});
