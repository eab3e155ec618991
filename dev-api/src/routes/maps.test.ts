import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { CurrentMapSwitchError, type CurrentMapFetch } from '../../../src/components/v5/maps/data/current-map-switch.js';
import { executeCurrentMapSwitch, executeCurrentSceneMapSwitch } from '../../../src/components/v5/maps/data/current-map-switch-run.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'maps-token' });
});
afterAll(() => api.close());

const PATH = '/api/v5/maps/current?sceneCurrent=independent-v1';
const auth = { Authorization: 'Bearer maps-token' };

function post(body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  return fetch(`${api.url}${PATH}`, { method: 'POST', body, headers: { ...auth, ...headers } });
}

describe('current map routes', () => {
  it('require a signed-in member', async () => {
    expect((await fetch(`${api.url}${PATH}`)).status).toBe(401);
    expect((await fetch(`${api.url}${PATH}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(401);
  });

  it('answer the member current map and switch to a known map', async () => {
    const read = await fetch(`${api.url}${PATH}`, { headers: auth });
    expect(read.status).toBe(200);
    expect(await read.json()).toMatchObject({ mapVariantId: DEV_MAP_VARIANT_ID });

    const switched = await post(JSON.stringify({ mapVariantId: DEV_MAP_VARIANT_ID }));
    expect(switched.status).toBe(200);
    const state = await switched.json();
    expect(state.mapVariantId).toBe(DEV_MAP_VARIANT_ID);
    expect(state.sceneMap).toBeUndefined();
  });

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
    const error = await executeCurrentSceneMapSwitch('airport', ctx(applied)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CurrentMapSwitchError);
    expect(error).toMatchObject({ status: 404, code: 'MAP_NOT_FOUND' });
    expect(applied).toEqual([]);
  });
});
