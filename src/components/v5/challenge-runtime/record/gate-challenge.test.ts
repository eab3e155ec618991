/*
 * Checks the pure operations on a running gate attempt: stamina keys and spends, review rewards,
 * the wrong-answer pool, re-asked copies and the time figures. Most groups are tables whose last
 * columns hold the expected values, with records built by the `item` and `challenge` helpers and
 * changed only in the fields a case needs. Malformed input goes through `junk`, which silences the
 * type checker so that the runtime fallbacks are reached. Where an operation returns a changed
 * record or queue, the tests also look at the input to prove it was left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testGate, testItem, testResult } from '@test-kit';
import type { ChallengeItem } from './challenge-item';
import {
  applyLocalQuestionStaminaSpend,
  countAnsweredWrongRedoItems,
  estimateChallengeRemainingMinutes,
  getChallengeAnswerComboKey,
  getChallengePlaybackTiming,
  getChallengeQuestionSpendKey,
  getComboRoundStreak,
  getElapsedMs,
  getNextWrongItemIds,
  getReviewProgressRewardKey,
  getTrainingQuestionMode,
  insertReviewItem,
  isConsumptiveChallengeQuestion,
  isStaminaChargeableChallengeQuestion,
  normalizeStaminaKeyPart,
  type ChallengeResult,
  type GateChallenge,
} from './gate-challenge';

/** A listening item without choices: the record's rules read its type and place in the queue. */
const item = (id: string, fields: Partial<ChallengeItem> = {}) =>
  testItem(id, { questionType: 'LISTEN_MCQ', options: [], correctAnswer: '', ...fields });

/**
 * Three items let a case move `itemIndex` and still have a current item; the key tests rely on the
 * kit keeping `item` in step, since index 1 must yield i2. Passing `item` alone replaces the
 * current item without touching the queue.
 */
const challenge = (fields: Partial<GateChallenge> = {}) => testChallenge({ items: [item('i1'), item('i2'), item('i3')], ...fields });

// Stands in for records from drafts or replies that lost their shape.
const junk = (value: unknown) => value as never;

// The elapsed-time cases freeze the clock, and a failed assertion would skip a reset written
// inside the test, so it is restored here.
afterEach(() => vi.useRealTimers());

describe('normalizeStaminaKeyPart', () => {
  // Trimming comes before replacement, so outer spaces vanish while inner ones become "_".
  // Replacement works per code point, which is why the emoji, two UTF-16 units long, gives one
  // underscore and not two. A value whose `toString` throws counts as empty.
  it.each([
    ['  user-1_a:b  ', 'user-1_a:b'],
    ['a b/c?é', 'a_b_c__'],
    ['用户😀', '___'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [{ toString: () => { throw new Error('hostile'); } }, ''],
    ['x'.repeat(200), 'x'.repeat(128)],
  ])('%j -> %j', (value, expected) => {
    expect(normalizeStaminaKeyPart(value)).toBe(expected);
  });
});

describe('question spend and combo keys', () => {
  // The key holds the one-based position, so index 1 appears as 2, and the space in the attempt id
  // becomes "_".
  const onSecond = challenge({ itemIndex: 1, attemptId: 'att 9' });

  // A user that is empty after trimming blanks the whole key, prefix included, so no key is ever
  // shared between unknown users.
  it.each([
    ['u1', 'question:u1:att_9:2:i2', 'combo:u1:att_9:2:i2'],
    ['  u/2 ', 'question:u_2:att_9:2:i2', 'combo:u_2:att_9:2:i2'],
    ['', '', ''],
    ['   ', '', ''],
    [null, '', ''],
  ])('user %j', (userId, spendKey, comboKey) => {
    expect(getChallengeQuestionSpendKey(onSecond, userId)).toBe(spendKey);
    expect(getChallengeAnswerComboKey(onSecond, userId)).toBe(comboKey);
  });

  it('survives a record without an item or index', () => {
    // The unreadable index falls back to 0 and so to position 1; the absent item leaves an empty
    // last part, hence the trailing colon.
    const broken = junk({ attemptId: 'a', itemIndex: 'x' });
    expect(getChallengeQuestionSpendKey(broken, 'u')).toBe('question:u:a:1:');
    expect(getChallengeQuestionSpendKey(junk(null), 'u')).toBe('');
  });
});

describe('getTrainingQuestionMode', () => {
  // The re-asked copy is tested before the run's own flag, so the first case has both set and must
  // still report the redo.
  it.each([
    ['a re-queued copy, even in a review run', { staminaReview: true, item: item('i1', { review: true }) }, 'wrong_redo'],
    ['a review run', { staminaReview: true }, 'review'],
    ['a mainline run', {}, 'mainline'],
  ])('%s', (_name, fields: Partial<GateChallenge>, mode) => {
    expect(getTrainingQuestionMode(challenge(fields))).toBe(mode);
  });
});

describe('chargeable and consumptive questions', () => {
  // The two booleans are chargeable, then consumptive. They differ only for a blocked question: it
  // still costs stamina in principle but cannot be consumed now. Every other refusal turns both
  // off.
  it.each([
    ['a loaded real item', {}, true, true],
    ['a blocked real item', { staminaBlocked: true }, true, false],
    ['while loading', { loading: true }, false, false],
    ['with an error', { error: '题目加载失败' }, false, false],
    ['on a camp boss', { gate: testGate('G1', { gateType: 'CAMP_BOSS' }) }, false, false],
    ['a placeholder', { item: item('p', { source: 'loading_placeholder' }) }, false, false],
    ['a watch-only item', { item: item('w', { source: 'watch_only' }) }, false, false],
  ])('%s', (_name, fields: Partial<GateChallenge>, chargeable, consumptive) => {
    const record = challenge(fields);
    expect(isStaminaChargeableChallengeQuestion(record)).toBe(chargeable);
    expect(isConsumptiveChallengeQuestion(record)).toBe(consumptive);
  });

  it('says no for a missing record', () => {
    expect(isStaminaChargeableChallengeQuestion(junk(null))).toBe(false);
    expect(isConsumptiveChallengeQuestion(junk(undefined))).toBe(false);
  });
});

describe('applyLocalQuestionStaminaSpend', () => {
  // Starts at 3 spent with a pending key and a block, so each case can show both being cleared.
  const pending = challenge({ staminaSpent: 3, staminaSpendPendingKey: 'question:k', staminaBlocked: true });

  // The columns are amount, expected total and expected keys. 3 + 2 gives 5, while negative and
  // NaN amounts add 0 yet still record the key. A key already listed adds nothing either, but the
  // pending key and the block are cleared all the same.
  it.each([
    ['a new key', pending, 2, 5, ['question:k']],
    ['a negative amount', pending, -4, 3, ['question:k']],
    ['a NaN amount', pending, Number.NaN, 3, ['question:k']],
    ['a key already applied', { ...pending, staminaQuestionSpendKeys: ['question:k'] }, 2, 3, ['question:k']],
  ])('%s', (_name, record: GateChallenge, amount, spent, keys) => {
    const next = applyLocalQuestionStaminaSpend(record, 'question:k', amount);
    expect(next.staminaSpent).toBe(spent);
    expect(next.staminaQuestionSpendKeys).toEqual(keys);
    expect(next.staminaSpendPendingKey).toBeNull();
    expect(next.staminaBlocked).toBe(false);
    // The input record must keep its old total, because the operation returns a new one.
    expect(record.staminaSpent).toBe(3);
  });

  it('adds the same confirmed spend once', () => {
    const once = applyLocalQuestionStaminaSpend(pending, 'question:k', 2);
    const twice = applyLocalQuestionStaminaSpend(once, 'question:k', 2);
    expect(twice.staminaSpent).toBe(5);
    expect(twice.staminaQuestionSpendKeys).toEqual(['question:k']);
  });

  // A result's own total rises by the spend, 7 + 2 = 9. Without one it starts from the record's
  // total before the spend, 3 + 2 = 5; starting from the updated total would count the spend twice
  // and give 7.
  it.each([
    ['its own spend', testResult({ staminaSpent: 7 }), 9],
    ['the record spend when it has none', junk({ ...testResult(), staminaSpent: undefined }), 5],
  ])('raises a present result from %s', (_name, present: ChallengeResult, expected) => {
    const next = applyLocalQuestionStaminaSpend({ ...pending, result: present }, 'question:k', 2);
    expect(next.result?.staminaSpent).toBe(expected);
  });

  // The 121st key pushes out the oldest, k0. Only keys still in the list are recognised as
  // repeats.
  it('keeps the newest 120 keys', () => {
    const keys = Array.from({ length: 120 }, (_, index) => `k${index}`);
    const next = applyLocalQuestionStaminaSpend(challenge({ staminaQuestionSpendKeys: keys }), 'k-new', 1);
    expect(next.staminaQuestionSpendKeys).toHaveLength(120);
    expect(next.staminaQuestionSpendKeys[0]).toBe('k1');
    expect(next.staminaQuestionSpendKeys.at(-1)).toBe('k-new');
  });

  it('treats broken spend fields as empty', () => {
    // The key list is a string on purpose: strings also have `includes`, so reading it raw would
    // find "k" and skip the spend.
    const broken = junk({ ...challenge(), staminaSpent: 'lots', staminaQuestionSpendKeys: 'k' });
    const next = applyLocalQuestionStaminaSpend(broken, 'k', 4);
    expect(next.staminaSpent).toBe(4);
    expect(next.staminaQuestionSpendKeys).toEqual(['k']);
  });
});

describe('getComboRoundStreak', () => {
  // The position is ((streak - 1) % size) + 1, so 12 in rounds of 6 gives 11 % 6 + 1 = 6 and 13
  // gives 1. Subtracting first makes a full round read 6 instead of 0. Fractions are floored, and
  // a size below 1 or NaN returns the streak unwrapped.
  it.each([
    [0, 6, 0], [-3, 6, 0], [1, 6, 1], [5, 6, 5], [6, 6, 6], [7, 6, 1], [12, 6, 6], [13, 6, 1],
    [6.9, 6, 6], [Number.NaN, 6, 0], [4, 0, 4], [4, Number.NaN, 4],
  ])('streak %s in rounds of %s -> %s', (streak, size, expected) => {
    expect(getComboRoundStreak(streak, size)).toBe(expected);
  });
});

describe('getReviewProgressRewardKey', () => {
  // A final key ignores item and sequence, so both final forms match and the reward has one key
  // per attempt. A progress key needs an item id and a finite, positive sequence of type number;
  // the string "3" is refused, not converted.
  it.each([
    [{ userId: 'u1', attemptId: 'a1', stage: 'final' as const }, 'review-final:u1:a1'],
    [{ userId: 'u1', attemptId: 'a1', stage: 'final' as const, itemId: '', sequenceNumber: 0 }, 'review-final:u1:a1'],
    [{ userId: 'u1', attemptId: 'a1', stage: 'progress' as const, itemId: 'i 2', sequenceNumber: 3 }, 'review-progress:u1:a1:3:i_2'],
    [{ userId: 'u1', attemptId: 'a1', stage: 'progress' as const, itemId: '', sequenceNumber: 3 }, null],
    [{ userId: 'u1', attemptId: 'a1', stage: 'progress' as const, itemId: 'i', sequenceNumber: 0 }, null],
    [{ userId: 'u1', attemptId: 'a1', stage: 'progress' as const, itemId: 'i', sequenceNumber: Number.POSITIVE_INFINITY }, null],
    [{ userId: 'u1', attemptId: 'a1', stage: 'progress' as const, itemId: 'i', sequenceNumber: junk('3') }, null],
    [{ userId: '', attemptId: 'a1', stage: 'final' as const }, null],
    [{ userId: 'u1', attemptId: null, stage: 'final' as const }, null],
  ])('%j -> %j', (input, expected) => {
    expect(getReviewProgressRewardKey(input)).toBe(expected);
  });

  it('returns null for a missing input', () => {
    expect(getReviewProgressRewardKey(junk(null))).toBeNull();
  });
});

describe('insertReviewItem', () => {
  const ten = Array.from({ length: 10 }, (_, index) => item(`i${index}`));

  // The copy lands at min(length, index + 4). From index 0 that is 4, leaving i1, i2 and i3 in
  // between; from 8 it would be 12 and is capped at 10, the end of the queue.
  it.each([
    ['the first of ten goes three questions on', 0, 4],
    ['the second-to-last goes to the end', 8, 10],
    ['the last goes to the end', 9, 10],
    ['a broken index counts as the start', Number.NaN, 4],
  ])('%s', (_name, itemIndex, position) => {
    // Indexing the array with NaN would give undefined, so the broken case passes the first item
    // while still handing over the raw index.
    const next = insertReviewItem(ten, ten[Number.isFinite(itemIndex) ? itemIndex : 0], itemIndex);
    expect(next).toHaveLength(11);
    expect(next[position].review).toBe(true);
    expect(next[position].id).toBe(Number.isFinite(itemIndex) ? `i${itemIndex}` : 'i0');
    expect(next.filter((entry) => entry.review)).toHaveLength(1);
    // The queue passed in must neither grow nor have its original item flagged, since the copy is
    // a separate object.
    expect(ten).toHaveLength(10);
    expect(ten.some((entry) => entry.review)).toBe(false);
  });

  it('leaves a broken queue or item without a copy', () => {
    expect(insertReviewItem(junk(null), item('a'), 0)).toEqual([item('a', { review: true })]);
    expect(insertReviewItem(ten, junk(null), 0)).toEqual(ten);
  });
});

describe('getNextWrongItemIds', () => {
  const first = item('i1');
  const redo = item('i1', { review: true });

  // Only a right answer on a re-asked copy removes an id. A right answer on the ordinary item
  // leaves the pool as it is, even when the id is listed.
  it.each([
    ['a miss adds the item', [], first, false, ['i1']],
    ['a miss of an item already in the pool keeps one entry', ['i1'], redo, false, ['i1']],
    ['a right re-ask removes it', ['i0', 'i1'], redo, true, ['i0']],
    ['a right first answer leaves the pool', ['i1'], first, true, ['i1']],
    ['a broken pool is taken as empty', junk('i1'), first, false, ['i1']],
    ['an item without an id changes nothing', ['i0'], item(''), false, ['i0']],
  ])('%s', (_name, pool: string[], answered: ChallengeItem, right, expected) => {
    expect(getNextWrongItemIds(pool, answered, right)).toEqual(expected);
  });
});

describe('countAnsweredWrongRedoItems', () => {
  // The copies sit at indexes 2 and 4.
  const queue = [item('a'), item('b'), item('a', { review: true }), item('c'), item('b', { review: true })];

  // Copies before the index count, plus the current item if it is one: at 4 that is one before and
  // one current, so 2. Past the end a plain item stands in as current, and a negative index is
  // taken as 0.
  it.each([
    [0, 0], [2, 1], [3, 1], [4, 2], [5, 2], [99, 2], [-1, 0],
  ])('at index %s -> %s', (index, expected) => {
    expect(countAnsweredWrongRedoItems(queue, index, queue[index] ?? item('x'))).toBe(expected);
  });

  it('survives a broken queue', () => {
    // With no readable queue, only the current copy is counted.
    expect(countAnsweredWrongRedoItems(junk(undefined), 3, item('a', { review: true }))).toBe(1);
  });
});

describe('getElapsedMs', () => {
  // The clock stands at 10,000, so a start of 9,000 gives 1,000; a start in the future is held at
  // 0 instead of going negative.
  it.each([
    [9_000, 1_000],
    [10_000, 0],
    [12_000, 0],
    [Number.NaN, 0],
    [junk('soon'), 0],
  ])('started at %s -> %s', (start, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    expect(getElapsedMs(start)).toBe(expected);
  });
});

describe('getChallengePlaybackTiming', () => {
  // Spans are rounded to whole milliseconds, 12,345.6 to 12,346, then raised to at least 5,000. A
  // missing end reads as 0, so its negative span also ends at that floor.
  it.each([
    ['a 12.3456 s span', { start: 1, end: 13.3456 }, 12_346],
    ['a short span is at least 5 s', { start: 1, end: 2 }, 5000],
    ['no end', { start: 3, end: null }, 5000],
    ['an end before the start', { start: 9, end: 4 }, 5000],
    ['a missing start counts as 0', junk({ end: 8 }), 8000],
    ['no playback at all', junk(undefined), 5000],
  ])('%s', (_name, playback, span) => {
    expect(getChallengePlaybackTiming(item('p', { playback }))).toEqual({ segmentDurationMs: span, playbackMs: span });
  });
});

describe('estimateChallengeRemainingMinutes', () => {
  // Each helper reaches a different source of clip length: playback span, `durationSec`, or the
  // default for items that have neither.
  const minute = (id: string) => item(id, { playback: { start: 10, end: 70 } });
  const twoMinutes = (id: string) => item(id, { durationSec: 120 });
  const bare = (id: string) => item(id);

  // Totals are multiplied by 1.3, rounded and held between 1 and 10: three minutes give 3.9 and so
  // 4, two give 2.6 and so 3, and twenty give 26, capped at 10.
  it.each([
    ['the last item answered', challenge({ items: [minute('a')], itemIndex: 0, result: testResult() }), 1],
    ['ten remaining two-minute clips cap at 10', challenge({ items: Array.from({ length: 10 }, (_, i) => twoMinutes(`t${i}`)) }), 10],
    ['three one-minute clips', challenge({ items: [minute('a'), minute('b'), minute('c')] }), 4],
    ['an answered current item is left out', challenge({ items: [minute('a'), minute('b'), minute('c')], result: testResult() }), 3],
    // 12 × 15 s × 1.3 = 3.9 min; on a theme boss 12 × 20 s × 1.3 = 5.2 min.
    ['bare items count 15 s', challenge({ items: Array.from({ length: 12 }, (_, i) => bare(`b${i}`)) }), 4],
    ['bare items count 20 s on a theme boss', challenge({ gate: testGate('G1', { gateType: 'THEME_BOSS' }), items: Array.from({ length: 12 }, (_, i) => bare(`b${i}`)) }), 5],
    ['a missing record', junk(null), 1],
  ])('%s', (_name, record: GateChallenge, minutes) => {
    expect(estimateChallengeRemainingMinutes(record)).toBe(minutes);
  });

  // Each row describes the same 90 s: 92 - 2, the plain duration, and 95 - 5 from the captions,
  // where the non-numeric end is skipped.
  it.each([
    ['a playback end after the start', { playback: { start: 2, end: 92 } }],
    ['the duration when the end is missing', { durationSec: 90 }],
    ['the latest caption end', { playback: { start: 5, end: null }, captions: junk([{ end: 50 }, { end: 95 }, { end: 'x' }]) }],
  ])('takes the clip length from %s', (_name, fields: Partial<ChallengeItem>) => {
    // Four 90 s clips: 4 × 1.5 min × 1.3 = 7.8 -> 8.
    const four = Array.from({ length: 4 }, (_, i) => item(`c${i}`, fields));
    expect(estimateChallengeRemainingMinutes(challenge({ items: four }))).toBe(8);
  });

  it('never yields NaN for broken item fields', () => {
    // Every length source is unusable here, so the item counts as the 15 s default, and 19.5 s
    // after the factor is raised to 1 minute.
    const broken = junk({ id: 'x', playback: { start: 'a', end: Number.NaN }, durationSec: Number.POSITIVE_INFINITY, captions: 'x' });
    expect(estimateChallengeRemainingMinutes(challenge({ items: [broken], itemIndex: junk('x') }))).toBe(1);
  });
});
