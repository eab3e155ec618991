/*
 * Checks the challenge entry from two sides: the props built from a source object and the
 * runtime's state, and the operations that act on that runtime. Tests that need a runtime get a
 * new one from setup, together with operations bound to it. They then put the state in place,
 * build the props or call an operation, and look at the result, the state or a spied runtime
 * method. Notices are read back through the player snapshot instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, createTestRuntime, testGate, testSettledChallenge, type TestRuntime } from '@test-kit';
import { readPlayerSnapshot, setV5Notice } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { ResumeEntry } from '@/components/v5/game-state';
import {
  CV2_START_FAILED_NOTICE,
  buildChallengeV2EntryProps,
  chainResumeOf,
  createChallengeV2Operations,
  type ChallengeV2EntrySource,
} from './ChallengeV2Slot';

/**
 * Holds the current test's runtime so that afterEach can dispose of it. A second setup call in one
 * test would overwrite the first runtime before it is disposed, so call setup once per test.
 */
let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

function setup() {
  kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG } });
  const { runtime } = kit;
  return { runtime, ops: createChallengeV2Operations(runtime) };
}

const G1 = testGate('G1', { gateOrderIndex: 1 });
/**
 * Both maps are cast from a few fields, so anything else the tested code reads from them is
 * undefined here.
 */
const FILM_MAP = { mapVariantId: 'film-1', movieName: '寻梦环游记' } as MovieRuntimeMap;
const SCENE_MAP = { mapVariantId: '', movieName: '旅行', sceneMap: { mapId: 'travel', title: '机场出发' } } as MovieRuntimeMap;

describe('the entry inputs', () => {
  // The defaults describe a signed-in member on a quiet film map, and the overrides are spread
  // last so they win. The state is taken when this is called, so a test changes the runtime first
  // and builds the source after.
  const source = (runtime: TestRuntime['runtime'], fields: Partial<ChallengeV2EntrySource> = {}): ChallengeV2EntrySource => ({
    state: runtime.state,
    map: FILM_MAP,
    ownership: { on: true, owns: false, layer: true },
    currentGateId: 'G1',
    memberId: 'u1',
    stamina: null,
    streak: null,
    notice: '',
    reducedMotion: false,
    covered: false,
    calm: true,
    ...fields,
  });

  // Units need both a scene map and a member: the second row takes away the member, the third the
  // scene map.
  it.each<[string, MovieRuntimeMap, string | null, unknown]>([
    ['a scene map for a member gives its units', SCENE_MAP, 'u1', { userId: 'u1', mapId: 'travel', title: '机场出发' }],
    ['a scene map for a guest gives none', SCENE_MAP, null, null],
    ['a film map gives none', FILM_MAP, 'u1', null],
  ])('%s', (_name, map, memberId, scene) => {
    const { runtime, ops } = setup();
    const props = buildChallengeV2EntryProps(source(runtime, { map, memberId }), ops);
    if (scene === null) expect(props.scene).toBeNull();
    else expect(props.scene).toMatchObject(scene as object);
    // A guest has no shelf to switch films on either.
    expect(props.shelf === null).toBe(memberId === null);
  });

  // The sheet opens only when an exit is pending and the attempt is owned; the last two rows each
  // drop one of these. The minutes must be at least 1 even while the sheet stays closed.
  it.each([
    ['a pending exit of an owned attempt', true, true, true],
    ['a pending exit the classic page runs', true, false, false],
    ['no pending exit', false, true, false],
  ])('opens the exit sheet for %s', (_name, pending, owns, open) => {
    const { runtime, ops } = setup();
    runtime.update((state) => ({ ...state, challenge: testSettledChallenge({ gate: G1 }), pendingChallengeExit: pending ? { type: 'map' } : null }));
    const props = buildChallengeV2EntryProps(source(runtime, { ownership: { on: true, owns, layer: true } }), ops);
    expect(props.exitSheet.open).toBe(open);
    expect(props.exitSheet.minutes).toBeGreaterThanOrEqual(1);
  });

  // The first row meets every condition for the tour and each later row breaks exactly one, so a
  // failure points at the condition that was lost.
  it.each<[string, Partial<ChallengeV2EntrySource>, 'map' | 'me', boolean]>([
    ['the quiet map', {}, 'map', true],
    ['another view', {}, 'me', false],
    ['a covered map', { covered: true }, 'map', false],
    ['a sheet or prompt up', { calm: false }, 'map', false],
  ])('lets the tour show on %s only', (_name, fields, view, tour) => {
    const { runtime, ops } = setup();
    runtime.set.view(view);
    expect(buildChallengeV2EntryProps(source(runtime, fields), ops).tourGate).toBe(tour);
  });

  // The label uses the question number as stored: 2 of 3 reads "第 2/3 题", with no one added.
  // Counts of 0 of 0 and 4 of 3 give null rather than a label with an impossible position.
  it.each<[string, Partial<ResumeEntry> | null, unknown]>([
    ['an interrupted attempt', { gate: G1, currentQuestion: 2, totalQuestions: 3 }, { gateId: 'G1', label: '继续 · 第 2/3 题' }],
    ['no question count', { gate: G1, currentQuestion: 0, totalQuestions: 0 }, null],
    ['a count past the end', { gate: G1, currentQuestion: 4, totalQuestions: 3 }, null],
    ['no entry', null, null],
  ])('reads the resumable gate of %s', (_name, entry, resume) => {
    expect(chainResumeOf(entry as ResumeEntry | null)).toEqual(resume);
  });
});

describe('the entry operations', () => {
  // The review flag chooses the runtime method, and the arguments differ too: a normal run also
  // passes its source, a review run passes the gate alone.
  it.each<[string, boolean, 'startGateFromMap' | 'reviewGateFromMap', unknown[]]>([
    ['a normal run from the map', false, 'startGateFromMap', [G1, { source: 'map' }]],
    ['a review run', true, 'reviewGateFromMap', [G1]],
  ])('startGate clears the notice and starts %s, answering whether it started', async (_name, review, method, args) => {
    const { runtime, ops } = setup();
    // An old notice is planted first, so the empty one read at the end shows that startGate
    // cleared it.
    setV5Notice('旧的提示');
    const start = vi.spyOn(runtime.gates, method).mockResolvedValue(true);
    await expect(ops.startGate(G1, review)).resolves.toBe(true);
    expect(start).toHaveBeenCalledWith(...args);
    expect(readPlayerSnapshot().notice).toBe('');
  });

  // The runtime may answer with a plain false or with a promise, and startGate must cope with
  // both. A refusal leaves the notice empty, while a rejection is caught, turned into false and
  // reported through the failure notice.
  it.each<[string, () => false | Promise<boolean>, string]>([
    ['a review refused at once (sign-in or energy)', () => false, ''],
    ['a start that broke', () => Promise.reject(new Error('boom')), CV2_START_FAILED_NOTICE],
  ])('startGate answers false for %s', async (_name, answer, notice) => {
    const { runtime, ops } = setup();
    vi.spyOn(runtime.gates, 'reviewGateFromMap').mockImplementation(answer);
    await expect(ops.startGate(G1, true)).resolves.toBe(false);
    expect(readPlayerSnapshot().notice).toBe(notice);
  });

  it('select sets the pick of the running item; the exit sheet keeps or carries out the pending exit', () => {
    const { runtime, ops } = setup();
    runtime.set.challenge(testSettledChallenge({ gate: G1, selectedIndex: null }));
    ops.select(2);
    expect(runtime.state.challenge?.selectedIndex).toBe(2);

    // The empty implementation keeps the real exit from running, so only the call itself is
    // checked.
    const execute = vi.spyOn(runtime.nav, 'executeChallengeExit').mockImplementation(() => {});
    runtime.set.pendingChallengeExit({ type: 'map' });
    ops.leaveExit();
    expect(execute).toHaveBeenCalledWith({ type: 'map' });
    ops.continueExit();
    expect(runtime.state.pendingChallengeExit).toBeNull();
    // With nothing pending any more, leaving must do nothing, so the call count stays at 1.
    ops.leaveExit();
    expect(execute).toHaveBeenCalledTimes(1);
  });

  it('opens a scene unit for the signed-in member, at the stage asked', () => {
    const { runtime, ops } = setup();
    // The caller gives only the map, unit and stage; the operation adds the user id from the
    // signed-in member.
    ops.openSceneUnit('travel', 'hall', 'quiz');
    expect(runtime.state.activeSceneMapEntry).toMatchObject({ userId: expect.any(String), mapId: 'travel', unitId: 'hall', stage: 'quiz' });
  });
});

describe('a refused sign-in', () => {
  it('ends the session, then asks the learner to sign in again', async () => {
    const { runtime, ops } = setup();
    const order: string[] = [];
    vi.spyOn(runtime.session, 'handleAuthExpired').mockImplementation(async () => {
      order.push('signed out');
    });
    vi.spyOn(runtime.nav, 'openDefaultAuthPrompt').mockImplementation(() => {
      order.push('sign-in asked');
    });
    ops.authExpired();
    // authExpired is not awaited, so the test polls until both steps are recorded. Comparing the
    // whole array also fixes their order.
    await vi.waitFor(() => expect(order).toEqual(['signed out', 'sign-in asked']));
  });
});
