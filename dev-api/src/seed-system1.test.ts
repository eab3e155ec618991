// The seeded System 1 map as the client reads it: which gate's scene gives
// the frame a selection to check its version against.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID, DEV_SYSTEM1_SELECTION_NODE_ID, devSystem1GateId } from './seed-system1.js';
import { system1TrainingSelection } from '../../src/components/v5/training/system1/system1-protocol';

const TOKEN = 'seed-system1-token';
/**
 * Goes out as a JSON string in a header of each scene request, naming both selection versions.
 */
const CAPABILITIES = JSON.stringify({ lessonProtocolVersion: 1, platform: 'web', features: ['system1-selection-v1', 'system1-selection-v2'] });
let api: DevApi;

// One server serves the whole file; it gets the same token that sceneOf sends as its bearer.
beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());

/**
 * Takes a node id, not a gate id: "r1-n1" is requested as gate "system1-r1-n1". A status other
 * than 200 fails the test before the body is read.
 */
async function sceneOf(nodeId: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${api.url}/api/v5/gate-items?gateId=${devSystem1GateId(nodeId)}&mapVariantId=${DEV_SYSTEM1_MAP_VARIANT_ID}`, {
    headers: { Authorization: `Bearer ${TOKEN}`, 'x-lesson-capabilities': CAPABILITIES },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { scene: Record<string, unknown> }).scene;
}

describe('the seeded System 1 scenes', () => {
  it('give only the goal node a selection, of version 2 with its patterns', async () => {
    const scene = await sceneOf(DEV_SYSTEM1_SELECTION_NODE_ID);
    expect(system1TrainingSelection(scene.nodeId, scene)).toMatchObject({ version: 2, goal: 'daily_conversation', patterns: ['daily-join', 'daily-full'] });
    // These nodes are seeded with patterns and a content version too, so having those fields must
    // not be enough to yield a selection.
    for (const nodeId of ['r1-n1', 'r1-n2', 'r1-n3']) {
      const region = await sceneOf(nodeId);
      expect(system1TrainingSelection(region.nodeId, region)).toBeNull();
    }
  });
});
