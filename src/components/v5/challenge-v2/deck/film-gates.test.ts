/*
 * Checks how film gates are ordered, numbered into chapters and placed along the film. The span
 * and numbering cases share one list of five gates whose clips cover each way a length is chosen,
 * so a changed duration there shifts the expected values of both.
 */
import { describe, expect, it } from 'vitest';
import type { V5Gate, V5GateCandidate } from '@/lib/progress';
import { filmGates, orderedMapGates, stageGatesOf } from './film-gates';

function gate(id: string, fields: Partial<V5Gate> = {}): V5Gate {
  return { id, mapVariantId: 'film', gateType: 'TRAINING', themeId: 't1', candidates: [], ...fields } as V5Gate;
}

const clip = (durationSec: number | undefined, role?: string) => ({ id: 'c', durationSec, role }) as V5GateCandidate;

describe('orderedMapGates', () => {
  it('keeps the map\'s gates without camp bosses, by order index, then the unordered ones by id', () => {
    const gates = [
      gate('g-c'),
      gate('g-2', { gateOrderIndex: 2 }),
      gate('boss', { gateOrderIndex: 0, gateType: 'CAMP_BOSS' }),
      gate('other', { gateOrderIndex: 1, mapVariantId: 'another' }),
      gate('g-a'),
      gate('g-1b', { gateOrderIndex: 1 }),
      gate('g-1a', { gateOrderIndex: 1 }),
      gate('theme-boss', { gateOrderIndex: 3, gateType: 'THEME_BOSS' }),
    ];
    // Gates without an index compare as infinity minus infinity, which is NaN, so g-a and g-c fall
    // back to their ids, as the equal indexes of g-1a and g-1b do.
    expect(orderedMapGates(gates, 'film').map((g) => g.id)).toEqual(['g-1a', 'g-1b', 'g-2', 'theme-boss', 'g-a', 'g-c']);
  });
});

describe('filmGates and stageGatesOf', () => {
  const ordered = [
    gate('a', { themeId: 't1', candidates: [clip(12), clip(40, 'PRIMARY')] }),
    gate('b', { themeId: 't1', candidates: [clip(3)] }),
    gate('c', { themeId: 't2', candidates: [clip(0)] }),
    gate('d', { themeId: 't1', candidates: [] }),
    gate('e', { themeId: 't1', candidates: [clip(undefined, 'PRIMARY'), clip(20)] }),
  ];

  it('numbers the gates, opens a chapter at each change of theme and reads the main clip\'s length', () => {
    // The PRIMARY clip wins over the first (40, not 12), 3 is raised to 8, and 0 or no candidates
    // give 30. Gate e stays at 30 because a PRIMARY clip without a length is not replaced by its
    // neighbour's 20. Returning to t1 at d opens chapter 3, not chapter 1 again.
    expect(filmGates(ordered).map(({ gate: g, n, ch, dur }) => [g.id, n, ch, dur])).toEqual([
      ['a', 1, 1, 40],
      ['b', 2, 1, 8],
      ['c', 3, 2, 30],
      ['d', 4, 3, 30],
      ['e', 5, 3, 30],
    ]);
  });

  it('places each gate along the film by its share of the summed length', () => {
    const spans = stageGatesOf(ordered);
    expect(spans.map(({ t0, t1 }) => [t0, t1])).toEqual([
      [0, 40 / 138],
      [40 / 138, 48 / 138],
      [48 / 138, 78 / 138],
      [78 / 138, 108 / 138],
      [108 / 138, 1],
    ]);
    expect(spans[2]).toMatchObject({ n: 3, ch: 2, dur: 30 });
    expect(stageGatesOf([])).toEqual([]);
  });
});
