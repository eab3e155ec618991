/*
 * Checks the path from raw words to verdicts: words are normalized, aligned to the scored words by
 * a cursor that moves forward, and the verdicts of the matches are then copied onto the expected
 * words. The alignment cases give indexes into the scored words, with null for no match.
 */
import { describe, expect, it } from 'vitest';
import { alignWords, markAccepted, normalizeWord, type ScoredWord } from './word-alignment';

/**
 * Scores rise from 50 by position, so two entries with the same word still differ and a match to
 * the wrong one fails.
 */
const scored = (...words: string[]): ScoredWord[] => words.map((word, index) => ({ word, score: 50 + index }));

describe('normalizeWord', () => {
  it.each([
    ['Hello,', 'hello'],
    ['Don\u2019t', "don't"],
    ['\u2018tis', "'tis"],
    ['—', ''],
    ['C-3PO!', 'c3po'],
  ])('%j gives %j', (word, normalized) => {
    expect(normalizeWord(word)).toBe(normalized);
  });
});

describe('alignWords', () => {
  it('leaves every word unmatched without scored words', () => {
    expect(alignWords(['a', 'b'], null)).toEqual([null, null]);
    expect(alignWords(['a', 'b'], [])).toEqual([null, null]);
  });

  it.each([
    ['apostrophes must agree', ["don't"], ['dont'], [null]],
    ['punctuation does not matter', ['ready.'], ['Ready,'], [0]],
    ['curly and straight apostrophes match', ['it\u2019s'], ["it's"], [0]],
    ['a dash neither matches nor moves the cursor', ['—', 'go'], ['go'], [null, 0]],
    ['the window is four words from the cursor', ['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'x', 'y', 'z', 'w', 'f'], [0, null, null, null, null, null]],
    ['a match moves the cursor past it', ['a', 'a', 'b'], ['a', 'b', 'a', 'b'], [0, 2, 3]],
    ['a skipped word keeps the cursor for the next', ['I', 'really', 'like', 'it'], ['i', 'like', 'it'], [0, null, 1, 2]],
  ])('%s', (_name, expected, said, matchIndexes) => {
    // In the window case "a" moves the cursor to 1, so "f" is sought at 1 to 4 and missed at 5.
    const words = scored(...said);
    expect(alignWords(expected, words)).toEqual(matchIndexes.map((index) => (index === null ? null : words[index])));
  });
});

describe('markAccepted', () => {
  it('takes the verdict of a match and drops it from unmatched words', () => {
    const expected: ScoredWord[] = [
      { word: 'See', score: 90, ok: false },
      { word: 'you', score: 40, ok: true },
      { word: 'later', score: 80 },
    ];
    const service: ScoredWord[] = [
      { word: 'see', score: 10, ok: true },
      { word: 'later', score: 10 },
    ];
    // The service's score of 10 never replaces the expected word's own score.
    expect(markAccepted(expected, service)).toEqual([
      { word: 'See', score: 90, ok: true },
      { word: 'you', score: 40 },
      { word: 'later', score: 80 },
    ]);
  });
});
