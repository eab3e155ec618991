/*
 * Builds wheel models from short gate lists and checks the numbers that come out: places on the
 * line, film fractions, nearest centres, states and the shown title. Whether the rows carry states
 * decides which path the model takes: given states are kept and yield the current gate, otherwise
 * states are derived from the current number and its chapter. The state tests cover both paths, at
 * building and again after setCur.
 */
import { describe, expect, it } from 'vitest';
import { chainBandPair } from '@/lib/theme';
import type { GateState } from '../stage-views/cv2-host';
import { buildWheelModel, nearestCentre, wheelFilmTitle, type WheelGateInput } from './wheel-model';

/**
 * Without states the rows have no st at all, which makes buildWheelModel derive them; one row
 * lacking it is enough for that.
 */
function rows(chapters: number[], states?: GateState[], dur = 30): WheelGateInput[] {
  return chapters.map((ch, i) => ({ ch, title: `G${i + 1}`, dur, ...(states ? { st: states[i] } : {}) }));
}

describe('buildWheelModel layout', () => {
  // The first two gates fill 0 to 60, the gap of 8 puts the third at 68 and the seam at 64. Half
  // is half the distance to the nearer neighbour: 15 for the second gate (30 against 38), 19 for
  // the third, whose one neighbour is 38 away.
  it('lays three gates of 30 s out with a chapter gap and its seam before the third', () => {
    const model = buildWheelModel({ gates: rows([1, 1, 2], ['cur', 'open', 'open']), cur: 1, film: 'F' });
    expect(model.G.map(({ x0, c, x1, half }) => [x0, c, x1, half])).toEqual([
      [0, 15, 30, 15],
      [30, 45, 60, 15],
      [68, 83, 98, 19],
    ]);
    expect(model.L).toMatchObject({ c: [15, 45, 83], seams: [{ x: 64, ch: 2 }], xmin: 15, xmax: 83 });
    expect(model.OPEN).toBe(3);
  });

  // The first gate is widened from 2 to 4 on the line, yet the second starts at film second 2,
  // because starts add up the durations as given.
  it('fills in what a gate row leaves out', () => {
    const model = buildWheelModel({
      gates: [
        { ch: 1, title: 'a', dur: 2 },
        { id: 'x', ch: 1, title: 'b', dur: 10, cefr: 'B2', lines: 3, en: 'Hi.', scene: 's', frame: '/f.jpg', stars: 2 },
        { ch: 1, title: 'c', dur: 5, start: 100 },
      ],
      cur: 1,
      film: 'F',
    });
    expect(model.G.map(({ id, n, dur, start, cefr, lines, en, scene, frame, stars }) => ({ id, n, dur, start, cefr, lines, en, scene, frame, stars }))).toEqual([
      { id: '1', n: 1, dur: 4, start: 0, cefr: '—', lines: 0, en: '', scene: '', frame: null, stars: 0 },
      { id: 'x', n: 2, dur: 10, start: 2, cefr: 'B2', lines: 3, en: 'Hi.', scene: 's', frame: '/f.jpg', stars: 2 },
      { id: '3', n: 3, dur: 5, start: 100, cefr: '—', lines: 0, en: '', scene: '', frame: null, stars: 0 },
    ]);
    // A lone gate is far from any neighbour.
    expect(buildWheelModel({ gates: rows([1]), cur: 1, film: '' }).G[0].half).toBeGreaterThan(1e6);
  });

  // Fractions use film seconds, not line positions, so the chapter gap does not count: the film is
  // 90 s long and the second gate covers 30 to 60.
  it('colours each gate by its stretch of the film', () => {
    const model = buildWheelModel({ gates: rows([1, 1, 2]), cur: 1, film: 'F' });
    expect([model.tOf(0), model.tOf(45), model.tOf(90)]).toEqual([0, 0.5, 1]);
    expect(model.G[1]).toMatchObject(chainBandPair(1 / 3, 2 / 3));
  });

  // The centres are 15, 45 and 83, so the choice changes just after the midpoints 30 and 64.
  it.each([
    [0, 0],
    [15, 0],
    [29.9, 0],
    [30, 0],
    [30.1, 1],
    [64, 1],
    [64.1, 2],
    [500, 2],
  ])('finds the centre nearest to %s (lower on a tie)', (x, index) => {
    const model = buildWheelModel({ gates: rows([1, 1, 2]), cur: 1, film: 'F' });
    expect(model.nearest(x)).toBe(index);
  });

  // 2.5 lies midway between 1 and 4 and goes to the lower index; 42.6 is just past the midpoint
  // 42.5 and goes to the last. An empty list also gives 0, so the result need not be a valid
  // index.
  it('finds the nearest centre in longer and shorter lists', () => {
    const centres = [1, 4, 9, 16, 25, 36, 49].map((c) => ({ c }));
    expect([0, 2.5, 2.6, 12.4, 30, 42.6, 99].map((x) => nearestCentre(centres, x))).toEqual([0, 0, 1, 2, 4, 6, 6]);
    expect(nearestCentre([], 5)).toBe(0);
  });
});

describe('buildWheelModel states', () => {
  // OPEN counts the gates up to the current chapter: with gate 3 current, chapters 1 and 2 give 4.
  // A current number of 9 is held to 5.
  it.each<[string, number, GateState[], number]>([
    ['the first chapter', 1, ['cur', 'open', 'locked', 'locked', 'locked'], 2],
    ['chapter 2', 3, ['done', 'done', 'cur', 'open', 'locked'], 4],
    ['the last chapter', 5, ['done', 'done', 'done', 'done', 'cur'], 5],
    ['a number past the end', 9, ['done', 'done', 'done', 'done', 'cur'], 5],
  ])('opens the whole current chapter when the rows carry no states: current in %s', (_, cur, states, open) => {
    const model = buildWheelModel({ gates: rows([1, 1, 2, 2, 3]), cur, film: 'F' });
    expect(model.G.map((g) => g.st)).toEqual(states);
    expect(model.OPEN).toBe(open);
    expect(model.L.xmax).toBe(model.G[open - 1].c);
  });

  it.each<[string, GateState[], number, number, number]>([
    ['the first current row', ['done', 'cur', 'open', 'locked'], 4, 2, 3],
    ['the given number without a current row', ['done', 'open', 'open', 'locked'], 2, 2, 3],
    ['the current gate when no later row is open', ['done', 'done', 'cur', 'locked'], 1, 3, 3],
  ])('keeps given states and takes the current gate from %s', (_, states, cur, CUR, OPEN) => {
    const model = buildWheelModel({ gates: rows([1, 1, 1, 1], states), cur, film: 'F' });
    expect(model.G.map((g) => g.st)).toEqual(states);
    expect([model.CUR, model.OPEN]).toEqual([CUR, OPEN]);
  });

  // setCur marks the target row as current even though it was locked. Gate 1 lies before it too,
  // but sealing skips locked rows.
  it('moves the current gate with given states: earlier rows are sealed, locked ones stay locked', () => {
    const model = buildWheelModel({ gates: rows([1, 1, 1, 2, 2], ['locked', 'cur', 'open', 'locked', 'locked']), cur: 2, film: 'F' });
    model.setCur(4);
    expect(model.G.map((g) => g.st)).toEqual(['locked', 'done', 'done', 'cur', 'locked']);
    expect([model.CUR, model.OPEN, model.L.xmax]).toEqual([4, 4, model.G[3].c]);
  });

  it('derives states again when the current gate moves into the next chapter', () => {
    const model = buildWheelModel({ gates: rows([1, 1, 2, 2, 3]), cur: 2, film: 'F' });
    model.setCur(3);
    expect(model.G.map((g) => g.st)).toEqual(['done', 'done', 'cur', 'open', 'locked']);
    expect([model.CUR, model.OPEN, model.L.xmax]).toEqual([3, 4, model.G[3].c]);
  });
});

// Brackets come off when one pair encloses the whole title. The fifth row starts and ends with
// brackets but has others inside, so it stays whole.
describe('wheelFilmTitle', () => {
  it.each([
    ['《Film》', 'Film'],
    ['  《Film》 ', 'Film'],
    [' Film ', 'Film'],
    ['The 《Film》 Cut', 'The 《Film》 Cut'],
    ['《A》与《B》', '《A》与《B》'],
    ['《Film', '《Film'],
    [undefined, ''],
  ])('shows %s as %s', (title, shown) => {
    expect(wheelFilmTitle(title)).toBe(shown);
    expect(buildWheelModel({ gates: [], cur: 1, film: title as string }).film).toBe(shown);
  });
});
