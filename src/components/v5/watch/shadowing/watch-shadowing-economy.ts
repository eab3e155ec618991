// What a saved shadowing attempt settles on the page: the energy it carries,
// the gem wallet it carries, and, when the learner is still on the line that
// won gems, one fly-up of those gems from the line to the gem chip. Runs for
// every saved attempt, also one that arrives after the page moved on.
import type { GemWalletSnapshot } from '@/components/v5/gems';
import { emitWatchAnalytics } from '../balances/watch-analytics';
import type { WatchCueRect, WatchCueScheduler, WatchGemCue } from '../balances/watch-cue-scheduler';
import type { WatchEnergyInput } from '../balances/watch-energy';
import { sameWatchShadowingContext, type WatchShadowingContext } from './watch-shadowing-context';
import type { WatchShadowingSavedAttempt } from './watch-shadowing-requests';

/** Reward ids whose fly-up was queued; at most this many, the oldest forgotten first. */
export const WATCH_ANIMATED_REWARD_IDS_LIMIT = 200;

export interface WatchRewardIds {
  /** True when `id` was not held yet (it is held from now on). */
  claim(id: string): boolean;
  readonly size: number;
}

export function createWatchRewardIds(limit: number = WATCH_ANIMATED_REWARD_IDS_LIMIT): WatchRewardIds {
  const ids = new Set<string>();
  return {
    claim(id) {
      if (ids.has(id)) return false;
      if (ids.size >= limit) ids.delete(ids.values().next().value as string);
      ids.add(id);
      return true;
    },
    get size() {
      return ids.size;
    },
  };
}

type Rect = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

const rectOf = (rect: Rect): WatchCueRect => ({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
const dot = (centreX: number, centreY: number): WatchCueRect => ({ left: centreX - 1, top: centreY - 1, width: 2, height: 2 });

/** Where the gems start: the reward anchor, else a 2 px dot low in the page section, else well below the chip. */
export function watchGemCueSourceRect(anchor: Rect | null, section: Rect | null, target: Rect): WatchCueRect {
  if (anchor) return rectOf(anchor);
  if (section) {
    const bottom = section.top + section.height;
    return dot(section.left + section.width / 2, Math.min(bottom - 72, section.top + 0.68 * section.height));
  }
  return dot(target.left + target.width / 2, target.top + target.height + 220);
}

export interface WatchShadowingEconomyDeps {
  /** The page's member now. */
  readUserId(): string | null;
  /** The page's context now: member, film, collection, clip and current line (null without one). */
  readContext(): WatchShadowingContext | null;
  /** The page's gem context key now. */
  readContextKey(): string;
  mergeEnergy(stamina: WatchEnergyInput): void;
  onStaminaSettled?: (stamina: WatchEnergyInput, userId: string) => void;
  publishWallet(wallet: unknown): boolean;
  readWalletSnapshot(): GemWalletSnapshot;
  rewardIds: WatchRewardIds;
  scheduler(): WatchCueScheduler;
  enqueueCue(cue: WatchGemCue): void;
  /** The gem chip, the subtitle panel's reward anchor and the page section, measured when the cue's frame comes. */
  measureTarget(): Rect | null;
  measureAnchor(): Rect | null;
  measureSection(): Rect | null;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function settleWatchShadowingEconomy(
  attempt: WatchShadowingSavedAttempt,
  context: WatchShadowingContext,
  uiCurrent: boolean,
  deps: WatchShadowingEconomyDeps,
): void {
  const { stamina, gemReward } = attempt;
  const rewardId = trimmed(attempt.settlement?.id) || trimmed(attempt.attemptId);

  if (stamina) {
    if (context.userId === deps.readUserId()) deps.mergeEnergy(stamina);
    deps.onStaminaSettled?.(stamina, context.userId);
  }

  const wallet = gemReward?.wallet;
  if (wallet) {
    const accepted = deps.publishWallet(wallet);
    emitWatchAnalytics('watch_shadowing_wallet_reconciled', {
      source: 'settlement',
      attemptId: rewardId,
      accepted,
      balance: wallet.gemBalance,
      balanceVersion: wallet.balanceVersion,
    });
  }

  if (!uiCurrent || !gemReward || gemReward.status !== 'granted' || gemReward.alreadyApplied !== false) return;
  const amount = gemReward.grantedAmount;
  if (typeof amount !== 'number' || !(amount > 0)) return;
  if (!sameWatchShadowingContext(context, deps.readContext())) return;
  if (rewardId === '' || !deps.rewardIds.claim(rewardId)) return;

  const contextKey = deps.readContextKey();
  const pending = { id: rewardId, contextKey, lineId: context.subtitleLineId, amount };
  const cancel = (reason: 'context_changed' | 'target_unavailable') =>
    emitWatchAnalytics('watch_shadowing_gem_animation_cancelled', { attemptId: pending.id, lineId: pending.lineId, amount, reason });

  // The scheduler holds a measured cue; its rectangles are filled when the frame comes.
  const placeholder: WatchGemCue = { ...pending, walletBalance: 0, sourceRect: dot(0, 0), targetRect: dot(0, 0) };
  deps.scheduler().schedule(placeholder, () => {
    if (deps.readContextKey() !== contextKey || !sameWatchShadowingContext(context, deps.readContext())) {
      cancel('context_changed');
      return;
    }
    const target = deps.measureTarget();
    if (!target) {
      cancel('target_unavailable');
      return;
    }
    const stored = deps.readWalletSnapshot().wallet;
    const member = trimmed(context.userId);
    const walletBalance = stored && member !== '' && trimmed(stored.userId) === member ? stored.gemBalance : (wallet?.gemBalance ?? 0);
    deps.enqueueCue({
      ...pending,
      walletBalance,
      sourceRect: watchGemCueSourceRect(deps.measureAnchor(), deps.measureSection(), target),
      targetRect: rectOf(target),
    });
  });
}
