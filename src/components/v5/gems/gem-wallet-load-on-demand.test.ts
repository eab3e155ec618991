// The wallet's loading code comes on demand: a load asked before it is in runs
// once it arrives, and a failed fetch of the code ends as a failed load that the
// next call tries again.
import { afterEach, describe, expect, it, vi } from 'vitest';

// A store whose loading code has not come yet, as on a page just opened.
async function freshStore() {
  vi.resetModules();
  return import('./gem-wallet-store');
}

const WALLET = {
  userId: 'u1',
  gemBalance: 1500,
  balanceVersion: 3,
  lifetimeEarnedGems: 1500,
  lifetimePurchasedGems: 0,
  lifetimeSpentGems: 0,
  lifetimeRefundedGems: 0,
};

afterEach(() => {
  vi.doUnmock('./gem-wallet-load');
  vi.unstubAllGlobals();
});

describe('loading code on demand', () => {
  it('fails a load whose code cannot be fetched, then fetches the code again at the next call', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ wallet: WALLET }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.doMock('./gem-wallet-load', () => {
      throw new Error('offline');
    });
    const { GEM_WALLET_LOAD_ERROR, getGemWalletSnapshot, hydrateGemWalletSummary, setGemWalletScope } = await freshStore();
    setGemWalletScope('u1');
    await expect(hydrateGemWalletSummary()).resolves.toBeNull();
    expect(getGemWalletSnapshot()).toEqual({ wallet: null, status: 'error', error: GEM_WALLET_LOAD_ERROR });
    expect(fetchMock).not.toHaveBeenCalled();

    vi.doUnmock('./gem-wallet-load');
    // Two calls before the code is in: both wait for it and share one request.
    const first = hydrateGemWalletSummary();
    const second = hydrateGemWalletSummary({ force: true });
    await expect(first).resolves.toMatchObject({ gemBalance: 1500 });
    await expect(second).resolves.toMatchObject({ gemBalance: 1500 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(getGemWalletSnapshot()).toMatchObject({ status: 'ready', error: null });
  });

  it('drops the answer of a call whose member changed while the code was on its way', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ wallet: WALLET }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { getGemWalletSnapshot, hydrateGemWalletSummary, setGemWalletScope } = await freshStore();
    setGemWalletScope('u1');
    const load = hydrateGemWalletSummary();
    setGemWalletScope('u2');
    await expect(load).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(getGemWalletSnapshot().wallet).toBeNull();
  });
});
