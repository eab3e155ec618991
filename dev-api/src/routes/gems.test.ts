import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_SEEDED_GEM_WALLET, GEM_BALANCE_ROUTE_PATH, GEM_WALLET_ROUTE_PATH } from './gems.js';
import { DEV_TIME_TREASURE_COST } from './timed-challenge.js';
import { resetApiClientForTesting, setStoredAuthToken } from '../../../src/lib/api/api-client.js';
import {
  getGemWalletSnapshot,
  hydrateGemWalletSummary,
  resetGemWalletStoreForTesting,
} from '../../../src/components/v5/gems/gem-wallet-store.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'gems-token' });
});
afterAll(() => api.close());

const auth = { Authorization: 'Bearer gems-token' };

describe('gem wallet routes', () => {
  it.each([GEM_BALANCE_ROUTE_PATH, GEM_WALLET_ROUTE_PATH])('%s requires a signed-in member', async (path) => {
    expect((await fetch(`${api.url}${path}`)).status).toBe(401);
    expect((await fetch(`${api.url}${path}`, { headers: { Authorization: 'Bearer nobody' } })).status).toBe(401);
  });

  it.each([GEM_BALANCE_ROUTE_PATH, GEM_WALLET_ROUTE_PATH])('%s answers the seeded member wallet', async (path) => {
    const res = await fetch(`${api.url}${path}`, { headers: auth });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      wallet: { userId: DEV_MEMBER_SEED.id, ...DEV_SEEDED_GEM_WALLET },
      // The card the gems buy, priced, for the timed challenge's exchange sheet.
      timeTreasureCard: expect.objectContaining({ itemCode: 'time_treasure_card', quantity: 1, costGems: DEV_TIME_TREASURE_COST }),
    });
  });

  it('refuses other methods', async () => {
    const res = await fetch(`${api.url}${GEM_BALANCE_ROUTE_PATH}`, { method: 'POST', headers: auth });
    expect(res.status).toBe(405);
  });
});

describe('the wallet store against the local API', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetGemWalletStoreForTesting();
    resetApiClientForTesting();
  });

  it('loads the seeded wallet for the seeded member', async () => {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${api.url}${input}`, init));
    setStoredAuthToken('gems-token');

    const wallet = await hydrateGemWalletSummary({ userId: DEV_MEMBER_SEED.id });
    expect(wallet).toMatchObject({ userId: DEV_MEMBER_SEED.id, gemBalance: 1500, balanceVersion: 12 });
    expect(getGemWalletSnapshot()).toMatchObject({ status: 'ready', error: null });
  });
});
