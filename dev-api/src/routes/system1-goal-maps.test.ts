// The five System 1 goal maps the onboarding routes a learner to: each is
// listed in the scenario catalogue under the id the client asks for, can be
// made the current map, draws its window, and plays its gates as goal nodes
// whose selection names the same map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { SCENARIO_MAPS_ROUTE_PATH } from './scenarios.js';
import { CURRENT_MAP_ROUTE_PATH } from './maps.js';
import { MAP_WINDOW_ROUTE_PATH } from './map-window.js';
import { armDevFault } from '../faults.js';
import { devCatalogGate } from '../map-catalog.js';
import { SYSTEM1_GOALS, system1GoalMapId, system1IntentMapIdForOnboardingGoal } from '../../../src/components/v5/training/system1/system1-ids';
import { system1TrainingSelection } from '../../../src/components/v5/training/system1/system1-protocol';

/**
 * startDevApi gets this token as the member token and call sends it as the bearer token, so every
 * request in this file runs as the same member against one server's state.
 */
const TOKEN = 'goal-maps-token';
const CAPABILITIES = JSON.stringify({ lessonProtocolVersion: 1, platform: 'web', features: ['system1-selection-v1', 'system1-selection-v2'] });
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());

/**
 * The body decides the method: leaving it out sends a GET, while any other value, even null, is
 * serialised and sent as a POST. The reply is parsed as JSON whatever its status, so a route that
 * answers with anything else throws here before a test can look at the status.
 */
async function call(path: string, body?: unknown) {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'x-lesson-capabilities': CAPABILITIES, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Only the fields these tests read. The reply is cast to this shape, not validated, so a missing
 * field shows up as a failed expectation or a TypeError further on.
 */
interface WindowBody {
  contentMap: { gates: Array<{ id: string; mapVariantId: string; nextGateId: string | null }> };
  currentMap: { progress: { currentGateId: string } };
}

/**
 * Each pair is an onboarding goal and the title expected as the movieName of its map; it.each
 * spreads a pair into the two test arguments and the two %s of the test name.
 */
const ONBOARDING_GOALS: ReadonlyArray<[string, string]> = [
  ['travel', '旅行'],
  ['work', '工作'],
  ['series', '追剧'],
  ['exam', '考试'],
  ['daily', '日常'],
];

describe('System 1 goal maps', () => {
  it('are listed under every id the map selector and the onboarding ask for', async () => {
    const { body } = await call(SCENARIO_MAPS_ROUTE_PATH);
    const listed = (body.maps as Array<{ mapVariantId: string }>).map((map) => map.mapVariantId);
    // The five goal maps must come first in the catalogue and in the order of SYSTEM1_GOALS, so a
    // map listed ahead of them fails this test even when all five are still there.
    expect(listed.slice(0, 5)).toEqual(SYSTEM1_GOALS.map(system1GoalMapId));
    for (const [goal] of ONBOARDING_GOALS) expect(listed).toContain(system1IntentMapIdForOnboardingGoal(goal));
  });

  it.each(ONBOARDING_GOALS)('the goal "%s" routes to a map titled %s that switches, draws and plays', async (goal, title) => {
    const mapVariantId = system1IntentMapIdForOnboardingGoal(goal)!;
    // The switch has to come first: the window request below names only a source and no map, so it
    // draws whatever map is current.
    const switched = await call(CURRENT_MAP_ROUTE_PATH, { mapVariantId });
    expect(switched).toMatchObject({ status: 200, body: { mapVariantId, movieName: title, sourceType: 'system1' } });

    const window = await call(`${MAP_WINDOW_ROUTE_PATH}?source=movie`);
    expect(window.status).toBe(200);
    const drawn = window.body as unknown as WindowBody;
    const gates = drawn.contentMap.gates;
    expect(gates).toHaveLength(3);
    // every() is true for an empty list, so the length check above is what keeps this line
    // meaningful. The next one expects a chain: the first gate points to the second, the second to
    // the third, and the third to null.
    expect(gates.every((gate) => gate.mapVariantId === mapVariantId)).toBe(true);
    expect(gates.map((gate) => gate.nextGateId)).toEqual([gates[1].id, gates[2].id, null]);
    // This holds only while nothing earlier on this shared server has cleared a gate of the map.
    expect(drawn.currentMap.progress.currentGateId).toBe(gates[0].id);

    for (const gate of gates) {
      const items = await call(`/api/v5/gate-items?gateId=${gate.id}&mapVariantId=${mapVariantId}`);
      expect(items.body.status).toBe('SYSTEM1');
      const scene = items.body.scene as { nodeId: string; patterns: string[] };
      // The scene a gate returns is fed to the client's own selection builder, which ties both
      // sides together: the result must be a version 2 selection naming the map just switched to,
      // with the scene's patterns unchanged.
      expect(system1TrainingSelection(scene.nodeId, scene)).toMatchObject({ version: 2, mapId: mapVariantId, patterns: scene.patterns });
    }
  });

  it('give every gate an id of its own over all maps', () => {
    for (const goal of SYSTEM1_GOALS) {
      const mapVariantId = system1GoalMapId(goal);
      for (const suffix of ['c2', 'c3', 'c4']) {
        // Gate ids shorten one goal: daily_conversation gives system1-daily-a2-c2, while exam
        // gives system1-exam-a2-c2. The shortened prefix is shared with the c1 gate checked below,
        // which belongs to another map.
        const code = goal === 'daily_conversation' ? 'daily' : goal;
        expect(devCatalogGate(`system1-${code}-a2-${suffix}`)?.mapVariantId).toBe(mapVariantId);
      }
    }
    // The first-season map keeps its own daily node.
    expect(devCatalogGate('system1-daily-a2-c1')?.mapVariantId).toBe('preset_system1_s1');
  });

  it('switch through the fault switches like any map', async () => {
    // The fault is armed for one POST, so the first switch fails with 503, the GET in between
    // still answers, and the second switch succeeds.
    armDevFault(api.state, CURRENT_MAP_ROUTE_PATH, { kind: 'status', status: 503 }, 1, 'POST');
    expect((await call(CURRENT_MAP_ROUTE_PATH, { mapVariantId: 'preset_system1_exam' })).status).toBe(503);
    // Shows that the failed switch changed nothing. It needs another map to be current beforehand;
    // in a full run the routing cases end on the daily goal.
    expect((await call(CURRENT_MAP_ROUTE_PATH)).body.mapVariantId).not.toBe('preset_system1_exam');
    expect((await call(CURRENT_MAP_ROUTE_PATH, { mapVariantId: 'preset_system1_exam' })).status).toBe(200);
  });
});
