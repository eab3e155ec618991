/*
 * Pins the scoring behind the route cards, from region profiles to the list that abilityRoutes
 * returns. A profile holds one value per region in REGIONS order; abilityScore reduces it to one
 * value and a weakest route region, and levelPosition and levelLabel turn a score into a place on
 * a level curve and then text. The later cases run the whole chain through abilityRoutes and check
 * its ranking, lag and reuse of results. Expected numbers are mostly worked out from formulas
 * here, so a changed weight or curve shows up as a numeric mismatch.
 */
import { describe, expect, it } from 'vitest';
import { REGIONS, cefrProfile, regionIndex } from '@/lib/learning-rules';
import { ABILITIES, LEVEL_CURVES, abilityRoutes, abilityScore, automaticityProfile, levelLabel, levelPosition } from './ability-routes';

/**
 * Abilities are addressed by table index; an unknown id gives -1.
 */
const ability = (id: string) => ABILITIES.findIndex((entry) => entry.id === id);

/** A profile of 1 everywhere except the given regions. */
function profileWith(values: Record<string, number>): number[] {
  // A region at 1 has logarithm 0, so it adds nothing to the sum while its weight still counts.
  // The ?? keeps an explicit 0, which the dead-region case needs.
  return REGIONS.map((region) => values[region.id] ?? 1);
}

describe('the ability table', () => {
  it('keeps every route and helper region as its index into the regions', () => {
    for (const entry of ABILITIES) {
      // An index of -1 would throw here, so a misspelled region id fails too.
      expect(entry.pathIdx.map((index) => REGIONS[index].id)).toEqual(entry.path);
      expect(entry.auxIdx.map((index) => REGIONS[index].id)).toEqual(entry.aux.map((aux) => aux.id));
    }
  });
});

describe('abilityScore', () => {
  const listen = ability('listen');
  // listen: auditory, wernicke, atl on the route; prosody 0.5 and hippocampus 0.3 helping (weights 3.8 in all).

  it('is the weighted geometric mean of the route and helper regions', () => {
    // A helper counts by its weight: 0.5 × ln 0.5 / 3.8 gives about 0.913, while the same drop in
    // a route region gives about 0.833.
    expect(abilityScore(listen, profileWith({ prosody: 0.5 })).value).toBeCloseTo(Math.exp((0.5 * Math.log(0.5)) / 3.8), 10);
    expect(abilityScore(listen, profileWith({ wernicke: 0.5 })).value).toBeCloseTo(Math.exp(Math.log(0.5) / 3.8), 10);
  });

  it('counts a region at 0 as 0.02, so one dead region does not zero the ability', () => {
    const dead = abilityScore(listen, profileWith({ wernicke: 0 }));
    expect(dead.value).toBeCloseTo(Math.exp(Math.log(0.02) / 3.8), 10);
    // Exact equality holds because 0 is raised to 0.02 before the logarithm is taken.
    expect(dead.value).toBe(abilityScore(listen, profileWith({ wernicke: 0.02 })).value);
    expect(dead.bottleneck).toBe('wernicke');
  });

  it('names the weakest route region, the first of equals, and never a helper region', () => {
    expect(abilityScore(listen, profileWith({ atl: 0.3, wernicke: 0.3 })).bottleneck).toBe('wernicke');
    expect(abilityScore(listen, profileWith({})).bottleneck).toBe('auditory');
    // Prosody is far lower at 0.01, but as a helper it can't be the bottleneck.
    expect(abilityScore(listen, profileWith({ prosody: 0.01, atl: 0.9 })).bottleneck).toBe('atl');
  });
});

describe('automaticityProfile', () => {
  it.each([
    [2, 0.63],
    [0, 0.45],
    [-1, 0.45],
    [5, 0.9],
    [7, 0.9],
  ])('at %s is the knowledge profile times %s', (position, factor) => {
    // The factors fit 0.45 + 0.09 × position, held to positions 0 to 5: position 2 gives 0.63, and
    // 7 stays at 0.9.
    const knowledge = cefrProfile(position);
    automaticityProfile(position).forEach((value, i) => expect(value).toBeCloseTo(knowledge[i] * factor, 12));
  });
});

describe('the level curves', () => {
  it('rise with every level, automaticity below knowledge', () => {
    for (const curve of LEVEL_CURVES) {
      for (let j = 1; j < 6; j += 1) {
        // A strict rise lets a score between two levels map back to a single position.
        expect(curve.know[j]).toBeGreaterThan(curve.know[j - 1]);
        expect(curve.auto[j]).toBeGreaterThan(curve.auto[j - 1]);
      }
      curve.auto.forEach((value, j) => expect(value).toBeLessThan(curve.know[j]));
    }
  });
});

describe('levelPosition and levelLabel', () => {
  const curve = [0.1, 0.2, 0.4, 0.6, 0.8, 0.9];

  it.each([
    ['below the first level', 0.05, 0],
    ['on the first level', 0.1, 0],
    ['on a level', 0.2, 1],
    ['between two levels', 0.3, 1.5],
    ['just under the top', 0.85, 4.5],
    ['above the top', 0.95, 5],
  ])('places a score %s', (_name, score, position) => {
    // Interpolates between neighbouring levels: 0.3 lies halfway from 0.2 (index 1) to 0.4 (index
    // 2), hence 1.5.
    expect(levelPosition(score, curve)).toBeCloseTo(position, 12);
  });

  it.each([
    [-0.3, 'A1'],
    [0, 'A1'],
    [2.49, 'B1'],
    [2.5, 'B1+'],
    [2 - 1e-7, 'B1'],
    [4.9, 'C1+'],
    [5, 'C2'],
    [5.7, 'C2'],
  ])('labels %s as %s', (position, label) => {
    // The plus starts at the half step. A position a hair under 2 must still read B1, so rounding
    // error in the interpolation doesn't drop it to A2+.
    expect(levelLabel(position)).toBe(label);
  });
});

describe('abilityRoutes', () => {
  // The second value is the region's place on the route, or -1 where it only helps.
  const ids = (region: string) => abilityRoutes(region, 2.3).map((route) => [route.id, route.at]);

  it.each([
    ['broca', [['speak', 2], ['write', 2]]],
    ['hippocampus', [['listen', -1], ['appreciate', -1]]],
    ['cerebellum', [['speak', -1]]],
    ['smg', [['speak', -1]]],
    // listen comes first in the table, read lags more.
    ['wernicke', [['read', 3], ['listen', 1]]],
    ['nowhere', []],
  ])('through %s gives the routes ranked by lag', (region, expected) => {
    expect(ids(region)).toEqual(expected);
    const lags = abilityRoutes(region, 2.3).map((route) => route.lag);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect(lags).toEqual([...lags].sort((a, b) => b - a));
  });

  it('scores a route from the profiles at the position, its lag from the weakest route region', () => {
    const knowledge = cefrProfile(2.3);
    const [speak] = abilityRoutes('broca', 2.3);
    expect(speak.know).toBe(abilityScore(speak.ability, knowledge).value);
    expect(speak.auto).toBe(abilityScore(speak.ability, automaticityProfile(2.3)).value);
    expect([speak.bottleneck, speak.bottleneckAt]).toEqual(['motor', 3]);
    // Lag is the weakest region's shortfall as a share of the score: a score of 0.5 with a weakest
    // region of 0.4 would give 0.2.
    const weakest = Math.min(...speak.path.map((id) => knowledge[regionIndex(id)]));
    expect(speak.lag).toBeCloseTo((speak.know - weakest) / speak.know, 12);
    expect(speak.lag).toBeGreaterThan(0);
  });

  it.each([
    [0, 'A1'],
    [2.3, 'B1'],
    [3, 'B2'],
    [3.6, 'B2+'],
    [5, 'C2'],
    [5.3, 'C2'],
  ])('labels every route at position %s as %s', (position, label) => {
    expect(abilityRoutes('atl', position).map((route) => route.level)).toEqual(Array(5).fill(label));
  });

  it('builds the routes of a region and position once (the position to two decimals)', () => {
    const first = abilityRoutes('dlpfc', 2.3);
    // Identity, not equality: callers share one array, so changing it would affect later calls.
    // 2.304 rounds to 2.30 and reuses it; 2.31 doesn't.
    expect(abilityRoutes('dlpfc', 2.3)).toBe(first);
    expect(abilityRoutes('dlpfc', 2.304)).toBe(first);
    expect(abilityRoutes('dlpfc', 2.31)).not.toBe(first);
    const other = abilityRoutes('angular', 2.3);
    expect(other).not.toBe(first);
    expect(abilityRoutes('angular', 2.3)).toBe(other);
  });
});
