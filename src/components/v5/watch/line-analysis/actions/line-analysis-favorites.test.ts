// The saved-analysis calls against the local course API in process: what they
// send, what they answer, and their failures as the learner reads them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armDevFault, courseApiFallback, createCourseApi, stubFakeApi, type CourseApi, type DevFault } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT } from '@/lib/page-signals';
import {
  LINE_ANALYSIS_FAVORITES_PATH as PATH,
  isStaleSessionError,
  listLineAnalysisFavorites,
  readLineAnalysisFavorite,
  setLineAnalysisFavorite,
} from './line-analysis-favorites';

/**
 * The course API and the stored sign-in share this token, so the module's calls and the direct
 * request in `analyse` act for the same member.
 */
const TOKEN = 'analysis-favorites-token';
let server: CourseApi;
let api: ReturnType<typeof stubFakeApi>['api'];
let fetchSpy: ReturnType<typeof stubFakeApi>['fetch'];
/**
 * Sign-in events heard on `window` since the current test began.
 */
let logins = 0;
const onLogin = () => {
  logins += 1;
};

beforeEach(() => {
  server = createCourseApi(TOKEN);
  // With no routes of its own the stub hands requests to the course API; where a test adds one
  // with `api.route`, that route answers instead.
  ({ api, fetch: fetchSpy } = stubFakeApi({}, { fallback: courseApiFallback(server) }));
  setStoredAuthToken(TOKEN);
  logins = 0;
  window.addEventListener(V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT, onLogin);
});

afterEach(() => {
  window.removeEventListener(V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT, onLogin);
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
  // Puts back the clock that the timeout test replaces, even when that test fails halfway.
  vi.useRealTimers();
});

/** Has the course API write the member's analysis of a line; answers its cache key. */
async function analyse(englishText: string): Promise<string> {
  // Asked of the server directly, past the stubbed fetch, so `fetchSpy` and `api.calls` hold only
  // the requests of the module under test.
  const reply = await server.answer({
    method: 'POST',
    url: '/api/v5/watch/line-analysis',
    headers: { authorization: `Bearer ${TOKEN}` },
    readBody: async () => ({
      movieKey: 'm',
      collectionId: 'c',
      clipId: 'k',
      subtitleLineId: 'l1',
      lineIndex: 1,
      englishText,
      chineseText: '中文',
      quality: 'default',
      stream: true,
      clientToken: `line-ai:default:l1:${englishText.length}`,
    }),
  });
  // The reply is an event stream as text. The pattern takes the single line of JSON after `event:
  // done`; without that event the match is null and the helper throws.
  return (JSON.parse(/event: done\ndata: (.*)/.exec(String(reply.body))![1]) as { cache: { key: string } }).cache.key;
}

describe('saved analyses', () => {
  it('saves, reads, lists and removes an analysis by its cache key, uncached, with the title', async () => {
    const first = await analyse('Where are you going?');
    const second = await analyse('Home, for now.');
    expect(await readLineAnalysisFavorite(first)).toBeNull();

    const saved = await setLineAnalysisFavorite(first, true, 'City Lights');
    expect(saved).toMatchObject({ cacheKey: first, englishText: 'Where are you going?', chineseText: '中文', sourceTitle: 'City Lights' });
    const [post] = api.calls(`POST ${PATH}`);
    expect(post.body).toEqual({ cacheKey: first, sourceTitle: 'City Lights' });
    expect(post.headers.get('content-type')).toBe('application/json');
    // Without a title the server is told null.
    await setLineAnalysisFavorite(second, true);
    expect(api.calls(`POST ${PATH}`)[1].body).toEqual({ cacheKey: second, sourceTitle: null });

    expect((await readLineAnalysisFavorite(first))?.favoriteId).toBe(saved?.favoriteId);
    // Index 1 is the read after saving; index 0 was the earlier read that found nothing.
    expect(api.calls(`GET ${PATH}`)[1].query.get('cacheKey')).toBe(first);
    // The server puts the later save first, and the module keeps that order.
    expect((await listLineAnalysisFavorites()).map((item) => item.cacheKey)).toEqual([second, first]);

    expect(await setLineAnalysisFavorite(first, false)).toBeNull();
    expect(api.calls(`DELETE ${PATH}`)[0].query.get('cacheKey')).toBe(first);
    expect(await readLineAnalysisFavorite(first)).toBeNull();
    for (const [, init] of fetchSpy.mock.calls) expect(init?.cache).toBe('no-store');
    expect(logins).toBe(0);
  });

  it('encodes a key with reserved characters into the query', async () => {
    // Sent raw, the key would end at its ampersand: the query would hold `cacheKey` "a" and a
    // second parameter `b`, and this route would answer null.
    api.route(`GET ${PATH}`, (request) => ({ body: { favorite: request.query.get('cacheKey') === 'a&b=c d' ? { favoriteId: 'f', cacheKey: 'a&b=c d' } : null } }));
    expect(await readLineAnalysisFavorite('a&b=c d')).not.toBeNull();
  });

  // Each row gives the case name, the fault, the expected text and the sign-in events per call. An
  // error that is only a code, or empty, falls back to the module's own text, which differs
  // between 401 and other statuses.
  it.each<[string, DevFault, string, number]>([
    ['a 401 without a Chinese error', { kind: 'code', code: 'UNAUTHORIZED', status: 401 }, '登录后才能收藏解析。', 1],
    ['a 401 naming its error', { kind: 'status', status: 401, error: '登录已过期，请重新登录' }, '登录已过期，请重新登录', 1],
    ['a server failure', { kind: 'status', status: 503, error: '' }, '收藏暂时不可用，请稍后再试。', 0],
    ['a refusal naming its error', { kind: 'code', code: 'FAVORITES_FULL', status: 409, error: '最多收藏 500 条解析' }, '最多收藏 500 条解析', 0],
  ])('fails on %s with the text to show, asking for sign-in on 401 only', async (_, fault, message, expectedLogins) => {
    for (const call of [() => readLineAnalysisFavorite('k'), () => setLineAnalysisFavorite('k', true, null), () => setLineAnalysisFavorite('k', false), () => listLineAnalysisFavorites()]) {
      // Armed again for each call, so a fault used up by one cannot let the next succeed.
      armDevFault(server.state, PATH, fault);
      await expect(call()).rejects.toThrow(message);
    }
    // Four calls ran, so a 401 row expects 4 events and the others 0.
    expect(logins).toBe(4 * expectedLogins);
  });

  it('raises the sign-in event before the call fails', async () => {
    armDevFault(server.state, PATH, { kind: 'code', code: 'UNAUTHORIZED', status: 401 });
    let heardBeforeFailure = false;
    await readLineAnalysisFavorite('k').catch(() => {
      // `dispatchEvent` runs its listeners before it returns and `send` throws after that, so the
      // count is already 1 here.
      heardBeforeFailure = logins === 1;
    });
    expect(heardBeforeFailure).toBe(true);
  });

  it('fails as stale, quietly, when the sign-in changes while the call runs', async () => {
    // The server refuses the old sign-in after the learner signed in again meanwhile.
    api.route(`POST ${PATH}`, () => {
      // Storing another token moves the session on while the request is out. `send` compares
      // versions before it looks at the status, so this 401 raises no sign-in event and its text
      // is dropped.
      setStoredAuthToken('someone-else');
      return { status: 401, body: { error: '请先登录' } };
    });
    const error = await setLineAnalysisFavorite('k', true, null).catch((failure: unknown) => failure);
    expect(isStaleSessionError(error)).toBe(true);
    expect((error as Error).message).toBe('SESSION_CHANGED');
    expect(logins).toBe(0);
    // The class decides, not the message: a plain error with the same words is not stale.
    expect(isStaleSessionError(new Error('SESSION_CHANGED'))).toBe(false);
  });

  it('gives up after 15 s without an answer', async () => {
    // Must come before the call, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    armDevFault(server.state, PATH, { kind: 'hang' });
    // The catch is attached at once, so the later rejection is handled and `pending` resolves to
    // the error itself.
    const pending = readLineAnalysisFavorite('k').catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets waiting promise callbacks run, so a call that had given up by 14,999 ms would have set
    // `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(Error);
  });
});
