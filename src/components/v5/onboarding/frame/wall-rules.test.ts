/*
 * Checks the decor wall's arithmetic on plain numbers and lists, with no DOM or timers. Measured
 * tops and heights give a set height, set heights and the wall's height give a set count, and a
 * set height with a lane speed gives a loop time. Further cases cover the playback-rate ramp, the
 * speed a preset yields, and how stills are spread over lanes and props.
 */
import { describe, expect, it } from 'vitest';
import {
  cssLoopSeconds,
  dealToLanes,
  loopSeconds,
  propStillIndex,
  rampSteps,
  rampWorthy,
  setCountFor,
  setHeightOf,
  turned,
  wallSpeed,
} from './wall-rules';

describe('set count from measured heights', () => {
  // The count is ceil(wall / shortest set) + 1, held between 2 and 4. With 300 as the shortest,
  // 844 / 300 rounds up to 3 and gives 4; with 130 the sum is 8 and is cut to 4.
  it.each([
    ['the shortest set decides', 844, [500, 300, 900, 420], 4],
    ['a tall set still needs two', 844, [1000, 1200, 1100, 1300], 2],
    ['844 / 422 is exactly 2, plus one', 844, [422, 430, 500, 600], 3],
    ['clamped to four', 844, [130, 800, 800, 800], 4],
    ['a wall shorter than a set', 100, [400, 400, 400, 400], 2],
  ])('%s', (_label, wall, heights, sets) => {
    expect(setCountFor(wall, heights)).toBe(sets);
  });

  // The 120 px limit is inclusive. An empty list needs its own exit, because Math.min() of nothing
  // is Infinity and would pass the limit.
  it.each([
    ['120 px exactly', [120, 400, 400, 400]],
    ['one lane of zero (no images laid out)', [0, 400, 400, 400]],
    ['no lanes', []],
  ])('a set too short to loop: %s gives none', (_label, heights) => {
    expect(setCountFor(844, heights)).toBeNull();
  });

  it('121 px loops', () => {
    expect(setCountFor(844, [121])).toBe(4);
  });

  it('measures between the tops of the first two sets, else the first set', () => {
    expect(setHeightOf(12, 412, 390)).toBe(400);
    expect(setHeightOf(12, null, 390)).toBe(390);
  });
});

describe('loop times', () => {
  // 400 / 18 is about 22.2 s, which the minimum lifts to 24; 432 / 18 meets that minimum exactly.
  it.each([
    [400, 9, 400 / 9],
    [400, 18, 24],
    [432, 18, 24],
    [900, 15, 60],
  ])('set %i px at %i px/s loops in %f s', (height, speed, seconds) => {
    expect(loopSeconds(height, speed)).toBeCloseTo(seconds, 6);
  });

  it.each([
    [48, 1, 48],
    [48, 0.35, 137],
    [48, 0.15, 320],
    // Speed 0 would be endless; the floor keeps it finite.
    [48, 0, 960],
    [30, 0.8, 38],
  ])('style-sheet loop of %f s at speed %f is %i s', (loop, speed, seconds) => {
    expect(cssLoopSeconds(loop, speed)).toBe(seconds);
  });
});

describe('rate ramp', () => {
  it('takes six linear steps at 560 + 150 n ms', () => {
    const steps = rampSteps(0.8, 0.2);
    expect(steps.map((step) => step.at)).toEqual([710, 860, 1010, 1160, 1310, 1460]);
    const rates = steps.map((step) => step.rate);
    rates.forEach((rate, i) => expect(rate).toBeCloseTo(0.8 - 0.1 * (i + 1), 9));
    // The last step returns the target itself instead of an interpolated sum, so exact equality
    // holds here while the other rates need a tolerance.
    expect(rates[5]).toBe(0.2);
  });

  it('ramps up from a standstill too', () => {
    expect(rampSteps(0, 1).map((step) => step.rate)[0]).toBeCloseTo(1 / 6, 9);
  });

  it.each([
    [0.8, 0.8, false],
    [0.8, 0.805, false],
    [0.8, 0.81, true],
    [0.35, 0.15, true],
  ])('%f to %f ramps: %s', (from, to, worthy) => {
    expect(rampWorthy(from, to)).toBe(worthy);
  });
});

describe('wall speed', () => {
  it.each([
    [{ geometry: 'columns', speed: 1, veil: 'ritual' }, false, 1],
    [{ geometry: 'columns', speed: 1, veil: 'ritual' }, true, 0],
    [{ geometry: 'columns', speed: 0.5, veil: 'light' }, false, 0],
    [{ geometry: 'columns', speed: 0.15, veil: 'paper' }, false, 0],
    [{ geometry: 'columns', speed: 0.8, veil: 'mint' }, false, 0.8],
  ] as const)('%o frozen %s moves at %f', (preset, frozen, speed) => {
    expect(wallSpeed(preset, frozen)).toBe(speed);
  });
});

describe('dealing stills', () => {
  const stills = Array.from({ length: 10 }, (_, i) => i);

  it('deals still i to lane i mod 4', () => {
    expect(dealToLanes(stills, 0)).toEqual([
      [0, 4, 8],
      [1, 5, 9],
      [2, 6],
      [3, 7],
    ]);
  });

  it('turns the list by the layer offset first, wrapping', () => {
    expect(dealToLanes(stills, 5)).toEqual([
      [5, 9, 3],
      [6, 0, 4],
      [7, 1],
      [8, 2],
    ]);
    // Offsets wrap at the list's length: 15 mod 10 is 5.
    expect(dealToLanes(stills, 15)).toEqual(dealToLanes(stills, 5));
  });

  it('turns any list, empty included', () => {
    expect(turned(['a', 'b', 'c'], 4)).toEqual(['b', 'c', 'a']);
    // In JavaScript -1 % 3 is -1, so the length is added back to reach start index 2.
    expect(turned(['a', 'b', 'c'], -1)).toEqual(['c', 'a', 'b']);
    expect(turned([], 5)).toEqual([]);
  });
});

describe('prop bubble still', () => {
  // Frame 0 counts as given and wins over position 3; an undefined frame falls back to the
  // position. Frame 14 wraps to 14 - 12 = 2.
  it.each([
    [undefined, 0, 0],
    [undefined, 3, 3],
    [14, 0, 2],
    [12, 3, 0],
    [0, 3, 0],
  ])('frame %s at position %i shows still %i of 12', (frame, position, index) => {
    expect(propStillIndex(frame, position, 12)).toBe(index);
  });
});
