/*
 * Exercises updateV5AbilityAnswerFacts by feeding it items and answers and comparing the map it
 * returns. How an item's ability is found is tested through the same call, since that step is not
 * exported. The clock is frozen for each test, so timestamps can be compared as exact strings, and
 * tests of a second answer move it forward by hand. Multi-answer tests pass the returned map into
 * the next call, because the function keeps no state of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testItem } from '@test-kit';
import type { ChallengeItem } from './challenge-item';
import { LISTENING_ABILITY_COPY, LISTENING_ABILITY_KEYS } from '@/lib/learning-rules';
import {
  updateV5AbilityAnswerFacts,
  type AbilityAnswerFacts,
  type FirstTryAids,
} from './ability-facts';

/** A listening item without choices: the abilities follow its type. */
const item = (fields: Partial<ChallengeItem> = {}) =>
  testItem('i1', { videoId: 'v1', questionType: 'LISTEN_MCQ', options: [], correctAnswer: '', ...fields });

/**
 * A value typed never is assignable to any parameter, so malformed input can reach the runtime
 * checks without a type error.
 */
const junk = (value: unknown) => value as never;
/**
 * Written exactly as toISOString prints it, milliseconds included, because the facts store that
 * string.
 */
const T0 = '2026-05-01T08:00:00.000Z';
const T1 = '2026-05-01T08:01:00.000Z';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(T0));
});
// Restores the real clock, so the frozen date does not carry over into other tests.
afterEach(() => vi.useRealTimers());

describe('listening abilities', () => {
  it('lists the five abilities in order, each with its copy', () => {
    // Compares the order as well as the names. The same list decides which abilityKey values count
    // as valid tags on an item.
    expect(LISTENING_ABILITY_KEYS).toEqual(['main_idea', 'detail', 'relationship', 'attitude', 'inference']);
    expect(LISTENING_ABILITY_KEYS.map((key) => LISTENING_ABILITY_COPY[key].shortLabel)).toEqual(['主旨', '细节', '关系', '态度', '推断']);
    expect(LISTENING_ABILITY_COPY.inference).toEqual({
      label: '隐含推断', shortLabel: '推断', lightLabel: '听话外音', description: '听出没直接说出来的意思',
    });
  });
});

describe('the ability of an answered item', () => {
  // Starts from an empty map, so a missing i1 entry means that no ability was found; that case is
  // returned as null.
  const ability = (fields: Partial<ChallengeItem>) => {
    const fact = updateV5AbilityAnswerFacts({}, item(fields), true, 'att').i1;
    return fact ? [fact.abilityKey, fact.abilitySource, fact.abilityConfidence] : null;
  };

  // Rows follow the order of the search: a valid tag wins, then the type name, then the texts. The
  // default LISTEN_MCQ holds no type mark, so rows without a type reach the texts. There
  // relationship is tried before attitude, hence "why" beats "angry". English connectives and
  // feelings must be whole words, so "Butter" and "sofas" do not match "but" and "so", while
  // inference marks match inside words, as "mean" does in "meant".
  it.each([
    ['a tagged key and source', { abilityKey: 'detail', abilitySource: 'primary_ability_v2', abilityConfidence: 0.72 }, ['detail', 'primary_ability_v2', 0.72]],
    ['a confidence above 1 is clamped', { abilityKey: 'attitude', abilitySource: 'dimension_tag', abilityConfidence: 1.7 }, ['attitude', 'dimension_tag', 1]],
    ['a negative confidence is clamped', { abilityKey: 'attitude', abilitySource: 'dimension_tag', abilityConfidence: -2 }, ['attitude', 'dimension_tag', 0]],
    ['a confidence that is no number is 0', { abilityKey: 'detail', abilitySource: 'explicit', abilityConfidence: junk('high') }, ['detail', 'explicit', 0]],
    ['a key without a source is explicit', { abilityKey: 'attitude' }, ['attitude', 'explicit', 1]],
    ['a key with an unknown source is explicit', { abilityKey: 'inference', abilitySource: 'guess', abilityConfidence: 0.1 }, ['inference', 'explicit', 1]],
    ['a gist type', { questionType: 'VIDEO_GIST_MCQ_2' }, ['main_idea', 'runtime_derived', 0.4]],
    ['a main-idea type in lower case', { questionType: 'listen_main_idea' }, ['main_idea', 'runtime_derived', 0.4]],
    ['a word-pick type', { questionType: 'LISTEN_WORD_PICK_4OF8' }, ['detail', 'runtime_derived', 0.4]],
    ['a dictation type', { questionType: 'DICTATION_LINE' }, ['detail', 'runtime_derived', 0.4]],
    ['an unknown key falls back to the type', { abilityKey: 'vocabulary', questionType: 'CLOZE_1' }, ['detail', 'runtime_derived', 0.4]],
    ['a why question, even with a feeling in the tip', { stem: 'Why does she leave?', learningTip: 'She is angry.' }, ['relationship', 'runtime_derived', 0.4]],
    ['a whole connective word', { sentence: 'I stayed, but he left.' }, ['relationship', 'runtime_derived', 0.4]],
    ['a Chinese connective', { learningTip: '注意前后的转折' }, ['relationship', 'runtime_derived', 0.4]],
    ['a feeling word', { stem: 'How does he feel? He is WORRIED.' }, ['attitude', 'runtime_derived', 0.4]],
    ['a Chinese feeling', { learningTip: '听出说话人的情绪' }, ['attitude', 'runtime_derived', 0.4]],
    ['an inference word inside another word', { stem: 'What is meant here?' }, ['inference', 'runtime_derived', 0.4]],
    ['a Chinese inference mark', { learningTip: '他可能不想去' }, ['inference', 'runtime_derived', 0.4]],
    ['connectives only as parts of words', { stem: 'Butter and sofas' }, null],
    ['blank texts', { stem: '   ', sentence: '' }, null],
    ['texts that are not text', junk({ stem: 5, sentence: null }), null],
  ])('%s', (_name, fields: Partial<ChallengeItem>, expected) => {
    expect(ability(fields)).toEqual(expected);
  });
});

describe('updateV5AbilityAnswerFacts', () => {
  const tagged = item({ abilityKey: 'detail', abilitySource: 'explicit', abilityConfidence: 1 });
  // Has the same id as the first item, and the id alone decides which fact is updated; the review
  // flag is not read by the update.
  const redo = { ...tagged, review: true };

  it('records a first answer with the frozen first-try aids', () => {
    const aids: FirstTryAids = { mediaTaps: 2, speedChanges: 1, optionSpeaks: 0, sentence: 'revealed' };
    const takeFirstTryAids = vi.fn(() => aids);
    const facts = updateV5AbilityAnswerFacts({}, tagged, false, 'att-1', { takeFirstTryAids });
    expect(takeFirstTryAids).toHaveBeenCalledWith('att-1', 'i1');
    // Both times are T0 because a single timestamp is taken per call and a first answer fills both
    // fields with it.
    expect(facts).toEqual({
      i1: {
        itemId: 'i1', videoId: 'v1', abilityKey: 'detail', abilitySource: 'explicit', abilityConfidence: 1,
        firstTryCorrect: false, firstTryAids: aids, finalCorrect: false, firstAnsweredAt: T0, finalAnsweredAt: T0,
      },
    });
    // The fact must hold its own copy, so that a later change to the store's object cannot alter
    // the recorded aids.
    expect(facts.i1.firstTryAids).not.toBe(aids);
  });

  // The columns after the name are the first answer, the second answer, the expected
  // firstTryCorrect and the expected finalCorrect. The first result is never rewritten, and
  // finalCorrect is true once either answer was right, which is why right then wrong still ends as
  // true.
  it.each([
    ['wrong then right', false, true, false, true],
    ['right then right', true, true, true, true],
    ['right then wrong keeps the final right', true, false, true, true],
    ['wrong then wrong', false, false, false, false],
  ])('folds a re-ask into the fact: %s', (_name, first, second, firstTryCorrect, finalCorrect) => {
    const aids: FirstTryAids = { mediaTaps: 1, speedChanges: 0, optionSpeaks: 3, sentence: 'hidden' };
    // A second call would return clearly different aids, so overwriting the first-try aids on the
    // re-ask would show up.
    const takeFirstTryAids = vi.fn().mockReturnValueOnce(aids).mockReturnValue({ mediaTaps: 9, speedChanges: 9, optionSpeaks: 9, sentence: 'shown' });
    const once = updateV5AbilityAnswerFacts({}, tagged, first, 'att', { takeFirstTryAids });
    // Moves the clock one minute on, so firstAnsweredAt and finalAnsweredAt can be told apart.
    vi.setSystemTime(new Date(T1));
    const twice = updateV5AbilityAnswerFacts(once, redo, second, 'att', { takeFirstTryAids });
    // With an existing fact the aids come from that fact, and the store is not asked again.
    expect(takeFirstTryAids).toHaveBeenCalledTimes(1);
    expect(twice.i1).toMatchObject({ firstTryCorrect, finalCorrect, firstTryAids: aids, firstAnsweredAt: T0, finalAnsweredAt: T1 });
    // The earlier map still shows T0, which proves that the update built a new fact instead of
    // changing the old one.
    expect(once.i1.finalAnsweredAt).toBe(T0);
  });

  it('finds the ability anew on each answer', () => {
    const once = updateV5AbilityAnswerFacts({}, item({ questionType: 'VIDEO_GIST' }), true, 'att');
    // The first answer gave main_idea at 0.4 from the type name. The tag on this item replaces
    // key, source and confidence together, since nothing about the ability is carried over from
    // the old fact.
    const twice = updateV5AbilityAnswerFacts(once, item({ abilityKey: 'inference' }), true, 'att');
    expect(twice.i1).toMatchObject({ abilityKey: 'inference', abilitySource: 'explicit', abilityConfidence: 1 });
  });

  it('keeps other items and leaves the given map alone', () => {
    const first = updateV5AbilityAnswerFacts({}, item({ id: 'a', abilityKey: 'detail' }), true, 'att');
    const second = updateV5AbilityAnswerFacts(first, item({ id: 'b', abilityKey: 'attitude' }), false, 'att');
    expect(Object.keys(second)).toEqual(['a', 'b']);
    // The first map must not gain "b": the update spreads it into a new object.
    expect(Object.keys(first)).toEqual(['a']);
  });

  it.each([
    ['a store that gives nothing', () => undefined],
    ['a store that throws', () => { throw new Error('store gone'); }],
    ['no store at all', undefined],
  ])('takes null aids from %s', (_name, takeFirstTryAids) => {
    // An unavailable store costs only the aids; the answer itself is still recorded.
    const facts = updateV5AbilityAnswerFacts({}, tagged, true, 'att', { takeFirstTryAids });
    expect(facts.i1.firstTryAids).toBeNull();
  });

  it('cleans up aids of the wrong shape', () => {
    const takeFirstTryAids = () => ({ mediaTaps: 2.7, speedChanges: -1, optionSpeaks: 'x', sentence: 'loud' });
    const facts = updateV5AbilityAnswerFacts({}, tagged, true, 'att', { takeFirstTryAids });
    // Counts become whole numbers from 0 up, so 2.7 gives 2, while -1 and "x" give 0. An unknown
    // sentence state becomes "none".
    expect(facts.i1.firstTryAids).toEqual({ mediaTaps: 2, speedChanges: 0, optionSpeaks: 0, sentence: 'none' });
  });

  // Each row is stopped by one guard: the source, the ability, the id or the item itself. The rows
  // testing source and id carry a valid abilityKey, so a missing ability cannot be the reason they
  // are skipped.
  it.each([
    ['a watch-only item', item({ source: 'watch_only', abilityKey: 'detail' })],
    ['a placeholder', item({ source: 'loading_placeholder', abilityKey: 'detail' })],
    ['an item without an ability', item({ questionType: 'WATCH_ONLY' })],
    ['an item without an id', item({ id: '', abilityKey: 'detail' })],
    ['a missing item', junk(null)],
  ])('returns the same map for %s', (_name, answered: ChallengeItem) => {
    // Starts with a recorded fact, so the test also shows that a skipped answer leaves existing
    // facts in place.
    const facts: AbilityAnswerFacts = updateV5AbilityAnswerFacts({}, tagged, true, 'att');
    const takeFirstTryAids = vi.fn();
    // toBe checks identity, not equal contents: a skipped answer must not even produce a copy of
    // the map.
    expect(updateV5AbilityAnswerFacts(facts, answered, true, 'att', { takeFirstTryAids })).toBe(facts);
    // Aids are handed over once, so a skipped answer must not use them up.
    expect(takeFirstTryAids).not.toHaveBeenCalled();
  });

  it('takes a broken map or fact as empty', () => {
    expect(Object.keys(updateV5AbilityAnswerFacts(junk(null), tagged, true, 'att'))).toEqual(['i1']);
    const broken = junk({ i1: 'garbage' });
    // A string is no usable fact, so this counts as a first answer and its wrong result becomes
    // firstTryCorrect.
    expect(updateV5AbilityAnswerFacts(broken, tagged, false, 'att').i1).toMatchObject({ firstTryCorrect: false, firstAnsweredAt: T0 });
    const stale = junk({ i1: { firstTryCorrect: 'yes', firstTryAids: 'x', firstAnsweredAt: 7 } });
    // Here the old fact is a real object, so it still counts as an earlier answer. "yes" is not
    // strictly true, so firstTryCorrect stays false although this answer is right; the unusable
    // aids become null, and the numeric date is replaced by the current time.
    expect(updateV5AbilityAnswerFacts(stale, tagged, true, 'att').i1).toMatchObject({
      firstTryCorrect: false, firstTryAids: null, finalCorrect: true, firstAnsweredAt: T0,
    });
  });
});
