// A game runtime for the gate flow tests: a signed-in member (or a guest) on
// map m1 with the member's progress record loaded, the gate table installed,
// and spies on what the gate flows ask of other flows (the sign-in prompt,
// the energy sheet, the cues). The start-up map load stays on its way, so the
// map the test installs is the one the runtime has.
import { vi } from 'vitest';
import {
  HANG,
  createTestRuntime,
  testGate,
  testMap,
  type FakeRoutes,
  type TestMapShape,
  type TestRuntime,
  type TestRuntimeOptions,
} from '@test-kit';
import {
  createDefaultProgress,
  installV5RuntimeContentMap,
  resetPlayerSnapshotForTesting,
  resetV5RuntimeContentMap,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import { getSessionScopeSnapshot } from '@/lib/api';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime } from '@/components/v5/game-app';
import { selectProgressOwnerKey } from '@/components/v5/game-state';
import { resetPendingGateStartForTesting } from './gate-start-memory';

export const MAP_ID = 'm1';
export const MEMBER_OWNER_KEY = 'tarnhold:map_variant:m1:user:u1';

/** Map m1 as the server sends it to the gate flows: the first gate current, the second locked. */
export const FLOW_MAP: TestMapShape = { variant: MAP_ID, currentGateId: 'G1', statuses: { G1: 'current', G2: 'locked' } };

export interface GateFlowOptions extends TestRuntimeOptions {
  gates?: V5Gate[];
  /** The installed map; null for none. */
  map?: MovieRuntimeMap | null;
  progress?: V5Progress;
  /**
   * The member's record is in place as loaded for the map (true by default).
   * The start-up map load stays on its way, so the progress bootstrap never replaces it.
   */
  progressLoaded?: boolean;
}

// Answered never: the test installs the map itself.
const STARTUP_ROUTES: FakeRoutes = {
  'GET /api/v5/maps/current/window': HANG,
  'GET /api/v5/content-map': HANG,
};

function spyOnFlows(runtime: GameRuntime) {
  return {
    feedback: vi.spyOn(runtime.feedback, 'triggerFeedback').mockReturnValue(true),
    requestLogin: vi.spyOn(runtime.nav, 'requestLoginForChallenge'),
    openDefaultAuthPrompt: vi.spyOn(runtime.nav, 'openDefaultAuthPrompt'),
    openStaminaEmpty: vi.spyOn(runtime.member, 'openStaminaEmpty').mockImplementation(() => {}),
  };
}

export interface GateFlowRuntime extends TestRuntime {
  spies: ReturnType<typeof spyOnFlows>;
}

export function createGateFlowRuntime(options: GateFlowOptions = {}): GateFlowRuntime {
  const { gates = [testGate('G1', { gateOrderIndex: 1 })], map = testMap(FLOW_MAP), progress = createDefaultProgress(), progressLoaded = true, ...kitOptions } = options;
  installV5RuntimeContentMap({ gates });
  const kit = createTestRuntime({ ...kitOptions, routes: { ...STARTUP_ROUTES, ...kitOptions.routes } });
  const { runtime } = kit;
  runtime.update((state) => ({ ...state, currentMovieMap: map, progress }));
  if (progressLoaded && getSessionScopeSnapshot().memberId !== null) {
    runtime.update((state) => ({ ...state, progressReady: true, loadedProgressOwnerKey: selectProgressOwnerKey(runtime) }));
  }
  return {
    ...kit,
    spies: spyOnFlows(runtime),
    dispose() {
      kit.dispose();
      resetV5RuntimeContentMap();
      resetPendingGateStartForTesting();
      resetPlayerSnapshotForTesting();
      vi.restoreAllMocks();
    },
  };
}
