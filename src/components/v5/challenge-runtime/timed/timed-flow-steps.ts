// The timed challenge's steps besides its requests: the chest claims a
// finished attempt hands over and the answer taps of the question screen (the
// closed exchange state is game-state's timed-exchange-state.ts).
import { isPlainRecord } from '@/lib/progress';
import { appendSelectedToken, removeSelectedToken, requiredTokenCount, selectedTokenTexts } from '../question/answer-model';
import type { TimedChallengeAttempt, TimedChallengeFlow, TimedChestClaim } from './timed-challenge';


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
