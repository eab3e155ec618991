/*
 * Pins the recording limit to exact milliseconds, along with the word count it rests on and the
 * silent diagnostic call. The limit takes the longer of the slowed line and the estimated speaking
 * time, adds 800 ms of slack and is then held between 2200 and 20000 ms.
 */
import { describe, expect, it } from 'vitest';
import { SSECP_RECORDING_RATES, countSsecpWords, getSsecpRecordingLimitMs } from './recording-limits';
import { obDiag } from './ob-diag';

describe('getSsecpRecordingLimitMs', () => {
  // Six words at 2.15 a second take 2791 ms, longer than the 1500 ms line, so the limit is 2791 +
  // 800 = 3591. At 0.6 the words need 4651 ms, giving 5451. With no words only the line counts:
  // 2000 + 800 = 2800. An unusable duration gives 1 + 800, which the floor lifts to 2200.
  it.each([
    ['a short six-word line at normal speed', { baseDurationMs: 1500, rate: 1, englishText: "I don't know what you mean" }, 3591],
    ['the same line at 0.6', { baseDurationMs: 1500, rate: 0.6, englishText: "I don't know what you mean" }, 5451],
    ['the same line without a rate', { baseDurationMs: 1500, englishText: "I don't know what you mean" }, 3591],
    ['10 words at normal speed', { baseDurationMs: 3000, rate: 1, wordCount: 10 }, 5451],
    ['10 words at 0.8', { baseDurationMs: 3000, rate: 0.8, wordCount: 10 }, 6614],
    ['10 words at 0.6', { baseDurationMs: 3000, rate: 0.6, wordCount: 10 }, 8552],
    ['the floor', { baseDurationMs: 500, rate: 1, wordCount: 0 }, 2200],
    ['the ceiling', { baseDurationMs: 30000, rate: 1 }, 20000],
    ['a rate not offered, counted text', { baseDurationMs: 1000, rate: 0.7, englishText: "I don't know, it's well-known." }, 3126],
    ['curly apostrophes join a word', { baseDurationMs: 1000, rate: 1, englishText: 'I don\u2019t know, it\u2019s well-known.' }, 3126],
    ['an empty text', { baseDurationMs: 2000, rate: 1, englishText: '' }, 2800],
    ['no words at all', { baseDurationMs: 2000, rate: 1 }, 2800],
    ['a word count of 0 wins over the text', { baseDurationMs: 2000, rate: 1, wordCount: 0, englishText: 'one two three four five six seven eight nine ten eleven twelve' }, 2800],
    ['a fractional duration is rounded first', { baseDurationMs: 1999.5, rate: 1, wordCount: 0 }, 2800],
    ['an unusable duration counts as the 1 ms minimum', { baseDurationMs: Number.NaN, rate: 1, wordCount: 0 }, 2200],
    ['an unusable word count falls back to the text', { baseDurationMs: 1000, rate: 1, wordCount: Number.NaN, englishText: "I don't know, it's well-known." }, 3126],
  ])('%s', (_label, input, expected) => {
    expect(getSsecpRecordingLimitMs(input)).toBe(expected);
  });

  // The order matters as well as the values, since the control steps through the list as it
  // stands.
  it('offers the rates in the order the control steps through them', () => {
    expect(SSECP_RECORDING_RATES).toEqual([0.6, 0.8, 1]);
  });

  // The lone hyphen joins nothing and is no word, while "24-7" is one. Only Latin letters and
  // digits count, so the Chinese text adds none.
  it('counts contractions and hyphenated words once', () => {
    expect(countSsecpWords("Mother-in-law isn't here - it's 24-7.")).toBe(5);
    expect(countSsecpWords('你好 world')).toBe(1);
  });
});

describe('obDiag', () => {
  it('takes a tag and a small record and answers nothing', () => {
    expect(obDiag('nchk', { granted: true, ms: 12 })).toBeUndefined();
    expect(obDiag('pron-t')).toBeUndefined();
  });
});
