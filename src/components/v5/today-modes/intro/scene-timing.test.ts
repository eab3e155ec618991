/*
 * Holds the timing and geometry helpers to worked numbers, calling them directly with no
 * rendering. Lines are built from bare words through `toFilmLine`, so a line's start and end
 * follow from the clip times given to its words. The expected values are the helpers' own
 * constants carried through, so a change to a span limit, pause or bar height there has to be
 * matched here.
 */
import { describe, expect, it } from 'vitest';
import { toFilmLine, type ColouredWord } from '../film/today-film';
import {
  capsuleFoldMs,
  formatFilmTime,
  heroTimeline,
  hotChain,
  lemniscatePath,
  reflexRows,
  stillCapsule,
  waveBars,
  wordTimeline,
} from './scene-timing';

const word = (w: string, t0: number, t1: number, color = '#123456'): ColouredWord => ({ w, t0, t1, color });
const lineOf = (t0: number, t1: number) => toFilmLine([word('a', t0, t1)]);

describe('wordTimeline', () => {
  // One second is raised to the minimum, two seconds fit as 2000 ms and five are cut to the
  // maximum. A line of no length counts as 0.2 s, which avoids dividing by zero.
  it.each([
    ['a 1 s line', 1, 1600],
    ['a 2 s line', 2, 2000],
    ['a 5 s line', 5, 2600],
    ['a line of no length', 0, 1600],
  ])('keeps the span within 1600..2600 ms: %s', (_, seconds, span) => {
    const timeline = wordTimeline(lineOf(10, 10 + seconds), 900, 1600, 2600);
    expect(timeline.span).toBe(span);
    expect(timeline.at(10)).toBe(900);
    // A line of no length reaches the end of its span 0.2 s after its start, because `at` divides
    // by the floored length.
    expect(timeline.at(10 + Math.max(0.2, seconds))).toBeCloseTo(900 + span, 6);
  });

  it('folds the capsule between 2950 and 3950 ms', () => {
    const fold = (seconds: number) => capsuleFoldMs(heroTimeline({ hero: lineOf(3, 3 + seconds) }).span);
    // The shortest fold is 900 + 1600 + 450 = 2950. The 2.1234 s line gives 3473.4, rounded to
    // 3473.
    expect([0.4, 1.6, 2.1234, 2.6, 9].map(fold)).toEqual([2950, 2950, 3473, 3950, 3950]);
  });
});

describe('formatFilmTime', () => {
  // Rounding to tenths comes before the split into minutes, so 59.96 becomes 600 tenths and
  // carries over. Negative times clamp to zero.
  it.each([
    [67.2, '01:07.2'],
    [0, '00:00.0'],
    [5.04, '00:05.0'],
    [59.96, '01:00.0'],
    [605.55, '10:05.6'],
    [-1, '00:00.0'],
  ])('%s s → %s', (seconds, text) => expect(formatFilmTime(seconds)).toBe(text));
});

describe('waveBars', () => {
  // Two words with a pause between them: 0..1 s and 2..3 s.
  const hero = toFilmLine([word('hello', 0, 1), word('no', 2, 3)]);
  const bars = waveBars(hero, (t) => 1000 + t * 100);

  it('gives a bar between two words the 3 px base height', () => {
    // Bar 17 samples 1.458 s, in the pause.
    expect(bars).toHaveLength(36);
    expect(bars[17].h).toBe(3);
    // Bar i samples (i + 0.5) / 12 s, so bars 12 to 23 fall strictly between 1 s and 2 s.
    expect(bars.filter((bar) => bar.h === 3)).toHaveLength(12);
  });

  it('raises a bar under a word by the word length, and hits it at its clip time', () => {
    // Bar 0 samples 1/24 s inside "hello" (5 characters → 12 px before the wobble).
    expect(bars[0].h).toBeCloseTo(8 + 12 * 0.6, 6);
    expect(bars[1].h).toBeCloseTo(8 + 12 * (0.6 + 0.4 * Math.abs(Math.sin(1.7))), 6);
    expect(bars[35].x).toBe(35 / 36);
    expect(bars[35].hit).toBeCloseTo(1000 + (35.5 / 36) * 300, 6);
  });

  it('caps the word length at 18 px', () => {
    const long = waveBars(toFilmLine([word('extraordinarily', 0, 1)]), () => 0);
    // Fifteen letters would give 36 px, cut to 18. The wobble factor peaks at 1, so 8 + 18 is the
    // ceiling.
    expect(Math.max(...long.map((bar) => bar.h))).toBeLessThanOrEqual(26);
    expect(long[0].h).toBeCloseTo(8 + 18 * 0.6, 6);
  });
});

describe('reflexRows', () => {
  it('shortens the thinking gap row by row, and labels only the wide gaps', () => {
    // Row two: 40 / 84 × 380 ≈ 181 ms of dash, and the reply at 2700 + 240 + 181 = 3121.
    expect(reflexRows(2000).map((row) => [row.start, row.y, row.gap, Math.round(row.dash), Math.round(row.replyStart), row.thinkPx])).toEqual([
      [2000, 168, 84, 380, 2620, 13],
      [2700, 208, 40, 181, 3121, 11],
      [3400, 248, 4, 18, 3658, null],
    ]);
  });
});

describe('hotChain', () => {
  const call = toFilmLine([word('Are', 0.4, 0.7, '#a00'), word('you', 0.8, 1)]);
  const reply = toFilmLine([word('Yeah,', 1.5, 1.9, '#0a0'), word('sure.', 2, 2.3)]);

  it('marks the chain words that start with a call or reply word', () => {
    const chain = [word('Are', 0.4, 0.7), word('so', 5, 5.2), word('sure.', 2, 2.3)];
    // Only start times are compared, not the text.
    expect(hotChain({ call, reply, chain }).map((entry) => [entry.word.w, entry.hot])).toEqual([
      ['Are', true],
      ['so', false],
      ['sure.', true],
    ]);
  });

  it('with none hot, makes the first two capsules the call and reply first words', () => {
    const chain = [word('x', 5, 5.1), word('y', 6, 6.1), word('z', 7, 7.1)];
    // The pair replaces x and y in place, so the count stays three and z keeps its slot.
    const entries = hotChain({ call, reply, chain });
    expect(entries.map((entry) => [entry.word.w, entry.word.color, entry.hot])).toEqual([
      ['Are', '#a00', true],
      ['Yeah,', '#0a0', true],
      ['z', '#123456', false],
    ]);
  });
});

describe('the chain path', () => {
  it('is the closed 161-point lemniscate, to one decimal', () => {
    const path = lemniscatePath();
    const points = path.slice(1, -2).split(' L');
    expect(points).toHaveLength(161);
    expect(points[0]).toBe('298.0 150.0');
    // Point 40 is a quarter turn, where the cosine is zero and the path crosses its centre.
    expect(points[40]).toBe('160.0 150.0');
    expect(points[160]).toBe('298.0 150.0');
    expect(path.endsWith(' Z')).toBe(true);
    for (const point of points) expect(point).toMatch(/^\d+\.\d \d+\.\d$/);
  });

  it('stands still capsules evenly round the path, turned along it', () => {
    const first = stillCapsule(0, 4);
    expect(first.x).toBeCloseTo(298, 6);
    expect(first.y).toBeCloseTo(150, 6);
    // At the right tip the path runs (almost straight) down.
    expect(Math.abs(first.angle - 90)).toBeLessThan(2);
    const quarter = stillCapsule(1, 4);
    expect(quarter.x).toBeCloseTo(160, 6);
    expect(quarter.y).toBeCloseTo(150, 6);
    // Through the crossing it heads up and to the left, at 45°.
    expect(quarter.angle).toBeCloseTo(-135, 0);
  });
});
