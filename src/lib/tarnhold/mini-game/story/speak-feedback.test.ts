/*
 * Pins how per-word scores become the coloured words and the short comment shown after a spoken
 * take. The tables follow the data: a sentence and its scores go through alignWords, the toned
 * words settle kind and colour in feedbackOf, and a seed hash plus the take's index picks the copy
 * whose placeholder is filled. The functions under test are pure, so the cases need no setup and
 * no order. The expected copy numbers rest on the hash of the default seed, so a change to the
 * hash or to the number of copies in a kind can shift them.
 */
import { describe, expect, it } from 'vitest';
import {
  STORY_SPEAK_FEEDBACK_COPIES,
  alignWords,
  feedbackOf,
  speakFeedbackWord,
  stableHash,
  storySpeakFeedbackTemplateKey,
  toneOf,
  type ScoredWord,
  type SpeakFeedbackKind,
} from './speak-feedback';

/**
 * Flattens a result to text:tone:score, so a whole sentence compares as one short array. A null
 * shows as "-", while ?? keeps a real score of 0 visible as 0.
 */
const brief = (words: ScoredWord[]) => words.map((word) => `${word.text}:${word.tone ?? '-'}:${word.score ?? '-'}`);
/**
 * Builds toned words without alignWords or toneOf, so tone and score are set independently; a weak
 * word with a null score can be written this way.
 */
const words = (...tones: Array<[string, ScoredWord['tone'], number | null]>): ScoredWord[] => tones.map(([text, tone, score]) => ({ text, tone, score }));

describe('alignWords', () => {
  // An exact key match is tried before the item at the token's own index, and a used item is not
  // handed out again. With "A B" against B:80 and C:30, "A" has no match and takes index 0 (80,
  // good); "B" then finds its own item gone and takes index 1 (30, weak).
  it.each([
    { name: 'words by their letters, punctuation kept on the token', sentence: 'Go ahead.', items: [['go', 80], ['ahead', 40]], out: ['Go:good:80', 'ahead.:weak:40'] },
    { name: 'a repeated word takes its items in order', sentence: 'no no', items: [['no', 30], ['no', 80]], out: ['no:weak:30', 'no:good:80'] },
    {
      name: 'without its own item a word takes the item at its position, even another word’s',
      sentence: 'A B',
      items: [['B', 80], ['C', 30]],
      out: ['A:good:80', 'B:weak:30'],
    },
    { name: 'an exact item is found anywhere in the list, not only from the token on', sentence: 'b a', items: [['a', 20], ['b', 90]], out: ['b:good:90', 'a:weak:20'] },
    { name: 'a curly apostrophe does not match the plain one, only by position', sentence: 'x Here’s', items: [['x', 90], ["here's", 10]], out: ['x:good:90', 'Here’s:weak:10'] },
    { name: 'a curly apostrophe whose position is taken stays untoned', sentence: 'x Here’s', items: [["here's", 10], ['x', 90]], out: ['x:good:90', 'Here’s:-:-'] },
    { name: 'tone bounds: 70 good, 69.9 and 50 fair, 49.9 weak', sentence: 'a b c d', items: [['a', 70], ['b', 69.9], ['c', 50], ['d', 49.9]], out: ['a:good:70', 'b:fair:69.9', 'c:fair:50', 'd:weak:49.9'] },
    { name: 'digits and symbols vanish from the key, so "3:00" meets an empty item', sentence: 'at 3:00', items: [['at', 90], ['', 20]], out: ['at:good:90', '3:00:weak:20'] },
    { name: 'more tokens than items leaves the rest untoned', sentence: 'one two three', items: [['one', 90]], out: ['one:good:90', 'two:-:-', 'three:-:-'] },
    { name: 'no items leaves every word untoned', sentence: '  Thank   you ', items: [], out: ['Thank:-:-', 'you:-:-'] },
    { name: 'an empty target gives no words', sentence: '   ', items: [['a', 90]], out: [] },
  ])('$name', ({ sentence, items, out }) => {
    // Both the list and its items are frozen, so an alignment that marked items as taken on its
    // input would throw here instead of changing the caller's data.
    const feedback = Object.freeze(items.map(([word, score]) => Object.freeze({ word: word as string, score: score as number })));
    expect(brief(alignWords(sentence, feedback))).toEqual(out);
  });
});

describe('toneOf', () => {
  // The bounds are inclusive from below: 70 is good and 50 is fair. A value that is no usable
  // number, even the string "80", reads as weak and not as untoned.
  it.each([
    [100, 'good'],
    [70, 'good'],
    [69.9, 'fair'],
    [50, 'fair'],
    [49.9, 'weak'],
    [0, 'weak'],
    [undefined, 'weak'],
    [Number.NaN, 'weak'],
    ['80', 'weak'],
  ])('%s is %s', (score, tone) => {
    expect(toneOf(score)).toBe(tone);
  });
});

describe('feedbackOf', () => {
  // Red needs every word graded and weak: one untoned word beside a weak one already makes it
  // yellow. An undefined canRetry counts as a retry left, and the limit changes the kind but not
  // the colour. With no graded word at all the kind is mixed, yet yellow where other mixed takes
  // are green.
  it.each([
    { name: 'all weak', w: words(['a', 'weak', 10], ['b', 'weak', 20]), canRetry: undefined, kind: 'all_red', tone: 'red' },
    { name: 'all weak, no retry left', w: words(['a', 'weak', 10]), canRetry: false, kind: 'all_red_limit', tone: 'red' },
    { name: 'one weak word', w: words(['Go', 'good', 80], ['ahead.', 'weak', 40]), canRetry: true, kind: 'weak', tone: 'yellow' },
    { name: 'one weak word, no retry left', w: words(['Go', 'good', 80], ['ahead.', 'weak', 40]), canRetry: false, kind: 'weak_limit', tone: 'yellow' },
    { name: 'untoned words and only weak graded ones', w: words(['a', null, null], ['b', 'weak', 5]), canRetry: undefined, kind: 'weak', tone: 'yellow' },
    { name: 'all good', w: words(['a', 'good', 90]), canRetry: undefined, kind: 'all_green', tone: 'green' },
    { name: 'all good, no retry left', w: words(['a', 'good', 90]), canRetry: false, kind: 'all_green', tone: 'green' },
    { name: 'all fair', w: words(['a', 'fair', 60]), canRetry: undefined, kind: 'mixed', tone: 'green' },
    { name: 'good and fair, no retry left', w: words(['a', 'good', 90], ['b', 'fair', 55]), canRetry: false, kind: 'mixed', tone: 'green' },
    { name: 'untoned words and only good graded ones', w: words(['a', null, null], ['b', 'good', 95]), canRetry: undefined, kind: 'mixed', tone: 'green' },
    { name: 'nothing toned', w: words(['a', null, null]), canRetry: undefined, kind: 'mixed', tone: 'yellow' },
    { name: 'an empty sentence', w: [], canRetry: false, kind: 'mixed', tone: 'yellow' },
  ])('$name gives $kind, $tone', ({ w, canRetry, kind, tone }) => {
    // The key is rebuilt from the returned variantId, because these cases fix the kind and leave
    // the choice of copy open.
    const result = feedbackOf(99, w, { canRetry });
    expect([result.kind, result.tone, result.templateKey]).toEqual([kind, tone, storySpeakFeedbackTemplateKey(kind as SpeakFeedbackKind, result.variantId)]);
  });

  it('ignores the overall score: the words decide', () => {
    const w = words(['a', 'good', 90], ['b', 'weak', 10]);
    expect(feedbackOf(0, w)).toEqual(feedbackOf(100, w));
  });

  // The Record type makes the compiler ask for a sample take whenever a kind is added.
  const takeOf: Record<SpeakFeedbackKind, [ScoredWord[], boolean]> = {
    all_red: [words(['a', 'weak', 10]), true],
    all_red_limit: [words(['a', 'weak', 10]), false],
    weak: [words(['a', 'good', 90], ['b', 'weak', 10]), true],
    weak_limit: [words(['a', 'good', 90], ['b', 'weak', 10]), false],
    mixed: [words(['a', 'fair', 60]), true],
    all_green: [words(['a', 'good', 90]), true],
  };
  // The default seed hashes to 3304094963, which is 2 mod 3 and 3 mod 4. A kind with three copies
  // therefore starts at index 2 (copy 3), one with four at index 3 (copy 4), and the next take
  // wraps to copy 1 in both.
  it.each([
    ['all_red', '3', '1'],
    ['all_red_limit', '3', '1'],
    ['weak_limit', '3', '1'],
    ['weak', '4', '1'],
    ['mixed', '4', '1'],
    ['all_green', '4', '1'],
  ] as const)('the default seed picks copy %s.%s, and the next take the one after it (%s)', (kind, first, next) => {
    const [w, canRetry] = takeOf[kind];
    const at = (rotationIndex?: number) => feedbackOf(0, w, { canRetry, rotationIndex });
    expect([at().variantId, at(0).variantId, at(1).variantId]).toEqual([first, first, next]);
    // The raw headline can be compared directly because the placeholder stands in the details, not
    // in the headlines.
    const copy = STORY_SPEAK_FEEDBACK_COPIES[kind].find((row) => row.id === first);
    expect(at().headline).toBe(copy?.headline);
  });

  it('fills the placeholder in the chosen copy', () => {
    const result = feedbackOf(0, alignWords('Go ahead.', [{ word: 'go', score: 80 }, { word: 'ahead', score: 40 }]));
    expect(result).toEqual({
      kind: 'weak',
      tone: 'yellow',
      variantId: '4',
      templateKey: 'story_learning.speak_feedback.v3.weak.4',
      headline: '清晰度还不够稳定',
      detail: '先重听 ahead，再从头完整说一次。',
    });
    // Rotation 1 over three copies gives (2 + 1) mod 3 = 0, the first all_red copy. The "!" is
    // stripped before the word is filled in.
    const red = feedbackOf(0, words(['Hello!', 'weak', 20]), { rotationIndex: 1 });
    expect(red.detail).toBe('先听清 Hello，放慢说一遍，再连回整句。');
  });

  it.each([
    { name: 'the weakest word by its letters', w: words(['Go', 'good', 80], ['going?', 'weak', 30], ['now', 'weak', 40]), word: 'going' },
    { name: 'the earliest of equal lowest scores', w: words(['first!', 'weak', 30], ['second', 'weak', 30]), word: 'first' },
    { name: 'an apostrophe kept', w: words(["How's", 'weak', 1], ['ok', 'good', 99]), word: "How's" },
    { name: 'a token without letters as written', w: words(['3:00', 'weak', 1], ['ok', 'good', 99]), word: '3:00' },
    { name: 'a missing score as 0', w: words(['late', 'weak', 10], ['early', 'weak', null]), word: 'early' },
    { name: 'nothing without a weak word', w: words(['a', 'fair', 60]), word: '' },
  ])('names $name', ({ w, word }) => {
    expect(speakFeedbackWord(w)).toBe(word);
  });

  // Rotation is floored, then raised to at least 0: 2.7 acts as 2 and -5 as 0. 2 ** 60 is
  // divisible by 4, so it matches 0; adding the hash before reducing would round away the low
  // digits.
  it.each([
    { name: 'a fraction counts down', rotationIndex: 2.7, same: 2 },
    { name: 'a negative index counts as 0', rotationIndex: -5, same: 0 },
    { name: 'a huge index stays exact', rotationIndex: 2 ** 60, same: 0 },
    { name: 'a non-number counts as 0', rotationIndex: Number.NaN, same: 0 },
  ])('rotation: $name', ({ rotationIndex, same }) => {
    const w = words(['a', 'good', 90], ['b', 'weak', 10]);
    expect(feedbackOf(0, w, { rotationIndex }).variantId).toBe(feedbackOf(0, w, { rotationIndex: same }).variantId);
  });

  it('skips disabled copies, and uses them all when every copy is disabled', () => {
    const w = words(['a', 'good', 90], ['b', 'weak', 10]);
    const offOneTwo = (key: string) => key === 'story_learning.speak_feedback.v3.weak.1' || key === 'story_learning.speak_feedback.v3.weak.2';
    // The pool is [3, 4]: the default seed's hash is odd, so rotation 0 lands on its second copy.
    expect([0, 1, 2].map((rotationIndex) => feedbackOf(0, w, { isDisabled: offOneTwo, rotationIndex }).variantId)).toEqual(['4', '3', '4']);
    // An empty pool would leave no copy to return, so the full list of four comes back and the
    // seed lands on copy 4 again.
    expect(feedbackOf(0, w, { isDisabled: () => true }).variantId).toBe('4');
  });

  it('holds the 21 copies of the table, each with a placeholder where the kind names a word', () => {
    const rows = Object.entries(STORY_SPEAK_FEEDBACK_COPIES);
    expect(rows.map(([kind, copies]) => `${kind}:${copies.map((copy) => copy.id).join('')}`)).toEqual([
      'all_red:123',
      'all_red_limit:123',
      'weak:1234',
      'weak_limit:123',
      'mixed:1234',
      'all_green:1234',
    ]);
    for (const [kind, copies] of rows) {
      // Mixed and all_green are chosen when no word is weak, and the fill word is then empty; a
      // placeholder in those texts would leave a gap.
      const named = kind.startsWith('all_red') || kind.startsWith('weak');
      for (const copy of copies) expect(copy.detail.includes('{word}')).toBe(named);
    }
  });
});

describe('stableHash', () => {
  // Results must stay unsigned, since a negative hash could give a negative index into the copies.
  // The empty text returns the starting value untouched.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['story-learning', 3304094963],
    // One UTF-16 code unit folded whole, unlike byte-wise FNV-1a (3091649524).
    ['中', 677484088],
  ])('%j hashes to %d', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });
});
