/*
 * Checks the strip's pure geometry against numbers worked out by hand: slab widths and positions,
 * the lens anchor, the window of rendered slabs, the ticks and the look by distance. Widths feed
 * the layout and the layout feeds the anchor, so a changed width constant shifts expectations in
 * several groups.
 */
import { describe, expect, it } from 'vitest';
import { minorTicks, slabLook, slabWidth, slabWindow, stripAnchor, stripLayout, stripLength, tickStep } from './strip-geometry';

describe('slab widths', () => {
  // The width is 18 + 10 * sqrt(seconds), rounded and held to 48..132: 30 s gives 72.8, so 73. A
  // negative length is not replaced by the default 30; it counts as 1 s, gives 28 and lands on the
  // floor.
  it.each([
    ['a 30 s gate', 30, 73],
    ['a 4 s gate (the floor)', 4, 48],
    ['a 200 s gate (the ceiling)', 200, 132],
    ['a 95 s gate', 95, 115],
    ['a gate of 0 s, counted as 30', 0, 73],
    ['a gate without a length', undefined, 73],
    ['a length that is no number', Number.NaN, 73],
    ['a negative length', -5, 48],
  ])('%s is %i px wide', (_name, duration, width) => {
    expect(slabWidth(duration)).toBe(width);
  });

  it('lays the slabs end to end, 16 px apart, with their centres', () => {
    const layout = stripLayout([30, 4, 200]);
    expect(layout).toEqual([
      { start: 0, width: 73, centre: 36.5 },
      { start: 89, width: 48, centre: 113 },
      { start: 153, width: 132, centre: 219 },
    ]);
    expect(stripLength(layout)).toBe(285);
    expect(stripLength([])).toBe(0);
  });
});

describe('the lens position of a dial position', () => {
  // The centres are 36.5, 113 and 219, so the steps between them are 76.5 and 106 px, and 1.5 lies
  // at 113 + 53 = 166.
  const layout = stripLayout([30, 4, 200]);

  it.each([
    ['on a gate', 1, 113],
    ['between two gates', 1.5, 166],
    ['before the first gate, along the first two centres', -0.5, 36.5 - 0.5 * 76.5],
    ['past the last gate, along the last two centres', 2.5, 219 + 0.5 * 106],
  ])('%s', (_name, p, x) => {
    expect(stripAnchor(layout, p)).toBeCloseTo(x, 6);
  });

  it('carries one gate on by its width and gap, and has nothing to anchor without gates', () => {
    const one = stripLayout([30]);
    expect(stripAnchor(one, 0)).toBe(36.5);
    expect(stripAnchor(one, -1)).toBe(36.5 - 89);
    expect(stripAnchor([], 3)).toBe(0);
  });
});

describe('which slabs exist', () => {
  // An out-of-range selection is clamped first: 99 of 40 becomes 39, whose window is 27 to 39.
  it.each([
    [20, 40, [8, 32]],
    [35, 40, [23, 39]],
    [0, 40, [0, 12]],
    [2, 5, [0, 4]],
    [99, 40, [27, 39]],
  ])('selection %i of %i gates renders %j', (sel, count, window) => {
    expect(slabWindow(sel, count)).toEqual(window);
  });

  it('renders none without gates', () => {
    // The empty window is [0, -1], so a loop from first to last runs zero times.
    const [from, to] = slabWindow(0, 0);
    expect(to - from + 1).toBe(0);
  });
});

describe('time ticks', () => {
  // The step grows by 10 s per started 80 s: 80 s keeps 10, 95 s takes 20. A tick on the clip's
  // end is left out, so a 10 s gate has none.
  it.each([
    [95, 20, [20, 40, 60, 80]],
    [60, 10, [10, 20, 30, 40, 50]],
    [80, 10, [10, 20, 30, 40, 50, 60, 70]],
    [160, 20, [20, 40, 60, 80, 100, 120, 140]],
    [240, 30, [30, 60, 90, 120, 150, 180, 210]],
    [10, 10, []],
  ])('a %i s gate has a tick every %i s', (duration, step, seconds) => {
    const box = { start: 100, width: 120, centre: 160 };
    expect(tickStep(duration)).toBe(step);
    const ticks = minorTicks(duration, box);
    expect(ticks).toHaveLength(seconds.length);
    ticks.forEach((x, k) => expect(x).toBeCloseTo(100 + (seconds[k] / duration) * 120, 6));
  });

  it('gives a gate of no known length no minor ticks', () => {
    const box = { start: 0, width: 73, centre: 36.5 };
    expect(minorTicks(0, box)).toEqual([]);
    expect(minorTicks(undefined, box)).toEqual([]);
  });
});

describe('how a slab looks from the lens', () => {
  // Shrinking stops at 600 px and fading at 420 px, so 420 px away gives scale 1 - 0.06 * 0.7 =
  // 0.958 at full fade. The lift depends on the flag, not on a zero distance.
  it.each([
    ['under the lens', true, 0, 1.035, 1],
    ['next to it', false, 0, 1, 1],
    ['210 px away', false, -210, 0.979, 0.8],
    ['420 px away', false, 420, 0.958, 0.6],
    ['far away', false, 2000, 0.94, 0.6],
  ])('%s', (_name, onLens, d, scale, opacity) => {
    const look = slabLook(onLens, d);
    expect(look.scale).toBeCloseTo(scale, 6);
    expect(look.opacity).toBeCloseTo(opacity, 6);
  });
});
