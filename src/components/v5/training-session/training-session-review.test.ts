/*
 * Checks that the review shown after a training visit is built correctly from the answers, the
 * settle receipts and the pattern marks held before the visit. Small factories make valid inputs,
 * and `build` fills in whatever a case leaves out, so each case names only the fields it depends
 * on. Metrics, pattern rows and rewards are checked separately through that one builder, and the
 * two text formatters are called directly. Nothing is shared or mutated between cases, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { trainingItem } from '@test-kit';
import type { System1Item, TrainingReceipt, TrainingRewards, TrainingTransition } from '@/components/v5/training';
import type { TrainingPatternMark } from '@/lib/page-signals';
import { buildTrainingSessionReview, formatTrainingAcc, formatTrainingDuration, type TrainingReviewRow } from './training-session-review';

/**
 * The patch is spread last, so a case can override the fixture's fields and the drill phase alike.
 */
const item = (seq: number, patch: Partial<System1Item> = {}): System1Item => ({ ...trainingItem(seq), phase: 'drill', ...patch });

const move = (pattern: string, from: string, to: string): TrainingTransition => ({ pattern, from, to });

/**
 * Not final and without rewards by default, so a case about rewards has to ask for both.
 */
const receipt = (upToSeq: number, patch: Partial<TrainingReceipt> = {}): TrainingReceipt => ({
  upToSeq,
  final: false,
  transitions: [],
  firstRetired: [],
  rewards: null,
  ...patch,
});

/**
 * The patch is shallow: overriding `experience` or `streak` means giving the whole object. The
 * default total is the sum of its parts, 20 + 10 + 0 = 30.
 */
const rewards = (patch: Partial<TrainingRewards> = {}): TrainingRewards => ({
  eligible: true,
  firstAnswers: 12,
  minFirstAnswers: 5,
  streak: { counted: true, todayActivated: true, currentStreak: 3 },
  experience: { session: 20, firstRetire: 10, catchUp: 0, total: 30 },
  firstRetired: [],
  catchUp: [],
  ...patch,
});

/**
 * The high water follows the stage unless given. An explicit null stays null, because a default
 * parameter only replaces undefined.
 */
const mark = (stage: string | null, highWater: string | null = stage): TrainingPatternMark => ({ stage, highWater });

/**
 * With a base of 0, items numbered from 1 all belong to this visit.
 */
const build = (patch: Partial<Parameters<typeof buildTrainingSessionReview>[0]> = {}) =>
  buildTrainingSessionReview({ items: [], receipts: [], before: {}, visitSeqBase: 0, ...patch });

describe('buildTrainingSessionReview metrics', () => {
  it('counts each seq once, the later answer replacing the earlier', () => {
    const { metrics } = build({
      items: [item(6), item(7, { correct: false }), item(8, { first: false }), item(7, { correct: true })],
    });
    // Seqs 6, 7 and 8 give three answers, and 8 is not a first try. Had the first, wrong answer to
    // 7 been kept, firstCorrect would be 1 and the accuracy 0.5.
    expect(metrics).toMatchObject({ answered: 3, firstAnswered: 2, firstCorrect: 2, acc: 1 });
  });

  it('has no accuracy without first tries', () => {
    expect(build({ items: [item(1, { first: false }), item(2, { first: false })] }).metrics).toMatchObject({ firstAnswered: 0, acc: null });
  });

  // The end of an answer is `at` plus `rtMs`, and the latest end wins, not the highest seq: 9000 +
  // 1200 = 10200 beats 8000 + 900 = 8900. Only seqs above the base of 2 count.
  it.each([
    ['the end of the visit’s last answer', [item(3, { at: 9000, rtMs: 1200 }), item(4, { at: 8000, rtMs: 900 })], 2, 10_200],
    ['an answer without a reaction time ends where it starts', [item(3, { at: 9000, rtMs: null })], 2, 9000],
    ['answers of earlier visits do not count', [item(1, { at: 50_000 }), item(2, { at: 60_000 }), item(3, { at: 1000, rtMs: 500 })], 2, 1500],
    ['nothing answered in this visit', [item(1), item(2)], 2, 0],
  ])('duration: %s', (_, items, visitSeqBase, durationMs) => {
    expect(build({ items, visitSeqBase }).metrics.durationMs).toBe(durationMs);
  });

  // Unlike the duration, this total also includes seqs at or below the base.
  it('counts the resumed log in answered', () => {
    expect(build({ items: [item(1), item(2), item(3)], visitSeqBase: 2 }).metrics.answered).toBe(3);
  });
});

describe('buildTrainingSessionReview rows', () => {
  // The single item on 'p' guarantees a row even when there is no mark and no transition, and with
  // one pattern the sorting cannot affect `rows[0]`.
  const rowOf = (before: Record<string, TrainingPatternMark>, transitions: TrainingTransition[]): TrainingReviewRow => {
    const review = build({ items: [item(1, { pattern: 'p' })], receipts: [receipt(1, { transitions })], before });
    return review.rows[0];
  };

  // `move` compares only the two ends, while `highWater` also sees the stages passed through: slow
  // to retired to forgotten ends as slow, so the move is 'same', yet the high water is retired and
  // the row is fallen. Fields left out of an expectation are not checked.
  it.each<[string, Record<string, TrainingPatternMark>, TrainingTransition[], Partial<TrainingReviewRow>]>([
    ['fragile to retired', { p: mark('fragile') }, [move('p', 'fragile', 'retired')], { from: 'fragile', to: 'retired', highWater: 'retired', move: 'up', fallen: false }],
    ['retired, then forgotten shows as slow and fallen', { p: mark('retired') }, [move('p', 'retired', 'forgotten')], { from: 'retired', to: 'slow', highWater: 'retired', move: 'down', fallen: true }],
    ['retired within the session and forgotten again', { p: mark('slow') }, [move('p', 'slow', 'retired'), move('p', 'retired', 'forgotten')], { from: 'slow', to: 'slow', highWater: 'retired', move: 'same', fallen: true }],
    ['no before record: from the first transition', {}, [move('p', 'observing', 's2_dependent'), move('p', 's2_dependent', 'slow')], { from: 'observing', to: 'slow', highWater: 'slow', move: 'up' }],
    ['no transitions: stays where it was', { p: mark('fragile', 'retired') }, [], { from: 'fragile', to: 'fragile', highWater: 'retired', move: 'same', fallen: false }],
    ['a stored "forgotten" before-stage shows as slow', { p: mark('forgotten', 'retired') }, [move('p', 'forgotten', 'fragile')], { from: 'slow', to: 'fragile', move: 'up', fallen: false }],
    ['an unknown before-stage falls back to the transition', { p: mark('mystery', null) }, [move('p', 's2_dependent', 'slow')], { from: 's2_dependent', to: 'slow', highWater: 'slow', move: 'up' }],
    ['nothing known at all', {}, [], { from: null, to: null, highWater: null, move: 'same', fallen: false }],
    ['a transition to an unknown stage has no place', { p: mark('slow') }, [move('p', 'slow', 'mystery')], { from: 'slow', to: null, highWater: 'slow', move: 'same' }],
    ['the high water never drops below the before record', { p: mark('s2_dependent', 'fragile') }, [move('p', 's2_dependent', 'slow')], { to: 'slow', highWater: 'fragile', move: 'up' }],
  ])('%s', (_, before, transitions, expected) => {
    expect(rowOf(before, transitions)).toMatchObject(expected);
  });

  it('lists the items’ patterns in seq order, then patterns met only in transitions, moved up first', () => {
    const review = build({
      items: [item(3, { pattern: 'b' }), item(1, { pattern: 'a' }), item(2, { pattern: null }), item(4, { pattern: 'c' }), item(5, { pattern: 'a' })],
      receipts: [
        receipt(3, { transitions: [move('only-x', 'slow', 'fragile'), move('c', 'slow', 'fragile')] }),
        receipt(5, { transitions: [move('only-y', 'slow', 'slow'), move('b', 'fragile', 'slow')] }),
      ],
      before: { a: mark('slow'), b: mark('fragile'), c: mark('slow') },
    });
    // Before sorting the order is a, b, c, only-x, only-y, and the item with a null pattern gets
    // no row. Grouping into up, down and same keeps that order within each group.
    expect(review.rows.map((row) => `${row.pattern}:${row.move}`)).toEqual(['c:up', 'only-x:up', 'b:down', 'a:same', 'only-y:same']);
    // Index of the first unchanged row, here 'a' after two up and one down.
    expect(review.foldFrom).toBe(3);
  });

  // With nothing unchanged, the fold index equals the number of rows.
  it.each([
    ['no unchanged row', [move('a', 'slow', 'fragile')], 1],
    ['only unchanged rows', [], 0],
  ])('foldFrom with %s', (_, transitions, foldFrom) => {
    const review = build({ items: [item(1, { pattern: 'a' })], receipts: [receipt(1, { transitions })], before: { a: mark('slow') } });
    expect(review.foldFrom).toBe(foldFrom);
  });
});

describe('buildTrainingSessionReview rewards', () => {
  // Both final receipts in the last case share upToSeq 6, so position in the list decides, not the
  // seq.
  it.each([
    ['no receipts', [], null],
    ['no final receipt yet', [receipt(3, { rewards: rewards() })], null],
    ['a final receipt without rewards', [receipt(3), receipt(6, { final: true })], null],
    ['the later of two final receipts', [receipt(6, { final: true, rewards: rewards({ firstAnswers: 6 }) }), receipt(6, { final: true, rewards: rewards({ firstAnswers: 9 }) })], 9],
  ])('%s', (_, receipts, firstAnswers) => {
    expect(build({ receipts }).rewards?.firstAnswers ?? null).toBe(firstAnswers);
  });

  it('takes the first-retire experience from the final receipt, 0 for one retired but not listed there', () => {
    const review = build({
      items: [item(1, { pattern: 'listed' }), item(2, { pattern: 'unlisted' }), item(3, { pattern: 'plain' })],
      receipts: [
        receipt(2, { firstRetired: ['unlisted'], transitions: [move('unlisted', 'fragile', 'retired')] }),
        receipt(3, {
          final: true,
          firstRetired: ['listed'],
          transitions: [move('listed', 'fragile', 'retired')],
          rewards: rewards({ firstRetired: [{ pattern: 'listed', xp: 10 }] }),
        }),
      ],
    });
    // 0 and null differ: 0 means first retired but with no entry in the final rewards, null means
    // not first retired at all.
    expect(Object.fromEntries(review.rows.map((row) => [row.pattern, row.firstRetireXp]))).toEqual({ listed: 10, unlisted: 0, plain: null });
  });
});

describe('formatters', () => {
  // Rounding to whole seconds comes before the split into minutes, so 59,500 ms becomes 1:00 and
  // not 0:60. Hours appear from 3600 seconds on; negative and NaN input read as zero.
  it.each([
    [0, '0:00'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [605_000, '10:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-4000, '0:00'],
    [Number.NaN, '0:00'],
  ])('duration %d ms is %s', (ms, text) => {
    expect(formatTrainingDuration(ms)).toBe(text);
  });

  // Null, meaning no first tries, must stay distinct from a real 0%.
  it.each([
    [null, '—'],
    [0, '0%'],
    [2 / 3, '67%'],
    [1, '100%'],
  ])('accuracy %s is %s', (share, text) => {
    expect(formatTrainingAcc(share)).toBe(text);
  });
});
