// A game runtime for the gate flow tests: a signed-in member (or a guest) on
// map m1 with the member's progress record loaded, the gate table installed,
// and spies on what the gate flows ask of other flows (the sign-in prompt,
// the energy sheet, the cues). The start-up map load stays on its way, so the
// map the test installs is the one the runtime has.
import { vi } from 'vitest';
import { createTestRuntime, type FakeRoutes, type TestRuntime, type TestRuntimeOptions } from '@test-kit';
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
import { selectProgressOwnerKey, type GameRuntime } from '@/components/v5/game-app';
import { testGate } from '../settlement/settlement-test-support';
import { resetPendingGateStartForTesting } from './gate-start-memory';

export const MAP_ID = 'm1';
export const MEMBER_OWNER_KEY = 'tarnhold:map_variant:m1:user:u1';

/** A gate of map m1 (first of its camp unless told otherwise). */
export function gateOnMap(id = 'G1', fields: Partial<V5Gate> = {}): V5Gate {
  return testGate({ id, title: id, mapVariantId: MAP_ID, gateOrderIndex: 1, ...fields });
}

/** Map m1 with the gate statuses the server sends (the first gate current). */
export function mapWith(fields: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap {
  return {
    mapVariantId: MAP_ID,
    gateProgress: [
      { gateId: 'G1', gateStatus: 'current' },
      { gateId: 'G2', gateStatus: 'locked' },
    ],
    ...fields,
  };
}

/** A practice item of the gate's level, as GET /api/v5/gate-items sends it. */
export function practiceItem(id: string) {
  return {
    id, videoId: 'v', level: 'A1', type: 'VIDEO_GIST_MCQ_2', title: '', durationSec: 3, stem: '?', sentence: '',
    options: [{ id: 'A', text: 'a' }, { id: 'B', text: 'b' }], answerIndex: 0, correctAnswer: 'a', correctTokens: [],
    learningTip: '', mediaUrl: '', playback: { start: 0, end: 3 }, captions: [],
  };
}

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
  'GET /api/v5/maps/current/window': () => new Promise(() => {}),
  'GET /api/v5/content-map': () => new Promise(() => {}),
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
  const { gates = [gateOnMap()], map = mapWith(), progress = createDefaultProgress(), progressLoaded = true, ...kitOptions } = options;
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
