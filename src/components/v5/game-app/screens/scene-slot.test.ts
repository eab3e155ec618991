/*
 * Checks which rewards are read again when a scene unit settles or is left. The settlement
 * refreshes the pending chests and the streak month once; leaving refreshes them only if no
 * settlement came first, so one run through a scene does not ask twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import { leaveSceneUnit, refreshAfterSceneSettlement } from './AppOverlays';

let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

function start() {
  kit = createTestRuntime({
    member: { id: 'u1' },
    routes: {
      'GET /api/v5/maps/current/window': HANG,
      'GET /api/v5/content-map': HANG,
      'GET /api/auth/me': HANG,
    },
  });
  const { runtime } = kit;
  // The spies replace both refreshes with ones resolving to null, so the cases count calls and
  // send no request for them.
  return {
    runtime,
    month: vi.spyOn(runtime.streakPage, 'refreshStreakCalendarMonth').mockResolvedValue(null),
    chests: vi.spyOn(runtime.chests, 'refreshPendingChestReward').mockResolvedValue(null),
  };
}

describe('the scene slot', () => {
  it.each([
    ['a settlement', (runtime: TestRuntime['runtime']) => refreshAfterSceneSettlement(runtime), 1],
    ['an exit before the settlement', (runtime: TestRuntime['runtime']) => leaveSceneUnit(runtime, false), 1],
    ['an exit after the settlement', (runtime: TestRuntime['runtime']) => leaveSceneUnit(runtime, true), 0],
  ])('reads the chests and the streak month again after %s', (_name, run, times) => {
    const { runtime, month, chests } = start();
    run(runtime);
    expect(month).toHaveBeenCalledTimes(times);
    // The month refresh must get no arguments at all; a bare call count would let a stray one
    // through.
    if (times) expect(month).toHaveBeenCalledWith();
    expect(chests).toHaveBeenCalledTimes(times);
  });
});
