/*
 * Checks the activation levels at both ends of the ladder, at interpolated positions between and
 * beyond its range, then how a level code becomes such a position. The two expected arrays are in
 * region order, so they also depend on each region's channel.
 */
import { describe, expect, it } from 'vitest';
import { REGIONS } from './brain-regions';
import { cefrPosition, cefrProfile } from './cefr-profile';

const A1 = [0.099, 0.1925, 0.1925, 0.065, 0.15, 0.15, 0.218, 0.1925, 0.15, 0.15, 0.1415, 0.184, 0.099, 0.099];
const C2 = [0.8728, 0.886, 0.886, 0.868, 0.88, 0.88, 0.8896, 0.886, 0.88, 0.88, 0.8788, 0.8848, 0.8728, 0.8728];

function expectProfile(actual: number[], expected: number[]) {
  // The loop below visits only the values it gets, so a short profile would pass without this
  // length check.
  expect(actual).toHaveLength(REGIONS.length);
  actual.forEach((value, index) => expect(value).toBeCloseTo(expected[index], 10));
}

describe('cefrProfile', () => {
  it.each([
    ['A1', 0, A1],
    ['below the ladder', -1, A1],
    ['not a number', Number.NaN, A1],
    ['C2', 5, C2],
    ['above the ladder', 7, C2],
    ['no upper bound', Number.POSITIVE_INFINITY, C2],
  ])('%s (%s) gives the profile in region order', (_name, position, expected) => {
    expectProfile(cefrProfile(position), expected);
  });

  // At 2.3 the base is 0.42 + 0.16 * 0.3 = 0.468. For vwfa the offsets 0.05 + 0.03 scale by the
  // headroom 0.532, giving 0.468 + 0.04256 = 0.51056.
  it.each([
    // hub regions read the base itself
    [2.5, 'smg', 0.5],
    [2.3, 'dlpfc', 0.468],
    [2.3, 'vwfa', 0.51056],
    [0, 'wernicke', 0.1925],
  ])('at %s the region %s reads %s', (position, regionId, level) => {
    const index = REGIONS.findIndex((region) => region.id === regionId);
    expect(cefrProfile(position)[index]).toBeCloseTo(level, 10);
  });

  it('keeps every level within 0.04..0.98', () => {
    for (let position = 0; position <= 5; position += 0.25) {
      for (const level of cefrProfile(position)) {
        expect(level).toBeGreaterThanOrEqual(0.04);
        expect(level).toBeLessThanOrEqual(0.98);
      }
    }
  });
});

describe('cefrPosition', () => {
  // Only the first two characters count: "C1+" still reads as C1, while the leading space in " C2"
  // makes it miss the ladder and fall back to 2.3.
  it.each([
    ['A1', 0.3],
    ['b2', 3.3],
    ['C1+', 4.3],
    [' C2', 2.3],
    ['C2', 5.3],
    ['X9', 2.3],
    ['', 2.3],
    [null, 2.3],
    [undefined, 2.3],
  ])('%j sits at %s', (code, position) => {
    expect(cefrPosition(code)).toBeCloseTo(position, 10);
  });
});
