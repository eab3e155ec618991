/*
 * Checks the scenario map catalog over HTTP against one dev server that all the tests share. `get`
 * signs in as the member whose token the server was started with, unless it is given other
 * headers. The tests pin the order of the maps and which can be entered, the refusal of bad
 * requests, and how an armed fault replaces a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { armDevFault } from '../faults.js';
import { SCENARIO_MAPS_ROUTE_PATH } from './scenarios.js';
import { MAP_WINDOW_ROUTE_PATH } from './map-window.js';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'scenario-token' });
});
afterAll(() => api.close());

const auth = { Authorization: 'Bearer scenario-token' };
/**
 * Passing headers replaces the default ones whole, so `get({})` sends no token and a call that
 * adds a header must spread `auth` again.
 */
const get = (headers: Record<string, string> = auth) => fetch(`${api.url}${SCENARIO_MAPS_ROUTE_PATH}`, { headers });

describe('scenario map catalog route', () => {
  it('lists the goal maps first, then the scenario maps as not yet open, the other local maps and the default map as enterable', async () => {
    const res = await get({ ...auth, 'x-lesson-capabilities': JSON.stringify({ lessonProtocolVersion: 1 }) });
    expect(res.status).toBe(200);
    const body = await res.json();
    // Five goal maps, six scenario maps and seven others make 18, so the scenario maps fill
    // indexes 5 to 10 and the slice from 11 holds the rest.
    expect(body.maps).toHaveLength(18);
    expect(body.maps.slice(0, 5)).toMatchObject([
      { mapVariantId: 'preset_system1_travel', name: '旅行', canEnter: true, unavailableReason: null },
      { mapVariantId: 'preset_system1_work', name: '工作', canEnter: true },
      { mapVariantId: 'preset_system1_media', name: '追剧', canEnter: true },
      { mapVariantId: 'preset_system1_daily_conversation', name: '日常', canEnter: true },
      { mapVariantId: 'preset_system1_exam', name: '考试', canEnter: true },
    ]);
    expect(body.maps[5]).toMatchObject({ mapVariantId: 'lantu-scene-work-v1', canEnter: false, unavailableReason: '即将开放' });
    expect(body.maps.slice(11)).toMatchObject([
      { mapVariantId: 'dev-lesson-map', canEnter: true },
      { mapVariantId: 'preset_system1_s1', canEnter: true },
      { mapVariantId: 'dev-watch-map', canEnter: true },
      { mapVariantId: 'preset_spot_diff_english', name: '单词来找茬', canEnter: true },
      { mapVariantId: 'preset_aurin_1658', name: 'Aurin 地图', canEnter: true },
      { mapVariantId: 'dev_film_echoes', name: '《城市回声》', canEnter: true },
      { mapVariantId: 'lantu-immersive-travel', canEnter: true, contentProvider: 'scene_v1', sceneMapId: 'lantu-immersive-travel' },
    ]);
    expect(body.defaultMap).toMatchObject({ mapVariantId: DEV_MAP_VARIANT_ID, canEnter: true, unavailableReason: null });
  });

  it('refuses a guest and a malformed capabilities header', async () => {
    expect((await get({})).status).toBe(401);
    const bad = await get({ ...auth, 'x-lesson-capabilities': 'not json' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: 'INVALID_CAPABILITIES' });
  });

  it('answers armed faults, as the window route does', async () => {
    // Both faults are armed before either route is called, with different statuses, so a fault
    // that leaked to the other path would show as the wrong number.
    armDevFault(api.state, SCENARIO_MAPS_ROUTE_PATH, { kind: 'status', status: 503 });
    armDevFault(api.state, MAP_WINDOW_ROUTE_PATH, { kind: 'status', status: 502 });
    expect((await get()).status).toBe(503);
    expect((await fetch(`${api.url}${MAP_WINDOW_ROUTE_PATH}?source=movie`, { headers: auth })).status).toBe(502);
    // The armed 503 was used up by the first call, so the same request now gets the catalog.
    expect((await get()).status).toBe(200);
  });
});
