/*
 * Renders the whole shop page against a stubbed API and a fake clock, and checks what guests and
 * signed-in learners see and what their taps do. Tests for a signed-in learner set the wallet
 * scope before rendering, then advance the clock so that the page's delayed first load runs and
 * its reply arrives. After that they read the balance, the row buttons and the status lines, or
 * walk a purchase through its sheet. The callbacks are mocks, so calls to the surrounding app can
 * be counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, stubFakeApi, type FakeClock } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { resetGemWalletStoreForTesting, setGemWalletScope } from './gem-wallet-store';
import { writeGemWalletPayloadCache } from './gem-wallet-payload-cache';
import { GemShopPage, type GemShopPageProps } from './GemShopPage';

const WALLET_ROUTE = 'GET /api/v5/gems/wallet';
/**
 * The userId equals the scope 'u1' that the signed-in tests set.
 */
const wallet = { userId: 'u1', gemBalance: 1234, balanceVersion: 3, lifetimeEarnedGems: 0, lifetimePurchasedGems: 0, lifetimeSpentGems: 0, lifetimeRefundedGems: 0 };
/**
 * One full wallet answer in which only the energy varies. The costs here, such as 450 for a
 * refill, are the ones the assertions expect on the buttons.
 */
const answer = (stamina: Record<string, unknown>) => ({
  wallet,
  stamina,
  energyRefillConfig: { fullRefillCostGems: 450 },
  streakFreeze: { balance: 1, max: 3, costGems: 120 },
  streak: { freezeBalance: 1, freezeMaxBalance: 3 },
  timeTreasureCard: { quantity: 2, config: { available: true, exchangeEnabled: true, costGems: 60, extendSeconds: 120 } },
});

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
  setStoredAuthToken('t1');
});
// The wallet store and the API client live outside the rendered page, so without these resets one
// test's wallet or token would carry over into the next.
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  resetGemWalletStoreForTesting();
  resetApiClientForTesting();
});

function shop(overrides: Partial<GemShopPageProps> = {}) {
  const props: GemShopPageProps = {
    loggedIn: true,
    film: null,
    onBack: vi.fn(),
    onRequireAuth: vi.fn(),
    onOpenMovieUpload: vi.fn(),
    onOpenLimitedReferralTask: vi.fn(),
    onStaminaChange: vi.fn(),
    onStreakChange: vi.fn(),
    ...overrides,
  };
  render(<GemShopPage {...props} />);
  return props;
}

/**
 * A row's button is named by its title, a full-width colon and its action. Anchoring on that colon
 * keeps inventory buttons out, since their names put a space after the title.
 */
const action = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}：`) });

describe('gem shop page', () => {
  it('shows a guest dashes and sign-in words, and every action asks to sign in', async () => {
    const { api } = stubFakeApi({});
    const props = shop({ loggedIn: false });
    // The page does its first load from a zero-delay timer, so the clock has to move before the
    // absence of a request proves anything.
    await act(() => clock.advance(10));
    expect(screen.getByTestId('gem-shop-balance').textContent).toBe('-');
    expect(screen.getByRole('button', { name: '连胜激冻 购买' })).toBeTruthy();
    expect(screen.getByText('登录后查看')).toBeTruthy();
    expect(action('时间宝').textContent).toBe('登录');
    // Six taps: the freeze item and five rows. The rows are enabled for guests, so each click
    // reaches the sign-in callback.
    const taps = [screen.getByRole('button', { name: '连胜激冻 购买' }), ...['上传电影/视频', '好友邀请奖励', '能量回满', '时间宝', '连胜保护卡'].map(action)];
    for (const tap of taps) fireEvent.click(tap);
    expect(props.onRequireAuth).toHaveBeenCalledTimes(taps.length);
    expect(props.onOpenMovieUpload).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.calls(WALLET_ROUTE)).toHaveLength(0);
  });

  // Unlimited energy counts as full even at 0 of 15. At 3 of 15 the button shows the 450 gems from
  // the answer's refill config.
  it.each([
    ['unlimited', { isUnlimited: true, current: 0, max: 15 }, '已满', true],
    ['full', { current: 15, max: 15 }, '已满', true],
    ['low', { current: 3, max: 15 }, '450', false],
  ])('offers the refill by energy: %s', async (_name, stamina, text, disabled) => {
    stubFakeApi({ [WALLET_ROUTE]: { body: answer(stamina) } });
    setGemWalletScope('u1');
    shop();
    await act(() => clock.advance(10));
    expect(screen.getByTestId('gem-shop-balance').textContent).toBe('1,234');
    expect(action('能量回满').textContent).toBe(text);
    expect(action('能量回满').hasAttribute('disabled')).toBe(disabled);
  });

  // The two ages lie on either side of the cache's age limit: 29 seconds is still fresh, 31
  // seconds is not.
  it.each([
    [29_000, 0],
    [31_000, 1],
  ])('with a cached wallet answer %s ms old sends %s wallet requests', async (age, requests) => {
    const { api } = stubFakeApi({ [WALLET_ROUTE]: { body: answer({ current: 3, max: 15 }) } });
    setGemWalletScope('u1');
    // The entry is written before the clock advances, so it has exactly the tested age when the
    // page mounts.
    writeGemWalletPayloadCache(answer({ current: 3, max: 15 }));
    await act(() => clock.advance(age));
    shop();
    await act(() => clock.advance(10));
    expect(api.calls(WALLET_ROUTE)).toHaveLength(requests);
    // The count and balance are the same in both cases, whether they come from the cache or from
    // the request.
    expect(screen.getByText('2 张')).toBeTruthy();
    expect(screen.getByTestId('gem-shop-balance').textContent).toBe('1,234');
  });

  it('confirms a bought energy refill once its sheet closes', async () => {
    const full = { current: 15, max: 15 };
    // 784 is 1234 minus the 450 gem cost, and the balance version moves from 3 to 4 with it.
    stubFakeApi({
      [WALLET_ROUTE]: { body: answer({ current: 3, max: 15 }) },
      'POST /api/v5/gems/energy-refill': { body: { wallet: { ...wallet, gemBalance: 784, balanceVersion: 4 }, stamina: full } },
    });
    setGemWalletScope('u1');
    const props = shop();
    await act(() => clock.advance(10));
    expect(screen.getByTestId('gem-shop-done').hidden).toBe(true);
    fireEvent.click(action('能量回满'));
    // getByRole throws on several matches, so this also relies on the closed sheets rendering no
    // button of that name.
    fireEvent.click(screen.getByRole('button', { name: /立即兑换/ }));
    await act(() => clock.advance(10));
    expect(props.onStaminaChange).toHaveBeenCalledWith(full);
    // The done line is in the document from the start, so its hidden flag is what shows that the
    // purchase was confirmed.
    expect(screen.getByTestId('gem-shop-done').hidden).toBe(false);
    expect(screen.getByTestId('gem-shop-done').textContent).toBe('能量已加满');
    expect(screen.getByTestId('gem-shop-balance').textContent).toBe('784');
  });

  it('says when the streak freezes are full instead of opening the sheet', async () => {
    stubFakeApi({ [WALLET_ROUTE]: { body: { ...answer({ current: 3, max: 15 }), streakFreeze: { balance: 3, max: 3, costGems: 120 } } } });
    setGemWalletScope('u1');
    shop();
    await act(() => clock.advance(10));
    // The item stays tappable at 3/3, because the tap is what brings up the explanation.
    fireEvent.click(screen.getByRole('button', { name: '连胜激冻 3/3' }));
    expect(screen.getByRole('alert').textContent).toBe('连胜激冻已满（最多 3 个）。');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
