import { describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress/content-map';
import { createDefaultProgress } from '@/lib/progress/v5-progress';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app/runtime-map-owner';
import { StructuredApiError, V5WeakNetworkSyncError, type BlockChallengeNetworkSyncInput } from './challenge-network';
import type { GateChallenge } from './gate-challenge';
import type { GateItemsResult } from './start/gate-items';
import { createPendingGateStartMemory } from './start/gate-start';
import { createGateAttemptStart } from './start/gate-attempt-start-impl';
import type { GateAttemptStartInputs, GateStartOptions } from './useGateAttemptStart';

const GUARD: MovieRuntimeAuthGuard = { userId: 'u1', sessionEpoch: 1, mapEpoch: 0 };

function gate(id = 'G-001', fields: Partial<V5Gate> = {}): V5Gate {
  return {
    id, episodeId: '', title: id, campCode: 'CAMP-01', campId: 'A1', campName: 'A1', campOrder: 1, level: 'A1',
    mapId: '', mapName: '', themeId: '', themeName: '', sourceDifficulty: '', roleName: '', gateType: 'TRAINING',
    recommendedScene: '', targetFunction: '听懂关键句', task60: '', sortOrder: 1, status: 'PUBLISHED', bossPassLevel: null,
    previousGateId: null, nextGateId: null, rootCampId: 'A1', mapVariantId: 'm1',
    candidates: [{ id: `${id}-c1`, videoId: `v-${id}`, quizItemId: `${id}-q1`, sortOrder: 1, questionType: '', title: '', ossKey: '' }],
    ...fields,
  };
}

const practiceItems = (gateId: string) =>
  [1, 2].map((n) => ({
    id: `${gateId}-q${n}`, videoId: 'v', level: 'A1', type: 'VIDEO_GIST_MCQ_2', title: '', durationSec: 3, stem: '?', sentence: '',
    options: [{ id: 'A', text: 'a' }, { id: 'B', text: 'b' }], answerIndex: 0, correctAnswer: 'a', correctTokens: [],
    learningTip: '', mediaUrl: '', playback: { start: 0, end: 3 }, captions: [],
  }));

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

/** A game app in miniature: cells and state the operations write, and fakes for the server. */
function setup(overrides: Partial<GateAttemptStartInputs> = {}) {
  const state = {
    challenge: null as GateChallenge | null,
    notice: '',
    gateEnterLoading: false,
    pendingId: null as string | null,
    view: 'map',
    blocks: [] as BlockChallengeNetworkSyncInput<GateChallenge, GateStartOptions>[],
    stamina: [] as StaminaPayload[],
  };
  const map: MovieRuntimeMap = { mapVariantId: 'm1' };
  const challengeRef = { current: null as GateChallenge | null };
  const fetch = vi.fn(async (..._args: Parameters<GateAttemptStartInputs['apiFetch']>): Promise<Response> =>
    reply(200, { attemptId: 'att-1', stamina: { current: 9, max: 15, version: 4, spent: 1, comboCorrectStreak: 2 }, staminaReview: false }),
  );
  const loadItems = vi.fn(async (g: Pick<V5Gate, 'id'>): Promise<GateItemsResult> => ({
    items: practiceItems(g.id),
    version: 'pkg-1',
    watchOnlyVideo: null,
  }));
  const inputs: GateAttemptStartInputs = {
    apiFetch: fetch,
    syncTimeoutMs: 18000,
    gateItemsUnavailableText: '本关还没有可用微练习题，已暂停出题。',
    lessonClientCapabilities: (withMeasurement) => ({ lessonProtocolVersion: 1, withMeasurement }),
    loadGatePracticeItems: loadItems,
    pendingGateStart: createPendingGateStartMemory(),
    learningActivity: { classicStart: vi.fn(), classicBegin: vi.fn() },
    blockChallengeNetworkSync: (input) => {
      state.blocks.push(input);
      return true;
    },
    isChallengeRequestOwnerCurrent: (owner) => !!owner && challengeRef.current?.attemptId === owner.attemptId,
    isMovieRuntimeAuthGuardCurrent: () => true,
    requestLoginForChallenge: vi.fn(),
    feedback: { triggerFeedback: vi.fn() },
    latestGateStartAttemptIdRef: { current: null },
    gateStartRequestGenerationRef: { current: 0 },
    system1NextStartRef: { current: null },
    challengeRef,
    kavelaSkipViewGateIdRef: { current: null },
    currentMovieMapRef: { current: map },
    movieRuntimeMode: true,
    progress: createDefaultProgress(),
    gates: [],
    setNotice: (text) => {
      state.notice = text;
    },
    setGateStartPendingAttemptId: (next) => {
      state.pendingId = typeof next === 'function' ? next(state.pendingId) : next;
    },
    setGateEnterLoading: (loading) => {
      state.gateEnterLoading = loading;
    },
    commitStamina: (payload) => state.stamina.push(payload),
    openSystem1UpdateRequired: vi.fn(),
    setChallenge: (next) => {
      state.challenge = typeof next === 'function' ? next(state.challenge) : next;
    },
    setView: (view) => {
      state.view = view;
    },
    setActiveCampId: vi.fn(),
    closeResumePrompt: vi.fn(),
    setKavelaSkipViewGateId: vi.fn(),
    openStaminaEmpty: vi.fn(),
    refreshCurrentMovieMap: vi.fn(async () => true),
    readCurrentActiveReminderToken: () => 'remind-1',
    now: () => 1_000_000,
    ...overrides,
  };
  const ops = createGateAttemptStart(() => inputs);
  const sentBodies = () => fetch.mock.calls.map(([, init]) => JSON.parse(String(init.body)) as Record<string, unknown>);
  return { inputs, ops, state, fetch, loadItems, sentBodies };
}

describe('startNewGateAttempt', () => {
  it('posts the start with its key and capabilities, then installs the record and loads its items', async () => {
    const { ops, state, fetch, loadItems, sentBodies, inputs } = setup();
    const items = deferred<GateItemsResult>();
    loadItems.mockReturnValueOnce(items.promise);

    await expect(ops.startNewGateAttempt(gate(), GUARD, { source: 'map' })).resolves.toBe(true);
    const [path, init] = fetch.mock.calls[0];
    expect(path).toBe('/api/v5/challenge/start');
    expect(init).toMatchObject({ method: 'POST', timeoutMs: 18000 });
    const headers = init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(headers['x-lesson-capabilities'])).toEqual({ lessonProtocolVersion: 1, withMeasurement: false });
    const [body] = sentBodies();
    expect(body).toMatchObject({ gateId: 'G-001', mode: 'mainline', source: 'map', reminderToken: 'remind-1' });
    expect(body.idempotencyKey).toBe(`u1:G-001:${String(body.clientAttemptId)}:mainline`);
    expect(body).not.toHaveProperty('configurationVersion');
    expect(state.stamina).toHaveLength(1);

    // While the items load the record shows its placeholder.
    expect(state.challenge).toMatchObject({ attemptId: 'att-1', loading: true, staminaSpent: 1, comboCorrectStreak: 2 });
    expect(state.challenge?.item.source).toBe('loading_placeholder');
    expect(inputs.challengeRef.current).toBe(state.challenge);
    expect(state.gateEnterLoading).toBe(true);
    expect(state.pendingId).toBeNull();
    expect(loadItems).toHaveBeenCalledWith(gate(), { movieRuntimeMode: true, mapVariantId: 'm1', configurationVersion: undefined, mode: 'mainline' });

    items.resolve({ items: practiceItems('G-001'), version: 'pkg-1', watchOnlyVideo: null });
    await flush();
    expect(state.challenge).toMatchObject({ loading: false, error: '', packageVersion: 'pkg-1' });
    expect(state.challenge?.items.map((item) => item.id)).toEqual(['G-001-q1', 'G-001-q2']);
  });

  it('repeats a start whose reply was lost with the same key, and takes a new key after a refusal', async () => {
    const { ops, state, fetch, sentBodies } = setup();
    const timeout = Object.assign(new Error('API request timed out'), { name: 'AbortError' });
    fetch.mockRejectedValueOnce(timeout);
    await expect(ops.startNewGateAttempt(gate(), GUARD)).resolves.toBe(false);
    expect(state.blocks).toHaveLength(1);
    const block = state.blocks[0];
    expect(block).toMatchObject({ stage: 'gate_start', requestName: 'POST /api/v5/challenge/start' });
    expect(block.errorInfo).toMatchObject({ weakNetwork: true, errorType: 'timeout' });
    expect(state.gateEnterLoading).toBe(false);

    // A second tap on the same gate, and the block's retry, repeat the request.
    fetch.mockResolvedValueOnce(reply(503, { error: 'down' }));
    await ops.startNewGateAttempt(gate(), GUARD);
    expect(state.blocks[1].errorInfo).toMatchObject({ errorType: 'http_5xx' });
    fetch.mockResolvedValueOnce(reply(409, { code: 'STAMINA_NOT_ENOUGH', error: '体力不足' }));
    await ops.startNewGateAttempt(gate(), GUARD, block.startGateOptions);
    const [first, second, retried] = sentBodies();
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect(retried.idempotencyKey).toBe(first.idempotencyKey);

    // The refusal (below 500) ended the remembered request: the next tap starts anew.
    await ops.startNewGateAttempt(gate(), GUARD);
    expect(sentBodies()[3].idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it('opens the energy sheet for a start refused for energy', async () => {
    const { ops, state, fetch, inputs } = setup();
    fetch.mockResolvedValueOnce(reply(409, { code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: { current: 0, max: 15, version: 9 } }));
    await expect(ops.startNewGateAttempt(gate(), GUARD)).resolves.toBe(false);
    expect(inputs.openStaminaEmpty).toHaveBeenCalledWith(gate());
    expect(state.stamina.map((s) => s.current)).toEqual([0]);
    expect(state).toMatchObject({ notice: '', challenge: null, gateEnterLoading: false, pendingId: null });
  });

  it.each([
    ['shows the server text of another refusal', { code: 'GATE_LOCKED', error: '这关还没解锁' }, '这关还没解锁', 'map'],
    ['falls back to its own text', { code: 'OTHER' }, '挑战开始失败。', 'map'],
    ['sends the trial end to the map library', { code: 'TRIAL_LIMIT_REACHED' }, '试玩关卡已结束，请前往地图页面选择或上传你的学习地图。', 'mapLibrary'],
  ])('%s', async (_label, body, notice, view) => {
    const { ops, state, fetch } = setup();
    fetch.mockResolvedValueOnce(reply(409, body));
    await ops.startNewGateAttempt(gate(), GUARD);
    expect(state).toMatchObject({ notice, view, challenge: null, gateEnterLoading: false });
  });

  it('drops the reply of a start that a tap on another gate replaced; its request stays remembered', async () => {
    const { ops, state, fetch, inputs } = setup();
    const slow = deferred<Response>();
    fetch.mockReturnValueOnce(slow.promise);
    const first = ops.startNewGateAttempt(gate('G-001'), GUARD);
    await ops.startNewGateAttempt(gate('G-002'), GUARD);
    expect(state.challenge?.gate.id).toBe('G-002');
    slow.resolve(reply(200, { attemptId: 'att-old' }));
    await expect(first).resolves.toBe(false);
    expect(state.challenge?.gate.id).toBe('G-002');
    expect(inputs.pendingGateStart.current({ userId: 'u1', gateId: 'G-001', mode: 'mainline' })).not.toBeNull();
  });

  it('asks a guest guard to sign in and sends nothing', async () => {
    const { ops, fetch, inputs } = setup();
    await expect(ops.startNewGateAttempt(gate(), { userId: null, sessionEpoch: 1 }, { source: 'review' })).resolves.toBe(false);
    expect(inputs.requestLoginForChallenge).toHaveBeenCalledWith('review', gate());
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the items of a started attempt', () => {
  it('closes the record, refreshes the map and tells the learner when the sequence is stale', async () => {
    const { ops, state, loadItems, inputs } = setup();
    loadItems.mockRejectedValueOnce(new StructuredApiError('stale', 'KAVELA_SEQUENCE_VERSION_STALE', 409));
    await ops.startNewGateAttempt(gate(), GUARD);
    await flush();
    expect(inputs.refreshCurrentMovieMap).toHaveBeenCalledWith(GUARD);
    expect(state).toMatchObject({ challenge: null, gateEnterLoading: false, notice: '地图已更新，请从当前关继续。' });
    expect(inputs.challengeRef.current).toBeNull();
  });

  it('blocks the gate on a weak network with the live record', async () => {
    const { ops, state, loadItems } = setup();
    loadItems.mockRejectedValueOnce(new V5WeakNetworkSyncError({ weakNetwork: true, errorType: 'http_5xx', rawMessage: 'x', userMessage: 'y' }));
    await ops.startNewGateAttempt(gate(), GUARD);
    await flush();
    expect(state.blocks).toHaveLength(1);
    expect(state.blocks[0]).toMatchObject({ stage: 'gate_items', requestName: 'GET /api/v5/gate-items', challenge: state.challenge });
    expect(state.challenge?.loading).toBe(true);
  });

  it.each([
    ['an empty reply', async () => ({ items: [], version: 'v', watchOnlyVideo: null })],
    ['a refusal without a known code', async () => Promise.reject(new StructuredApiError('no', 'ODD', 400))],
  ])('leaves the placeholder with the unavailable text after %s', async (_label, load) => {
    const { ops, state, loadItems } = setup();
    loadItems.mockImplementationOnce(load);
    await ops.startNewGateAttempt(gate(), GUARD);
    await flush();
    expect(state.challenge).toMatchObject({ loading: false, error: '本关还没有可用微练习题，已暂停出题。' });
    expect(state.challenge?.item.source).toBe('loading_placeholder');
  });

  it('ignores items that arrive after the learner left the gate', async () => {
    const { ops, state, loadItems, inputs } = setup();
    const items = deferred<GateItemsResult>();
    loadItems.mockReturnValueOnce(items.promise);
    await ops.startNewGateAttempt(gate(), GUARD);
    inputs.challengeRef.current = null;
    state.challenge = null;
    items.resolve({ items: practiceItems('G-001'), version: 'v', watchOnlyVideo: null });
    await flush();
    expect(state.challenge).toBeNull();
  });

  it('reloads the items of a blocked record on retry, in review mode for a review attempt', async () => {
    const { ops, state, loadItems } = setup();
    const started = { attemptId: 'att-7', staminaSpent: 0, staminaReview: true, comboCorrectStreak: 0, mapVariantId: 'm1', configurationVersion: null };
    await ops.beginGateAttempt(gate(), started, GUARD);
    expect(loadItems).toHaveBeenCalledWith(gate(), expect.objectContaining({ mode: 'review' }));
    expect(state.challenge).toMatchObject({ attemptId: 'att-7', loading: false, staminaReview: true });
  });

  it('does not install a record for a map that is no longer current', async () => {
    const { ops, state } = setup();
    const started = { attemptId: 'att-7', staminaSpent: 0, staminaReview: false, comboCorrectStreak: 0, mapVariantId: 'other', configurationVersion: null };
    await ops.beginGateAttempt(gate(), started, GUARD);
    expect(state.challenge).toBeNull();
  });
});
