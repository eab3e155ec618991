/*
 * Checks how a flat list of gate rows turns into the chain model, with its total, colour bands,
 * chapters and current gate, and how a progress status maps to a gate state. The rows come from
 * one factory, so a case spells out just the numbers, states or themes it depends on. Nothing is
 * shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chainBandPair } from '@/lib/theme';
import type { GateState } from '../stage-views/cv2-host';
import { buildChainModel, gateStateOf, type ChainGate } from './chain-model';

/**
 * Leaves `band` unset, which lets a case tell whether the builder wrote to its input rows.
 */
function gate(n: number, st: GateState = 'open', theme = 't1'): ChainGate {
  return {
    id: `g${n}`,
    n,
    w: n,
    title: `Gate ${n}`,
    cefr: 'B1',
    scene: '',
    themeName: `Theme ${theme}`,
    dur: 30,
    frame: null,
    fallbacks: [],
    st,
    stars: 0,
    theme,
  };
}

describe('buildChainModel', () => {
  it('places gates 11 to 20 of a film of 40 on their stretch of the film colour ramp', () => {
    const list = Array.from({ length: 10 }, (_, i) => gate(11 + i));
    const model = buildChainModel(list, 40);
    expect(model.before).toBe(10);
    expect(model.total).toBe(40);
    // Gate n spans (n - 1) / total to n / total of the film, not of the list, so gate 11 starts at
    // 10/40 although it is the first row.
    expect(model.gates[0]).toMatchObject(chainBandPair(10 / 40, 11 / 40));
    expect(model.gates[9]).toMatchObject(chainBandPair(19 / 40, 20 / 40));
    expect(model.gates[0].band).not.toEqual(model.gates[9].band);
    // The input rows are left as they were.
    expect(list[0].band).toBeUndefined();
  });

  // The larger of the given total and the last gate number wins, so gates 5 to 7 with a total of 3
  // give 7. NaN is ignored, and an empty list still yields 1.
  it.each([
    ['a larger given total', [1, 2, 3], 40, 40],
    ['the last gate number above the total', [5, 6, 7], 3, 7],
    ['a total that is not a number', [1, 2], Number.NaN, 2],
    ['no gates', [], 0, 1],
  ])('takes the total from %s', (_, numbers, total, expected) => {
    expect(buildChainModel(numbers.map((n) => gate(n)), total).total).toBe(expected);
  });

  it('makes a chapter of each run of one theme, even when the theme comes back', () => {
    const list = [gate(1, 'done', 'a'), gate(2, 'done', 'a'), gate(3, 'cur', 'b'), gate(4, 'locked', 'a'), gate(5, 'locked', 'a')];
    const { chapters } = buildChainModel(list, 5);
    // The key joins the theme and the run's first gate number, which keeps the two runs of theme a
    // apart as a:1 and a:4.
    expect(chapters.map(({ key, from, to, st, themeName }) => ({ key, from, to, st, themeName }))).toEqual([
      { key: 'a:1', from: 1, to: 2, st: 'done', themeName: 'Theme a' },
      { key: 'b:3', from: 3, to: 3, st: 'cur', themeName: 'Theme b' },
      { key: 'a:4', from: 4, to: 5, st: 'locked', themeName: 'Theme a' },
    ]);
    expect(chapters[2].gates.map((g) => g.id)).toEqual(['g4', 'g5']);
    // A chapter of done and open gates is neither done nor locked.
    expect(buildChainModel([gate(1, 'done'), gate(2, 'open')], 2).chapters[0].st).toBe('cur');
  });

  // A current gate outranks an earlier open one: in the first row g2 is open, yet g3 is picked.
  it.each<[string, GateState[], string | null]>([
    ['the first current gate', ['done', 'open', 'cur', 'cur'], 'g3'],
    ['the first open gate without a current one', ['done', 'locked', 'open', 'open'], 'g3'],
    ['none when all are done or locked', ['done', 'locked'], null],
  ])('picks %s as the current gate', (_, states, id) => {
    const model = buildChainModel(states.map((st, i) => gate(i + 1, st)), states.length);
    expect(model.cur?.id ?? null).toBe(id);
  });
});

describe('gateStateOf', () => {
  // `toString` is inherited by plain objects, so a bare key lookup would return a function instead
  // of falling back to locked.
  it.each([
    ['cleared', 'done'],
    ['current', 'cur'],
    ['unlocked', 'open'],
    ['locked', 'locked'],
    [undefined, 'locked'],
    ['toString', 'locked'],
  ])('reads the progress %s as %s', (status, state) => {
    expect(gateStateOf(status)).toBe(state);
  });
});
