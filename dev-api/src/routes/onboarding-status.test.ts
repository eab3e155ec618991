/*
 * Exercises the onboarding status route over HTTP against one dev server that the whole suite
 * shares. Tests that change state register members of their own, so a purpose or a cleared gate
 * set for one cannot show up in another's answer. The reply joins data kept elsewhere: the purpose
 * is saved through the learning plan route, while cleared gates are written straight into the
 * server's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { addDevMember } from '../state.js';
import { armDevFault } from '../faults.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID } from '../seed-system1.js';
import { ONBOARDING_STATUS_ROUTE_PATH } from './onboarding-status.js';
import { LEARNING_PURPOSE_ROUTE_PATH } from './learning-plan.js';
import { setDevMapProgress } from './map-window.js';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'status-token' });
});
afterAll(() => api.close());

let members = 0;
/**
 * The running number keeps ids and tokens unique on the shared server: the first call gives
 * u-status-1 with status-member-1.
 */
function freshMember(): { id: string; token: string } {
  members += 1;
  const member = { id: `u-status-${members}`, token: `status-member-${members}` };
  addDevMember(api.state, member.id, member.token);
  return member;
}

async function status(token?: string) {
  // Without a token the Authorization header is left out altogether, which makes the caller a
  // guest. An unknown token is still sent, and leads to the 401 instead.
  const res = await fetch(`${api.url}${ONBOARDING_STATUS_ROUTE_PATH}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('onboarding status (legacy mode)', () => {
  it('tells a new member the onboarding is not completed, with the purpose as primary goal once saved', async () => {
    const member = freshMember();
    expect(await status(member.token)).toEqual({ status: 200, body: { userId: member.id, loggedIn: true, onboardingCompleted: false, profile: { primaryGoal: null } } });
    await fetch(`${api.url}${LEARNING_PURPOSE_ROUTE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ purpose: '出国旅行', source: 'onboarding' }),
    });
    expect((await status(member.token)).body.profile).toEqual({ primaryGoal: '出国旅行' });
  });

  it('counts a member with a cleared gate on any map as completed, and only that member', async () => {
    const cleared = freshMember();
    const other = freshMember();
    // One gate is enough, since completion means a cleared gate count above 0.
    setDevMapProgress(api.state, cleared.id, DEV_SYSTEM1_MAP_VARIANT_ID, { clearedGateIds: ['system1-r1-n1'] });
    expect((await status(cleared.token)).body).toMatchObject({ userId: cleared.id, onboardingCompleted: true });
    expect((await status(other.token)).body).toMatchObject({ userId: other.id, onboardingCompleted: false });
  });

  it.each([
    ['a guest gets loggedIn false', undefined, 200, { userId: null, loggedIn: false, onboardingCompleted: false }],
    ['a token that is no longer valid is refused', 'gone-token', 401, { code: 'UNAUTHORIZED' }],
  ])('%s', async (_label, token, code, body) => {
    expect(await status(token)).toMatchObject({ status: code, body });
  });

  it('answers its fault switches', async () => {
    const member = freshMember();
    armDevFault(api.state, ONBOARDING_STATUS_ROUTE_PATH, { kind: 'status', status: 503 });
    armDevFault(api.state, ONBOARDING_STATUS_ROUTE_PATH, { kind: 'unauthorized' });
    // Armed faults are used up one per request, in the order they were armed: 503, then 401, and
    // the third request reaches the route itself.
    expect((await status(member.token)).status).toBe(503);
    expect((await status(member.token)).status).toBe(401);
    expect((await status(member.token)).status).toBe(200);
  });
});
