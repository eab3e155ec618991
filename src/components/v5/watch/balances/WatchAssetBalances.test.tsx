// The header's balances: what the energy chip and the gem chip show and say
// for each record and wallet state.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import type { GemWalletSnapshot, V5GemWallet } from '@/components/v5/gems';
import { WatchAssetBalances } from './WatchAssetBalances';
import type { WatchEnergy } from './watch-energy';

// Every case renders into the same document, so a tree left mounted would give the next case two
// groups of the same name, and getByRole throws on more than one match.
afterEach(cleanup);

/**
 * Defaults to a finite 8 of 10. The overrides are spread last, so a case that sets only
 * displayMode to 'unlimited' still has isUnlimited false and tests that field alone.
 */
const energy = (fields: Partial<WatchEnergy>): WatchEnergy => ({
  current: 8,
  max: 10,
  isUnlimited: false,
  displayMode: 'finite',
  unlimitedUntil: null,
  nextRecoverAt: null,
  ...fields,
});

const wallet = (userId: string, gemBalance: number): V5GemWallet => ({
  userId,
  gemBalance,
  balanceVersion: 3,
  lifetimeEarnedGems: gemBalance,
  lifetimePurchasedGems: 0,
  lifetimeSpentGems: 0,
  lifetimeRefundedGems: 0,
});

const IDLE: GemWalletSnapshot = { wallet: null, status: 'idle', error: null };

/**
 * Only an omitted userId becomes 'u1'. Null has to reach the component because it is the "no
 * member" case, and `??` would replace it. For energy, null and omitted both mean no record.
 */
function renderBalances(props: { userId?: string | null; energy?: WatchEnergy | null; gemSnapshot?: GemWalletSnapshot; bumped?: boolean }) {
  render(
    <WatchAssetBalances
      userId={props.userId === undefined ? 'u1' : props.userId}
      energy={props.energy ?? null}
      energyTargetRef={{ current: null }}
      energyBumped={props.bumped ?? false}
      gemSnapshot={props.gemSnapshot ?? IDLE}
      gemTargetRef={{ current: null }}
      gemBumped={props.bumped ?? false}
    />,
  );
  const group = screen.getByRole('group', { name: '账户余额' });
  // The chips are taken by position, energy first and gems second. The cast hides a missing child,
  // so the tables also check each chip's own class to catch a swap or an extra wrapper.
  const [energyChip, gemChip] = Array.from(group.children) as HTMLElement[];
  return { group, energyChip, gemChip };
}

/**
 * Sorted so that the order of classes in the markup doesn't matter. An 'is-bumped' class would be
 * listed too, which is why the table cases render without the bump.
 */
const stateClasses = (chip: HTMLElement) => Array.from(chip.classList).filter((name) => name.startsWith('is-')).sort();
const dots = (chip: HTMLElement) => chip.querySelectorAll('.lt-dots > i').length;

describe('the energy chip', () => {
  it.each<[string, WatchEnergy | null, string, string[]]>([
    ['no record yet', null, '能量 加载中', ['is-loading']],
    ['8 of 10', energy({ current: 8 }), '能量 8/10', []],
    ['2 of 10 is low', energy({ current: 2 }), '能量 2/10', ['is-low']],
    ['3 of 10 is not', energy({ current: 3 }), '能量 3/10', []],
    ['0 of 10 is empty', energy({ current: 0 }), '能量 0/10', ['is-empty']],
    ['10 of 10 is full', energy({ current: 10 }), '能量 10/10', ['is-full']],
    ['more than the capacity is full', energy({ current: 14 }), '能量 14/10', ['is-full']],
    ['unlimited', energy({ current: 0, isUnlimited: true, displayMode: 'unlimited' }), '能量 无限', ['is-full']],
    ['unlimited by its display mode alone', energy({ current: 0, displayMode: 'unlimited' }), '能量 无限', ['is-full']],
    ['fractions floored, a capacity of 0 read as 1', energy({ current: 0.6, max: 0 }), '能量 0/1', ['is-empty']],
  ])('%s', (_, record, label, classes) => {
    const { energyChip } = renderBalances({ energy: record });
    expect(energyChip.getAttribute('aria-label')).toBe(label);
    expect(energyChip.classList.contains('v5-watch-energy')).toBe(true);
    // Compares the whole list, so an empty array asserts that no state class is set.
    expect(stateClasses(energyChip)).toEqual(classes);
    // getAttribute gives null for an absent attribute, so a loaded chip must drop aria-busy;
    // "false" would fail.
    expect(energyChip.getAttribute('aria-busy')).toBe(record ? null : 'true');
    expect(dots(energyChip)).toBe(record ? 0 : 3);
    // The visible text is the label without its prefix: '能量 8/10' leaves '8/10'. A loading chip
    // has dots instead.
    if (record) expect(energyChip.textContent).toBe(label.slice('能量 '.length));
  });

  it('plays its bump while bumped', () => {
    // The wallet belongs to 'u1', the default member, so the gem chip is bumped while showing a
    // balance.
    const { energyChip, gemChip } = renderBalances({ energy: energy({}), gemSnapshot: { wallet: wallet('u1', 5), status: 'ready', error: null }, bumped: true });
    expect(energyChip.classList.contains('is-bumped')).toBe(true);
    expect(gemChip.classList.contains('is-bumped')).toBe(true);
  });
});

// A null text marks a loading row. Another member's wallet stays loading even when the status is
// 'error'; the error state appears with no wallet at all. The label keeps the full number where
// the text shortens it: 123456 reads as 12.3万.
describe('the gem chip', () => {
  it.each<[string, string | null, GemWalletSnapshot, { label: string; text: string | null; classes: string[] }]>([
    ['the member’s wallet', 'u1', { wallet: wallet('u1', 1500), status: 'ready', error: null }, { label: '钻石余额 1500', text: '1,500', classes: [] }],
    ['a wallet whose ids differ only by blanks', ' u1 ', { wallet: wallet('u1 ', 7), status: 'ready', error: null }, { label: '钻石余额 7', text: '7', classes: [] }],
    ['a large balance in 万', 'u1', { wallet: wallet('u1', 123456), status: 'ready', error: null }, { label: '钻石余额 123456', text: '12.3万', classes: [] }],
    ['a fractional balance floored', 'u1', { wallet: wallet('u1', 9.8), status: 'ready', error: null }, { label: '钻石余额 9', text: '9', classes: [] }],
    ['a balance below 0 read as 0', 'u1', { wallet: wallet('u1', -4), status: 'ready', error: null }, { label: '钻石余额 0', text: '0', classes: [] }],
    ['the store idle', 'u1', IDLE, { label: '钻石余额加载中', text: null, classes: ['is-loading'] }],
    ['the store loading', 'u1', { wallet: null, status: 'loading', error: null }, { label: '钻石余额加载中', text: null, classes: ['is-loading'] }],
    ['another member’s wallet', 'u1', { wallet: wallet('u2', 900), status: 'ready', error: null }, { label: '钻石余额加载中', text: null, classes: ['is-loading'] }],
    ['another member’s wallet after a failure', 'u1', { wallet: wallet('u2', 900), status: 'error', error: '钻石余额读取失败' }, { label: '钻石余额加载中', text: null, classes: ['is-loading'] }],
    ['a failed load', 'u1', { wallet: null, status: 'error', error: '钻石余额读取失败' }, { label: '钻石余额读取失败', text: '—', classes: ['is-error'] }],
    ['no member', null, { wallet: wallet('u2', 900), status: 'ready', error: null }, { label: '钻石余额 0', text: '—', classes: [] }],
    ['a blank member', '  ', IDLE, { label: '钻石余额 0', text: '—', classes: [] }],
  ])('%s', (_, userId, snapshot, expected) => {
    const { gemChip } = renderBalances({ userId, gemSnapshot: snapshot });
    expect(gemChip.classList.contains('v5-watch-gem')).toBe(true);
    expect(gemChip.getAttribute('aria-label')).toBe(expected.label);
    expect(stateClasses(gemChip)).toEqual(expected.classes);
    expect(gemChip.getAttribute('aria-busy')).toBe(expected.text === null ? 'true' : null);
    // The icon is expected in every state, loading and failure included.
    expect(gemChip.querySelector('svg[data-icon="gem.fill"]')).not.toBeNull();
    if (expected.text === null) expect(dots(gemChip)).toBe(3);
    else {
      expect(dots(gemChip)).toBe(0);
      // If the number element is missing, the optional chain yields undefined and the comparison
      // fails.
      expect(gemChip.querySelector('.font-number')?.textContent).toBe(expected.text);
    }
  });
});
