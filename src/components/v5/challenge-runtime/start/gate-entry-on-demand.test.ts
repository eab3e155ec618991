// The gate entry, the attempt start and the drafts load on demand: a tap made
// before they are in must still find a stored draft, the continue card must
// not fetch the drafts for nothing, and a failed fetch must end the tap.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPL_LOAD_FAILED_NOTICE } from '../lazy-impl';
import { testGate, testResult, testSettledChallenge } from '@test-kit';
import type { GateFlowRuntime } from './gate-flow-test-support';

let kit: GateFlowRuntime | null = null;

// The runtime's modules are compiled once; each test then evaluates them afresh.
beforeAll(async () => {
  await import('./gate-flow-test-support');
});

// Fresh modules per test, so that nothing of the entry or the drafts is in yet.
beforeEach(() => {
  // Modules keep their state once evaluated, so without this the first test's loaded entry and
  // drafts would still be in for the next one.
  vi.resetModules();
});

afterEach(() => {
  kit?.dispose();
  kit = null;
  // A `doMock` registration survives `resetModules`, so the failing imports would otherwise carry
  // over into later tests.
  vi.doUnmock('./gate-entry-impl');
  vi.doUnmock('./gate-attempt-start-impl');
});

/**
 * Builds a runtime that is not yet started, stores the draft, applies `arrange` and only then
 * starts it. The order matters: start-up sets off the loading and the continue card's look at the
 * stored drafts, so whatever a test prepares must be there first.
 */
async function mountEntry(storedDraft: boolean, arrange: (runtime: GateFlowRuntime['runtime']) => void = () => {}) {
  // Imported here and not at the top, so that the helpers come from the same fresh module set as
  // the runtime. A copy from before the reset would hold separate state.
  const [support, drafts, onDemand, snapshot] = await Promise.all([
    import('./gate-flow-test-support'),
    import('../drafts/challenge-drafts'),
    import('../drafts/challenge-drafts-on-demand'),
    import('@/lib/progress'),
  ]);
  const gate = testGate('G1', { gateOrderIndex: 1 });
  kit = support.createGateFlowRuntime({ gates: [gate], start: false });
  if (storedDraft) drafts.saveChallengeDraft(testSettledChallenge({ gate, itemIndex: 1, result: testResult() }), support.MEMBER_OWNER_KEY);
  const startAttempt = vi.spyOn(kit.runtime.gateStart, 'startNewGateAttempt').mockResolvedValue(true);
  arrange(kit.runtime);
  kit.runtime.start();
  return { kit, gate, startAttempt, draftsModule: onDemand.challengeDraftsModule, snapshot };
}

describe('a gate tapped while the entry and the drafts load', () => {
  it('finds the stored draft and opens the resume prompt', async () => {
    const { kit, gate, startAttempt, draftsModule } = await mountEntry(true);
    // Confirms that the drafts code is not in at the moment of the tap; otherwise the test would
    // not cover a tap made during loading.
    expect(draftsModule.current()).toBeNull();
    await expect(kit.runtime.gates.startGate(gate)).resolves.toBe(false);
    expect(kit.runtime.state.resumePrompt).toMatchObject({ gate, draft: { attemptId: 'att-1', itemIndex: 1 }, forceAvailable: false });
    expect(startAttempt).not.toHaveBeenCalled();
  });

  it('starts anew when nothing is stored', async () => {
    const { kit, gate, startAttempt } = await mountEntry(false);
    await expect(kit.runtime.gates.startGate(gate)).resolves.toBe(true);
    expect(startAttempt).toHaveBeenCalledTimes(1);
  });
});

describe('the continue card at start-up', () => {
  it('loads the drafts for a stored draft and shows it', async () => {
    const { kit } = await mountEntry(true);
    // The draft's `itemIndex` of 1 counts from zero, so the card shows question 2 of 3.
    await vi.waitFor(() => expect(kit.runtime.state.resumeEntry).toMatchObject({ gate: { id: 'G1' }, currentQuestion: 2, totalQuestions: 3 }));
  });

  it('with nothing stored is cleared and leaves the drafts unfetched', async () => {
    // A card is put there before start-up, so that finding null afterwards shows it was cleared.
    const { kit, draftsModule } = await mountEntry(false, (runtime) =>
      runtime.set.resumeEntry({ gate: testSettledChallenge().gate, draft: null, currentQuestion: 1, totalQuestions: 3 }),
    );
    await kit.settle();
    expect(kit.runtime.state.resumeEntry).toBeNull();
    expect(draftsModule.current()).toBeNull();
  });
});

describe('an entry whose code cannot be fetched', () => {
  // A mock factory that throws makes the dynamic import reject, as it does when the browser cannot
  // fetch the code.
  const failing = () => {
    throw new Error('Failed to fetch dynamically imported module');
  };

  it('enters nothing and says so, for the tap and for both attempt operations', async () => {
    // Must come before `mountEntry`: `doMock` is not hoisted and affects only imports made after
    // it.
    vi.doMock('./gate-entry-impl', failing);
    vi.doMock('./gate-attempt-start-impl', failing);
    const { kit, gate, startAttempt, snapshot } = await mountEntry(false);
    // Brings back the real `startNewGateAttempt`, whose own failure to load is under test here.
    startAttempt.mockRestore();
    const { gates, gateStart, mapOwner } = kit.runtime;
    const notices = vi.spyOn(snapshot, 'setV5Notice');
    const guard = mapOwner.getCurrentMovieRuntimeAuthGuard();
    await expect(gates.startGate(gate)).resolves.toBe(false);
    await expect(gateStart.startNewGateAttempt(gate, guard)).resolves.toBe(false);
    // The empty object is enough because the code that would read it never loads. This operation
    // has no yes or no answer, so it ends in undefined where the other two give false.
    await expect(gateStart.beginGateAttempt(gate, {} as never, guard)).resolves.toBeUndefined();
    // Exactly one notice for each of the three calls. The failed `startGate` ends before it
    // reaches the attempt start, so it does not add a second one.
    expect(notices.mock.calls).toEqual([[IMPL_LOAD_FAILED_NOTICE], [IMPL_LOAD_FAILED_NOTICE], [IMPL_LOAD_FAILED_NOTICE]]);
  });
});
