/*
 * Checks the display lists that buildLayerAct returns for chosen moments of the three acts,
 * without drawing anything. A test asks for the frame of one act at one time, picks items out by
 * kind, text, group number or position, and compares their sizes, colours and opacities with
 * values worked out from the timing. Frames are built on their own, so times can be asked for in
 * any order. The last two groups test the geometry underneath: which spots join two points, and
 * how a route is cut into pieces.
 */
import { describe, expect, it } from 'vitest';
import { itemColour, type LayerItem, type LayerPoint, type LayerStagePalette } from './layer-items';
import {
  CRITICAL_SPOT,
  LAYER_ACT_MS,
  LAYER_POINTS,
  PATTERN_SPOTS,
  buildLayerAct,
  criticalSegment,
  pushPathSegments,
  spotsConnect,
  type LayerAct,
} from './layer-acts';
import { LAYER_PALETTE, rgb255 } from '@test-kit/layer-palette';

const rgb = rgb255;
const PALETTE = LAYER_PALETTE;
const C = 3;

/**
 * Narrows the union to one kind, so the filters below return items whose own fields can be read
 * without a cast.
 */
type Kind<K extends LayerItem['k']> = Extract<LayerItem, { k: K }>;
const frame = (act: LayerAct, t: number, palette = PALETTE) => buildLayerAct(palette, t, act, C);
const ofKind = <K extends LayerItem['k']>(items: readonly LayerItem[], k: K) => items.filter((item): item is Kind<K> => item.k === k);
/** A colour's opacity, 0..1, from its fourth byte. */
const alpha = (colour: string | undefined) => (colour && colour.length === 9 ? parseInt(colour.slice(7), 16) / 255 : 1);
const textsOf = (items: readonly LayerItem[], text: string) => ofKind(items, 'text').filter((item) => item.t === text);
/**
 * Compares the first point in x and y only. The height is left out because nodes on the pattern
 * sheet ride over its bumps, and a test shouldn't need to know by how much.
 */
const at = (item: LayerItem, [x, y]: readonly [number, number]) => Math.abs(item.pts[0][0] - x) < 1e-9 && Math.abs(item.pts[0][1] - y) < 1e-9;
/**
 * Group numbers serve as names here: 13.1 picks the route's nodes and 12.2 its line pieces.
 * Changing a group in the acts empties these lists, so a test that expects none would then pass
 * without checking anything.
 */
const routeDots = (items: readonly LayerItem[]) => ofKind(items, 'dot').filter((item) => item.g === 13.1);
const routePieces = (items: readonly LayerItem[]) => ofKind(items, 'line').filter((item) => item.g === 12.2);
/**
 * Opacity is stored in one byte of the colour, so an expected value has to be rounded in the same
 * way: 0.5 becomes 128 / 255, about 0.502, which is too far off for a comparison to nine places.
 */
const byte = (opacity: number) => Math.round(255 * opacity) / 255;
/**
 * Fast at first and then slowing: halfway through the time, 1 − 0.5³ = 0.875 of the way is done.
 */
const easeOut = (x: number) => 1 - (1 - x) ** 3;
/**
 * The second pattern point isn't needed by name, so its place is left empty.
 */
const [P1, , P3, P4] = LAYER_POINTS.pattern;
const CRITICAL_XY = [PATTERN_SPOTS[CRITICAL_SPOT].x, PATTERN_SPOTS[CRITICAL_SPOT].y] as const;

describe('act lengths', () => {
  it('are 3.8, 4.6 and 4.8 s', () => {
    expect(LAYER_ACT_MS).toEqual([3800, 4600, 4800]);
  });
});

describe('layer reveal and texts', () => {
  // At 420 ms the three layers are 0.5, 0.3 and 0.1 of the way through their reveal, one after
  // another, which gives opacities of 0.875, 0.657 and 0.271. From 960 ms on, and in the later
  // acts from their first moment, all three are complete.
  it.each<[LayerAct, number, [number, number, number]]>([
    [0, 0, [0, 0, 0]],
    [0, 420, [easeOut(0.5), easeOut(0.3), easeOut(0.1)]],
    [0, 960, [1, 1, 1]],
    [1, 0, [1, 1, 1]],
    [2, 0, [1, 1, 1]],
  ])('act %i at %i ms shows the labels 深层, 模式, 句子 at %j', (act, t, expected) => {
    const labels = ofKind(frame(act, t), 'etext');
    expect(labels.map((label) => label.t)).toEqual(['深层', '模式', '句子']);
    labels.forEach((label, i) => expect(label.a).toBeCloseTo(expected[i], 9));
  });

  // The last column is the opacity, with null for a text that must be missing from the list. The
  // rows with 0.5 sit in the middle of a fade, and those around 0, 300 and 2300 ms of act 2 pin
  // its ends, so that one sentence is gone before the next begins.
  it.each<[LayerAct, number, string, number | null]>([
    [0, 600, 'Keep your cool.', null],
    [0, 810, 'Keep your cool.', 0.5],
    [0, 3800, 'Keep your cool.', 1],
    [1, 0, 'Keep your cool.', 1],
    [2, 150, 'Keep your cool.', 0.5],
    [2, 300, 'Keep your cool.', null],
    [2, 430, "Don't lose your cool.", 0.5],
    [2, 2170, "Don't lose your cool.", 0.5],
    [2, 2300, "Don't lose your cool.", null],
    [2, 2299, "She's so hot-headed.", null],
    [2, 2430, "She's so hot-headed.", 0.5],
    [2, 4800, "She's so hot-headed.", 1],
  ])('act %i at %i ms shows %s at %s', (act, t, text, opacity) => {
    const found = textsOf(frame(act, t), text);
    if (opacity === null) {
      // An unshown text is left out: its outline would draw even at opacity 0.
      expect(found).toHaveLength(0);
      return;
    }
    expect(found).toHaveLength(1);
    expect(alpha(found[0].col)).toBeCloseTo(byte(opacity), 9);
    expect(found[0]).toMatchObject({ sz: 15, al: 'left', dx: -6, dy: -18 });
    // All the sentences start at the first word's point, so a new one takes the place of the old.
    expect(at(found[0], LAYER_POINTS.words[0])).toBe(true);
  });

  it('grows the word dots and joins one after another in act 0', () => {
    const dots = (t: number) => ofKind(frame(0, t), 'dot').filter((item) => item.g === 9.7);
    expect(dots(600)).toHaveLength(0);
    // At 690 ms only the first dot has begun: 90 of its 260 ms have passed, so its radius is 3.08
    // × 90 / 260, about 1.07.
    expect(dots(690).map((d) => d.r)).toEqual([expect.closeTo((3.08 * 90) / 260, 9)]);
    const all = dots(2000);
    expect(all.map((d) => d.r)).toEqual([3.08, 3.08, 3.08]);
    expect(all.map((d) => d.fill)).toEqual([itemColour(PALETTE.w3), itemColour(PALETTE.w3), itemColour(PALETTE.ink)]);
    const heads = ofKind(frame(0, 2000), 'mk').filter((item) => item.g === 9.66);
    // Three dots need two joins.
    expect(heads).toHaveLength(2);
  });
});

describe('act 0, the literal reading', () => {
  it('drops 80 % of the way to the landing with two breaks, and no arrowhead', () => {
    // A moment when the fall has come to a stop and the route is still visible.
    const items = frame(0, 1800);
    const pieces = routePieces(items);
    expect(pieces.length).toBeGreaterThan(0);
    expect(new Set(pieces.map((piece) => piece.col))).toEqual(new Set([itemColour(PALETTE.w3, 0.9)]));
    // The first piece starts at the top of the drop, and the smallest end height is how far down
    // it got. The wrong text hangs at the landing and so gives the height of the ground for the
    // ratio.
    const top = pieces[0].pts[0][2];
    const lowest = Math.min(...pieces.map((piece) => piece.pts[1][2]));
    const ground = textsOf(items, '保持你的凉？')[0].pts[0][2];
    expect((top - lowest) / (top - ground)).toBeCloseTo(0.8, 9);
    expect(ofKind(items, 'mk').filter((item) => item.shape === 'head' && item.g === 12.22)).toHaveLength(0);
    const breaks = ofKind(items, 'mk').filter((item) => item.shape === 'brk');
    expect(breaks).toHaveLength(2);
    expect(breaks.every((item) => item.col === itemColour(PALETTE.gap, 0.9))).toBe(true);
  });

  it('ends with the route gone and the wrong landing dimmed to 45 %', () => {
    const items = frame(0, LAYER_ACT_MS[0]);
    expect(routePieces(items)).toHaveLength(0);
    // The break marks have to go along with the route, or they would be left hanging in the air.
    expect(ofKind(items, 'mk').filter((item) => item.shape === 'brk')).toHaveLength(0);
    const [wrong] = textsOf(items, '保持你的凉？');
    // 0.45 × 255 = 114.75 is stored as 115, hence the byte rounding.
    expect(alpha(wrong.col)).toBeCloseTo(byte(0.45), 9);
    expect(wrong).toMatchObject({ dx: 12, dy: 2, al: 'left' });
    const landing = routeDots(items);
    expect(landing).toHaveLength(1);
    expect(at(landing[0], LAYER_POINTS.literal)).toBe(true);
    expect(landing[0].fill).toBe(itemColour(PALETTE.gap, 0.45));
  });

  it('fades the wrong landing out over the first 400 ms of act 1', () => {
    // Halfway through the 400 ms, half of the 0.45 it starts with is left. Act 1 therefore picks
    // up at the opacity act 0 ended on, without a jump between them.
    expect(alpha(textsOf(frame(1, 200), '保持你的凉？')[0].col)).toBeCloseTo(byte(0.225), 9);
    expect(textsOf(frame(1, 400), '保持你的凉？')).toHaveLength(0);
  });

  it('never shows the critical spot, the percolating route or a meaning', () => {
    // Goes through the whole act in steps of 50 ms, both ends included, because something shown
    // too early might be visible only for a moment.
    for (let t = 0; t <= LAYER_ACT_MS[0]; t += 50) {
      const items = frame(0, t);
      expect(items.filter((item) => at(item, CRITICAL_XY))).toHaveLength(0);
      // The literal route has a colour of its own, so a piece in any other colour would belong to
      // the percolating route.
      expect(routePieces(items).every((piece) => piece.col === itemColour(PALETTE.w3, 0.9))).toBe(true);
      expect(routeDots(items).every((dot) => at(dot, LAYER_POINTS.literal))).toBe(true);
      expect(ofKind(items, 'mk').filter((item) => item.shape === 'end' || item.g === 12.22)).toHaveLength(0);
      // These groups hold glows that act 0 must not show at any time.
      expect(ofKind(items, 'glow').filter((item) => item.g === 7.1 || item.g === 11 || item.g === 1.4)).toHaveLength(0);
      expect(ofKind(items, 'chk')).toHaveLength(0);
    }
  });

  it('flashes the ordinary spots one after another from 2800 ms', () => {
    const spotDots = (t: number) => ofKind(frame(0, t), 'dot').filter((item) => item.g === 7.12);
    const quiet = spotDots(2000);
    // The table's tenth spot, the critical one, is absent in this act.
    expect(quiet).toHaveLength(9);
    quiet.forEach((dot) => expect(alpha(dot.stroke)).toBeCloseTo(byte(0.35), 9));
    // Spot 0 peaks 260 ms into its flash; spot 8 starts only at 3360.
    const peak = spotDots(3060);
    // At 3060 ms the first spot is at full opacity while the last is still at its resting 0.35,
    // which shows that the flashes are staggered.
    expect(alpha(peak[0].stroke)).toBe(1);
    expect(alpha(peak[8].stroke)).toBeCloseTo(byte(0.35), 9);
    expect(ofKind(frame(0, 3060), 'glow').filter((item) => item.g === 7.11).length).toBeGreaterThan(0);
  });
});

describe('act 1, percolation', () => {
  it('stalls 40 % into the gap with the gap node and stall marks in the wrong colour', () => {
    const items = frame(1, 2600);
    // Picks the pieces that start between the third and the fourth pattern point by their x. The
    // small margin keeps the first piece, which starts right on the third point.
    const intoGap = routePieces(items).filter((piece) => piece.pts[0][0] >= P3[0] - 1e-9 && piece.pts[0][0] < P4[0]);
    const furthest = Math.max(...intoGap.map((piece) => piece.pts[1][0]));
    expect(furthest).toBeCloseTo(P3[0] + 0.4 * (P4[0] - P3[0]), 9);
    const gapNode = routeDots(items).find((dot) => at(dot, P3));
    expect(gapNode?.fill).toBe(itemColour(PALETTE.gap));
    const stall = ofKind(items, 'mk').filter((item) => item.shape === 'brk');
    // One mark is where the route stops, at 40 % of the gap, and the other at 60 %, on the side it
    // hasn't reached.
    expect(stall.map((item) => item.pts[0][0])).toEqual([0.4, 0.6].map((f) => expect.closeTo(P3[0] + f * (P4[0] - P3[0]), 9)));
    // By 3050 ms the node before the gap has changed from the wrong colour to w2.
    expect(routeDots(frame(1, 3050)).find((dot) => at(dot, P3))?.fill).toBe(itemColour(PALETTE.w2));
  });

  it('grows the critical spot from 2750 ms with a fading ring round it', () => {
    // At 2750 ms itself the growth is still zero, and a spot of no size is left out of the list.
    expect(frame(1, 2750).filter((item) => at(item, CRITICAL_XY))).toHaveLength(0);
    const items = frame(1, 3100);
    const dot = ofKind(items, 'dot').find((item) => item.g === 7.12 && at(item, CRITICAL_XY));
    // Its ring is lit, at its growth 350 / 450.
    expect(dot).toMatchObject({ r: 2.6, lw: 1.4, stroke: itemColour(PALETTE.lit, 350 / 450) });
    // 3100 ms is halfway between 2750 and 3450, when the ring is gone. Its radius is eased, 4 + 14
    // × 0.875 = 16.25 px.
    const ring = ofKind(items, 'dot').find((item) => item.g === 7.13);
    expect(ring?.r).toBeCloseTo(4 + 14 * easeOut(0.5), 9);
    expect(ring?.stroke).toBe(itemColour(PALETTE.lit, 0.45));
    expect(ofKind(frame(1, 3450), 'dot').filter((item) => item.g === 7.13)).toHaveLength(0);
  });

  it('shows the node after the gap at exactly 3250 ms', () => {
    // One millisecond apart: the node comes in at its full radius of 5, with no growing phase.
    expect(routeDots(frame(1, 3249)).filter((dot) => at(dot, P4))).toHaveLength(0);
    const shown = routeDots(frame(1, 3250)).filter((dot) => at(dot, P4));
    expect(shown).toHaveLength(1);
    expect(shown[0].r).toBe(5);
  });

  it('ends with "保持冷静", the end marker and a lit meaning node fully shown', () => {
    const items = frame(1, LAYER_ACT_MS[1]);
    const [meaning] = textsOf(items, '保持冷静');
    expect(meaning.col).toBe(itemColour(PALETTE.lit));
    expect(meaning).toMatchObject({ al: 'right', dx: -12, dy: 14, glow: itemColour(PALETTE.lit, 0.55) });
    expect(at(meaning, LAYER_POINTS.meaning)).toBe(true);
    // The check belongs to act 2, so the meaning stands without one here.
    expect(ofKind(items, 'chk')).toHaveLength(0);
    const end = ofKind(items, 'mk').filter((item) => item.shape === 'end');
    expect(end).toHaveLength(1);
    expect(end[0]).toMatchObject({ size: 6, col: itemColour(PALETTE.w2) });
    expect(at(end[0], LAYER_POINTS.meaning)).toBe(true);
    const dots = routeDots(items);
    // Eight nodes for the seven segments counted in act 2, all at full size by the end of the act.
    expect(dots).toHaveLength(8);
    expect(dots.every((dot) => dot.r === 5)).toBe(true);
    expect(dots.find((dot) => at(dot, LAYER_POINTS.meaning))?.fill).toBe(itemColour(PALETTE.lit));
    expect(ofKind(items, 'mk').filter((item) => item.shape === 'end')).toHaveLength(1);
    // The marker is still missing at 4029 ms, so it can't give away the end before the route gets
    // there.
    expect(ofKind(frame(1, 4029), 'mk').filter((item) => item.shape === 'end')).toHaveLength(0);
  });

  it('lays the lifted segments on the pattern sheet, over the bumps', () => {
    const items = frame(1, LAYER_ACT_MS[1]);
    // Both lookups find an item by x and y alone, which is what allows their heights to be
    // compared afterwards.
    const p1 = routeDots(items).find((dot) => at(dot, P1));
    const spot0 = ofKind(items, 'dot').find((item) => item.g === 7.12 && at(item, P1));
    // Spot 0 sits under P1: the node rides 0.007 above the sheet's crest.
    expect(p1!.pts[0][2] - spot0!.pts[0][2]).toBeCloseTo(0.007, 9);
  });
});

describe('act 2, transfer', () => {
  // The pairs one millisecond apart show that the route thickens in steps, at 1160 and 3160 ms,
  // and holds its width in between.
  it.each([
    [0, 1],
    [1159, 1],
    [1160, 1.3],
    [3159, 1.3],
    [3160, 1.6],
    [4800, 1.6],
  ])('at %i ms thickens the complete route by %d', (t, boost) => {
    const items = frame(2, t);
    const pieces = routePieces(items);
    // Seven segments of 14 pieces each, so the route is complete from the first frame of the act.
    expect(pieces).toHaveLength(7 * 14);
    const widths = pieces.map((piece) => piece.lw);
    // A piece's width depends on where its middle lies along the whole route. The first is at 0.5
    // / 14 of segment 0, giving about 0.73, and the last at 13.5 / 14 of segment 6, giving about
    // 2.19, both before the boost.
    expect(Math.min(...widths)).toBeCloseTo((0.72 + ((0.5 / 14) / 7) * 1.48) * boost, 9);
    expect(Math.max(...widths)).toBeCloseTo((0.72 + ((6 + 13.5 / 14) / 7) * 1.48) * boost, 9);
    // Each step of 0.3 in the boost adds 0.05, so the opacities are 0.9, 0.95 and 1.
    expect(alpha(pieces[0].col)).toBeCloseTo(byte(Math.min(1, 0.9 + (0.05 * (boost - 1)) / 0.3)), 9);
    const heads = ofKind(items, 'mk').filter((item) => item.g === 12.22);
    expect(heads).toHaveLength(7);
    // The head grows with the first step only: at 1.6 it is still 6.5 × 1.3 = 8.45, while the
    // lines go on thickening.
    expect(heads[0].size).toBeCloseTo(6.5 * Math.min(1.3, boost), 9);
    expect(routeDots(items).map((dot) => dot.r)).toEqual(Array(8).fill(5));
  });

  it('runs a pulse along the route for each sentence, then shows its meaning and check', () => {
    // The pulse is on its way here, drawn as a glow with a dot, and the meaning must wait until it
    // has arrived.
    const running = frame(2, 780);
    expect(ofKind(running, 'glow').filter((item) => item.g === 12.3)).toHaveLength(1);
    expect(ofKind(running, 'dot').filter((item) => item.g === 12.31)).toHaveLength(1);
    expect(textsOf(running, '别发火')).toHaveLength(0);

    const landed = frame(2, 1400);
    expect(ofKind(landed, 'glow').filter((item) => item.g === 12.3)).toHaveLength(0);
    expect(alpha(textsOf(landed, '别发火')[0].col)).toBe(1);
    // The check is 120 ms into a fade of 260 ms, so it shows at about 0.46, while the meaning is
    // already at full opacity.
    expect(ofKind(landed, 'chk')[0].a).toBeCloseTo(120 / 260, 9);
    // The meaning from act 1 must be gone, since both stand at the same node and would overlap.
    expect(textsOf(landed, '保持冷静')).toHaveLength(0);
  });

  it('ends with "别发火" faded and "她很容易发火" shown with its check', () => {
    const items = frame(2, LAYER_ACT_MS[2]);
    expect(textsOf(items, '别发火')).toHaveLength(0);
    const [meaning] = textsOf(items, '她很容易发火');
    expect(meaning.col).toBe(itemColour(PALETTE.lit));
    const checks = ofKind(items, 'chk');
    // Only the second sentence's check is left; the first went with its text.
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({ a: 1, col: itemColour(PALETTE.lit), dx: 14, dy: 14 });
    expect(at(checks[0], LAYER_POINTS.meaning)).toBe(true);
    const glow = ofKind(items, 'glow').find((item) => item.g === 1.4);
    expect(glow?.R).toBeCloseTo(0.16, 9);
    expect(glow?.a).toBeCloseTo(0.48, 9);
  });
});

describe('spot rings', () => {
  // Taken at the end of act 1, when every spot has finished growing and shows its plain ring
  // colour. The items come in table order, so an index into the result is an index into the table.
  const rings = (palette: LayerStagePalette) =>
    ofKind(buildLayerAct(palette, LAYER_ACT_MS[1], 1, C), 'dot')
      .filter((item) => item.g === 7.12)
      .map((item) => item.stroke);

  it('use w2 when the film has no spot colours, and lit for the critical spot', () => {
    const all = rings(PALETTE);
    expect(all).toHaveLength(10);
    // The critical spot is the last of the ten, so the first nine are the ordinary ones.
    expect(all.slice(0, 9)).toEqual(Array(9).fill(itemColour(PALETTE.w2)));
    expect(all[CRITICAL_SPOT]).toBe(itemColour(PALETTE.lit));
  });

  it('cycle through the spot colours in table order', () => {
    const a = rgb(1, 2, 3);
    const b = rgb(4, 5, 6);
    // Two colours for more than two spots force the list to start again from its beginning.
    const all = rings({ ...PALETTE, spots: [a, b] });
    expect(all.slice(0, 4)).toEqual([a, b, a, b].map((c) => itemColour(c)));
  });
});

describe('spotsConnect', () => {
  const spot = (x: number, y: number, R: number) => ({ x, y, R });
  const A = { x: 0.1, y: 0.5 };
  const B = { x: 0.9, y: 0.5 };
  // The touching case has centres 0.4 apart and radii of 0.2 and 0.2, so the distance equals their
  // sum and doesn't count as joined; spots have to overlap. In the last but one row the second
  // spot reaches only to 0.85, short of the end at 0.9.
  it.each([
    ['one spot holds both', [spot(0.5, 0.5, 0.5)], true],
    ['a chain of overlapping spots', [spot(0.1, 0.5, 0.2), spot(0.4, 0.5, 0.2), spot(0.7, 0.5, 0.2), spot(0.9, 0.5, 0.1)], true],
    ['spots that only just touch', [spot(0.1, 0.5, 0.2), spot(0.5, 0.5, 0.2), spot(0.9, 0.5, 0.2)], false],
    ['a gap in the chain', [spot(0.1, 0.5, 0.15), spot(0.35, 0.5, 0.15), spot(0.9, 0.5, 0.15)], false],
    ['a point in two spots', [spot(0.1, 0.5, 0.05), spot(0.5, 0.5, 0.5)], true],
    ['an end outside every spot', [spot(0.3, 0.5, 0.25), spot(0.65, 0.5, 0.2)], false],
    ['no spots', [], false],
  ])('%s → %s', (_, spots, joined) => {
    expect(spotsConnect(spots, A, B)).toBe(joined);
    // Asked in both directions, since the answer can't depend on which end the search starts from.
    expect(spotsConnect(spots, B, A)).toBe(joined);
  });

  it('lets only the critical spot bridge P3 → P4 of the pattern table', () => {
    const p = (xy: readonly [number, number]) => ({ x: xy[0], y: xy[1] });
    // The table without its critical spot. It has to join the first and third points but leave the
    // gap open, otherwise the stall in act 1 would contradict the picture.
    const ordinary = PATTERN_SPOTS.filter((_, i) => i !== CRITICAL_SPOT);
    expect(spotsConnect(ordinary, p(P1), p(P3))).toBe(true);
    expect(spotsConnect(ordinary, p(P3), p(P4))).toBe(false);
    expect(spotsConnect(PATTERN_SPOTS, p(P3), p(P4))).toBe(true);
    expect(criticalSegment()).toBe(3);
  });
});

describe('pushPathSegments', () => {
  // Two segments, the first level at height 1 and the second going down to 0, so a lifted height
  // is easy to tell from a straight one.
  const nodes: LayerPoint[] = [
    [0, 0, 1],
    [1, 0, 1],
    [1, 1, 0],
  ];

  it('draws the part of each segment its progress reaches, thickening along the route', () => {
    const items: LayerItem[] = [];
    // One complete segment gives 14 pieces and a half one gives 7. The call returns a function
    // that gives the point on a segment at a share of its length, which the checks below use.
    const point = pushPathSegments(items, nodes, { prog: (s) => (s === 0 ? 1 : 0.5), c: '#123456' });
    const pieces = ofKind(items, 'line');
    expect(pieces).toHaveLength(14 + 7);
    expect(pieces.every((piece) => piece.g === 12.2 && piece.col === '#123456')).toBe(true);
    expect(pieces.at(-1)!.pts[1]).toEqual(point(1, 0.5));
    expect(pieces[0].lw).toBeCloseTo(0.72 + (0.5 / 14 / 2) * 1.48, 9);
    // The middle of the last piece is at 6.5 / 14 of the second of two segments, a share of about
    // 0.73 of the route, so its width is about 1.80.
    expect(pieces.at(-1)!.lw).toBeCloseTo(0.72 + ((1 + 6.5 / 14) / 2) * 1.48, 9);
    // Only the complete segment has gone past 76 %.
    const heads = ofKind(items, 'mk');
    expect(heads).toHaveLength(1);
    expect(heads[0]).toMatchObject({ g: 12.22, shape: 'head', size: 6.5 });
    // The two points close together give the head its place and its direction along the segment.
    expect(heads[0].pts).toEqual([point(0, 0.72), point(0, 0.76)]);
  });

  it('cuts the last piece at the progress and skips pieces beyond it', () => {
    const items: LayerItem[] = [];
    // Progress of about 0.224 covers three whole pieces and a sliver of the fourth.
    pushPathSegments(items, nodes.slice(0, 2), { prog: () => 3 / 14 + 0.01, c: '#000000', head: false });
    const pieces = ofKind(items, 'line');
    expect(pieces).toHaveLength(4);
    // The segment runs from x 0 to 1, so the x of its end is the progress itself.
    expect(pieces[3].pts[1][0]).toBeCloseTo(3 / 14 + 0.01, 9);
    expect(ofKind(items, 'mk')).toHaveLength(0);
  });

  it('scales widths by k and caps the head at 1.3 k', () => {
    const items: LayerItem[] = [];
    pushPathSegments(items, nodes.slice(0, 2), { prog: () => 1, c: '#000000', k: 2 });
    expect(ofKind(items, 'line')[0].lw).toBeCloseTo(2 * (0.72 + (0.5 / 14) * 1.48), 9);
    // With k at 2 the lines double, but the head stops at 8.45 where doubling would make it 13.
    expect(ofKind(items, 'mk')[0].size).toBeCloseTo(6.5 * 1.3, 9);
  });

  it('follows the sheet on lifted segments only', () => {
    const items: LayerItem[] = [];
    // No progress means no items, yet the returned function still answers for the whole route.
    const point = pushPathSegments(items, nodes, { prog: () => 0, lift: (s) => s === 1, sheetZ: (x, y) => x + y, c: '#000000' });
    expect(items).toHaveLength(0);
    expect(point(0, 0.5)).toEqual([0.5, 0, 1]);
    const lifted = point(1, 0.5);
    // At x 1 and y 0.5 the sheet is 1.5 high and the route rides 0.007 above it; the straight line
    // between the nodes would be at 0.5.
    expect(lifted[2]).toBeCloseTo(1.5 + 0.007, 9);
  });
});
