// Before the chest operations' code is in: a summary payload is applied at
// once, and a chest it announces opens once the code has come.
import { afterEach, describe, expect, it } from 'vitest';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';

/**
 * One runtime goes through both chest calls in order: a payload apply, whose result is read from
 * state straight away, then an awaited open, checked by counting its POSTs. The open needs the
 * pending reward that the apply left in state, so the two calls cannot be swapped.
 */
let kit: TestRuntime;

afterEach(() => {
  kit.dispose();
  resetHomeMapPaintedForTesting();
});

describe('the chest operations before their code is in', () => {
  it('apply a summary payload at once and open its chest once loaded', async () => {
    // Also reset before the runtime is built, because afterEach only cleans up behind tests of
    // this file.
    resetHomeMapPaintedForTesting();
    kit = createTestRuntime({
      routes: {
        'POST /api/v5/chests/c1/open': { body: { userId: 'u1', claim: { claimId: 'c1', status: 'opened' }, reward: { type: 'gems', amount: 20 } } },
        'GET /api/v5/chests/pending': HANG,
        'GET /api/v5/maps/current/window': HANG,
        'GET /api/v5/content-map': HANG,
        'GET /api/auth/me': HANG,
      },
    });
    const { runtime } = kit;
    const payload = { loggedIn: true, userId: 'u1', leaderboard: { rows: [{ rank: 1 }], me: { rank: 1 } }, chestReward: { claimId: 'c1', status: 'pending' } };
    // No await here: the return value and the state below must be right synchronously.
    expect(runtime.chests.applyV5ExperiencePayload(payload, { userId: 'u1', sessionEpoch: 0 })).toBe(true);
    expect(runtime.state).toMatchObject({ leaderboardStatus: 'ready', pendingChestReward: { claim: { claimId: 'c1' } } });

    // By the time this resolves, exactly one open request may have gone out.
    await runtime.chests.openPendingChestReward();
    expect(kit.api.calls('POST /api/v5/chests/c1/open')).toHaveLength(1);
  });
});
