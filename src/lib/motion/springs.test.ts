/*
 * Drives springs, drag-release helpers and style-sheet token readers against a hand-stepped clock,
 * so no real time passes. The clock replaces `performance.now` and the animation-frame globals
 * before each test, and motion advances only when a test calls `step` or `runAll`, 16 ms a frame
 * by default. Resolved presets sit in a module-level cache and tokens sit on the root element, so
 * both are cleared between tests; otherwise one test's override would leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  readDurationMs,
  readTranslate,
  resetSpringPresetCacheForTesting,
  resolveSpringPreset,
  spring,
  springTo,
} from './springs';
import { alongAxis, releaseToward, settleSpring } from './drag-release';
import { installFrameClock, stubReducedMotion, type FrameClock } from './testing/frames';

let clock: FrameClock;
beforeEach(() => {
  clock = installFrameClock();
  resetSpringPresetCacheForTesting();
});
afterEach(() => {
  clock.restore();
  document.documentElement.removeAttribute('style');
  resetSpringPresetCacheForTesting();
});

/**
 * `spring` may call back before it returns, so the array and counter exist first. `done` is handed
 * out as a function because a plain number would freeze the count at the moment of return.
 */
function record(from: number, to: number, preset: Parameters<typeof spring>[2], velocity?: number) {
  const frames: Array<[number, boolean]> = [];
  let done = 0;
  const cancel = spring(from, to, preset, (value, settled) => frames.push([value, settled]), () => (done += 1), { velocity });
  return { frames, done: () => done, cancel };
}

describe('spring', () => {
  it('ends at once on the target when there is nothing to move', () => {
    const run = record(0, 0, 'ui');
    expect(run.frames).toEqual([[0, true]]);
    expect(run.done()).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('with a velocity, moves away from a resting target and comes back', () => {
    const run = record(0, 0, 'ui', 500);
    clock.runAll();
    const values = run.frames.map(([value]) => value);
    expect(Math.max(...values)).toBeGreaterThan(5);
    expect(run.frames.at(-1)).toEqual([0, true]);
    expect(run.done()).toBe(1);
  });

  // A damping ratio below 1 overshoots and a ratio of 1 does not. The margin for `ui` (0.85) is
  // thin, about 0.6 percent past the target, against roughly 9.5 percent for `peak` (0.6).
  it.each([
    ['peak', true],
    ['ui', true],
    ['sheet', false],
    ['sheet-long', false],
  ] as const)('%s from 0 to 1 overshoots: %s', (preset, overshoots) => {
    const run = record(0, 1, preset);
    clock.runAll();
    const peak = Math.max(...run.frames.map(([value]) => value));
    expect(peak > 1).toBe(overshoots);
    expect(run.frames.at(-1)).toEqual([1, true]);
  });

  it('a stalled frame advances the spring by at most 64 ms', () => {
    const stalled = record(0, 100, 'sheet');
    clock.step(5000);
    // Starts at the already advanced clock, so its first frame is a true 64 ms. The stalled spring
    // also runs in that step, which is why only the first frame of each is compared.
    const reference = record(0, 100, 'sheet');
    clock.step(64);
    expect(stalled.frames[0][0]).toBeLessThan(100);
    expect(stalled.frames[0][0]).toBeCloseTo(reference.frames[0][0], 6);
  });

  it('cancelling stops the frames without calling done', () => {
    const run = record(0, 100, 'ui');
    clock.step();
    run.cancel();
    expect(clock.runAll()).toBe(0);
    expect(run.done()).toBe(0);
    expect(run.frames).toHaveLength(1);
  });

  it('reads a preset override from the style sheet once, ignoring unusable pairs', () => {
    document.documentElement.style.setProperty('--lt-sem-spring-soft', '0.5 30');
    // A zeta of 0 fails the positive check and drops the whole pair. The table's omega for `peak`
    // is 12 as well, so only the zeta of 0.6 proves the fallback.
    document.documentElement.style.setProperty('--lt-sem-spring-peak', '0 12');
    expect(resolveSpringPreset('soft')).toEqual({ zeta: 0.5, omega: 30 });
    expect(resolveSpringPreset('peak')).toEqual({ zeta: 0.6, omega: 12 });
    document.documentElement.style.setProperty('--lt-sem-spring-soft', '1 1');
    expect(resolveSpringPreset('soft')).toEqual({ zeta: 0.5, omega: 30 });
    expect(resolveSpringPreset(undefined)).toEqual({ zeta: 0.85, omega: 14 });
  });
});

describe('settleSpring', () => {
  it('never reports outside its bounds and lands exactly on the target', () => {
    const values: number[] = [];
    let done = 0;
    // `peak` overshoots by itself, so the ceiling of 100 holds only because of the bounds passed
    // last.
    settleSpring(90, 100, 'peak', (value) => values.push(value), () => (done += 1), 4000, [0, 100]);
    clock.runAll();
    expect(Math.max(...values)).toBeLessThanOrEqual(100);
    expect(values.at(-1)).toBe(100);
    expect(done).toBe(1);
  });

  it('finishes as soon as it is within 0.5 of the target', () => {
    const values: number[] = [];
    settleSpring(0, 100, 'sheet', (value) => values.push(value), () => {});
    clock.runAll();
    const last = values.at(-1) as number;
    expect(last).toBe(100);
    // The frame before last is still outside the 0.5 band, so the final step is a jump to exactly
    // 100 rather than a slow creep through 99.5 and up.
    expect(values.at(-2)).toBeLessThan(99.5);
  });

  it('cancelling calls neither callback again', () => {
    const values: number[] = [];
    let done = 0;
    const cancel = settleSpring(0, 100, 'sheet', (value) => values.push(value), () => (done += 1));
    clock.step();
    cancel();
    clock.runAll();
    expect(values).toHaveLength(1);
    expect(done).toBe(0);
  });
});

describe('reduced motion', () => {
  it('jumps every spring straight to its end state', () => {
    const restore = stubReducedMotion(true);
    try {
      const run = record(0, 300, 'soft', 900);
      const settled: number[] = [];
      // Completion pushes -1 into the same array, which also proves that the final value is
      // reported before completion.
      settleSpring(0, 40, 'sheet', (value) => settled.push(value), () => settled.push(-1));
      const element = document.createElement('div');
      let poseDone = false;
      springTo(element, { y: 20, opacity: 0 }, { y: 0, opacity: 1 }, 'ui', () => (poseDone = true));
      expect(run.frames).toEqual([[300, true]]);
      expect(settled).toEqual([40, -1]);
      expect(element.style.transform).toBe('translate3d(0px, 0px, 0) scale(1)');
      expect(element.style.opacity).toBe('1');
      expect(poseDone).toBe(true);
      expect(clock.pending()).toBe(0);
    } finally {
      // The clock's `restore` does not cover `matchMedia`, so it is put back here even when an
      // expectation fails.
      restore();
    }
  });
});

describe('springTo', () => {
  it('animates only the keys of the end pose', () => {
    const element = document.createElement('div');
    springTo(element, { x: 10, y: 50, scale: 0.5, opacity: 0 }, { y: 0, scale: 1 }, 'sheet');
    clock.step();
    // One 16 ms frame of `sheet` covers about 1.2 percent of the way: y is near 49.4 and scale
    // near 0.506. The start pose's x of 10 is ignored because the end pose has no x.
    expect(element.style.transform).toMatch(/^translate3d\(0px, [\d.]+px, 0\) scale\(0\.[5-9]\d*\)$/);
    expect(element.style.opacity).toBe('');
    clock.runAll();
    expect(element.style.transform).toBe('translate3d(0px, 0px, 0) scale(1)');
  });
});

// At zero velocity the position decides, with the switching line about 40 units from the end where
// the drag began. At 0.5 either way the direction wins, even one unit from the opposite end.
describe('releaseToward', () => {
  it.each([
    [0, 39, 0, 0],
    [0, 41, 0, 100],
    // from the upper end the line sits at 60: staying above it keeps `max`
    [100, 61, 0, 100],
    [100, 59, 0, 0],
    [100, 99, 0.5, 100],
    [0, 1, 0.5, 100],
    [100, 99, -0.5, 0],
  ])('from %d at %d with velocity %d goes to %d', (from, at, velocity, expected) => {
    expect(releaseToward({ from, at, min: 0, max: 100, velocity })).toBe(expected);
  });
});

describe('geometry helpers', () => {
  // Signs are ignored and a tie counts as along the axis, but no movement at all does not.
  it.each([
    [0, 10, 'y', true],
    [10, 10, 'y', true],
    [11, 10, 'y', false],
    [0, 0, 'y', false],
    [-12, 3, 'x', true],
  ] as const)('alongAxis(%d, %d, %s) is %s', (dx, dy, axis, expected) => {
    expect(alongAxis(dx, dy, axis)).toBe(expected);
  });

  it.each([
    ['matrix(1, 0, 0, 1, 12, 34)', 12, 34],
    ['matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, -7, 0, 1)', 5, -7],
    ['none', 0, 0],
    ['rotate(2deg)', 0, 0],
  ])('readTranslate of %s', (transform, x, y) => {
    const element = document.createElement('div');
    element.style.transform = transform;
    document.body.append(element);
    expect([readTranslate(element, 'x'), readTranslate(element, 'y')]).toEqual([x, y]);
    element.remove();
  });

  it.each([
    ['.24s', 240],
    ['80ms', 80],
    ['120', 120],
    ['', 300],
    ['fast', 300],
    ['0s', 300],
  ])('readDurationMs of %j', (value, expected) => {
    // The empty row leaves the token unset, relying on the style removal after the previous row.
    if (value) document.documentElement.style.setProperty('--lt-sem-dur-exit', value);
    expect(readDurationMs('--lt-sem-dur-exit', 300)).toBe(expected);
  });
});
