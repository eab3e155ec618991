/*
 * Checks a gem spend from the confirm sheet to the wallet store, and the loading of the shop's
 * wallet, against a fake API. The main rule under test is the client token: it is kept and sent
 * again while the outcome of a spend is unknown, and given up once an answer settles it. Spend
 * tests press a stand-alone model of the sheet and read its fields afterwards; loader tests render
 * the hook with mock callbacks. Store, tokens and API client are shared between tests, so they are
 * set up before and reset after each one.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, type FakeRequest } from '@test-kit';
import { createAbortError, markApiTimeoutError, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { getGemWalletSnapshot, publishGemWalletSnapshot, resetGemWalletStoreForTesting, setGemWalletScope } from './gem-wallet-store';
import {
  GEM_SPENDS,
  GEM_SPEND_UNKNOWN_OUTCOME_TEXT,
  openGemClientToken,
  postGemSpend,
  releaseGemClientToken,
  resetGemSpendTokensForTesting,
  useGemShopWalletLoader,
  type PostGemSpendOptions,
} from './gem-spend';

/**
 * The spent total is derived from the balance so that the figures add up: a balance of 550 means
 * 2000 earned and 1450 spent. `balanceVersion` is what tells a newer wallet from an older one.
 */
const wallet = (gemBalance: number, balanceVersion: number) => ({
  userId: 'u1',
  gemBalance,
  balanceVersion,
  lifetimeEarnedGems: 2000,
  lifetimePurchasedGems: 0,
  lifetimeSpentGems: 2000 - gemBalance,
  lifetimeRefundedGems: 0,
});

/**
 * The abort error is marked as a time-out, so that it stands for a request whose reply was lost
 * and not for one that was cancelled.
 */
function timeout(): Error {
  const error = createAbortError('API request timed out');
  markApiTimeoutError(error);
  return error;
}

const ENERGY = GEM_SPENDS.energyRefill;
const ENERGY_ROUTE = `POST ${ENERGY.endpoint}`;
const tokenOf = (request: FakeRequest) => (request.body as { clientToken: string }).clientToken;

/** One confirm sheet of the shop: its refs, its error line and what it was told. */
function energySheet(overrides: Partial<PostGemSpendOptions> = {}) {
  // The refs live as long as the sheet object, so successive presses share one busy flag and one
  // token, as they would in a mounted component.
  const sheet = {
    open: true,
    error: '',
    busy: false,
    onSuccess: vi.fn(),
    onIncomplete: vi.fn(),
    onInsufficient: vi.fn(),
    onOutcomeUnknown: vi.fn(),
    mountedRef: { current: true },
    busyRef: { current: false },
    tokenRef: { current: null as string | null },
  };
  // The setters write straight to the sheet's fields, so a test can read the state after a press
  // without rendering anything.
  const press = () =>
    postGemSpend({
      mountedRef: sheet.mountedRef,
      busyRef: sheet.busyRef,
      tokenRef: sheet.tokenRef,
      tokenPrefix: ENERGY.tokenPrefix,
      endpoint: ENERGY.endpoint,
      defaultError: ENERGY.defaultError,
      setBusy: (busy) => (sheet.busy = busy),
      setError: (text) => (sheet.error = text),
      closeConfirmSheet: () => (sheet.open = false),
      // Both parts are required, so an answer with a wallet but no stamina takes the incomplete
      // path.
      isValidData: (answer) => !!answer.wallet && !!answer.stamina,
      onSuccess: sheet.onSuccess,
      onIncomplete: sheet.onIncomplete,
      onInsufficient: sheet.onInsufficient,
      onOutcomeUnknown: sheet.onOutcomeUnknown,
      ...overrides,
    });
  /** The learner closes the sheet, as the shop does it. */
  const close = () => {
    sheet.open = false;
    // Releasing clears the sheet's hold on the token. A token whose spend has no known outcome
    // must still come back on the next opening.
    releaseGemClientToken(sheet.tokenRef);
  };
  /** The learner opens the sheet again, as the shop does it. */
  const reopen = () => {
    sheet.open = true;
    sheet.tokenRef.current = openGemClientToken(ENERGY.tokenPrefix);
  };
  return { sheet, press, close, reopen };
}

// Tests start signed in as u1 with 1000 gems at version 5, so an answer at version 6 is newer and
// replaces the stored wallet.
beforeEach(() => {
  setStoredAuthToken('token-u1');
  setGemWalletScope('u1');
  publishGemWalletSnapshot(wallet(1000, 5));
});

// Kept tokens outlive a sheet by design; without the reset a later test could be handed the token
// of an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
  resetGemSpendTokensForTesting();
  resetGemWalletStoreForTesting();
  resetApiClientForTesting();
});

describe('postGemSpend', () => {
  it('sends one request for two quick presses, publishes the wallet and closes the sheet', async () => {
    const { api } = stubFakeApi({ [ENERGY_ROUTE]: { body: { wallet: wallet(550, 6), stamina: { current: 15, max: 15 } } } });
    const { sheet, press } = energySheet();

    // Both presses start before either is awaited, so the second must be stopped by state set
    // synchronously in the first.
    await Promise.all([press(), press()]);

    expect(api.calls(ENERGY_ROUTE)).toHaveLength(1);
    expect(tokenOf(api.calls(ENERGY_ROUTE)[0])).toMatch(/^energy-refill:[0-9a-f-]{36}$/);
    expect(getGemWalletSnapshot().wallet).toMatchObject({ gemBalance: 550, balanceVersion: 6 });
    expect(sheet.onSuccess).toHaveBeenCalledWith(expect.objectContaining({ stamina: { current: 15, max: 15 } }), {
      accepted: true,
      wallet: expect.objectContaining({ gemBalance: 550 }),
    });
    expect(sheet).toMatchObject({ open: false, busy: false, error: '', tokenRef: { current: null } });
  });

  it('resends the same token after a time-out, also once the sheet was closed and opened again, until an answer tells', async () => {
    // Number of coming requests that time out. The route lowers it on each call, so setting it to
    // 1 loses exactly the next reply and later ones are answered.
    let lost = 0;
    const { api } = stubFakeApi({
      [ENERGY_ROUTE]: () => (lost-- > 0 ? timeout() : { body: { wallet: wallet(550, 6), stamina: { current: 15, max: 15 } } }),
    });
    const { sheet, press, close, reopen } = energySheet();

    lost = 1;
    reopen();
    await press();
    // No answer: the sheet stays for the retry, says what happened and the balance is read again.
    expect(sheet.open).toBe(true);
    expect(sheet.error).toContain(ENERGY.defaultError);
    expect(sheet.onOutcomeUnknown).toHaveBeenCalledTimes(1);
    lost = 1;
    await press();
    // The second request has also timed out here, so closing and reopening happens with the
    // outcome still open. A new token at this point could charge the learner twice if the first
    // spend had gone through.
    close();
    reopen();
    await press();
    // Three requests have been made: the first two timed out and the third, after the reopening,
    // was answered.
    const [timedOut, retried, afterReopen] = api.calls(ENERGY_ROUTE).map(tokenOf);
    expect([retried, afterReopen]).toEqual([timedOut, timedOut]);
    expect(sheet).toMatchObject({ open: false, tokenRef: { current: null } });

    // Answered: the next spend starts afresh.
    reopen();
    await press();
    // The fourth request belongs to a new purchase. Sending the settled token again would make it
    // look like a repeat of the old one.
    expect(tokenOf(api.calls(ENERGY_ROUTE)[3])).not.toBe(timedOut);
  });

  it('keeps the token of a reply lost after the shop was left, for the next visit', async () => {
    let reply: (value: Error) => void = () => {};
    stubFakeApi({ [ENERGY_ROUTE]: () => new Promise((resolve) => (reply = resolve)) });
    const { sheet, press } = energySheet();
    const pressed = press();
    // The busy flag shows that the press is under way, so the token can be read before the reply
    // is let go.
    await vi.waitFor(() => expect(sheet.busy).toBe(true));
    const sent = sheet.tokenRef.current;
    // Leaving the shop is modelled by the mounted flag alone; the request goes on and its time-out
    // arrives afterwards.
    sheet.mountedRef.current = false;
    reply(timeout());
    await pressed;
    // The callback belongs to a shop that is gone and must stay silent, while the token has to
    // survive for the next visit.
    expect(sheet.onOutcomeUnknown).not.toHaveBeenCalled();
    expect(openGemClientToken(ENERGY.tokenPrefix)).toBe(sent);
  });

  it('shows an answer that lacks a part as a failure: the wallet is published and the shop reloads the rest', async () => {
    stubFakeApi({ [ENERGY_ROUTE]: { body: { wallet: wallet(550, 6) } } });
    const { sheet, press } = energySheet();

    await press();

    expect(getGemWalletSnapshot().wallet).toMatchObject({ gemBalance: 550 });
    // The wallet in the answer shows that the spend was settled, so the sheet closes although the
    // error line is set, and the shop is told to fetch what was missing.
    expect(sheet.onIncomplete).toHaveBeenCalledTimes(1);
    expect(sheet.onSuccess).not.toHaveBeenCalled();
    expect(sheet).toMatchObject({ open: false, error: ENERGY.defaultError });
  });

  it.each([
    ['a gateway failure without text', { status: 502, body: {} }, GEM_SPEND_UNKNOWN_OUTCOME_TEXT],
    ['a server refusal with its reason', { status: 500, body: { error: '钱包正在结算，请稍后再试。' } }, '钱包正在结算，请稍后再试。'],
  ])('keeps the sheet and its token after %s, as its spend may have been made', async (_name, failure, line) => {
    // One failure, then success: the counter is 1 at the first press and 0 at the second.
    let failures = 1;
    const { api } = stubFakeApi({
      [ENERGY_ROUTE]: () => (failures-- > 0 ? failure : { body: { wallet: wallet(550, 6), stamina: { current: 15, max: 15 } } }),
    });
    const { sheet, press, close, reopen } = energySheet();

    await press();
    expect(sheet.open).toBe(true);
    // The server's own text wins when there is one; the general unknown-outcome text fills in for
    // an empty body.
    expect(sheet.error).toBe(line);
    expect(sheet.onOutcomeUnknown).toHaveBeenCalledTimes(1);
    close();
    reopen();
    await press();
    const [failed, retried] = api.calls(ENERGY_ROUTE).map(tokenOf);
    expect(retried).toBe(failed);
    expect(sheet.open).toBe(false);
  });

  // A 4xx reply is a definite refusal: no gems were spent, so the sheet closes and the token is
  // dropped, unlike after the 5xx replies above. The last column counts the calls of
  // `onInsufficient`, which is meant for a lack of gems and not for other refusals.
  it.each([
    ['too few gems', { status: 409, body: { code: 'GEM_BALANCE_INSUFFICIENT', action: 'buy_gems', error: '宝石不足' } }, /^宝石不足，/, 1],
    ['a refusal with its text', { status: 409, body: { code: 'STAMINA_FULL', error: '能量已经是满的。' } }, /^能量已经是满的。$/, 0],
    ['a refusal without text', { status: 400, body: {} }, /^能量兑换失败。$/, 0],
  ])('closes the sheet on %s and says so on the error line', async (_name, reply, line, insufficient) => {
    stubFakeApi({ [ENERGY_ROUTE]: reply });
    const { sheet, press } = energySheet();

    await press();

    expect(sheet.error).toMatch(line);
    expect(sheet.onInsufficient).toHaveBeenCalledTimes(insufficient);
    expect(sheet).toMatchObject({ open: false, tokenRef: { current: null } });
    expect(getGemWalletSnapshot().wallet).toMatchObject({ gemBalance: 1000 });
  });

  it('keeps the newer wallet of the store when the answer carries an older one', async () => {
    // The store moves to version 9 before the press, so the answer's version 6 is out of date when
    // it arrives.
    publishGemWalletSnapshot(wallet(900, 9));
    stubFakeApi({ [ENERGY_ROUTE]: { body: { wallet: wallet(550, 6), stamina: { current: 15, max: 15 } } } });
    const { sheet, press } = energySheet();

    await press();

    // The spend still succeeds, but the callback gets the store's 900 gems and `accepted: false`,
    // so the shop does not show the older 550.
    expect(sheet.onSuccess).toHaveBeenCalledWith(expect.anything(), { accepted: false, wallet: expect.objectContaining({ gemBalance: 900 }) });
  });

  it('ignores an answer that arrives after the member signed out', async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    stubFakeApi({ [ENERGY_ROUTE]: () => new Promise((resolve) => (answer = resolve)) });
    const { sheet, press } = energySheet();

    const pressed = press();
    await vi.waitFor(() => expect(sheet.busy).toBe(true));
    // The extra turn gives the fake route time to run and set `answer`; while that is still the
    // empty starting function, calling it would reply to nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Signing out between request and reply makes the answer belong to a session that has ended,
    // so the sheet must be left as it was.
    setStoredAuthToken(null);
    answer({ body: { wallet: wallet(550, 6), stamina: { current: 15, max: 15 } } });
    await pressed;

    expect(sheet.onSuccess).not.toHaveBeenCalled();
    expect(sheet).toMatchObject({ open: true, error: '' });
  });
});

describe('useGemShopWalletLoader', () => {
  function loader(loggedIn = true) {
    const calls = { onStart: vi.fn(), onCleared: vi.fn(), onSuccess: vi.fn(), onError: vi.fn(), onFinally: vi.fn() };
    // The hook needs a component to live in, and the mocks stand in for the shop's reactions to a
    // load.
    const hook = renderHook(() => useGemShopWalletLoader({ loggedIn, ...calls }));
    return { calls, load: () => act(() => hook.result.current.loadWallet()), hook };
  }

  it('publishes the answer wallet and hands the shop its payload', async () => {
    stubFakeApi({ 'GET /api/v5/gems/wallet': { body: { wallet: wallet(1200, 7), streakFreeze: { balance: 1, max: 3, costGems: 120 } } } });
    const { calls, load } = loader();

    await load();

    expect(getGemWalletSnapshot().wallet).toMatchObject({ gemBalance: 1200 });
    expect(calls.onSuccess).toHaveBeenCalledWith(
      expect.objectContaining({ wallet: expect.objectContaining({ gemBalance: 1200 }), streakFreeze: { balance: 1, max: 3, costGems: 120 } }),
      expect.objectContaining({ wallet: expect.anything() }),
      { accepted: true, wallet: expect.objectContaining({ gemBalance: 1200 }) },
    );
    expect(calls.onFinally).toHaveBeenCalledTimes(1);
  });

  // A lost reply and a successful reply without a wallet end the same way: an error text and no
  // payload for the shop.
  it.each([
    ['a time-out', () => timeout()],
    ['an answer without wallet', () => ({ body: {} })],
  ])('names %s on the error line', async (_name, route) => {
    stubFakeApi({ 'GET /api/v5/gems/wallet': route });
    const { calls, load } = loader();

    await load();

    expect(calls.onError).toHaveBeenCalledWith(expect.stringContaining('宝石余额读取失败。'));
    expect(calls.onSuccess).not.toHaveBeenCalled();
  });

  it('drops an older load that a newer one replaced', async () => {
    const answers: Array<(reply: { body: unknown }) => void> = [];
    stubFakeApi({ 'GET /api/v5/gems/wallet': () => new Promise((resolve) => answers.push(resolve)) });
    const { calls, hook } = loader();

    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    // The braces keep the callback from returning the promise; `act` would otherwise turn
    // asynchronous and expect to be awaited.
    act(() => {
      first = hook.result.current.loadWallet();
    });
    // Waiting for the first request to reach the route fixes the order, so `answers[1]` surely
    // belongs to the second load.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    act(() => {
      second = hook.result.current.loadWallet();
    });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The first request is never answered. Its load must still settle once it has been replaced,
    // or the `Promise.all` below would hang.
    answers[1]({ body: { wallet: wallet(1100, 8) } });
    await act(async () => {
      await Promise.all([first, second]);
    });

    // One success and no error: being replaced is not a failure the learner should see.
    expect(calls.onSuccess).toHaveBeenCalledTimes(1);
    expect(calls.onError).not.toHaveBeenCalled();
  });

  it('clears the payload without a request for a guest', async () => {
    // No route is registered, and the check on `fetch` proves that a guest's load stops before the
    // network.
    const { fetch } = stubFakeApi({});
    const { calls, load } = loader(false);

    await load();

    expect(calls.onCleared).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });
});
