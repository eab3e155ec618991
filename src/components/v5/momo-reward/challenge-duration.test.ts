/*
 * Runs tables of records and durations through the two functions to fix which source counts, how
 * answer times are cleaned and how the clock text reads.
 */
import { describe, expect, it } from 'vitest';
import { testSettledChallenge } from '@test-kit';
import { challengeDurationMs, formatChallengeDuration } from './challenge-duration';

describe('the gate duration', () => {
  it.each([
    ['an authoritative duration', { authoritativeDurationMs: 4000 }, 4000],
    ['a null authoritative duration', { authoritativeDurationMs: null }, null],
    ['a negative authoritative duration', { authoritativeDurationMs: -1 }, null],
    ['answer times, capped and cleaned', { answeredDurationsMs: [1000, -5, Number.NaN, 900_000] }, 601_000],
    ['only the last 80 answers', { answeredDurationsMs: [...Array(80).fill(1000), 2000] }, 79 * 1000 + 2000],
  ])('duration from %s', (_name, fields, expected) => {
    // In the capped case −5 and NaN drop out and 900,000 counts as 600,000, giving 1,000 + 600,000
    // = 601,000.
    expect(challengeDurationMs(testSettledChallenge(fields))).toBe(expected);
  });

  it.each([
    [3_725_000, '1:02:05'],
    [65_000, '1:05'],
    [400, '0:00'],
    [null, '—'],
  ])('formats %j as %s', (ms, text) => {
    expect(formatChallengeDuration(ms)).toBe(text);
  });
});
