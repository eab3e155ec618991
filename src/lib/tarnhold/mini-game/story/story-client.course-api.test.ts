// The story wire against the local course API in process: a whole attempt
// from scene to complete, the reconnect after a stale ticket, the refusals as
// the learner reads them, and replies that come back after a sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_MEMBER_SEED, armDevFault, courseApiFallback, createCourseApi, devStaminaOf, stubFakeApi, type CourseApi } from '@test-kit';
import { apiFetch, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { devStoryRecordsOf } from '../../../../../dev-api/src/routes/story-learning';
import {
  createStorySession,
  fetchStoryNarration,
  fetchStoryScene,
  fetchStoryStamina,
  sendStoryTake,
  storyClientId,
  storySceneAddress,
  storyServerEndpoints,
  type StorySession,
} from './story-client';
import { storyScoreFailure } from './story-errors';
import type { StoryScene } from './story-types';

const TOKEN = 'story-course-token';
const LEVEL = 'dev-story-station';
/**
 * Faults are armed by request path, so this must equal the path that storyServerEndpoints builds
 * for LEVEL; otherwise the armed fault would not meet the start request.
 */
const START_PATH = `/api/v5/story-learning/${LEVEL}/start`;
const SCORE_PATH = '/api/v5/story-learning/score';
/**
 * Replaced before each test, so energy, attempts and skips start afresh. The helpers below read it
 * when called, not when defined.
 */
let server: CourseApi;

/** A take the stand-in hears as voice (enough bytes a second) or as silence. */
const take = (voiced: boolean) => new Blob([new Uint8Array(voiced ? 6000 : 40)], { type: 'audio/mp4' });

/**
 * Narrows the outcome to a scene, or throws with the outcome as JSON, so a broken setup shows its
 * cause before any expectation runs.
 */
async function loadScene(level = LEVEL): Promise<StoryScene> {
  const outcome = await fetchStoryScene(storySceneAddress(level), new AbortController().signal);
  if (outcome.kind !== 'loaded') throw new Error(`scene not loaded: ${JSON.stringify(outcome)}`);
  return outcome.scene;
}

/**
 * The default spy is created anew for each call, so sessions do not share recorded calls. The
 * start has already taken its energy when this returns, so a balance read afterwards includes that
 * charge.
 */
async function startedSession(onStamina = vi.fn()): Promise<{ story: StorySession; scene: StoryScene; onStamina: typeof onStamina }> {
  const scene = await loadScene();
  const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina });
  const outcome = await story.start();
  if (outcome.kind !== 'started') throw new Error(`not started: ${JSON.stringify(outcome)}`);
  return { story, scene, onStamina };
}

/**
 * The beats a learner speaks. Their ids are the keys of the session's tickets and the values that
 * complete takes.
 */
const speakIds = (scene: StoryScene) => scene.beats.filter((beat) => beat.action === 'speak').map((beat) => beat.id);
/**
 * Reads the balance from the server's own state and not from a reply, so it shows what was really
 * charged.
 */
const staminaNow = () => devStaminaOf(server.state, DEV_MEMBER_SEED.id).current;

/**
 * Goes through the app's own API client and so needs the stored sign-in. A refused switch fails
 * here and not later as a puzzling result.
 */
async function setSwitches(switches: Record<string, unknown>) {
  const response = await apiFetch('/api/dev/story-learning/switches', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(switches) });
  expect(response.ok).toBe(true);
}

// The server must exist before the stub, which takes it as the fallback for requests.
beforeEach(() => {
  server = createCourseApi(TOKEN);
  stubFakeApi({}, { fallback: courseApiFallback(server) });
  setStoredAuthToken(TOKEN);
});

// Clean-up sits here and not at the end of the tests that need it, so a failed expectation cannot
// leave fake timers or a stubbed DEV flag to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  resetApiClientForTesting();
});

describe('a whole attempt', () => {
  it('loads the scene and energy, starts once, scores every line and completes with the return path', async () => {
    const scene = await loadScene();
    // The scene's own id and the level id differ, so one cannot stand in for the other when an
    // address is built.
    expect(scene.sceneId).not.toBe(LEVEL);
    expect(await fetchStoryStamina(storySceneAddress(LEVEL))).toMatchObject({ current: staminaNow(), isUnlimited: false });

    // Read before the start, because the start costs one; the later checks all compare with before
    // - 1.
    const before = staminaNow();
    const onStamina = vi.fn();
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina });
    const first = await story.start();
    expect(first.kind).toBe('started');
    const state = story.getState();
    // One ticket for each spoken beat and none for the others. Both sides are sorted because key
    // order does not matter.
    expect(Object.keys(state.tickets).sort()).toEqual(speakIds(scene).sort());
    expect(state.retryQuota).toBe(3);
    expect(onStamina).toHaveBeenLastCalledWith(expect.objectContaining({ current: before - 1 }));

    // The same start id answers the same attempt and charges once.
    await story.start();
    expect(story.getState().attemptId).toBe(state.attemptId);
    expect(staminaNow()).toBe(before - 1);

    await setSwitches({ wordScores: [90, 30] });
    const [firstBeat, ...rest] = speakIds(scene);
    const line = scene.beats.find((beat) => beat.id === firstBeat)!.line!.frame;
    const reply = await sendStoryTake({ address: SCORE_PATH, audio: take(true), durationMs: 1500.4, scoreTicket: story.ticketFor(firstBeat), clientSubmissionId: storyClientId('storyscore_') });
    expect(reply.retryOrdinal).toBe(1);
    // The first word scores 90 and the ones after it 30, so a line of four words reads 90, 30, 30,
    // 30. There is one score per whitespace-separated word.
    expect(reply.wordFeedback.map((word) => word.score)).toEqual(line.split(/\s+/).map((_, index) => (index === 0 ? 90 : 30)));
    // The first take of a line is free: the balance is still the one left by the start.
    expect(reply.stamina?.current).toBe(before - 1);

    // The beat scored above is left out, and the beats that had no take are passed.
    const completed = await story.complete(rest);
    expect(completed).toEqual({ kind: 'saved', returnPath: expect.stringMatching(/^\/\?returnGateId=[^&]+&returnStoryLevelId=dev-story-station$/) });
    // The path is also kept in the session state. The ternary is there to narrow the outcome type,
    // as the line above has already proved it saved.
    expect(story.getState().returnPath).toBe(completed.kind === 'saved' ? completed.returnPath : '');
  });

  it('scores silence as weak and charges a further take of the same line', async () => {
    const { story, scene } = await startedSession();
    const beatId = speakIds(scene)[0];
    // Each call makes a new submission id, so the second send counts as a further take and not as
    // a repeat of the first.
    const send = () => sendStoryTake({ address: SCORE_PATH, audio: take(false), durationMs: 1200, scoreTicket: story.ticketFor(beatId), clientSubmissionId: storyClientId('storyscore_') });
    const silent = await send();
    expect(silent.wordFeedback.length).toBeGreaterThan(0);
    expect(silent.wordFeedback.every((word) => word.score < 40)).toBe(true);
    // Read after the first take, so the difference below is the price of the second one alone.
    const before = staminaNow();
    expect((await send()).retryOrdinal).toBe(2);
    expect(staminaNow()).toBe(before - 1);
  });
});

describe('reconnect', () => {
  it('mends an expired ticket: the same take goes again with the new ticket', async () => {
    const { story, scene } = await startedSession();
    const beatId = speakIds(scene)[0];
    const old = story.ticketFor(beatId);
    // The audio and the submission id are held together, so the send after the reconnect is the
    // same take and differs in its ticket alone.
    const held = { address: SCORE_PATH, audio: take(true), durationMs: 1400, clientSubmissionId: storyClientId('storyscore_') };
    armDevFault(server.state, SCORE_PATH, { kind: 'code', status: 409, code: 'STORY_SCORE_TICKET_EXPIRED', error: '评分连接已过期，请重新连接。' });
    const failure = await sendStoryTake({ ...held, scoreTicket: old }).catch((error: unknown) => error);
    // The learner reads the client's own line, not the error text armed above, and is offered a
    // reconnect but no new sign-in.
    expect(storyScoreFailure(failure)).toEqual({ message: '评分服务连接已失效，请重新连接后继续。', offerReconnect: true, offerRelogin: false });

    const ticket = await story.refreshScoreTicket(beatId);
    expect(ticket).not.toBe(old);
    expect(story.ticketFor(beatId)).toBe(ticket);
    // Ordinal 1 shows that the refused send did not use up a take.
    await expect(sendStoryTake({ ...held, scoreTicket: ticket })).resolves.toMatchObject({ retryOrdinal: 1 });
  });

  it('keeps the old tickets when the server names another attempt', async () => {
    const { story, scene } = await startedSession();
    // Keeps the reference itself: the toBe below passes only if the session still holds this very
    // object, so even an equal copy would fail.
    const tickets = story.getState().tickets;
    // The server lost the attempt's start id: the same start id now opens another attempt.
    devStoryRecordsOf(server.state).byStartId.clear();
    const error = await story.refreshScoreTicket(speakIds(scene)[0]).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ message: 'story_score_reconnect_attempt_mismatch' });
    expect(story.getState().tickets).toBe(tickets);
  });
});

describe('refusals as the learner reads them', () => {
  // Text sent with a 429 is trimmed and shown. When nothing is left after trimming, as with a
  // single space, the client's own line takes its place. A failed start resolves to an outcome and
  // does not reject.
  it.each([
    ['a lost reply', { kind: 'drop', status: 502 } as const, '语音服务这会儿没应答，稍等一下再点。'],
    ['a 429 with its text', { kind: 'code', status: 429, code: 'RATE_LIMITED', error: ' 点太快了 ' } as const, '点太快了'],
    ['a 429 without text', { kind: 'code', status: 429, code: 'RATE_LIMITED', error: ' ' } as const, '请求太密了，等几秒再点。'],
  ])('start: %s', async (_case, fault, message) => {
    const scene = await loadScene();
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina: vi.fn() });
    armDevFault(server.state, START_PATH, fault);
    await expect(story.start()).resolves.toMatchObject({ kind: 'failed', message });
  });

  it('a lost start reply charged once: the retry with the same start id answers that attempt', async () => {
    const scene = await loadScene();
    const before = staminaNow();
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina: vi.fn() });
    // The server handles the start and then the reply is lost, so the attempt exists and is
    // charged although the client saw a failure. The second start must therefore reuse the
    // session's start id, or a second attempt would be opened and charged.
    armDevFault(server.state, START_PATH, { kind: 'drop', status: 502 });
    await story.start();
    await expect(story.start()).resolves.toMatchObject({ kind: 'started' });
    expect(staminaNow()).toBe(before - 1);
    expect(devStoryRecordsOf(server.state).attempts.size).toBe(1);
  });

  it.each([
    [false, 'Story 暂时没能开始，请稍后再试。', '还没登录，这一步要登录后才能用。'],
    [true, '预览开关没开：服务器需要带 MINI_GAME_PREVIEW_ENABLED=true 启动。', '还没登录，这一步要登录后才能用。换过访问地址（比如换了 Wi-Fi、局域网 IP 变了）就得重新登录一次。'],
  ])('start of a removed story and without sign-in (development build: %s)', async (dev, removed, signedOut) => {
    // The module is already imported by now, so the flag has to be read when a message is made; a
    // value captured at load would ignore this stub.
    vi.stubEnv('DEV', dev);
    const scene = await loadScene();
    // Pairs a valid scene with the address of a removed level, so the refusal comes from the start
    // itself. It runs while the sign-in is still valid, which keeps the two refusals apart.
    const gone = createStorySession({ scene, endpoints: storyServerEndpoints('dev-story-removed', '/'), onStamina: vi.fn() });
    await expect(gone.start()).resolves.toMatchObject({ kind: 'failed', message: removed });
    setStoredAuthToken('a-token-of-no-one');
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina: vi.fn() });
    await expect(story.start()).resolves.toMatchObject({ kind: 'failed', message: signedOut });
  });

  it('a scene the server does not have reads as its refusal text', async () => {
    await expect(fetchStoryScene(storySceneAddress('dev-story-removed'), new AbortController().signal)).resolves.toEqual({ kind: 'failed', message: '这个学习关不存在或已下线。' });
  });

  it('a start with no reply gives up after 12 s', async () => {
    const scene = await loadScene();
    // Switched on after the scene has loaded in real time and before the start, so that the
    // start's time limit is set on the fake clock.
    vi.useFakeTimers();
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina: vi.fn() });
    armDevFault(server.state, START_PATH, { kind: 'hang' });
    // Not awaited yet: the armed fault gives no reply, and the promise settles only once the clock
    // below is moved. The async advance also lets pending promises run between timers.
    const starting = story.start();
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(starting).resolves.toMatchObject({ kind: 'failed', message: '服务器响应超时，请再点一次。' });
  });
});

describe('late replies', () => {
  it('drops a start whose reply comes after a sign-out, with no message', async () => {
    const scene = await loadScene();
    const onStamina = vi.fn();
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina });
    armDevFault(server.state, START_PATH, { kind: 'delay', ms: 30 });
    const starting = story.start();
    // Waits until the start id is set, so the sign-out falls after the start has begun and before
    // its delayed reply. The outcome is then neither started nor failed, and the state and the
    // energy callback stay untouched.
    await vi.waitFor(() => expect(story.getState().clientStartId).not.toBe(''));
    setStoredAuthToken(null);
    await expect(starting).resolves.toEqual({ kind: 'ignored' });
    expect(story.getState()).toMatchObject({ attemptId: '', tickets: {} });
    expect(onStamina).not.toHaveBeenCalled();
  });
});

describe('complete, skip and narrate', () => {
  // A browser reads both "//" and "/\" at the start of an address as the beginning of another
  // host, so a check for a leading slash is not enough. Both become "/", while a plain path keeps
  // its query.
  it.each([
    ['/\\evil.example', '/'],
    ['//evil.example', '/'],
    ['/map?from=story', '/map?from=story'],
  ])('takes the return path %j only as a same-origin app path', async (returnPath, expected) => {
    const { story, scene } = await startedSession();
    await setSwitches({ returnPath });
    await expect(story.complete(speakIds(scene))).resolves.toEqual({ kind: 'saved', returnPath: expected });
  });

  it('skips to the gate', async () => {
    const scene = await loadScene();
    const story = createStorySession({ scene, endpoints: storyServerEndpoints(LEVEL, '/'), onStamina: vi.fn() });
    // No start comes first: a skip needs no attempt, and the server notes it by member and level.
    await expect(story.skip()).resolves.toEqual({ kind: 'skipped' });
    expect(devStoryRecordsOf(server.state).skips).toEqual([{ memberId: DEV_MEMBER_SEED.id, storyLevelId: LEVEL }]);
  });

  it('voices a text as audio, and fails on a refusal', async () => {
    const audio = await fetchStoryNarration('你好，欢迎来到车站。');
    expect(audio.type).toBe('audio/wav');
    const bytes = new Uint8Array(await audio.arrayBuffer());
    // A WAV file opens with the letters RIFF, and the length check rules out a reply that is
    // little more than a header.
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(bytes.length).toBeGreaterThan(1000);
    // Unlike start, complete and skip, which resolve to an outcome, a refused narration rejects,
    // so callers have to catch it.
    await expect(fetchStoryNarration('   ')).rejects.toThrow('checked narration unavailable');
  });
});
