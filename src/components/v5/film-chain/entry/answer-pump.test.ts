/*
 * Tests the decision rules and the runner separately. `nextPumpStep` keeps no state, so a table
 * feeds it a snapshot, the two pending records and a clock value, then compares the whole
 * decision, including the records to keep. The runner holds its records between calls, so its test
 * goes through sync, seal and a faked clock, and watches mocked actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { testChallenge, testResult } from '@test-kit';
import { createAnswerPump, nextPumpStep, type PendingAnswer, type PendingContinue, type PumpDecision, type PumpSnapshot } from './answer-pump';

/**
 * The baseline has reached item 1 (`i2`), the same item as the baseline answer and continue, so a
 * row overrides only what it is about.
 */
const snap = (fields: Partial<PumpSnapshot> = {}): PumpSnapshot => ({
  attemptId: 'att-1', itemIndex: 1, itemId: 'i2', selectedIndex: null, result: null, pending: false, ...fields,
});
const answer = (fields: Partial<PendingAnswer> = {}): PendingAnswer => ({
  attemptId: 'att-1', i: 1, itemId: 'i2', pick: 2, at: 1000, sent: false, ...fields,
});
const cont = (fields: Partial<PendingContinue> = {}): PendingContinue => ({
  attemptId: 'att-1', i: 1, at: 1000, sentAt: null, ...fields,
});
const judged = { isFinal: false };

type Row = [
  name: string,
  snapshot: PumpSnapshot | null,
  answer: PendingAnswer | null,
  cont: PendingContinue | null,
  now: number,
  expected: PumpDecision,
];

describe('nextPumpStep', () => {
  const a = answer();
  const c = cont();
  // The limits are strict, and rows sit on their edges: an answer from 1000 bails at 5001 (4001
  // ms), while a continue sent at 2000 stays quiet at 5000 and repeats at 5001. The 8000 ms count
  // from the seal, so a resend at 8500 does not postpone the bail at 9001. At 99,000 no deadline
  // applies without a snapshot, nor to records of another attempt.
  it.each<Row>([
    ['no challenge keeps both records', null, a, c, 99_000, { step: 'idle', answer: a, cont: c }],
    ['commit waits while the challenge still shows the previous item', snap({ itemIndex: 0, itemId: 'i1' }), a, null, 4000, { step: 'idle', answer: a, cont: null }],
    ['commit selects its pick once the item arrives', snap(), a, null, 1500, { step: 'select', pick: 2, answer: a, cont: null }],
    ['pick already selected goes straight to submit', snap({ selectedIndex: 2 }), a, null, 1500, { step: 'submit', answer: { ...a, sent: true }, cont: null }],
    ['a sent answer waits for its result', snap({ selectedIndex: 2 }), answer({ sent: true }), null, 1500, { step: 'idle', answer: answer({ sent: true }), cont: null }],
    ['a judged answer is dropped', snap({ result: judged }), answer({ sent: true }), null, 1500, { step: 'idle', answer: null, cont: null }],
    ['the item not reached 4000 ms after the commit bails', snap({ itemIndex: 0, itemId: 'i1' }), a, c, 5001, { step: 'bail', answer: null, cont: null }],
    ['a sent answer still unjudged after 4000 ms bails', snap({ selectedIndex: 2 }), answer({ sent: true }), null, 5001, { step: 'bail', answer: null, cont: null }],
    ['a seal sends continue once judged', snap({ result: judged }), null, c, 1200, { step: 'continue', answer: null, cont: cont({ sentAt: 1200 }) }],
    ['judged answer dropped, then the seal continues', snap({ result: judged }), answer({ sent: true }), c, 1200, { step: 'continue', answer: null, cont: cont({ sentAt: 1200 }) }],
    ['seal while a spend or combo is pending waits', snap({ result: judged, pending: true }), null, c, 1200, { step: 'idle', answer: null, cont: c }],
    ['continue not re-sent within 3000 ms', snap({ result: judged }), null, cont({ sentAt: 2000 }), 5000, { step: 'idle', answer: null, cont: cont({ sentAt: 2000 }) }],
    ['continue re-sent after 3000 ms', snap({ result: judged }), null, cont({ sentAt: 2000 }), 5001, { step: 'continue', answer: null, cont: cont({ sentAt: 5001 }) }],
    ['continue not taken 8000 ms after the seal bails', snap({ result: judged }), null, cont({ sentAt: 8500 }), 9001, { step: 'bail', answer: null, cont: null }],
    ['continue dropped once the item moved on', snap({ itemIndex: 2, itemId: 'i3' }), null, c, 9999, { step: 'idle', answer: null, cont: null }],
    ['last card: continue dropped when the result is final', snap({ result: { isFinal: true } }), null, c, 1200, { step: 'idle', answer: null, cont: null }],
    ['records of another attempt are dropped', snap({ attemptId: 'att-2', result: judged }), a, c, 99_000, { step: 'idle', answer: null, cont: null }],
    ['a commit of the next item waits while the sealed card continues', snap({ result: judged }), answer({ i: 2, itemId: 'i3' }), c, 1200, { step: 'continue', answer: answer({ i: 2, itemId: 'i3' }), cont: cont({ sentAt: 1200 }) }],
  ])('%s', (_name, snapshot, pendingAnswer, pendingContinue, now, expected) => {
    // Compares by content, since submit and continue steps return a changed copy of the record.
    expect(nextPumpStep(snapshot, pendingAnswer, pendingContinue, now)).toEqual(expected);
  });
});

describe('the answer pump', () => {
  it('sends the continue of a seal once the tap that sealed has painted, and once only', () => {
    // `performance` is faked too, because the pump takes its times from `performance.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const pump = createAnswerPump();
      const actions = { select: vi.fn(), submit: vi.fn(), continueChallenge: vi.fn() };
      // Has to come before the seals: without a challenge `seal` returns and keeps nothing.
      pump.sync(testChallenge({ selectedIndex: 0, result: testResult() }), actions);
      pump.seal({ i: 0 });
      // Replaces the record, but the paint callback of the first seal is still waiting, so no
      // second one is scheduled.
      pump.seal({ i: 0 });
      expect(actions.continueChallenge).not.toHaveBeenCalled();
      // Less than the 120 ms pump period, so the call comes from the paint callback and not from
      // an interval tick.
      vi.advanceTimersByTime(40);
      expect(actions.continueChallenge).toHaveBeenCalledTimes(1);
      // The challenge still shows the sealed item, so the continue stays pending and its interval
      // runs until stopped.
      pump.stop();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
