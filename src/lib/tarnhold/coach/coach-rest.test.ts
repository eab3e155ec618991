/*
 * Checks the coach's request client from its innermost step outwards: how one reply becomes a
 * result value, which request a named call sends, and what goes over `fetch` in the end. The first
 * groups hand `coachCall` a stub backend, the table of named calls spies on `liveCoachBackend`,
 * and the last request tests replace `fetch` itself so that the real backend runs. The auth token
 * is the state these tests share: setup stores "token-a", and tests change it in the middle of a
 * request or between cache accesses to act out a sign-out or an account switch. The cache under
 * test lives at module level, so it is emptied before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { stubFakeApi } from '@test-kit';
import {
  coachCall,
  coachEditLocked,
  coachStreamApi,
  coachStreamCache,
  coachUnavailable,
  liveCoachBackend,
  type CoachBackend,
  type CoachCallResult,
  type CoachQuery,
  type CoachReply,
} from './coach-rest';

/**
 * Written out instead of being built from `COACH_API_PATHS`, so a changed path constant fails the
 * expectations below instead of moving along with them.
 */
const BASE = '/api/v5/teacher/coach';

/** A backend whose every request gets `answer`. */
function stubBackend(answer: () => Promise<CoachReply>): CoachBackend {
  // One function serves both methods and ignores path, params and body, so tests built on this
  // stub are about the handling of the reply, not about what was sent.
  return { get: answer, post: answer };
}

/**
 * Runs one reply through `coachCall` by way of its second parameter, the backend factory; the path
 * given here has no influence on the result.
 */
const answerWith = (reply: CoachReply) => coachCall((backend) => backend.get(`${BASE}/memory`), () => stubBackend(async () => reply));

// The API client, the stored token and the stream cache outlive a single test. `coachCall`
// compares tokens before and after a request, so a known starting token is what makes the later
// "token-b" count as a change.
beforeEach(() => {
  resetApiClientForTesting();
  setStoredAuthToken('token-a');
  coachStreamCache.clear();
});

// Undoes the three kinds of replacement used below: spies on `liveCoachBackend`, the stubbed
// global `fetch`, and fake timers. A spy left in place would keep the `fetch` tests from reaching
// the real backend.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('coachCall', () => {
  // Success needs both a status from 200 to 299 and a body that is neither null nor undefined. So
  // `false` and an empty list are data, while a 200 carrying JSON null is a failure that keeps
  // status 200. A failure takes the body's own code when the body is a plain record with a string
  // `code`: 300 with "MOVED" keeps "MOVED", but the number 7 or a record inside a list gives
  // COACH_REQUEST_FAILED.
  it.each<[string, CoachReply, CoachCallResult]>([
    ['a 200 with a record', { status: 200, body: { memory: [] } }, { ok: true, data: { memory: [] } }],
    ['a 201 with a list', { status: 201, body: [] }, { ok: true, data: [] }],
    ['a 200 with false', { status: 200, body: false }, { ok: true, data: false }],
    ['a 404 with a code', { status: 404, body: { code: 'COACH_NOT_FOUND' } }, { ok: false, status: 404, code: 'COACH_NOT_FOUND' }],
    ['a 404 with an HTML page (no JSON)', { status: 404, body: null }, { ok: false, status: 404, code: 'COACH_REQUEST_FAILED' }],
    ['a 200 with the JSON null', { status: 200, body: null }, { ok: false, status: 200, code: 'COACH_REQUEST_FAILED' }],
    ['a 204 without a body', { status: 204, body: null }, { ok: false, status: 204, code: 'COACH_REQUEST_FAILED' }],
    ['a 500 whose code is no text', { status: 500, body: { code: 7 } }, { ok: false, status: 500, code: 'COACH_REQUEST_FAILED' }],
    ['a 400 with a list body', { status: 400, body: [{ code: 'X' }] }, { ok: false, status: 400, code: 'COACH_REQUEST_FAILED' }],
    ['a 300 with a code', { status: 300, body: { code: 'MOVED' } }, { ok: false, status: 300, code: 'MOVED' }],
  ])('%s', async (_case, reply, result) => {
    expect(await answerWith(reply)).toEqual(result);
  });

  // The four cases fail at different points inside the `try` of `coachCall`: the awaited promise
  // rejects, the request function throws synchronously, the backend factory throws, and a null
  // reply cannot be destructured into status and body. All end in the same catch, so callers need
  // no try of their own.
  it.each<[string, () => Promise<CoachCallResult>]>([
    ['the request fails', () => coachCall(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['the request throws before it is sent', () => coachCall(() => { throw new Error('boom'); })],
    ['the backend cannot be had', () => coachCall((backend) => backend.get(`${BASE}/docs`), () => { throw new Error('no backend'); })],
    ['the answer is no reply at all', () => coachCall(async () => null as unknown as CoachReply)],
  ])('gives COACH_NETWORK when %s', async (_case, call) => {
    expect(await call()).toEqual({ ok: false, status: 0, code: 'COACH_NETWORK' });
  });

  // The token comparison comes after the outcome is known and overrides it, whether that was a
  // success, a refusal with its own code or a rejection. The result therefore carries neither the
  // old account's data nor its error code; status is 0 even where the server answered 200 or 404.
  it.each<[string, string | null, CoachReply | Error]>([
    ['signed out, though the server said 200', null, { status: 200, body: { messages: [] } }],
    ['switched account, on a refusal', 'token-b', { status: 404, body: { code: 'COACH_NOT_FOUND' } }],
    ['switched account, on a failed request', 'token-b', new TypeError('Failed to fetch')],
  ])('discards the answer when the account changed while it ran: %s', async (_case, nextToken, outcome) => {
    // Placeholders until the promise executor below swaps in the real resolve and reject.
    // `coachCall` runs synchronously up to its first await, so both are in place by the time it
    // returns `pending`.
    let answer: (value: CoachReply) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const pending = coachCall(
      (backend) => backend.get(`${BASE}/messages`, { stream: 'general' }),
      () =>
        stubBackend(
          () =>
            new Promise<CoachReply>((resolve, reject) => {
              answer = resolve;
              fail = reject;
            }),
        ),
    );
    // The token has to change while the request is still open: `coachCall` has already read
    // "token-a", and it reads the token again once the outcome below arrives.
    setStoredAuthToken(nextToken);
    if (outcome instanceof Error) fail(outcome);
    else answer(outcome);
    expect(await pending).toEqual({ ok: false, status: 0, code: 'COACH_ACCOUNT_CHANGED' });
  });

  // The check compares token values and does not react to the act of storing one, so writing
  // "token-a" over "token-a" during the request leaves the answer valid.
  it('keeps the answer when the same token was set again while it ran', async () => {
    const pending = coachCall(async () => {
      setStoredAuthToken('token-a');
      return { status: 200, body: { ok: 1 } };
    });
    expect(await pending).toEqual({ ok: true, data: { ok: 1 } });
  });
});

describe('coachEditLocked and coachUnavailable', () => {
  // A success whose data happens to contain a locking code. Both helpers look at failures alone,
  // so a `code` inside `data` must not lock or disable a view.
  const success: CoachCallResult = { ok: true, data: { code: 'TEACHER_ACCESS_DISABLED' } };
  // Status and code each suffice on their own. 403 locks whatever the code says, and
  // TEACHER_ACCESS_DISABLED locks even with status 0; likewise 503 alone or
  // COACH_STORAGE_NOT_READY with a 500 means unavailable. A 404 or a network failure sets neither.
  it.each<[CoachCallResult, boolean, boolean]>([
    [{ ok: false, status: 403, code: 'ANYTHING' }, true, false],
    [{ ok: false, status: 400, code: 'TEACHER_ACCESS_DISABLED' }, true, false],
    [{ ok: false, status: 0, code: 'TEACHER_ACCESS_DISABLED' }, true, false],
    [{ ok: false, status: 503, code: 'COACH_REQUEST_FAILED' }, false, true],
    [{ ok: false, status: 500, code: 'COACH_STORAGE_NOT_READY' }, false, true],
    [{ ok: false, status: 404, code: 'COACH_NOT_FOUND' }, false, false],
    [{ ok: false, status: 0, code: 'COACH_NETWORK' }, false, false],
    [success, false, false],
  ])('%j: edit locked %s, unavailable %s', (result, locked, unavailable) => {
    expect([coachEditLocked(result), coachUnavailable(result)]).toEqual([locked, unavailable]);
  });
});

describe('coachStreamApi', () => {
  // GET parameters are kept as a list of pairs because `toEqual` ignores the key order of objects
  // but not the order of arrays; this way the tables also check the order of the query.
  type Sent = [method: 'GET', path: string, params: [string, string][]] | [method: 'POST', path: string, body: unknown];

  /** The live backend replaced by one that records each request and answers 200 {}. */
  function recordRequests(): Sent[] {
    // Spying on the exported object works because `coachCall` uses `liveCoachBackend` by default
    // and looks up `get` or `post` on it at call time. No test using this reaches `fetch`.
    const sent: Sent[] = [];
    vi.spyOn(liveCoachBackend, 'get').mockImplementation(async (path: string, params?: CoachQuery) => {
      sent.push(['GET', path, Object.entries(params ?? {})]);
      return { status: 200, body: {} };
    });
    vi.spyOn(liveCoachBackend, 'post').mockImplementation(async (path: string, body: unknown) => {
      // The round trip through JSON records the body as it would be sent: keys with an undefined
      // value disappear, and the record is a copy taken at the time of the call.
      sent.push(['POST', path, JSON.parse(JSON.stringify(body))]);
      return { status: 200, body: {} };
    });
    return sent;
  }

  const add = ['listen'];
  // Rows worth knowing before changing a call: `after: 0` is sent as "0", since options are tested
  // against undefined and not for truthiness. Options given as limit, after, before still go out
  // as before, after, limit. `conversations(false)` sends no parameter at all. `lineDelete` and
  // `lineClear` share one path and differ by body alone, `stream` against `confirm`. A null such
  // as `wrongFirst` stays in the body, while an empty expert list is left out.
  it.each<[string, () => Promise<CoachCallResult>, Sent]>([
    ['streams', () => coachStreamApi.streams(), ['GET', `${BASE}/streams`, []]],
    ['history, no options: only the stream', () => coachStreamApi.history('general'), ['GET', `${BASE}/messages`, [['stream', 'general']]]],
    [
      'history, every option: stream, before, after, limit',
      () => coachStreamApi.history('chat:cv_0123456789abcdef', { limit: 100, after: 0, before: 12 }),
      ['GET', `${BASE}/messages`, [['stream', 'chat:cv_0123456789abcdef'], ['before', '12'], ['after', '0'], ['limit', '100']]],
    ],
    ['history, catching up', () => coachStreamApi.history('project:p1', { after: 7, limit: 20 }), ['GET', `${BASE}/messages`, [['stream', 'project:p1'], ['after', '7'], ['limit', '20']]]],
    ['deleteTurn', () => coachStreamApi.deleteTurn('turn_1'), ['POST', `${BASE}/messages/delete`, { turnId: 'turn_1' }]],
    ['noMemory', () => coachStreamApi.noMemory('turn_1'), ['POST', `${BASE}/messages/no-memory`, { turnId: 'turn_1' }]],
    ['clearChat', () => coachStreamApi.clearChat(), ['POST', `${BASE}/messages/clear`, { confirm: 'clear_chat' }]],
    ['memory', () => coachStreamApi.memory(), ['GET', `${BASE}/memory`, []]],
    ['memoryFile', () => coachStreamApi.memoryFile('study'), ['GET', `${BASE}/memory`, [['fileId', 'study']]]],
    ['memoryEntry', () => coachStreamApi.memoryEntry('study', 'e1'), ['GET', `${BASE}/memory/entry`, [['fileId', 'study'], ['entryId', 'e1']]]],
    ['editMemory', () => coachStreamApi.editMemory('study', 'e1', '每天练十分钟'), ['POST', `${BASE}/memory/edit`, { fileId: 'study', entryId: 'e1', text: '每天练十分钟' }]],
    ['deleteMemory', () => coachStreamApi.deleteMemory('study', 'e1'), ['POST', `${BASE}/memory/delete`, { fileId: 'study', entryId: 'e1' }]],
    ['revertMemory', () => coachStreamApi.revertMemory('study', 3), ['POST', `${BASE}/memory/revert`, { fileId: 'study', version: 3 }]],
    ['clearMemory', () => coachStreamApi.clearMemory(), ['POST', `${BASE}/memory/clear`, { confirm: 'clear_memory' }]],
    ['settings', () => coachStreamApi.settings(), ['GET', `${BASE}/settings`, []]],
    ['saveSettings', () => coachStreamApi.saveSettings(false), ['POST', `${BASE}/settings`, { autoOrganize: false }]],
    ['lineStreams', () => coachStreamApi.lineStreams(), ['GET', `${BASE}/streams`, [['kind', 'line']]]],
    ['lineImport', () => coachStreamApi.lineImport([{ threadId: 't1' }]), ['POST', `${BASE}/lines/import`, { threads: [{ threadId: 't1' }] }]],
    [
      'lineAnswer',
      () => coachStreamApi.lineAnswer('turn_2', { chosen: 1, wrongFirst: null, step2: true }),
      ['POST', `${BASE}/lines/answer`, { turnId: 'turn_2', chosen: 1, wrongFirst: null, step2: true }],
    ],
    ['lineDelete', () => coachStreamApi.lineDelete('line:l1'), ['POST', `${BASE}/lines/delete`, { stream: 'line:l1' }]],
    ['lineClear', () => coachStreamApi.lineClear(), ['POST', `${BASE}/lines/delete`, { confirm: 'clear_lines' }]],
    ['docs', () => coachStreamApi.docs(), ['GET', `${BASE}/docs`, []]],
    ['doc', () => coachStreamApi.doc('doc_0123456789ab'), ['GET', `${BASE}/docs`, [['docId', 'doc_0123456789ab']]]],
    ['shelveDoc', () => coachStreamApi.shelveDoc('doc_0123456789ab', 'kept'), ['POST', `${BASE}/docs/shelve`, { docId: 'doc_0123456789ab', shelf: 'kept' }]],
    ['deleteDoc', () => coachStreamApi.deleteDoc('doc_0123456789ab'), ['POST', `${BASE}/docs/delete`, { docId: 'doc_0123456789ab' }]],
    ['figures', () => coachStreamApi.figures(), ['GET', `${BASE}/figures`, []]],
    ['figure: the id as "figure"', () => coachStreamApi.figure('fg1'), ['GET', `${BASE}/figures`, [['figure', 'fg1']]]],
    ['conversations()', () => coachStreamApi.conversations(), ['GET', `${BASE}/conversations`, []]],
    ['conversations(false)', () => coachStreamApi.conversations(false), ['GET', `${BASE}/conversations`, []]],
    ['conversations(true)', () => coachStreamApi.conversations(true), ['GET', `${BASE}/conversations`, [['archived', '1']]]],
    ['createConversation', () => coachStreamApi.createConversation(), ['POST', `${BASE}/conversations/create`, {}]],
    ['renameConversation', () => coachStreamApi.renameConversation('cv_1', '过去式'), ['POST', `${BASE}/conversations/rename`, { conversationId: 'cv_1', title: '过去式' }]],
    ['pinConversation', () => coachStreamApi.pinConversation('cv_1', true), ['POST', `${BASE}/conversations/pin`, { conversationId: 'cv_1', pinned: true }]],
    ['archiveConversation', () => coachStreamApi.archiveConversation('cv_1', false), ['POST', `${BASE}/conversations/archive`, { conversationId: 'cv_1', archived: false }]],
    ['deleteConversation', () => coachStreamApi.deleteConversation('cv_1'), ['POST', `${BASE}/conversations/delete`, { conversationId: 'cv_1' }]],
    ['setConversationProject', () => coachStreamApi.setConversationProject('cv_1', 'p1'), ['POST', `${BASE}/conversations/set-project`, { conversationId: 'cv_1', projectId: 'p1' }]],
    [
      'conversationExperts, an empty add and one removal: only remove',
      () => coachStreamApi.conversationExperts('cv_1', { add: [], remove: ['speak'] }),
      ['POST', `${BASE}/conversations/experts`, { conversationId: 'cv_1', remove: ['speak'] }],
    ],
    [
      'conversationExperts, both lists',
      () => coachStreamApi.conversationExperts('cv_1', { add, remove: ['read'] }),
      ['POST', `${BASE}/conversations/experts`, { conversationId: 'cv_1', add: ['listen'], remove: ['read'] }],
    ],
    ['conversationExperts, nothing to change', () => coachStreamApi.conversationExperts('cv_1', {}), ['POST', `${BASE}/conversations/experts`, { conversationId: 'cv_1' }]],
    ['experts', () => coachStreamApi.experts(), ['GET', `${BASE}/experts`, []]],
    ['expert', () => coachStreamApi.expert('listen'), ['GET', `${BASE}/experts`, [['expertId', 'listen']]]],
    ['openers', () => coachStreamApi.openers(), ['GET', `${BASE}/openers`, []]],
  ])('%s', async (_case, call, expected) => {
    const sent = recordRequests();
    // The recorded `{}` counts as a JSON body, so the call succeeds with empty data.
    expect(await call()).toEqual({ ok: true, data: {} });
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(sent).toEqual([expected]);
  });

  it('sends copies of the expert lists, which a later change of the caller\'s list does not reach', async () => {
    // Keeps the body objects themselves, unlike `recordRequests`, whose JSON copy would hide
    // whether `conversationExperts` passes on the caller's own array.
    const bodies: unknown[] = [];
    vi.spyOn(liveCoachBackend, 'post').mockImplementation(async (_path, body) => {
      bodies.push(body);
      return { status: 200, body: {} };
    });
    const remove = ['speak'];
    await coachStreamApi.conversationExperts('cv_1', { remove });
    // After this the caller's list is ["speak", "read"], while the body already handed over must
    // still hold ["speak"].
    remove.push('read');
    expect(bodies).toEqual([{ conversationId: 'cv_1', remove: ['speak'] }]);
  });
});

describe('liveCoachBackend', () => {
  it('sends the query in the given order (none without a "?"), posts JSON, and reads a body that is not JSON as null', async () => {
    // Here the real backend and `apiFetch` run, with canned answers by method and path. The
    // openers answer is an HTML page, which is read as a null body and so ends in the fallback
    // code with its status 404 kept.
    const { api, fetch } = stubFakeApi({
      [`GET ${BASE}/messages`]: { body: { stream: { lastSeq: 3 }, messages: [], sessions: [], hasMore: false } },
      [`GET ${BASE}/settings`]: { body: { autoOrganize: true } },
      [`POST ${BASE}/conversations/experts`]: { body: { conversation: { conversationId: 'cv_1' } } },
      [`GET ${BASE}/openers`]: { status: 404, body: '<html><body>Not Found</body></html>', headers: { 'content-type': 'text/html' } },
    });

    expect(await coachStreamApi.history('general', { before: 9, after: 2, limit: 50 })).toEqual({
      ok: true,
      data: { stream: { lastSeq: 3 }, messages: [], sessions: [], hasMore: false },
    });
    expect(await coachStreamApi.settings()).toEqual({ ok: true, data: { autoOrganize: true } });
    expect(await coachStreamApi.conversationExperts('cv_1', { add: ['listen'], remove: [] })).toMatchObject({ ok: true });
    expect(await coachStreamApi.openers()).toEqual({ ok: false, status: 404, code: 'COACH_REQUEST_FAILED' });

    const urls = fetch.mock.calls.map(([input]) => String(input));
    // `settings` passes no params, so the query string is empty and the path goes out without a
    // trailing "?".
    expect(urls.slice(0, 2)).toEqual([`${BASE}/messages?stream=general&before=9&after=2&limit=50`, `${BASE}/settings`]);
    const [post] = api.calls(`POST ${BASE}/conversations/experts`);
    expect(post.headers.get('content-type')).toBe('application/json');
    // The token stored in setup; the coach backend adds no such header itself, so it comes from
    // `apiFetch`.
    expect(post.headers.get('authorization')).toBe('Bearer token-a');
    expect(post.body).toEqual({ conversationId: 'cv_1', add: ['listen'] });
  });

  // The fake `fetch` never answers and rejects solely when its abort signal fires, so the first
  // result can come from nothing but the time-out.
  it('ends a hanging request after 10 s as COACH_NETWORK, and a refused fetch at once', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
      ),
    );
    let settled: CoachCallResult | null = null;
    void coachStreamApi.memory().then((result) => (settled = result));
    // One millisecond short of COACH_REST_TIMEOUT_MS the call must still be open; the next step of
    // 1 ms reaches 10000 and ends it. The async form of advancing also lets promise callbacks run,
    // which `settled` depends on.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, status: 0, code: 'COACH_NETWORK' });

    // Fake timers are still on and are not advanced again, so this call can finish only if a
    // refused `fetch` is reported without waiting for a timer.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await coachStreamApi.streams()).toEqual({ ok: false, status: 0, code: 'COACH_NETWORK' });
  });
});

describe('coachStreamCache', () => {
  it('holds values per stream key for the signed-in account', () => {
    const page = { entries: [{ turnId: 'turn_1' }], sessions: [], hasMore: true };
    expect(coachStreamCache.get('general')).toBeNull();
    coachStreamCache.put('general', page);
    coachStreamCache.put('chat:cv_1', { entries: [] });
    // `toBe` checks identity: the cache gives back the stored object itself, so a change made to
    // it by one reader is seen by the next.
    expect(coachStreamCache.get('general')).toBe(page);
    coachStreamCache.drop('chat:cv_1');
    expect(coachStreamCache.get('chat:cv_1')).toBeNull();
    coachStreamCache.clear();
    expect(coachStreamCache.get('general')).toBeNull();
  });

  // The cache compares the current token with the one seen at its last access. In the last row the
  // read under "token-b" empties it, so returning to "token-a" finds nothing. Without an access in
  // between, the switch and return would go unnoticed and the entries would remain, still those of
  // the same account.
  it.each<[string, (string | null)[]]>([
    ['a sign-out', [null]],
    ['an account switch', ['token-b']],
    ['a switch and back, the cache read in between', ['token-b', 'token-a']],
  ])('after %s a key filled under the previous account gives null', (_case, tokens) => {
    coachStreamCache.put('general', { entries: [] });
    // Reads after every token, since it is the access, not the token change itself, that empties
    // the cache.
    for (const token of tokens) {
      setStoredAuthToken(token);
      expect(coachStreamCache.get('general')).toBeNull();
    }
    // What is put under the new account stays for it.
    coachStreamCache.put('general', { entries: ['mine'] });
    expect(coachStreamCache.get('general')).toEqual({ entries: ['mine'] });
  });

  // `put` and `drop` go through the same account check as `get`, so the `put` under "token-b"
  // first removes what "token-a" left and then stores its own value.
  it('empties at a put or a drop after a token change, not only at a get', () => {
    coachStreamCache.put('general', { entries: [] });
    setStoredAuthToken('token-b');
    coachStreamCache.put('project:p1', { entries: [] });
    expect(coachStreamCache.get('general')).toBeNull();

    setStoredAuthToken('token-c');
    // The key was never stored, so the one effect of this `drop` is the account check: it empties
    // the map and remembers "token-c". If `drop` skipped that check, the cache would still count
    // as filled under "token-b", and the read below would find the `project:p1` value.
    coachStreamCache.drop('nothing');
    setStoredAuthToken('token-b');
    expect(coachStreamCache.get('project:p1')).toBeNull();
  });
});
