/*
 * Covers the pure time rules behind the badge and the progress bar with tables of inputs and
 * expected results. The formatter comes first because the badge text is built from it; the
 * geometry cases then check percentages along the whole video, including missing, reversed and
 * out-of-range times.
 */
import { describe, expect, it } from 'vitest';
import { formatMediaTime, mediaDurationBadgeLabel, mediaDurationBadgeText, mediaProgressGeometry, type MediaTimeInput } from './media-time';

describe('formatMediaTime', () => {
  // Fractions are cut, not rounded, so 9.99 reads 0:09; negative and non-finite values read as
  // zero.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [3725, '62:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatMediaTime(seconds)).toBe(text);
  });
});

describe('mediaDurationBadgeText', () => {
  // The total is the first positive value among duration, segment end and current time. A finite
  // current time then takes the first figure; otherwise the segment length does, unless it lies
  // within one second of the total: 120.5 against 120 differs by 0.5, so only 2:00 is shown.
  it.each<[string, MediaTimeInput, string | null]>([
    ['current over total', { currentTime: 12.7, duration: 95 }, '0:12 / 1:35'],
    ['current at 0 still counts', { currentTime: 0, duration: 95, segmentStart: 10, segmentEnd: 25 }, '0:00 / 1:35'],
    ['segment end stands in for a missing duration', { duration: 0, segmentStart: 10, segmentEnd: 25 }, '0:15 / 0:25'],
    ['segment length over total', { duration: 120, segmentStart: 30, segmentEnd: 45 }, '0:15 / 2:00'],
    ['a segment within 1 s of the total shows the total alone', { duration: 120, segmentStart: 0, segmentEnd: 120.5 }, '2:00'],
    ['no segment shows the total alone', { duration: 61 }, '1:01'],
    ['an empty segment shows the total alone', { duration: 61, segmentStart: 20, segmentEnd: 20 }, '1:01'],
    ['current time stands in as the last total', { currentTime: 7, duration: Number.NaN }, '0:07 / 0:07'],
    ['nothing to show', { duration: 0 }, null],
    ['a non-finite current time is no current time', { currentTime: Number.NaN, duration: 0 }, null],
  ])('%s', (_label, input, text) => {
    expect(mediaDurationBadgeText(input)).toBe(text);
  });

  // The label follows the same finite-number test as the text, so the two agree on what the first
  // figure means.
  it('labels the figures by whether a current time is shown', () => {
    expect([mediaDurationBadgeLabel(3), mediaDurationBadgeLabel(null), mediaDurationBadgeLabel(undefined)]).toEqual([
      '当前播放时间 / 视频总时长',
      '播放片段时长 / 视频总时长',
      '播放片段时长 / 视频总时长',
    ]);
  });
});

describe('mediaProgressGeometry', () => {
  // Without a duration the length is the largest of segment end, current time and 1: with 20 and
  // 30 it is 30, which puts a start of 10 at a third of the track. The 1 keeps the division valid
  // when nothing is known. A 0.5 percent segment keeps its true end position and only its band
  // widens to 2. A current time of 5 before a start of 50 would give a negative width, which is
  // held at 0.
  it.each<[string, MediaTimeInput, Partial<ReturnType<typeof mediaProgressGeometry>>]>([
    [
      'segment band and played part inside the whole video',
      { currentTime: 30, duration: 200, segmentStart: 20, segmentEnd: 60 },
      { startPct: 10, endPct: 30, currentPct: 15, bandWidthPct: 20, playedWidthPct: 5 },
    ],
    [
      'a segment under 2 % still draws a 2 % band',
      { currentTime: 100, duration: 1000, segmentStart: 100, segmentEnd: 105 },
      { startPct: 10, endPct: 10.5, bandWidthPct: 2, playedWidthPct: 0 },
    ],
    [
      'past the segment end the played part stops while the knob moves on',
      { currentTime: 80, duration: 100, segmentStart: 20, segmentEnd: 50 },
      { currentPct: 80, playedWidthPct: 30 },
    ],
    ['no segment end runs the band to the end', { currentTime: 10, duration: 40 }, { startPct: 0, endPct: 100, bandWidthPct: 100, currentPct: 25 }],
    [
      'without a duration the largest time is the whole length',
      { currentTime: 30, duration: 0, segmentStart: 10, segmentEnd: 20 },
      { startPct: 100 / 3, endPct: 200 / 3, currentPct: 100 },
    ],
    ['nothing known at all', { currentTime: null, duration: Number.NaN }, { startPct: 0, endPct: 100, currentPct: 0, playedWidthPct: 0 }],
    [
      'out-of-range and non-finite times are held to the track',
      { currentTime: Number.NaN, duration: 100, segmentStart: -20, segmentEnd: 400 },
      { startPct: 0, endPct: 100, currentPct: 0, bandWidthPct: 100 },
    ],
    ['a current time before the segment plays nothing', { currentTime: 5, duration: 100, segmentStart: 50, segmentEnd: 60 }, { playedWidthPct: 0 }],
  ])('%s', (_label, input, expected) => {
    const g = mediaProgressGeometry(input);
    // Each case lists only the fields it is about, and just those are compared; closeness to nine
    // decimals absorbs floating-point error in values such as 100 / 3.
    for (const [key, value] of Object.entries(expected)) expect(g[key as keyof typeof g], key).toBeCloseTo(value as number, 9);
  });
});
