// The timed challenge's steps the game app takes itself, without the rest of
// the timed runtime: the closed exchange state, the chest claims a finished
// attempt hands over, and the answer taps of the question screen.
import { isPlainRecord } from '@/lib/progress';
import { appendSelectedToken, removeSelectedToken, requiredTokenCount, selectedTokenTexts } from '../question/answer-model';
import type { GemShopReturnTarget, TimeTreasureExchangeState, TimedChallengeAttempt, TimedChallengeFlow, TimedChestClaim } from './timed-challenge';

export const INITIAL_TIME_TREASURE_EXCHANGE: TimeTreasureExchangeState = Object.freeze({
  open: false,
  loading: false,
  busy: false,
  error: '',
  wallet: null,
  products: [],
  timeTreasureCard: null,
}) as TimeTreasureExchangeState;

/** The gem shop's back button returns to the map unless a detour says otherwise. */
export const MAP_GEM_SHOP_RETURN: GemShopReturnTarget = Object.freeze({ type: 'map' as const });

/** The chest claims a finished attempt hands over: the queue when not empty, else the single reward; pending only. */
export function pendingTimedChestClaims(attempt: TimedChallengeAttempt | null | undefined): TimedChestClaim[] {
  if (!attempt) return [];
  const queue = Array.isArray(attempt.chestQueue) ? attempt.chestQueue : [];
  const claims = queue.length > 0 ? queue : attempt.chestReward ? [attempt.chestReward] : [];
  return claims.filter((claim) => isPlainRecord(claim) && claim.status === 'pending' && typeof claim.claimId === 'string');
}

/** Selecting an option. */
export function selectTimedIndex(flow: TimedChallengeFlow, index: number): TimedChallengeFlow {
  return { ...flow, selectedIndex: index };
}

/**
 * Picking a token: appended unless the same text (or position) is already
 * placed or the tray already holds as many tokens as correct tokens.
 */
export function pickTimedToken(flow: TimedChallengeFlow, position: number): TimedChallengeFlow {
  const item = flow.attempt.activeItem?.item;
  if (!item) return flow;
  const placedTexts = selectedTokenTexts(item, flow.selectedTokens) ?? [];
  const pickedText = selectedTokenTexts(item, [position])?.[0];
  if (pickedText === undefined || placedTexts.includes(pickedText)) return flow;
  const next = appendSelectedToken(flow.selectedTokens, position, requiredTokenCount(item));
  return next.length === flow.selectedTokens.length ? flow : { ...flow, selectedTokens: next };
}

export function removeTimedToken(flow: TimedChallengeFlow, slot: number): TimedChallengeFlow {
  const next = removeSelectedToken(flow.selectedTokens, slot);
  return next.length === flow.selectedTokens.length ? flow : { ...flow, selectedTokens: next };
}
