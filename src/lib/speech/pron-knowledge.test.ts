/*
 * Checks the pronunciation tables by size and by sample lookups. The counts catch an entry lost or
 * repeated by an edit, since a repeated phone or word would collapse into one.
 */
import { describe, expect, it } from 'vitest';
import { PRON_LENIENT_WORDS, PRON_REDUCED_PAIRS, PRON_SOUND_TIPS, PRON_VOWEL_ARPA, PRON_WEAK_WORDS, ipaOf, soundTip } from './pron-knowledge';

describe('pronunciation tables', () => {
  it('hold every entry: 41 tips, 22 vowels, 42 weak and 132 lenient words, the weak ones among them', () => {
    expect(Object.keys(PRON_SOUND_TIPS)).toHaveLength(41);
    expect(PRON_VOWEL_ARPA.size).toBe(22);
    expect(PRON_WEAK_WORDS.size).toBe(42);
    expect(PRON_LENIENT_WORDS.size).toBe(132);
    expect([...PRON_WEAK_WORDS].every((word) => PRON_LENIENT_WORDS.has(word))).toBe(true);
    expect(Object.isFrozen(PRON_SOUND_TIPS.th)).toBe(true);
  });

  // Upper case is folded before the lookup. "ir" has an IPA symbol but no tip, and "or" is a
  // listed vowel with neither. "toString" must find nothing, although plain objects inherit a
  // member of that name.
  it.each([
    ['TH', 'θ', true],
    ['ir', 'ɪə', false],
    ['or', '', false],
    ['tr', 'tr', false],
    ['er', 'ɜːr', true],
    ['g', 'g', true],
    ['', '', false],
    ['think', '', false],
    ['toString', '', false],
  ])('%s: IPA %s, tip %s', (phone, ipa, hasTip) => {
    expect(ipaOf(phone)).toBe(ipa);
    expect(soundTip(phone) !== null).toBe(hasTip);
  });

  // "what" opens both the fourth and fifth pairs, so the second word decides. Numbers here count
  // from one.
  it('pairs what+do through the fifth pair and what+you through the fourth; curly apostrophes are the caller’s to straighten', () => {
    const pairsOf = (first: string, second: string) =>
      PRON_REDUCED_PAIRS.flatMap(([a, b], index) => (a.has(first) && b.has(second) ? [index + 1] : []));
    expect(pairsOf('what', 'do')).toEqual([5]);
    expect(pairsOf('what', 'you')).toEqual([4]);
    expect(pairsOf('got', 'to')).toEqual([2]);
    expect(pairsOf("don't", 'know')).toEqual([6]);
    expect(PRON_LENIENT_WORDS.has("i'm")).toBe(true);
    expect(PRON_LENIENT_WORDS.has('i\u2019m')).toBe(false);
  });
});
