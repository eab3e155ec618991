/*
 * Checks how a saved line's date and English text are worded, and which playback records the
 * reader accepts, with a fixed `now` so the day labels do not drift.
 */
import { describe, expect, it } from 'vitest';
import type { LineFavorite } from '@/components/v5/line-favorites';
import { linePlayback } from '@/components/v5/line-favorites';
import { savedWhenLabel, typographicEnglish } from './line-copy';

describe('saved line copy', () => {
  // Wednesday 10 June 2026, 09:00 local time.
  const now = new Date(2026, 5, 10, 9, 0);
  // Dates are built from local parts, so the rows hold in any time zone. 4 June is 6 days back and
  // still a weekday; 2 June is 8 and gets its date. Tomorrow counts as -1 and reads as today.
  it.each([
    [new Date(2026, 5, 10, 0, 5).toISOString(), '今天'],
    [new Date(2026, 5, 11, 8, 0).toISOString(), '今天'],
    [new Date(2026, 5, 9, 23, 59).toISOString(), '昨天'],
    [new Date(2026, 5, 7, 12, 0).toISOString(), '周日'],
    [new Date(2026, 5, 4, 12, 0).toISOString(), '周四'],
    [new Date(2026, 5, 2, 12, 0).toISOString(), '6 月 2 日'],
    ['not a date', ''],
    ['', ''],
  ])('saved at %s reads "%s"', (createdAt, label) => {
    expect(savedWhenLabel(createdAt, now)).toBe(label);
  });

  // Only an apostrophe with a letter or digit on both sides changes, so quotes and the marks
  // around "n" stay straight.
  it.each([
    ["I don't know what you're 'saying'", 'I don\u2019t know what you\u2019re \'saying\''],
    ["rock 'n' roll", "rock 'n' roll"],
  ])('shows %s as %s', (text, shown) => {
    expect(typographicEnglish(text)).toBe(shown);
  });

  it.each([
    [{ mediaUrl: '/media/a.mp4', startTime: 1, endTime: 2.5 }, { mediaUrl: '/media/a.mp4', startTime: 1, endTime: 2.5 }],
    [{ startTime: 1, endTime: 2 }, null],
    [{ mediaUrl: '/media/a.mp4', startTime: 3, endTime: 2 }, null],
    [{ mediaUrl: '/media/a.mp4', startTime: '1', endTime: 2 }, null],
    [null, null],
  ])('plays %j from %j', (playback, played) => {
    // The server's record may hold anything; the reader checks it.
    expect(linePlayback({ playback: playback as LineFavorite['playback'] })).toEqual(played);
  });
});
