/*
 * Checks the capsule figures in two coordinate systems. The motions and the row layout are called
 * directly and compared around an origin of 0, while patternCapsules and the drawing functions are
 * checked on a canvas of given size after centring. Expected positions are mostly rebuilt from
 * layoutPills with the gap a motion ends on, so a change to the row layout moves both sides of
 * those comparisons. Drawing is observed through a recording canvas that lists the calls with the
 * colours and opacity in force. The last blocks cover where lengths and colours come from: ring
 * words, the phrase look-up, or a family's sample words.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { toHex, type Rgb01 } from '@/lib/theme';
import { NULL_CHAIN, type RingChain } from '../board/board-ports';
import { paletteRamp, type CardStops } from '../capture';
import type { CardScreen, PhraseCard, RingWord } from '../ring';
import {
  PATTERN_MOTIONS,
  drawCapsule,
  drawPattern,
  layoutPills,
  makeCapsule,
  patternCapsules,
  ringSpecs,
  sampleSpecs,
  type Capsule,
  type CapsuleSpec,
} from './capsules';
import { PATTERN_FAMILIES } from './speech-patterns';
import { recordingCanvas } from '../../../../../tests/kit/recording-canvas';

const U = 40;
const H = 16;

/**
 * Different j give different triples, so a capsule that took its neighbour's colours is caught.
 * Each call builds new arrays, which is why identity checks must compare with the stops held in
 * the specs and not with a second stopsOf call.
 */
const stopsOf = (j: number): CardStops => [
  [0.1 * j, 0.2, 0.3],
  [0.2, 0.1 * j, 0.4],
  [0.3, 0.4, 0.1 * j],
];
const specsOf = (...ks: number[]): CapsuleSpec[] => ks.map((k, j) => ({ k, stops: stopsOf(j + 1) }));
/**
 * At U = 40 these are lengths 40, 20, 48, 32 and 40. Slices share the same spec objects, so toBe
 * on stops still holds.
 */
const FIVE = specsOf(1, 0.5, 1.2, 0.8, 1);
const motion = (id: string, specs: readonly CapsuleSpec[], p: number) => PATTERN_MOTIONS[id](specs, p, U, H);
/** The words' own capsules: the last (word count) entries. */
const wordsOf = (list: readonly Capsule[], count: number) => list.slice(list.length - count);

// capsules.ts keeps the rim and foreground colours in module variables at their first use, so both
// properties must be set before the first capsule or cut line is drawn. Setting them later in the
// run would have no effect on the strokes.
beforeAll(() => {
  document.documentElement.style.setProperty('--lt-sem-fg-default', '#123456');
  document.documentElement.style.setProperty('--lt-sem-expr-stone-tone', '#abcdef');
});

describe('layoutPills', () => {
  it('centres the row on 0 with lengths of at least 10 and gap factor x unit between neighbours', () => {
    // The middle word would be 0.1 x 40 = 4 long and is raised to the minimum of 10. The row is
    // then 130 of capsules plus two gaps of 12, so it runs from -77 to 77.
    const row = layoutPills(specsOf(1, 0.1, 2), U);
    expect(row.map((slot) => slot.l)).toEqual([40, 10, 80]);
    const total = 40 + 10 + 80 + 2 * 0.3 * U;
    expect(row[0].x - row[0].l / 2).toBeCloseTo(-total / 2);
    expect(row[2].x + row[2].l / 2).toBeCloseTo(total / 2);
    expect(row[1].x - row[1].l / 2 - (row[0].x + row[0].l / 2)).toBeCloseTo(0.3 * U);
    const tight = layoutPills(specsOf(1, 1), U, 0);
    expect(tight.map((slot) => slot.x)).toEqual([-20, 20]);
    expect(layoutPills([], U)).toEqual([]);
  });
});

describe('PATTERN_MOTIONS', () => {
  // Word count and the row gap of the spoken row at progress 0 (b4 lists word 1 first).
  it.each([
    ['b1', 2, 0.3],
    ['b2', 2, 0.3],
    ['b3', 2, 0.3],
    ['b4', 2, 0.3],
    ['b6', 5, 0.3],
    ['b7', 3, 0.3],
    ['b8', 4, 0.25],
  ])('%s at progress 0 is the spoken row of its words, last in the list', (id, count, gap) => {
    const specs = FIVE.slice(0, count);
    const { s, cut } = motion(id, specs, 0);
    const row = layoutPills(specs, U, gap);
    const words = wordsOf(s, count);
    // The b4 motion returns word 1 before word 0, so list position and word index differ for that
    // family alone.
    const order = id === 'b4' ? [1, 0] : row.map((_, j) => j);
    words.forEach((capsule, at) => {
      const j = order[at];
      expect(capsule.c).toBe(specs[j].stops);
      expect(capsule.x).toBeCloseTo(row[j].x);
      // Closeness is needed instead of toBe: b1 gets y from the sine of pi, which is not exactly 0
      // in floating point, and b8 can yield -0, which toBe treats as different from 0.
      expect(capsule.y).toBeCloseTo(0);
      expect(capsule.l).toBeCloseTo(row[j].l);
      expect(capsule.t).toBe(H);
      expect(capsule.a).toBeCloseTo(0);
      expect(capsule.o).toBe(1);
    });
    expect(cut).toBeNull();
  });

  it('b1 spirals two words into one centre capsule with the merged stops, the second fading out', () => {
    const specs = FIVE.slice(0, 2);
    const row = layoutPills(specs, U);
    const { s } = motion('b1', specs, 1);
    // From progress 0.6 on, the two circling words are replaced by the merged capsule and a copy
    // of word 1 that fades with 1 - w. At progress 1 that copy is still in the list at opacity 0,
    // and drawCapsule skips it.
    expect(s).toHaveLength(2);
    expect(s[0]).toMatchObject({ x: 0, y: 0, o: 1 });
    // The merged length is 0.8 x (40 + 20) = 48, shorter than the two words together.
    expect(s[0].l).toBeCloseTo(0.8 * (row[0].l + row[1].l));
    expect(s[0].c).toEqual([specs[0].stops[0], specs[0].stops[2], specs[1].stops[2]]);
    expect(s[1]).toMatchObject({ x: 0, y: 0, o: 0, c: specs[1].stops });
    // Half way through the circling the words sit 0.35 thickness either side of the centre (flattened path).
    const turning = motion('b1', specs, 0.3).s;
    // Dividing y by 0.45 undoes the flattening, so the hypotenuse is the circling radius itself.
    // Progress 0.3 is half of the 0.6 spent circling, so the radius is midway between the word's
    // starting distance and 0.35 x 16 = 5.6: (16 + 5.6) / 2 = 10.8 for word 0 and (26 + 5.6) / 2 =
    // 15.8 for word 1.
    expect(turning.map((capsule) => Math.hypot(capsule.x, capsule.y / 0.45))).toEqual([
      expect.closeTo((Math.abs(row[0].x) + 0.35 * H) / 2, 6),
      expect.closeTo((Math.abs(row[1].x) + 0.35 * H) / 2, 6),
    ]);
  });

  it('b2 squashes the second word against the first', () => {
    const specs = FIVE.slice(0, 2);
    // The row is laid out with the full lengths 40 and 20, giving centres -10 and 20. The second
    // word then shrinks to 10 and is placed from the first word's right end at 10, so its centre
    // is 15 and the pair is no longer centred on 0.
    const tight = layoutPills(specs, U, 0);
    const [first, second] = motion('b2', specs, 1).s;
    expect(first.x).toBeCloseTo(tight[0].x);
    expect(first.l).toBeCloseTo(tight[0].l);
    expect(second.l).toBeCloseTo(0.5 * tight[1].l);
    expect(second.t).toBeCloseTo(0.55 * H);
    expect(second.x).toBeCloseTo(tight[0].x + tight[0].l / 2 + (0.5 * tight[1].l) / 2);
    expect(second.y).toBeCloseTo(0.1 * H);
  });

  it('b3 squares the first word and raises the cut mark only after 0.8', () => {
    const specs = FIVE.slice(0, 3);
    // The comparison in the motion is strict, so exactly 0.8 has no mark yet. The opacity then
    // rises over the remaining 0.2 of progress, which puts 0.9 at one half.
    expect(motion('b3', specs, 0.8).cut).toBeNull();
    const half = motion('b3', specs, 0.9).cut;
    expect(half?.[2]).toBeCloseTo(0.5);
    const { s, cut } = motion('b3', specs, 1);
    const row = layoutPills(specs, U, 0.16);
    expect(cut).not.toBeNull();
    // The mark stands in the middle of the remaining gap. With lengths 40, 20 and 48 and gaps of
    // 6.4, the first word ends at -20.4 and the second starts at -14, so x is -17.2.
    expect(cut?.[0]).toBeCloseTo((row[0].x + row[0].l / 2 + row[1].x - row[1].l / 2) / 2);
    expect(cut?.[1]).toBeCloseTo(0.7 * H);
    expect(cut?.[2]).toBe(1);
    expect(s.map((capsule) => capsule.r)).toEqual([expect.closeTo(0.1 * H, 6), expect.closeTo(0.3 * H, 6), expect.closeTo(0.3 * H, 6)]);
  });

  it('b4 draws word 1 first and stretches word 0 over the bridge', () => {
    const specs = FIVE.slice(0, 2);
    const row = layoutPills(specs, U, 0.3);
    // The first word grows by 8 and its centre moves by 4, so its left end stays at -36 while its
    // right end reaches 12. The second word moves left until it starts at 8. The list order
    // matters because the first word is painted last and covers the overlap from 8 to 12.
    const [second, first] = motion('b4', specs, 1).s;
    expect(second.c).toBe(specs[1].stops);
    expect(second.x).toBeCloseTo(row[1].x - 0.2 * U);
    expect(first.c).toBe(specs[0].stops);
    expect(first.l).toBeCloseTo(row[0].l + 0.2 * U);
    expect(first.x).toBeCloseTo(row[0].x + 0.1 * U);
  });

  it('b5 groups the first word alone and then pairs: straight with 0.3-unit gaps at 0, arcs 1.1 units apart at 1', () => {
    // Lengths are 40, 32, 32, 48 and 24, grouped as word 0, words 1 and 2, words 3 and 4. The row
    // mixes two gap sizes, 12 between groups and 6 inside a pair, so b5 cannot share the table
    // test that compares with one layoutPills gap.
    const specs = specsOf(1, 0.8, 0.8, 1.2, 0.6);
    const lengths = specs.map((spec) => spec.k * U);
    const flat = motion('b5', specs, 0).s;
    // Holds only for unrotated capsules, so it is used on the flat row and not on the curled one.
    const edge = (capsule: Capsule, side: 1 | -1) => capsule.x + (side * capsule.l) / 2;
    flat.forEach((capsule) => {
      expect(capsule.y).toBeCloseTo(0);
      expect(capsule.a).toBeCloseTo(0);
    });
    expect(edge(flat[1], -1) - edge(flat[0], 1)).toBeCloseTo(0.3 * U);
    expect(edge(flat[2], -1) - edge(flat[1], 1)).toBeCloseTo(0.15 * U);
    expect(edge(flat[3], -1) - edge(flat[2], 1)).toBeCloseTo(0.3 * U);
    expect(edge(flat[4], -1) - edge(flat[3], 1)).toBeCloseTo(0.15 * U);
    expect(edge(flat[0], -1) + edge(flat[4], 1)).toBeCloseTo(0);

    const curled = motion('b5', specs, 1).s;
    expect(curled).toHaveLength(5);
    // The lone first word sits at its group centre, lifted; the equal pair leans out symmetrically about its centre.
    expect(curled[0]).toMatchObject({ a: 0, y: expect.closeTo(-0.6 * H, 6) });
    // Words 1 and 2 are both 32 long, so their centres lie 19 either side of the pair's centre and
    // the angles are equal and opposite. The arc drops towards its ends, which leaves both lower
    // than the lone word at -9.6, since canvas y grows downwards.
    expect(curled[1].a).toBeCloseTo(-curled[2].a);
    expect(curled[1].a).toBeLessThan(0);
    expect(curled[1].y).toBeCloseTo(curled[2].y);
    expect(curled[1].y).toBeGreaterThan(-0.6 * H);
    const pairWidth = lengths[1] + lengths[2] + 0.15 * U;
    const pairCentre = (curled[1].x + curled[2].x) / 2;
    // Group centres are half a width, the opened gap and half a width apart: 20 + 44 + 35 = 99.
    expect(pairCentre - curled[0].x).toBeCloseTo(lengths[0] / 2 + 1.1 * U + pairWidth / 2);
    // The arc's radius makes the group's chord span a third of the circle.
    const R = pairWidth / (2 * Math.sin(Math.PI / 3));
    expect(curled[2].a).toBeCloseTo((0.15 * U) / 2 / R + lengths[2] / 2 / R);
  });

  it.each([
    [3, [0], 1, [2]],
    [5, [0, 1], 2, [3, 4]],
  ])('b6 with %i words folds the words after the middle back under the start', (count, before, m, after) => {
    const specs = FIVE.slice(0, count);
    const row = layoutPills(specs, U, 0.3);
    const { s } = motion('b6', specs, 1);
    // The middle index is floor((count - 1) / 2), so 3 words fold at word 1 and 5 words at word 2.
    // The fold depth c is 20, and words before the middle rise by a fifth of it.
    const c = 1.25 * H;
    before.forEach((j) => expect(s[j]).toMatchObject({ x: expect.closeTo(row[j].x, 6), y: expect.closeTo(-0.2 * c, 6), a: 0 }));
    expect(s[m].x).toBeCloseTo(row[m].x + 0.2 * row[m].l);
    expect(s[m].y).toBeCloseTo(0.4 * c);
    expect(s[m].l).toBeCloseTo(0.6 * row[m].l);
    expect(s[m].t).toBeCloseTo(0.6 * H);
    expect(s[m].a).toBeCloseTo(Math.PI / 2);
    // The folded words are laid from the right end of the last word before the middle towards the
    // left. For three words that end is -26, so word 2 of length 48 is centred at -50.
    let cursor = row[m - 1].x + row[m - 1].l / 2;
    after.forEach((j) => {
      expect(s[j]).toMatchObject({ x: expect.closeTo(cursor - row[j].l / 2, 6), y: expect.closeTo(c, 6), a: expect.closeTo(Math.PI, 6), l: row[j].l });
      cursor -= row[j].l + 0.3 * U;
    });
  });

  it('b7 puts two trails per word first: invisible at 0, fading echoes behind compressed words at 1', () => {
    const specs = FIVE.slice(0, 3);
    const still = motion('b7', specs, 0).s;
    expect(still).toHaveLength(9);
    expect(still.slice(0, 6).every((capsule) => capsule.o === 0)).toBe(true);
    const { s } = motion('b7', specs, 1);
    // The slots overlap by 0.05 x 40 = 2, but each capsule fills only 0.86 of its slot. Words 0
    // and 1 therefore still stand 2.8 + 1.4 - 2 = 2.2 apart.
    const row = layoutPills(specs, U, -0.05);
    const words = wordsOf(s, 3);
    words.forEach((capsule, j) => {
      expect(capsule).toMatchObject({ x: expect.closeTo(row[j].x, 6), l: expect.closeTo(0.86 * row[j].l, 6), o: 1, c: specs[j].stops });
    });
    // Trails come in pairs per word, the nearer one first, so these two both belong to word 0, at
    // 8.8 and 17.6 to its left.
    expect(s.slice(0, 2)).toMatchObject([
      { x: expect.closeTo(row[0].x - 0.22 * U, 6), o: 0.25 },
      { x: expect.closeTo(row[0].x - 0.44 * U, 6), o: 0.125 },
    ]);
  });

  it('b8 rides the row on a wave and lifts and tips the last word', () => {
    const specs = FIVE.slice(0, 4);
    const row = layoutPills(specs, U, 0.25);
    const { s } = motion('b8', specs, 1);
    const A = 0.9 * H;
    // One wave is 3.2 x 40 = 128 long. The capsule angle follows the slope of that wave, softened
    // by 0.8, and negative y is up on a canvas, so the last word's extra 17.6 lifts it.
    const k = (2 * Math.PI) / (3.2 * U);
    s.forEach((capsule, j) => {
      const last = j === 3;
      expect(capsule.x).toBeCloseTo(row[j].x);
      expect(capsule.y).toBeCloseTo(-A * Math.sin(k * row[j].x) - (last ? 1.1 * H : 0));
      expect(capsule.a).toBeCloseTo(0.8 * Math.atan(-A * k * Math.cos(k * row[j].x)) - (last ? 0.5 : 0));
    });
  });

  // These motions index a second word, or for b6 a word on each side of the middle, so shorter
  // lists go to straightRow. Progress 1 shows that the fallback ignores progress; b5, b7 and b8
  // loop over whatever they get and need no such case.
  it.each([
    ['b1', 1],
    ['b2', 1],
    ['b3', 1],
    ['b4', 1],
    ['b6', 2],
  ])('%s with %i word(s) draws the straight row', (id, count) => {
    const specs = FIVE.slice(0, count);
    const row = layoutPills(specs, U, 0.3);
    const { s, cut } = motion(id, specs, 1);
    expect(s).toEqual(row.map((slot, j) => makeCapsule(slot.x, 0, slot.l, H, 0, specs[j].stops)));
    expect(cut).toBeNull();
  });
});

describe('patternCapsules', () => {
  it('sizes the unit and thickness to the canvas and centres the figure on it', () => {
    const specs = specsOf(1, 0.2);
    // 0.8 x 200 / (1 + 0.4 + 0.3): the short word counts as 0.4; thickness is capped at 26.
    const unit = 160 / 1.7;
    const figure = patternCapsules('b7', specs, 0, 200, 120);
    expect(figure.cy).toBe(60);
    const words = wordsOf(figure.s, 2);
    // The 0.4 floor only affects the choice of unit. The short word is still drawn from its own k,
    // 0.2 x 94.1 = 18.8, which is above the minimum length of 10.
    expect(words.map((capsule) => capsule.l)).toEqual([expect.closeTo(unit, 6), expect.closeTo(Math.max(10, 0.2 * unit), 6)]);
    expect(words.every((capsule) => capsule.t === 26 && capsule.y === 60)).toBe(true);
    expect((words[0].x - words[0].l / 2 + words[1].x + words[1].l / 2) / 2).toBeCloseTo(100);
    // A wide canvas caps the unit at 96; a narrow one gives a thinner capsule.
    expect(wordsOf(patternCapsules('b7', specs, 0, 600, 120).s, 2)[0].l).toBeCloseTo(96);
    expect(wordsOf(patternCapsules('b7', specs, 0, 100, 120).s, 2)[0].t).toBeCloseTo(0.4 * (80 / 1.7));
  });

  it('shifts the cut mark with the capsules', () => {
    const specs = specsOf(1, 1);
    const unit = 240 / 2.3;
    const centred = PATTERN_MOTIONS.b3(specs, 1, unit, 26).cut;
    // Two equal words put the mark at 0 in the centred row whatever the unit is, so it lands at
    // 150 on a canvas 300 wide. Height and opacity are not positions and must stay unshifted.
    expect(patternCapsules('b3', specs, 1, 300, 90).cut).toEqual([expect.closeTo((centred?.[0] ?? NaN) + 150, 6), centred?.[1], centred?.[2]]);
  });

  // toString and __proto__ are reachable on a plain object through its prototype, so the motion
  // look-up has to test for an own property before it indexes the table.
  it.each(['zz', 'toString', '__proto__'])('animates the unknown family %s as b7', (id) => {
    expect(patternCapsules(id, FIVE, 0.6, 300, 100)).toEqual(patternCapsules('b7', FIVE, 0.6, 300, 100));
  });
});

describe('drawCapsule', () => {
  const stops: CardStops = [
    [1, 0, 0],
    [0, 0.5, 1],
    [0, 1, 0],
  ];

  // Both limits are checked before any canvas call. Opacity must exceed 0.01, so exactly 0.01 is
  // skipped, while a length of exactly 1 would be drawn.
  it.each([
    ['shorter than 1', makeCapsule(10, 10, 0.5, 10, 0, stops)],
    ['at opacity 0.01', makeCapsule(10, 10, 40, 10, 0, stops, 0.01)],
  ])('draws nothing for a capsule %s', (_, capsule) => {
    const { ctx, calls } = recordingCanvas();
    drawCapsule(ctx, capsule);
    expect(calls).toEqual([]);
  });

  it('draws a darker offset shadow, a gradient body and a rim, leaving the canvas state as it was', () => {
    const { ctx, calls, state, saved } = recordingCanvas();
    // A starting alpha other than 1 shows that opacity is multiplied in: 0.8 x 0.5 = 0.4 for the
    // fills, then x 0.95 = 0.38 for the rim.
    state.globalAlpha = 0.8;
    drawCapsule(ctx, makeCapsule(100, 50, 60, 20, 0.3, stops, 0.5, 40));
    const [shadow, body] = calls.filter((call) => call.op === 'fill');
    // The shadow takes the middle stop times 0.8. Its offset is applied before the rotation, with
    // d = 0.32 x 20 = 6.4, so it falls in the same direction whatever the capsule's angle.
    expect(shadow).toMatchObject({ fill: toHex([0, 0.4, 0.8]), alpha: 0.4, tx: 100 + 0.7 * 6.4, ty: 50 + 6.4, rot: 0.3 });
    expect(body).toMatchObject({ alpha: 0.4, tx: 100, ty: 50, rot: 0.3 });
    expect(body.fill).toMatchObject({
      line: [-30, 0, 30, 0],
      stops: [
        [0.12, '#ff0000'],
        [0.5, toHex(stops[1])],
        [0.88, '#00ff00'],
      ],
    });
    const rim = calls.find((call) => call.op === 'stroke');
    expect(rim).toMatchObject({ stroke: '#abcdef', width: 1.25, alpha: expect.closeTo(0.38, 6) });
    // The radius 40 is clamped to half the thickness: pill ends.
    expect(calls.filter((call) => call.op === 'arc').every((call) => call.args[2] === 10)).toBe(true);
    expect(state.globalAlpha).toBe(0.8);
    expect(saved).toHaveLength(0);
  });

  // A single colour sits at 0.5. The first three of several use fixed offsets, and from the fourth
  // on the offset is index / (count - 1), here 3 / 3 = 1.
  it.each([
    [[[0.2, 0.4, 0.6]] as Rgb01[], [0.5]],
    [[stops[0], stops[1], stops[2], stops[0]], [0.12, 0.5, 0.88, 1]],
  ])('spreads %j over the gradient', (list, offsets) => {
    const { ctx, calls } = recordingCanvas();
    drawCapsule(ctx, makeCapsule(0, 0, 40, 10, 0, list));
    const body = calls.filter((call) => call.op === 'fill')[1];
    expect((body.fill as { stops: [number, string][] }).stops.map(([at]) => at)).toEqual(offsets);
  });
});

describe('drawPattern', () => {
  it('draws nothing without specs', () => {
    const { ctx, calls } = recordingCanvas();
    drawPattern(ctx, 'b1', null, 1, 300, 100);
    drawPattern(ctx, 'b1', [], 1, 300, 100);
    expect(calls).toEqual([]);
  });

  it('draws every capsule and then the cut line in the foreground colour', () => {
    const specs = specsOf(1, 1);
    const { ctx, calls } = recordingCanvas();
    drawPattern(ctx, 'b3', specs, 1, 300, 100);
    const figure = patternCapsules('b3', specs, 1, 300, 100);
    // Two fills per capsule, the shadow and the body.
    expect(calls.filter((call) => call.op === 'fill')).toHaveLength(2 * figure.s.length);
    const [x, tall] = figure.cut ?? [NaN, NaN];
    const line = calls.slice(-3);
    expect(line.map((call) => [call.op, ...call.args])).toEqual([
      ['moveTo', x, 50 - tall / 2],
      ['lineTo', x, 50 + tall / 2],
      ['stroke'],
    ]);
    expect(line[2]).toMatchObject({ stroke: '#123456', width: 1, alpha: 1 });
  });

  it('draws no cut line before the mark appears', () => {
    const { ctx, calls } = recordingCanvas();
    drawPattern(ctx, 'b3', specsOf(1, 1), 0.5, 300, 100);
    // The two strokes are the rims of the two capsules; a cut line would add a third.
    expect(calls.filter((call) => call.op === 'stroke')).toHaveLength(2);
  });
});

describe('ringSpecs', () => {
  // The durations are 0.2, 0.1 and 0.4 s, so against a median of 0.2 the relative lengths are 1,
  // 0.5 and 2.
  const words: RingWord[] = [
    { i: 0, w: 'Get', t0: 0, t1: 0.2 },
    { i: 1, w: 'a', t0: 0.2, t1: 0.3 },
    { i: 2, w: 'life.', t0: 0.3, t1: 0.7 },
  ];
  const screen = (j: number): CardScreen => ({ x: 10 * j, y: 5, len: 30, ang: 0, stops: stopsOf(j) });
  const chain = (screens: (CardScreen | null)[], phrase: PhraseCard[] | null = null): RingChain => ({
    ...NULL_CHAIN,
    words: () => words,
    screenOf: vi.fn((indices: readonly number[]) => indices.map((index) => screens[index] ?? null)),
    phrase: vi.fn(() => phrase),
  });

  it.each([[null], [[]]])('is null for the indices %j', (indices) => {
    expect(ringSpecs(chain([screen(0)]), words, 0.2, indices)).toBeNull();
  });

  it('takes durations over the median and the ring capsules stops when every word is on screen', () => {
    const ring = chain([screen(0), screen(1), screen(2)]);
    expect(ringSpecs(ring, words, 0.2, [1, 2])).toEqual([
      { k: expect.closeTo(0.5, 6), stops: stopsOf(1) },
      { k: expect.closeTo(2, 6), stops: stopsOf(2) },
    ]);
    expect(ring.phrase).not.toHaveBeenCalled();
    // A missing median (no timed words yet) counts as 0.01 s rather than giving lengths that are not numbers.
    expect([0, NaN].map((median) => ringSpecs(ring, words, median, [0])?.[0].k)).toEqual([expect.closeTo(20, 6), expect.closeTo(20, 6)]);
  });

  it('falls back to the phrase look-up of the words when one is off screen', () => {
    const cards: PhraseCard[] = [{ k: 1.1, stops: stopsOf(3) }];
    const ring = chain([screen(0), null], cards);
    // One missing capsule sends the whole selection to the phrase look-up, so ring colours and
    // looked-up ones never mix. The look-up's array is handed on as it is, and its null too.
    expect(ringSpecs(ring, words, 0.2, [0, 1])).toBe(cards);
    expect(ring.phrase).toHaveBeenCalledWith(['Get', 'a']);
    expect(ringSpecs(chain([null]), words, 0.2, [0])).toBeNull();
  });
});

describe('sampleSpecs', () => {
  it('sizes the sample words by their vowel runs and spreads the families over the palette ramp', () => {
    PATTERN_FAMILIES.forEach((family, index) => {
      const specs = sampleSpecs(index);
      expect(specs).toHaveLength(family.sample.length);
      specs.forEach((spec, j) => {
        const runs = family.sample[j].toLowerCase().match(/[aeiouy]+/g)?.length ?? 0;
        // A word without a vowel run counts as one, so k stays between 0.95 and 1.45.
        expect(spec.k).toBeCloseTo(0.7 + 0.25 * Math.min(3, Math.max(1, runs)));
        const count = family.sample.length;
        // Family i covers the ramp from i / 8 to (i + 1) / 8, divided evenly among its words, with
        // the three stops at 0.15, 0.5 and 0.85 of a word's share.
        expect(spec.stops).toEqual([0.15, 0.5, 0.85].map((f) => paletteRamp((index + (j + f) / count) / 8)));
      });
    });
    // The list is cached per index, so callers share one array and must not change it. An index
    // with no family gives an empty list.
    expect(sampleSpecs(0)).toBe(sampleSpecs(0));
    expect(sampleSpecs(8)).toEqual([]);
  });

  it('caps a long word at three vowel runs', () => {
    // The word has four vowel runs, a, i, a and y, which would give 1.7 without the cap; three
    // give 0.7 + 0.75 = 1.45.
    const at = PATTERN_FAMILIES.findIndex((family) => family.sample.includes('practically'));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(sampleSpecs(at)[PATTERN_FAMILIES[at].sample.indexOf('practically')].k).toBeCloseTo(1.45);
  });
});
