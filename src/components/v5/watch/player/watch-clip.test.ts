/*
 * Pins the boundaries of the subtitle line lookup and the rounding of the clock text. The lookup
 * cases share one small timeline and vary the time and the current line, which is tried before the
 * list is searched.
 */
import { describe, expect, it } from 'vitest';
import type { WatchSubtitleLine } from '../data/watch-records';
import { findSubtitleLineByTime, formatWatchTime } from './watch-clip';

const line = (id: string, startMs: number, endMs: number): WatchSubtitleLine => ({
  lineId: id,
  lineIndex: 0,
  startMs,
  endMs,
  englishText: id,
  chineseText: id,
  speaker: null,
});

// a and b touch; c comes after a gap.
const A = line('a', 0, 1000);
/**
 * Ends are exclusive, so at 1000 the time belongs to b and no longer to a.
 */
const B = line('b', 1000, 2000);
const C = line('c', 3000, 4000);
const LINES = [A, B, C];
/** A current line shorter than 480 ms, not in the list. */
const SHORT = line('short', 1000, 1100);

describe('findSubtitleLineByTime', () => {
  // With B current, the hold starts at 1000 - 80 = 920, and 919.6 rounds up to it. SHORT ends at
  // 1100 but holds until 1000 + 480 = 1480, where the search finds b.
  it.each([
    ['no lines', [], 500, null, null],
    ['inside a line', LINES, 1500, null, 'b'],
    ['a negative time counts as 0', LINES, -300, null, 'a'],
    ['in a gap: the next line to come', LINES, 2500, null, 'c'],
    ['after the last line: the last', LINES, 9000, null, 'c'],
    ['80 ms before the current line still holds it', LINES, 920, B, 'b'],
    ['81 ms before it, the spanning line wins', LINES, 919, B, 'a'],
    ['a time rounding to 80 ms before still holds', LINES, 919.6, B, 'b'],
    ['a short current line holds up to 480 ms from its start', LINES, 1479, SHORT, 'short'],
    ['at 480 ms the spanning line takes over', LINES, 1480, SHORT, 'b'],
    ['the current line ends at its own end when longer', LINES, 1999, B, 'b'],
    ['past the current line, the next one', LINES, 2000, B, 'c'],
  ] as Array<[string, WatchSubtitleLine[], number, WatchSubtitleLine | null, string | null]>)(
    '%s',
    (_name, lines, t, current, expected) => {
      // An absent line yields undefined through `?.`, so it is turned into null for the strict
      // `toBe`.
      expect(findSubtitleLineByTime(lines, t, current)?.lineId ?? null).toBe(expected);
    },
  );
});

describe('formatWatchTime', () => {
  // Partial seconds are dropped, not rounded: 59,999 ms stays at 59 s. Negative and NaN times end
  // at zero, and minutes may grow to three digits.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [6_000_000, '100:00'],
    [-1, '00:00'],
    [-65_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms gives %s', (ms, text) => {
    expect(formatWatchTime(ms)).toBe(text);
  });
});
