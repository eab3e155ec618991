/*
 * Runs one dev server over HTTP, arms a fault by its name and then makes the ordinary request it
 * affects, to see the reply change and later return to normal. The tests share the server and its
 * state, so every armed fault is cleared before each of them. The server's state is also read
 * directly, because a held reply cannot itself show whether its request was applied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { DEV_FAULTS_RELEASE_ROUTE_PATH, DEV_FAULTS_ROUTE_PATH, devHeldReplyCount } from './faults.js';
import { DEV_FAULT_SWITCHES_ROUTE_PATH } from './fault-switches.js';
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN } from './seed.js';
import { DEV_FILM_CURRENT_GATE_ID } from './seed-film.js';
import { DEV_SCENE_MAP_ID } from './seed-scene.js';
import { sceneMapPath } from './routes/scene-maps.js';
import { devStaminaOf } from './routes/member.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'switch-token' });
});
afterAll(() => api.close());
beforeEach(async () => {
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
});

/**
 * No body means GET, a body means POST. Pass null for no sign-in; undefined would bring back the
 * default token.
 */
function request(path: string, body?: unknown, token: string | null = DEV_FILM_MEMBER_TOKEN) {
  return fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
const arm = (body: unknown) => request(DEV_FAULT_SWITCHES_ROUTE_PATH, body, null);

describe('the named fault switches', () => {
  it('holds the question energy reply until released, the energy spent once', async () => {
    const started = await (await request('/api/v5/challenge/start', { gateId: DEV_FILM_CURRENT_GATE_ID, mode: 'mainline', idempotencyKey: 'film:switch:1', clientAttemptId: 'sw-1', source: 'map' })).json();
    expect(started.attemptId).toEqual(expect.any(String));
    expect((await arm({ name: 'question-energy-held' })).status).toBe(200);
    // Read before the spend, so the checks below hold for any starting amount.
    const before = devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id).current;
    const spend = { gateId: DEV_FILM_CURRENT_GATE_ID, attemptId: started.attemptId, sequenceNumber: 1, itemId: `${DEV_FILM_CURRENT_GATE_ID}-q1`, mode: 'mainline', idempotencyKey: 'film:switch:spend:1' };
    let landed = false;
    // Not awaited, since the reply is held until the release further down. The callback sets
    // landed and passes the response on.
    const held = request('/api/stamina/spend-question', spend).then((res) => ((landed = true), res));
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Applied on arrival; only the reply waits.
    expect([landed, devHeldReplyCount(api.state), devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id).current]).toEqual([false, 1, before - 1]);
    // A resend meanwhile is answered at once as already applied.
    expect((await (await request('/api/stamina/spend-question', spend)).json()).stamina).toMatchObject({ alreadyApplied: true });

    const released = await request(DEV_FAULTS_RELEASE_ROUTE_PATH, { path: '/api/stamina/spend-question' }, null);
    expect(await released.json()).toEqual({ ok: true, released: 1 });
    const reply = await held;
    // The first request gets its own result, not already applied, although the resend was answered
    // before it. The energy is still down by one only.
    expect([reply.status, (await reply.json()).stamina.alreadyApplied]).toEqual([200, false]);
    expect(devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id).current).toBe(before - 1);
  });

  it('loses the reply of any gate learning note, for the times asked', async () => {
    expect((await arm({ name: 'learning-note-lost', times: 2 })).status).toBe(200);
    // A cut connection makes fetch reject instead of giving a status. Two different gates use up
    // the two times, so the third request is answered normally.
    await expect(request('/api/v5/gates/F-003/learning-note')).rejects.toThrow();
    await expect(request('/api/v5/gates/F-004/learning-note')).rejects.toThrow();
    expect((await (await request('/api/v5/gates/F-003/learning-note')).json()).status).toBe('READY');
  });

  it.each([
    ['scene-catalog-failing', 500, null],
    ['scene-catalog-unauthorized', 401, null],
    ['scene-catalog-other-map', 200, 'another map'],
  ] as const)('%s answers the travel catalog with %s once', async (name, status, mapId) => {
    expect((await arm({ name })).status).toBe(200);
    const faulty = await request(sceneMapPath());
    const body = await faulty.json();
    expect(faulty.status).toBe(status);
    if (mapId) expect(body.mapId).not.toBe(DEV_SCENE_MAP_ID);
    if (status === 401) expect(body.code).toBe('UNAUTHORIZED');
    // Without times a switch covers one reply, so the second request gets the real catalog.
    const next = await request(sceneMapPath());
    expect([next.status, (await next.json()).mapId]).toEqual([200, DEV_SCENE_MAP_ID]);
  });

  // The numbers lie one past their limits of 60,000 and 20. "toString" is there because a plain
  // lookup would find the inherited function and take it for a switch.
  it.each([
    ['an unknown name', { name: 'energy-slow' }],
    ['a name from the object prototype', { name: 'toString' }],
    ['a time over a minute', { name: 'question-energy-held', ms: 60_001 }],
    ['too many times', { name: 'learning-note-lost', times: 21 }],
  ])('refuses %s', async (_name, body) => {
    expect((await arm(body)).status).toBe(400);
  });

  it('lists every switch with its path', async () => {
    const listed = await (await request(DEV_FAULT_SWITCHES_ROUTE_PATH, undefined, null)).json();
    // The order counts too: it is the order in which the switches are declared.
    expect(listed.switches.map((entry: { name: string }) => entry.name)).toEqual(['question-energy-held', 'learning-note-lost', 'scene-catalog-failing', 'scene-catalog-unauthorized', 'scene-catalog-other-map']);
  });
});
