/*
 * Checks the pure rules of the timed challenge on fixed inputs, with no server, timer or real
 * clock. One builder sends raw data through the reply reader to make attempts, and a second wraps
 * such an attempt in a flow, so the notice, step and token rules run on records of the shape the
 * reader produces. Time and randomness are passed in as arguments, which keeps ids and countdowns
 * exact. The last block gives parsed JSON straight to the reader to check which keys survive.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTimedAttemptStep,
  buildTimedAnswerBody,
  createTimedRequestId,
  formatTimedDuration,
  pendingTimedChestClaims,
  pickTimedToken,
  readTimedAttempt,
  readTimedAttemptReply,
  shouldRefreshAtDeadline,
  timeTreasureCardFromAttempt,
  timedOutcomeNotice,
  timedProgressCurrent,
  timedRemainingSeconds,
  type TimedChallengeAttempt,
  type TimedChallengeFlow,
} from './timed-challenge';

/**
 * Positions 0 and 1 carry the same text, so a repeated text can be told from a repeated position.
 * The null `answerIndex` makes this a token item: `buildTimedAnswerBody` takes the choice branch
 * only for a number.
 */
const tokenItem = {
  id: 'i2',
  answerIndex: null,
  options: [{ id: 'A', text: 'no' }, { id: 'B', text: 'no' }, { id: 'C', text: 'way' }],
  correctTokens: ['no', 'way'],
};
/**
 * Overrides are merged in before the reader runs, so they are normalised like a server reply: a
 * field left out, such as `chestQueue`, becomes null.
 */
const attempt = (extra: Partial<TimedChallengeAttempt> = {}): TimedChallengeAttempt =>
  readTimedAttemptReply(true, {
    attempt: {
      attemptId: 'ta-1', status: 'active', questionCount: 5, baseDurationSeconds: 90, deadlineAt: '2026-01-01T00:01:00.000Z',
      correctCount: 0, usedTimeCardCount: 0, activeItem: { attemptItemId: 'ti-1', sequenceNumber: 1, item: tokenItem }, ...extra,
    },
  }, 'x');
/**
 * Starts as loading with an old error, so that a step has both to clear.
 */
const flow = (extra: Partial<TimedChallengeFlow> = {}): TimedChallengeFlow => ({
  screen: 'question', node: { challengeNodeId: 'n' }, attempt: attempt(), selectedIndex: null, selectedTokens: [],
  loading: true, error: 'old', notice: '', ...extra,
});

describe('timed challenge rules', () => {
  // Rounding up comes before the minute split: 59.2 becomes 60 and reads 1:00, not 60s.
  it.each([[75, '1:15'], [9, '9s'], [0, '0s'], [59.2, '1:00'], [-4, '0s'], [Number.NaN, '0s'], [600, '10:00']])(
    'duration %s reads %s', (seconds, text) => expect(formatTimedDuration(seconds)).toBe(text),
  );

  it('request ids name the action and subject, the time in base 36 and 8 random characters', () => {
    // 36 ** 3 is 46656, which is 1000 in base 36; a random value fixed at 0.5 gives digit 18 of
    // 36, written i.
    expect(createTimedRequestId('answer', 'ti-1', 36 ** 3, () => 0.5)).toBe('timed:answer:ti-1:1000:iiiiiiii');
  });

  // The first row is also failed, so it passes only while the extension is checked before the
  // failure. The wrong-answer row stays active, because a failed, expired or exited status would
  // win over it.
  it.each([
    ['an extension first', { timerExtension: { extended: true, extendSeconds: 45 }, status: 'failed' }, '已自动消耗 1 张时间宝，续时 45 秒。'],
    ['a timeout without card', { status: 'failed', failureReason: 'timeout_no_card' }, '时间到了，时间宝也用完了。休息一下，明天再冲。'],
    ['an expiry for another reason', { status: 'expired', failureReason: 'other' }, '这次没有完成挑战，题目和节奏已经练到一部分了。'],
    ['an exit', { status: 'exited' }, '主动退出后，本次正式挑战已结束。'],
    ['a wrong answer', { activeItem: { attemptItemId: 'ti-1', sequenceNumber: 1, answerStatus: 'wrong', item: tokenItem } }, '这题还差一点，按纠错重做一次。'],
    ['nothing to say', {}, ''],
  ])('the outcome notice of %s', (_name, extra, notice) => {
    expect(timedOutcomeNotice(attempt(extra as Partial<TimedChallengeAttempt>))).toBe(notice);
  });

  // The columns after the name are the step, the screen before, the returned status and the screen
  // after.
  it.each([
    ['start, active', 'start', 'prepare', 'active', 'question'],
    ['answer, final', 'answer', 'question', 'succeeded', 'result'],
    ['refresh keeps the screen', 'refresh', 'question', 'active', 'question'],
    ['refresh, final', 'refresh', 'question', 'expired', 'result'],
    ['exit', 'exit', 'question', 'exited', 'result'],
  ] as const)('the flow after %s', (_name, step, from, status, screen) => {
    const next = applyTimedAttemptStep(flow({ screen: from, selectedTokens: [0] }), attempt({ status }), step);
    expect(next).toMatchObject({ screen, loading: false, error: '' });
  });

  it('a reply without an attempt fails with the server error, else the fallback', () => {
    expect(() => readTimedAttemptReply(true, { error: '' }, '限时挑战开始失败。')).toThrow('限时挑战开始失败。');
    // This body does hold a usable attempt, but a reply that is not OK must fail without reading
    // it.
    expect(() => readTimedAttemptReply(false, { error: '今日已用', attempt: { attemptId: 'a' } }, 'x')).toThrow('今日已用');
    expect(() => readTimedAttemptReply(true, 'not json', 'fb')).toThrow('fb');
  });

  it('the deadline refresh fires once per deadline value', () => {
    const live = attempt();
    const at = Date.parse(live.deadlineAt!);
    // 1500 ms is 1.5 s, rounded up to 2, so the clock shows 0 only once the deadline is reached.
    expect(timedRemainingSeconds(live.deadlineAt, at - 1500)).toBe(2);
    expect(shouldRefreshAtDeadline(live, timedRemainingSeconds(live.deadlineAt, at), null)).toBe(true);
    expect(shouldRefreshAtDeadline(live, 0, live.deadlineAt)).toBe(false);
    // An extension moves the deadline, so the last refreshed value no longer matches and one more
    // refresh is due.
    expect(shouldRefreshAtDeadline({ ...live, deadlineAt: '2026-01-01T00:03:00.000Z' }, 0, live.deadlineAt)).toBe(true);
    expect(shouldRefreshAtDeadline({ ...live, status: 'succeeded' }, 0, null)).toBe(false);
    // A missing deadline also reads as 0 seconds left, which is why `shouldRefreshAtDeadline`
    // checks for null separately.
    expect(timedRemainingSeconds(null, at)).toBe(0);
  });

  it('tokens: a same text is not picked twice, the tray stops at the correct count, the body sends texts', () => {
    let next = pickTimedToken(flow(), 0);
    next = pickTimedToken(next, 1); // "no" again
    expect(next.selectedTokens).toEqual([0]);
    next = pickTimedToken(next, 2);
    expect(next.selectedTokens).toEqual([0, 2]);
    // The flow holds positions; they turn into texts only here, so 0 and 2 are sent as "no" and
    // "way".
    expect(buildTimedAnswerBody(next.attempt.activeItem!, null, next.selectedTokens, 'rid')).toEqual({
      attemptItemId: 'ti-1', selectedIndex: null, selectedTokens: ['no', 'way'], requestId: 'rid',
    });
  });

  it('progress, chest claims and the placeholder card', () => {
    // With sequence 1 and 4 correct, max(1, 5) gives 5; with 9 correct, max(1, 10) is capped at
    // the 5 questions.
    expect(timedProgressCurrent(attempt({ correctCount: 4 }))).toBe(5);
    expect(timedProgressCurrent(attempt({ correctCount: 9 }))).toBe(5);
    const claims = [{ claimId: 'c1', status: 'pending' }, { claimId: 'c2', status: 'opened' }];
    expect(pendingTimedChestClaims(attempt({ chestQueue: claims }))).toEqual([claims[0]]);
    // With no queue, the single reward is treated as a list of one.
    expect(pendingTimedChestClaims(attempt({ chestReward: claims[0] }))).toEqual([claims[0]]);
    expect(pendingTimedChestClaims(attempt())).toEqual([]);
    expect(timeTreasureCardFromAttempt(attempt())).toBeNull();
    // The quantity is cut down to a whole 2, and 120 seconds is the default because this card
    // names no extension.
    expect(timeTreasureCardFromAttempt(attempt({ timeTreasureCard: { quantity: 2.7 } }))).toMatchObject({
      itemCode: 'time_treasure_card', displayName: '时间宝', inventory: { quantity: 2 },
      config: { available: false, exchangeEnabled: false, costGems: null, extendSeconds: 120, source: 'unavailable', unavailableReason: 'loading' },
    });
  });
});

describe('readTimedAttempt', () => {
  it('drops an own "__proto__" key of the reply, keeping the prototype', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const attempt = readTimedAttempt(JSON.parse('{"attemptId":"t1","__proto__":{"correctCount":"9"},"extra":1}'));
    expect(attempt && Object.prototype.hasOwnProperty.call(attempt, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(attempt)).toBe(Object.prototype);
    expect(attempt).toMatchObject({ attemptId: 't1', correctCount: 0, extra: 1 });
  });
});
