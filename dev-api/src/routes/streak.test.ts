import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { devShanghaiDay, STREAK_COMMITMENT_ROUTE_PATH } from './streak.js';
import { resetApiClientForTesting, setStoredAuthToken } from '../../../src/lib/api/api-client.js';
import {
  loadStreakCommitment,
  resetStreakCommitmentCacheForTesting,
} from '../../../src/components/v5/streak-segments/useStreakCommitmentProgress.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'streak-token' });
  api.state.members.set('u-other', { ...DEV_MEMBER_SEED, id: 'u-other' });
  api.state.tokens.set('other-token', 'u-other');
});
afterAll(() => api.close());

const get = (token?: string) =>
  fetch(`${api.url}${STREAK_COMMITMENT_ROUTE_PATH}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

describe('streak commitment route', () => {
  it('requires a signed-in member', async () => {
    expect((await get()).status).toBe(401);
    expect((await get('nobody')).status).toBe(401);
  });

  it('answers the seeded member a seven-day commitment that began yesterday, and others none', async () => {
    const seeded = await get('streak-token');
    expect(seeded.status).toBe(200);
    expect(await seeded.json()).toEqual({
      loggedIn: true,
      userId: DEV_MEMBER_SEED.id,
      degraded: false,
      commitment: { startDate: devShanghaiDay(Date.now() - 86_400_000), days: 7 },
    });
    expect(await (await get('other-token')).json()).toMatchObject({ userId: 'u-other', commitment: null });
  });

  it('refuses other methods', async () => {
    const res = await fetch(`${api.url}${STREAK_COMMITMENT_ROUTE_PATH}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer streak-token' },
    });
    expect(res.status).toBe(405);
  });
});

describe('the commitment loader against the local API', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetStreakCommitmentCacheForTesting();
    resetApiClientForTesting();
  });

  it('loads the seeded commitment once and answers later calls from its cache', async () => {
    const realFetch = globalThis.fetch;
    const calls: string[] = [];
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      calls.push(input);
      return realFetch(`${api.url}${input}`, init);
    });
    setStoredAuthToken('streak-token');

    const first = await loadStreakCommitment(DEV_MEMBER_SEED.id);
    expect(first).toEqual({ startDate: devShanghaiDay(Date.now() - 86_400_000), days: 7 });
    expect(await loadStreakCommitment(DEV_MEMBER_SEED.id)).toBe(first);
    expect(calls).toEqual([STREAK_COMMITMENT_ROUTE_PATH]);
  });

  it('answers nothing when the reply is for another member', async () => {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${api.url}${input}`, init));
    setStoredAuthToken('other-token');
    expect(await loadStreakCommitment(DEV_MEMBER_SEED.id)).toBeUndefined();
  });
});
