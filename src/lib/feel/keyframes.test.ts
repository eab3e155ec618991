/*
 * Pins the numbers that the easing, keyframe and channel compiling functions produce. The easing
 * and keyframe cases use literal inputs, while the compile cases read the codebook from
 * `getFeelCodebook`, so a change to its timings can fail them without any code change.
 */
import { describe, expect, it } from 'vitest';
import { getFeelCodebook } from './codebook';
import { FEEL_SPRINGS, clamp, compileChannels, ease, kf, type FeelKey } from './keyframes';
import type { FeelCodebook } from './types';

const codebook = getFeelCodebook() as FeelCodebook;

describe('ease', () => {
  // Curves ignore the span, so theirs is 0; springs need a real one. For ui at 80 of 160 ms the
  // raw spring gives about 0.4991, and the end correction adds 0.1525 * 0.125, making 0.5182. The
  // punch value above 1 is its overshoot.
  it.each([
    ['enter', 0.5, 0, 0.9614],
    ['move', 0.5, 0, 0.7756],
    ['exit', 0.5, 0, 0.1644],
    ['spin', 0.25, 0, 0.8118],
    ['punch', 0.25, 160, 0.3319],
    ['punch', 0.5, 160, 0.8038],
    ['punch', 0.75, 160, 1.0298],
    ['ui', 0.5, 160, 0.5182],
  ])('%s at %s (span %s) is about %s', (name, p, span, expected) => {
    expect(ease(name, p, span)).toBeCloseTo(expected, 3);
  });

  it('linear and unknown names pass the progress through unclamped; curves clamp', () => {
    expect(ease('wobble', 0.3, 100)).toBe(0.3);
    expect(ease('linear', 1.2, 100)).toBe(1.2);
    expect(ease('enter', 1.2, 100)).toBe(1);
    expect(ease('enter', -0.1, 100)).toBe(0);
    // prototype names are not easing names
    expect(ease('constructor', 0.4, 100)).toBe(0.4);
  });

  // At 40 ms a spring is still far from rest, so landing on 1 depends on the cubic correction that
  // `ease` adds.
  it.each(Object.keys(FEEL_SPRINGS).flatMap((name) => [40, 160, 1000].map((span) => [name, span] as const)))(
    'spring %s lands exactly on 1 at the end of a %s ms span',
    (name, span) => {
      expect(ease(name, 1, span)).toBe(1);
      expect(ease(name, 0, span)).toBe(0);
    },
  );
});

describe('kf', () => {
  // Where two keys share a time, the later one wins: at 100 the value is already 5, and at 150 it
  // is halfway from 5 to 0. In the last row, 60 is the midpoint of the 40 to 80 segment, where
  // move has reached 0.7756.
  it.each<[number, FeelKey[], number]>([
    [100, [[0, 0], [160, 1, 'enter']], 0.9871],
    [-5, [[0, 0], [160, 1, 'enter']], 0],
    [500, [[0, 0], [160, 1, 'enter']], 1],
    [160, [[0, 0], [160, 1, 'enter']], 1],
    [100, [[0, 0], [100, 1], [100, 5], [200, 0]], 5],
    [150, [[0, 0], [100, 1], [100, 5], [200, 0]], 2.5],
    [100, [[0, 0], [100, 1], [100, 5]], 5],
    [60, [[0, 0], [40, 4, 'move'], [80, -4, 'move']], 4 - 8 * 0.7756],
  ])('at %s over %j gives about %s', (time, keys, expected) => {
    expect(kf(time, keys)).toBeCloseTo(expected, 3);
  });

  it('holds an inner key value at its own time (the next segment starts at progress 0)', () => {
    const shake: FeelKey[] = [[0, 0], [40, 4, 'move'], [80, -4, 'move'], [120, 4, 'move'], [160, -4, 'move'], [240, 0, 'move']];
    expect([0, 40, 80, 120, 160, 240].map((t) => kf(t, shake))).toEqual([0, 4, -4, 4, -4, 0]);
  });
});

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])('clamp(%s, %s, %s) = %s', (value, low, high, expected) => {
    expect(clamp(value, low, high)).toBe(expected);
  });
});

describe('compileChannels', () => {
  it('compiles FE.R0.HIT into its form and light channels, the press leading by its contact time', () => {
    const params = { ladderLevel: 2 };
    const entries = compileChannels(codebook, [{ code: 'FE.R0.HIT', t: 1000, params }]);
    expect(entries.map(({ prim, t0, dur }) => [prim, t0, dur])).toEqual([
      ['F.press', 920, 80],
      ['L.ring', 1000, 320],
      ['F.pop', 1000, 160],
      ['F.check', 1000, 200],
      ['F.confetti', 1000, 520],
      ['F.land', 1000, 60],
      ['F.progress', 1000, 240],
      ['F.coach_peak', 1080, 440],
    ]);
    // `params === params` by identity: entries carry the caller's record itself, not a copy.
    expect(entries.every((entry) => entry.code === 'FE.R0.HIT' && entry.params === params)).toBe(true);
  });

  it('keeps input order, skips unknown or missing codes, and reads non-record params as empty', () => {
    // A function is not a record, so its params become empty. The event at -100 stays last because
    // the output is not sorted by time.
    const entries = compileChannels(codebook, [
      { code: 'FE.RC.GO', t: 0, params: () => ({ beat: 1 }) },
      { code: 'FE.NOPE', t: 0 },
      { code: null, t: 0 },
      { code: 'FE.R1.COMBO_BREAK', t: -100 },
    ]);
    expect(entries).toEqual([
      { prim: 'F.go', code: 'FE.RC.GO', t0: 0, params: {}, dur: 640 },
      { prim: 'L.ring_go', code: 'FE.RC.GO', t0: 160, params: {}, dur: 320 },
      { prim: 'L.dim', code: 'FE.R1.COMBO_BREAK', t0: -100, params: {}, dur: 160 },
    ]);
  });

  it('gives a form primitive missing from the codebook no duration and no lead', () => {
    const broken: FeelCodebook = {
      ...codebook,
      events: { 'FE.R2.X': { rung: 'R2', prims: [['F.ghost', 50], ['S.tick', 0]] } },
    };
    // The start is 10 + 50 with no lead, hence 60. S.tick is dropped by the first letter of its
    // name.
    expect(compileChannels(broken, [{ code: 'FE.R2.X', t: 10 }])).toEqual([
      { prim: 'F.ghost', code: 'FE.R2.X', t0: 60, params: {}, dur: 0 },
    ]);
  });
});
