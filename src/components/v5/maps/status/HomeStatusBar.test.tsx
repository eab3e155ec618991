/*
 * Renders the home map's top bar with the real gem wallet store and checks the text, classes,
 * labels and tap handlers of its three pills. The wallet store and the API client live outside the
 * components, so they are reset after each test to keep one test's balance out of the next. Icons
 * are replaced by markers and fetch by a stub that never answers, so what is drawn depends only on
 * the props and the published wallet snapshot.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting } from '@/lib/api';
import {
  publishGemWalletSnapshot,
  resetGemWalletStoreForTesting,
  setGemWalletScope,
} from '@/components/v5/gems';
import { V5HomeStatusBar } from './HomeStatusBar';

// Icons are stood in for by a marker naming the glyph and its size.
vi.mock('@/components/v5/icons', () => ({
  // The marker joins name and weight, as in flame.fill, and carries the size as the svg width,
  // which lets the tests read both as attributes.
  LtIcon: ({ name, weight, size }: { name: string; weight?: string; size?: number }) => (
    <svg data-icon={`${name}.${weight ?? 'regular'}`} width={size} />
  ),
}));

/**
 * The promise stays pending, so a request started by a render can never change the bar halfway
 * through a test.
 */
const fetchMock = vi.fn(() => new Promise<Response>(() => {}));

beforeEach(() => {
  // Clears the recorded calls but keeps the pending implementation; the signed-out test relies on
  // a count that starts at zero.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetGemWalletStoreForTesting();
  resetApiClientForTesting();
});

/**
 * Takes the buttons by position inside the group, so it also fixes their order: streak, gem,
 * energy.
 */
function pills() {
  const grid = screen.getByRole('group', { name: '学习资源' });
  const [streak, gem, energy] = within(grid).getAllByRole('button');
  return { streak, gem, energy };
}

// The pills' handlers, for renders that do not look at them.
const pillHandlers = { onStreakClick: () => {}, onGemClick: () => {}, onEnergyClick: () => {} };

describe('V5HomeStatusBar', () => {
  it('shows the brand and the streak, gem and energy pills in order with their labels', () => {
    // The scope is set to the same user as the snapshot's userId before the snapshot is published.
    setGemWalletScope('u1');
    publishGemWalletSnapshot({
      userId: 'u1',
      gemBalance: 1500,
      balanceVersion: 1,
      lifetimeEarnedGems: 1500,
      lifetimePurchasedGems: 0,
      lifetimeSpentGems: 0,
      lifetimeRefundedGems: 0,
    });
    render(<V5HomeStatusBar {...pillHandlers} todayDone loggedIn energy={{ current: 15, max: 15 }} />);

    const bar = screen.getByRole('banner', { name: '首页头部' });
    const lockup = bar.querySelector('.v5-home-brand-row .v5-home-brand-lockup.is-horizontal');
    expect(lockup?.querySelector('img')?.getAttribute('loading')).toBe('eager');

    const { streak, gem, energy } = pills();
    expect(streak.className).toBe('v5-home-resource-pill today streak is-done');
    expect(streak.getAttribute('aria-label')).toBe('今日连胜 1');
    // textContent joins the value and the caption without a space: 1 followed by the caption.
    expect(streak.textContent).toBe('1今日连胜');
    // Without a commitment the attribute is left out altogether, not set to an empty text.
    expect(streak.hasAttribute('data-streak-commit')).toBe(false);
    expect(streak.querySelector('svg')?.getAttribute('data-icon')).toBe('flame.fill');

    expect(gem.textContent).toBe('1,500宝石');
    // The visible balance is grouped as 1,500, while the spoken label keeps the plain 1500.
    expect(gem.getAttribute('aria-label')).toBe('宝石 1500，打开宝石小店');

    expect(energy.className).toBe('v5-home-resource-pill energy is-full');
    expect(energy.getAttribute('aria-label')).toBe('能量 15/15，已补满');
    expect(energy.textContent).toBe('15/15已补满');
    expect(energy.hasAttribute('aria-busy')).toBe(false);
    for (const pill of [streak, gem, energy]) expect(pill.getAttribute('data-v5-feedback')).toBe('nav_enter');
  });

  it('marks the loading energy busy with hidden dots', () => {
    // Signed in with no energy yet is the one case here that counts as loading; the guest case
    // below also has no energy but must not be busy.
    render(<V5HomeStatusBar {...pillHandlers} todayDone={false} loggedIn energy={null} />);
    const { energy } = pills();
    expect(energy.className).toBe('v5-home-resource-pill energy is-loading');
    expect(energy.getAttribute('aria-busy')).toBe('true');
    expect(energy.getAttribute('aria-label')).toBe('能量加载中');
    const dots = energy.querySelector('.v5-energy-loading-dots');
    expect(dots?.getAttribute('aria-hidden')).toBe('true');
    // The dots are empty spans, so only the caption is left in the text.
    expect(energy.textContent).toBe('同步中');
    expect(energy.querySelector('.v5-home-resource-icon.v5-home-energy-battery svg')?.getAttribute('width')).toBe('22');
  });

  // The done row carries no day, yet its value still reads 7/7. The caption and the spoken label
  // are the same text for a commitment, so one expected label serves both checks.
  it.each([
    [{ state: 'counting', day: 2, days: 7 } as const, '2/7', '7 天里的第 2 天', 'flame.fill', '24'],
    [{ state: 'done', days: 7 } as const, '7/7', '7 天连下来了', 'trophy.fill', '22'],
  ])('shows the commitment %j', (commit, value, label, icon, size) => {
    render(<V5HomeStatusBar {...pillHandlers} todayDone={false} streakCommit={commit} />);
    const { streak } = pills();
    expect(streak.getAttribute('data-streak-commit')).toBe(commit.state);
    expect(streak.getAttribute('aria-label')).toBe(label);
    expect(streak.textContent).toBe(`${value}${label}`);
    const svg = streak.querySelector('svg');
    expect([svg?.getAttribute('data-icon'), svg?.getAttribute('width')]).toEqual([icon, size]);
  });

  it('draws the open entry as active and routes each tap to its handler', () => {
    const onStreakClick = vi.fn();
    const onGemClick = vi.fn();
    const onEnergyClick = vi.fn();
    const { rerender } = render(
      <V5HomeStatusBar
        {...pillHandlers}
        todayDone={false}
        loggedIn
        energy={{ current: 18, max: 15 }}
        activeEntry="energy"
        onStreakClick={onStreakClick}
        onGemClick={onGemClick}
        onEnergyClick={onEnergyClick}
      />,
    );
    let { streak, gem, energy } = pills();
    // 18 of 15 is above the maximum, so the pill is full and overcharged at once; the whole class
    // string is compared, which also fixes the order, with active last.
    expect(energy.className).toBe('v5-home-resource-pill energy is-full is-overcharged active');
    expect(gem.classList.contains('active')).toBe(false);
    fireEvent.click(streak);
    fireEvent.click(gem);
    fireEvent.click(energy);
    expect([onStreakClick.mock.calls.length, onGemClick.mock.calls.length, onEnergyClick.mock.calls.length]).toEqual([1, 1, 1]);

    rerender(<V5HomeStatusBar {...pillHandlers} todayDone={false} activeEntry="streak" />);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ streak, gem, energy } = pills());
    expect(streak.classList.contains('active')).toBe(true);
    expect(energy.classList.contains('active')).toBe(false);
    // No handlers given: taps do nothing and throw nothing.
    fireEvent.click(gem);
    fireEvent.click(energy);
  });

  it('shows the gem pill signed out without loading a balance', () => {
    setGemWalletScope(null);
    render(<V5HomeStatusBar {...pillHandlers} todayDone={false} loggedIn={false} />);
    const { gem, energy } = pills();
    expect(gem.getAttribute('aria-label')).toBe('打开宝石小店');
    // The enabled flag passed to the gem button is false here, and no request may go out.
    expect(fetchMock).not.toHaveBeenCalled();
    // A guest's energy never loads: the pill asks to sign in rather than syncing for good.
    expect(energy.className).toBe('v5-home-resource-pill energy is-guest');
    expect(energy.hasAttribute('aria-busy')).toBe(false);
    expect(energy.textContent).toBe('--登录后同步');
  });
});
