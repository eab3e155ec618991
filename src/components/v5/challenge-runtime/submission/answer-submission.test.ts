/*
 * Checks the classic question loop's record rules as plain functions: records built with the test
 * kit go in, and the returned records, requests and decisions are compared with expected values.
 * Two helpers carry the longer cases: one applies a single judged answer, the other chains answers
 * and moves to the next entry whenever the advance decision allows it. Clock values are passed in
 * wherever a time is asserted, so elapsed times and start times are exact. Later groups cover
 * combo streaks, judging, advancing, and the small builders for review requests, practice feedback
 * and onboarding.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChallengeAnswer,
  buildPracticeFeedbackRequest,
  buildReviewProgressRequestForAnswer,
  classicBetweenFacts,
  decideChallengeAdvance,
  getComboRewardDelayMs,
  judgeChallengeAnswer,
  moveToNextChallengeItem,
  shouldFinishMovieOnboarding,
  type AnswerJudge,
} from './answer-submission';
import type { GateChallenge } from '../record/gate-challenge';
import { testChallenge, testGate, testItem, testItems, testResult } from '@test-kit';

/**
 * Feeds an already judged answer straight in, so the answer check plays no part. The clock
 * defaults to 1000 to keep durations predictable.
 */
function answer(challenge: GateChallenge, correct: boolean, now = 1000) {
  return applyChallengeAnswer(challenge, { correct, selectedTokens: [], streak: null, now });
}

/** Answers each entry of the queue in turn with the given judgements, moving on after each. */
function play(challenge: GateChallenge, judgements: boolean[]): GateChallenge {
  let current = challenge;
  for (const correct of judgements) {
    current = answer(current, correct).challenge;
    // Moves only on "next". After a right answer to the last entry the decision is "settle", so
    // the returned record stays on that entry with its result still set.
    if (decideChallengeAdvance(current) === 'next') current = moveToNextChallengeItem(current, 2000);
  }
  return current;
}

describe('applyChallengeAnswer: redo copies and counts', () => {
  it.each([
    ['index 2 of 6 goes to the end', 2, 6],
    ['index 1 of 6 goes ahead of the last item', 1, 5],
    ['the last item appends its copy', 5, 6],
    ['the first of ten comes back at 4', 0, 4],
  ])('%s', (_name, itemIndex, copyAt) => {
    // The expected positions fit the missed index plus four, capped at the queue's length: 0 gives
    // 4, 1 gives 5, 2 gives 6, and 5 is capped to 6. Ten items are used for index 0 so the copy
    // lands inside the queue.
    const items = testItems(itemIndex === 0 ? 10 : 6);
    const { challenge } = answer(testChallenge({ items, itemIndex, item: items[itemIndex] }), false);
    expect(challenge.items).toHaveLength(items.length + 1);
    expect(challenge.items[copyAt]).toMatchObject({ id: items[itemIndex].id, review: true });
    // Identity, not equality: the copy goes in behind the current position, so the question on
    // screen stays the original object and not its review copy.
    expect(challenge.item).toBe(items[itemIndex]);
    // The total already includes the new copy, so progress shown with the feedback grows by one on
    // a miss.
    expect(challenge.result).toMatchObject({ passed: false, itemPassed: false, isFinal: false, totalItems: items.length + 1 });
  });

  it('keeps the queue when right and counts the answer', () => {
    const { challenge } = answer(testChallenge({ questionStartedAt: 400 }), true, 1000);
    // The fixture starts with three items, and a right answer adds none.
    expect(challenge.items).toHaveLength(3);
    expect(challenge.result).toMatchObject({
      passed: true, itemPassed: true, answeredCount: 1, correctCount: 1, wrongCount: 0, wrongPoolCount: 0,
      xp: 0, firstClear: false, feedbackSource: 'live',
    });
    // Answered at 1000 after starting at 400, which leaves 600 ms.
    expect(challenge.answeredDurationsMs).toEqual([600]);
  });

  it('a wrong redo gets another copy, counts once in the pool, and the pool empties on a right redo', () => {
    // i1 wrong, then i2, i3 right; the copy of i1 (index 3) wrong again; its next copy (index 4) right.
    const after = play(testChallenge(), [false, true, true, false]);
    // The pool holds item ids, so missing i1 and then its copy still leaves one entry.
    expect(after.wrongItemIds).toEqual(['i1']);
    // A star marks a redo copy. The second miss happens at index 3, the end of a queue of four, so
    // its new copy is appended at index 4 and play moves onto it.
    expect(after.items.map((entry) => `${entry.id}${entry.review ? '*' : ''}`)).toEqual(['i1', 'i2', 'i3', 'i1*', 'i1*']);
    expect(after.itemIndex).toBe(4);

    const done = answer(after, true).challenge;
    expect(done.wrongItemIds).toEqual([]);
    // Five answers in order: wrong, right, right, wrong, right. That gives 3 right and 2 wrong,
    // and the two answered copies of i1 make the redo count 2, the one just answered included.
    expect(done.result).toMatchObject({ answeredCount: 5, correctCount: 3, wrongCount: 2, wrongRedoCount: 2, wrongPoolCount: 0 });
  });

  it('the gate is settled only once the last entry is answered right', () => {
    const items = testItems(2);
    const start = testChallenge({ items, item: items[0] });
    const missedLast = answer(play(start, [true]), false).challenge;
    // The miss on index 1 grew the queue from two entries to three, so there is an entry to go to
    // and the decision is not "close".
    expect(decideChallengeAdvance(missedLast)).toBe('next');
    const onCopy = moveToNextChallengeItem(missedLast);
    expect(onCopy.item).toMatchObject({ id: 'i2', review: true });
    expect(decideChallengeAdvance(answer(onCopy, true).challenge)).toBe('settle');
  });

  it('keeps the last 80 answer times', () => {
    const { challenge } = answer(testChallenge({ answeredDurationsMs: Array.from({ length: 80 }, (_, i) => i) }), true);
    expect(challenge.answeredDurationsMs).toHaveLength(80);
    // The stored times are 0 to 79. The new one makes 81, and keeping the last 80 drops the 0, so
    // the list now starts at 1.
    expect(challenge.answeredDurationsMs[0]).toBe(1);
  });

  it('review streaks count only in a review run', () => {
    const review = answer(testChallenge({ staminaReview: true, reviewCorrectStreak: 2, reviewMaxCorrectStreak: 4 }), true).challenge;
    // The streak rises from 2 to 3 but stays under the stored best of 4, which is kept.
    expect(review).toMatchObject({ reviewCorrectStreak: 3, reviewMaxCorrectStreak: 4 });
    expect(review.result?.reviewEarnedBreakdown).toEqual({ base: 0, combo: 0, accuracy: 0 });
    const missed = answer(testChallenge({ staminaReview: true, reviewCorrectStreak: 5, reviewMaxCorrectStreak: 4 }), false).challenge;
    // The best is compared with the new streak, here 0, and not with the 5 that was just lost, so
    // it stays 4.
    expect(missed).toMatchObject({ reviewCorrectStreak: 0, reviewMaxCorrectStreak: 4 });
    const mainline = answer(testChallenge({ reviewCorrectStreak: 2 }), true).challenge;
    // Outside a review run both review counters are written as 0, even when the record came in
    // with a streak of 2.
    expect(mainline).toMatchObject({ reviewCorrectStreak: 0, reviewMaxCorrectStreak: 0 });
    expect(mainline.result?.reviewEarnedBreakdown).toBeUndefined();
  });

  it('shows the review total as energy earned once there is one', () => {
    const { challenge } = answer(testChallenge({ staminaEarned: 2, reviewEnergyEarnedCumulative: 5 }), true);
    // A review total other than 0 replaces the record's own earned energy instead of being added
    // to it: 5, not 7.
    expect(challenge.result).toMatchObject({ staminaEarned: 5, reviewEnergyEarnedCumulative: 5 });
  });
});

describe('applyChallengeAnswer: combo', () => {
  it.each([
    // previous streak, right?, gate type, next streak, lightning +, burst key or null
    [4, true, 'TRAINING', 5, 1, null],
    [4, true, 'CAMP_BOSS', 5, 0, null],
    [5, true, 'TRAINING', 6, 0, 'mainline-combo6-burst'],
    [6, true, 'TRAINING', 7, 0, null],
    [11, true, 'TRAINING', 12, 0, 'mainline-combo12-burst'],
    [5, false, 'TRAINING', 0, 0, null],
  ] as const)('streak %i, right %s on %s -> %i', (previous, correct, gateType, next, lightning, burstKey) => {
    const start = testChallenge({ comboCorrectStreak: previous, gate: testGate('G1', { gateType }) });
    const answered = answer(start, correct);
    expect(answered).toMatchObject({ previousStreak: previous, nextStreak: next, burst: burstKey !== null });
    expect(answered.challenge.comboCorrectStreak).toBe(next);
    expect(answered.challenge.combo5LightningBurstKey).toBe(lightning);
    // The burst counter and the list of shown keys change together: a new key raises the counter
    // by one, and without a key both stay as they were.
    expect(answered.challenge.reviewStreakBurstKey).toBe(burstKey ? 1 : 0);
    expect(answered.challenge.reviewRewardMilestonesShown).toEqual(burstKey ? [burstKey] : []);
  });

  it('a burst already shown does not fire again; review runs use their own key', () => {
    // A streak of 5 would reach 6 and burst here, so the key already in the list is the one thing
    // holding it back.
    const shown = testChallenge({ comboCorrectStreak: 5, reviewRewardMilestonesShown: ['mainline-combo6-burst'] });
    expect(answer(shown, true)).toMatchObject({ burst: false });
    const review = answer(testChallenge({ comboCorrectStreak: 5, staminaReview: true }), true);
    expect(review.challenge.reviewRewardMilestonesShown).toEqual(['review-combo6-burst']);
  });

  it.each([
    [true, false, 760],
    [true, true, 180],
    [false, false, 0],
  ])('burst %s with reduced motion %s delays the combo by %i ms', (burst, reduced, ms) => {
    expect(getComboRewardDelayMs(burst, reduced)).toBe(ms);
  });
});

describe('judgeChallengeAnswer', () => {
  it('hands the selection to the check and keeps the first tokens the answer needs', () => {
    const seen: unknown[] = [];
    const judge: AnswerJudge = (...args) => {
      seen.push(args);
      return true;
    };
    // Two correct tokens against three picked ones shows the difference between what the check
    // sees and what is kept.
    const item = testItem('t1', { answerIndex: null as never, correctTokens: ['a', 'b'] });
    const challenge = testChallenge({ items: [item], item, selectedTokens: [0, 1, 2] });
    expect(judgeChallengeAnswer(challenge, judge)).toEqual({ correct: true, selectedTokens: [0, 1] });
    // The check gets all three picks, and null as the index because the record has no numeric
    // selection. The cut to two tokens applies to the returned judgement alone.
    expect(seen).toEqual([[item, null, [0, 1, 2]]]);
  });

  it('counts a check that throws as wrong', () => {
    const judge: AnswerJudge = () => {
      throw new Error('broken item');
    };
    expect(judgeChallengeAnswer(testChallenge({ selectedIndex: 0 }), judge).correct).toBe(false);
  });
});

describe('decideChallengeAdvance and moveToNextChallengeItem', () => {
  it.each([
    ['no result', {}, 'stay'],
    ['a final result', { result: testResult({ isFinal: true }) }, 'close'],
    ['a next item', { result: testResult() }, 'next'],
    ['the last item right', { itemIndex: 2, result: testResult() }, 'settle'],
    ['the last item wrong', { itemIndex: 2, result: testResult({ passed: false, itemPassed: false }) }, 'close'],
  ] as const)('%s -> %s', (_name, fields, decision) => {
    const items = testItems(3);
    // Rows without an index of their own use the first of three items, so the row named "a next
    // item" has somewhere to go.
    const itemIndex = 'itemIndex' in fields ? fields.itemIndex : 0;
    expect(decideChallengeAdvance(testChallenge({ ...fields, items, item: items[itemIndex] }))).toBe(decision);
  });

  it('shows the next item fresh', () => {
    const moved = moveToNextChallengeItem(
      testChallenge({
        result: testResult({ correctCount: 1 }), selectedIndex: 1, selectedTokens: [0], staminaBlocked: true,
        staminaSpendPendingKey: 'k',
      }),
      5000,
    );
    // The count of 1 comes from the result that is being cleared. Selection, energy block and
    // pending spend key belong to the old question and must not follow to the next one.
    expect(moved).toMatchObject({
      itemIndex: 1, correctCount: 1, selectedIndex: null, selectedTokens: [], questionStartedAt: 5000, result: null,
      staminaBlocked: false, staminaSpendPendingKey: null,
    });
    expect(moved.item.id).toBe('i2');
  });
});

describe('between facts, review request, practice feedback, onboarding', () => {
  it('describes the answered question for the interstitial slot', () => {
    // The key joins attempt id and item id.
    expect(classicBetweenFacts(testChallenge({ comboCorrectStreak: 5, result: testResult() }))).toEqual({
      key: 'att-1:i1', attemptId: 'att-1', itemPassed: true, isFinal: false, streak: 5, perfect: false,
    });
  });

  it('builds the review progress request of a review answer only', () => {
    const answered = answer(testChallenge({ staminaReview: true, selectedIndex: 0 }), true).challenge;
    // The sequence number is the item's index plus one, so index 0 sends 1. The space in the user
    // id appears as an underscore in the key.
    expect(buildReviewProgressRequestForAnswer(answered, 'u 1')).toEqual({
      sequenceNumber: 1, itemId: 'i1', selectedIndex: 0, selectedTokens: [], answeredCount: 1, correctCount: 1,
      correctStreak: 1, maxCorrectStreak: 1, stage: 'progress', idempotencyKey: 'review-progress:u_1:att-1:1:i1',
    });
    expect(buildReviewProgressRequestForAnswer(answer(testChallenge(), true).challenge, 'u1')).toBeNull();
    // Without a user no idempotency key can be made, and without a key no request is built.
    expect(buildReviewProgressRequestForAnswer(answered, null)).toBeNull();
  });

  it.each([
    ['runtime map mode', { movieRuntimeMode: true, mapVariantId: 'map 1' }, '/api/practice/feedback?source=movie&mapVariantId=map+1', 'map 1'],
    ['runtime map mode without a map', { movieRuntimeMode: true, mapVariantId: null }, '/api/practice/feedback?source=movie', null],
    ['legacy mode', { movieRuntimeMode: false, mapVariantId: 'm1' }, '/api/practice/feedback', 'm1'],
  ])('practice feedback in %s', (_name, options, path, mapVariantId) => {
    // The mode changes the path only. In legacy mode the query is left out while the body still
    // names the map and the movie source. The query encodes the space in "map 1" as a plus sign,
    // and the body keeps it.
    expect(buildPracticeFeedbackRequest(testItem('i1'), false, options)).toEqual({
      path,
      body: { itemId: 'i1', videoId: 'v-i1', level: 'A1', vote: 'next', isCorrect: false, source: 'movie', mapVariantId },
    });
  });

  it.each([
    ['a placeholder', testItem('p', { source: 'loading_placeholder' })],
    ['an item without a video', testItem('p', { videoId: '' })],
  ])('no practice feedback for %s', (_name, item) => {
    expect(buildPracticeFeedbackRequest(item, true, { movieRuntimeMode: true })).toBeNull();
  });

  it.each([
    [{ movieRuntimeMode: true, memberId: 'u1', result: testResult({ isFinal: true }), onboardingPhase: 'learning' }, true],
    [{ movieRuntimeMode: true, memberId: 'u1', result: testResult({ isFinal: true }), onboardingPhase: 'completed' }, false],
    [{ movieRuntimeMode: true, memberId: 'u1', result: testResult({ isFinal: false }), onboardingPhase: 'learning' }, false],
    [{ movieRuntimeMode: false, memberId: 'u1', result: testResult({ isFinal: true }), onboardingPhase: 'learning' }, false],
    [{ movieRuntimeMode: true, memberId: null, result: testResult({ isFinal: true }), onboardingPhase: 'learning' }, false],
  ])('finishes the film onboarding: %j -> %s', (input, expected) => {
    // Each false row differs from the true one in a single condition, so every condition is shown
    // to be required.
    expect(shouldFinishMovieOnboarding(input)).toBe(expected);
  });
});
