// The story wire against a table of routes: bodies, ids and time limits of
// each request, what a start, reconnect, complete and skip keep of their
// replies, and the replies that come back too late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, deferred, stubFakeApi, type FakeReply, type FakeRoutes } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  STORY_DEFAULT_RETRY_QUOTA,
  createStorySession,
  fetchStoryNarration,
  fetchStoryScene,
  fetchStoryStamina,
  sendStoryTake,
  storyClientId,
  storyNarrationFileName,
  storyNarrationPath,
  storyRetryQuota,
  storyServerEndpoints,
  storyTakesScored,
  type StoryEndpoints,
  type StorySessionOptions,
} from './story-client';
import { storyReconnectErrorMessage } from './story-errors';
import type { StoryBeat } from './story-types';

const TOKEN = 'story-client-token';
const LEVEL = 'dev-story-station';
/**
 * The return path given here is the one a session falls back on. It stays in the state until a
 * complete reply brings a usable path, and a restart puts it back.
 */
const ENDPOINTS: StoryEndpoints = storyServerEndpoints(LEVEL, '/?returnGateId=g3');
const START = `POST /api/v5/story-learning/${LEVEL}/start`;
const COMPLETE = 'POST /api/v5/story-learning/complete';
const SKIP = `POST /api/v5/story-learning/${LEVEL}/skip`;

const beat = (id: string, action: StoryBeat['action']): StoryBeat => ({ id, action, narrationZh: `旁白 ${id}` });
// The scene record's own id differs from the level id of the address.
const SCENE = { sceneId: 'story-station-a1', beats: [beat('B1', 'listen'), beat('B2', 'listen'), beat('B3', 'speak'), beat('B4', 'listen'), beat('B5', 'speak')] };
/**
 * Keyed by the two speak beats of `SCENE`. A start fails unless each speak beat has a ticket, so
 * this is the smallest map that passes; listen beats such as B1 have none.
 */
const TICKETS = { B3: 'ticket-3', B5: 'ticket-5' };
const STAMINA = { current: 7, max: 20, isUnlimited: false, displayMode: 'normal' };
/**
 * `fields` is spread last, so a test overrides one field of a good reply. An override of
 * `undefined` reads like a field the server left out.
 */
const startReply = (fields: Record<string, unknown> = {}): FakeReply => ({ body: { attemptId: 'attempt-1', tickets: TICKETS, retryQuotaPerBeat: 3, stamina: STAMINA, ...fields } });

/**
 * `options` is spread last so that a test can replace the endpoints, as the skip test without an
 * address does. `api` also comes back, since tests swap routes and read the recorded requests in
 * mid-session.
 */
function session(routes: FakeRoutes, options: Partial<StorySessionOptions> = {}) {
  const { api, fetch } = stubFakeApi(routes);
  const onStamina = vi.fn();
  const story = createStorySession({ scene: SCENE, endpoints: ENDPOINTS, onStamina, ...options });
  return { api, fetch, story, onStamina };
}

/** A route that waits for the test to let its reply go. */
function held(reply: FakeReply) {
  const gate = deferred();
  // The comma expression waits for the gate and then yields `reply`. The request is therefore
  // already out while the test signs out, closes the session or makes a second call, and the reply
  // lands only after `gate.resolve()`.
  return { gate, route: async () => (await gate.promise, reply) };
}

beforeEach(() => {
  // Set before a session sends anything, so each request starts under this sign-in. The late-reply
  // tests change the token afterwards; that moves the auth-session version which the session's
  // guard compares.
  setStoredAuthToken(TOKEN);
});

afterEach(() => {
  // Fake timers, stubbed globals and stubbed env values outlive a test unless they are undone, and
  // a later test awaiting a real timer would hang. Spies are not covered here; the test that makes
  // them restores them.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  resetApiClientForTesting();
});

describe('ids, quotas and narration names', () => {
  it.each(['storystart_', 'storyscore_'] as const)('mints %s ids from a random UUID', (prefix) => {
    const id = storyClientId(prefix);
    // A UUID has 32 hex digits and four hyphens. With the hyphens removed, exactly 32 lower-case
    // digits must follow the prefix.
    expect(id).toMatch(new RegExp(`^${prefix}[0-9a-f]{32}$`));
    expect(storyClientId(prefix)).not.toBe(id);
  });

  it('falls back on the time and a random fraction in base 36 without a random UUID', () => {
    // An empty `crypto` object offers no `randomUUID`, which forces the fallback branch. The clock
    // and the random number are pinned so the id can be compared exactly.
    vi.stubGlobal('crypto', {});
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // 0.5 in base 36 is "0.i", because i is digit 18 and 18/36 = 0.5. `slice(2)` drops the "0.",
    // so the random part is the single letter "i" after the base 36 time.
    expect(storyClientId('storystart_')).toBe(`storystart_${(1_700_000_000_000).toString(36)}i`);
    vi.restoreAllMocks();
  });

  // Finite numbers are rounded and then raised to at least 1: 2.6 gives 3, while 0 and -2 give 1.
  // Anything else, the text '4' and NaN included, gives the held quota. An `undefined` held value
  // triggers the parameter's default of 3.
  it.each([
    [0, undefined, 1],
    [2.6, undefined, 3],
    [2.4, undefined, 2],
    [undefined, undefined, 3],
    [null, undefined, 3],
    ['4', undefined, 3],
    [Number.NaN, undefined, 3],
    [-2, undefined, 1],
    [undefined, 2, 2],
    [5, 2, 5],
  ])('retryQuotaPerBeat %j (held %j) gives %i', (value, current, quota) => {
    expect(storyRetryQuota(value, current)).toBe(quota);
  });

  // The result is max(previous + 1, ordinal). Held 0 with ordinal 5 gives 5, so a server that has
  // counted more takes wins; held 2 with ordinal 1 gives 3, so the count never falls behind the
  // takes made here.
  it('counts a scored take as one more, or as the server’s ordinal when larger', () => {
    expect(storyTakesScored(0, 0)).toBe(1);
    expect(storyTakesScored(0, 5)).toBe(5);
    expect(storyTakesScored(2, 1)).toBe(3);
  });

  it('names narration by the SHA-256 of the trimmed text', async () => {
    // The literal pins the algorithm, the trim and the cut to 20 hex digits together. Pre-rendered
    // files are looked up by this name, so a change to any of the three would make the lookups
    // miss.
    expect(await storyNarrationFileName('  Hello ')).toBe('185f8db32271fe25f561.mp3');
    expect(await storyNarrationFileName('Hello')).toBe('185f8db32271fe25f561.mp3');
    expect(await storyNarrationFileName('你好')).not.toBe(await storyNarrationFileName('Hello'));
    expect(await storyNarrationPath('Hello')).toBe('/mini-game-preview/narration/185f8db32271fe25f561.mp3');
  });

  it('builds a server story’s addresses from its level id, percent-encoded', () => {
    // The level id is one path segment, so its slash must become %2F or it would split the
    // address. The ü turns into its two UTF-8 bytes. Score and complete carry no level id in their
    // addresses.
    expect(storyServerEndpoints('lvl 1/ü', '/')).toEqual({
      stamina: '/api/v5/story-learning/lvl%201%2F%C3%BC',
      start: '/api/v5/story-learning/lvl%201%2F%C3%BC/start',
      score: '/api/v5/story-learning/score',
      complete: '/api/v5/story-learning/complete',
      skip: '/api/v5/story-learning/lvl%201%2F%C3%BC/skip',
      returnPath: '/',
    });
  });
});

describe('scene, energy and narration', () => {
  it('loads the scene uncached; a refusal or a reply without a scene reads as the body’s error or the fallback', async () => {
    const { api, fetch } = stubFakeApi({ [`GET /api/v5/story-learning/${LEVEL}`]: { body: { scene: SCENE } } });
    await expect(fetchStoryScene(ENDPOINTS.stamina, new AbortController().signal)).resolves.toEqual({ kind: 'loaded', scene: SCENE });
    expect(fetch.mock.calls[0][1]?.cache).toBe('no-store');
    expect(api.requests[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);

    // `api.route` replaces the reply for later requests to the same key. The padded error text
    // comes back trimmed. The next case is a 200 without a scene, which fails just like a refusal
    // but has no error text to show.
    api.route(`GET /api/v5/story-learning/${LEVEL}`, { status: 404, body: { error: '  这一关已下线 ' } });
    await expect(fetchStoryScene(ENDPOINTS.stamina, new AbortController().signal)).resolves.toEqual({ kind: 'failed', message: '这一关已下线' });
    api.route(`GET /api/v5/story-learning/${LEVEL}`, { body: { ok: true } });
    await expect(fetchStoryScene(ENDPOINTS.stamina, new AbortController().signal)).resolves.toEqual({ kind: 'failed', message: '学习关暂时无法打开。' });
  });

  it('drops the scene request when the route closes', async () => {
    stubFakeApi({ [`GET /api/v5/story-learning/${LEVEL}`]: HANG });
    const controller = new AbortController();
    // Left unawaited so the abort lands while the request hangs. The rejection reaches the catch,
    // which checks the signal before it builds a message; without that order a closed route would
    // show an error.
    const loading = fetchStoryScene(ENDPOINTS.stamina, controller.signal);
    controller.abort();
    await expect(loading).resolves.toEqual({ kind: 'cancelled' });
  });

  it('gives the scene up after 12 s with a learner’s line', async () => {
    vi.useFakeTimers();
    stubFakeApi({ [`GET /api/v5/story-learning/${LEVEL}`]: HANG });
    const loading = fetchStoryScene(ENDPOINTS.stamina, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(12_000);
    const outcome = await loading;
    expect(outcome.kind).toBe('failed');
    // The `kind` check narrows the union so that `message` can be read. The pattern is anchored at
    // the end only, so another line may stand in front of the fallback.
    expect(outcome.kind === 'failed' && outcome.message).toMatch(/学习关暂时无法打开。$/);
  });

  it('reads the energy, and nothing on a failure', async () => {
    const { api } = stubFakeApi({ [`GET /api/v5/story-learning/${LEVEL}`]: { body: { scene: SCENE, stamina: STAMINA } } });
    expect(await fetchStoryStamina(ENDPOINTS.stamina)).toMatchObject(STAMINA);
    // The 500 carries a good energy record on purpose: the status is checked before the body, so
    // the record is not used. The network error after it ends in the same null through the catch.
    api.route(`GET /api/v5/story-learning/${LEVEL}`, { status: 500, body: { stamina: STAMINA } });
    expect(await fetchStoryStamina(ENDPOINTS.stamina)).toBeNull();
    api.route(`GET /api/v5/story-learning/${LEVEL}`, new TypeError('Failed to fetch'));
    expect(await fetchStoryStamina(ENDPOINTS.stamina)).toBeNull();
  });

  it('asks the server to voice a text and fails on a refusal', async () => {
    // The reply is audio, not JSON, and must come through as a blob with its type and bytes
    // intact. The later 503 shows that a refused body is never handed on as audio.
    const { api } = stubFakeApi({ 'POST /api/v5/story-learning/narrate': { body: 'ID3-audio', headers: { 'content-type': 'audio/mpeg' } } });
    const audio = await fetchStoryNarration('你好，欢迎来到车站。');
    expect(audio.type).toBe('audio/mpeg');
    expect(await audio.text()).toBe('ID3-audio');
    expect(api.requests[0].body).toEqual({ text: '你好，欢迎来到车站。' });
    expect(api.requests[0].headers.get('Content-Type')).toBe('application/json');
    api.route('POST /api/v5/story-learning/narrate', { status: 503, body: {} });
    await expect(fetchStoryNarration('你好')).rejects.toThrow('checked narration unavailable');
  });
});

describe('score', () => {
  // The fractional length and the mp4 type are deliberate. 1234.6 must go out as the text '1235',
  // and the file name stays `mini-game.webm` although the container is another one.
  const take = (fields = {}) => ({ address: ENDPOINTS.score, audio: new Blob(['take'], { type: 'audio/mp4' }), durationMs: 1234.6, scoreTicket: 'ticket-3', clientSubmissionId: 'storyscore_abc', ...fields });

  it('sends the take as a form and reads the rounded reply', async () => {
    const { api } = stubFakeApi({
      'POST /api/v5/story-learning/score': {
        body: { pronunciationScore: 71.6, wordFeedback: [{ word: 'Excuse', score: 80 }, { word: 'me', score: 40 }, { score: 3 }], retryOrdinal: 1.8, stamina: STAMINA },
      },
    });
    const reply = await sendStoryTake(take());
    expect(reply).toMatchObject({ pronunciationScore: 72, wordFeedback: [{ word: 'Excuse', score: 80 }, { word: 'me', score: 40 }], retryOrdinal: 2, stamina: STAMINA });
    const form = api.requests[0].body as FormData;
    expect((form.get('audio') as File).name).toBe('mini-game.webm');
    expect(form.get('scoreTicket')).toBe('ticket-3');
    expect(form.get('clientSubmissionId')).toBe('storyscore_abc');
    expect(form.get('durationMs')).toBe('1235');
  });

  it('reads an empty reply as score 0, no words, ordinal 0 and no energy', async () => {
    stubFakeApi({ 'POST /api/v5/story-learning/score': { body: {} } });
    // Missing fields never fail a scored take. An empty ticket is sent as it stands too, since
    // `sendStoryTake` leaves it to the server to refuse it.
    await expect(sendStoryTake(take({ scoreTicket: '' }))).resolves.toEqual({ pronunciationScore: 0, wordFeedback: [], retryOrdinal: 0, stamina: null });
  });

  it('throws a refusal with its status, text and code', async () => {
    stubFakeApi({ 'POST /api/v5/story-learning/score': { status: 409, body: { error: '评分票已过期', code: 'STORY_SCORE_TICKET_EXPIRED' } } });
    await expect(sendStoryTake(take())).rejects.toMatchObject({ message: 'mini_game_score_409', userMessage: '评分票已过期', responseCode: 'STORY_SCORE_TICKET_EXPIRED' });
  });
});

describe('the time limits', () => {
  // Each row holds the route to hang, the limit and the call. Only the start goes through the
  // session; the score and narrate calls ignore the `story` they are given.
  it.each([
    ['start', START, 12_000, (story: ReturnType<typeof createStorySession>) => story.start()],
    ['score', 'POST /api/v5/story-learning/score', 40_000, () => sendStoryTake({ address: ENDPOINTS.score, audio: new Blob(['x']), durationMs: 1, scoreTicket: 't', clientSubmissionId: 's' })],
    ['narrate', 'POST /api/v5/story-learning/narrate', 30_000, () => fetchStoryNarration('你好')],
  ])('%s gives up after its limit and not before', async (_name, key, limit, call) => {
    vi.useFakeTimers();
    const { story } = session({ [key]: HANG });
    let settled = false;
    // Both outcomes are turned into a value that also sets `settled`. The handlers are attached
    // before the clock moves, so a timeout's rejection is never left unhandled and the test can
    // probe the promise without awaiting it.
    const pending = Promise.resolve(call(story)).then(
      (value) => ((settled = true), value),
      (error: unknown) => ((settled = true), error),
    );
    // Stopping 1 ms short and then adding that millisecond pins the limit from both sides: 11,999
    // ms leaves a start pending, 12,000 ms ends it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    const outcome = await pending;
    // The start catches the timeout and resolves with a learner's line. The two plain functions
    // let the abort error through to their caller.
    if (key === START) expect(outcome).toMatchObject({ kind: 'failed', message: '服务器响应超时，请再点一次。' });
    else expect(outcome).toMatchObject({ name: 'AbortError' });
  });

  it('complete gives up after 30 s with its fallback', async () => {
    vi.useFakeTimers();
    const { story } = session({ [START]: startReply(), [COMPLETE]: HANG });
    // `complete` is ignored while there is no attempt id, so a start has to succeed before the
    // hanging request can be made.
    await story.start();
    const pending = story.complete([]);
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ kind: 'failed', message: '学习进度暂时没保存，请重试。' });
  });
});

describe('start', () => {
  it('sends the scene’s own id with a minted start id and keeps the attempt, tickets, quota and energy', async () => {
    const { api, story, onStamina } = session({ [START]: startReply({ retryQuotaPerBeat: 2 }) });
    const outcome = await story.start();
    const [request] = api.calls(START);
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The body names the scene record's id while the address holds the level id. `SCENE` and
    // `LEVEL` differ, so mixing them up fails here.
    expect(request.body).toEqual({ sceneId: 'story-station-a1', clientStartId: expect.stringMatching(/^storystart_[0-9a-f]{32}$/) });
    const clientStartId = (request.body as { clientStartId: string }).clientStartId;
    expect(outcome).toEqual({ kind: 'started', attempt: { clientStartId, attemptId: 'attempt-1', tickets: TICKETS, retryQuota: 2, returnPath: '/?returnGateId=g3' } });
    expect(story.getState()).toEqual(outcome.kind === 'started' && outcome.attempt);
    expect(story.ticketFor('B5')).toBe('ticket-5');
    expect(story.ticketFor('B1')).toBe('');
    expect(onStamina).toHaveBeenCalledWith(expect.objectContaining(STAMINA));
  });

  it.each([
    [0, 1],
    [2.6, 3],
    [undefined, 3],
  ])('a reply with retryQuotaPerBeat %j gives a quota of %i', async (value, quota) => {
    const { story } = session({ [START]: startReply({ retryQuotaPerBeat: value }) });
    await story.start();
    expect(story.getState().retryQuota).toBe(quota);
  });

  // Empty tickets are filtered out when the reply is read, so an empty one counts as missing. The
  // ticket and attempt checks both run before the state is written, which means a half-good reply
  // leaves no part of itself behind.
  it.each([
    ['lacks one speak beat’s ticket', { tickets: { B3: 'ticket-3' } }],
    ['has an empty ticket', { tickets: { B3: 'ticket-3', B5: '' } }],
    ['has no tickets', { tickets: undefined }],
    ['has no attempt id', { attemptId: '' }],
  ])('fails the whole start and stores nothing when the reply %s', async (_case, fields) => {
    const { story, onStamina } = session({ [START]: startReply(fields) });
    const listener = vi.fn();
    story.subscribe(listener);
    await story.start();
    // The first failed start has already minted the start id and told the listener about it. The
    // second reuses that id and writes nothing, which is why a cleared listener must stay silent.
    const before = story.getState();
    listener.mockClear();
    const outcome = await story.start();
    expect(outcome).toMatchObject({ kind: 'failed', message: 'Story 暂时没能开始，请稍后再试。' });
    expect(story.getState()).toEqual({ ...before, attemptId: '', tickets: {}, retryQuota: STORY_DEFAULT_RETRY_QUOTA });
    expect(listener).not.toHaveBeenCalled();
    expect(onStamina).not.toHaveBeenCalled();
  });

  // The id is kept after the 502 and after the success alike, so the first two requests carry the
  // same one. `restart` empties it, and the next start mints another.
  it('repeats the start id on every start of the session; a restart drops it', async () => {
    const { api, story } = session({ [START]: { status: 502, body: {} } });
    await story.start();
    api.route(START, startReply());
    await story.start();
    story.restart();
    expect(story.getState()).toEqual({ clientStartId: '', attemptId: '', tickets: {}, retryQuota: 3, returnPath: '/?returnGateId=g3' });
    await story.start();
    const ids = api.calls(START).map((request) => (request.body as { clientStartId: string }).clientStartId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('shows a refusal’s line and runs one start at a time', async () => {
    vi.stubEnv('DEV', false);
    const slow = held({ status: 429, body: { error: ' 今天的能量用完了 ' } });
    const { api, story } = session({ [START]: slow.route });
    const first = story.start();
    // `starting` is set before the first await, so the second call sees it and returns without a
    // request. The gate opens only afterwards; awaiting `first` earlier would hang the test.
    await expect(story.start()).resolves.toEqual({ kind: 'ignored' });
    slow.gate.resolve();
    await expect(first).resolves.toMatchObject({ kind: 'failed', message: '今天的能量用完了' });
    expect(api.calls(START)).toHaveLength(1);
  });

  it.each([
    ['a sign-out', () => setStoredAuthToken(null)],
    ['a sign-in as someone else', () => setStoredAuthToken('another-token')],
  ])('drops a reply that comes back after %s: nothing applied, no message', async (_case, change) => {
    const slow = held(startReply());
    const { story, onStamina } = session({ [START]: slow.route });
    const starting = story.start();
    // The id is written after the guard has noted the session version and before the request is
    // made. Once it shows, the token change is sure to come after the start began.
    await vi.waitFor(() => expect(story.getState().clientStartId).not.toBe(''));
    change();
    slow.gate.resolve();
    await expect(starting).resolves.toEqual({ kind: 'ignored' });
    expect(story.getState()).toMatchObject({ attemptId: '', tickets: {} });
    expect(onStamina).not.toHaveBeenCalled();
  });

  // The guard is checked before the status, so a late 500 is dropped before it can become an error
  // with a message.
  it('drops a failure that comes back after the sign-out too', async () => {
    const slow = held({ status: 500, body: { error: '出错了' } });
    const { story } = session({ [START]: slow.route });
    const starting = story.start();
    setStoredAuthToken(null);
    slow.gate.resolve();
    await expect(starting).resolves.toEqual({ kind: 'ignored' });
  });

  it('drops a reply that comes back after the player went away', async () => {
    const slow = held(startReply());
    const { story, onStamina } = session({ [START]: slow.route });
    const starting = story.start();
    story.close();
    slow.gate.resolve();
    await expect(starting).resolves.toEqual({ kind: 'ignored' });
    expect(story.getState().attemptId).toBe('');
    expect(onStamina).not.toHaveBeenCalled();
    // Closing is final: later starts are refused too, unlike after `restart`, which allows a new
    // attempt.
    await expect(story.start()).resolves.toEqual({ kind: 'ignored' });
  });
});

describe('reconnect', () => {
  // Brings a session to a running attempt and then swaps the start route, because a reconnect
  // posts to the same address. The quota is 2, not the default 3, so a kept quota can be told from
  // a reset one. Clearing `onStamina` leaves only the reconnect's calls to count.
  async function started(reconnect: FakeReply | ((request: unknown) => FakeReply | Promise<FakeReply>)) {
    const context = session({ [START]: startReply({ retryQuotaPerBeat: 2 }) });
    await context.story.start();
    context.onStamina.mockClear();
    context.api.route(START, reconnect as FakeReply);
    return context;
  }

  it('re-runs the start with the same ids and replaces the whole ticket map', async () => {
    const fresh = { B3: 'ticket-3b', B5: 'ticket-5b' };
    // Although only B3 asks, B5's ticket is replaced as well. The missing quota keeps the held 2,
    // where a first start would fall back on 3.
    const { api, story, onStamina } = await started(startReply({ tickets: fresh, retryQuotaPerBeat: undefined, stamina: { current: 6, max: 20 } }));
    await expect(story.refreshScoreTicket('B3')).resolves.toBe('ticket-3b');
    const [first, again] = api.calls(START);
    expect(again.body).toEqual(first.body);
    expect(story.getState()).toMatchObject({ attemptId: 'attempt-1', tickets: fresh, retryQuota: 2 });
    expect(onStamina).toHaveBeenCalledWith(expect.objectContaining({ current: 6 }));
  });

  it('takes a new quota from the reply, rounded', async () => {
    const { story } = await started(startReply({ retryQuotaPerBeat: 4.4 }));
    await story.refreshScoreTicket('B5');
    expect(story.getState().retryQuota).toBe(4);
  });

  // All three failures are thrown before the write, so the attempt goes on with its old tickets,
  // quota and energy. A reply for another attempt is refused even though it has a ticket for the
  // beat.
  it.each([
    ['names another attempt', startReply({ attemptId: 'attempt-2', tickets: { B3: 'x', B5: 'y' } }), 'story_score_reconnect_attempt_mismatch'],
    ['has no ticket for the beat', startReply({ tickets: { B5: 'ticket-5b' } }), 'story_score_reconnect_missing_ticket'],
    ['is refused', { status: 502, body: {} }, 'mini_game_score_reconnect_502'],
  ])('keeps the old tickets when the reply %s', async (_case, reply, message) => {
    vi.stubEnv('DEV', false);
    const { story, onStamina } = await started(reply);
    // The rejection is caught into a value so that its code, the untouched state and the learner's
    // line can all be checked on the same failure.
    const error = await story.refreshScoreTicket('B3').catch((failure: unknown) => failure);
    expect(error).toMatchObject({ message });
    expect(story.getState()).toMatchObject({ attemptId: 'attempt-1', tickets: TICKETS, retryQuota: 2 });
    expect(onStamina).not.toHaveBeenCalled();
    if (message !== 'mini_game_score_reconnect_502') expect(storyReconnectErrorMessage(error)).toBe('重新连接失败，请稍后再试。');
  });

  it('sends nothing before a start', async () => {
    const { api, story } = session({});
    await expect(story.refreshScoreTicket('B3')).rejects.toThrow('story_score_reconnect_unavailable');
    expect(api.requests).toHaveLength(0);
  });

  it('fails as stale when the member signs out while it runs', async () => {
    const slow = held(startReply({ tickets: { B3: 'n3', B5: 'n5' } }));
    const { story } = await started(slow.route as unknown as FakeReply);
    const reconnecting = story.refreshScoreTicket('B3');
    setStoredAuthToken(null);
    slow.gate.resolve();
    // A reconnect has no "ignored" outcome, since its caller waits for a ticket. A dropped reply
    // therefore has to reject, with a code of its own.
    await expect(reconnecting).rejects.toThrow('story_session_stale');
    expect(story.getState().tickets).toEqual(TICKETS);
  });
});

describe('complete', () => {
  async function started(routes: FakeRoutes) {
    const context = session({ [START]: startReply(), ...routes });
    await context.story.start();
    return context;
  }

  it('reports the attempt with the declined beats in order, once each', async () => {
    const { api, story } = await started({ [COMPLETE]: { body: { returnPath: '/?returnGateId=g3&storyCompleted=1' } } });
    // Repeats go through a `Set`, which keeps the first place of each id: B5, B3, B5 is sent as
    // B5, B3.
    await expect(story.complete(['B5', 'B3', 'B5'])).resolves.toEqual({ kind: 'saved', returnPath: '/?returnGateId=g3&storyCompleted=1' });
    const [request] = api.calls(COMPLETE);
    expect(request.body).toEqual({ attemptId: 'attempt-1', skippedBeatIds: ['B5', 'B3'] });
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(story.getState().returnPath).toBe('/?returnGateId=g3&storyCompleted=1');
  });

  // A path that is not accepted does not fail the complete: the progress is saved and the held
  // path stays. Besides full addresses, this covers "//" and "/\", which browsers read as the
  // start of a host, a line break, a path without a leading slash, and non-text values. Outer
  // spaces are trimmed, so " /next " is accepted.
  it.each([
    ['//evil.example/x', '/?returnGateId=g3'],
    ['https://evil.example/x', '/?returnGateId=g3'],
    ['/\\evil.example', '/?returnGateId=g3'],
    ['/map\nnext', '/?returnGateId=g3'],
    ['map', '/?returnGateId=g3'],
    [42, '/?returnGateId=g3'],
    [undefined, '/?returnGateId=g3'],
    [' /next ', '/next'],
  ])('returnPath %j leaves the return path at %j', async (returnPath, expected) => {
    const { story } = await started({ [COMPLETE]: { body: { returnPath } } });
    await expect(story.complete([])).resolves.toEqual({ kind: 'saved', returnPath: expected });
    expect(story.getState().returnPath).toBe(expected);
  });

  it('counts an unreadable body as empty', async () => {
    const { story } = await started({ [COMPLETE]: { body: 'saved' } });
    await expect(story.complete([])).resolves.toEqual({ kind: 'saved', returnPath: '/?returnGateId=g3' });
  });

  it('does nothing without an attempt or while a complete runs', async () => {
    const slow = held({ body: {} });
    const { api, story } = session({ [START]: startReply(), [COMPLETE]: slow.route });
    // No attempt exists yet, so nothing is sent. The single recorded request at the end proves
    // that neither this call nor the overlapping one reached the server.
    await expect(story.complete([])).resolves.toEqual({ kind: 'ignored' });
    await story.start();
    const first = story.complete([]);
    await expect(story.complete([])).resolves.toEqual({ kind: 'ignored' });
    slow.gate.resolve();
    await expect(first).resolves.toMatchObject({ kind: 'saved' });
    expect(api.calls(COMPLETE)).toHaveLength(1);
  });

  it.each([
    [false, '学习进度暂时没保存，请重试。'],
    [true, '预览开关没开：服务器需要带 MINI_GAME_PREVIEW_ENABLED=true 启动。'],
  ])('shows a 404 as its fallback in a production build (development build: %s)', async (dev, message) => {
    // The build flag alone changes the line for the same 404: a development build names the server
    // switch, a production build shows the learner's fallback.
    vi.stubEnv('DEV', dev);
    const { story } = await started({ [COMPLETE]: { status: 404, body: { error: 'not found' } } });
    await expect(story.complete([])).resolves.toMatchObject({ kind: 'failed', message });
  });

  it('drops a reply that comes back after a sign-out', async () => {
    const slow = held({ body: { returnPath: '/elsewhere' } });
    const { story } = await started({ [COMPLETE]: slow.route });
    const completing = story.complete([]);
    setStoredAuthToken(null);
    slow.gate.resolve();
    await expect(completing).resolves.toEqual({ kind: 'ignored' });
    // The reply held a path that would have been accepted, so the unchanged value shows that the
    // guard stopped it before the write.
    expect(story.getState().returnPath).toBe('/?returnGateId=g3');
  });
});

describe('skip', () => {
  it('posts an empty record and counts any 2xx as done', async () => {
    // A 204 has no body. `skip` goes by the status alone and never reads a successful reply, so
    // there is nothing to parse.
    const { api, story } = session({ [SKIP]: { status: 204 } });
    await expect(story.skip()).resolves.toEqual({ kind: 'skipped' });
    expect(api.calls(SKIP)[0].body).toEqual({});
    expect(api.calls(SKIP)[0].headers.get('Content-Type')).toBe('application/json');
  });

  it.each([
    ['its error text', { status: 409, body: { error: ' 先完成上一关 ' } }, '先完成上一关'],
    ['the fallback without one', { status: 500, body: {} }, '暂时没能跳过学习关，请稍后再试。'],
  ])('shows a refusal as %s', async (_case, reply, message) => {
    const { story } = session({ [SKIP]: reply });
    await expect(story.skip()).resolves.toMatchObject({ kind: 'failed', message });
  });

  it('skips at once without a skip address', async () => {
    // The address is overridden with `undefined`, as for a story without a gate. The outcome
    // equals that of a real skip, so callers need no separate case.
    const { api, story } = session({}, { endpoints: { ...ENDPOINTS, skip: undefined } });
    await expect(story.skip()).resolves.toEqual({ kind: 'skipped' });
    expect(api.requests).toHaveLength(0);
  });

  it('runs one skip at a time and drops one that outlives the player', async () => {
    const slow = held({ body: {} });
    const { api, story } = session({ [SKIP]: slow.route });
    const skipping = story.skip();
    await expect(story.skip()).resolves.toEqual({ kind: 'ignored' });
    // Closing does not cancel the request, which still reaches the server and succeeds. The
    // outcome is "ignored" all the same, so a caller that acts on "skipped" does nothing for a
    // player who has left.
    story.close();
    slow.gate.resolve();
    await expect(skipping).resolves.toEqual({ kind: 'ignored' });
    expect(api.calls(SKIP)).toHaveLength(1);
  });
});
