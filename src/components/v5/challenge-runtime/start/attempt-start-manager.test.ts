/*
 * Drives gate starts through a real runtime over faked routes and checks what was sent, what the
 * learner sees and which record is installed. `setup` builds the runtime, with usable replies for
 * the start and the items unless a test replaces them, and the hook after each test disposes of
 * it. A start resolves before its items are applied, so tests that look at the loaded record call
 * `kit.settle()` first. Deferred replies hold a request open while a test changes the state around
 * it. The second group covers the items step, partly by calling `beginGateAttempt` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, practiceItem, testGate, testMap, type FakeReply, type FakeRoute } from '@test-kit';
import { readPlayerSnapshot } from '@/lib/progress';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import { selectReminderOwnerKey } from '@/components/v5/game-state';
import { saveActiveReminderToken } from '@/components/v5/reminders';
import { lessonClientCapabilities } from '@/components/v5/training';
import { pendingGateStart } from './gate-start-memory';
import { createGateFlowRuntime, FLOW_MAP, type GateFlowRuntime } from './gate-flow-test-support';

const START = 'POST /api/v5/challenge/start';
const ITEMS = 'GET /api/v5/gate-items';
const UNAVAILABLE = '本关还没有可用微练习题，已暂停出题。';

/**
 * A successful start: one energy spent and a combo streak of 2, values the first test looks for
 * again in the installed record.
 */
const started: FakeReply = {
  body: { attemptId: 'att-1', stamina: { current: 9, max: 15, version: 4, spent: 1, comboCorrectStreak: 2 }, staminaReview: false },
};
/**
 * The question ids carry the gate id, so a test can tell whose items were installed.
 */
const items = (gateId = 'G1'): FakeReply => ({ body: { version: 'pkg-1', items: [practiceItem(`${gateId}-q1`), practiceItem(`${gateId}-q2`)] } });
/**
 * The name alone would also fit a deliberate abort. The start has to treat this one as a weak
 * network, with `errorType` `timeout`, and not as a silent cancel.
 */
const timeout = () => Object.assign(new Error('API request timed out'), { name: 'AbortError' });

/**
 * Kept outside the tests so that `afterEach` can dispose of the runtime even when an assertion
 * fails halfway.
 */
let kit: GateFlowRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

/**
 * `routes` is spread after the two defaults, so a test names only the route that should behave
 * differently.
 */
function setup(routes: Record<string, FakeRoute> = {}) {
  kit = createGateFlowRuntime({ gates: [testGate('G1', { gateOrderIndex: 1 }), testGate('G2', { gateOrderIndex: 1 })], routes: { [START]: started, [ITEMS]: items(), ...routes } });
  const { runtime } = kit;
  // The guard is taken once, before any start, and reused by `start`; a test that needs an
  // outdated guard or map has to change the runtime afterwards.
  const guard = runtime.mapOwner.getCurrentMovieRuntimeAuthGuard();
  const start = (gateId = 'G1', options?: Parameters<typeof runtime.gateStart.startNewGateAttempt>[2]) =>
    runtime.gateStart.startNewGateAttempt(testGate(gateId, { gateOrderIndex: 1 }), guard, options);
  // Reads the calls at the moment it is asked, so the list grows with each start and `[3]` is the
  // body of the fourth.
  const startBodies = () => kit!.api.calls(START).map((request) => request.body as Record<string, unknown>);
  return { kit, runtime, guard, start, startBodies };
}

describe('startNewGateAttempt', () => {
  it('posts the start with its key, capabilities and reminder token, then installs the record and loads its items', async () => {
    const { kit, runtime, start, startBodies } = setup();
    saveActiveReminderToken('remind-1', selectReminderOwnerKey(runtime));
    // Holding the items reply open keeps the record at its placeholder until `answer.resolve`,
    // which makes the loading state observable.
    const answer = deferred<FakeReply>();
    kit.api.route(ITEMS, () => answer.promise);

    await expect(start('G1', { source: 'map' })).resolves.toBe(true);
    const [request] = kit.api.calls(START);
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(request.headers.get('x-lesson-capabilities') ?? '')).toEqual(lessonClientCapabilities(false));
    const [body] = startBodies();
    expect(body).toMatchObject({ gateId: 'G1', mode: 'mainline', source: 'map', reminderToken: 'remind-1' });
    // The key is built from user, gate, client attempt id and mode, so it stays the same exactly
    // as long as the client attempt id is reused.
    expect(body.idempotencyKey).toBe(`u1:G1:${String(body.clientAttemptId)}:mainline`);
    // The test map has no configuration version, and the field is then left out of the body, not
    // sent as null.
    expect(body).not.toHaveProperty('configurationVersion');
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 9, max: 15 });

    // While the items load the record shows its placeholder.
    await kit.settle();
    const placeholder = runtime.state.challenge;
    expect(placeholder).toMatchObject({ attemptId: 'att-1', loading: true, staminaSpent: 1, comboCorrectStreak: 2 });
    expect(placeholder?.item.source).toBe('loading_placeholder');
    // The pending id is already cleared although the overlay is still up: from here on the loading
    // record holds the overlay, not the awaited start.
    expect(runtime.state).toMatchObject({ gateEnterLoading: true, gateStartPendingAttemptId: null, view: 'map' });
    const [itemsRequest] = kit.api.calls(ITEMS);
    // The comparison is exact, so it also proves that a mainline load sends no `mode` parameter.
    expect(Object.fromEntries(itemsRequest.query)).toEqual({ gateId: 'G1', source: 'movie', mapVariantId: 'm1' });

    answer.resolve(items());
    await kit.settle();
    expect(runtime.state.challenge).toMatchObject({ loading: false, error: '', packageVersion: 'pkg-1' });
    expect(runtime.state.challenge?.items.map((item) => item.id)).toEqual(['G1-q1', 'G1-q2']);
  });

  it('repeats a start whose reply was lost with the same key, and takes a new key after a refusal', async () => {
    const { kit, runtime, start, startBodies } = setup({ [START]: timeout() });
    await expect(start()).resolves.toBe(false);
    const block = runtime.state.challengeNetworkBlock;
    expect(block).toMatchObject({ stage: 'gate_start', requestName: 'POST /api/v5/challenge/start', errorType: 'timeout' });
    expect(runtime.state.gateEnterLoading).toBe(false);

    // A second tap on the same gate, and the block's retry, repeat the request.
    kit.api.route(START, { status: 503, body: { error: 'down' } });
    await start();
    expect(runtime.state.challengeNetworkBlock).toMatchObject({ errorType: 'http_5xx' });
    kit.api.route(START, { status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '体力不足' } });
    // Passes the options stored in the block, whose `retryOfStart` carries the first request, as
    // the block's retry does.
    await start('G1', block?.startGateOptions);
    const [first, second, retried] = startBodies();
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect(retried.idempotencyKey).toBe(first.idempotencyKey);

    // The refusal (below 500) ended the remembered request: the next tap starts anew.
    await start();
    expect(startBodies()[3].idempotencyKey).not.toBe(first.idempotencyKey);
  });

  // The refusal carries its own stamina, which is applied before the refusal is handled; that is
  // why the snapshot reads 0 while no notice is shown.
  it('opens the energy sheet for a start refused for energy', async () => {
    const { kit, runtime, start } = setup({
      [START]: { status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: { current: 0, max: 15, version: 9 } } },
    });
    await expect(start()).resolves.toBe(false);
    expect(kit.spies.openStaminaEmpty).toHaveBeenCalledWith(testGate('G1', { gateOrderIndex: 1 }));
    expect(readPlayerSnapshot()).toMatchObject({ notice: '', stamina: { current: 0 } });
    expect(runtime.state).toMatchObject({ challenge: null, gateEnterLoading: false, gateStartPendingAttemptId: null });
  });

  // Each row gives the reply body, the expected notice and the expected view. Only the trial end
  // leaves the map, and its text replaces any server text.
  it.each([
    ['shows the server text of another refusal', { code: 'GATE_LOCKED', error: '这关还没解锁' }, '这关还没解锁', 'map'],
    ['falls back to its own text', { code: 'OTHER' }, '挑战开始失败。', 'map'],
    ['sends the trial end to the map library', { code: 'TRIAL_LIMIT_REACHED' }, '试玩关卡已结束，请前往地图页面选择或上传你的学习地图。', 'mapLibrary'],
  ])('%s', async (_label, body, notice, view) => {
    const { runtime, start } = setup({ [START]: { status: 409, body } });
    await start();
    expect(readPlayerSnapshot().notice).toBe(notice);
    expect(runtime.state).toMatchObject({ view, challenge: null, gateEnterLoading: false });
  });

  it('drops the reply of a start that a tap on another gate replaced; its request stays remembered', async () => {
    const { kit, runtime, start } = setup();
    const slow = deferred<FakeReply>();
    // The reply depends on the gate in the body: G1 waits on `slow`, while G2 is answered at once
    // and overtakes it.
    kit.api.route(START, (request) => ((request.body as { gateId: string }).gateId === 'G1' ? slow.promise : started));
    kit.api.route(ITEMS, items('G2'));
    const first = start('G1');
    await start('G2');
    expect(runtime.state.challenge?.gate.id).toBe('G2');
    slow.resolve({ body: { attemptId: 'att-old' } });
    await expect(first).resolves.toBe(false);
    expect(runtime.state.challenge?.gate.id).toBe('G2');
    // The overtaken start returns before it settles its request, so a later tap on G1 can repeat
    // the same key.
    expect(pendingGateStart.current({ userId: 'u1', gateId: 'G1', mode: 'mainline' })).not.toBeNull();
  });

  it('asks a guest to sign in and sends nothing', async () => {
    // Built without `setup` because that one always has a member; here the guard carries no user
    // id.
    kit = createGateFlowRuntime({ member: null, routes: { [START]: started } });
    const { runtime } = kit;
    const guard = runtime.mapOwner.getCurrentMovieRuntimeAuthGuard();
    await expect(runtime.gateStart.startNewGateAttempt(testGate('G1', { gateOrderIndex: 1 }), guard, { source: 'review' })).resolves.toBe(false);
    expect(kit.spies.requestLogin).toHaveBeenCalledWith('review', testGate('G1', { gateOrderIndex: 1 }));
    expect(kit.api.calls(START)).toHaveLength(0);
  });
});

describe('the items of a started attempt', () => {
  // The values a start would hand over, for tests that call `beginGateAttempt` without posting a
  // start.
  const startedValues = (fields = {}) => ({
    attemptId: 'att-7', staminaSpent: 0, staminaReview: false, comboCorrectStreak: 0, mapVariantId: 'm1', configurationVersion: null, ...fields,
  });

  it('closes the record, refreshes the map and tells the learner when the sequence is stale', async () => {
    const { kit, runtime, guard, start } = setup({ [ITEMS]: { status: 409, body: { code: 'KAVELA_SEQUENCE_VERSION_STALE', error: 'stale' } } });
    // The refresh is replaced by a stub, so the test sees only that it was asked for with the same
    // guard.
    const refresh = vi.spyOn(runtime.mapRefresh, 'refreshCurrentMovieMap').mockResolvedValue(true);
    await start();
    await kit.settle();
    expect(refresh).toHaveBeenCalledWith(guard);
    expect(runtime.state).toMatchObject({ challenge: null, gateEnterLoading: false });
    expect(readPlayerSnapshot().notice).toBe('地图已更新，请从当前关继续。');
  });

  it('blocks the gate on a weak network with the live record', async () => {
    const { kit, runtime, start } = setup({ [ITEMS]: { status: 503, body: { error: 'down' } } });
    await start();
    await kit.settle();
    expect(runtime.state.challengeNetworkBlock).toMatchObject({ stage: 'gate_items', requestName: 'GET /api/v5/gate-items' });
    // Checks identity, not equality: the block has to hold the very record that is live.
    expect(runtime.state.challengeNetworkBlock?.challenge).toBe(runtime.state.challenge);
    expect(runtime.state.challenge?.loading).toBe(true);
  });

  // An empty list arrives with status 200 and an unknown code with 400, yet both take the same way
  // out: loading ends, but the placeholder question stays.
  it.each<[string, FakeReply]>([
    ['an empty reply', { body: { items: [], version: 'v' } }],
    ['a refusal without a known code', { status: 400, body: { code: 'ODD', error: 'no' } }],
  ])('leaves the placeholder with the unavailable text after %s', async (_label, reply) => {
    const { kit, runtime, start } = setup({ [ITEMS]: reply });
    await start();
    await kit.settle();
    expect(runtime.state.challenge).toMatchObject({ loading: false, error: UNAVAILABLE });
    expect(runtime.state.challenge?.item.source).toBe('loading_placeholder');
  });

  it('ignores items that arrive after the learner left the gate', async () => {
    const { kit, runtime, start } = setup();
    const answer = deferred<FakeReply>();
    kit.api.route(ITEMS, () => answer.promise);
    await start();
    await kit.settle();
    // With the record gone, its request owner is no longer current, so the late reply must not
    // bring it back.
    runtime.set.challenge(null);
    answer.resolve(items());
    await kit.settle();
    expect(runtime.state.challenge).toBeNull();
  });

  it('reloads the items of a blocked record on retry, in review mode for a review attempt', async () => {
    const { kit, runtime, guard } = setup();
    // The map has to carry the same variant as the started values, or `beginGateAttempt` returns
    // before it loads anything.
    runtime.set.currentMovieMap(testMap({ ...FLOW_MAP, variant: KA_VELA_MAP_VARIANT_ID }));
    const gate = testGate('G1', { gateOrderIndex: 1, mapVariantId: KA_VELA_MAP_VARIANT_ID });
    // Awaiting this call covers the items as well, so no `settle` is needed before the checks.
    await runtime.gateStart.beginGateAttempt(gate, startedValues({ staminaReview: true, mapVariantId: KA_VELA_MAP_VARIANT_ID }), guard);
    expect(kit.api.calls(ITEMS)[0].query.get('mode')).toBe('review');
    expect(runtime.state.challenge).toMatchObject({ attemptId: 'att-7', loading: false, staminaReview: true });
  });

  it('does not install a record for a map that is no longer current', async () => {
    const { runtime, guard } = setup();
    // The runtime's map is variant `m1`, so started values for `other` are turned away before any
    // record is built.
    await runtime.gateStart.beginGateAttempt(testGate('G1', { gateOrderIndex: 1 }), startedValues({ mapVariantId: 'other' }), guard);
    expect(runtime.state.challenge).toBeNull();
  });
});
