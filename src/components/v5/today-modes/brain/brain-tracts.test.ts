/*
 * Checks the tract numbers without a renderer: a model is built over made-up anchors and a
 * repeatable random sequence, stepped by hand, and its arrays are read back. The first update
 * places each dot, so the cases that compare positions or tract ends run one update first and
 * judge the second against it. Time step and flow step are passed separately, which lets the
 * levels ease while the dots stand still.
 */
import { describe, expect, it } from 'vitest';
import { REGIONS, TRACTS } from '@/lib/learning-rules';
import { TRAIL, createTractModel, shownDots, type BrainAnchor } from './brain-tracts';

// One anchor a region and side, spread round a circle so that no two coincide.
const ANCHORS: BrainAnchor[] = REGIONS.flatMap((region, i) =>
  region.sides.map((side) => {
    const angle = (i / REGIONS.length) * 2 * Math.PI;
    const x = (side === 'L' ? 0.4 : -0.4) + 0.2 * Math.cos(angle);
    return { region: i, side, part: `${region.id}-${side}`, pos: [x, 0.3 * Math.sin(angle), 0.1] as const, normal: [side === 'L' ? 1 : -1, 0, 0] as const };
  }),
);

/** A fixed sequence standing in for Math.random. */
function seeded(seed = 7) {
  // The state stays between 1 and 2147483646, so the draws lie strictly between 0 and 1; a seed of
  // 0 would stay at 0.
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

describe('shownDots', () => {
  it.each([
    [110, 5],
    [36, 2],
  ])('an idle tract shows few of its %i dots (%i)', (heads, shown) => {
    expect(shownDots(heads, 0.05, 0)).toBe(shown);
  });

  it('shows 84 % at a level of 1 and all of them at the highest activity', () => {
    // 0.8 × 1.05 gives a share of 0.84, and 0.84 × 36 = 30.24, so dots 0 to 30 show.
    expect(shownDots(36, 0.05, 1)).toBe(31);
    expect(shownDots(36, 0.05, 1.3)).toBe(36);
  });
});

describe('the tract model', () => {
  const idle = new Array(REGIONS.length).fill(0);

  it('keeps idle lines at 0.12 × presence, with only the idle share of dots visible', () => {
    const model = createTractModel(ANCHORS, 36, seeded());
    model.presence = 0.5;
    model.update(0.016, 0.016, {}, idle, 0.05);
    expect(model.lineOpacity).toBeCloseTo(0.06, 6);
    for (let t = 0; t < TRACTS.length; t += 1) {
      const lit = Array.from({ length: 36 }, (_, r) => model.alphas[(t * 36 + r) * TRAIL]).filter((alpha) => alpha > 0).length;
      expect(lit).toBeLessThanOrEqual(2);
    }
  });

  it('under a flow step of 0 keeps the dots in place while the levels and opacities follow the activity', () => {
    const model = createTractModel(ANCHORS, 36, seeded());
    model.update(0.016, 0, {}, idle, 0.05);
    const before = Float32Array.from(model.positions);
    const active = new Array(REGIONS.length).fill(1);
    model.update(0.1, 0, {}, active, 0.05);
    expect(model.positions).toEqual(before);
    // A step of 0.1 s closes 3 × 0.1 = 0.3 of the gap between 0 and the wanted level of 1.
    expect(model.levels[0]).toBeCloseTo(0.3, 5);
    expect(model.lineOpacity).toBeGreaterThan(0.12);
  });

  it('moves a tract end with its part\'s offset', () => {
    const model = createTractModel(ANCHORS, 36, seeded());
    model.update(0.016, 0, {}, idle, 0.05);
    const start = [...model.lines[0].slice(0, 3)];
    model.update(0.016, 0, { 'wernicke-L': [0, 1, 0] }, idle, 0.05);
    expect(model.lines[0][1]).toBeCloseTo(start[1] + 1, 5);
  });
});
