/*
 * Pins down how scored words turn into verdicts: whether one word is missed at a given pass line,
 * whether a sentence is blocked, and which scores are kept for it. The cases sit at the edges,
 * such as a score one below the line, a missing score and a missing service flag.
 */
import { describe, expect, it } from 'vitest';
import { PRON_PASS_LINES, sentenceBlocked, sentenceScores, wordMissed } from './pass-lines';
import type { ScoredWord } from './word-alignment';

describe('wordMissed', () => {
  // A word's own ok outranks its score, so 99 with ok false is missed. Without it the line itself
  // passes: 70 does, 69 does not. NaN must count as missed although it compares false with any
  // number.
  it.each<[string, ScoredWord, number, boolean]>([
    ['own verdict true beats a low score', { word: 'a', score: 10, ok: true }, PRON_PASS_LINES.specimen, false],
    ['own verdict false beats a high score', { word: 'a', score: 99, ok: false }, PRON_PASS_LINES.specimen, true],
    ['below the specimen line', { word: 'a', score: 69 }, PRON_PASS_LINES.specimen, true],
    ['at the specimen line', { word: 'a', score: 70 }, PRON_PASS_LINES.specimen, false],
    ['the coach card line', { word: 'a', score: 65 }, PRON_PASS_LINES.coachCard, false],
    ['the ask-coach line', { word: 'a', score: 79 }, PRON_PASS_LINES.askCoach, true],
    ['an unscored word', { word: 'a', score: Number.NaN }, PRON_PASS_LINES.coachCard, true],
  ])('%s', (_name, word, line, missed) => {
    expect(wordMissed(word, line)).toBe(missed);
  });
});

describe('sentenceBlocked', () => {
  const passing: ScoredWord[] = [{ word: 'hi', score: 90 }, { word: 'there', score: 75 }];

  // Only an explicit false from the service blocks by itself; null and undefined leave it to the
  // words. True does not rescue a sentence with a missed word, here the 20.
  it.each<[string, ScoredWord[] | null, boolean | null | undefined, boolean]>([
    ['rejected by the service though every word passed', passing, false, true],
    ['no flag and every word passed', passing, undefined, false],
    ['null flag does not block', passing, null, false],
    ['accepted but a word is missed', [...passing, { word: 'now', score: 20 }], true, true],
    ['no words at all', null, undefined, false],
  ])('%s', (_name, words, accepted, blocked) => {
    expect(sentenceBlocked(words, PRON_PASS_LINES.specimen, accepted)).toBe(blocked);
  });
});

describe('sentenceScores', () => {
  // The dash has no letters, so its 0 is dropped and not kept as a failed word; ok is left out as
  // well.
  it('keeps word and score of real words only', () => {
    expect(sentenceScores([{ word: 'Hi', score: 80, ok: true }, { word: '—', score: 0 }, { word: 'you', score: 60 }])).toEqual([
      { word: 'Hi', score: 80 },
      { word: 'you', score: 60 },
    ]);
  });

  it('gives null when no real word is left', () => {
    // Null, not an empty list, stands for no scores, whether the words are all punctuation or
    // absent.
    expect(sentenceScores([{ word: '...', score: 0 }])).toBeNull();
    expect(sentenceScores(undefined)).toBeNull();
  });
});
