/*
 * Pins how a spoken sentence is scored word by word and how those scores turn into one piece of
 * feedback copy. The first group aligns scored items with the words of a sentence. The second
 * feeds hand-made scored words straight into the feedback step, so it does not depend on the
 * alignment. Expected variants are literal ids for fixed inputs, so a change to the hash or to the
 * order of the copies shows up here as a changed id.
 */
import { describe, expect, it } from 'vitest';
import { alignWords, feedbackOf, stableHash, toneOf, type ScoredWord } from './speak-feedback';

/**
 * Flattens each word to text:tone:score, with a dash for null or undefined; a score of 0 would
 * still print as 0.
 */
const brief = (words: ScoredWord[]) => words.map((word) => `${word.text}:${word.tone ?? '-'}:${word.score ?? '-'}`);

describe('alignWords', () => {
  // Trace of "A B" with items B 80 and C 30: A has no item of its own and takes the one at
  // position 0, which is B's. That item is then used up, so B falls back to position 1 and gets
  // 30.
  it.each([
    { name: 'words by their letters, punctuation kept on the token', sentence: 'Go ahead.', items: [['go', 80], ['ahead', 40]], out: ['Go:good:80', 'ahead.:weak:40'] },
    { name: 'a repeated word takes its items in order', sentence: 'no no', items: [['no', 30], ['no', 80]], out: ['no:weak:30', 'no:good:80'] },
    {
      name: 'without its own item a word takes the item at its position, even another word’s',
      sentence: 'A B',
      items: [['B', 80], ['C', 30]],
      out: ['A:good:80', 'B:weak:30'],
    },
    { name: 'a curly apostrophe does not match the plain one, only by position', sentence: 'x Here’s', items: [['x', 90], ["here's", 10]], out: ['x:good:90', 'Here’s:weak:10'] },
    { name: 'tone bounds: 70 good, 69.9 and 50 fair, 49.9 weak', sentence: 'a b c d', items: [['a', 70], ['b', 69.9], ['c', 50], ['d', 49.9]], out: ['a:good:70', 'b:fair:69.9', 'c:fair:50', 'd:weak:49.9'] },
    { name: 'no items leaves every word untoned', sentence: '  Thank   you ', items: [], out: ['Thank:-:-', 'you:-:-'] },
  ])('$name', ({ sentence, items, out }) => {
    const feedback = items.map(([word, score]) => ({ word: word as string, score: score as number }));
    expect(brief(alignWords(sentence, feedback))).toEqual(out);
    // The caller's list must keep its length: alignment may mark items as used but not remove
    // them.
    expect(feedback.length).toBe(items.length);
  });

  // This differs from a word that got no item at all, which stays without a tone.
  it('reads a missing score as weak', () => {
    expect(toneOf(undefined)).toBe('weak');
  });
});

describe('feedbackOf', () => {
  const words = (...tones: Array<[string, ScoredWord['tone'], number | null]>): ScoredWord[] => tones.map(([text, tone, score]) => ({ text, tone, score }));

  // An undefined canRetry behaves like true; only false selects the limit kinds, and it leaves
  // all_green alone. One untoned word is enough to turn all_red into weak.
  it.each([
    { name: 'all weak', w: words(['a', 'weak', 10], ['b', 'weak', 20]), canRetry: undefined, kind: 'all_red', tone: 'red', variant: '3' },
    { name: 'all weak, no retry left', w: words(['a', 'weak', 10]), canRetry: false, kind: 'all_red_limit', tone: 'red', variant: '3' },
    { name: 'one weak word', w: words(['Go', 'good', 80], ['ahead.', 'weak', 40]), canRetry: true, kind: 'weak', tone: 'yellow', variant: '4' },
    { name: 'one weak word, no retry left', w: words(['Go', 'good', 80], ['ahead.', 'weak', 40]), canRetry: false, kind: 'weak_limit', tone: 'yellow', variant: '3' },
    { name: 'untoned words and weak ones', w: words(['a', null, null], ['b', 'weak', 5]), canRetry: undefined, kind: 'weak', tone: 'yellow', variant: '4' },
    { name: 'all good', w: words(['a', 'good', 90]), canRetry: false, kind: 'all_green', tone: 'green', variant: '4' },
    { name: 'all fair', w: words(['a', 'fair', 60]), canRetry: undefined, kind: 'mixed', tone: 'green', variant: '4' },
    { name: 'nothing toned', w: words(['a', null, null]), canRetry: undefined, kind: 'mixed', tone: 'yellow', variant: '4' },
    { name: 'an empty sentence', w: [], canRetry: undefined, kind: 'mixed', tone: 'yellow', variant: '4' },
  ])('$name gives $kind', ({ w, canRetry, kind, tone, variant }) => {
    const result = feedbackOf(99, w, { canRetry });
    expect([result.kind, result.tone, result.variantId, result.templateKey]).toEqual([kind, tone, variant, `story_learning.speak_feedback.v3.${kind}.${variant}`]);
  });

  it('names the weakest word by its letters, the earliest of equal scores, or as written when it has none', () => {
    // "going?" and "How’s" tie at 30, so the earlier one is named, without its question mark.
    const weak = feedbackOf(0, words(['Go', 'good', 80], ['going?', 'weak', 30], ['How’s', 'weak', 30]));
    expect(weak.detail).toBe('先重听 going，再从头完整说一次。');
    expect(feedbackOf(0, words(["How's", 'weak', 1], ['ok', 'good', 99])).detail).toContain("How's");
    expect(feedbackOf(0, words(['3:00', 'weak', 1], ['ok', 'good', 99])).detail).toContain('3:00');
  });

  it('rotates through the copies and skips disabled ones unless all are', () => {
    const weak = words(['a', 'good', 90], ['b', 'weak', 10]);
    expect(feedbackOf(0, weak, { rotationIndex: 1 }).variantId).toBe('1');
    expect(feedbackOf(0, weak, { rotationIndex: 2.7 }).variantId).toBe(feedbackOf(0, weak, { rotationIndex: 2 }).variantId);
    expect(feedbackOf(0, weak, { rotationIndex: -5 }).variantId).toBe('4');
    const offOneTwo = (key: string) => key.endsWith('.weak.1') || key.endsWith('.weak.2');
    // Four rotations in a row must reach both remaining copies; comparing sets leaves their order
    // open.
    const kept = [0, 1, 2, 3].map((rotationIndex) => feedbackOf(0, weak, { isDisabled: offOneTwo, rotationIndex }).variantId);
    expect(new Set(kept)).toEqual(new Set(['3', '4']));
    expect(feedbackOf(0, weak, { isDisabled: () => true }).variantId).toBe('4');
  });

  it('hashes with 32-bit FNV-1a', () => {
    // With no input the hash is the FNV offset basis. Both expected values exceed 2^31, so the
    // result has to be unsigned; a signed 32-bit result would be negative.
    expect(stableHash('')).toBe(2166136261);
    expect(stableHash('a')).toBe(0xe40c292c);
  });
});
