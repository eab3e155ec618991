/*
 * Checks reading and switching a member's current map against one local dev API, first with plain
 * requests and then through the client's switch functions. The current map is server state shared
 * by the tests, so a switch made in one is still in force in the next. Faults armed on the server
 * show how the client settles a switch whose reply is late, lost or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { DEV_FILM_MAP_VARIANT_ID } from '../seed-film.js';
import { DEV_SCENE_MAP_ID } from '../seed-scene.js';
import { armDevFault, clearDevFaults, type DevFault } from '../faults.js';
import { CurrentMapSwitchError, type CurrentMapFetch } from '../../../src/components/v5/maps/data/current-map-switch.js';
import { executeCurrentMapSwitch, executeCurrentSceneMapSwitch } from '../../../src/components/v5/maps/data/current-map-switch-run.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'maps-token' });
});
afterAll(() => api.close());

const PATH = '/api/v5/maps/current?sceneCurrent=independent-v1';
const auth = { Authorization: 'Bearer maps-token' };

/**
 * Takes the body as raw text so that malformed JSON can be sent as well.
 */
function post(body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  return fetch(`${api.url}${PATH}`, { method: 'POST', body, headers: { ...auth, ...headers } });
}

describe('current map routes', () => {
  it('require a signed-in member', async () => {
    expect((await fetch(`${api.url}${PATH}`)).status).toBe(401);
    // The sign-in is checked before the body: the same empty object from a signed-in member gets a
    // 400.
    expect((await fetch(`${api.url}${PATH}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(401);
  });

  it('answer the member current map and switch to a known map', async () => {
    const read = await fetch(`${api.url}${PATH}`, { headers: auth });
    expect(read.status).toBe(200);
    // Holds only while no earlier test has switched this member to another map.
    expect(await read.json()).toMatchObject({ mapVariantId: DEV_MAP_VARIANT_ID });

    const switched = await post(JSON.stringify({ mapVariantId: DEV_MAP_VARIANT_ID }));
    expect(switched.status).toBe(200);
    const state = await switched.json();
    expect(state.mapVariantId).toBe(DEV_MAP_VARIANT_ID);
    expect(state.sceneMap).toBeUndefined();
  });

  // The rows follow three stages: the body must be a JSON object, it must name exactly one target
  // as a non-blank string, and that target must exist. Naming both is refused even though the map
  // variant is a known one.
  it.each([
    ['malformed JSON', '{oops', 400, 'BAD_REQUEST'],
    ['a list', '[]', 400, 'BAD_REQUEST'],
    ['no target', '{}', 400, 'INVALID_MAP_TARGET'],
    ['both targets', JSON.stringify({ mapVariantId: DEV_MAP_VARIANT_ID, sceneMapId: 'airport' }), 400, 'INVALID_MAP_TARGET'],
    ['a blank id', JSON.stringify({ mapVariantId: ' ' }), 400, 'INVALID_MAP_TARGET'],
    ['a numeric id', JSON.stringify({ mapVariantId: 7 }), 400, 'INVALID_MAP_TARGET'],
    ['an unknown map', JSON.stringify({ mapVariantId: 'no_such_map' }), 404, 'MAP_NOT_FOUND'],
    ['an unknown scene map', JSON.stringify({ sceneMapId: 'airport' }), 404, 'MAP_NOT_FOUND'],
  ])('refuse %s', async (_label, body, status, code) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
  });
});

describe('the client switch against the local API', () => {
  // Takes out the two options that belong to the client's fetch wrapper and passes the rest on.
  // The sign-in is spread last, so it wins over a header of the same name from the client.
  const viaApi: CurrentMapFetch = (path, { timeoutMs: _t, waitForBody: _w, ...init }) =>
    fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...auth } });
  const ctx = (applied: unknown[]) => ({ fetch: viaApi, isCurrent: () => true, onState: (s: unknown) => void applied.push(s) });

  it('confirms a switch to the seeded map', async () => {
    const applied: unknown[] = [];
    await expect(executeCurrentMapSwitch(DEV_MAP_VARIANT_ID, ctx(applied))).resolves.toBe(true);
    expect(applied).toEqual([expect.objectContaining({ mapVariantId: DEV_MAP_VARIANT_ID })]);
  });

  it('passes the refusal of an unknown map on with its code', async () => {
    const applied: unknown[] = [];
    // Turns the rejection into a value so that its fields can be checked; a switch that succeeded
    // would give true and fail the next line.
    const error = await executeCurrentSceneMapSwitch('airport', ctx(applied)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CurrentMapSwitchError);
    expect(error).toMatchObject({ status: 404, code: 'MAP_NOT_FOUND' });
    expect(applied).toEqual([]);
  });

  it('confirms a switch to the travel-scene map by its scene map id, and back to a classic map', async () => {
    const applied: unknown[] = [];
    await expect(executeCurrentSceneMapSwitch(DEV_SCENE_MAP_ID, ctx(applied))).resolves.toBe(true);
    expect(applied).toEqual([expect.objectContaining({ contentProvider: 'scene_v1', sceneMap: expect.objectContaining({ mapId: DEV_SCENE_MAP_ID }) })]);
    expect(await (await fetch(`${api.url}${PATH}`, { headers: auth })).json()).toMatchObject({ sceneMap: { mapId: DEV_SCENE_MAP_ID } });
    await expect(executeCurrentMapSwitch(DEV_MAP_VARIANT_ID, ctx(applied))).resolves.toBe(true);
    expect(applied[1]).not.toHaveProperty('sceneMap');
  });

  // Each fault meets the switch once; the read-back after a doubtful failure is answered as usual.
  it.each<[string, DevFault, 'switched' | number]>([
    ['a slow reply', { kind: 'delay', ms: 30 }, 'switched'],
    ['a lost reply (applied, then a 502)', { kind: 'drop', status: 502 }, 'switched'],
    ['a server error (not applied)', { kind: 'status', status: 503 }, 0],
    ['an expired sign-in', { kind: 'code', code: 'UNAUTHORIZED', status: 401, error: '请先登录' }, 401],
  ])('meets %s on the switch', async (_name, fault, outcome) => {
    // An earlier row may have left the film map current, so each row starts from the default map.
    // This has to come before the fault is armed, or this switch would use it up.
    await executeCurrentMapSwitch(DEV_MAP_VARIANT_ID, ctx([]));
    // Armed for one POST only, so the client's read-back and the read below, both GET, are not
    // hit.
    armDevFault(api.state, '/api/v5/maps/current', fault, 1, 'POST');
    try {
      const result = await executeCurrentMapSwitch(DEV_FILM_MAP_VARIANT_ID, ctx([])).catch((error: unknown) => error);
      // Asks the server itself, apart from what the client reported. After the lost reply the film
      // map is current despite the 502, so the switch counts as done; after the 503 the default
      // map is still current, so it fails.
      const now = (await (await fetch(`${api.url}${PATH}`, { headers: auth })).json()).mapVariantId;
      if (outcome === 'switched') {
        expect(result).toBe(true);
        expect(now).toBe(DEV_FILM_MAP_VARIANT_ID);
      } else {
        expect(result).toBeInstanceOf(CurrentMapSwitchError);
        // An outcome of 0 means that only the error type is checked, not its status.
        if (outcome) expect(result).toMatchObject({ status: outcome });
        expect(now).toBe(DEV_MAP_VARIANT_ID);
      }
    } finally {
      // Runs even when an expectation fails, so that an unused fault cannot reach a later test.
      clearDevFaults(api.state);
    }
  });

  it.each<[string, DevFault, number]>([
    ['a server error', { kind: 'status', status: 500 }, 500],
    ['an expired sign-in', { kind: 'code', code: 'UNAUTHORIZED', status: 401 }, 401],
    ['a slow reply', { kind: 'delay', ms: 30 }, 200],
  ])('answer the read with %s once', async (_name, fault, status) => {
    // The count of 1 is spent by the first read, so the second is answered as usual. The delayed
    // read also gives 200, only later.
    armDevFault(api.state, '/api/v5/maps/current', fault, 1, 'GET');
    expect((await fetch(`${api.url}${PATH}`, { headers: auth })).status).toBe(status);
    expect((await fetch(`${api.url}${PATH}`, { headers: auth })).status).toBe(200);
  });
});
