/*
 * Renders the quota panel against a stubbed API and follows it from the first read of the access
 * record to the end of a purchase. The packs come from that record, so tests wait for the radio
 * group before touching a pack or the buy button. What the panel did is then read from the
 * rendered text, the onBack mock and the request bodies the stub recorded. Access record, wallet
 * and API client outlive a single render, which is why they are reset around the tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { resetTeacherAccessForTesting, type TeacherAccess } from '@/lib/tarnhold';
import { getGemWalletSnapshot, publishGemWalletSnapshot, resetGemWalletStoreForTesting } from '@/components/v5/gems';
import { deferred, settle, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import { TeacherQuotaPanel } from './TeacherQuotaPanel';
import type { CoachQuotaBlock } from './quota-block';

const ACCESS = 'GET /api/v5/teacher/access';
const TOPUP = 'POST /api/v5/teacher/topup';
const EVENTS = 'POST /api/v5/events';
const BALANCE = 'GET /api/v5/gems/balance';
const PACKS = [
  { key: 'reset', gems: 120, percentOfWeek: 100 },
  { key: 'half', gems: 60, percentOfWeek: 50 },
];
/**
 * The balance route's answer. Its balance equals the one in the grant reply below, and its version
 * is one above the snapshot that test publishes beforehand.
 */
const WALLET = { userId: 'u1', gemBalance: 1380, balanceVersion: 13, lifetimeEarnedGems: 0, lifetimePurchasedGems: 0, lifetimeSpentGems: 0, lifetimeRefundedGems: 0 };
/**
 * The limit is named, so the panel counts as weekly whatever the clock says; resumeAt only feeds
 * the resume line.
 */
const WEEK: CoachQuotaBlock = { blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' };

/**
 * An exhausted weekly record by default. The spread is shallow, so a test that overrides topUp has
 * to give the whole object, extraPercent included.
 */
function access(fields: Partial<TeacherAccess> = {}): TeacherAccess {
  return {
    enabled: true,
    windowRemaining: 0,
    weekRemaining: 0,
    usedPercent: 100,
    blockedBy: 'week',
    resumeAt: WEEK.resumeAt!,
    features: ['coach_chat'],
    tier: 'plus',
    topUp: { extraPercent: 0, packs: PACKS },
    ...fields,
  };
}

/**
 * Answers the routes these tests use; only the top-up reply and the access record vary. The top-up
 * route may be a fixed reply, an Error for a failed request, or a function returning a promise.
 * The returned readers query the recorded calls each time they run, so they also see requests made
 * after serve returned.
 */
function serve(topUp: FakeRoute, record: TeacherAccess = access()) {
  const { api } = stubFakeApi({
    [ACCESS]: { body: record },
    [TOPUP]: topUp,
    [EVENTS]: { status: 204 },
    [BALANCE]: { body: { wallet: WALLET } },
  });
  return {
    api,
    events: () => api.calls(EVENTS).map((request) => request.body),
    purchases: () => api.calls(TOPUP).map((request) => request.body as { packKey: string; clientToken: string }),
  };
}

function renderPanel(block: CoachQuotaBlock = WEEK, props: { onOpenGemShop?: () => void } = {}) {
  const onBack = vi.fn<() => void>();
  render(<TeacherQuotaPanel block={block} tier="plus" onBack={onBack} {...props} />);
  return { onBack };
}

const pack = (name: RegExp) => screen.getByRole('radio', { name });
/**
 * Matches both the idle and the busy label, so one helper finds the button before, during and
 * after a purchase.
 */
const buyButton = () => screen.getByRole('button', { name: /^(兑换|在兑换…)$/ });
const note = () => screen.getByRole('status');
const packsShown = () => screen.findByRole('radiogroup', { name: '加油包' });

// Without these resets an access record or wallet left by one test could answer for the next, and
// the counted reads would no longer add up.
beforeEach(() => {
  resetTeacherAccessForTesting();
  resetGemWalletStoreForTesting();
  resetApiClientForTesting();
  setStoredAuthToken('token-a');
});

afterEach(() => {
  resetTeacherAccessForTesting();
  resetGemWalletStoreForTesting();
  vi.unstubAllGlobals();
});

describe('the quota panel', () => {
  it('shows the sorry coach, the weekly title and resume line, and the packs with their prices, the first one chosen', async () => {
    const { events } = serve({ body: { status: 'granted', gemBalance: 0 } });
    renderPanel();
    const group = await packsShown();
    expect(group.getAttribute('data-topup')).toBe('gems');
    const panel = screen.getByRole('region', { name: '这周的额度用完了' });
    expect(panel.hasAttribute('data-quota-panel')).toBe(true);
    expect(screen.getByRole('img', { name: '教练抱歉' })).toBeTruthy();
    expect(panel.querySelector('.lt-row__sub')?.textContent).toMatch(/^\d+ 月 \d+ 日恢复$/);
    // The radios carry no aria-label of their own, so this compares raw text, where label and
    // price run together. The accessible name used by the pack helper differs: it takes the price
    // from the inner span's label, which adds the word for gems.
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-label') ?? radio.textContent)).toEqual(['重置周额度120', '+50% 周额度60']);
    expect(pack(/重置周额度 120 宝石/).getAttribute('aria-checked')).toBe('true');
    expect(pack(/\+50% 周额度 60 宝石/).getAttribute('aria-checked')).toBe('false');

    fireEvent.click(pack(/\+50% 周额度/));
    expect(pack(/\+50% 周额度/).getAttribute('aria-checked')).toBe('true');
    expect(pack(/\+50% 周额度/).className).toBe('lt-opt is-pill is-selected');
    expect(pack(/重置周额度/).getAttribute('aria-checked')).toBe('false');

    // Lets the event requests go out before they are read. The quota hit is sent on mount and
    // "shown" only once packs exist, which fixes their order.
    await settle();
    expect(events()).toEqual([
      { eventName: 'coach_quota_hit', limit: 'weekly', tier: 'plus' },
      { eventName: 'coach_topup', action: 'shown', tier: 'plus' },
    ]);
  });

  it('names the short window by its own title and reports it as such', async () => {
    const { events } = serve({ body: {} });
    // No limit is named here, so the kind follows from the time left: one hour is within the
    // five-hour span, which makes it a window block. The panel reads the real clock, hence a time
    // relative to Date.now().
    renderPanel({ resumeAt: new Date(Date.now() + 60 * 60 * 1000).toISOString() });
    await packsShown();
    expect(screen.getByRole('heading', { name: '这会儿问得有点多，教练要歇一会儿' }).id).toBe('coach-quota-title');
    await settle();
    expect(events()[0]).toEqual({ eventName: 'coach_quota_hit', limit: 'window', tier: 'plus' });
  });

  it('shows only the head and "先不用" when the record offers no packs, and "先不用" closes it', async () => {
    const { api, events } = serve({ body: {} }, access({ topUp: { extraPercent: 0, packs: [] } }));
    const { onBack } = renderPanel();
    // The access read must have finished first; otherwise the missing radio group would only prove
    // that the packs had not loaded yet.
    await waitFor(() => expect(api.calls(ACCESS)).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['先不用']);
    expect(events()).toEqual([{ eventName: 'coach_quota_hit', limit: 'weekly', tier: 'plus' }]);
    fireEvent.click(screen.getByRole('button', { name: '先不用' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('buying a pack', () => {
  // Every row ends without a grant. A refusal's own message is shown unless it is blank, a failed
  // request gets the network line, and the rest fall back to the general one, including a 2xx
  // whose status is not "granted".
  it.each<[string, FakeReply | Error, string]>([
    ['a 2xx that is not a grant', { body: { status: 'pending' } }, '没买成，稍后再试。'],
    ['a refusal with its message', { status: 409, body: { message: '加油包今天卖完了' } }, '加油包今天卖完了'],
    ['a refusal with a blank message', { status: 500, body: { message: '  ' } }, '没买成，稍后再试。'],
    ['a body that is not JSON', { status: 502, body: '<html>', headers: { 'content-type': 'text/html' } }, '没买成，稍后再试。'],
    ['a network failure', new TypeError('Failed to fetch'), '网络不太好，没买成，稍后再试。'],
  ])('after %s shows its line, keeps the panel open and the token for a retry', async (_case, reply, line) => {
    const { purchases } = serve(reply);
    const { onBack } = renderPanel();
    await packsShown();
    fireEvent.click(buyButton());
    // The line appearing shows that the first attempt is over. A tap made earlier would be ignored
    // as a second tap on a running purchase.
    await waitFor(() => expect(note().textContent).toBe(line));
    fireEvent.click(buyButton());
    await waitFor(() => expect(purchases()).toHaveLength(2));
    const [first, second] = purchases();
    expect(first).toEqual({ packKey: 'reset', clientToken: expect.stringMatching(/^tu_[0-9a-z]+_[0-9a-z]{1,8}$/) });
    // Equality covers the clientToken too: the retry repeats the same purchase rather than
    // starting another, which matters when a failure leaves the outcome unknown.
    expect(second).toEqual(first);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('makes a new token for another pack, and again on coming back to the first', async () => {
    const { purchases } = serve(new TypeError('Failed to fetch'));
    renderPanel();
    await packsShown();
    fireEvent.click(buyButton());
    await waitFor(() => expect(note().textContent).toBe('网络不太好，没买成，稍后再试。'));
    // Picking a pack clears the line of the previous attempt. It also ends that attempt's token,
    // so returning to the first pack later yields a third token, not the first one again.
    fireEvent.click(pack(/\+50%/));
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(buyButton());
    await waitFor(() => expect(purchases()).toHaveLength(2));
    fireEvent.click(pack(/重置周额度/));
    fireEvent.click(buyButton());
    await waitFor(() => expect(purchases()).toHaveLength(3));
    const [first, second, third] = purchases();
    expect(second.packKey).toBe('half');
    expect(third.packKey).toBe('reset');
    expect(new Set([first.clientToken, second.clientToken, third.clientToken]).size).toBe(3);
  });

  // The shortfall is price minus balance, 120 - 30 = 90. When a refusal reports a balance equal to
  // the price the difference is 0, and the line still asks for at least 1.
  it.each([
    ['30 gems for a price of 120', 30, 120, '宝石不够，还差 90 颗'],
    ['as many gems as the price', 120, 120, '宝石不够，还差 1 颗'],
  ])('short of gems (%s) tells the shortfall, offers the gem shop and drops the token', async (_case, gemBalance, costGems, line) => {
    const { purchases, events } = serve({ status: 402, body: { status: 'insufficient_gems', gemBalance, costGems } });
    const onOpenGemShop = vi.fn<() => void>();
    renderPanel(WEEK, { onOpenGemShop });
    await packsShown();
    await settle();
    fireEvent.click(buyButton());
    await waitFor(() => expect(note().textContent).toBe(line));
    expect(screen.queryByRole('button', { name: '兑换' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去买宝石' }));
    expect(onOpenGemShop).toHaveBeenCalledTimes(1);
    await settle();
    // The filter sets aside the coach_quota_hit event, leaving the top-up steps in the order they
    // happened.
    expect(events().filter((event) => (event as { eventName: string }).eventName === 'coach_topup')).toEqual([
      { eventName: 'coach_topup', action: 'shown', tier: 'plus' },
      { eventName: 'coach_topup', action: 'tap', tier: 'plus' },
      { eventName: 'coach_topup', action: 'insufficient', tier: 'plus' },
    ]);

    // Another pick clears the line and brings the buy button back; buying the first pack again is a new request.
    fireEvent.click(pack(/\+50%/));
    fireEvent.click(pack(/重置周额度/));
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(buyButton());
    await waitFor(() => expect(purchases()).toHaveLength(2));
    expect(purchases()[1].clientToken).not.toBe(purchases()[0].clientToken);
  });

  // The shop button needs both a shortfall and an onOpenGemShop callback. With no callback passed,
  // the buy button stays as the panel's action under the shortfall line.
  it('keeps the buy button short of gems where no gem shop can be opened', async () => {
    serve({ status: 402, body: { status: 'insufficient_gems', gemBalance: 30, costGems: 120 } });
    renderPanel();
    await packsShown();
    fireEvent.click(buyButton());
    await waitFor(() => expect(note().textContent).toBe('宝石不够，还差 90 颗'));
    expect(screen.queryByRole('button', { name: '去买宝石' })).toBeNull();
    expect(buyButton().textContent).toBe('兑换');
  });

  it('ignores a second tap while the purchase runs, and marks the button busy', async () => {
    // The reply is held back so the purchase is still running when the second tap lands and the
    // busy state can be observed.
    const held = deferred<FakeReply>();
    const { purchases } = serve(() => held.promise);
    renderPanel();
    await packsShown();
    fireEvent.click(buyButton());
    fireEvent.click(buyButton());
    await waitFor(() => expect(buyButton().textContent).toBe('在兑换…'));
    expect(buyButton().getAttribute('aria-busy')).toBe('true');
    held.resolve({ status: 500, body: {} });
    await waitFor(() => expect(buyButton().textContent).toBe('兑换'));
    // Counted only after the purchase has ended and the button is idle again, so a second request
    // sent along the way would show up here.
    expect(purchases()).toHaveLength(1);
  });

  it('after a grant shows the new balance, reads the access record and the wallet again, and closes', async () => {
    const { api } = serve({ body: { status: 'granted', gemBalance: 1380 } });
    // The wallet the app shows, read a moment ago: fresh, it would be held as it is for a while.
    publishGemWalletSnapshot({ ...WALLET, gemBalance: 1500, balanceVersion: 12 });
    const { onBack } = renderPanel();
    await packsShown();
    fireEvent.click(buyButton());
    await waitFor(() => expect(note().textContent).toBe('换好了，还剩 1380 宝石'));
    // onBack is a mock that leaves the panel mounted, which is why the success line can still be
    // read although closing was requested.
    expect(onBack).toHaveBeenCalledTimes(1);
    // One read when the panel loaded and one more after the grant.
    await waitFor(() => expect(api.calls(ACCESS)).toHaveLength(2));
    // The app's one wallet shows the spend without waiting for its next read.
    await waitFor(() => expect(getGemWalletSnapshot().wallet?.gemBalance).toBe(1380));
    expect(api.calls(BALANCE)).toHaveLength(1);
  });
});
