// The streak page's operations load on demand: a tap made while their code
// cannot be fetched says so and leaves the page shut, a month read ends as no
// summary, closing works without the code, and the next tap fetches again.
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
  vi.doUnmock('./streak-page-impl');
});

describe('the streak page without its code', () => {
  it('keeps the page shut with the notice, and the next tap opens it', async () => {
    let fail = true;
    vi.doMock('./streak-page-impl', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const [{ createTestRuntime, HANG }, progress, gameState, { IMPL_LOAD_FAILED_NOTICE }] = await Promise.all([
      import('@test-kit'),
      import('@/lib/progress'),
      import('@/components/v5/game-state'),
      import('@/components/v5/challenge-runtime'),
    ]);
    kit = createTestRuntime({
      member: { id: 'u1' },
      routes: {
        'GET /api/v5/streak/summary': HANG,
        'GET /api/v5/maps/current/window': HANG,
        'GET /api/v5/content-map': HANG,
        'GET /api/auth/me': HANG,
      },
    });
    const { streakPage } = kit.runtime;

    streakPage.openStreakPage('home_topbar');
    await kit.until(() => progress.readPlayerSnapshot().notice === IMPL_LOAD_FAILED_NOTICE);
    expect(gameState.readOverlayStore().streakPageOpen).toBe(false);
    await expect(streakPage.refreshStreakCalendarMonth('2025-02')).resolves.toBeNull();
    expect(kit.api.calls('GET /api/v5/streak/summary')).toHaveLength(0);

    gameState.setStreakPageOpen(true);
    streakPage.closeStreakPage();
    expect(gameState.readOverlayStore().streakPageOpen).toBe(false);

    fail = false;
    streakPage.openStreakPage('home_topbar');
    await kit.until(() => gameState.readOverlayStore().streakPageOpen);
    expect(streakPage.store.get().entry).toBe('home_topbar');
  });
});
