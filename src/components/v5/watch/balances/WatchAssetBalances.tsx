// The balances in the watch page's header: the energy chip, then the gem chip
// (the target the gems of a shadowing fly to).
import type { Ref } from 'react';
import { GemGlyph, formatGemBalanceDisplay, type GemWalletSnapshot } from '@/components/v5/gems';
import { LoadingDots } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { WatchEnergy } from './watch-energy';
import './balances.css';

/**
 * Drops the falsy entries, so a condition such as `view.low && 'is-low'` adds its class only when
 * it holds.
 */
const classes = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');


export interface WatchEnergyChipView {
  loading: boolean;
  empty: boolean;
  /**
   * Never set together with `empty`: at 0 the chip is empty, not low.
   */
  low: boolean;
  full: boolean;
  /** "加载中", "无限" or "{current}/{max}". */
  text: string;
}

/**
 * Turns an energy record into what the chip draws; the thresholds work on whole numbers. With 3 of
 * 15 the ratio is exactly 0.2, so the chip is low; with 4 of 15 it is about 0.27 and is not.
 */
export function watchEnergyChipView(energy: WatchEnergy | null): WatchEnergyChipView {
  if (!energy) return { loading: true, empty: false, low: false, full: false, text: '加载中' };
  const current = Math.max(0, Math.floor(energy.current));
  // At least 1, so the ratio below never divides by zero; a finite record with a max of 0 reads as
  // "0/1".
  const max = Math.max(1, Math.floor(energy.max));
  // Either field is enough. Unlimited energy counts as full and is neither empty nor low, even
  // when `current` is 0.
  const unlimited = energy.displayMode === 'unlimited' || energy.isUnlimited;
  const empty = !unlimited && current <= 0;
  return {
    loading: false,
    empty,
    low: !unlimited && !empty && current / max <= 0.2,
    full: unlimited || current >= max,
    text: unlimited ? '无限' : `${current}/${max}`,
  };
}

export interface WatchEnergyChipProps {
  energy: WatchEnergy | null;
  targetRef: Ref<HTMLSpanElement>;
  bumped: boolean;
}

export function WatchEnergyChip({ energy, targetRef, bumped }: WatchEnergyChipProps) {
  const view = watchEnergyChipView(energy);
  return (
    <span
      ref={targetRef}
      className={classes(
        'v5-watch-energy',
        view.loading && 'is-loading',
        view.empty && 'is-empty',
        view.low && 'is-low',
        view.full && 'is-full',
        bumped && 'is-bumped',
      )}
      role="img"
      aria-label={`能量 ${view.text}`}
      aria-busy={view.loading || undefined}
    >
      <LtIcon name="lightning" weight="fill" size={16} />
      {view.loading ? <LoadingDots size={4} /> : <span className="v5-watch-balance-value">{view.text}</span>}
    </span>
  );
}

/**
 * Anything but a string becomes '', which the ownership check below rejects as a member id.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export interface WatchGemChipView {
  loading: boolean;
  error: boolean;
  /** "—" without the member's balance. */
  text: string;
  label: string;
}

/**
 * Shows a balance only when the wallet belongs to the member on the page; what is missing
 * otherwise decides between loading, error and a plain dash.
 */
export function watchGemChipView(userId: string | null, snapshot: GemWalletSnapshot): WatchGemChipView {
  const member = trimmed(userId);
  const wallet = snapshot.wallet;
  // The test for an empty member comes first in effect: without it a blank `userId` would match a
  // wallet whose own id is blank.
  const own = wallet && member !== '' && trimmed(wallet.userId) === member ? wallet : null;
  const foreign = wallet !== null && own === null;
  const waiting = member !== '' && own === null;
  // Another member's wallet counts as loading whatever the status, so an error left from that
  // member is not shown as this one's. Without a member nothing is awaited, and the chip is
  // neither loading nor in error.
  const loading = waiting && (foreign || snapshot.status === 'idle' || snapshot.status === 'loading');
  const error = waiting && !foreign && snapshot.status === 'error';
  // Null stays apart from 0: a member with no gems gets a formatted 0, a missing balance gets the
  // dash.
  const balance = own ? Math.max(0, Math.floor(own.gemBalance)) : null;
  return {
    loading,
    error,
    text: balance === null ? '—' : formatGemBalanceDisplay(balance),
    label: loading ? '钻石余额加载中' : error ? '钻石余额读取失败' : `钻石余额 ${balance ?? 0}`,
  };
}

export interface WatchGemChipProps {
  userId: string | null;
  snapshot: GemWalletSnapshot;
  /**
   * Goes on the chip's outer span, which stays in place while its content changes between dots and
   * number.
   */
  targetRef: Ref<HTMLSpanElement>;
  bumped: boolean;
}

export function WatchGemChip({ userId, snapshot, targetRef, bumped }: WatchGemChipProps) {
  const view = watchGemChipView(userId, snapshot);
  return (
    <span
      ref={targetRef}
      className={classes('v5-watch-gem', view.loading && 'is-loading', view.error && 'is-error', bumped && 'is-bumped')}
      role="img"
      aria-label={view.label}
      aria-busy={view.loading || undefined}
    >
      <GemGlyph size={16} />
      {view.loading ? <LoadingDots size={4} /> : <span className="v5-watch-balance-value font-number">{view.text}</span>}
    </span>
  );
}

export interface WatchAssetBalancesProps {
  userId: string | null;
  energy: WatchEnergy | null;
  energyTargetRef: Ref<HTMLSpanElement>;
  energyBumped: boolean;
  gemSnapshot: GemWalletSnapshot;
  gemTargetRef: Ref<HTMLSpanElement>;
  gemBumped: boolean;
}

export function WatchAssetBalances(props: WatchAssetBalancesProps) {
  return (
    <div className="v5-watch-balances" role="group" aria-label="账户余额">
      <WatchEnergyChip energy={props.energy} targetRef={props.energyTargetRef} bumped={props.energyBumped} />
      <WatchGemChip userId={props.userId} snapshot={props.gemSnapshot} targetRef={props.gemTargetRef} bumped={props.gemBumped} />
    </div>
  );
}
