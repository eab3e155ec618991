// A test runtime for the navigation, back and lifecycle tests: the real
// runtime over a quiet course server (no map, no chests), its feedback cues
// recorded, the drafts' saves and marker removal stood in by spies, and the
// navigation events it posted.
import { vi } from 'vitest';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import { HANG, createTestRuntime, type FakeRoutes, type TestRuntime, type TestRuntimeOptions } from '@test-kit';
import { resetOverlayStoreForTesting } from '@/components/v5/game-state';

/** A course server that answers nothing the navigation does not ask for. */
export const QUIET_ROUTES: FakeRoutes = {
  'GET /api/auth/me': HANG,
  'GET /api/v5/maps/current/window': HANG,
  'GET /api/v5/content-map': HANG,
  'GET /api/v5/chests/pending': HANG,
  'GET /api/stamina/state': HANG,
  'GET /api/v5/summary': HANG,
  'POST /api/v5/events': { body: { ok: true } },
};

export interface NavigationTestRuntime extends TestRuntime {
  cues: Array<[string, V5FeedbackContext | undefined]>;
  saveChallengeDraft: ReturnType<typeof vi.fn>;
  removeActiveChallengeSession: ReturnType<typeof vi.fn>;
  /** The navigation view events posted: [screen, source]. */
  navViews(): Array<[unknown, unknown]>;
}

export function createNavigationTestRuntime(options: TestRuntimeOptions = {}): NavigationTestRuntime {
  resetOverlayStoreForTesting();
  const kit = createTestRuntime({ ...options, routes: { ...QUIET_ROUTES, ...options.routes } });
  const { runtime } = kit;
  const cues: NavigationTestRuntime['cues'] = [];
  vi.spyOn(runtime.feedback, 'triggerFeedback').mockImplementation((type, context) => {
    cues.push([type, context]);
    return true;
  });
  const saveChallengeDraft = vi.fn();
  const removeActiveChallengeSession = vi.fn();
  vi.spyOn(runtime.drafts, 'saveDraftIfReady').mockImplementation(saveChallengeDraft);
  vi.spyOn(runtime.drafts, 'clearActiveChallengeSession').mockImplementation(removeActiveChallengeSession);
  return {
    ...kit,
    cues,
    saveChallengeDraft,
    removeActiveChallengeSession,
    navViews: () =>
      kit.api
        .calls('POST /api/v5/events')
        .map((request) => request.body as Record<string, unknown>)
        .filter((body) => body.eventName === 'nav_view')
        .map((body): [unknown, unknown] => [body.screen, body.source]),
  };
}
