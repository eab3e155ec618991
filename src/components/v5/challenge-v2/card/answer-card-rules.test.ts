/*
 * Runs tables of inputs and expected results through the card's pure rules, needing no DOM, clock
 * or audio. Each row is one call, and the rows sit on both sides of a rule's limits.
 */
import { describe, expect, it } from 'vitest';
import { answerPlan, askLead, cardCount, playbackRate, pressTimerAt } from './answer-card-rules';

describe('answer card rules', () => {
  // The state is the one before the pick: a streak of 2 makes this answer N = 3, where 'combo'
  // begins. Review overrides that, so N = 5 still plays 'review'.
  it.each([
    ['a first right answer', true, { mode: 'learn', streak: 0, wrong: 0, singleAttempt: true }, { kind: 'first', N: 1, second: false }],
    ['a right answer after two in a row', true, { mode: 'learn', streak: 2, wrong: 0, singleAttempt: true }, { kind: 'combo', N: 3, second: false }],
    ['a right answer in review', true, { mode: 'review', streak: 4, wrong: 0, singleAttempt: false }, { kind: 'review', N: 5, second: false }],
    ['a wrong pick with single attempts', false, { mode: 'learn', streak: 2, wrong: 0, singleAttempt: true }, { kind: 'wrong2', N: 0, second: true }],
    ['a first wrong pick with retries', false, { mode: 'learn', streak: 2, wrong: 0, singleAttempt: false }, { kind: 'wrong', N: 0, second: false }],
    ['a second wrong pick with retries', false, { mode: 'learn', streak: 0, wrong: 1, singleAttempt: false }, { kind: 'wrong2', N: 0, second: true }],
    ['a wrong pick in review', false, { mode: 'review', streak: 0, wrong: 0, singleAttempt: false }, { kind: 'wrong2', N: 0, second: true }],
  ] as const)('plays %s', (_name, right, state, plan) => {
    expect(answerPlan(right, state)).toEqual(plan);
  });

  // Without `leadIn` the lead is 200 minus the onset, held between 0 and 180: onset 120 gives 80.
  // With `leadIn: 300` the 180 cap does not apply; onset 120 gives 300 - 120.
  it.each([
    [0, {}, 180],
    [120, {}, 80],
    [400, {}, 0],
    [120, { leadIn: 300 }, 180],
    [500, { leadIn: 300 }, 0],
  ])('waits before the ask of a sentence with onset %i (timing %j): %i ms', (onset, timing, lead) => {
    expect(askLead(onset, timing)).toBe(lead);
  });

  it.each([
    [1, false, 1],
    [1, true, 0.75],
    [2, false, 0.5],
    [2, true, 0.375],
  ])('plays at speed %d, slow %s, at rate %d', (speed, slow, rate) => {
    expect(playbackRate(speed, slow)).toBe(rate);
  });

  it('plays no more cards than the limit', () => {
    expect([cardCount(4, 99), cardCount(120, 99), cardCount(4, 2)]).toEqual([4, 99, 2]);
  });

  // At 2950 ms 0.05 s remain, shown as '0.1'; `over` turns true only from 3000 ms.
  it.each([
    [0, 1, '3.0', false],
    [1500, 0.5, '1.5', false],
    [2950, 1 - 2950 / 3000, '0.1', false],
    [4000, 0, '0.0', true],
  ])('shows the press timer %i ms in', (elapsed, scale, text, over) => {
    const shown = pressTimerAt(elapsed);
    expect(shown.scale).toBeCloseTo(scale, 6);
    expect([shown.text, shown.over]).toEqual([text, over]);
  });
});
