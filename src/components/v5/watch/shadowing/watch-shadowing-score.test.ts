/*
 * Checks how a score record is read: the final score that an attempt counts with, the whole number
 * on the badge and the band it falls in. The first fails on a record without a finite score, while
 * the badge answers null.
 */
import { describe, expect, it } from 'vitest';
import {
  selectWatchShadowingFinalScore,
  watchShadowingQuality,
  watchShadowingShownScore,
  type WatchShadowingScoreRecord,
} from './watch-shadowing-score';

describe('selectWatchShadowingFinalScore', () => {
  // The final score is neither rounded nor clamped, so 71.5 comes back as it is.
  it.each([
    ['the overall score when finite', { overallScore: 71.5, pronunciationScore: 90 }, 71.5],
    ['the pronunciation score without an overall one', { overallScore: null, pronunciationScore: 64 }, 64],
    ['the pronunciation score when the overall one is not finite', { overallScore: Number.NaN, pronunciationScore: 64 }, 64],
  ] as Array<[string, WatchShadowingScoreRecord, number]>)('takes %s', (_name, record, expected) => {
    expect(selectWatchShadowingFinalScore(record)).toBe(expected);
  });

  // Text is refused here, although a display score may be given as text.
  it.each([
    ['no score at all', {}],
    ['non-finite scores', { overallScore: Number.POSITIVE_INFINITY, pronunciationScore: Number.NaN }],
    ['scores given as text', { overallScore: '80', pronunciationScore: '80' }],
  ] as Array<[string, WatchShadowingScoreRecord]>)('refuses %s', (_name, record) => {
    expect(() => selectWatchShadowingFinalScore(record)).toThrow(new TypeError('watch shadowing overall or pronunciation score must be a finite number'));
  });
});

describe('the shown score and its band', () => {
  // A display score that is not whole or lies outside 0 to 100 gives way to the final score, so
  // 100.5 is dropped and 72.8 shows as 72. Blank text needs its own check because Number(' ') is
  // 0, a valid display score.
  it.each([
    ['a whole display score', { displayScore: 87, overallScore: 40 }, 87, 'good'],
    ['a display score as text', { displayScore: '87', overallScore: 40 }, 87, 'good'],
    ['a display score of 100.5, ignored for the final score', { displayScore: 100.5, overallScore: 72.8 }, 72, 'ok'],
    ['a fractional display score, ignored', { displayScore: 80.5, pronunciationScore: 61 }, 61, 'ok'],
    ['blank display text, ignored', { displayScore: ' ', overallScore: 90 }, 90, 'good'],
    ['a final score of 59.9, rounded down', { overallScore: 59.9 }, 59, 'weak'],
    ['a final score above 100, clamped', { overallScore: 130 }, 100, 'good'],
    ['a negative final score, clamped', { overallScore: -4 }, 0, 'weak'],
    ['the boundaries of the bands', { displayScore: 80 }, 80, 'good'],
    ['the boundary of "ok"', { displayScore: 60 }, 60, 'ok'],
  ] as Array<[string, WatchShadowingScoreRecord, number, string]>)('%s', (_name, record, score, quality) => {
    const shown = watchShadowingShownScore(record);
    expect(shown).toBe(score);
    // The band follows the shown number: 59.9 shows as 59 and is 'weak', where rounding to the
    // nearest would give 60 and 'ok'.
    expect(watchShadowingQuality(shown!)).toBe(quality);
  });

  it('shows nothing for a record without any finite score instead of failing', () => {
    expect(watchShadowingShownScore({ displayScore: 'n/a', overallScore: null })).toBeNull();
  });
});
