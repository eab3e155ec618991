/*
 * Pins down how caption lines are matched: first the loose comparison form of a text, then the
 * search built on it. The search cases share one small list of captions, chosen so that exact,
 * partial and duplicate matches compete.
 */
import { describe, expect, it } from 'vitest';
import { findSingleCaptionLine, normalizeKeyLineText } from './key-line';

describe('normalizeKeyLineText', () => {
  // Letters outside a to z turn into spaces like punctuation does, so "Café 42, über" loses its
  // accented letters and becomes "caf 42 ber".
  it.each([
    ['Don\u2019t STOP\u2014now!', "don't stop now"],
    ['\u2018Cause   I said\tso\n', "'cause i said so"],
    ['  ...?!  ', ''],
    ['Café 42, über', 'caf 42 ber'],
  ])('%j -> %j', (text, expected) => {
    expect(normalizeKeyLineText(text)).toBe(expected);
  });
});

describe('findSingleCaptionLine', () => {
  const lines = [
    { id: 1, en: "Don't stop now." },
    { id: 2, en: 'I can slice it.' },
    { id: 3, en: 'Stop!' },
    { id: 4, en: 'stop' },
  ];

  it('prefers an exact caption over an earlier line that only contains the text', () => {
    expect(findSingleCaptionLine(lines, 'STOP')?.id).toBe(3);
    expect(findSingleCaptionLine(lines, 'don\u2019t stop now')?.id).toBe(1);
  });

  it('lets a single word match only a whole caption', () => {
    expect(findSingleCaptionLine(lines, 'now')).toBeNull();
    expect(findSingleCaptionLine(lines, 'slice')).toBeNull();
  });

  it('finds the first caption containing a text of two or more words, also inside a word', () => {
    // "ice it" sits inside "i can slice it": the partial match ignores word borders.
    expect(findSingleCaptionLine(lines, 'ice it')?.id).toBe(2);
    expect(findSingleCaptionLine(lines, 'stop now')?.id).toBe(1);
    expect(findSingleCaptionLine(lines, 'stop later')).toBeNull();
  });

  it('returns the first of two equal captions and the same record it was given', () => {
    const twins = [{ en: 'Go on.' }, { en: 'go on' }];
    // `toBe` compares identity, so a copy of the record would fail.
    expect(findSingleCaptionLine(twins, 'go on')).toBe(twins[0]);
  });

  it('matches nothing for punctuation only, and survives lines without a caption', () => {
    expect(findSingleCaptionLine(lines, '?!')).toBeNull();
    const ragged = [{ en: undefined as unknown as string }, { en: 'Hold on tight' }];
    expect(findSingleCaptionLine(ragged, 'hold on')).toBe(ragged[1]);
  });
});
