/*
 * Drives gate entry through `runtime.gates` and checks what each tap ends in: a new attempt, a
 * restored draft, the lesson flow, or the notice, sheet or prompt shown instead. `setup` replaces
 * the attempt start with a stub answering true, so its tests watch the decision; the tests about
 * overlapping taps and giving up keep the real start and hold its server replies back. Notices are
 * read from the player snapshot, which outlives a single runtime, so each runtime must be disposed
 * before the next test. The entry code is loaded before each test because several assertions read
 * a synchronous answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, practiceItem, testGate, testMap, testResult, testSettledChallenge, type FakeReply } from '@test-kit';
import { normalizeStaminaPayload, readPlayerSnapshot, setPlayerStamina } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { V5Gate } from '@/lib/progress';
import { readChallengeDraftStore, saveChallengeDraft } from '../drafts/challenge-drafts';
import { loadGateEntryImpl } from './gate-entry-manager';
import { createGateFlowRuntime, FLOW_MAP, MEMBER_OWNER_KEY, type GateFlowOptions, type GateFlowRuntime } from './gate-flow-test-support';

const G1 = testGate('G1', { gateOrderIndex: 1 });
/**
 * FLOW_MAP gives G2 the status "locked", so an entry into it is refused unless the caller forces
 * it.
 */
const G2 = testGate('G2', { previousGateId: 'G1', gateOrderIndex: 2, sortOrder: 2 });
const noteSheet = { gate: G1, payload: null, loading: false, error: '' };

/**
 * Held outside the tests so that `afterEach` can dispose the runtime even when an assertion
 * throws. A test that builds its runtime without `setup` must assign it here too.
 */
let kit: GateFlowRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

// The entry and the drafts are in, as once the map has painted: its tests act synchronously.
beforeEach(() => loadGateEntryImpl());

/**
 * `options` is spread last, so a test can replace the two default gates as well as the map, member
 * or routes.
 */
function setup(options: GateFlowOptions = {}) {
  kit = createGateFlowRuntime({ gates: [G1, G2], ...options });
  const { runtime } = kit;
  // The stub sends no request and opens no record. A test that needs the real start reply, or the
  // record it opens, has to build its runtime directly.
  const startAttempt = vi.spyOn(runtime.gateStart, 'startNewGateAttempt').mockResolvedValue(true);
  return { kit, runtime, startAttempt };
}

describe('startGate', () => {
  it('starts an enterable gate with the current guard and the map variant, closing the resume prompt', async () => {
    const { runtime, startAttempt } = setup();
    // The prompt belongs to G2 while G1 is started, so the test shows that a start also closes a
    // prompt left open for a different gate.
    runtime.set.resumePrompt({ gate: G2, draft: { itemIndex: 0, items: [], correctCount: 0, wrongItemIds: [] } });
    await expect(runtime.gates.startGate(G1, { source: 'map' })).resolves.toBe(true);
    // The expected guard is built here from the runtime's current one. `toHaveBeenCalledWith`
    // compares by content, so it matches only if the entry passed on a guard with the same values.
    const guard = runtime.mapOwner.completeMovieRuntimeAuthGuard(runtime.mapOwner.getCurrentMovieRuntimeAuthGuard());
    expect(startAttempt).toHaveBeenCalledWith(G1, guard, { source: 'map' }, 'm1');
    expect(guard).toMatchObject({ userId: 'u1' });
    expect(runtime.state.resumePrompt).toBeNull();
  });

  // The last two rows share one notice: a different installed map and no map at all are both
  // treated as a gate that no longer belongs to the current map.
  it.each<[string, GateFlowOptions, string]>([
    ['identity is still loading', { unresolved: true }, '加载中，请稍候。'],
    ['the gate belongs to another map', { map: testMap({ ...FLOW_MAP, variant: 'm2' }) }, '地图已切换，请从当前地图重新选择关卡。'],
    ['no map is installed', { map: null }, '地图已切换，请从当前地图重新选择关卡。'],
  ])('only tells the learner when %s', async (_label, options, notice) => {
    const { runtime, startAttempt } = setup(options);
    await expect(runtime.gates.startGate(G1)).resolves.toBe(false);
    expect(readPlayerSnapshot().notice).toBe(notice);
    expect(startAttempt).not.toHaveBeenCalled();
  });

  it('asks a guest to sign in', async () => {
    const { kit, runtime, startAttempt } = setup({ member: null });
    await runtime.gates.startGate(G1, { source: 'review' });
    expect(kit.spies.requestLogin).toHaveBeenCalledWith('review', G1);
    expect(startAttempt).not.toHaveBeenCalled();
  });

  // The second column is a key, not always a gate id: the test body turns it into a gate, and
  // "maintenance" becomes a G1 under maintenance.
  it.each<[string, string, Partial<MovieRuntimeMap>, string]>([
    ['a locked gate', 'G2', {}, '这关还没解锁，先把前面的关卡点亮。'],
    ['a gate under maintenance', 'maintenance', {}, '本关正在维护，请稍后再试。'],
    ['a lesson gate the map has no status for', 'L-9', { contentProvider: 'lesson_v1', gateProgress: [] }, '本关状态正在同步，请刷新地图后重试。'],
  ])('refuses %s with its notice and the back cue', async (_label, which, mapFields, notice) => {
    const { kit, runtime, startAttempt } = setup({ map: testMap({ ...FLOW_MAP, extra: mapFields }) });
    // The maintenance gate keeps the id G1, which the map reports as current, so its availability
    // alone is what refuses it. G2 is refused by its locked status, and L-9 because the lesson map
    // lists no progress for it.
    const gate = which === 'G2' ? G2 : which === 'maintenance' ? testGate('G1', { gateOrderIndex: 1, lessonAvailability: 'maintenance' }) : testGate(which, { gateOrderIndex: 1 });
    await expect(runtime.gates.startGate(gate)).resolves.toBe(false);
    expect(readPlayerSnapshot().notice).toBe(notice);
    // No options were passed to `startGate`, so the cue's source "map" is the default that the
    // entry fills in.
    expect(kit.spies.feedback).toHaveBeenCalledWith('nav_back', { source: 'map', gateId: gate.id, campId: 'A1' });
    expect(startAttempt).not.toHaveBeenCalled();
  });

  it('lets a forced entry into a published gate skip the enterability test', async () => {
    const { runtime, startAttempt } = setup();
    // The same G2 is refused as locked in the table above; `forceAvailable` is the only thing that
    // lets it through here.
    await runtime.gates.startGate(G2, { forceAvailable: true, source: 'review' });
    expect(startAttempt).toHaveBeenCalled();
  });

  it('opens the energy sheet instead of starting on empty energy', async () => {
    const { kit, runtime, startAttempt } = setup();
    setPlayerStamina(normalizeStaminaPayload({ current: 0, max: 15 }));
    await expect(runtime.gates.startGate(G1)).resolves.toBe(false);
    expect(kit.spies.openStaminaEmpty).toHaveBeenCalledWith(G1);
    expect(startAttempt).not.toHaveBeenCalled();
  });

  it('hands a lesson-map gate to the lesson provider flow, closing the running record and the note', async () => {
    const { runtime, startAttempt } = setup({ map: testMap({ ...FLOW_MAP, extra: { contentProvider: 'lesson_v1', driverId: 'lesson_v1' } }) });
    // A record and a note are put on screen first, so that their later absence is the work of the
    // entry and not just the initial state.
    runtime.update((state) => ({ ...state, challenge: testSettledChallenge(), learningNoteSheet: noteSheet }));
    // False even though the learner does get into the lesson: the answer says whether an attempt
    // started, and the lesson flow takes over without one.
    await expect(runtime.gates.startGate(G1, { source: 'boss' })).resolves.toBe(false);
    expect(runtime.state.providerChallengeEntry).toEqual({
      providerId: 'lesson_v1', userId: 'u1', mapVariantId: 'm1', gateId: 'G1', title: 'G1', mode: 'review', gate: G1,
    });
    expect(runtime.refs.mapChallengeEntryGateIdRef.current).toBe('G1');
    expect(runtime.state).toMatchObject({ challenge: null, learningNoteSheet: null });
    expect(startAttempt).not.toHaveBeenCalled();
  });

  it('sends a gate past the trial of a preset map to the map library', async () => {
    // With one trial gate, G1 (order 1) is inside the trial and G2 (order 2) is past it. Forcing
    // the entry lifts the lock but not this limit, so the test still ends in the map library.
    const { runtime, startAttempt } = setup({ map: { ...testMap(FLOW_MAP), isPreset: true, trialGateCount: 1 } as MovieRuntimeMap });
    await runtime.gates.startGate(G2, { forceAvailable: true });
    expect(readPlayerSnapshot().notice).toBe('试玩关卡已结束，请前往地图页面选择或上传你的学习地图。');
    expect(runtime.state.view).toBe('mapLibrary');
    expect(startAttempt).not.toHaveBeenCalled();
  });

  // The two rows differ only in the package version the server answers: "p1" keeps the saved draft
  // playable, "p2" makes it out of date.
  it.each<[string, FakeReply, boolean]>([
    ['restores the draft of an unchanged package', { body: { version: 'p1', items: [] } }, true],
    ['starts anew with the notice when the package changed', { body: { version: 'p2', items: [] } }, false],
  ])('"direct" resume %s', async (_label, items, restored) => {
    const { runtime, startAttempt } = setup({ routes: { 'GET /api/v5/gate-items': items } });
    // The draft must be saved under the owner key of this member and map, since drafts are kept
    // per owner and one under another key would not be found.
    saveChallengeDraft(testSettledChallenge({ gate: G1, itemIndex: 1, result: testResult() }), MEMBER_OWNER_KEY);
    // "direct" skips the resume prompt. Both rows resolve to true, because the learner ends up in
    // the gate either way, by the restored draft or by a new attempt.
    await expect(runtime.gates.startGate(G1, { source: 'resume_cta', resumeMode: 'direct' })).resolves.toBe(true);
    expect(runtime.state.resumePrompt).toBeNull();
    if (restored) {
      expect(runtime.state.challenge).toMatchObject({ attemptId: 'att-1', itemIndex: 1, mapVariantId: 'm1' });
      expect(startAttempt).not.toHaveBeenCalled();
    } else {
      expect(readPlayerSnapshot().notice).toBe('上次进度已失效，已进入当前关卡。');
      expect(startAttempt).toHaveBeenCalledTimes(1);
      // The outdated draft is removed as well, so the next tap does not offer it again.
      expect(readChallengeDraftStore(MEMBER_OWNER_KEY).draftsByGateId).toEqual({});
    }
  });

  it('enters one gate at a time: taps while a slow start is out, or on the gate it opened, start nothing more', async () => {
    const reply = deferred<FakeReply>();
    // Built without `setup`: its stub would answer at once, leaving no time in which a second tap
    // could overlap the first.
    kit = createGateFlowRuntime({
      gates: [G1, G2],
      routes: {
        'POST /api/v5/challenge/start': () => reply.promise,
        'GET /api/v5/gate-items': { body: { version: 'p1', items: [practiceItem('q1'), practiceItem('q2')] } },
      },
    });
    const { runtime } = kit;
    const starts = () => kit!.api.calls('POST /api/v5/challenge/start');
    const first = runtime.gates.startGate(G1);
    // Waits until the request is really out, so that the taps below arrive in the middle of an
    // entry.
    await vi.waitFor(() => expect(starts()).toHaveLength(1));
    // No record is open yet, so the check for an open gate lets this tap through; it then joins
    // the entry already under way instead of starting its own.
    runtime.gates.startGateFromMap(G1);
    // While an entry is under way `startGate` returns that entry's own promise, which is why
    // `first` and `second` later resolve to the same true.
    const second = runtime.gates.startGate(G1, { source: 'map' });
    await kit.settle();
    expect(starts()).toHaveLength(1);

    reply.resolve({ body: { attemptId: 'att-1', stamina: { current: 9, max: 15 } } });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    // By now the first entry has ended and no longer holds back further taps. What stops the next
    // one is the open record for the same gate.
    await kit.until(() => runtime.state.challenge?.loading === false);
    // The attempt is open (and has its draft): the map's gate opens no resume prompt over it.
    runtime.gates.startGateFromMap(G1);
    await kit.settle();
    expect(runtime.state.resumePrompt).toBeNull();
    expect(runtime.state.challenge).toMatchObject({ attemptId: 'att-1' });
    expect(starts()).toHaveLength(1);
  });

  it('opens the resume prompt for a gate with a valid draft', async () => {
    const { runtime, startAttempt } = setup();
    saveChallengeDraft(testSettledChallenge({ gate: G1, itemIndex: 1, result: testResult() }), MEMBER_OWNER_KEY);
    await expect(runtime.gates.startGate(G1)).resolves.toBe(false);
    // Finding the draft ends the entry with false: nothing has started until the learner answers
    // the prompt.
    expect(runtime.state.resumePrompt).toMatchObject({ gate: G1, draft: { attemptId: 'att-1', itemIndex: 1 }, forceAvailable: false });
    expect(startAttempt).not.toHaveBeenCalled();
  });
});

describe('startGateFromMap', () => {
  type StartSpy = ReturnType<typeof setup>['startAttempt'];
  const emptyEnergy = () => setPlayerStamina(normalizeStaminaPayload({ current: 0, max: 15 }));
  // The last two columns are the expected answer and whether the attempt start is reached. Only
  // the failed start separates them: it is called, yet the tap answers false.
  it.each<[string, GateFlowOptions, (start: StartSpy) => void, V5Gate, boolean, boolean]>([
    ['an attempt started', {}, () => {}, G1, true, true],
    ['a guest is asked to sign in', { member: null }, () => {}, G1, false, false],
    ['the energy sheet opens', {}, emptyEnergy, G1, false, false],
    ['a locked gate is refused', {}, () => {}, G2, false, false],
    ['the start fails', {}, (start) => start.mockResolvedValue(false), G1, false, true],
  ])('answers whether %s', async (_label, options, arrange, gate, started, startCalled) => {
    const { runtime, startAttempt } = setup(options);
    // Runs after `setup` because a row may overwrite the stub's default answer of true.
    arrange(startAttempt);
    await expect(runtime.gates.startGateFromMap(gate, { source: 'map' })).resolves.toBe(started);
    expect(startAttempt).toHaveBeenCalledTimes(startCalled ? 1 : 0);
  });

  it('answers false and starts nothing for the gate whose attempt is already open', async () => {
    const { runtime, startAttempt } = setup();
    // The tap is refused on the gate id alone, so a settled record counts as open just like a
    // running one.
    runtime.set.challenge(testSettledChallenge({ gate: G1 }));
    await expect(runtime.gates.startGateFromMap(G1)).resolves.toBe(false);
    expect(startAttempt).not.toHaveBeenCalled();
  });
});

describe('the review run of a cleared gate', () => {
  it('starts anew without the stored draft and closes the note', async () => {
    const { runtime, startAttempt } = setup();
    saveChallengeDraft(testSettledChallenge({ gate: G1, itemIndex: 1, result: testResult() }), MEMBER_OWNER_KEY);
    // Proves that the draft was stored, so the empty store below shows a removal.
    expect(readChallengeDraftStore(MEMBER_OWNER_KEY).draftsByGateId.G1).toBeDefined();
    runtime.set.learningNoteSheet(noteSheet);
    await expect(runtime.gates.reviewGateFromMap(G1)).resolves.toBe(true);
    expect(readChallengeDraftStore(MEMBER_OWNER_KEY).draftsByGateId).toEqual({});
    expect(runtime.state.learningNoteSheet).toBeNull();
    // `forceNew` and `resumeMode: 'ignore'` keep the run from picking up an earlier attempt or
    // asking about one; the guard's content is not the point here.
    expect(startAttempt).toHaveBeenCalledWith(G1, expect.anything(), { source: 'review', forceAvailable: true, forceNew: true, resumeMode: 'ignore' }, 'm1');
  });

  it('on a lesson map goes to the lesson flow through the entry', async () => {
    const { runtime } = setup({ map: testMap({ ...FLOW_MAP, extra: { contentProvider: 'lesson_v1', driverId: 'lesson_v1' } }) });
    const startGate = vi.spyOn(runtime.gates, 'startGate');
    runtime.set.learningNoteSheet(noteSheet);
    await runtime.gates.reviewGateFromMap(G1);
    expect(runtime.refs.mapChallengeEntryGateIdRef.current).toBe('G1');
    expect(runtime.state.learningNoteSheet).toBeNull();
    expect(runtime.state.providerChallengeEntry).toMatchObject({ gateId: 'G1', mode: 'review' });
    expect(startGate).not.toHaveBeenCalled();
  });

  it.each<[string, GateFlowOptions, () => void, 'requestLogin' | 'openStaminaEmpty']>([
    ['asks a guest to sign in', { member: null }, () => {}, 'requestLogin'],
    ['opens the energy sheet on empty energy', {}, () => setPlayerStamina(normalizeStaminaPayload({ current: 0, max: 15 })), 'openStaminaEmpty'],
  ])('%s and starts nothing', (_label, options, arrange, spy) => {
    const { kit, runtime, startAttempt } = setup(options);
    arrange();
    // Compared without awaiting: once the entry code is in, a refused review run returns a plain
    // false, and only a run that goes ahead returns a promise.
    expect(runtime.gates.reviewGateFromMap(G1)).toBe(false);
    expect(kit.spies[spy]).toHaveBeenCalled();
    expect(startAttempt).not.toHaveBeenCalled();
  });

  it('the energy test at entry: empty energy blocks, a camp boss never, one unit is enough', () => {
    const { runtime } = setup();
    setPlayerStamina(normalizeStaminaPayload({ current: 0, max: 15 }));
    // Needs the entry code loaded beforehand, because until then the manager answers false for
    // every gate.
    expect(runtime.gates.blocksEntryForStamina(G1)).toBe(true);
    // Energy is still 0 here, so only the gate type makes the difference.
    expect(runtime.gates.blocksEntryForStamina(testGate('B', { gateOrderIndex: 1, gateType: 'CAMP_BOSS' }))).toBe(false);
    setPlayerStamina(normalizeStaminaPayload({ current: 1, max: 15 }));
    expect(runtime.gates.blocksEntryForStamina(G1, 'review')).toBe(false);
  });
});

describe('the gate-enter overlay', () => {
  it('goes a task after no start is on its way, and stays while the record loads or a reply is awaited', async () => {
    const { kit, runtime } = setup();
    // Sets the state of a start whose reply is awaited. The pending attempt id is what keeps the
    // overlay up through the first `settle`.
    runtime.update((state) => ({ ...state, gateEnterLoading: true, gateStartPendingAttemptId: 'c-1' }));
    await kit.settle();
    expect(runtime.state.gateEnterLoading).toBe(true);
    // The pending id goes and the loading record arrives in one update, so the overlay passes from
    // one reason to the other with no state in between that has neither.
    runtime.update((state) => ({ ...state, gateStartPendingAttemptId: null, challenge: testSettledChallenge({ loading: true }) }));
    await kit.settle();
    expect(runtime.state.gateEnterLoading).toBe(true);
    runtime.set.challenge(testSettledChallenge({ loading: false }));
    await kit.settle();
    expect(runtime.state.gateEnterLoading).toBe(false);
  });

  it('drops the start reply still on its way when the learner gives up waiting', async () => {
    const reply = deferred<FakeReply>();
    kit = createGateFlowRuntime({
      gates: [G1],
      routes: {
        'POST /api/v5/challenge/start': () => reply.promise,
        'GET /api/v5/gate-items': { body: { version: 'p', items: [practiceItem('q1')] } },
      },
    });
    const { runtime } = kit;
    const entering = runtime.gates.startGate(G1);
    await vi.waitFor(() => expect(kit?.api.calls('POST /api/v5/challenge/start')).toHaveLength(1));
    await kit.settle();
    expect(runtime.state.gateEnterLoading).toBe(true);
    // Giving up raises the request generation and clears the latest attempt id, so the reply
    // released below no longer matches a wanted start.
    runtime.gates.cancelGateEnter();
    expect(runtime.state.gateEnterLoading).toBe(false);
    reply.resolve({ body: { attemptId: 'att-1', stamina: { current: 5, max: 15 } } });
    // The abandoned entry still has to settle, with false, or its caller would wait forever.
    await expect(entering).resolves.toBe(false);
    expect(runtime.state.challenge).toBeNull();
  });

  it('closes a record still loading its items when the learner gives up, and ignores the items that come later', async () => {
    const items = deferred<FakeReply>();
    kit = createGateFlowRuntime({
      gates: [G1],
      routes: {
        'POST /api/v5/challenge/start': { body: { attemptId: 'att-1', stamina: { current: 5, max: 15 } } },
        'GET /api/v5/gate-items': () => items.promise,
      },
    });
    const { runtime } = kit;
    // Resolves to true as soon as the attempt is open, before its items have arrived; the overlay
    // stays up for the loading record.
    await expect(runtime.gates.startGate(G1)).resolves.toBe(true);
    expect(runtime.state.challenge).toMatchObject({ attemptId: 'att-1', loading: true });
    await kit.settle();
    expect(runtime.state.gateEnterLoading).toBe(true);
    runtime.gates.cancelGateEnter();
    expect(runtime.state).toMatchObject({ challenge: null, gateEnterLoading: false, gateStartPendingAttemptId: null, view: 'map' });
    // The items arrive after their record was closed and must not bring it back.
    items.resolve({ body: { version: 'p', items: [practiceItem('q1')] } });
    await kit.settle();
    expect(runtime.state.challenge).toBeNull();
  });
});
