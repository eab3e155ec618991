/*
 * Drives the map-change manager through a whole test runtime with stubbed routes. The first case
 * moves a test clock and counts refreshes while the map has no current gate; the second watches
 * the variant remembered by the map owner. Each case puts its own runtime into kit, which is
 * disposed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSessionScopeSnapshot } from '@/lib/api';
import { HANG, createTestRuntime, testMap, type TestRuntime } from '@test-kit';

let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

// A member on the map view whose installed map names no gate the table holds.
async function mapWithoutCurrentGate() {
  kit = createTestRuntime({ clockAt: 0, routes: { 'GET /api/v5/maps/current/window': { status: 503, body: {} } } });
  const { runtime } = kit;
  // The start-up load fails first; then the map below is installed by hand.
  await kit.until(() => runtime.state.movieRuntimeLoadState.userId === 'u1');
  // Resolving false without touching the map keeps the condition true, so the count shows the
  // schedule alone.
  const refresh = vi.spyOn(runtime.mapRefresh, 'refreshCurrentMovieMap').mockResolvedValue(false);
  runtime.update((state) => ({
    ...state,
    currentMovieMap: testMap({ currentGateId: 'G-404' }),
    progressReady: true,
    movieRuntimeLoadState: { userId: 'u1', sessionEpoch: getSessionScopeSnapshot().sessionEpoch, ready: true, error: '' },
  }));
  await kit.clock!.advance(0);
  return { runtime, refresh, clock: kit.clock! };
}

describe('the current-map change manager', () => {
  it('re-fetches a map without current gate at most three times, 1 s, 2.5 s and 5 s after each settled', async () => {
    const { runtime, refresh, clock } = await mapWithoutCurrentGate();
    await clock.advance(999);
    expect(refresh).toHaveBeenCalledTimes(0);
    await clock.advance(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await clock.advance(2500);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The third run is due after 5 s; the other 20 s show that the delays are used up.
    await clock.advance(25000);
    expect(refresh).toHaveBeenCalledTimes(3);

    // Conditions that end and hold again start a new schedule from 1 s.
    runtime.set.view('me');
    // Gives the reaction a chance to see the view away from the map before it returns.
    await clock.advance(0);
    runtime.set.view('map');
    await clock.advance(1000);
    expect(refresh).toHaveBeenCalledTimes(4);
    // The new schedule's 2.5 s timer is now waiting, and stopping must cancel it.
    runtime.stop();
    await clock.advance(10000);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  it('remembers the last map variant seen', async () => {
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG } });
    const { runtime } = kit;
    runtime.set.currentMovieMap(testMap({ variant: 'film-z' }));
    await kit.settle();
    expect(runtime.mapOwner.lastKnownMapVariantIdRef.current).toBe('film-z');
    // A null map has no variant id, so the reaction leaves the stored one alone.
    runtime.set.currentMovieMap(null);
    await kit.settle();
    expect(runtime.mapOwner.lastKnownMapVariantIdRef.current).toBe('film-z');
  });
});
