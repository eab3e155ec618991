/*
 * Runs the warrant, save and confirm calls against a faked API and checks the bodies they send,
 * the values they hand back and the text or code they fail with. The client is reset and a member
 * token stored before a test, which then stubs its routes, makes the call and compares the
 * outcome. Rejections are turned into plain values first, so ordinary matchers can read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, installFakeClock, stubFakeApi, type FakeRoute } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import type { WatchShadowingContext } from './watch-shadowing-context';
import {
  WatchShadowingError,
  confirmWatchShadowingAttempt,
  fetchWatchShadowingWarrant,
  submitWatchShadowingAttempt,
} from './watch-shadowing-requests';

const WARRANT = 'POST /api/v5/watch/shadowing-warrant';
const ATTEMPTS = 'POST /api/v5/watch/shadowing-sdk-attempts';
/**
 * Holds the member id, which BASE below leaves out: the bodies name only the place of the line,
 * and a userId sent along would fail the toEqual checks.
 */
const CONTEXT: WatchShadowingContext = { userId: 'u-1', movieKey: 'film', collectionId: 'col-1', clipId: 'clip-1', subtitleLineId: 'line-2' };
const BASE = { movieKey: 'film', collectionId: 'col-1', clipId: 'clip-1', subtitleLineId: 'line-2' };
const TAKE = { context: CONTEXT, clientToken: 'watch-sdk:abc:123', recordDurationMs: 1800, rawResult: { result: { overall: 80 } }, audioUrl: '' };

const warrant = (signal = new AbortController().signal) => fetchWatchShadowingWarrant(CONTEXT, 'watch-sdk:abc:123', signal);
/**
 * Resolves to null when the call succeeds, so a test that expects a failure breaks on its matcher
 * instead of passing unnoticed.
 */
const failureOf = (run: () => Promise<unknown>) => run().then(
  () => null,
  (error: unknown) => error,
);

beforeEach(() => {
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the warrant and the save of a take', () => {
  it('send the request base with the client token, and the take; answer the server records', async () => {
    // The save answer has a numeric id and no line, word feedback or audio, so the defaults of
    // readSavedAttempt show: 77 becomes '77' and the line is the take's own. The null overall
    // score is accepted because 71 is finite.
    const { api } = stubFakeApi({
      [WARRANT]: { body: { warrantId: 'w-1', coreType: 'en.sent.score', refText: 'Hi there.', typeThres: 3 } },
      [ATTEMPTS]: { body: { attemptId: 77, overallScore: null, pronunciationScore: 71, gemReward: { status: 'granted', grantedAmount: 5 } } },
    });
    expect(await warrant()).toMatchObject({ warrantId: 'w-1', typeThres: 3 });
    const saved = await submitWatchShadowingAttempt(TAKE);
    expect(api.calls(WARRANT)[0].body).toEqual({ ...BASE, clientToken: 'watch-sdk:abc:123' });
    expect(api.calls(ATTEMPTS)[0].body).toEqual({ ...BASE, clientToken: 'watch-sdk:abc:123', recordDurationMs: 1800, rawResult: TAKE.rawResult, audioUrl: '' });
    expect(saved).toMatchObject({ attemptId: '77', lineId: 'line-2', pronunciationScore: 71, wordFeedback: [], audioUrl: '', gemReward: { grantedAmount: 5 } });
  });

  // The last column, the error code, is compared for saves only, since a refused warrant fails
  // with a plain Error. The last row passes the status check and is refused for its missing id,
  // hence the null code.
  it.each<[string, 'warrant' | 'save', FakeRoute, string, string | null]>([
    ['a warrant refusal with its text', 'warrant', { status: 403, body: { error: '今天的评分次数用完了' } }, '今天的评分次数用完了', null],
    ['a warrant refusal without one', 'warrant', { status: 500, body: {} }, '跟读评分授权暂时失败，请重试。', null],
    ['a save refusal with its text and code', 'save', { status: 422, body: { error: '声音太小了', code: 'WATCH_SHADOWING_LOW_SNR' } }, '声音太小了', 'WATCH_SHADOWING_LOW_SNR'],
    ['a save refusal without a text', 'save', { status: 409, body: { code: 'STAMINA_NOT_ENOUGH' } }, '这句暂时没评上。没关系，慢一点再读一次。', 'STAMINA_NOT_ENOUGH'],
    ['a saved answer without an attempt id', 'save', { body: { pronunciationScore: 60 } }, '这句暂时没评上。没关系，慢一点再读一次。', null],
  ])('%s', async (_label, call, route, message, code) => {
    stubFakeApi({ [WARRANT]: route, [ATTEMPTS]: route });
    const failure = await failureOf(() => (call === 'warrant' ? warrant() : submitWatchShadowingAttempt(TAKE)));
    expect(failure).toMatchObject({ message });
    if (call === 'save') expect(failure).toBeInstanceOf(WatchShadowingError);
    if (call === 'save') expect((failure as WatchShadowingError).code).toBe(code);
  });

  it('refuses a saved answer that holds no finite score', async () => {
    // The id is valid, so the refusal comes from the score check, whose TypeError reaches the
    // caller as it is.
    stubFakeApi({ [ATTEMPTS]: { body: { attemptId: 'a-1', overallScore: null } } });
    expect(await failureOf(() => submitWatchShadowingAttempt(TAKE))).toBeInstanceOf(TypeError);
  });

  it.each<[string, 'warrant' | 'save', string]>([
    ['the warrant', 'warrant', '评分授权超时，请检查网络后重试。'],
    ['the save', 'save', '评分保存超时，请检查网络后重试。'],
  ])('%s gives up after 15 s with its time-out text', async (_label, call, message) => {
    const clock = installFakeClock();
    stubFakeApi({ [WARRANT]: HANG, [ATTEMPTS]: HANG });
    let outcome: unknown = 'pending';
    // Not awaited, because the call settles only once the clock moves: 14,999 ms leave it pending,
    // and 1 ms more reaches the 15,000 ms limit.
    void failureOf(() => (call === 'warrant' ? warrant() : submitWatchShadowingAttempt(TAKE))).then((error) => (outcome = error));
    await clock.advance(14_999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toMatchObject({ message });
  });

  it('passes the controller’s abort of a warrant through as it is', async () => {
    stubFakeApi({ [WARRANT]: HANG });
    const controller = new AbortController();
    // The signal is already aborted when the error is caught, so the error is rethrown; without
    // that check an AbortError would become the time-out text.
    const failure = failureOf(() => warrant(controller.signal));
    controller.abort();
    expect(await failure).toMatchObject({ name: 'AbortError' });
  });
});

describe('confirmWatchShadowingAttempt', () => {
  // The score is clamped, then rounded down: 104.2 gives 100 and 86.9 gives 86. Text is not a
  // number and counts as 0.
  it.each<[string, unknown, number]>([
    ['a best score above 100', 104.2, 100],
    ['a fractional one', 86.9, 86],
    ['none', 'high', 0],
  ])('answers the line’s best score for %s', async (_label, bestScore, shown) => {
    const { api } = stubFakeApi({ 'POST /api/v5/watch/shadowing-attempts/:id/confirm': { body: { line: { bestScore } } } });
    expect(await confirmWatchShadowingAttempt('a/1', BASE)).toBe(shown);
    // The slash in the id must be escaped, or it would split the id into two path segments.
    expect(api.requests[0].path).toBe('/api/v5/watch/shadowing-attempts/a%2F1/confirm');
    expect(api.requests[0].body).toEqual(BASE);
  });

  it('fails with the server’s text, else the confirm fallback', async () => {
    stubFakeApi({ 'POST /api/v5/watch/shadowing-attempts/:id/confirm': { status: 500, body: {} } });
    expect(await failureOf(() => confirmWatchShadowingAttempt('a-1', BASE))).toMatchObject({ message: '这次保存没成功，稍后再试一次。' });
  });
});
