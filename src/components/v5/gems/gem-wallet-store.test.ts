/*
 * Checks the gem wallet store, its loading code and the shop's payload cache together through
 * their exported functions, with fetch stubbed and a second BroadcastChannel playing the other
 * tab. The store, the loader and the cache keep their state at module level, so every case builds
 * on a clean reset made after the one before it. Most cases first bind a member with
 * setGemWalletScope, then publish or load wallets and read the outcome from the snapshot. Balances
 * are chosen to differ between the competing wallets, so the shown balance tells which one won.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advanceSessionScopeEpoch,
  resetApiClientForTesting,
  resetSessionScopeForTesting,
  setStoredAuthToken,
} from '@/lib/api';
import {
  GEM_WALLET_CHANNEL_NAME,
  GEM_WALLET_LOAD_ERROR,
  GEM_WALLET_UPDATED_EVENT,
  INITIAL_GEM_WALLET_SNAPSHOT,
  getGemWalletSnapshot,
  hydrateGemWalletSummary,
  loadGemWalletCodeForTesting,
  publishGemWalletSnapshot,
  refreshGemWalletForBalance,
  resetGemWalletStoreForTesting,
  setGemWalletScope,
  subscribeGemWalletSnapshot,
  type V5GemWallet,
} from './gem-wallet-store';
import { readGemWalletPayloadCache, writeGemWalletPayloadCache } from './gem-wallet-payload-cache';
import { deferred } from '@test-kit';

/**
 * Overrides are typed unknown and the result is cast, so a case can pass malformed fields such as
 * a text balance. An override of undefined replaces the default too, which is how a wallet without
 * a version is made.
 */
function wallet(overrides: Partial<Record<keyof V5GemWallet, unknown>> = {}): V5GemWallet {
  return {
    userId: 'u1',
    gemBalance: 100,
    balanceVersion: 1,
    lifetimeEarnedGems: 100,
    lifetimePurchasedGems: 0,
    lifetimeSpentGems: 0,
    lifetimeRefundedGems: 0,
    ...overrides,
  } as V5GemWallet;
}

/**
 * A Response body can be read only once, so mocks that may be asked repeatedly call this per
 * request instead of sharing one Response.
 */
function walletResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

// A clock that moves only when told, for the freshness and throttle windows.
let clock = 0;
/**
 * Only Date.now is replaced; timers stay real, so setTimeout waits still elapse. The mock reads
 * the variable at each call, which lets advanceClock act on code already running.
 */
function useClock() {
  clock = 1_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
}
function advanceClock(ms: number) {
  clock += ms;
}

const fetchMock = vi.fn<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>();
const requestedPaths = () => fetchMock.mock.calls.map(([input]) => String(input));

// The loading part in, as after the map's paint: its effects come at the call.
beforeAll(loadGemWalletCodeForTesting);

// mockReset also removes the implementation, so the default answer has to be set after it. That
// default has version 3, newer than the version 1 of wallet(), so a load wins over a shown default
// wallet unless a case arranges otherwise.
beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => walletResponse({ wallet: wallet({ gemBalance: 1500, balanceVersion: 3 }) }));
  vi.stubGlobal('fetch', fetchMock);
});

// The real clock and globals come back first, then the state kept in modules is cleared. Without
// the resets, a version or owner left by one case would make the next one refuse its wallets.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetGemWalletStoreForTesting();
  resetSessionScopeForTesting();
  resetApiClientForTesting();
});

describe('publishing', () => {
  // Columns are the label, the shown version, the incoming fields and whether the store accepts
  // them. Text '8' counts as version 8, while 9.5 counts as no version, and no version never
  // replaces a versioned wallet. Version 0 is a real version, so it may follow a versionless
  // wallet.
  it.each([
    ['an older version', 7, { balanceVersion: 6, gemBalance: 1 }, false],
    ['the same version with another balance', 7, { balanceVersion: 7, gemBalance: 1 }, false],
    ['a newer version', 7, { balanceVersion: 8, gemBalance: 1 }, true],
    ['a newer version given as text', 7, { balanceVersion: '8', gemBalance: 1 }, true],
    ['no version after a versioned wallet', 5, { balanceVersion: null, gemBalance: 1 }, false],
    ['a version that does not count after a versioned one', 5, { balanceVersion: 9.5, gemBalance: 1 }, false],
    ['a versionless wallet after a versionless one', null, { balanceVersion: undefined, gemBalance: 1 }, true],
    ['a versioned wallet after a versionless one', null, { balanceVersion: 0, gemBalance: 1 }, true],
  ])('shown version %s: %s', (_label, shownVersion, incoming, accepted) => {
    setGemWalletScope('u1');
    expect(publishGemWalletSnapshot(wallet({ balanceVersion: shownVersion, gemBalance: 100 }))).toBe(true);
    expect(publishGemWalletSnapshot(wallet(incoming))).toBe(accepted);
    // The shown wallet holds 100 and the incoming one 1. With version 7 shown, an incoming 6
    // leaves 100 and an incoming 8 shows 1.
    expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(accepted ? 1 : 100);
  });

  it.each([
    ['not an object', 5],
    ['a balance that is not a finite number', wallet({ gemBalance: Number.NaN })],
    ['a balance given as text', wallet({ gemBalance: '100' })],
    ['another member', wallet({ userId: 'u2' })],
    ['no owner', wallet({ userId: '' })],
  ])('refuses a wallet with %s', (_label, value) => {
    setGemWalletScope('u1');
    expect(publishGemWalletSnapshot(value)).toBe(false);
    // Compared by identity: a refusal leaves the very same initial record in place, not merely an
    // equal one.
    expect(getGemWalletSnapshot()).toBe(INITIAL_GEM_WALLET_SNAPSHOT);
  });

  it('refuses every wallet in the guest scope', () => {
    // Scoping to null binds the store to nobody, which differs from never setting a scope: the
    // next case publishes without any scope call and is accepted.
    setGemWalletScope(null);
    expect(publishGemWalletSnapshot(wallet())).toBe(false);
  });

  // ' u1 ' makes u1 the owner. From then on u2 is refused even with version 9, while the untrimmed
  // and trimmed spellings of u1 count as the same member, so version 2 gets in.
  it('compares owners after trimming and adopts the first owner before any scope call', () => {
    expect(publishGemWalletSnapshot(wallet({ userId: ' u1 ' }))).toBe(true);
    expect(publishGemWalletSnapshot(wallet({ userId: 'u2', balanceVersion: 9 }))).toBe(false);
    expect(publishGemWalletSnapshot(wallet({ userId: 'u1', balanceVersion: 2 }))).toBe(true);
  });

  it('tells subscribers and the window only on a real change, with a new snapshot record', () => {
    setGemWalletScope('u1');
    const told = vi.fn();
    const events: unknown[] = [];
    const onEvent = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(GEM_WALLET_UPDATED_EVENT, onEvent);
    subscribeGemWalletSnapshot(told);

    const first = wallet({ balanceVersion: 4 });
    publishGemWalletSnapshot(first);
    const snapshot = getGemWalletSnapshot();
    // An equal wallet counts as accepted, so the result is true, yet the snapshot keeps its
    // identity and nobody is told.
    expect(publishGemWalletSnapshot(wallet({ balanceVersion: 4 }))).toBe(true);
    expect(getGemWalletSnapshot()).toBe(snapshot);
    // Switching off the window event leaves subscribers informed. Of three publishes two are
    // changes, so the subscriber is told twice, but only the first wallet reaches the window.
    publishGemWalletSnapshot(wallet({ balanceVersion: 5, gemBalance: 90 }), { dispatchLegacyEvent: false });
    window.removeEventListener(GEM_WALLET_UPDATED_EVENT, onEvent);

    expect(told).toHaveBeenCalledTimes(2);
    expect(events).toEqual([first]);
    expect(getGemWalletSnapshot()).toEqual({ wallet: expect.objectContaining({ gemBalance: 90 }), status: 'ready', error: null });
  });
});

describe('between tabs', () => {
  it('posts accepted changes and applies what another tab posts without echoing it', async () => {
    setGemWalletScope('u1');
    subscribeGemWalletSnapshot(() => {});
    // A channel delivers to other channel objects of the same name, even within one page, but not
    // to itself. A second object can therefore play the other tab.
    const otherTab = new BroadcastChannel(GEM_WALLET_CHANNEL_NAME);
    const received: unknown[] = [];
    otherTab.onmessage = (event) => received.push(event.data);
    try {
      publishGemWalletSnapshot(wallet({ balanceVersion: 7, gemBalance: 70 }));
      // Version 6 is refused after 7, and a refused wallet is not posted, so the other side hears
      // only of balance 70.
      publishGemWalletSnapshot(wallet({ balanceVersion: 6, gemBalance: 60 }));
      await vi.waitFor(() => expect(received).toEqual([expect.objectContaining({ gemBalance: 70 })]));

      otherTab.postMessage(wallet({ balanceVersion: 8, gemBalance: 80 }));
      otherTab.postMessage(wallet({ userId: 'u2', balanceVersion: 99, gemBalance: 1 }));
      await vi.waitFor(() => expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(80));
      // Absence can't be awaited, so 20 ms are left for an echo of balance 80, or for the wallet
      // of u2, to show itself.
      await new Promise((done) => setTimeout(done, 20));
      expect(received).toHaveLength(1);
      expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(80);
    } finally {
      otherTab.close();
    }
  });
  it.each([
    ['another member', { userId: 'u2', balanceVersion: 99, gemBalance: 1 }],
    ['an older balance version', { balanceVersion: 6, gemBalance: 1 }],
    ['the same version with another balance', { balanceVersion: 7, gemBalance: 1 }],
    ['no balance version', { balanceVersion: null, gemBalance: 1 }],
    ['no owner', { userId: ' ', balanceVersion: 99, gemBalance: 1 }],
    ['a balance that is not a number', { balanceVersion: 99, gemBalance: '1' }],
  ])('a message from another tab with %s changes nothing', async (_label, incoming) => {
    setGemWalletScope('u1');
    const told = vi.fn();
    subscribeGemWalletSnapshot(told);
    publishGemWalletSnapshot(wallet({ balanceVersion: 7, gemBalance: 70 }));
    const before = getGemWalletSnapshot();
    // The publish above has already told the subscriber; clearing that call makes the later count
    // cover messages from the other tab only.
    told.mockClear();
    const events: unknown[] = [];
    const onEvent = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(GEM_WALLET_UPDATED_EVENT, onEvent);
    const otherTab = new BroadcastChannel(GEM_WALLET_CHANNEL_NAME);
    try {
      otherTab.postMessage(wallet(incoming));
      // A valid newer message after it proves the first one was delivered and handled.
      otherTab.postMessage(wallet({ balanceVersion: 100, gemBalance: 5 }));
      await vi.waitFor(() => expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(5));
      // Two messages were posted but one notification and one window event came, so the first
      // message had no effect even for a moment.
      expect(told).toHaveBeenCalledTimes(1);
      expect(events).toEqual([expect.objectContaining({ gemBalance: 5 })]);
      // The record taken earlier still holds 70: an update makes a new snapshot instead of
      // changing the one readers hold.
      expect(before.wallet?.gemBalance).toBe(70);
    } finally {
      window.removeEventListener(GEM_WALLET_UPDATED_EVENT, onEvent);
      otherTab.close();
    }
  });

  // Both sides start at 300 with version 3. A spend of 50 here gives 250 with version 4, which the
  // other side hears; its own spend of 50 then gives 200 with version 5, which this store adopts
  // because 5 is newer than 4.
  it('keeps two tabs of one member on the balance of a spend in either tab', async () => {
    setGemWalletScope('u1');
    subscribeGemWalletSnapshot(() => {});
    publishGemWalletSnapshot(wallet({ balanceVersion: 3, gemBalance: 300 }));
    // The other tab runs its own copy of the store rules: here the same rules
    // applied by hand to what it hears and says.
    const otherTab = new BroadcastChannel(GEM_WALLET_CHANNEL_NAME);
    let otherShown: V5GemWallet | null = wallet({ balanceVersion: 3, gemBalance: 300 });
    otherTab.onmessage = (event) => {
      otherShown = event.data as V5GemWallet;
    };
    try {
      publishGemWalletSnapshot(wallet({ balanceVersion: 4, gemBalance: 250, lifetimeSpentGems: 50 }));
      await vi.waitFor(() => expect(otherShown?.gemBalance).toBe(250));
      otherTab.postMessage(wallet({ balanceVersion: 5, gemBalance: 200, lifetimeSpentGems: 100 }));
      await vi.waitFor(() => expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(200));
    } finally {
      otherTab.close();
    }
  });

  it('works on without cross-tab messages where the browser has no broadcast channel', () => {
    // With the constructor undefined, ensureChannel finds no function and returns null, and the
    // optional call in broadcastGemWallet then posts nothing.
    vi.stubGlobal('BroadcastChannel', undefined);
    setGemWalletScope('u1');
    const told = vi.fn();
    expect(() => subscribeGemWalletSnapshot(told)).not.toThrow();
    expect(publishGemWalletSnapshot(wallet({ balanceVersion: 2, gemBalance: 20 }))).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(20);
  });
});

describe('scope', () => {
  it('keeps the wallet when scoped to its owner, and drops wallet and shop answer for another member', () => {
    publishGemWalletSnapshot(wallet());
    // The wallet equals the one just published, so it is accepted without a change and the answer
    // is cached. Had it been refused, the cache would have stayed empty and the check on offers
    // would fail.
    writeGemWalletPayloadCache({ wallet: wallet(), offers: [1] });
    setGemWalletScope('u1');
    expect(getGemWalletSnapshot().wallet?.userId).toBe('u1');
    expect(readGemWalletPayloadCache()).toMatchObject({ offers: [1] });

    setGemWalletScope('u2');
    expect(getGemWalletSnapshot()).toBe(INITIAL_GEM_WALLET_SNAPSHOT);
    expect(readGemWalletPayloadCache()).toBeNull();
  });

  it('returns to the initial snapshot on sign-out and drops a late answer for the old member', async () => {
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet({ balanceVersion: 1 }));
    const reply = deferred<Response>();
    fetchMock.mockImplementation(() => reply.promise);
    // Force is needed because the wallet published a moment ago counts as fresh and would be
    // returned without a request.
    const load = hydrateGemWalletSummary({ force: true });
    // The request must be out before the sign-out; otherwise the call would end before fetching
    // and the late answer would go untested.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    advanceSessionScopeEpoch();
    expect(getGemWalletSnapshot()).toBe(INITIAL_GEM_WALLET_SNAPSHOT);
    // Version 2 is newer than the version 1 shown before, so the age of its balance can't be what
    // keeps this answer out.
    reply.resolve(walletResponse({ wallet: wallet({ balanceVersion: 2, gemBalance: 999 }) }));
    await expect(load).resolves.toBeNull();
    expect(getGemWalletSnapshot()).toBe(INITIAL_GEM_WALLET_SNAPSHOT);
    expect(readGemWalletPayloadCache()).toBeNull();
  });

  it('drops an answer that arrives after the stored token changed', async () => {
    setGemWalletScope('u1');
    const reply = deferred<Response>();
    fetchMock.mockImplementation(() => reply.promise);
    const load = hydrateGemWalletSummary();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // The token changes while the request is out. The answer has the right owner and nothing is
    // shown yet, but it must be neither returned nor published.
    setStoredAuthToken('another-token');
    reply.resolve(walletResponse({ wallet: wallet() }));
    await expect(load).resolves.toBeNull();
    expect(getGemWalletSnapshot().wallet).toBeNull();
  });
});

describe('loading', () => {
  it('shares one request between calls and answers from the shown wallet for 30 s unless forced', async () => {
    useClock();
    setGemWalletScope('u1');
    const first = hydrateGemWalletSummary();
    expect(getGemWalletSnapshot().status).toBe('loading');
    // Force skips the freshness check but not the request under way: loadGemWallet hands back the
    // pending promise for the same member and session.
    const second = hydrateGemWalletSummary({ force: true });
    expect(await first).toMatchObject({ gemBalance: 1500 });
    expect(await second).toBe(await first);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // At exactly 30000 ms the wallet is still fresh, so the plain call sends nothing. The forced
    // load then restarts the window although it brings an equal wallet, and 30001 ms after that
    // the next plain call makes the third request.
    advanceClock(30000);
    await hydrateGemWalletSummary();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await hydrateGemWalletSummary({ force: true });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    advanceClock(30001);
    await hydrateGemWalletSummary();
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(requestedPaths().every((path) => path === '/api/v5/gems/balance')).toBe(true);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  // Publishing without a fetchedAt option still starts the freshness window, so a wallet from a
  // spend or the shop spares a load.
  it('counts a wallet published from another answer as fresh', async () => {
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet());
    await expect(hydrateGemWalletSummary()).resolves.toMatchObject({ gemBalance: 100 });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Only a 404 leads to the second path; requestWallet treats other failed statuses as a failed
  // load.
  it('asks the wallet path once when the balance path answers 404', async () => {
    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/balance')
        ? walletResponse({ ok: false }, 404)
        : walletResponse({ wallet: wallet({ gemBalance: 42 }) }),
    );
    await expect(hydrateGemWalletSummary({ userId: 'u1' })).resolves.toMatchObject({ gemBalance: 42 });
    expect(requestedPaths()).toEqual(['/api/v5/gems/balance', '/api/v5/gems/wallet']);
  });

  it('answers none without a request for a guest', async () => {
    await expect(hydrateGemWalletSummary({ userId: '  ' })).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(getGemWalletSnapshot().status).toBe('idle');
  });

  // Each failure is tried twice, first with nothing shown and then over a shown wallet. All four
  // end in the loader's one catch, since a body that is not JSON makes response.json() reject and
  // a text balance fails the wallet check.
  it.each([
    ['a server error', async () => walletResponse({ ok: false }, 500)],
    ['an answer without a wallet', async () => walletResponse({ wallet: { gemBalance: 'many' } })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the shown wallet and reports an error on %s', async (_label, reply) => {
    setGemWalletScope('u1');
    fetchMock.mockImplementation(reply);
    await expect(hydrateGemWalletSummary()).resolves.toBeNull();
    expect(getGemWalletSnapshot()).toEqual({ wallet: null, status: 'error', error: GEM_WALLET_LOAD_ERROR });

    publishGemWalletSnapshot(wallet({ balanceVersion: 1 }));
    await expect(hydrateGemWalletSummary({ force: true })).resolves.toBeNull();
    // The error is set beside the wallet, not in its place, so a screen can go on showing the 100
    // gems.
    expect(getGemWalletSnapshot()).toEqual({ wallet: expect.objectContaining({ gemBalance: 100 }), status: 'error', error: GEM_WALLET_LOAD_ERROR });
  });

  it('drops a wallet of another member without an error, before and after a wallet is shown', async () => {
    setGemWalletScope('u1');
    fetchMock.mockImplementation(async () => walletResponse({ wallet: wallet({ userId: 'u2' }) }));
    await expect(hydrateGemWalletSummary()).resolves.toBeNull();
    // The load had set the status to loading; with no wallet to show it goes back to idle, or the
    // screen would wait forever.
    expect(getGemWalletSnapshot()).toEqual({ wallet: null, status: 'idle', error: null });

    publishGemWalletSnapshot(wallet({ balanceVersion: 1 }));
    await expect(hydrateGemWalletSummary({ force: true })).resolves.toBeNull();
    // While a wallet is shown a load doesn't switch the status to loading, so dropping the foreign
    // answer leaves ready untouched.
    expect(getGemWalletSnapshot()).toEqual({ wallet: expect.objectContaining({ userId: 'u1', gemBalance: 100 }), status: 'ready', error: null });
  });

  it('keeps a newer shown wallet over an older loaded one', async () => {
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet({ balanceVersion: 9, gemBalance: 5 }));
    // The default answer, 1500 with version 3, is refused against version 9. As both wallets
    // belong to u1, the caller gets the shown one instead of null.
    await expect(hydrateGemWalletSummary({ force: true })).resolves.toMatchObject({ gemBalance: 5 });
    expect(getGemWalletSnapshot().status).toBe('ready');
  });
});

describe('a balance told without its wallet', () => {
  // A fresh wallet (read just now) would otherwise be held for 30 s: the told balance must not wait for that.
  it('reads the wallet again at once when the balance differs from the shown one, and shows the new one', async () => {
    useClock();
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet({ gemBalance: 1500, balanceVersion: 12 }));
    // The version has to rise with the balance: 1470 under version 12 would be refused as the same
    // version with another balance.
    fetchMock.mockImplementation(async () => walletResponse({ wallet: wallet({ gemBalance: 1470, balanceVersion: 13 }) }));

    await expect(refreshGemWalletForBalance(1470)).resolves.toMatchObject({ gemBalance: 1470 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(getGemWalletSnapshot().wallet).toMatchObject({ gemBalance: 1470, balanceVersion: 13 });
  });

  it('asks nothing when the shown wallet already holds the balance', async () => {
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet({ gemBalance: 1470, balanceVersion: 13 }));
    await expect(refreshGemWalletForBalance(1470)).resolves.toMatchObject({ balanceVersion: 13 });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('foreground refresh', () => {
  it('forces one load for focus, pageshow and becoming visible within 5 s', async () => {
    useClock();
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet());
    subscribeGemWalletSnapshot(() => {});

    // An own property on document hides the inherited getter, and deleting it below brings the
    // real value back. While hidden, the event must neither load nor start the 5 s window.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Reflect.deleteProperty(document, 'visibilityState');
    await new Promise((done) => setTimeout(done, 20));
    expect(fetchMock).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('focus'));
    // Waiting for the answer matters, because a later forced load would join one still under way
    // and the request count would hide a missing throttle.
    await vi.waitFor(() => expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(1500));
    advanceClock(4999);
    window.dispatchEvent(new Event('pageshow'));
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((done) => setTimeout(done, 20));
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // This makes 5000 ms since the first refresh. The throttle skips only gaps below the limit, so
    // 4999 was skipped and 5000 loads again.
    advanceClock(1);
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  });
});

describe('gem shop payload cache', () => {
  it('publishes the payload wallet, keeps its wallet current and expires it', () => {
    useClock();
    setGemWalletScope('u1');
    writeGemWalletPayloadCache({ wallet: wallet({ balanceVersion: 2 }), offers: ['a'] });
    expect(getGemWalletSnapshot().wallet?.balanceVersion).toBe(2);

    advanceClock(20000);
    publishGemWalletSnapshot(wallet({ balanceVersion: 3, gemBalance: 7 }));
    // The answer was written 40 s ago, but the wallet published 20 s ago replaced its wallet and
    // renewed its time. Its age is thus 20000 ms: within the default limit, beyond the 10000 asked
    // for last.
    advanceClock(20000);
    expect(readGemWalletPayloadCache()).toEqual({ wallet: expect.objectContaining({ gemBalance: 7 }), offers: ['a'] });
    expect(readGemWalletPayloadCache(10000)).toBeNull();
  });

  it('caches nothing for a refused wallet or the guest scope', () => {
    setGemWalletScope('u1');
    publishGemWalletSnapshot(wallet({ balanceVersion: 5 }));
    // Version 4 loses to 5 and u2 is not the scope's member; each refusal returns before the
    // answer is stored.
    writeGemWalletPayloadCache({ wallet: wallet({ balanceVersion: 4 }), offers: [] });
    writeGemWalletPayloadCache({ wallet: wallet({ userId: 'u2' }), offers: [] });
    expect(readGemWalletPayloadCache()).toBeNull();

    setGemWalletScope(null);
    // No wallet means nothing is published or refused here; the answer is turned away because the
    // scope is bound to no member.
    writeGemWalletPayloadCache({ offers: [] });
    expect(readGemWalletPayloadCache()).toBeNull();
  });
});
