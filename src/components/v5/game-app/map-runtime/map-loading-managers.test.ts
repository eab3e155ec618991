/*
 * Runs the start-up map load inside a test runtime and reads its outcome from the state and the
 * count of window requests. The cases cover a load that succeeds, one that fails, and one held
 * back by an identity answer the test releases itself. The prefetch is module state shared between
 * tests, so it is cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { advanceSessionScopeEpoch, setSessionScopeMember } from '@/lib/api';
import { resetBootMapWindowPrefetchForTesting } from './boot-map-window-prefetch';
import { createTestRuntime, deferred, testWindow, type FakeReply, type TestRuntime } from '@test-kit';

/**
 * Keeps the identity check open until the test resolves it. It can be settled once, so it serves a
 * single test.
 */
const reply = deferred<FakeReply>();

const WINDOW = 'GET /api/v5/maps/current/window';

let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
  resetBootMapWindowPrefetchForTesting();
});

describe('the start-up map load', () => {
  it('installs the member current map once the identity is resolved and marks the content ready', async () => {
    kit = createTestRuntime({ routes: { [WINDOW]: { body: testWindow({ gates: [1, 2, 3], currentGateId: 'G-002' }) } } });
    await kit.settle();
    const { state } = kit.runtime;
    expect(state.currentMovieMap?.mapVariantId).toBe('film-a');
    expect(state.movieRuntimeLoadState).toMatchObject({ userId: 'u1', ready: true, error: '' });
    expect(kit.api.calls(WINDOW)).toHaveLength(1);
  });

  it('stores the failure screen error when the window cannot be loaded', async () => {
    kit = createTestRuntime({ routes: { [WINDOW]: { status: 500, body: {} }, 'GET /api/v5/content-map': { status: 500, body: {} } } });
    // Waits on the member id and not on ready, because a failed load stores the member but leaves
    // ready false.
    await kit.until(() => kit!.runtime.state.movieRuntimeLoadState.userId === 'u1');
    expect(kit.runtime.state.movieRuntimeLoadState).toMatchObject({ ready: false, error: '地图没有加载出来' });
  });

  it('waits for the identity (reusing the window fetched beside it), and loads again for a new member', async () => {
    kit = createTestRuntime({
      unresolved: true,
      routes: { 'GET /api/auth/me': () => reply.promise, [WINDOW]: { body: testWindow({ gates: [1, 2] }) } },
    });
    await kit.settle();
    // The window is fetched beside the identity check, but installed only for the resolved member.
    expect(kit.runtime.state.movieRuntimeLoadState.userId).toBeNull();
    expect(kit.runtime.state.currentMovieMap).toBeNull();
    reply.resolve({ body: { loggedIn: true, user: { id: 'u1' } } });
    await kit.until(() => kit!.runtime.state.movieRuntimeLoadState.userId === 'u1');
    // Still one request after the identity arrived: the load took over the prefetched window.
    expect(kit.api.calls(WINDOW)).toHaveLength(1);
    // The start-up load is keyed by member and session epoch, so changing them starts it again for
    // "u2".
    advanceSessionScopeEpoch();
    setSessionScopeMember({ id: 'u2' });
    await kit.until(() => kit!.runtime.state.movieRuntimeLoadState.userId === 'u2');
    // The prefetch was let go when first taken, so the second member's load sends its own request.
    expect(kit.api.calls(WINDOW)).toHaveLength(2);
  });
});
