/*
 * Checks how failures of gate requests are sorted into weak network, refusal and cancel, which
 * text each one yields, and how the network block is raised, retried and cleared. The first suites
 * hand error values to the classifying and text functions; one test drives apiFetch itself over a
 * stubbed fetch to get its real errors. The block suite builds a fake host with setup(), raises a
 * block through the controller, runs its retry and reads the outcome from the host's refs and
 * mocks. The retry loader is awaited before the tests, and timers, globals and the API client are
 * reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiFetch, getAuthSessionVersion, resetApiClientForTesting } from '@/lib/api';
import type { V5Gate } from '@/lib/progress';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import {
  CHALLENGE_NETWORK_EVENT,
  StructuredApiError,
  V5WeakNetworkSyncError,
  classifyWeakNetworkError,
  createChallengeNetworkController,
  createSingleFlight,
  describeChallengeResultFailure,
  getStructuredApiErrorCode,
  isChallengeRequestCancelled,
  learnerFailureMessage,
  loadChallengeNetworkRetry,
  trackChallengeNetworkEvent,
  weakNetworkCopy,
  weakNetworkErrorFromStatus,
  type ChallengeNetworkBlock,
  type ChallengeNetworkHost,
  type ChallengeNetworkRecord,
} from './challenge-network';

// The start-retry test reads retrying: true straight after calling the retry, without awaiting it,
// so the loading has to be finished before the tests begin.
beforeAll(async () => {
  await loadChallengeNetworkRetry();
});

// Runs after a failed test too, so fake timers or a stubbed fetch left behind halfway cannot leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

/**
 * Sets the name apart from the message because the classifier looks at both: an AbortError counts
 * as a cancel or as a time-out depending on its message.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('classifyWeakNetworkError', () => {
  // Two rows depend on the order of checks. "fetch failed" does not contain "failed to fetch", so
  // it is caught at the end by its TypeError name plus the word "fetch". The NetworkError row
  // would match that last check too, but the offline check comes first. The AbortError row has a
  // message outside the two known cancel messages, so it reads as a time-out.
  it.each([
    ['Failed to fetch', new TypeError('Failed to fetch'), 'failed_to_fetch', '服务器这会儿没有回应，当前进度还没同步。稍后点重试。'],
    ['Load failed (Safari)', new TypeError('Load failed'), 'load_failed', '服务器这会儿没有回应，当前进度还没同步。稍后点重试。'],
    ['Network request failed', new Error('Network request failed'), 'network_request_failed', '服务器这会儿没有回应，当前进度还没同步。稍后点重试。'],
    ['fetch failed (other engines)', new TypeError('fetch failed'), 'failed_to_fetch', '服务器这会儿没有回应，当前进度还没同步。稍后点重试。'],
    ['iOS offline text', new Error('The Internet connection appears to be offline.'), 'offline', '手机现在没有网络。连上 Wi-Fi 或蜂窝数据后点重试。'],
    ['NetworkError', new TypeError('NetworkError when attempting to fetch resource.'), 'offline', '手机现在没有网络。连上 Wi-Fi 或蜂窝数据后点重试。'],
    ['a timed-out text', new Error('request timed out'), 'timeout', '当前进度暂时无法同步。请换到信号更好的地方后重试。'],
    ['an unmatched AbortError', named('AbortError', 'The operation was aborted.'), 'timeout', '当前进度暂时无法同步。请换到信号更好的地方后重试。'],
    ['a 5xx refusal', new StructuredApiError('服务器开小差了', 'INTERNAL', 503), 'http_5xx', '服务器出了点问题，当前进度还没同步。稍后点重试。'],
  ])('%s is weak', (_name, error, errorType, userMessage) => {
    expect(classifyWeakNetworkError(error)).toMatchObject({ weakNetwork: true, errorType, userMessage });
  });

  // An error without a message lends its name as raw text, yet the name is not shown: the learner
  // gets the fallback line instead of "Error". The 403 row contains "offline", but a
  // StructuredApiError is judged by its status before any text matching, so it stays a refusal.
  it.each([
    ['an unmatched message, shown unchanged', new Error('题目已下架'), '题目已下架'],
    ['an error with no message', new Error(), '当前进度暂时无法同步。请换到信号更好的地方后重试。'],
    ['a refusal whose text reads like a network failure', new StructuredApiError('offline mode is not allowed', 'DENIED', 403), 'offline mode is not allowed'],
    ['a plain object', { message: '体力不足' }, '体力不足'],
    ['nothing at all', undefined, '当前进度暂时无法同步。请换到信号更好的地方后重试。'],
  ])('%s is not weak', (_name, error, userMessage) => {
    const info = classifyWeakNetworkError(error);
    expect(info).toMatchObject({ weakNetwork: false, errorType: 'unknown', userMessage });
    // A cancel has the same weakNetwork and errorType values as a refusal; the cancelled flag is
    // what tells them apart, so it must be absent here.
    expect(info.cancelled).toBeUndefined();
  });

  it('keeps the info of a weak-network error it is given', () => {
    const info = weakNetworkErrorFromStatus({ status: 502 }, null)!;
    // toBe checks identity: the info carried by the error is handed back as it is, not worked out
    // again from the message, which would lose the http_5xx type.
    expect(classifyWeakNetworkError(new V5WeakNetworkSyncError(info))).toBe(info);
    expect(new V5WeakNetworkSyncError(info)).toMatchObject({ name: 'V5WeakNetworkSyncError', message: info.userMessage });
  });

  it("tells apiFetch's own time-out (weak) from a cancel and a changed sign-in (neither)", async () => {
    // This fetch never settles by itself; it rejects with the signal's reason once the signal
    // aborts. Whatever the three calls below reject with is therefore brought about by apiFetch or
    // by the caller's abort, not by a network reply.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    })));

    vi.useFakeTimers();
    // The catch is attached at once and turns the rejection into a value, so the failure that
    // occurs while the timers advance is not reported as unhandled. The clock moves 60 ms against
    // a limit of 50 ms.
    const timedOut = apiFetch('/api/v5/gate-items?gateId=g1', { timeoutMs: 50 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60);
    vi.useRealTimers();
    expect(classifyWeakNetworkError(await timedOut)).toMatchObject({ weakNetwork: true, errorType: 'timeout' });

    const controller = new AbortController();
    const cancelled = apiFetch('/api/v5/gate-items?gateId=g1', { signal: controller.signal }).catch((error: unknown) => error);
    // Lets a microtask pass between the call and the abort, so the cancel reaches a call that is
    // already under way.
    await Promise.resolve();
    controller.abort();
    const cancelError = await cancelled;

    // A version one above the current one cannot match the session. Nothing aborts this call and
    // the stub would hang forever, so the rejection has to come from apiFetch's own session check.
    const authChanged = await apiFetch('/api/v5/gate-items?gateId=g1', { authSessionVersion: getAuthSessionVersion() + 1 }).catch(
      (error: unknown) => error,
    );

    for (const error of [cancelError, authChanged]) {
      expect(isChallengeRequestCancelled(error)).toBe(true);
      expect(classifyWeakNetworkError(error)).toMatchObject({ weakNetwork: false, cancelled: true });
      // The empty string tells the caller to show nothing, so even the fallback passed in is left
      // out. learnerFailureMessage differs here: it answers a cancel with its fallback.
      expect(describeChallengeResultFailure(error, '通关结算失败，请稍后再试。')).toBe('');
    }
  });
});

describe('replies, texts and refusals', () => {
  // The rows walk down the sources of the raw message: a string error field in the body, then the
  // status text, then "HTTP " plus the status. A body that is not an object, such as 'not json',
  // is skipped. 599 is the last status that counts as weak.
  it.each([
    [{ status: 503, statusText: 'Service Unavailable' }, { error: '维护中' }, '维护中'],
    [{ status: 500, statusText: 'Internal Server Error' }, 'not json', 'Internal Server Error'],
    [{ status: 599 }, {}, 'HTTP 599'],
  ])('a %o reply is weak with its raw message', (response, body, rawMessage) => {
    expect(weakNetworkErrorFromStatus(response, body)).toEqual({
      weakNetwork: true,
      errorType: 'http_5xx',
      rawMessage,
      userMessage: '服务器出了点问题，当前进度还没同步。稍后点重试。',
    });
  });

  it('answers nothing for replies below 500 or above 599', () => {
    // A 409 with a code is an ordinary refusal, so null leaves it to the caller to handle as one.
    // 600 checks that the range is closed at the top.
    expect(weakNetworkErrorFromStatus({ status: 409 }, { code: 'STAMINA_NOT_ENOUGH' })).toBeNull();
    expect(weakNetworkErrorFromStatus({ status: 600 }, {})).toBeNull();
  });

  // failed_to_fetch has no entry of its own and shares the unreachable-server copy with types the
  // switch does not know, such as something_new. 'unknown' is listed separately because it must
  // not claim that the server is unreachable.
  it.each([
    ['offline', '没有连上网络', '还是没有网络。连上之后再点重试。'],
    ['timeout', '网络太慢了', '还是没有连上。请换到信号更好的地方后再试。'],
    ['http_5xx', '暂时连不上服务器', '服务器还是没有回应。过一会儿再试。'],
    ['failed_to_fetch', '暂时连不上服务器', '服务器还是没有回应。过一会儿再试。'],
    ['something_new', '暂时连不上服务器', '服务器还是没有回应。过一会儿再试。'],
    ['unknown', '没能同步', '还是没有成功。过一会儿再试。'],
  ])('copy of %s', (errorType, title, retryFailed) => {
    expect(weakNetworkCopy(errorType)).toMatchObject({ title, retryFailed });
  });

  it('gives the code of a refusal only', () => {
    expect(getStructuredApiErrorCode(new StructuredApiError('体力不足', 'STAMINA_NOT_ENOUGH'))).toBe('STAMINA_NOT_ENOUGH');
    // A code property on a plain Error is not enough; the error has to be a StructuredApiError for
    // its code to count.
    expect(getStructuredApiErrorCode(Object.assign(new Error('x'), { code: 'X' }))).toBeUndefined();
    expect(new StructuredApiError('x').name).toBe('StructuredApiError');
  });

  it('describes a lost result apart from a refusal', () => {
    // A lost result gets a fixed line and ignores the fallback, since the result may be sent
    // again. A refusal goes on to learnerFailureMessage, which shows Chinese server text and swaps
    // the English 'not an error' for the fallback.
    expect(describeChallengeResultFailure(new TypeError('Failed to fetch'), 'fallback')).toBe('网络不稳定，结果还没记录，请重试。');
    expect(describeChallengeResultFailure(new StructuredApiError('本次找茬暂时无法核验', 'X', 400), 'fallback')).toBe('本次找茬暂时无法核验');
    expect(describeChallengeResultFailure('not an error', '通关结算失败，请稍后再试。')).toBe('通关结算失败，请稍后再试。');
  });

  // Weak failures join the copy's title and the step's fallback with a Chinese comma: "网络太慢了" and
  // "兑换失败。" become "网络太慢了，兑换失败。". The 5xx row shows that the server's English text is dropped in
  // that case. The time-out and the cancel are both AbortErrors and differ just in their message.
  it.each<[string, unknown, string]>([
    ['a lost connection', new TypeError('Failed to fetch'), '暂时连不上服务器，兑换失败。'],
    ['our own time-out', Object.assign(new Error('API request timed out'), { name: 'AbortError' }), '网络太慢了，兑换失败。'],
    ['a 5xx reply', new StructuredApiError('Internal Server Error', 'X', 503), '暂时连不上服务器，兑换失败。'],
    ['a refusal in Chinese', new StructuredApiError('宝石不足', 'GEM_BALANCE_INSUFFICIENT', 409), '宝石不足'],
    ['a platform message in English', new SyntaxError('Unexpected token < in JSON at position 0'), '兑换失败。'],
    ['a refusal in English', new Error('Bad Request'), '兑换失败。'],
    ['a cancel', Object.assign(new Error('API request was cancelled'), { name: 'AbortError' }), '兑换失败。'],
  ])('shows the learner Chinese for %s', (_label, error, text) => {
    expect(learnerFailureMessage(error, '兑换失败。')).toBe(text);
  });

  it('reports network events on the window', () => {
    const seen = vi.fn();
    window.addEventListener(CHALLENGE_NETWORK_EVENT, seen);
    // The fields carry an event_name of their own to prove that the name given as the first
    // argument wins over it.
    trackChallengeNetworkEvent('challenge_network_error', { stage: 'gate_items', event_name: 'spoofed' });
    window.removeEventListener(CHALLENGE_NETWORK_EVENT, seen);
    // The detail is read without waiting because dispatching a window event runs its listeners
    // synchronously.
    const detail = (seen.mock.calls[0][0] as CustomEvent).detail;
    expect(detail).toMatchObject({ event_name: 'challenge_network_error', stage: 'gate_items' });
    expect(Number.isNaN(Date.parse(detail.event_at))).toBe(false);
  });
});

describe('createSingleFlight', () => {
  it('shares a flight per key and runs again after a failure', async () => {
    const flight = createSingleFlight();
    let release!: (value: string) => void;
    // The task body runs synchronously inside run(), so release is already assigned when run()
    // returns. The promise stays open until the test releases it, which keeps the flight pending
    // for the second call.
    const task = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const first = flight.run('a1', task);
    // The second caller gets the very same promise, not a new one around the same result. The task
    // count below confirms that it ran once.
    expect(flight.run('a1', task)).toBe(first);
    expect(flight.pending('a1')).toBe(true);
    release('done');
    await expect(first).resolves.toBe('done');
    expect(flight.pending('a1')).toBe(false);
    expect(task).toHaveBeenCalledTimes(1);

    // The key is removed from the in-flight map whether the task succeeds or fails, so a rejected
    // flight does not block its key and the next run calls the task afresh.
    const failing = vi.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValueOnce('again');
    await expect(flight.run('a2', failing)).rejects.toThrow('lost');
    await expect(flight.run('a2', failing)).resolves.toBe('again');
  });

  it('keeps first successes up to the limit, dropping the oldest', async () => {
    const flight = createSingleFlight({ keepFirstSuccess: true, limit: 16 });
    const settle = vi.fn(async (key: string) => `reply-${key}`);
    // Seventeen successes against a limit of 16: storing attempt-17 pushes out attempt-1, leaving
    // attempt-2 to attempt-17 kept.
    for (let n = 1; n <= 17; n += 1) await flight.run(`attempt-${n}`, () => settle(`attempt-${n}`));
    await expect(flight.run('attempt-17', () => settle('second'))).resolves.toBe('reply-attempt-17');
    await expect(flight.run('attempt-2', () => settle('second'))).resolves.toBe('reply-attempt-2');
    // This must come last, because storing attempt-1 again drops attempt-2, by then the oldest.
    // Settle has run 17 times in the loop and once here, which makes 18; the two kept answers
    // added none.
    await expect(flight.run('attempt-1', () => settle('second'))).resolves.toBe('reply-second');
    expect(settle).toHaveBeenCalledTimes(18);
  });
});

// ---------------------------------------------------------------------------
// Block and retry

const gate = { id: 'g-7', campId: 'A2' } as V5Gate;

/**
 * The defaults match the attempt held by setup()'s host. Passing another attemptId gives a record
 * that is no longer the running one, which is how the tests make a stale request.
 */
function challenge(attemptId = 'att-1', fields: Partial<ChallengeNetworkRecord> = {}): ChallengeNetworkRecord {
  return { attemptId, gate, mapVariantId: 'map-1', configurationVersion: 'cfg-3', staminaSpent: 1, staminaReview: false, comboCorrectStreak: 2, ...fields };
}

interface StartOptions {
  source: string;
  retryOfStart: { clientAttemptId: string; idempotencyKey: string };
}

/**
 * Builds a host whose methods succeed by default; overrides are spread last, so a test replaces
 * just the step it wants to fail or hold open. Setting live.guardCurrent to false imitates a
 * changed sign-in at any moment, even during a retry.
 */
function setup(overrides: Partial<ChallengeNetworkHost<ChallengeNetworkRecord, StartOptions>> = {}) {
  const guard: MovieRuntimeAuthGuard = { userId: 'u-1', sessionEpoch: 4, mapEpoch: 2 };
  const live = { guardCurrent: true };
  const states: Array<ChallengeNetworkBlock<ChallengeNetworkRecord, StartOptions> | null> = [];
  const host: ChallengeNetworkHost<ChallengeNetworkRecord, StartOptions> = {
    challengeNetworkBlockRef: { current: null },
    challengeNetworkBlockIdRef: { current: 0 },
    challengeRef: { current: challenge() },
    // Keeps the blocks written to state in order, so tests can compare the latest one with the
    // ref.
    setChallengeNetworkBlock: (block) => states.push(block),
    // Compares user and session epoch and leaves out mapEpoch, so a guard stays current here when
    // just the map epoch differs.
    isAuthGuardCurrent: (g) => live.guardCurrent && g?.userId === guard.userId && g?.sessionEpoch === guard.sessionEpoch,
    setNotice: vi.fn(),
    startNewGateAttempt: vi.fn(async () => true),
    beginGateAttempt: vi.fn(),
    completeGateAfterSettledQuestion: vi.fn(async () => true),
    settleAnsweredQuestionStamina: vi.fn(async (c: ChallengeNetworkRecord) => ({ ...c, staminaSpent: c.staminaSpent + 1 })),
    advanceSettledChallenge: vi.fn(() => true),
    commitChallenge: vi.fn(),
    ...overrides,
  };
  const controller = createChallengeNetworkController(host);
  const weak = classifyWeakNetworkError(new TypeError('Failed to fetch'));
  // A function rather than a value, because a block change replaces the object in the ref; a value
  // taken once would go stale.
  const block = () => host.challengeNetworkBlockRef.current;
  return { host, controller, guard, live, states, weak, block };
}

const startRequest = { clientAttemptId: 'g-7-lx1-abcd1234', idempotencyKey: 'u-1:g-7:g-7-lx1-abcd1234:mainline' };

describe('network block', () => {
  it('raises one block for a current request and reports it, dropping stale ones', () => {
    const { controller, host, guard, live, weak, block, states } = setup();
    const seen = vi.fn();
    window.addEventListener(CHALLENGE_NETWORK_EVENT, seen);

    // The record's attempt 'other' is not the host's 'att-1', so the call is refused before it
    // uses up a block number: the accepted call after it still gets challenge-retry-1.
    expect(controller.blockChallengeNetworkSync({ stage: 'gate_items', challenge: challenge('other'), errorInfo: weak, authGuard: guard })).toBe(false);
    expect(controller.blockChallengeNetworkSync({ stage: 'gate_items', challenge: host.challengeRef.current, errorInfo: weak, authGuard: guard })).toBe(true);
    window.removeEventListener(CHALLENGE_NETWORK_EVENT, seen);

    expect(block()).toMatchObject({
      blockId: 'challenge-retry-1',
      stage: 'gate_items',
      requestName: 'GET /api/v5/gate-items',
      attemptId: 'att-1',
      errorType: 'failed_to_fetch',
      message: '服务器这会儿没有回应，当前进度还没同步。稍后点重试。',
      retryMessage: '',
      retrying: false,
      owner: { userId: 'u-1', attemptId: 'att-1', gateId: 'g-7', mapVariantId: 'map-1', configurationVersion: 'cfg-3' },
    });
    // The ref and the state must hold the same object, since the retry reads the ref while the
    // state setter receives what is displayed.
    expect(states.at(-1)).toBe(block());
    expect(host.setNotice).toHaveBeenCalledWith('');
    expect((seen.mock.calls[0][0] as CustomEvent).detail).toMatchObject({
      event_name: 'challenge_network_error',
      stage: 'gate_items',
      gateId: 'g-7',
      campId: 'A2',
      attemptId: 'att-1',
    });

    // With an outdated guard even a gate_start block, which belongs to no attempt, is refused, and
    // the block already raised stays in place.
    live.guardCurrent = false;
    expect(controller.blockChallengeNetworkSync({ stage: 'gate_start', gate, errorInfo: weak, authGuard: guard })).toBe(false);
    expect(block()?.blockId).toBe('challenge-retry-1');
  });

  // The start is held open by a promise so that the test can look at the block while the retry is
  // still running.
  it('retries a failed start with the same start request, once at a time', async () => {
    let finish!: (started: boolean) => void;
    const startNewGateAttempt = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { controller, guard, weak, block, states } = setup({ startNewGateAttempt });
    const options: StartOptions = { source: 'map', retryOfStart: startRequest };
    controller.blockChallengeNetworkSync({ stage: 'gate_start', gate, startGateOptions: options, errorInfo: weak, authGuard: guard });

    const retry = controller.retryChallengeNetworkBlock();
    expect(block()).toMatchObject({ retrying: true, retryMessage: '' });
    // The second call finds retrying set and returns at once; without that check a double tap
    // would send the start twice.
    await controller.retryChallengeNetworkBlock();
    expect(startNewGateAttempt).toHaveBeenCalledTimes(1);
    expect(startNewGateAttempt).toHaveBeenCalledWith(gate, guard, options);
    // The retry must reuse the clientAttemptId and idempotencyKey of the failed start. Fresh ones
    // would make it a different request instead of a repeat.
    expect((startNewGateAttempt.mock.calls[0] as unknown[])[2]).toHaveProperty('retryOfStart', startRequest);

    finish(true);
    await retry;
    expect(block()).toBeNull();
    expect(states.at(-1)).toBeNull();
  });

  // A start that resolves to false has failed without throwing. The block keeps its id and
  // message, and the retry text is taken from the block's own error type, here http_5xx.
  it('leaves a refused start retry on the block with its retry-failed text', async () => {
    const { controller, guard, block } = setup({ startNewGateAttempt: vi.fn(async () => false) });
    const http = weakNetworkErrorFromStatus({ status: 503 }, {})!;
    controller.blockChallengeNetworkSync({ stage: 'gate_start', gate, errorInfo: http, authGuard: guard });
    await controller.retryChallengeNetworkBlock();
    expect(block()).toMatchObject({
      blockId: 'challenge-retry-1',
      message: '服务器出了点问题，当前进度还没同步。稍后点重试。',
      retrying: false,
      retryMessage: '服务器还是没有回应。过一会儿再试。',
    });
  });

  it('shows a new block with an empty retry message when the retried start fails weakly again', async () => {
    // The mock needs the controller that setup() has yet to create, so it reaches it through this
    // holder, filled in below before the first retry.
    const ref: { controller?: ReturnType<typeof setup>['controller'] } = {};
    const { controller, guard, weak, block } = setup({
      startNewGateAttempt: vi.fn(async (g: V5Gate, gd: MovieRuntimeAuthGuard, options: StartOptions | null) => {
        ref.controller!.blockChallengeNetworkSync({ stage: 'gate_start', gate: g, startGateOptions: options, errorInfo: weak, authGuard: gd });
        return false;
      }),
    });
    ref.controller = controller;
    const options: StartOptions = { source: 'map', retryOfStart: startRequest };
    controller.blockChallengeNetworkSync({ stage: 'gate_start', gate, startGateOptions: options, errorInfo: weak, authGuard: guard });
    await controller.retryChallengeNetworkBlock();
    // The start raises block 2 while the retry of block 1 is still running. When it then returns
    // false, the retry sees that the block id has changed and stops, so its failure text does not
    // land on the new block.
    expect(block()).toMatchObject({ blockId: 'challenge-retry-2', retrying: false, retryMessage: '', startGateOptions: options });
  });

  it('reloads the items of the same attempt under the block guard', async () => {
    const { controller, host, guard, weak, block } = setup();
    controller.blockChallengeNetworkSync({ stage: 'gate_items', challenge: host.challengeRef.current, errorInfo: weak, authGuard: guard });
    await controller.retryChallengeNetworkBlock();
    // The host mock returns nothing here: for items, finishing without an error counts as success,
    // provided the same attempt is still current. The attempt's counters are handed back so that
    // reloading does not reset them.
    expect(host.beginGateAttempt).toHaveBeenCalledWith(
      gate,
      { attemptId: 'att-1', staminaSpent: 1, staminaReview: false, comboCorrectStreak: 2, mapVariantId: 'map-1', configurationVersion: 'cfg-3' },
      guard,
    );
    expect(block()).toBeNull();
  });

  it('does nothing for an energy block once the learner left the gate', async () => {
    const { controller, host, guard, weak, block } = setup();
    controller.blockChallengeNetworkSync({ stage: 'question_stamina_spend', challenge: host.challengeRef.current, errorInfo: weak, authGuard: guard });
    const raised = block();
    host.challengeRef.current = null;
    await controller.retryChallengeNetworkBlock();
    host.challengeRef.current = challenge('att-2');
    await controller.retryChallengeNetworkBlock();
    expect(host.settleAnsweredQuestionStamina).not.toHaveBeenCalled();
    // Identity matters: beginning a retry replaces the block with a copy, so the same object
    // proves that the retry stopped before it began, both with no challenge and with another
    // attempt running.
    expect(block()).toBe(raised);
  });

  // The block's record and the current one share the same itemIndex (unset in both), so the retry
  // settles the current question and not an earlier one. The flag then picks one of two endings,
  // and the other must not run.
  it.each([
    ['commits the settled record', false],
    ['moves the challenge on', true],
  ])('an energy retry %s', async (_name, advanceAfterSuccess) => {
    const { controller, host, guard, weak, block } = setup();
    controller.blockChallengeNetworkSync({ stage: 'answer_combo', challenge: host.challengeRef.current, advanceAfterSuccess, errorInfo: weak, authGuard: guard });
    await controller.retryChallengeNetworkBlock();
    expect(host.settleAnsweredQuestionStamina).toHaveBeenCalledWith(host.challengeRef.current, advanceAfterSuccess);
    expect(host.advanceSettledChallenge).toHaveBeenCalledTimes(advanceAfterSuccess ? 1 : 0);
    expect(host.commitChallenge).toHaveBeenCalledTimes(advanceAfterSuccess ? 0 : 1);
    expect(block()).toBeNull();
  });

  it('turns a thrown weak failure into a new block and any other into the sync-failed text', async () => {
    // The first rejection reads as load_failed and raises a new block with the next number. The
    // second matches no network text, so the same block stays and gets the general failure line.
    const settle = vi.fn().mockRejectedValueOnce(new TypeError('Load failed')).mockRejectedValueOnce(new Error('boom'));
    const { controller, host, guard, weak, block } = setup({ completeGateAfterSettledQuestion: settle });
    controller.blockChallengeNetworkSync({ stage: 'gate_settlement', challenge: host.challengeRef.current, errorInfo: weak, authGuard: guard });
    await controller.retryChallengeNetworkBlock();
    expect(block()).toMatchObject({ blockId: 'challenge-retry-2', errorType: 'load_failed', requestName: 'POST /api/v5/experience' });
    // The owner is taken from block 2 but compared by value with the one passed for block 1: a
    // block raised again for the same attempt has an equal owner.
    expect(settle).toHaveBeenCalledWith(host.challengeRef.current, guard, block()!.owner);
    await controller.retryChallengeNetworkBlock();
    expect(block()).toMatchObject({ blockId: 'challenge-retry-2', retrying: false, retryMessage: '同步失败，请稍后再试。' });
  });

  it('drops a retry whose sign-in changed while it ran', async () => {
    let finish!: (value: boolean) => void;
    const { controller, host, guard, weak, block, live } = setup({
      completeGateAfterSettledQuestion: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    });
    controller.blockChallengeNetworkSync({ stage: 'gate_settlement', challenge: host.challengeRef.current, errorInfo: weak, authGuard: guard });
    const retry = controller.retryChallengeNetworkBlock();
    live.guardCurrent = false;
    // false would normally write a retry-failed text. With the sign-in changed, the result is
    // ignored whatever it is, so the block stays in its retrying state.
    finish(false);
    await retry;
    expect(block()).toMatchObject({ retrying: true, retryMessage: '' });
    // Clearing works although the guard is no longer current, so a block left behind by a dropped
    // retry can still be removed.
    controller.clearChallengeNetworkBlock();
    expect(block()).toBeNull();
  });
});
