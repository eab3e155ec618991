// The pure rules of the classic question loop: judging an answer into the
// record (counts, wrong pool, redo copy, ability facts, review and combo
// streaks, the per-answer result), the facts handed to the between-question
// slot, and what the continue action does next. A missed item always comes
// back as a redo copy, so a gate can only end on a right answer.

import { selectedTokenTexts } from '../question/answer-model';
import { safeNumber, safeCount, safeNonNegative } from '@/lib/progress';
import { updateV5AbilityAnswerFacts, type TakeFirstTryAids } from '../record/ability-facts';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeOnboardingHooks } from './submission-manager';
import {
  countAnsweredWrongRedoItems,
  getNextWrongItemIds,
  getReviewProgressRewardKey,
  insertReviewItem,
  type ChallengeResult,
  type GateChallenge,
} from '../record/gate-challenge';
import {
  applyComboStreakEffects,
  getComboStreakEffects,
  type ReviewProgressRequest,
} from './question-energy';

/** Longest wait for the map refresh before a passed gate closes. */
export const MAP_RETURN_MAX_HOLD_MS = 1500;
/** The combo request waits this long after a burst, so the burst plays first. */
export const COMBO_BURST_REWARD_DELAY_MS = 760;
export const COMBO_BURST_REWARD_DELAY_REDUCED_MS = 180;
/** Answer times kept on the record. */
export const ANSWERED_DURATIONS_LIMIT = 80;

export const PRACTICE_FEEDBACK_PATH = '/api/practice/feedback';

/** The item's answer check; picked tokens are positions into the item's options. */
export type AnswerJudge = (
  item: ChallengeItem,
  selectedIndex: number | null,
  selectedTokens: readonly number[],
) => boolean;

export interface ChallengeJudgement {
  correct: boolean;
  /** The first picked tokens, as many as the item's answer has: what is stored and sent. */
  selectedTokens: GateChallenge['selectedTokens'];
}

/** Judges the record's current selection with the item's answer check; a failing check counts as wrong. */
export function judgeChallengeAnswer(challenge: GateChallenge, isAnswerCorrect: AnswerJudge): ChallengeJudgement {
  const selectedIndex = typeof challenge.selectedIndex === 'number' ? challenge.selectedIndex : null;
  const picked = Array.isArray(challenge.selectedTokens) ? challenge.selectedTokens : [];
  const answerLength = Array.isArray(challenge.item?.correctTokens) ? challenge.item.correctTokens.length : 0;
  let correct = false;
  try {
    correct = isAnswerCorrect(challenge.item, selectedIndex, picked) === true;
  } catch {
    correct = false;
  }
  return { correct, selectedTokens: picked.slice(0, answerLength) };
}

export interface ApplyChallengeAnswerInput {
  correct: boolean;
  selectedTokens: GateChallenge['selectedTokens'];
  /** The streak result shown with the answer ("pending" for a non-final answer). */
  streak: ChallengeResult['streak'];
  takeFirstTryAids?: TakeFirstTryAids;
  /** Ms since the epoch; defaults to now. */
  now?: number;
}

export interface AnsweredChallenge {
  challenge: GateChallenge;
  previousStreak: number;
  nextStreak: number;
  /** A combo round completed with a burst not shown before. */
  burst: boolean;
}

/** The record after one judged answer, written back in one store. */
export function applyChallengeAnswer(challenge: GateChallenge, input: ApplyChallengeAnswerInput): AnsweredChallenge {
  const correct = input.correct === true;
  const now = typeof input.now === 'number' && Number.isFinite(input.now) ? input.now : Date.now();
  const item = challenge.item;
  const itemIndex = safeCount(challenge.itemIndex);

  const abilityAnswerFacts = updateV5AbilityAnswerFacts(challenge.abilityAnswerFacts, item, correct, challenge.attemptId, {
    takeFirstTryAids: input.takeFirstTryAids,
  });
  const correctCount = safeCount(challenge.correctCount) + (correct ? 1 : 0);
  const wrongCount = safeCount(challenge.wrongCount) + (correct ? 0 : 1);
  const wrongItemIds = getNextWrongItemIds(challenge.wrongItemIds, item, correct);
  // Counted before the copy goes in: the redo copies answered so far, this one included.
  const wrongRedoCount = countAnsweredWrongRedoItems(challenge.items, itemIndex, item);
  const items = correct ? challenge.items : insertReviewItem(challenge.items, item, itemIndex);
  const startedAt = safeNumber(challenge.questionStartedAt, Number.NaN);
  const elapsed = Number.isFinite(startedAt) ? Math.max(0, now - startedAt) : 0;
  const previousDurations = Array.isArray(challenge.answeredDurationsMs) ? challenge.answeredDurationsMs : [];
  const answeredDurationsMs = [...previousDurations, elapsed].slice(-ANSWERED_DURATIONS_LIMIT);

  const review = challenge.staminaReview === true;
  const reviewCorrectStreak = review ? (correct ? safeCount(challenge.reviewCorrectStreak) + 1 : 0) : 0;
  const reviewMaxCorrectStreak = review ? Math.max(safeCount(challenge.reviewMaxCorrectStreak), reviewCorrectStreak) : 0;

  const previousStreak = safeCount(challenge.comboCorrectStreak);
  const nextStreak = correct ? previousStreak + 1 : 0;
  const effects = getComboStreakEffects(challenge, nextStreak, correct);

  const reviewTotal = safeNonNegative(challenge.reviewEnergyEarnedCumulative);
  const result: ChallengeResult = {
    passed: correct,
    itemPassed: correct,
    isFinal: false,
    xp: 0,
    firstClear: false,
    answeredCount: itemIndex + 1,
    correctCount,
    totalItems: items.length,
    wrongCount,
    wrongPoolCount: wrongItemIds.length,
    wrongRedoCount,
    streak: input.streak ?? null,
    staminaSpent: safeNonNegative(challenge.staminaSpent),
    staminaEarned: reviewTotal !== 0 ? reviewTotal : safeNonNegative(challenge.staminaEarned),
    reviewEnergyEarnedCumulative: reviewTotal,
    ...(review
      ? {
          reviewEarnedBreakdown: {
            base: safeNonNegative(challenge.reviewAwardedBaseEnergy),
            combo: safeNonNegative(challenge.reviewAwardedComboEnergy),
            accuracy: safeNonNegative(challenge.reviewAwardedAccuracyBonus),
          },
        }
      : {}),
    feedbackSource: 'live',
  };

  const answered = applyComboStreakEffects(
    {
      ...challenge,
      items,
      item: items[itemIndex] ?? item,
      correctCount,
      wrongCount,
      wrongItemIds,
      abilityAnswerFacts,
      answeredDurationsMs,
      selectedTokens: input.selectedTokens,
      result,
      reviewCorrectStreak,
      reviewMaxCorrectStreak,
      comboCorrectStreak: nextStreak,
    },
    effects,
  );
  return { challenge: answered, previousStreak, nextStreak, burst: effects.burstKey !== null };
}

export function getComboRewardDelayMs(burst: boolean, reducedMotion: boolean): number {
  if (!burst) return 0;
  return reducedMotion ? COMBO_BURST_REWARD_DELAY_REDUCED_MS : COMBO_BURST_REWARD_DELAY_MS;
}

/** The review award request of an answered question in a review run, or null when no key can be made. */
export function buildReviewProgressRequestForAnswer(challenge: GateChallenge, userId: string | null): ReviewProgressRequest | null {
  if (challenge.staminaReview !== true || !challenge.result) return null;
  const sequenceNumber = safeCount(challenge.itemIndex) + 1;
  const idempotencyKey = getReviewProgressRewardKey({
    userId,
    attemptId: challenge.attemptId,
    sequenceNumber,
    itemId: challenge.item.id,
    stage: 'progress',
  });
  if (!idempotencyKey) return null;
  return {
    sequenceNumber,
    itemId: challenge.item.id,
    selectedIndex: typeof challenge.selectedIndex === 'number' ? challenge.selectedIndex : null,
    selectedTokens: selectedTokenTexts(challenge.item, challenge.selectedTokens) ?? [],
    answeredCount: challenge.result.answeredCount,
    correctCount: challenge.result.correctCount,
    correctStreak: safeCount(challenge.reviewCorrectStreak),
    maxCorrectStreak: safeCount(challenge.reviewMaxCorrectStreak),
    stage: 'progress',
    idempotencyKey,
  };
}

/** What the between-question interstitial slot is told about an answered question. */
export interface ClassicBetweenFacts {
  key: string;
  attemptId: string;
  itemPassed: boolean;
  isFinal: boolean;
  streak: number;
  perfect: boolean;
}

export function classicBetweenFacts(challenge: GateChallenge): ClassicBetweenFacts {
  return {
    key: `${challenge.attemptId}:${challenge.item.id}`,
    attemptId: challenge.attemptId,
    itemPassed: challenge.result?.itemPassed === true,
    isFinal: challenge.result?.isFinal === true,
    streak: safeCount(challenge.comboCorrectStreak),
    perfect: false,
  };
}

/**
 * What the continue action does with a settled question: show the next item,
 * settle a finished gate, or close the challenge. A record without a result
 * has nothing to continue from and stays as it is.
 */
export type ChallengeAdvanceDecision = 'next' | 'settle' | 'close' | 'stay';

export function decideChallengeAdvance(challenge: GateChallenge): ChallengeAdvanceDecision {
  const result = challenge.result;
  if (!result) return 'stay';
  if (result.isFinal) return 'close';
  if (safeCount(challenge.itemIndex) + 1 < (Array.isArray(challenge.items) ? challenge.items.length : 0)) return 'next';
  return result.itemPassed ? 'settle' : 'close';
}

/** The record moved to the next item with a fresh, unanswered question. */
export function moveToNextChallengeItem(challenge: GateChallenge, now: number = Date.now()): GateChallenge {
  const itemIndex = safeCount(challenge.itemIndex) + 1;
  const item = challenge.items[itemIndex];
  if (!item) return challenge;
  return {
    ...challenge,
    itemIndex,
    item,
    correctCount: challenge.result ? safeCount(challenge.result.correctCount) : safeCount(challenge.correctCount),
    selectedIndex: null,
    selectedTokens: [],
    questionStartedAt: now,
    result: null,
    staminaBlocked: false,
    staminaSpendPendingKey: null,
  };
}

export interface PracticeFeedbackOptions {
  movieRuntimeMode: boolean;
  mapVariantId?: string | null;
}

export interface PracticeFeedbackRequest {
  path: string;
  body: {
    itemId: string;
    videoId: string;
    level: string;
    vote: 'next';
    isCorrect: boolean;
    source: 'movie';
    mapVariantId: string | null;
  };
}

/** The practice feedback post of an answer, or null for an item that is not a real clip question. */
export function buildPracticeFeedbackRequest(
  item: ChallengeItem,
  correct: boolean,
  options: PracticeFeedbackOptions,
): PracticeFeedbackRequest | null {
  if (!item || item.source !== 'database' || typeof item.videoId !== 'string' || !item.videoId) return null;
  const mapVariantId = typeof options.mapVariantId === 'string' && options.mapVariantId ? options.mapVariantId : null;
  let path = PRACTICE_FEEDBACK_PATH;
  if (options.movieRuntimeMode) {
    const query = new URLSearchParams({ source: 'movie' });
    if (mapVariantId) query.set('mapVariantId', mapVariantId);
    path += `?${query.toString()}`;
  }
  return {
    path,
    body: {
      itemId: item.id,
      videoId: item.videoId,
      level: typeof item.level === 'string' ? item.level : '',
      vote: 'next',
      isCorrect: correct === true,
      source: 'movie',
      mapVariantId,
    },
  };
}

/** A passed gate in runtime map mode finishes the film onboarding while it is in its learning phase. */
export function shouldFinishMovieOnboarding(input: {
  movieRuntimeMode: boolean;
  memberId: string | null;
  result: Pick<ChallengeResult, 'isFinal' | 'passed'> | null;
  onboardingPhase: string | null | undefined;
}): boolean {
  return (
    input.movieRuntimeMode &&
    !!input.memberId &&
    input.result?.isFinal === true &&
    input.result.passed === true &&
    input.onboardingPhase === 'learning'
  );
}

/** Finishes the film onboarding after a passed final gate when the rule above says so; whether it did. */
export function finishMovieOnboardingAfterPass(
  onboarding: ChallengeOnboardingHooks,
  input: { movieRuntimeMode: boolean; memberId: string | null; result: Pick<ChallengeResult, 'isFinal' | 'passed'> | null },
): boolean {
  const { memberId } = input;
  if (!memberId || !shouldFinishMovieOnboarding({ ...input, onboardingPhase: onboarding.phaseRef.current })) return false;
  onboarding.writeLocalPhase(memberId, 'completed');
  onboarding.phaseRef.current = 'completed';
  onboarding.openPromotion();
  onboarding.markCompletedInSession();
  return true;
}
