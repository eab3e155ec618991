/*
 * Runs the chests manager inside a test runtime whose API replies are scripted per route, and
 * checks what ends up in runtime state and the overlay store. Each test calls start, which creates
 * the runtime and its replies together, then waits on a visible result, since the startup read
 * passes through several async steps. The tests cover when that read happens, which session's
 * answer counts, and what the synchronous calls change before they return.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch, setSessionScopeMember } from '@/lib/api';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetPlayerSnapshotForTesting } from '@/lib/progress';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { HANG, createTestRuntime, deferred, type FakeReply, type FakeRoute, type TestRuntime } from '@test-kit';
import { DEFAULT_AUTH_PROMPT, readOverlayStore, resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { selectPathChestRewardFlow } from '@/components/v5/game-state';
import type { ChestClaim } from '@/components/v5/game-state';
import { loadChestOperations } from './chests-manager';

const PENDING = 'GET /api/v5/chests/pending';

/**
 * Builds a gate-style claim by default; tests pass sourceType 'path_chest_node' through extra when
 * the map itself has to show the chest.
 */
const claim = (claimId: string, extra: Partial<ChestClaim> = {}): ChestClaim => ({
  claimId,
  status: 'pending',
  gateId: 'G-001',
  attemptId: 'att-1',
  reward: { type: 'gems', amount: 20 },
  ...extra,
});

/**
 * Replaced by start; afterEach disposes it, so every test has to call start.
 */
let kit: TestRuntime;

/**
 * Passing null gives a guest, because the default member only replaces undefined.
 */
function start(pending: FakeRoute, member: { id: string } | null = { id: 'u1' }) {
  kit = createTestRuntime({
    member,
    routes: { [PENDING]: pending, 'GET /api/v5/maps/current/window': HANG, 'GET /api/v5/content-map': HANG, 'GET /api/auth/me': HANG },
  });
  return kit.runtime;
}

// The operations' code is in and the home map has painted, unless a test says otherwise.
beforeAll(async () => {
  await loadChestOperations();
});

beforeEach(() => {
  resetHomeMapPaintedForTesting(true);
  installNativeShellForTesting(null);
  resetPlayerSnapshotForTesting();
  resetOverlayStoreForTesting();
});

afterEach(() => {
  resetHomeMapPaintedForTesting();
  kit.dispose();
  vi.restoreAllMocks();
  resetNativeShellForTesting();
});

describe('the chests manager', () => {
  it('reads the waiting chests at start, and finishing the last on the map refreshes it', async () => {
    const runtime = start({ body: { userId: 'u1', claims: [claim('p', { sourceType: 'path_chest_node' })] } });
    await kit.until(() => selectPathChestRewardFlow(runtime) !== null);
    expect(selectPathChestRewardFlow(runtime)?.claim.claimId).toBe('p');

    // Spied on only after the chest is showing, so the count covers just the finish call. The stub
    // returns a promise because the manager chains catch on the result.
    const refresh = vi.spyOn(runtime.mapRefresh, 'refreshCurrentMovieMap').mockResolvedValue(true);
    runtime.chests.finishPathChestRewardFlow();
    expect(selectPathChestRewardFlow(runtime)).toBeNull();
    expect(runtime.state.pendingChestRewardQueue).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('reads the waiting chests only once the home map has painted', async () => {
    // Undoes the painted state from beforeEach, and must run before start, where the manager
    // begins waiting for the paint.
    resetHomeMapPaintedForTesting();
    const runtime = start({ body: { userId: 'u1', claims: [claim('p', { sourceType: 'path_chest_node' })] } });
    await kit.settle();
    expect(kit.api.calls(PENDING)).toHaveLength(0);
    markHomeMapPainted();
    await kit.until(() => selectPathChestRewardFlow(runtime) !== null);
    expect(kit.api.calls(PENDING)).toHaveLength(1);
  });

  it('reads again for a new session and drops a read of the old one that answers after it', async () => {
    const first = deferred<FakeReply>();
    const runtime = start(() => first.promise);
    await kit.settle();
    // The first request already hangs on its deferred reply, so this route answers only the next
    // one.
    kit.api.route(PENDING, { body: { userId: 'u1', claims: [claim('fresh', { sourceType: 'path_chest_node' })] } });
    advanceSessionScopeEpoch();
    // The member stays u1, so the epoch alone changes the key the manager watches and triggers the
    // second read.
    setSessionScopeMember({ id: 'u1' });
    // Both reads must be under way before the old one is answered, or the overlap isn't tested.
    await kit.until(() => kit.api.calls(PENDING).length === 2);
    first.resolve({ body: { userId: 'u1', claims: [claim('stale', { sourceType: 'path_chest_node' })] } });
    await kit.until(() => selectPathChestRewardFlow(runtime) !== null);
    expect(selectPathChestRewardFlow(runtime)?.claim.claimId).toBe('fresh');
  });

  it('a summary payload fills the leaderboard and shows its chest', () => {
    const runtime = start(HANG);
    const applied = runtime.chests.applyV5ExperiencePayload(
      { loggedIn: true, userId: 'u1', leaderboard: { rows: [{ rank: 1 }], me: { rank: 1 } }, chestReward: claim('g') },
      { userId: 'u1', sessionEpoch: 0 },
    );
    // No await here: the payload is applied in the shell without waiting for the lazily loaded
    // operations.
    expect(applied).toBe(true);
    expect(runtime.state).toMatchObject({
      serverLeaderboardRows: [{ rank: 1 }],
      serverLeaderboardMe: { rank: 1 },
      leaderboardStatus: 'ready',
      pendingChestReward: { claim: { claimId: 'g' }, source: 'gate' },
    });
  });

  it('a guest gets no read, and tapping a path chest opens the sign-in prompt', async () => {
    // A claim is on offer, so zero calls shows the manager stopped at the missing member, not at
    // an empty list.
    const runtime = start({ body: { userId: 'u1', claims: [claim('p')] } }, null);
    await kit.settle();
    expect(kit.api.calls(PENDING)).toHaveLength(0);
    void runtime.chests.claimAndOpenPathChestNode({ pathNodeId: 'p1', state: 'claimable' });
    await kit.until(() => readOverlayStore().authOpen);
    expect(readOverlayStore().authPrompt).toEqual(DEFAULT_AUTH_PROMPT);
  });
});
