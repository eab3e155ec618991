/*
 * Checks figure layout in three stages: hit tests and lint rules on plain geometry records, the
 * repair planned from such records, and the repair applied to an svg element. Small builders
 * derive each record's box, matrix and sample points, so a case states only the numbers it is
 * about. Linting gives a list of issues; planning gives edits together with the repaired geometry
 * and the issues that remain. Records in one figure carry distinct ids across texts, shapes and
 * lines, since issues and edits refer to them by id and paint order defaults to it.
 */
import { describe, expect, it } from 'vitest';
import {
  lintFigureLayout,
  measureFigureGeometry,
  planFigureRepair,
  pointInFigureShape,
  repairFigureLayout,
  startFigureRepair,
  type FigureBox,
  type FigureEllipseShape,
  type FigureGeometry,
  type FigureIssue,
  type FigureLineRecord,
  type FigureMatrix,
  type FigurePoint,
  type FigurePolyShape,
  type FigureRectShape,
  type FigureShape,
  type FigureTextRecord,
} from './figure-layout';

// Hand-made geometry in canvas units. Ids are given by each case; z defaults to the id.

interface Options {
  /**
   * Paint order: the record with the higher value is painted later and lies on top.
   */
  z?: number;
  /**
   * Off by default; the lint rows show that an unfilled shape hides no line beneath it.
   */
  filled?: boolean;
}

/** A rect drawn at (x, y) in its own units, moved by (tx, ty) and scaled by `scale` about the origin. */
function rect(id: number, x: number, y: number, w: number, h: number, { z = id, filled = false, tx = 0, ty = 0, scale = 1 }: Options & { tx?: number; ty?: number; scale?: number } = {}): FigureRectShape {
  // Maps canvas units back to the rect's own units, as (X - tx) / scale. With scale 2 and no move,
  // canvas x 219 becomes 109.5, which lies within a rect running from 10 to 110.
  const inverse: FigureMatrix = [1 / scale, 0, 0, 1 / scale, -tx / scale, -ty / scale];
  // The box is in canvas units, while x, y, w and h in the record stay in the rect's own units.
  // The two agree only for a rect that is neither moved nor scaled.
  const box = { x0: x * scale + tx, y0: y * scale + ty, x1: (x + w) * scale + tx, y1: (y + h) * scale + ty };
  return { id, kind: 'rect', box, x, y, w, h, inverse, z, filled };
}

function ellipse(id: number, cx: number, cy: number, rx: number, ry: number, { z = id, filled = false }: Options = {}): FigureEllipseShape {
  // The identity matrix makes the ellipse's own units the same as canvas units.
  return { id, kind: 'ellipse', box: { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry }, cx, cy, rx, ry, inverse: [1, 0, 0, 1, 0, 0], z, filled };
}

function poly(id: number, points: FigurePoint[], { z = id, filled = false }: Options = {}): FigurePolyShape {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  // A polygon record has no matrix: its points are canvas units already, and the box is their
  // extent.
  return { id, kind: 'poly', box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }, points, z, filled };
}

/** A text line whose box is `size` tall, centred on y. */
function text(id: number, x0: number, x1: number, y: number, size = 14, z = id): FigureTextRecord {
  return { id, text: `t${id}`, size, box: { x0, y0: y - size / 2, x1, y1: y + size / 2 }, z };
}

/** A straight line sampled every 3 units, as measuring does. */
function line(id: number, from: FigurePoint, to: FigurePoint, { arrow = true, z = id }: { arrow?: boolean; z?: number } = {}): FigureLineRecord {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  // At least two pieces, so even a very short line has a point between its ends. A line of 130
  // units gets 44 pieces and 45 points, a little under 3 apart, with both ends included.
  const k = Math.max(2, Math.ceil(length / 3));
  const points = Array.from({ length: k + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / k, y: from.y + ((to.y - from.y) * i) / k }));
  return { id, points, arrow, z };
}

/**
 * The canvas of every case that gives no viewBox; its right edge at 360 is the one most clipping
 * cases cross.
 */
const PHONE: FigureBox = { x0: 0, y0: 0, x1: 360, y1: 640 };

function figure(parts: { texts?: FigureTextRecord[]; shapes?: FigureShape[]; lines?: FigureLineRecord[]; viewBox?: FigureBox }): FigureGeometry {
  return { viewBox: parts.viewBox ?? PHONE, texts: parts.texts ?? [], shapes: parts.shapes ?? [], lines: parts.lines ?? [] };
}

const p = (x: number, y: number): FigurePoint => ({ x, y });

describe('pointInFigureShape', () => {
  // On the canvas this rect covers 60 to 160 across and 30 to 70 down.
  const moved = rect(0, 10, 10, 100, 40, { tx: 50, ty: 20 });
  // On the canvas this rect covers 20 to 220 across and 20 to 100 down.
  const scaled = rect(0, 10, 10, 100, 40, { scale: 2 });
  const triangle = poly(0, [p(0, 0), p(100, 0), p(0, 100)]);
  // Three points but no area, since the last one returns to the first.
  const flat = poly(0, [p(0, 0), p(100, 0), p(0, 0)]);
  // The number is the inset: positive shrinks the shape, negative grows it. The point (61, 31) is
  // only 1 inside the moved rect's edges, so an inset of 2 refuses it. The point at x 230 is 10
  // canvas units past the scaled rect but only 5 of its own units, so growing by 6 takes it in.
  // The point (51, 51) lies about 1.4 beyond the triangle's slope, within a growth of 2.
  const cases: [string, FigureShape, FigurePoint, number, boolean][] = [
    ['a moved rect holds a point in canvas units', moved, p(60, 30), 0, true],
    ['a moved rect does not hold its local corner', moved, p(10, 10), 0, false],
    ['a positive inset shrinks the rect', moved, p(61, 31), 2, false],
    ['a negative inset grows the rect', moved, p(58, 28), -2, true],
    ['a scaled rect is tested in its own units', scaled, p(219, 99), 0, true],
    ['a scaled rect grows by its inset in its own units', scaled, p(230, 40), -6, true],
    ['an ellipse holds its centre', ellipse(0, 50, 50, 20, 10), p(50, 50), 0, true],
    ['an ellipse does not hold its box corner', ellipse(0, 50, 50, 20, 10), p(69, 59), 0, false],
    ['an ellipse shrunk to nothing holds nothing', ellipse(0, 50, 50, 20, 10), p(50, 50), 10, false],
    ['a polygon holds a point inside', triangle, p(20, 20), 0, true],
    ['a polygon does not hold a point past its slope', triangle, p(60, 60), 0, false],
    ['a positive inset refuses a point near an edge', triangle, p(20, 1), 2, false],
    ['a positive inset keeps a point far from every edge', triangle, p(20, 20), 2, true],
    ['a negative inset takes a point just outside', triangle, p(51, 51), -2, true],
    ['a negative inset keeps every inside point', triangle, p(20, 20), -2, true],
    ['a polygon of two points holds nothing', poly(0, [p(0, 0), p(10, 10)]), p(5, 5), -5, false],
    ['a flat polygon holds nothing with inset 0', flat, p(50, 0), 0, false],
  ];
  it.each(cases)('%s', (_, shape, point, inset, inside) => {
    expect(pointInFigureShape(shape, point, inset)).toBe(inside);
  });

  it('takes inset 0 when none is given', () => {
    expect(pointInFigureShape(moved, p(60, 30))).toBe(true);
    // The corner (60, 30) would be refused by a positive default, and this point, 0.1 above the
    // top edge, would be taken by a default of -1; together they hold it at 0.
    expect(pointInFigureShape(moved, p(60, 29.9))).toBe(false);
  });
});

// A box in the middle of the phone canvas and the 110-wide label centred in it.
const BOX = rect(1, 130, 95, 100, 40);
/**
 * It sticks out by 5 on both sides of the box, while its height, 108 to 122, fits well within 95
 * to 135.
 */
const LABEL = text(0, 125, 235, 115);

// The rows on hidden lines turn on paint order. With the line at 1, an opaque shape at 3 and the
// label at 5, the shape covers the line before the label is painted, so nothing crosses the label.
// With the label at 2 the shape lies above both, and the line still counts against the label.
describe('lintFigureLayout', () => {
  // Several rows sit on either side of a limit. For an arrow ending at x 200, a box starting at
  // 214 is near enough and one at 215 is not; another line has to be closer, at 207 but not 208. A
  // label may end at 360.5 on a canvas of 360, two labels may share 1 unit, and two boxes may
  // share a strip of 2, all without an issue.
  const cases: [string, FigureGeometry, FigureIssue[]][] = [
    ['a label with room in its box', figure({ texts: [text(0, 140, 220, 115)], shapes: [BOX] }), []],
    ['a label spilling out of its box', figure({ texts: [LABEL], shapes: [BOX] }), [{ kind: 'text_overflow', text: 0, shape: 1 }]],
    [
      'the smallest box around the label is its box',
      figure({ texts: [LABEL], shapes: [rect(1, 120, 60, 112, 120), rect(2, 130, 95, 100, 40)] }),
      [{ kind: 'text_overflow', text: 0, shape: 2 }],
    ],
    [
      'a highlight hugging the label is no box of it',
      figure({ texts: [text(0, 130, 230, 115, 20)], shapes: [rect(1, 126, 104, 108, 22)] }),
      [],
    ],
    [
      'a full-canvas background is never a box',
      figure({ texts: [text(0, 1, 80, 8)], shapes: [rect(1, 0, 0, 360, 640, { filled: true })] }),
      [],
    ],
    ['tiny marks are no boxes', figure({ texts: [text(0, 100, 140, 50)], shapes: [rect(1, 90, 40, 19, 20)] }), []],
    [
      'a clipped label is not also judged against its box',
      figure({ texts: [text(0, 300, 370, 115)], shapes: [rect(1, 290, 95, 60, 40)] }),
      [{ kind: 'text_clipped', text: 0 }],
    ],
    ['half a unit past the edge is no clipping', figure({ texts: [text(0, 300, 360.5, 115)] }), []],
    [
      'overlapping labels',
      figure({ texts: [text(0, 10, 100, 50), text(1, 90, 200, 52), text(2, 150, 250, 200)] }),
      [{ kind: 'text_overlap', text: 0, other: 1 }],
    ],
    ['labels touching by one unit do not overlap', figure({ texts: [text(0, 10, 100, 50), text(1, 99, 200, 50)] }), []],
    [
      'shapes and lines past the canvas',
      figure({ shapes: [rect(0, 340, 10, 30, 30), ellipse(1, 100, 100, 10, 10)], lines: [line(2, p(10, 600), p(10, 650), { arrow: false })] }),
      [
        { kind: 'shape_clipped', shape: 0 },
        { kind: 'shape_clipped', line: 2 },
      ],
    ],
    [
      'a plain line through a label',
      figure({ texts: [text(0, 100, 200, 100)], lines: [line(1, p(50, 100), p(250, 100), { arrow: false })] }),
      [{ kind: 'line_on_text', line: 1, text: 0 }],
    ],
    [
      'a line under an opaque shape painted below the label does not cross it',
      figure({
        texts: [text(0, 100, 200, 100, 14, 5)],
        shapes: [rect(1, 90, 80, 120, 40, { z: 3, filled: true })],
        lines: [line(2, p(50, 100), p(250, 100), { arrow: false, z: 1 })],
      }),
      [],
    ],
    [
      'an opaque shape above the label does not hide the line from it',
      figure({
        texts: [text(0, 100, 200, 100, 14, 2)],
        shapes: [rect(1, 90, 80, 120, 40, { z: 3, filled: true })],
        lines: [line(4, p(50, 100), p(250, 100), { arrow: false, z: 1 })],
      }),
      [{ kind: 'line_on_text', line: 4, text: 0 }],
    ],
    [
      'an unfilled shape hides nothing',
      figure({
        texts: [text(0, 100, 200, 100, 14, 5)],
        shapes: [rect(1, 90, 80, 120, 40, { z: 3 })],
        lines: [line(2, p(50, 100), p(250, 100), { arrow: false, z: 1 })],
      }),
      [{ kind: 'line_on_text', line: 2, text: 0 }],
    ],
    [
      'an arrow through a box between its ends',
      figure({
        shapes: [rect(0, 10, 80, 60, 40), rect(1, 130, 80, 60, 40), rect(2, 260, 80, 60, 40)],
        lines: [line(3, p(70, 100), p(260, 100))],
      }),
      [{ kind: 'arrow_crossing', line: 3, shape: 1 }],
    ],
    [
      'a plain line through a box between its ends',
      figure({
        shapes: [rect(0, 10, 80, 60, 40), rect(1, 130, 80, 60, 40), rect(2, 260, 80, 60, 40)],
        lines: [line(3, p(70, 100), p(260, 100), { arrow: false })],
      }),
      [],
    ],
    ['an arrow pointing at nothing', figure({ shapes: [rect(0, 10, 80, 60, 40)], lines: [line(1, p(70, 100), p(200, 100))] }), [{ kind: 'arrow_dangling', line: 1 }]],
    ['an arrow ending 14 from a box', figure({ shapes: [rect(0, 10, 80, 60, 40), rect(2, 214, 80, 60, 40)], lines: [line(1, p(70, 100), p(200, 100))] }), []],
    ['an arrow ending 15 from a box', figure({ shapes: [rect(0, 10, 80, 60, 40), rect(2, 215, 80, 60, 40)], lines: [line(1, p(70, 100), p(200, 100))] }), [{ kind: 'arrow_dangling', line: 1 }]],
    ['an arrow ending 14 from a label', figure({ texts: [text(2, 214, 260, 100)], shapes: [rect(0, 10, 80, 60, 40)], lines: [line(1, p(70, 100), p(200, 100))] }), []],
    [
      'an arrow ending 7 from another line',
      figure({ shapes: [rect(0, 10, 80, 60, 40)], lines: [line(1, p(70, 100), p(200, 100)), line(2, p(207, 100), p(207, 160), { arrow: false })] }),
      [],
    ],
    [
      'an arrow ending 8 from another line',
      figure({ shapes: [rect(0, 10, 80, 60, 40)], lines: [line(1, p(70, 100), p(200, 100)), line(2, p(208, 100), p(208, 160), { arrow: false })] }),
      [{ kind: 'arrow_dangling', line: 1 }],
    ],
    ['an arrow within one box points at nothing', figure({ shapes: [rect(0, 10, 80, 200, 60)], lines: [line(1, p(30, 100), p(180, 100))] }), [{ kind: 'arrow_dangling', line: 1 }]],
    ['a plain line is never dangling', figure({ lines: [line(1, p(70, 100), p(200, 100), { arrow: false })] }), []],
    [
      'boxes half over each other',
      figure({ shapes: [rect(0, 10, 10, 100, 60), rect(1, 80, 40, 100, 60)] }),
      [{ kind: 'box_overlap', shape: 0, other: 1 }],
    ],
    ['a box inside another', figure({ shapes: [rect(0, 10, 10, 200, 200), rect(1, 40, 40, 60, 60)] }), []],
    ['boxes sharing an edge strip of two units', figure({ shapes: [rect(0, 10, 10, 100, 60), rect(1, 108, 10, 100, 60)] }), []],
  ];
  it.each(cases)('%s', (_, geometry, issues) => {
    // The whole list is compared, so each row also shows that no other rule reports anything for
    // its figure.
    expect(lintFigureLayout(geometry)).toEqual(issues);
  });

  it('lists the issues in rule order', () => {
    const geometry = figure({
      texts: [text(0, 10, 100, 50), text(1, 90, 200, 52), text(2, 340, 380, 300)],
      shapes: [rect(3, 300, 400, 80, 40), rect(4, 10, 500, 100, 60), rect(5, 80, 530, 100, 60)],
      lines: [line(6, p(20, 200), p(200, 200))],
    });
    expect(lintFigureLayout(geometry).map((issue) => issue.kind)).toEqual([
      'text_clipped',
      'text_overlap',
      'shape_clipped',
      'arrow_dangling',
      'box_overlap',
    ]);
  });
});

/**
 * Returns every planned edit, changes of the viewBox included; the canvas cases use it too.
 */
const rectEdits = (geometry: FigureGeometry) => planFigureRepair(geometry).edits;

describe('planFigureRepair', () => {
  // Widening leaves 3 units beside the label: 125 to 235 becomes a box from 122 to 238, so x 122
  // and w 116. The off-centre label ends at 245, so only the right edge moves, to 248. The label
  // of 160 would need 166, more than 1.5 times 100. The neighbour at 240 would be left with a gap
  // of 2 instead of 10, whereas the one above is 5 away before and after. In the last row the box
  // would reach 238, past the start of the other label at 237.
  const widening: [string, FigureGeometry, { x: number; w: number } | null][] = [
    ['a centred label grows its box on both sides', figure({ texts: [LABEL], shapes: [BOX] }), { x: 122, w: 116 }],
    ['an off-centre label grows the right side only', figure({ texts: [text(0, 135, 245, 115)], shapes: [BOX] }), { x: 130, w: 118 }],
    ['a label a unit off centre counts as centred', figure({ texts: [text(0, 126, 236, 115)], shapes: [BOX] }), { x: 122, w: 116 }],
    // Grown about the box's centre, a label 4 off centre still spills out: nothing is gained.
    ['a label 4 off centre is not mended', figure({ texts: [text(0, 129, 239, 115)], shapes: [BOX] }), null],
    ['a box that would pass 1.5 times its width stays', figure({ texts: [text(0, 100, 260, 115)], shapes: [BOX] }), null],
    [
      'a scaled box stays',
      figure({ texts: [text(0, 125, 235, 115)], shapes: [rect(1, 65, 47.5, 50, 20, { scale: 2 })] }),
      null,
    ],
    ['a circle stays', figure({ texts: [text(0, 140, 220, 115)], shapes: [ellipse(1, 180, 115, 35, 30)] }), null],
    ['a polygon stays', figure({ texts: [LABEL], shapes: [poly(1, [p(130, 95), p(230, 95), p(230, 135), p(130, 135)])] }), null],
    [
      'widening that crowds a neighbour 8 away is refused',
      figure({ texts: [LABEL], shapes: [BOX, rect(2, 240, 95, 60, 40)] }),
      null,
    ],
    [
      'a neighbour already closer than 8 does not refuse it',
      figure({ texts: [LABEL], shapes: [BOX, rect(2, 130, 30, 100, 60)] }),
      { x: 122, w: 116 },
    ],
    [
      'widening that only moves the overflow to another label is dropped',
      figure({ texts: [LABEL, text(2, 237, 280, 115)], shapes: [BOX] }),
      null,
    ],
  ];
  it.each(widening)('%s', (_, geometry, expected) => {
    const edits = rectEdits(geometry);
    // The fixed y of 95 and height of 40 state that mending a wide label leaves the box's vertical
    // extent alone.
    if (!expected) expect(edits).toEqual([]);
    else expect(edits).toEqual([{ kind: 'rect', shape: 1, x: expected.x, y: 95, w: expected.w, h: 40 }]);
  });

  it('grows the box down to take in a tall label, and the repaired geometry has no issue left', () => {
    // The label runs from 115 to 145, past the box's bottom at 135. With 3 units below it the
    // bottom moves to 148, so the height becomes 148 - 95 = 53; the width already fits and stays.
    const plan = planFigureRepair(figure({ texts: [text(0, 140, 220, 130, 30)], shapes: [BOX] }));
    expect(plan.edits).toEqual([{ kind: 'rect', shape: 1, x: 130, y: 95, w: 100, h: 53 }]);
    expect(plan.issues).toEqual([]);
    // The planned geometry carries the new canvas box, so the remaining issues are those of the
    // figure after the edit.
    expect(plan.geometry.shapes[0].box).toEqual({ x0: 130, y0: 95, x1: 230, y1: 148 });
  });

  it('widens a moved box in its own units', () => {
    // The move puts this rect exactly where BOX stands on the canvas. Its new left edge, 122
    // there, is written as 22 because an edit is in the rect's own units.
    const moved = rect(1, 30, 15, 100, 40, { tx: 100, ty: 80 });
    expect(rectEdits(figure({ texts: [LABEL], shapes: [moved] }))).toEqual([{ kind: 'rect', shape: 1, x: 22, y: 15, w: 116, h: 40 }]);
  });

  it('tries each box once and mends several labels', () => {
    // The rows are 20 apart and only widths change, so no box comes too close to the next and none
    // of the three repairs is refused.
    const shapes = [0, 1, 2].map((row) => rect(10 + row, 130, 20 + row * 60, 100, 40));
    const texts = [0, 1, 2].map((row) => text(row, 125, 235, 40 + row * 60));
    const plan = planFigureRepair(figure({ texts, shapes }));
    // A viewBox edit would show up as false in this list and fail the comparison.
    expect(plan.edits.map((edit) => edit.kind === 'rect' && edit.shape)).toEqual([10, 11, 12]);
    expect(plan.issues).toEqual([]);
  });

  // Growth leaves 4 units beyond the content: a right edge at 370 gives 374, and a label whose top
  // is at -4 gives -8. Only the side that was crossed moves. The tall canvas would have to reach
  // 1614 to take in content ending at 1610, so it is left as it is.
  const canvases: [string, FigureGeometry, FigureBox | null][] = [
    ['content 10 past the right edge grows the canvas to take it in', figure({ shapes: [rect(0, 300, 100, 70, 40)] }), { x0: 0, y0: 0, x1: 374, y1: 640 }],
    ['content 50 past stays clipped', figure({ shapes: [rect(0, 300, 100, 110, 40)] }), null],
    ['a clipped label grows the canvas too', figure({ texts: [text(0, 20, 80, 3)] }), { x0: 0, y0: -8, x1: 360, y1: 640 }],
    [
      'a canvas that would pass 1600 tall stays',
      figure({ viewBox: { x0: 0, y0: 0, x1: 360, y1: 1600 }, shapes: [rect(0, 20, 1560, 60, 50)] }),
      null,
    ],
    ['a canvas without clipping stays', figure({ shapes: [rect(0, 300, 100, 50, 40)] }), null],
  ];
  it.each(canvases)('%s', (_, geometry, box) => {
    const edits = rectEdits(geometry);
    expect(edits).toEqual(box ? [{ kind: 'viewBox', box }] : []);
  });

  it('keeps a grown canvas only when it lowers the issue count', () => {
    // The line past the edge is also over a label; growing takes away the clipping only.
    const clippedLine = line(1, p(200, 100), p(370, 100), { arrow: false });
    // Two issues stand before the repair, the clipped line and the line over the label. One fewer
    // is enough to keep the edit.
    const plan = planFigureRepair(figure({ texts: [text(0, 220, 300, 100)], lines: [clippedLine] }));
    expect(plan.edits).toEqual([{ kind: 'viewBox', box: { x0: 0, y0: 0, x1: 374, y1: 640 } }]);
    expect(plan.issues).toEqual([{ kind: 'line_on_text', line: 1, text: 0 }]);
    // Growing that turns the background into a box the label then spills out of lowers nothing.
    const background = rect(1, 0, 0, 352, 620, { filled: true });
    // The background fills about 95 per cent of the canvas as it is, and would fill about 91 per
    // cent of one grown to 374 wide. One issue would be traded for another, so the count would not
    // fall.
    const spill = planFigureRepair(figure({ texts: [text(0, 1, 60, 12)], shapes: [background, rect(2, 340, 600, 30, 30)] }));
    expect(spill.edits).toEqual([]);
  });

  it('leaves the geometry it was given as it was', () => {
    const geometry = figure({ texts: [LABEL], shapes: [BOX, rect(2, 300, 100, 70, 40)] });
    // A deep copy, because a second reference to the same object would show any change on both
    // sides of the comparison.
    const before = structuredClone(geometry);
    const plan = planFigureRepair(geometry);
    // Both kinds of edit must be planned here, or an unchanged input would prove little. The order
    // is also fixed: boxes first, then the canvas.
    expect(plan.edits.map((edit) => edit.kind)).toEqual(['rect', 'viewBox']);
    expect(geometry).toEqual(before);
  });
});

describe('repairFigureLayout', () => {
  it('changes nothing when measuring fails', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 360 640');
    const label = document.createElementNS('http://www.w3.org/2000/svg', 'text');
    label.textContent = 'a label';
    svg.append(label);
    // An own property on this element hides the inherited method, so only this svg fails to
    // measure.
    Object.defineProperty(svg, 'getScreenCTM', {
      value: () => {
        throw new Error('not laid out');
      },
    });
    // The error does not reach the caller: the result is an empty list of edits, and the viewBox
    // keeps its text.
    expect(repairFigureLayout(svg as SVGSVGElement)).toEqual([]);
    expect(svg.getAttribute('viewBox')).toBe('0 0 360 640');
  });
});

describe('startFigureRepair', () => {
  const SVG_NS = 'http://www.w3.org/2000/svg';
  // Every paint property is written out inline, so a rect's look does not depend on the defaults
  // of the test DOM.
  const PAINT = 'fill: rgb(238, 238, 238); fill-opacity: 1; stroke: rgb(0, 0, 0); stroke-opacity: 1; stroke-width: 1px; opacity: 1; display: inline; visibility: visible';

  /** Rects in a row, the last one past the right edge; the DOM here lays nothing out, so each rect reports its own box. */
  function rowOfRects(count: number) {
    const svg = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    svg.setAttribute('viewBox', '0 0 360 640');
    const group = document.createElementNS(SVG_NS, 'g');
    svg.append(group);
    for (let i = 0; i < count; i++) {
      const rect = document.createElementNS(SVG_NS, 'rect');
      // Ten to a row, 32 apart and 30 wide, so neighbours keep a gap of 2 and a full row ends at
      // 328. The last rect runs from 340 to 370, which makes it the only one past the edge at 360.
      const x = i === count - 1 ? 340 : 10 + (i % 10) * 32;
      const y = 10 + Math.floor(i / 10) * 30;
      rect.setAttribute('style', PAINT);
      Object.defineProperty(rect, 'getBBox', { value: () => ({ x, y, width: 30, height: 20 }) });
      // Odd rects go into the group and even ones straight into the svg, so measuring has to find
      // shapes at both depths.
      (i % 2 ? group : svg).append(rect);
    }
    document.body.append(svg);
    return svg;
  }

  it('works in slices to the edits it would make at once, and writes them only at the end', () => {
    // Measured on a separate but equal svg, which the job under test never touches.
    const whole = measureFigureGeometry(rowOfRects(60)).geometry;
    expect(whole.shapes).toHaveLength(60);

    const svg = rowOfRects(60);
    const job = startFigureRepair(svg);
    let slices = 1;
    // A budget of 0 makes each call do as little as it can. Until the job is done the result is
    // falsy; an empty list of edits is truthy and would end the loop as well.
    let edits = job.step(0);
    while (!edits) {
      expect(svg.getAttribute('viewBox')).toBe('0 0 360 640');
      slices += 1;
      edits = job.step(0);
    }
    expect(slices).toBeGreaterThan(3);
    expect(edits).toEqual([{ kind: 'viewBox', box: { x0: 0, y0: 0, x1: 374, y1: 640 } }]);
    // The attribute holds width and height, the edit holds corners; they read alike here because
    // the canvas starts at 0, 0.
    expect(svg.getAttribute('viewBox')).toBe('0 0 374 640');
    // A finished job keeps its answer and does no more.
    expect(job.step(0)).toBe(edits);
    // Growing the canvas moves no shape, so measuring again gives the same boxes as the untouched
    // copy.
    expect(measureFigureGeometry(svg).geometry.shapes.map((shape) => shape.box)).toEqual(whole.shapes.map((shape) => shape.box));
  });
});
