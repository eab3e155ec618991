// The board's operations load on demand: a tasks tab opened while their code
// cannot be fetched shows the board's error state and says so, and the retry
// fetches the code again.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestRuntime } from '@test-kit';

/**
 * The board has no wrapUp key, so it also covers a day without a chest.
 */
const BOARD_BODY = {
  board: {
    date: '2026-03-10',
    refreshAt: '',
    quests: [{ slot: 1, kind: 'keep_streak', stage: 'streak', stageLabel: '连胜', title: 'q1', progress: 0, goal: 1, status: 'in_progress', rewardGems: 10 }],
    month: { month: 3, target: 60, completed: 0 },
  },
};

let kit: TestRuntime | null = null;

// The runtime's modules are compiled once; each test then evaluates them afresh.
beforeAll(async () => {
  await import('@test-kit');
});

beforeEach(() => {
  // The lazy loader keeps its state in a module, so a fresh registry makes the operations' code be
  // fetched again, through the mock.
  vi.resetModules();
});

afterEach(() => {
  kit?.dispose();
  kit = null;
  vi.doUnmock('./daily-quests-impl');
});

describe('the daily quest board without its code', () => {
  it('shows the error state with the notice, sends nothing, and the retry fetches the code again', async () => {
    // Read by the mock factory each time it runs, so flipping it later lets the same mock hand out
    // the real module.
    let fail = true;
    vi.doMock('./daily-quests-impl', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    // Imported after the mock is set and the registry reset, so the runtime and the progress
    // module read here share one instance and the notice is visible.
    const [{ createTestRuntime, HANG }, progress, { IMPL_LOAD_FAILED_NOTICE }] = await Promise.all([
      import('@test-kit'),
      import('@/lib/progress'),
      import('@/components/v5/challenge-runtime'),
    ]);
    kit = createTestRuntime({
      routes: {
        'GET /api/v5/daily-quests': { body: BOARD_BODY },
        'GET /api/v5/daily-goal': { body: { loggedIn: true, goalMinutes: 10, doneMinutes: 3, reached: false } },
        'GET /api/v5/learning-project': { body: { active: null } },
        'GET /api/v5/maps/current/window': HANG,
        'GET /api/v5/content-map': HANG,
        'GET /api/auth/me': HANG,
      },
    });
    const { runtime } = kit;
    const view = () => runtime.dailyQuests.store.get().view.status;

    // The view change starts a load whose code fetch fails, and the shell's fallback then writes
    // the error state. No board request is counted because the requests are made by the code that
    // did not arrive.
    runtime.set.view('tasks');
    await kit.until(() => view() === 'error');
    expect(progress.readPlayerSnapshot().notice).toBe(IMPL_LOAD_FAILED_NOTICE);
    expect(kit.api.calls('GET /api/v5/daily-quests')).toHaveLength(0);
    // The failed fetch resolves to the fallback status instead of rejecting, so callers need no
    // catch.
    await expect(runtime.dailyQuests.replan()).resolves.toBe('error');

    fail = false;
    await runtime.dailyQuests.retry();
    expect(view()).toBe('ready');
    // One request in total proves that only the retry reached the server.
    expect(kit.api.calls('GET /api/v5/daily-quests')).toHaveLength(1);
  });
});
