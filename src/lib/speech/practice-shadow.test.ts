/*
 * Runs the practice shadowing functions from plain text handling up to complete exchanges with a
 * faked API. The pure functions are checked through tables of input and expected output. The
 * request tests replace fetch or the API routes, then look both at what was sent (headers, body,
 * number of calls) and at how the reply or failure comes back. Globals are stubbed inside the
 * tests and put back after each one, so a route or fetch stub does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, installFakeClock, stubFakeApi } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  PRACTICE_SHADOW_GENERIC_NOTICE,
  PracticeShadowRequestError,
  estimateShadowDurationMs,
  fetchPracticeShadowWarrant,
  postPracticeShadowJson,
  postPracticeShadowScore,
  practiceShadowAttemptResult,
  readPracticeHeardKind,
  shadowPromptLine,
  toPublicShadowNotice,
} from './practice-shadow';

const SCORE = 'POST /api/v5/practice/shadowing-score';
const WARRANT = 'POST /api/v5/practice/shadowing-warrant';

describe('estimateShadowDurationMs', () => {
  // Four words, counting "don't", "well-known" and "it's" as one each, give 4 / 2.15 * 1000 = 1860
  // ms. Two words would give 930 ms and an empty text counts as one word, so both rise to the
  // floor of 1600.
  it.each([
    ['Hi there', 1600],
    ['', 1600],
    ["don't stop, well-known it's", 1860],
    ['I think we can walk there.', 2791],
    ['one two three four five six seven eight nine ten', 4651],
  ])('%j takes %i ms', (text, ms) => {
    expect(estimateShadowDurationMs(text)).toBe(ms);
  });
});

describe('shadowPromptLine', () => {
  // At 22 words this is over the limit of twelve, so the clause search runs. The run of spaces
  // before "home" shows that whitespace is collapsed even when the whole sentence comes back.
  const LONG = 'When we got to the station, the last train had already left the platform, so we walked   home in the rain together.';
  it.each([
    ['the clause holding the core, with its comma', LONG, 'already left', 'the last train had already left the platform,'],
    ['the whole sentence when no clause holds the core', LONG, 'taxi', LONG.replace(/\s+/g, ' ')],
    ['a short sentence whatever the core', '  I think   we can walk there. ', 'zebra', 'I think we can walk there.'],
    ['the core for an empty sentence', '   ', 'walk', 'walk'],
  ])('%s', (_label, full, core, expected) => {
    expect(shadowPromptLine(full, core)).toBe(expected);
  });
});

describe('toPublicShadowNotice', () => {
  // The order of the cause checks matters where a text carries several traces: an error code wins
  // over the 404 beside it. A text with Chinese characters and no transport trace passes
  // unchanged, while "Too many requests" has neither Chinese nor a known cause and ends as the
  // generic notice.
  it.each<[string, unknown, string]>([
    ['a bare status', 'HTTP 502', '跟读服务暂时连不上（HTTP 502），请再试一次。'],
    ['a fetch failure', new TypeError('Failed to fetch'), '跟读服务暂时连不上（网络），请再试一次。'],
    ['a parse error', 'Unexpected token < in JSON at position 0', '跟读服务暂时连不上（回包），请再试一次。'],
    ['an error code beside a 404', '请求失败 错误码 E_12-a 404', '跟读服务暂时连不上（错误码 E_12-a），请再试一次。'],
    ['a lone 404', 'not found 404', '跟读服务暂时连不上（HTTP 404），请再试一次。'],
    ['the client’s time-out', new Error('API request timed out'), '跟读服务暂时连不上（超时），请再试一次。'],
    ['a server text for the learner', '今天的跟读次数用完了', '今天的跟读次数用完了'],
    ['an English text without a cause', 'Too many requests', PRACTICE_SHADOW_GENERIC_NOTICE],
    ['an error without a message', new Error(), PRACTICE_SHADOW_GENERIC_NOTICE],
    ['nothing readable', { code: 1 }, PRACTICE_SHADOW_GENERIC_NOTICE],
  ])('%s', (_label, input, expected) => {
    expect(toPublicShadowNotice(input)).toBe(expected);
  });

  // The made notice contains "404", which counts as a transport trace, so it is not passed
  // through. It is rebuilt from the "HTTP 404" read out of it, and that must give the same text
  // again, because a message may go through the function twice.
  it('leaves a notice it made as it is', () => {
    const made = toPublicShadowNotice('HTTP 404');
    expect(toPublicShadowNotice(made)).toBe(made);
  });
});

describe('postPracticeShadowJson', () => {
  beforeEach(() => {
    resetApiClientForTesting();
    setStoredAuthToken('member-token');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts through the API client with the bearer token and the idempotency key', async () => {
    const { api } = stubFakeApi({ [SCORE]: { body: { ok: true, heardKind: 'heard' } } });
    expect(await postPracticeShadowJson('/api/v5/practice/shadowing-score', { core: 'walk' }, { idempotencyKey: 'k-1' })).toEqual({ ok: true, heardKind: 'heard' });
    const [request] = api.calls(SCORE);
    expect(request.headers.get('authorization')).toBe('Bearer member-token');
    expect(request.headers.get('idempotency-key')).toBe('k-1');
    expect(request.body).toEqual({ core: 'walk' });
  });

  // Each row gives either the arguments for a Response or an error for fetch to throw. In the
  // first row the internal text names both HTTP 502 and JSON; the status is read first, so the
  // learner sees 502. The 401 row has no error text and falls back to its status. A network
  // failure has no reply, hence the null status.
  it.each<[string, ConstructorParameters<typeof Response> | Error, Partial<PracticeShadowRequestError>]>([
    ['a reply that is no JSON', ['<!DOCTYPE html>', { status: 502, headers: { 'content-type': 'text/html' } }], { kind: 'format', status: 502, message: '跟读服务暂时连不上（HTTP 502），请再试一次。' }],
    ['a refusal with a learner text', [JSON.stringify({ code: 'STAMINA_NOT_ENOUGH', error: '能量不足' }), { status: 409 }], { kind: 'refused', code: 'STAMINA_NOT_ENOUGH', message: '能量不足' }],
    ['a refusal without a text', [JSON.stringify({}), { status: 401 }], { kind: 'refused', status: 401, message: '跟读服务暂时连不上（HTTP 401），请再试一次。' }],
    ['a network failure', new TypeError('Failed to fetch'), { kind: 'network', status: null, message: '跟读服务暂时连不上（网络），请再试一次。' }],
  ])('rejects %s with a learner text, sent once', async (_label, reply, expected) => {
    const fetch = vi.fn(async () => {
      if (reply instanceof Error) throw reply;
      return new Response(...reply);
    });
    vi.stubGlobal('fetch', fetch);
    // Turning the rejection into a value lets the checks below inspect it; a request that wrongly
    // resolved would fail the instance check.
    const failure = await postPracticeShadowJson('/api/v5/practice/shadowing-warrant', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PracticeShadowRequestError);
    expect(failure).toMatchObject(expected);
    // One call means that the failed POST was not repeated behind the caller's back.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives up at its time limit with the time-out text', async () => {
    // The fake clock goes in before the request, so that the request's time limit is set on it and
    // the test needs no real three seconds.
    const clock = installFakeClock();
    stubFakeApi({ [SCORE]: HANG });
    const failure = postPracticeShadowJson('/api/v5/practice/shadowing-score', {}, { timeoutMs: 3000 }).catch((error: unknown) => error);
    await clock.advance(3000);
    expect(await failure).toMatchObject({ kind: 'timeout', message: '跟读服务暂时连不上（超时），请再试一次。' });
  });

  // The caller's own cancel is not wrapped in a PracticeShadowRequestError, so callers can tell it
  // from a failure that needs a notice.
  it('rejects a cancel by the caller with its abort error', async () => {
    stubFakeApi({ [SCORE]: HANG });
    const controller = new AbortController();
    const failure = postPracticeShadowJson('/api/v5/practice/shadowing-score', {}, { signal: controller.signal }).catch((error: unknown) => error);
    controller.abort();
    expect(await failure).toMatchObject({ name: 'AbortError' });
  });
});

describe('the practice endpoints', () => {
  beforeEach(() => resetApiClientForTesting());
  afterEach(() => vi.unstubAllGlobals());

  // Holds the fields a warrant must have: five non-blank texts and an array of engine links. The
  // tests vary it by overriding one field.
  const WARRANT_BODY = { applicationId: 'app', userId: 'u', warrantId: 'w-1', coreType: 'en.sent.score', engineLinksAddress: ['/sdk/gateway'], refText: 'Walk there.' };

  // The text is sent with its double space as given, but the warrant carries the server's version
  // of it. A blank refText in the reply is trimmed to nothing and refused, even though the other
  // fields are present.
  it('takes a warrant with its settled text and refuses one without it', async () => {
    const { api } = stubFakeApi({ [WARRANT]: { body: WARRANT_BODY } });
    expect(await fetchPracticeShadowWarrant('take-1', 'Walk  there.')).toMatchObject({ warrantId: 'w-1', refText: 'Walk there.' });
    expect(api.calls(WARRANT)[0].body).toEqual({ clientToken: 'take-1', refText: 'Walk  there.' });
    api.route(WARRANT, { body: { ...WARRANT_BODY, refText: ' ' } });
    await expect(fetchPracticeShadowWarrant('take-2', 'Walk there.')).rejects.toThrow('跟读评分授权失败');
  });

  // 72.6 rounds to 73, the string "80" is dropped rather than converted, and 140 is cut to 100.
  // The reply has no heardKind, so the take reads as unclear. The client token travels only in the
  // idempotency key, not in the body.
  it('saves a take under its key and keeps only whole word scores it can read', async () => {
    const { api } = stubFakeApi({ [SCORE]: { body: { wordFeedback: [{ word: 'walk', score: 72.6 }, { word: 'there', score: '80' }, { word: 'on', score: 140 }] } } });
    const reading = await postPracticeShadowScore({ clientToken: 'take-3', core: 'walk', rawResult: { eof: 1 } });
    expect(reading).toEqual({ heard: 'unclear', words: [{ word: 'walk', score: 73 }, { word: 'on', score: 100 }] });
    expect(api.calls(SCORE)[0].headers.get('idempotency-key')).toBe('practice-shadow-score:take-3');
    expect(api.calls(SCORE)[0].body).toEqual({ core: 'walk', rawResult: { eof: 1 } });
    // Only the first word is kept, so the mean is 73; with both words it would be 86.5, rounded to
    // 87. Passing depends on the verdict alone: the next check passes with no words and a score of
    // 0.
    const result = practiceShadowAttemptResult({ clientToken: 'take-3', lineId: 'l1', audioUrl: '', reading: { ...reading, words: reading.words.slice(0, 1) }, attemptPrefix: 'coach-shadowing' });
    expect(result).toMatchObject({ attemptId: 'coach-shadowing:take-3', pronunciationScore: 73, passedHighScore: false, overallScore: null, audioUrl: '' });
    expect(practiceShadowAttemptResult({ clientToken: 't', lineId: 'l1', audioUrl: '/a.webm', reading: { heard: 'heard', words: [] }, attemptPrefix: 'p' })).toMatchObject({ pronunciationScore: 0, passedHighScore: true });
  });

  // Verdicts are matched exactly, so "HEARD" is unknown and reads as unclear. "quiet" survives the
  // plain reader, but the save reader folds it into unclear because its result type has no fourth
  // verdict.
  it.each([
    ['heard', 'heard', 'heard'],
    ['silent', 'silent', 'silent'],
    ['quiet', 'quiet', 'unclear'],
    [undefined, 'unclear', 'unclear'],
    ['HEARD', 'unclear', 'unclear'],
  ])('a verdict %j reads as %j as given and as %j for the save reader', async (heardKind, kind, heard) => {
    expect(readPracticeHeardKind(heardKind)).toBe(kind);
    stubFakeApi({ [SCORE]: { body: { heardKind } } });
    expect((await postPracticeShadowScore({ clientToken: 'take-k', core: 'walk', rawResult: {} })).heard).toBe(heard);
  });
});
