/*
 * Runs the client's own gate-items loader against a live dev API server, so that both sides of the
 * route are tested together. The client's API origin is mocked with a getter that reads
 * `origin.value`, which is filled once the server has started. Faults armed through the faults
 * route make the next gate-items request fail, and the tests check how the client classifies the
 * failure and that the request after it succeeds. Refusals and the Aurin replies are read with
 * plain `fetch`, where the raw reply matters, and some Aurin gates go through the loader as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';
import { DEV_GATE_ITEMS_VERSION, GATE_ITEMS_ROUTE_PATH, lastGateItemsCapabilities } from './gate-items.js';
import { DEV_AURIN_CONTENT_VERSION, DEV_AURIN_EMPTY_REVIEW_GATE_ID, DEV_AURIN_MAP_VARIANT_ID, DEV_AURIN_NO_SCENE_GATE_ID, DEV_AURIN_NOT_PLAYABLE_GATE_ID, devAurinGateId } from '../seed-aurin.js';

// The client loader sends to the API origin; point it at this server.
const origin = vi.hoisted(() => ({ value: '' }));
// Vitest moves this call above the imports, so `origin` has to come from `vi.hoisted` to exist by
// then. The other build settings are passed through unchanged.
vi.mock('../../../src/lib/config/build-settings', async (load) => {
  const actual = await load<Record<string, unknown>>();
  return {
    ...actual,
    // A getter, because the client modules load before `beforeAll` knows the server's address; a
    // plain property would keep the value from that earlier moment.
    get API_ORIGIN() {
      return origin.value;
    },
  };
});

const { apiFetch, setStoredAuthToken } = await import('../../../src/lib/api/api-client.js');
const { createGatePracticeItemsLoader, loadGatePracticeItems, mapSpotDiffScene, parseSystem1Scene, resolveGateItemsFailure } = await import(
  '../../../src/components/v5/challenge-runtime/start/gate-items.js'
);
const { StructuredApiError, V5WeakNetworkSyncError, classifyWeakNetworkError } = await import(
  '../../../src/components/v5/challenge-runtime/network/challenge-network.js'
);
const { lessonClientCapabilities } = await import('../../../src/components/v5/training/lesson-capabilities.js');
const { toChallengeItemFromPracticeItem } = await import('../../../src/components/v5/challenge-runtime/start/gate-candidates.js');

let api: DevApi;
const TOKEN = 'items-token';
const gate = SEED_GATES[1];
const options = { movieRuntimeMode: true, mapVariantId: DEV_MAP_VARIANT_ID };

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  // Must follow the start, since the address is known only then. Loader calls made before this
  // would not reach the server.
  origin.value = api.url;
});
afterAll(() => api.close());
// Faults live in the server, so one left over from a failed test would hit the next test's first
// request. Clearing them keeps the tests independent.
beforeEach(async () => {
  setStoredAuthToken(TOKEN);
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
});

/**
 * Arms a fault on the gate-items path. The status check makes a badly described fault fail here,
 * and not later as a puzzling success of the loader.
 */
async function arm(body: Record<string, unknown>) {
  const res = await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: GATE_ITEMS_ROUTE_PATH, ...body }),
  });
  expect(res.status).toBe(200);
}

describe('GET /api/v5/gate-items', () => {
  it("serves the gate's seeded items with the package version and reads the capabilities header", async () => {
    const result = await loadGatePracticeItems(gate, options);
    expect(result.version).toBe(DEV_GATE_ITEMS_VERSION);
    expect(result.watchOnlyVideo).toBeNull();
    expect(result.items.map((item) => item.id)).toEqual([`${gate.id}-q1`, `${gate.id}-q2`, `${gate.id}-q3`]);
    // Feeds the served item through the client's own conversion, so a seeded item that the
    // challenge could not use would show up here.
    const item = toChallengeItemFromPracticeItem(result.items[0]);
    expect(item).toMatchObject({ source: 'database', level: gate.level, questionType: result.items[0].type });
    expect(item.options.length).toBeGreaterThan(1);
    // The header carries JSON, so the expected value takes the same round trip; it drops undefined
    // fields that the server could never have received.
    expect(lastGateItemsCapabilities(api.state)).toEqual(JSON.parse(JSON.stringify(lessonClientCapabilities(false))));
  });

  // The name of the first case is also read by the test body to leave out the token, so renaming
  // it changes what is sent.
  it.each([
    ['no token', {}, 401, 'UNAUTHORIZED'],
    ['an unknown gate', { gateId: 'nope' }, 404, 'GATE_NOT_FOUND'],
    ['a gate of another map', { mapVariantId: 'other_map' }, 404, 'GATE_NOT_FOUND'],
    ['no gate id', { gateId: '' }, 400, 'GATE_ID_REQUIRED'],
    ['a malformed capabilities header', { capabilities: '{oops' }, 400, 'BAD_CAPABILITIES'],
  ])('refuses %s', async (name, query: Record<string, string>, status, code) => {
    // `??` keeps the blank gate id of its case, where `||` would put the default gate in and the
    // 400 would never come. The map id is sent only when a case gives one.
    const params = new URLSearchParams({ gateId: query.gateId ?? gate.id, ...(query.mapVariantId ? { mapVariantId: query.mapVariantId } : {}) });
    const headers: Record<string, string> = name === 'no token' ? {} : { Authorization: `Bearer ${TOKEN}` };
    // Set by hand on a plain `fetch`, which lets the test send broken JSON that the loader would
    // not produce.
    if (query.capabilities) headers['x-lesson-capabilities'] = query.capabilities;
    const res = await fetch(`${api.url}${GATE_ITEMS_ROUTE_PATH}?${params}`, { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('gate items faults', () => {
  it('answers a 503 once as a weak network, then the items again', async () => {
    await arm({ kind: 'status', status: 503 });
    // The catch turns the rejection into a value. Should the load succeed, its result lands here
    // instead and fails the class check below.
    const error = await loadGatePracticeItems(gate, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(V5WeakNetworkSyncError);
    expect(resolveGateItemsFailure(error)).toMatchObject({ kind: 'weak_network', info: { errorType: 'http_5xx' } });
    // The fault was used up by the one failed request, so the same call now gets the items without
    // any clearing.
    await expect(loadGatePracticeItems(gate, options)).resolves.toMatchObject({ version: DEV_GATE_ITEMS_VERSION });
  });

  it('answers an error code as a refusal, and a stale sequence as a terminal outcome', async () => {
    await arm({ kind: 'code', code: 'STAMINA_NOT_ENOUGH', error: '体力不足' });
    const refusal = await loadGatePracticeItems(gate, options).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(StructuredApiError);
    expect(refusal).toMatchObject({ code: 'STAMINA_NOT_ENOUGH', message: '体力不足', status: 409 });
    // A refusal is the server's real answer, so it must not count as a weak network, although it
    // also arrives as a failed request. The armed fault names no status, and the reply comes as
    // 409.
    expect(classifyWeakNetworkError(refusal).weakNetwork).toBe(false);

    await arm({ kind: 'code', code: 'KAVELA_SEQUENCE_VERSION_STALE' });
    const stale = await loadGatePracticeItems(gate, options).catch((e: unknown) => e);
    // A stale sequence cannot be cured by asking again for the same gate, so the outcome closes
    // the challenge and refreshes the map.
    expect(resolveGateItemsFailure(stale)).toMatchObject({ kind: 'stale_sequence', closeChallenge: true, refreshMap: true });
  });

  it('hangs until the client gives up, which reads as a time-out', async () => {
    await arm({ kind: 'hang' });
    // Built with its own 150 ms limit so the test need not wait out the usual one; the other parts
    // are the client's own, except for the Aurin parser.
    const quick = createGatePracticeItemsLoader({
      fetch: apiFetch,
      timeoutMs: 150,
      capabilities: lessonClientCapabilities,
      parseSystem1Scene,
      // The gate here is on the ordinary map, so no Aurin scene has to be read.
      parseAurinScene: () => null,
      mapSpotDiffScene,
    });
    const error = await quick(gate, options).catch((e: unknown) => e);
    expect(classifyWeakNetworkError(error)).toMatchObject({ weakNetwork: true, errorType: 'timeout' });
    await expect(quick(gate, options)).resolves.toMatchObject({ version: DEV_GATE_ITEMS_VERSION });
  });
});

describe('gate items of the Aurin map', () => {
  const items = async (gateId: string) => {
    const res = await fetch(`${api.url}${GATE_ITEMS_ROUTE_PATH}?gateId=${gateId}&mapVariantId=${DEV_AURIN_MAP_VARIANT_ID}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };

  // The review slots collect words of learn slots before them: slot 1 teaches w033 and slot 2
  // w034, and slot 3 reviews both. A review without words still counts as playable, with an empty
  // list and not a missing one.
  it.each([
    ['the first learn slot', devAurinGateId(1), { playable: true, kind: 'learn', curriculumId: 'N-001', wordIds: ['w033'], zh: '一起去吃个午饭吗', cores: ['grab lunch'] }],
    ['a later learn slot of the order', devAurinGateId(5), { playable: true, kind: 'learn', curriculumId: 'N-005', wordIds: ['w056'] }],
    ['the first review slot', devAurinGateId(3), { playable: true, kind: 'review', curriculumId: 'N-003', wordIds: ['w033', 'w034'] }],
    ['the second review slot', devAurinGateId(6), { playable: true, kind: 'review', curriculumId: 'N-006', wordIds: ['w035', 'w056'] }],
    ["a learn gate with the server's word", devAurinGateId(7), { playable: true, kind: 'learn', curriculumId: 'N-007', wordIds: ['w001'] }],
    ['the gate not playable, with its card text', DEV_AURIN_NOT_PLAYABLE_GATE_ID, { playable: false, kind: 'learn', chapter: expect.any(String), scene: expect.any(String), zh: '我今天早上又睡过头了', cores: ['overslept'] }],
    ['the review without words', DEV_AURIN_EMPTY_REVIEW_GATE_ID, { playable: true, kind: 'review', curriculumId: 'N-010', wordIds: [] }],
    ['the last gate', devAurinGateId(12), { playable: true, kind: 'learn', curriculumId: 'N-012', wordIds: ['w003'] }],
  ])('answers %s with the status "AURIN" and its scene', async (_name, gateId, scene) => {
    const body = await items(gateId);
    expect(body).toMatchObject({ ok: true, gateId, status: 'AURIN', version: DEV_AURIN_CONTENT_VERSION, items: [], scene });
    // `toMatchObject` ignores extra fields, so the sorted keys are compared too: each scene has
    // exactly these eight, the unplayable and the empty one included.
    expect(Object.keys(body.scene as object).sort()).toEqual(['chapter', 'cores', 'curriculumId', 'kind', 'playable', 'scene', 'wordIds', 'zh']);
  });

  it('answers the gate without a scene with the status alone, which the client reads as coming soon', async () => {
    const body = await items(DEV_AURIN_NO_SCENE_GATE_ID);
    expect(body).toMatchObject({ ok: true, status: 'AURIN', items: [] });
    // The field must be absent, not null or empty; the loader then rejects with its coming-soon
    // code instead of returning an empty challenge.
    expect(body).not.toHaveProperty('scene');
    const error = await loadGatePracticeItems({ id: DEV_AURIN_NO_SCENE_GATE_ID, level: 'A1' }, { movieRuntimeMode: true, mapVariantId: DEV_AURIN_MAP_VARIANT_ID }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'AURIN_COMING_SOON', message: '新地图正在运来' });
  });

  it("gives the client's loader the scene of a playable gate", async () => {
    const result = await loadGatePracticeItems({ id: devAurinGateId(2), level: 'A1' }, { movieRuntimeMode: true, mapVariantId: DEV_AURIN_MAP_VARIANT_ID });
    // Slot 2 is the learn gate of w034, so this follows one scene from the seed through the route
    // and the client's parser.
    expect(result.aurinScene).toMatchObject({ kind: 'learn', curriculumId: 'N-002', wordIds: ['w034'] });
  });
});
