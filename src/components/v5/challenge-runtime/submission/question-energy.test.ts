/*
 * Checks the helpers that build energy requests from a challenge record, read the server's replies
 * and fold the outcome back into that record. Replies are parsed into plain outcome or award
 * objects first, and those objects then drive the notices, the animations and the record update.
 * For combos this takes two steps: a decide call compares the record with the reply, and an apply
 * call returns the next record. Two rules recur throughout: a reply marked as already applied adds
 * no energy, and missing or malformed figures fall back to a defined value.
 */
import { describe, expect, it } from 'vitest';
import { getChallengeAnswerComboKey, getChallengeQuestionSpendKey } from '../record/gate-challenge';
import {
  appendLimitedKey,
  applyComboReplyChange,
  applyReviewProgressAward,
  buildAnswerComboBody,
  buildQuestionSpendBody,
  buildReviewProgressBody,
  buildSystem1SpendBody,
  clearReviewRewardPending,
  comboReplyNotice,
  decideComboReplyChange,
  isComboRoundCompleting,
  readAnswerComboReply,
  readJsonRecord,
  readQuestionSpendReply,
  readReplyStamina,
  readReviewProgressReply,
  shouldPlayComboAward,
  shouldPlayReviewAward,
} from './question-energy';
import { testChallenge, testGate, testItem, testResult } from '@test-kit';

describe('request bodies', () => {
  it('spend and combo bodies carry the question, its mode and both keys; odd characters become "_"', () => {
    const item = testItem('item/1', { review: true });
    const challenge = testChallenge({ attemptId: 'att 1', itemIndex: 2, items: [testItem('a'), testItem('b'), item], item, selectedIndex: 1 });
    const spendKey = getChallengeQuestionSpendKey(challenge, 'user 1');
    const comboKey = getChallengeAnswerComboKey(challenge, 'user 1');
    // The zero-based itemIndex 2 becomes sequence number 3. The space and the slash inside the ids
    // turn into "_", while the colons stay as separators between the parts; the request body below
    // still sends the raw ids.
    expect(spendKey).toBe('question:user_1:att_1:3:item_1');
    expect(buildQuestionSpendBody(challenge, spendKey)).toEqual({
      gateId: 'G1', attemptId: 'att 1', sequenceNumber: 3, itemId: 'item/1', mode: 'wrong_redo', idempotencyKey: spendKey,
    });
    // The combo request has its own key with a "combo:" prefix and also carries the spend key of
    // the same answer, so the two requests stay distinct but linked.
    expect(buildAnswerComboBody(challenge, comboKey, spendKey)).toEqual({
      gateId: 'G1', attemptId: 'att 1', sequenceNumber: 3, itemId: 'item/1', mode: 'wrong_redo',
      idempotencyKey: 'combo:user_1:att_1:3:item_1', selectedIndex: 1, selectedTokens: [], spendIdempotencyKey: spendKey,
    });
  });

  it('the System 1 spend names the gate step and carries one key per member, attempt and step', () => {
    // The step has no item of its own here, so the item id is put together from gate and step: G1
    // and 4 give "G1-4", which also ends the key.
    expect(buildSystem1SpendBody(testChallenge({ staminaReview: true }), 4, 'u 1')).toEqual({
      gateId: 'G1', attemptId: 'att-1', sequenceNumber: 4, itemId: 'G1-4', mode: 'review',
      idempotencyKey: 'question:u_1:att-1:4:G1-4',
    });
    // Without a member there is nothing to key by.
    expect(buildSystem1SpendBody(testChallenge(), 4).idempotencyKey).toBe('');
  });

  it('the review body renames the attempt and keeps the request', () => {
    const request = {
      sequenceNumber: 2, itemId: 'i2', selectedIndex: 0, selectedTokens: [], answeredCount: 2, correctCount: 1,
      correctStreak: 1, maxCorrectStreak: 1, stage: 'progress' as const, idempotencyKey: 'review-progress:u:att-1:2:i2',
    };
    // The attempt id goes out as reviewAttemptId, and toEqual would fail if attemptId were sent as
    // well. The idempotency key is passed through as given, not rebuilt.
    expect(buildReviewProgressBody(testChallenge(), request)).toEqual({ reviewAttemptId: 'att-1', gateId: 'G1', ...request });
  });
});

describe('reading replies', () => {
  // Columns are name, HTTP status, ok flag, body and expected outcome. The already-applied flag
  // outranks the figure, so spent 1 still yields amount 0, and a spend of -3 is raised to 0. A 503
  // is kept apart from a refusal, which shows the server's own message or a fallback text.
  it.each([
    ['applied', 200, true, { stamina: { current: 9, spent: 1 } }, { kind: 'applied', amount: 1 }],
    ['already applied counts 0', 200, true, { stamina: { spent: 1, alreadyApplied: true } }, { kind: 'applied', amount: 0 }],
    ['no spend figure', 200, true, {}, { kind: 'applied', amount: 0 }],
    ['a negative spend', 200, true, { stamina: { spent: -3 } }, { kind: 'applied', amount: 0 }],
    ['out of energy', 409, false, { code: 'STAMINA_NOT_ENOUGH', error: '体力不足' }, { kind: 'blocked' }],
    ['server error', 503, false, {}, { kind: 'server_error' }],
    ['refused with a message', 400, false, { error: '题目不存在' }, { kind: 'refused', message: '题目不存在' }],
    ['refused without one', 403, false, {}, { kind: 'refused', message: '能量同步失败。' }],
  ])('spend: %s', (_name, status, ok, body, outcome) => {
    expect(readQuestionSpendReply(status, ok, body)).toEqual(outcome);
  });

  it('stores only a stamina the reply carries', async () => {
    expect(readReplyStamina({ stamina: { current: 3, max: 15, version: 7 } })).toMatchObject({ current: 3, max: 15, version: 7 });
    expect(readReplyStamina({})).toBeNull();
    expect(readReplyStamina(null)).toBeNull();
    // A body that fails to parse and one that is an array both become an empty record, so the
    // readers can look up fields without guarding first.
    expect(await readJsonRecord({ json: () => Promise.reject(new SyntaxError('bad')) })).toEqual({});
    expect(await readJsonRecord({ json: () => Promise.resolve([1]) })).toEqual({});
  });

  // The last two columns are independent: an earned round plays its award yet has no notice. With
  // reason "full" and no overflow amount, the notice leaves out the number.
  it.each([
    [
      'a round with overflow',
      { combo: { earned: 0, overflowAmount: 2, milestone: 6, rewardTriggered: true, comboCorrectStreak: 6 } },
      true, '连击 x6 · 溢出星光 +2',
    ],
    ['a full round', { combo: { milestone: 12, rewardTriggered: true, reason: 'full' } }, true, '连击 x12 · 溢出星光'],
    ['an earned round', { combo: { earned: 1, milestone: 6, rewardTriggered: true } }, true, ''],
    ['milestone 0 plays nothing even with energy', { combo: { earned: 1, milestone: 0, rewardTriggered: true } }, false, ''],
    ['already applied', { combo: { earned: 1, milestone: 6, rewardTriggered: true, alreadyApplied: true } }, false, ''],
    ['the server judged otherwise', { correct: false, combo: { earned: 0, overflowAmount: 1, milestone: 6, rewardTriggered: true } }, true, '答案已按服务端校验结果同步。'],
    ['no combo at all', {}, false, ''],
  ])('combo: %s', (_name, body, plays, notice) => {
    const award = readAnswerComboReply(body);
    expect(shouldPlayComboAward(award)).toBe(plays);
    // The second argument is the local verdict. When the reply says correct: false against it, the
    // re-sync text replaces the overflow text, even though overflowAmount is 1 in that row.
    expect(comboReplyNotice(award, true)).toBe(notice);
  });

  // An explicit null reads as 0, whereas a missing or non-numeric streak reads as null. The
  // difference matters later: 0 is a streak to adopt, null means the local one stays.
  it.each([
    [{ comboCorrectStreak: 11 }, 11],
    [{ comboCorrectStreak: '4' }, 4],
    [{ comboCorrectStreak: -2 }, 0],
    [{ comboCorrectStreak: null }, 0],
    [{ comboCorrectStreak: 'many' }, null],
    [{}, null],
  ])('the server streak of %j is %s', (combo, streak) => {
    expect(readAnswerComboReply({ combo }).serverStreak).toBe(streak);
  });

  // The third column is the energy already known before the reply. The total prefers the larger of
  // the two cumulative figures, so 2 and 4 give 4; without either, it is current plus delta, 3 + 2
  // = 5. Negative or non-numeric parts of the split become 0.
  it.each([
    ['cumulative from the reply', { earnedDelta: 2, earnedCumulative: 5 }, 3, { delta: 2, total: 5 }],
    ['the attempt record when larger', { earnedDelta: 1, earnedCumulative: 2, reviewAttempt: { awardedEnergy: 4 } }, 1, { total: 4 }],
    ['current plus delta without a cumulative', { earnedDelta: 2 }, 3, { total: 5 }],
    ['already applied on the combo', { earnedDelta: 2, combo: { alreadyApplied: true } }, 0, { alreadyApplied: true }],
    [
      'the split',
      { reviewAttempt: { awardedBaseEnergy: 2, awardedComboEnergy: -1, awardedAccuracyBonus: 'x' } }, 0,
      { base: 2, combo: 0, accuracy: 0, delta: 0 },
    ],
  ])('review award: %s', (_name, body, current, expected) => {
    expect(readReviewProgressReply(body, current)).toMatchObject(expected);
  });

  it('plays a review award only for new energy', () => {
    expect(shouldPlayReviewAward(readReviewProgressReply({ earnedDelta: 1 }, 0))).toBe(true);
    expect(shouldPlayReviewAward(readReviewProgressReply({ earnedDelta: 1, alreadyApplied: true }, 0))).toBe(false);
    expect(shouldPlayReviewAward(readReviewProgressReply({ earnedDelta: 0 }, 0))).toBe(false);
  });
});

describe('combo re-sync', () => {
  // Going from 10 to 11 bumps the lightning counter on TRAINING but not on CAMP_BOSS, while 5 to 6
  // records a burst key instead. An unchanged or absent server streak triggers neither.
  it.each([
    // local streak, server streak, gate type, lightning +, burst key
    [10, 11, 'TRAINING', 1, null],
    [10, 11, 'CAMP_BOSS', 0, null],
    [5, 6, 'TRAINING', 0, 'mainline-combo6-burst'],
    [10, 10, 'TRAINING', 0, null],
    [5, null, 'TRAINING', 0, null],
  ] as const)('local %i, server %s on %s', (local, server, gateType, lightning, burstKey) => {
    const challenge = testChallenge({ comboCorrectStreak: local, gate: testGate('G1', { gateType }) });
    // The field is left out rather than set to null, because null would be read as a streak of 0
    // and overwrite the local one.
    const combo = server === null ? {} : { comboCorrectStreak: server };
    const change = decideComboReplyChange(challenge, readAnswerComboReply({ combo }), true);
    const next = applyComboReplyChange(challenge, change);
    expect(next.comboCorrectStreak).toBe(server ?? local);
    expect(next.combo5LightningBurstKey).toBe(lightning);
    expect(next.reviewRewardMilestonesShown).toEqual(burstKey ? [burstKey] : []);
    expect(next.reviewStreakBurstKey).toBe(burstKey ? 1 : 0);
  });

  it('a wrong answer re-synced to a streak brings no burst', () => {
    const challenge = testChallenge({ comboCorrectStreak: 0 });
    const change = decideComboReplyChange(challenge, readAnswerComboReply({ combo: { comboCorrectStreak: 5 } }), false);
    // The server's streak is still adopted, from 0 to 5; the false passed as the verdict holds
    // back just the burst.
    expect(applyComboReplyChange(challenge, change)).toMatchObject({ comboCorrectStreak: 5, combo5LightningBurstKey: 0 });
  });

  it('adds new earned energy to the record and its result, not an applied one', () => {
    const challenge = testChallenge({ staminaEarned: 1, result: testResult({ staminaEarned: 1 }) });
    const earned = decideComboReplyChange(challenge, readAnswerComboReply({ combo: { earned: 2 } }), true);
    expect(applyComboReplyChange(challenge, earned)).toMatchObject({ staminaEarned: 3, result: { staminaEarned: 3 } });
    // This decision starts from the same original record, so staying at 1 shows both that the
    // replay adds nothing and that the earlier apply did not change its input.
    const again = decideComboReplyChange(challenge, readAnswerComboReply({ combo: { earned: 2, alreadyApplied: true } }), true);
    expect(applyComboReplyChange(challenge, again)).toMatchObject({ staminaEarned: 1, result: { staminaEarned: 1 } });
  });

  // The streak already includes the current answer. Here 6 and 12 complete a round, their
  // neighbours 5 and 7 do not, and a wrong answer does not even at 6.
  it.each([
    // streak after the answer, right?, completes a round
    [6, true, true],
    [5, true, false],
    [7, true, false],
    [12, true, true],
    [6, false, false],
  ])('streak %i, right %s: completes a round %s', (streak, correct, expected) => {
    expect(isComboRoundCompleting(testChallenge({ comboCorrectStreak: streak }), correct)).toBe(expected);
  });
});

describe('review award on the record', () => {
  it('stores the total, the split and the key; keeps the accuracy bonus it finds', () => {
    const challenge = testChallenge({ staminaReview: true, result: testResult({ reviewAccuracyBonusEarned: 1 }) });
    const award = readReviewProgressReply({ earnedDelta: 2, earnedCumulative: 4, reviewAttempt: { awardedBaseEnergy: 3, awardedComboEnergy: 1 } }, 2);
    // staminaEarned is set to the total of 4, not increased by the delta. The reply has no
    // accuracy part, so the split shows 0, while the bonus of 1 already on the result survives.
    expect(applyReviewProgressAward(challenge, 'k1', award)).toMatchObject({
      reviewRewardMilestonesShown: ['k1'], reviewEnergyEarnedCumulative: 4, staminaEarned: 4, reviewAwardedBaseEnergy: 3,
      reviewAwardedComboEnergy: 1, reviewAwardedAccuracyBonus: 0,
      result: {
        staminaEarned: 4, reviewEnergyEarnedCumulative: 4, reviewAccuracyBonusEarned: 1,
        reviewEarnedBreakdown: { base: 3, combo: 1, accuracy: 0 },
      },
    });
  });

  it('clears only the pending keys it set', () => {
    const challenge = testChallenge({ reviewRewardPendingKey: 'k1', comboRewardPendingKey: 'c1' });
    expect(clearReviewRewardPending(challenge, 'k1', null)).toMatchObject({ reviewRewardPendingKey: null, comboRewardPendingKey: 'c1' });
    expect(clearReviewRewardPending(challenge, 'k1', 'c1')).toMatchObject({ reviewRewardPendingKey: null, comboRewardPendingKey: null });
    // toBe checks identity: when neither key matches, the same object comes back instead of a
    // copy.
    expect(clearReviewRewardPending(challenge, 'other', 'other')).toBe(challenge);
  });

  it('keeps the newest 40 shown keys, each once', () => {
    const list = Array.from({ length: 40 }, (_, i) => `k${i}`);
    // The list is already full, so adding "new" pushes out the oldest entry, k0.
    expect(appendLimitedKey(list, 'new', 40)).toEqual([...list.slice(1), 'new']);
    // A repeated key leaves the order as it was; "a" is not moved to the newest position.
    expect(appendLimitedKey(['a', 'b'], 'a', 40)).toEqual(['a', 'b']);
  });
});
