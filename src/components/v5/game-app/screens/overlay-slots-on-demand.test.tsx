// When the overlay slots' code is wanted before the first screen's paint, and
// that a group once mounted stays.
import { afterEach, describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/preact';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import type { GameRuntime } from '../runtime/game-runtime';
import { resetOverlayStoreForTesting, setAuthOpen } from '@/components/v5/game-state';
import { selectLayerAfterViewShown, selectSheetInViewShown, useMountedOnce } from './overlay-slots-on-demand';

let kit: TestRuntime;

// The sign-in case opens its drawer through setAuthOpen, which takes no runtime, so the overlay
// store needs its own reset. Without it the drawer would still be open in the next case and turn
// its sheet answer true.
afterEach(() => {
  kit.dispose();
  resetOverlayStoreForTesting();
});

const quietRoutes = { 'GET /api/auth/me': HANG, 'GET /api/v5/maps/current/window': HANG, 'GET /api/v5/content-map': HANG };

describe('the overlay slots before their code is in', () => {
  // The two booleans are the expected answers of the after-view selector and the in-frame
  // selector, in that order. The payloads are bare stubs, as what counts here is that something is
  // there.
  it.each<[string, (rt: GameRuntime) => void, boolean, boolean]>([
    ['nothing open', () => {}, false, false],
    ['a running gate', (rt) => rt.set.challenge({ attemptId: 'a1' } as never), true, false],
    ['a timed challenge', (rt) => rt.set.timedChallengeFlow({ gateId: 'g1' } as never), true, false],
    ['a network block', (rt) => rt.set.challengeNetworkBlock({ id: 1 } as never), true, false],
    ['the sign-in drawer', () => setAuthOpen(true), false, true],
    ['the energy sheet', (rt) => rt.set.energySheetMounted(true), false, true],
  ])('with %s: a layer after the view %s, a sheet in the frame %s', (_name, open, layer, sheet) => {
    kit = createTestRuntime({ routes: quietRoutes });
    open(kit.runtime);
    expect(selectLayerAfterViewShown(kit.runtime)).toBe(layer);
    expect(selectSheetInViewShown(kit.runtime)).toBe(sheet);
  });

  it('keeps a group mounted once it was wanted', () => {
    // The hook takes no runtime; this one is made, unstarted, for the shared teardown, which
    // disposes the kit unconditionally.
    kit = createTestRuntime({ routes: quietRoutes, start: false });
    const { result, rerender } = renderHook(({ wanted }) => useMountedOnce(wanted), { initialProps: { wanted: false } });
    expect(result.current).toBe(false);
    rerender({ wanted: true });
    expect(result.current).toBe(true);
    // Wanted is false again, so the true below can come only from the state set during the
    // previous render.
    rerender({ wanted: false });
    expect(result.current).toBe(true);
  });
});
