// The navigation's later operations load on demand: before they are in, a tab
// still switches at once; leaving a running gate waits for them (a gate on
// the screen fetches them at once); a failed fetch says so, leaves the gate
// open, and the next tap fetches again.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestRuntime } from '@test-kit';

let kit: TestRuntime | null = null;

// The runtime's modules are compiled once; each test then evaluates them afresh.
beforeAll(async () => {
  await import('@test-kit');
});

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  kit?.dispose();
  kit = null;
  vi.doUnmock('./nav-manager-impl');
});

async function mount(failing: { fail: boolean }) {
  vi.doMock('./nav-manager-impl', async (original) => {
    if (failing.fail) throw new Error('Failed to fetch dynamically imported module');
    return original();
  });
  // The quiet routes come from the same fresh modules as the kit (their HANG is the kit's own).
  const [{ createTestRuntime, testChallenge, testGate }, { QUIET_ROUTES }, progress, { IMPL_LOAD_FAILED_NOTICE }] = await Promise.all([
    import('@test-kit'),
    import('./navigation-test-runtime'),
    import('@/lib/progress'),
    import('@/components/v5/challenge-runtime'),
  ]);
  kit = createTestRuntime({ routes: QUIET_ROUTES });
  const runtime = kit.runtime;
  vi.spyOn(runtime.drafts, 'saveDraftIfReady').mockImplementation(() => {});
  const inProgress = () => testChallenge({ attemptId: 'att-2', itemIndex: 1, gate: testGate('G7', { campId: 'A2' }) });
  const notice = () => progress.readPlayerSnapshot().notice;
  return { runtime, inProgress, notice, IMPL_LOAD_FAILED_NOTICE };
}

describe('the navigation before its later operations are in', () => {
  it('switches tabs at once, and a tab during a running gate asks once the code has come', async () => {
    const { runtime, inProgress } = await mount({ fail: false });
    runtime.nav.handleBottomNavChange('tasks');
    expect(runtime.state.view).toBe('tasks');
    runtime.nav.handleBottomNavChange('map');
    expect(runtime.state.view).toBe('map');

    runtime.set.challenge(inProgress());
    runtime.nav.handleBottomNavChange('me');
    await kit!.until(() => runtime.state.pendingChallengeExit !== null);
    expect(runtime.state.pendingChallengeExit).toEqual({ type: 'view', view: 'me' });
    expect(runtime.state.view).toBe('map');
    expect(runtime.state.challenge).not.toBeNull();
  });

  it('a failed fetch keeps the gate open with the notice, and the next tap fetches again', async () => {
    const failing = { fail: true };
    const { runtime, inProgress, notice, IMPL_LOAD_FAILED_NOTICE } = await mount(failing);
    runtime.set.challenge(inProgress());
    runtime.nav.handleBottomNavChange('me');
    await kit!.until(() => notice() === IMPL_LOAD_FAILED_NOTICE);
    expect(runtime.state).toMatchObject({ view: 'map', pendingChallengeExit: null });
    expect(runtime.state.challenge).not.toBeNull();
    // Every later operation ends as its own failure meanwhile.
    expect(await runtime.nav.goToWatchGate({ mapVariantId: 'm2', gateId: 'G12', gateNumber: 12 })).toBe(false);

    failing.fail = false;
    runtime.nav.handleBottomNavChange('me');
    await kit!.until(() => runtime.state.pendingChallengeExit !== null);
    expect(runtime.state.pendingChallengeExit).toEqual({ type: 'view', view: 'me' });
  });
});
