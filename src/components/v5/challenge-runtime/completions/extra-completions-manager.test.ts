/*
 * Runs the gate completions of `runtime.extra` through a whole gate flow runtime, with the
 * experience route faked. A test makes a challenge the running one through `runtime.submission`,
 * calls a completion, then looks at the request body, the runtime state, the player snapshot or
 * storage. The runtime lives in one shared variable, so the teardown can dispose of it whichever
 * test built it. The last suite makes the import of the completions' implementation fail, and
 * needs a fresh module graph for that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, failStorage, testChallenge, testGate, type FakeRoute } from '@test-kit';
import { readPlayerSnapshot } from '@/lib/progress';
import { getSessionScopeSnapshot } from '@/lib/api';
import { readMovieOnboardingLocalPhase } from '@/components/v5/onboarding';
import { parseAurinChallengeScene } from '@/components/v5/aurin';
import type { GameRuntime } from '@/components/v5/game-app';
import { selectReminderOwnerKey } from '@/components/v5/game-state';
import { saveActiveReminderToken } from '@/components/v5/reminders';
import type { GateChallenge } from '../record/gate-challenge';
import { IMPL_LOAD_FAILED_NOTICE } from '../lazy-impl';
import { createGateFlowRuntime, type GateFlowRuntime } from '../start/gate-flow-test-support';

const EXPERIENCE = 'POST /api/v5/experience';
/**
 * Holds no `userId` or `progress`, unlike `clearing` further down; tests that use it go through
 * `setup`, where applying the payload is stubbed.
 */
const settled: FakeRoute = { body: { passed: true, system1: { passed: true }, awarded: true, xp: 12 } };
/**
 * Builds a new challenge on each call. The null `nextGateId` makes G1 the last gate of its map,
 * which the blocked continue below depends on, and `a1` comes back in the dedupe keys.
 */
const running = () => testChallenge({ attemptId: 'a1', gate: testGate('G1', { nextGateId: null }) });

let kit: GateFlowRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

/** A runtime with a member on map m1; `create` is the factory of a fresh module graph where a test mocks a module. */
function setup(create: typeof createGateFlowRuntime = createGateFlowRuntime) {
  // Stored in the shared variable before anything else, so the runtime is disposed of even when a
  // test throws halfway.
  kit = create({ gates: [testGate()], routes: { [EXPERIENCE]: settled } });
  const { runtime } = kit;
  vi.spyOn(runtime.chests, 'applyV5ExperiencePayload').mockReturnValue(true);
  vi.spyOn(runtime.mapRefresh, 'refreshMapNow').mockResolvedValue(true);
  return { kit, runtime };
}

describe('the extra gate completions', () => {
  it('settle with what the runtime holds at the call and keep the System 1 attempt settled last', async () => {
    const { kit, runtime } = setup();
    const challenge = running();
    runtime.submission.setChallenge(challenge);
    // The token is stored under the runtime's owner key and never passed to the completion, so
    // finding `remind-1` in the request body shows it was looked up during the call.
    saveActiveReminderToken('remind-1', selectReminderOwnerKey(runtime));

    const outcome = await runtime.extra.completeSystem1Gate(challenge, { answers: [] });
    expect(outcome).toMatchObject({ status: 'settled', passed: true, xp: 12 });
    expect(kit.api.calls(EXPERIENCE)[0].body).toMatchObject({ gateId: 'G1', attemptId: 'a1', reminderToken: 'remind-1', system1: { answers: [] } });
    expect(kit.spies.feedback).toHaveBeenCalledWith('gate_clear', expect.objectContaining({ dedupeKey: 'a1:system1' }));
    // The XP key adds the amount to the attempt's key: `a1:system1` with 12 XP gives
    // `a1:system1:12`.
    expect(kit.spies.feedback).toHaveBeenCalledWith('xp_gain', expect.objectContaining({ xp: 12, dedupeKey: 'a1:system1:12' }));
    // The settled pass lets the continue go on to the next gate (this one is the map's last).
    await expect(runtime.extra.continueSystem1Challenge(challenge, () => true)).resolves.toEqual({
      status: 'blocked',
      message: '已到本地图末关，请返回地图。',
    });
  });

  it('a passed System 1 gate finishes the onboarding in its learning phase, once', async () => {
    const { runtime } = setup();
    const memberId = getSessionScopeSnapshot().memberId!;
    expect(runtime.deps.movieRuntimeMode).toBe(true);
    runtime.flushReactions();
    // Set after the flush, so reactions already queued have run before the phase is forced to
    // `learning`.
    runtime.onboarding.phaseRef.current = 'learning';
    const challenge = running();
    runtime.submission.setChallenge(challenge);
    await runtime.extra.completeSystem1Gate(challenge, { answers: [] });
    expect(readMovieOnboardingLocalPhase(memberId)).toBe('completed');
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'completed', onboardingCompletedThisSession: true });
  });

  it('an Aurin completion closes the running attempt and clears the notice', async () => {
    const { kit, runtime } = setup();
    const challenge = running();
    runtime.submission.setChallenge(challenge);
    await runtime.extra.completeAurinGate(challenge);
    expect(kit.api.calls(EXPERIENCE)).toHaveLength(1);
    expect(runtime.state.challenge).toBeNull();
    expect(readPlayerSnapshot().notice).toBe('');
  });
});

describe('the closing steps of the extra gate completions', () => {
  // Carries progress with G1 cleared, and the tests using it leave `applyV5ExperiencePayload`
  // real, so the reply reaches the runtime state.
  const clearing = { userId: 'u1', progress: { clearedGateIds: ['G1'] }, passed: true, system1: { passed: true } };
  // Each row wraps one completion with its own arguments, so a single body can call all four as
  // `complete(runtime, challenge)`.
  it.each([
    ['watch-only', (rt: GameRuntime, c: GateChallenge) => rt.extra.completeWatchOnlyGate(c)],
    ['spot-the-difference', (rt: GameRuntime, c: GateChallenge) => rt.extra.completeSpotDiffGate(c, 1, 2, true, ['t1', 't2'])],
    ['System 1', (rt: GameRuntime, c: GateChallenge) => rt.extra.completeSystem1Gate(c, { answers: [] })],
    ['Aurin', (rt: GameRuntime, c: GateChallenge) => rt.extra.completeAurinGate(c)],
  ] as const)('%s keeps the clear in memory when storage refuses the save, and names the camp from storage', async (_kind, complete) => {
    kit = createGateFlowRuntime({ gates: [testGate()], routes: { [EXPERIENCE]: { body: clearing } } });
    const { runtime } = kit;
    vi.spyOn(runtime.mapRefresh, 'refreshMapNow').mockResolvedValue(true);
    const storage = failStorage({ areas: ['local'], methods: ['setItem'] });
    // Set once `setItem` already fails, so B1 cannot reach local storage; ending on A1 shows the
    // camp in memory was replaced.
    runtime.set.activeCampId('B1');
    const challenge = running();
    runtime.submission.setChallenge(challenge);

    await complete(runtime, challenge);
    // Proves a save was really tried; without it the test would also pass if nothing were ever
    // written.
    expect(storage.setItem).toHaveBeenCalled();
    expect(runtime.state.progress.clearedGateIds).toEqual(['G1']);
    expect(runtime.state.activeCampId).toBe('A1');
  });

  it('a second press while a spot-the-difference settlement is on its way sends nothing more', async () => {
    const reply = deferred<{ body: unknown }>();
    kit = createGateFlowRuntime({ gates: [testGate()], routes: { [EXPERIENCE]: () => reply.promise } });
    const { runtime } = kit;
    vi.spyOn(runtime.mapRefresh, 'refreshMapNow').mockResolvedValue(true);
    const spot = testChallenge({ attemptId: 'a1', gate: testGate('G1', { nextGateId: null }), spotDiffScene: { targetCount: 2 } });
    runtime.submission.setChallenge(spot);
    const first = runtime.extra.completeSpotDiffGate(spot, 0, 2, true, ['t1', 't2']);
    // Lets the first press get under way while its reply is still held back.
    await kit.settle();
    // Awaited before the reply is released, so this press has to return by itself; if it waited
    // for the first settlement, the test would hang.
    await runtime.extra.completeSpotDiffGate(spot, 0, 2, true, ['t1', 't2']);
    reply.resolve({ body: clearing });
    await first;
    expect(kit.api.calls(EXPERIENCE)).toHaveLength(1);
  });

  it('spot-the-difference and Aurin send the counts of their scenes', async () => {
    kit = createGateFlowRuntime({ gates: [testGate()], routes: { [EXPERIENCE]: { body: clearing } } });
    const { runtime } = kit;
    vi.spyOn(runtime.mapRefresh, 'refreshMapNow').mockResolvedValue(true);
    const spot = testChallenge({ attemptId: 'a1', gate: testGate('G1', { nextGateId: null }), spotDiffScene: { targetCount: 4 } });
    runtime.submission.setChallenge(spot);
    // One miss and three found targets in a scene of four should give 4 answered, 3 correct, 4 in
    // total and 1 missed.
    await runtime.extra.completeSpotDiffGate(spot, 1, 3, true, ['t1', 't2', 't3']);
    // `completeAurinGate` is given no counts, so the expected 3 has to come from the three word
    // ids of the scene.
    const aurin = testChallenge({ attemptId: 'a2', gate: testGate('G1', { nextGateId: null }), aurinScene: parseAurinChallengeScene({ wordIds: ['w1', 'w2', 'w3'] }) });
    runtime.submission.setChallenge(aurin);
    await runtime.extra.completeAurinGate(aurin);

    const [spotBody, aurinBody] = kit.api.calls(EXPERIENCE).map((call) => call.body);
    expect(spotBody).toMatchObject({ answeredCount: 4, correctCount: 3, totalCount: 4, missCount: 1 });
    expect(aurinBody).toMatchObject({ answeredCount: 3, correctCount: 3, totalCount: 3 });
  });
});

describe('the extra gate completions without their code', () => {
  afterEach(() => {
    // Both steps are needed: the first removes the failing mock, the second drops modules already
    // loaded with it.
    vi.doUnmock('./extra-gate-completions-impl');
    vi.resetModules();
  });

  it('each completion says so and writes nothing; the next call fetches again', async () => {
    // Clears modules cached by earlier tests; otherwise the implementation could already be loaded
    // and the failing import would never run.
    vi.resetModules();
    let fail = true;
    // `doMock` is not hoisted, so the factory can read the local `fail`, and only imports made
    // after this line are affected.
    vi.doMock('./extra-gate-completions-impl', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const { kit, runtime } = setup((await import('../start/gate-flow-test-support')).createGateFlowRuntime);
    // Imported again because the fresh graph has its own copy of the progress module; the one
    // imported at the top belongs to the old graph.
    const player = await import('@/lib/progress');
    const challenge = running();
    runtime.submission.setChallenge(challenge);

    await expect(runtime.extra.completeSystem1Gate(challenge, {})).resolves.toEqual({ status: 'failed', message: IMPL_LOAD_FAILED_NOTICE });
    // Empties the notice, so the text found below must come from the watch-only call, which
    // resolves to undefined and reports only there.
    player.setV5Notice('');
    await expect(runtime.extra.completeWatchOnlyGate(challenge)).resolves.toBeUndefined();
    expect(player.readPlayerSnapshot().notice).toBe(IMPL_LOAD_FAILED_NOTICE);
    expect(kit.api.calls(EXPERIENCE)).toHaveLength(0);
    // The same object is still running, so the player's attempt survives the failed load and can
    // be completed below.
    expect(runtime.state.challenge).toBe(challenge);

    // The runtime and challenge stay the same, so the success that follows shows a failed load is
    // not remembered.
    fail = false;
    await runtime.extra.completeAurinGate(challenge);
    expect(kit.api.calls(EXPERIENCE)).toHaveLength(1);
    expect(runtime.state.challenge).toBeNull();
  });
});
