/*
 * Checks how English words are cut out of a text, which styled ranges survive normalisation, and
 * what form a generated client event id takes. The three groups share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { extractEnglishTokens, normalizeSelectableTextRanges } from './english-tokens';
import { createWordCardDiscoveryClientEventId } from './client-event-id';

const texts = (text: string) => extractEnglishTokens(text).map((token) => token.text);

describe('extractEnglishTokens', () => {
  // An apostrophe or hyphen joins only when letters stand directly on both sides, so the quotes
  // around a spaced 'n' fall away. Digits and accented letters end a run: B2B gives two words.
  it.each([
    ["rock'n'roll", ["rock'n'roll"]],
    ["rock 'n' roll", ['rock', 'n', 'roll']],
    ["don't-stop mother-in-law's I’m e-mail", ["don't-stop", "mother-in-law's", 'I’m', 'e-mail']],
    ['well--known', ['well', 'known']],
    ["'quoted' -dash- trailing'", ['quoted', 'dash', 'trailing']],
    ['B2B at 3pm', ['B', 'B', 'at', 'pm']],
    ['café naïve', ['caf', 'na', 've']],
    ['‘left’ en–dash em—dash', ['left', 'en', 'dash', 'em', 'dash']],
    ['‘tis ’tis', ['tis', 'tis']],
    ['O‘Neil', ['O', 'Neil']],
    ['你好 123 ', []],
  ])('%s', (text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('gives offsets of the text', () => {
    expect(extractEnglishTokens('Hi, Bob!')).toEqual([
      { text: 'Hi', start: 0, end: 2 },
      { text: 'Bob', start: 4, end: 7 },
    ]);
  });
});

describe('normalizeSelectableTextRanges', () => {
  const text = 'Is this seat taken?';
  it('keeps valid ranges in order, the first of two overlapping ones winning', () => {
    // Sorted by start, then end, the four usable ranges are 0-2, 0-7, 3-12 and 8-18. The second
    // starts before 2 and the last before 12, so both are dropped, although the input lists them
    // first.
    const kept = normalizeSelectableTextRanges(text, [
      { start: 8, end: 18, className: 'b' },
      { start: 0, end: 7, className: 'a' },
      { start: 0, end: 2, className: 'first-at-zero' },
      { start: 3, end: 12, className: 'overlaps' },
      { start: 13, end: 30, className: 'past-end' },
      { start: 1, end: 1, className: 'empty' },
      { start: 0.5, end: 2, className: 'fraction' },
      { start: 18, end: 19, className: '  ' },
    ]);
    expect(kept.map((range) => range.className)).toEqual(['first-at-zero', 'overlaps']);
    expect(normalizeSelectableTextRanges(text, undefined)).toEqual([]);
  });
});

describe('createWordCardDiscoveryClientEventId', () => {
  // An empty prefix becomes event, and thirty letters are cut to 24.
  it.each([
    ['preview-visit', /^preview-visit-[0-9a-f-]{36}$/],
    ['a b/c', /^a-b-c-[0-9a-f-]{36}$/],
    ['', /^event-[0-9a-f-]{36}$/],
    ['x'.repeat(30), new RegExp(`^${'x'.repeat(24)}-[0-9a-f-]{36}$`)],
  ])('%j', (prefix, pattern) => {
    expect(createWordCardDiscoveryClientEventId(prefix)).toMatch(pattern);
  });
});
