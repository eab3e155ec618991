/*
 * Checks the gem wallet and the four gem spends over HTTP, and the client's own wallet store
 * against the same local API. The reading tests share one server, while the spend tests start a
 * new one each time, because wallets, freezes and remembered spend answers live per server state.
 * Spend tests send a client token, then compare the reply with the wallet held in the server's
 * memory, so a repeated answer can't hide a second charge.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import {
  DEV_ENERGY_REFILL_COST,
  DEV_FREEZE_PURCHASE_COST,
  DEV_SEEDED_GEM_WALLET,
  DEV_STREAK_FREEZE_CARD_COST,
  GEM_BALANCE_ROUTE_PATH,
  GEM_ENERGY_REFILL_ROUTE_PATH,
  GEM_FREEZE_PURCHASE_ROUTE_PATH,
  GEM_STREAK_FREEZE_CARD_ROUTE_PATH,
  GEM_WALLET_ROUTE_PATH,
  TIME_TREASURE_CARD_ROUTE_PATH,
  gemWalletOf,
  setDevGemBalance,
  setDevStreakFreezes,
} from './gems.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import { setDevStamina } from './member.js';
import { DEV_STREAK_FREEZE_MAX, devStreakStateOf, setDevStreak } from './streak.js';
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
    // `toEqual` also fails on extra top-level fields, so a field added to the wallet reply has to
    // be added here. Both paths run the same handler and must give the same record.
    expect(await res.json()).toEqual({
      wallet: { userId: DEV_MEMBER_SEED.id, ...DEV_SEEDED_GEM_WALLET },
      // The card the gems buy, priced, for the timed challenge's exchange sheet.
      timeTreasureCard: expect.objectContaining({ itemCode: 'time_treasure_card', quantity: 1, costGems: DEV_TIME_TREASURE_COST }),
      // What the gem shop offers beside it.
      energyRefillConfig: { fullRefillCostGems: DEV_ENERGY_REFILL_COST },
      stamina: expect.objectContaining({ current: 12, max: 15 }),
      // Streak freezes are their own item; the protection cards are the streak's.
      streakFreeze: { balance: 0, max: DEV_STREAK_FREEZE_MAX, costGems: DEV_FREEZE_PURCHASE_COST },
      streak: expect.objectContaining({ freezeBalance: 1, freezeMaxBalance: DEV_STREAK_FREEZE_MAX }),
    });
  });

  it('refuses other methods', async () => {
    const res = await fetch(`${api.url}${GEM_BALANCE_ROUTE_PATH}`, { method: 'POST', headers: auth });
    // The path exists but is registered for GET alone, hence 405 and not 404.
    expect(res.status).toBe(405);
  });
});

describe('the wallet store against the local API', () => {
  // The stubbed global fetch, the store's snapshot and the stored token outlive a test unless they
  // are undone here.
  afterEach(() => {
    vi.unstubAllGlobals();
    resetGemWalletStoreForTesting();
    resetApiClientForTesting();
  });

  it('loads the seeded wallet for the seeded member', async () => {
    // Keep the real fetch before stubbing; calling `globalThis.fetch` inside the stub would call
    // the stub again. The stub puts the server's address before the path the client asks for.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${api.url}${input}`, init));
    setStoredAuthToken('gems-token');

    const wallet = await hydrateGemWalletSummary({ userId: DEV_MEMBER_SEED.id });
    expect(wallet).toMatchObject({ userId: DEV_MEMBER_SEED.id, gemBalance: 1500, balanceVersion: 12 });
    expect(getGemWalletSnapshot()).toMatchObject({ status: 'ready', error: null });
  });
});

describe('gem spends', () => {
  let spendApi: DevApi;
  // A new server per test brings back the 1500 gems and forgets used tokens, so the rows below can
  // reuse the same token text.
  beforeEach(async () => {
    spendApi = await startDevApi({ memberToken: 'spend-token' });
  });
  afterEach(() => spendApi.close());

  const spendAuth = { Authorization: 'Bearer spend-token', 'Content-Type': 'application/json' };
  // `clientToken` is `unknown` so that a test can also send a value that is not text.
  async function spend(path: string, clientToken: unknown) {
    const res = await fetch(`${spendApi.url}${path}`, { method: 'POST', headers: spendAuth, body: JSON.stringify({ clientToken }) });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  }
  // Returns the live wallet object, which spends change in place; copy it before comparing across
  // a spend.
  const wallet = () => gemWalletOf(spendApi.state, DEV_MEMBER_SEED.id);

  // Each row holds the path, its price and what the reply must show as bought. The counts follow
  // from the seed: energy 12 becomes 15, streak freezes 0 become 1, protection cards 1 become 2
  // and time-treasure cards 1 become 2.
  it.each([
    [GEM_ENERGY_REFILL_ROUTE_PATH, DEV_ENERGY_REFILL_COST, { stamina: expect.objectContaining({ current: 15, max: 15 }) }],
    [GEM_FREEZE_PURCHASE_ROUTE_PATH, DEV_FREEZE_PURCHASE_COST, { freezeBalance: 1, freezeMaxBalance: DEV_STREAK_FREEZE_MAX, streakFreeze: { balance: 1 } }],
    [GEM_STREAK_FREEZE_CARD_ROUTE_PATH, DEV_STREAK_FREEZE_CARD_COST, { streak: expect.objectContaining({ freezeBalance: 2 }) }],
    [TIME_TREASURE_CARD_ROUTE_PATH, DEV_TIME_TREASURE_COST, { timeTreasureCard: expect.objectContaining({ quantity: 2 }) }],
  ])('%s charges once per client token and raises the balance version', async (path, cost, bought) => {
    // For the freeze purchase, 1500 - 120 leaves 1380 and the version goes from 12 to 13.
    const first = await spend(path, 'spend:token-1');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ...bought,
      wallet: { gemBalance: DEV_SEEDED_GEM_WALLET.gemBalance - cost, balanceVersion: DEV_SEEDED_GEM_WALLET.balanceVersion + 1 },
    });
    // The resend must equal the first reply in full, balance version included, since it is
    // answered from the stored reply. The wallet is then read directly: with a second freeze
    // charge it would hold 1260 instead of 1380.
    const resend = await spend(path, 'spend:token-1');
    expect(resend).toEqual(first);
    expect(wallet()).toMatchObject({ gemBalance: DEV_SEEDED_GEM_WALLET.gemBalance - cost, lifetimeSpentGems: DEV_SEEDED_GEM_WALLET.lifetimeSpentGems + cost });
  });

  // The arranging steps are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `spendApi`.
  it.each([
    ['too few gems', GEM_FREEZE_PURCHASE_ROUTE_PATH, () => setDevGemBalance(spendApi.state, DEV_MEMBER_SEED.id, 10), { code: 'GEM_BALANCE_INSUFFICIENT', action: 'buy_gems' }],
    ['full energy', GEM_ENERGY_REFILL_ROUTE_PATH, () => setDevStamina(spendApi.state, DEV_MEMBER_SEED.id, { current: 15 }), { code: 'STAMINA_FULL' }],
    ['freezes at the limit', GEM_FREEZE_PURCHASE_ROUTE_PATH, () => setDevStreakFreezes(spendApi.state, DEV_MEMBER_SEED.id, 3), { code: 'STREAK_FREEZE_MAX' }],
    ['protection at the limit', GEM_STREAK_FREEZE_CARD_ROUTE_PATH, () => setDevStreak(spendApi.state, DEV_MEMBER_SEED.id, { freezeBalance: 3 }), { code: 'STREAK_FREEZE_MAX' }],
  ])('refuses with %s and charges nothing', async (_name, path, arrange, refusal) => {
    arrange();
    // Copied after arranging, since setting the balance itself raises the version, and spread
    // because the wallet object is mutated in place.
    const before = { ...wallet() };
    const answer = await spend(path, 'spend:refused');
    expect(answer.status).toBe(409);
    // The error text must contain at least one Chinese character; the `u` flag is what makes
    // `\p{Script=Han}` work.
    expect(answer.body).toMatchObject({ ok: false, error: expect.stringMatching(/\p{Script=Han}/u), ...refusal });
    // Compares the whole wallet, so a refusal may not raise the version or the lifetime spending
    // either.
    expect(wallet()).toEqual(before);
  });

  // Both replies carry a count named `freezeBalance`, but one counts streak freezes and the other
  // protection cards. Buying a freeze must leave the card count as it was, and the final wallet
  // read must show both purchases side by side.
  it('holds streak freezes and protection cards apart: each spend buys its own item', async () => {
    const cards = () => devStreakStateOf(spendApi.state, DEV_MEMBER_SEED.id).freezeBalance;
    const before = cards();
    expect((await spend(GEM_FREEZE_PURCHASE_ROUTE_PATH, 'freeze:1')).body).toMatchObject({ freezeBalance: 1, streakFreeze: { balance: 1 } });
    expect(cards()).toBe(before);
    expect((await spend(GEM_STREAK_FREEZE_CARD_ROUTE_PATH, 'card:1')).body).toMatchObject({ streak: expect.objectContaining({ freezeBalance: before + 1 }) });
    const read = await fetch(`${spendApi.url}/api/v5/gems/wallet`, { headers: spendAuth }).then((reply) => reply.json());
    expect(read).toMatchObject({ streakFreeze: { balance: 1, max: DEV_STREAK_FREEZE_MAX }, streak: { freezeBalance: before + 1 } });
  });

  it('refuses a spend without a client token', async () => {
    // An empty token can't identify a resend, so it is refused before any charge, as is a number.
    expect((await spend(GEM_ENERGY_REFILL_ROUTE_PATH, '')).status).toBe(400);
    expect((await spend(GEM_ENERGY_REFILL_ROUTE_PATH, 42)).status).toBe(400);
  });

  it('applies a spend whose reply is cut, and answers the resend of its token without a second charge', async () => {
    // Arms the fault for this one path. The spend handler still runs and stores its reply under
    // the token; only the answer is lost, so fetch rejects.
    await fetch(`${spendApi.url}${DEV_FAULTS_ROUTE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: GEM_STREAK_FREEZE_CARD_ROUTE_PATH, kind: 'cut' }),
    });
    await expect(spend(GEM_STREAK_FREEZE_CARD_ROUTE_PATH, 'streak-freeze-card:lost')).rejects.toThrow();
    // The charge has already happened: 1500 - 200 leaves 1300, though the client saw no reply.
    expect(wallet().gemBalance).toBe(DEV_SEEDED_GEM_WALLET.gemBalance - DEV_STREAK_FREEZE_CARD_COST);
    // The same token finds the stored reply, so the balance stays at 1300 and the cards at 2, the
    // seeded one plus one. Applying it again would give 1100 and 3.
    const resend = await spend(GEM_STREAK_FREEZE_CARD_ROUTE_PATH, 'streak-freeze-card:lost');
    expect(resend.status).toBe(200);
    expect(resend.body.wallet.gemBalance).toBe(DEV_SEEDED_GEM_WALLET.gemBalance - DEV_STREAK_FREEZE_CARD_COST);
    expect(resend.body.freezeBalance).toBe(2);
  });
});
