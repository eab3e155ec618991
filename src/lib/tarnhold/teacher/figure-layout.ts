// Layout check and repair of a coach figure. Once a sanitised figure is laid
// out, its texts, shapes and lines are measured in the root's user space (the
// viewBox units), checked against a set of layout rules, and two repairs are
// tried: widening a rectangle around text that spills out of it, and growing
// the canvas to take in what lies past its edge. A repair is kept only when it
// lowers the number of rule violations. Lint and the repair decisions are pure
// over the measured geometry; only measuring and writing the edits touch the DOM.

import { outlineOfCorners, outlineOfPathData, sampleOutline, type FigureOutline } from './figure-outline';

export interface FigureBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface FigurePoint {
  x: number;
  y: number;
}

/** The six numbers a, b, c, d, e, f of a 2-D affine matrix. */
export type FigureMatrix = readonly [number, number, number, number, number, number];

export interface FigureTextRecord {
  id: number;
  text: string;
  size: number;
  box: FigureBox;
  z: number;
}

export interface FigureRectShape {
  id: number;
  kind: 'rect';
  box: FigureBox;
  x: number;
  y: number;
  w: number;
  h: number;
  inverse: FigureMatrix;
  z: number;
  filled: boolean;
}

export interface FigureEllipseShape {
  id: number;
  kind: 'ellipse';
  box: FigureBox;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  inverse: FigureMatrix;
  z: number;
  filled: boolean;
}

export interface FigurePolyShape {
  id: number;
  kind: 'poly';
  box: FigureBox;
  points: FigurePoint[];
  z: number;
  filled: boolean;
}

export type FigureShape = FigureRectShape | FigureEllipseShape | FigurePolyShape;

export interface FigureLineRecord {
  id: number;
  points: FigurePoint[];
  arrow: boolean;
  z: number;
}

export interface FigureGeometry {
  viewBox: FigureBox;
  texts: FigureTextRecord[];
  shapes: FigureShape[];
  lines: FigureLineRecord[];
}

export type FigureIssue =
  | { kind: 'text_clipped'; text: number }
  | { kind: 'text_overflow'; text: number; shape: number }
  | { kind: 'text_overlap'; text: number; other: number }
  | { kind: 'shape_clipped'; shape: number }
  | { kind: 'shape_clipped'; line: number }
  | { kind: 'line_on_text'; line: number; text: number }
  | { kind: 'arrow_crossing'; line: number; shape: number }
  | { kind: 'arrow_dangling'; line: number }
  | { kind: 'box_overlap'; shape: number; other: number };

export type FigureEdit =
  | { kind: 'rect'; shape: number; x: number; y: number; w: number; h: number }
  | { kind: 'viewBox'; box: FigureBox };


export interface FigureMeasurement {
  geometry: FigureGeometry;
  /** The measured element of each record, by id. */
  elements: Element[];
}

/** What the repair decided: the repaired geometry, its issues and the edits that lead there. */
export interface FigureRepairPlan {
  geometry: FigureGeometry;
  issues: FigureIssue[];
  edits: FigureEdit[];
}

const DEFAULT_CANVAS: FigureBox = { x0: 0, y0: 0, x1: 360, y1: 1600 };
const IDENTITY: FigureMatrix = [1, 0, 0, 1, 0, 0];
const MAX_WIDENING_TRIES = 12;
const MAX_CANVAS_HEIGHT = 1600;
const FRAME_MIN_AREA = 400;
const FRAME_MAX_CANVAS_SHARE = 0.9;

// ---------------------------------------------------------------------------
// Numbers, boxes and matrices

const round1 = (value: number) => Math.round(value * 10) / 10;

function area(box: FigureBox): number {
  return Math.max(0, box.x1 - box.x0) * Math.max(0, box.y1 - box.y0);
}

/** `outer` contains `inner` with tolerance `t`. */
function contains(outer: FigureBox, inner: FigureBox, t = 1): boolean {
  return outer.x0 <= inner.x0 + t && outer.y0 <= inner.y0 + t && outer.x1 >= inner.x1 - t && outer.y1 >= inner.y1 - t;
}

/** How far the point overshoots the box (0 inside). */
function boxDistance(box: FigureBox, p: FigurePoint): number {
  const dx = Math.max(box.x0 - p.x, 0, p.x - box.x1);
  const dy = Math.max(box.y0 - p.y, 0, p.y - box.y1);
  return Math.hypot(dx, dy);
}

function grow(box: FigureBox, dx: number, dy = dx): FigureBox {
  return { x0: box.x0 - dx, y0: box.y0 - dy, x1: box.x1 + dx, y1: box.y1 + dy };
}

function boundsOf(points: readonly FigurePoint[]): FigureBox | null {
  if (!points.length) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.x > x1) x1 = p.x;
    if (p.y > y1) y1 = p.y;
  }
  return { x0, y0, x1, y1 };
}

function outside(box: FigureBox, canvas: FigureBox): boolean {
  return box.x0 < canvas.x0 - 0.5 || box.y0 < canvas.y0 - 0.5 || box.x1 > canvas.x1 + 0.5 || box.y1 > canvas.y1 + 0.5;
}

function apply(m: FigureMatrix, x: number, y: number): FigurePoint {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

function multiply(l: FigureMatrix, r: FigureMatrix): FigureMatrix {
  return [
    l[0] * r[0] + l[2] * r[1],
    l[1] * r[0] + l[3] * r[1],
    l[0] * r[2] + l[2] * r[3],
    l[1] * r[2] + l[3] * r[3],
    l[0] * r[4] + l[2] * r[5] + l[4],
    l[1] * r[4] + l[3] * r[5] + l[5],
  ];
}

function invert(m: FigureMatrix): FigureMatrix | null {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!det || !Number.isFinite(det)) return null;
  return [
    m[3] / det,
    -m[1] / det,
    -m[2] / det,
    m[0] / det,
    (m[2] * m[5] - m[3] * m[4]) / det,
    (m[1] * m[4] - m[0] * m[5]) / det,
  ];
}

/** How much the matrix that `inverse` undoes can stretch a length at most (its largest singular value). */
function stretchOf(inverse: FigureMatrix): number {
  const [a, b, c, d] = inverse;
  const t = a * a + b * b + c * c + d * d;
  const det = Math.abs(a * d - b * c);
  const smallest = Math.sqrt(Math.max(0, (t - Math.sqrt(Math.max(0, t * t - 4 * det * det))) / 2));
  return smallest > 1e-9 ? 1 / smallest : Infinity;
}

function cornersBox(m: FigureMatrix, x0: number, y0: number, x1: number, y1: number): FigureBox {
  return boundsOf([apply(m, x0, y0), apply(m, x1, y0), apply(m, x0, y1), apply(m, x1, y1)]) as FigureBox;
}

// ---------------------------------------------------------------------------
// Inside test

function segmentDistance(p: FigurePoint, a: FigurePoint, b: FigurePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function pointInPoly(points: readonly FigurePoint[], p: FigurePoint, inset: number): boolean {
  const n = points.length;
  if (n < 3) return false;
  let crossing = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = points[i];
    const b = points[j];
    if (a.y > p.y !== b.y > p.y) {
      const divisor = b.y - a.y || 1e-9;
      if (p.x < ((b.x - a.x) * (p.y - a.y)) / divisor + a.x) crossing = !crossing;
    }
  }
  if (inset === 0) return crossing;
  if (inset > 0 && !crossing) return false;
  if (inset < 0 && crossing) return true;
  let distance = Infinity;
  for (let i = 0, j = n - 1; i < n; j = i++) distance = Math.min(distance, segmentDistance(p, points[j], points[i]));
  return inset > 0 ? distance >= inset : distance <= -inset;
}

/** Whether the point counts as inside the shape; a positive inset shrinks the shape, a negative one grows it. */
export function pointInFigureShape(shape: FigureShape, point: FigurePoint, inset = 0): boolean {
  if (shape.kind === 'poly') return pointInPoly(shape.points, point, inset);
  const local = apply(shape.inverse, point.x, point.y);
  if (shape.kind === 'rect') {
    return (
      shape.x + inset <= local.x &&
      local.x <= shape.x + shape.w - inset &&
      shape.y + inset <= local.y &&
      local.y <= shape.y + shape.h - inset
    );
  }
  const rx = shape.rx - inset;
  const ry = shape.ry - inset;
  if (rx <= 0 || ry <= 0) return false;
  const u = (local.x - shape.cx) / rx;
  const v = (local.y - shape.cy) / ry;
  return u * u + v * v <= 1;
}

// ---------------------------------------------------------------------------
// A grid over boxes, so the pair and proximity rules only look at neighbours

const CELL = 40;
const MAX_CELLS_PER_ITEM = 1024;

class BoxGrid {
  private readonly cells = new Map<number, number[]>();
  /** Items too large (or too odd) to file: looked at by every query. */
  private readonly everywhere: number[] = [];
  /** Every item with a box. */
  private readonly present: number[] = [];
  private readonly stamps: Int32Array;
  private stamp = 0;
  private found: number[] = [];
  // The cell range of the last `range` call.
  private cx0 = 0;
  private cy0 = 0;
  private cx1 = 0;
  private cy1 = 0;

  /** A null box is never found. */
  constructor(boxes: readonly (FigureBox | null)[]) {
    this.stamps = new Int32Array(boxes.length);
    for (let item = 0; item < boxes.length; item++) {
      const box = boxes[item];
      if (!box) continue;
      this.present.push(item);
      if (!this.range(box)) {
        this.everywhere.push(item);
        continue;
      }
      for (let cy = this.cy0; cy <= this.cy1; cy++) {
        for (let cx = this.cx0; cx <= this.cx1; cx++) {
          const key = cx * 65536 + cy;
          const cell = this.cells.get(key);
          if (cell) cell.push(item);
          else this.cells.set(key, [item]);
        }
      }
    }
  }

  /** Sets the cell range of the box; false when it is too large or not finite. */
  private range(box: FigureBox): boolean {
    const cx0 = Math.floor(box.x0 / CELL);
    const cy0 = Math.floor(box.y0 / CELL);
    const cx1 = Math.floor(box.x1 / CELL);
    const cy1 = Math.floor(box.y1 / CELL);
    const limit = 30_000;
    if (!(Math.abs(cx0) <= limit && Math.abs(cy0) <= limit && Math.abs(cx1) <= limit && Math.abs(cy1) <= limit)) return false;
    if ((cx1 - cx0 + 1) * (cy1 - cy0 + 1) > MAX_CELLS_PER_ITEM) return false;
    this.cx0 = cx0;
    this.cy0 = cy0;
    this.cx1 = cx1;
    this.cy1 = cy1;
    return true;
  }

  private take(items: readonly number[], mark: number) {
    for (const item of items) {
      if (this.stamps[item] === mark) continue;
      this.stamps[item] = mark;
      this.found.push(item);
    }
  }

  /** Every item whose box may meet `box`, each once, in no set order (a fresh array). */
  near(box: FigureBox): number[] {
    this.found = [];
    const mark = ++this.stamp;
    this.take(this.everywhere, mark);
    if (!this.range(box)) {
      this.take(this.present, mark);
      return this.found;
    }
    const { cx0, cy0, cx1, cy1 } = this;
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) {
        const cell = this.cells.get(cx * 65536 + cy);
        if (cell) this.take(cell, mark);
      }
    }
    return this.found;
  }
}

const ascending = (a: number, b: number) => a - b;
/** A small slack for the box pre-tests, so rounding never skips a shape the exact test would take. */
const SLACK = 1e-3;

// ---------------------------------------------------------------------------
// Lint

function isFrame(shape: FigureShape, canvasArea: number): boolean {
  const a = area(shape.box);
  return a >= FRAME_MIN_AREA && a < FRAME_MAX_CANVAS_SHARE * canvasArea;
}

function ninePoints(box: FigureBox): FigurePoint[] {
  const mx = (box.x0 + box.x1) / 2;
  const my = (box.y0 + box.y1) / 2;
  return [
    { x: box.x0, y: box.y0 },
    { x: box.x1, y: box.y0 },
    { x: box.x0, y: box.y1 },
    { x: box.x1, y: box.y1 },
    { x: mx, y: box.y0 },
    { x: mx, y: box.y1 },
    { x: box.x0, y: my },
    { x: box.x1, y: my },
    { x: mx, y: my },
  ];
}

function overlapOf(a: FigureBox, b: FigureBox): { ox: number; oy: number } {
  return { ox: Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0), oy: Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) };
}

/** Work items between two pauses of a sliced lint. */
const LINT_ITEMS_PER_PAUSE = 16;

/**
 * Appends the layout rule violations of the geometry to `issues`, in rule
 * order, pausing (yielding) every few texts, lines or frames.
 */
function* lintSteps(geometry: FigureGeometry, issues: FigureIssue[]): Generator<void, void, unknown> {
  const { viewBox: canvas, texts, shapes, lines } = geometry;
  let work = 0;
  const canvasArea = area(canvas);
  const frames = shapes.filter((shape) => isFrame(shape, canvasArea));
  const frameGrid = new BoxGrid(frames.map((shape) => shape.box));
  const textGrid = new BoxGrid(texts.map((text) => text.box));
  // Rects and ellipses grow by their inset in local units: a scaled one reaches further than its box.
  const reach = (shape: FigureShape) => (shape.kind === 'poly' ? 1 : stretchOf(shape.inverse));
  const reaches = new Map<FigureShape, number>();
  const reachOf = (shape: FigureShape) => {
    let value = reaches.get(shape);
    if (value === undefined) reaches.set(shape, (value = reach(shape)));
    return value;
  };
  /** The exact inside test behind a box pre-test that can only rule out. */
  const holds = (shape: FigureShape, p: FigurePoint, inset: number) =>
    boxDistance(shape.box, p) <= Math.max(0, -inset) * reachOf(shape) + SLACK && pointInFigureShape(shape, p, inset);

  // 1. texts clipped by the canvas, or spilling out of their box
  for (const text of texts) {
    if (++work % LINT_ITEMS_PER_PAUSE === 0) yield;
    if (outside(text.box, canvas)) {
      issues.push({ kind: 'text_clipped', text: text.id });
      continue;
    }
    const samples = ninePoints(text.box);
    const around = grow(text.box, 6, 8);
    let best = -1;
    let bestArea = Infinity;
    for (const f of frameGrid.near(grow(text.box, SLACK))) {
      const frame = frames[f];
      if (contains(around, frame.box, 0)) continue;
      if (!samples.some((p) => holds(frame, p, 0))) continue;
      if (samples.every((p) => holds(frame, p, 2))) continue;
      const a = area(frame.box);
      if (a < bestArea || (a === bestArea && f < best)) {
        best = f;
        bestArea = a;
      }
    }
    if (best >= 0) issues.push({ kind: 'text_overflow', text: text.id, shape: frames[best].id });
  }

  // 2. overlapping texts
  for (let i = 0; i < texts.length; i++) {
    if (++work % LINT_ITEMS_PER_PAUSE === 0) yield;
    const text = texts[i];
    const others = textGrid.near(text.box).filter((j) => j > i).sort(ascending);
    for (const j of others) {
      const other = texts[j];
      const { ox, oy } = overlapOf(text.box, other.box);
      if (ox > 1 && oy > 0.25 * Math.min(text.size, other.size)) issues.push({ kind: 'text_overlap', text: text.id, other: other.id });
    }
  }

  // 3. shapes clipped by the canvas
  for (const shape of shapes) if (outside(shape.box, canvas)) issues.push({ kind: 'shape_clipped', shape: shape.id });

  // 4. lines: clipped, over text, arrows through boxes or pointing nowhere
  yield;
  const lineBoxes = lines.map((line) => boundsOf(line.points));
  yield;
  const lineGrid = new BoxGrid(lineBoxes);
  const shapeGrid = new BoxGrid(shapes.map((shape) => shape.box));
  const stretched = shapes.filter((shape) => reachOf(shape) > 1 + 1e-9);
  yield;
  for (let lineIndex = 0; lineIndex < lines.length; lineIndex++) {
    if (++work % LINT_ITEMS_PER_PAUSE === 0) yield;
    const line = lines[lineIndex];
    const bounds = lineBoxes[lineIndex];
    if (!bounds) continue;
    if (outside(bounds, canvas)) issues.push({ kind: 'shape_clipped', line: line.id });

    const coversAt = (p: FigurePoint) =>
      shapeGrid
        .near(grow({ x0: p.x, y0: p.y, x1: p.x, y1: p.y }, SLACK))
        .map((s) => shapes[s])
        .filter((shape) => shape.filled && shape.z > line.z && holds(shape, p, 0));
    for (const t of textGrid.near(bounds).sort(ascending)) {
      const text = texts[t];
      const inner = grow(text.box, -1.5);
      let count = 0;
      for (const p of line.points) {
        if (!(p.x > inner.x0 && p.x < inner.x1 && p.y > inner.y0 && p.y < inner.y1)) continue;
        if (coversAt(p).some((cover) => cover.z < text.z)) continue;
        if (++count >= 2) break;
      }
      if (count >= 2) issues.push({ kind: 'line_on_text', line: line.id, text: text.id });
    }

    if (!line.arrow) continue;
    const start = line.points[0];
    const end = line.points[line.points.length - 1];
    for (const f of frameGrid.near(grow(bounds, SLACK)).sort(ascending)) {
      const frame = frames[f];
      let count = 0;
      for (const p of line.points) if (holds(frame, p, 3) && ++count >= 2) break;
      if (count < 2) continue;
      if (holds(frame, start, -14) || holds(frame, end, -14)) continue;
      issues.push({ kind: 'arrow_crossing', line: line.id, shape: frame.id });
    }

    const endBox = grow({ x0: end.x, y0: end.y, x1: end.x, y1: end.y }, 14 + SLACK);
    const aimsAt = (shape: FigureShape) => !holds(shape, start, -1) && (boxDistance(shape.box, end) <= 14 || holds(shape, end, -14));
    if (shapeGrid.near(endBox).some((s) => aimsAt(shapes[s])) || stretched.some(aimsAt)) continue;
    if (textGrid.near(endBox).some((t) => boxDistance(texts[t].box, end) <= 14)) continue;
    const byLine = lineGrid
      .near(grow(endBox, -7))
      .some((l) => l !== lineIndex && lines[l].points.some((p) => Math.hypot(p.x - end.x, p.y - end.y) <= 7));
    if (!byLine) issues.push({ kind: 'arrow_dangling', line: line.id });
  }

  // 5. frames half over each other
  for (let i = 0; i < frames.length; i++) {
    if (++work % LINT_ITEMS_PER_PAUSE === 0) yield;
    const frame = frames[i];
    const others = frameGrid.near(frame.box).filter((j) => j > i).sort(ascending);
    for (const j of others) {
      const other = frames[j];
      const { ox, oy } = overlapOf(frame.box, other.box);
      if (!(ox > 2 && oy > 2) || contains(frame.box, other.box) || contains(other.box, frame.box)) continue;
      const marks = (box: FigureBox, shape: FigureShape) =>
        [...ninePoints(box).slice(0, 4), ninePoints(box)[8]].some((p) => holds(shape, p, 1));
      if (marks(frame.box, other) || marks(other.box, frame)) issues.push({ kind: 'box_overlap', shape: frame.id, other: other.id });
    }
  }
}

/** Runs a sliced piece of work to its end. */
function runToEnd<T>(steps: Generator<void, T, unknown>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** The layout rule violations of the geometry, in rule order. */
export function lintFigureLayout(geometry: FigureGeometry): FigureIssue[] {
  const issues: FigureIssue[] = [];
  runToEnd(lintSteps(geometry, issues));
  return issues;
}

/** The issues of the geometry, found in slices. */
function* lintOf(geometry: FigureGeometry): Generator<void, FigureIssue[], unknown> {
  const issues: FigureIssue[] = [];
  yield* lintSteps(geometry, issues);
  return issues;
}

// ---------------------------------------------------------------------------
// Repair decisions

const NEAR_TRANSLATION = 1e-6;

function gap(a: FigureBox, b: FigureBox): number {
  return Math.max(a.x0 - b.x1, b.x0 - a.x1, a.y0 - b.y1, b.y0 - a.y1);
}

/** The rectangle around the text widened to take it in, or null when that is not for this rectangle. */
function widenRect(geometry: FigureGeometry, text: FigureTextRecord, shape: FigureShape): { shape: FigureRectShape; edit: FigureEdit } | null {
  if (shape.kind !== 'rect') return null;
  const [a, b, c, d, e, f] = shape.inverse;
  const pure =
    Math.abs(a - 1) <= NEAR_TRANSLATION &&
    Math.abs(d - 1) <= NEAR_TRANSLATION &&
    Math.abs(b) <= NEAR_TRANSLATION &&
    Math.abs(c) <= NEAR_TRANSLATION;
  if (!pure) return null;
  const tx = -e;
  const ty = -f;
  const tx0 = text.box.x0 - tx;
  const tx1 = text.box.x1 - tx;
  const ty0 = text.box.y0 - ty;
  const ty1 = text.box.y1 - ty;
  let { x, y, w, h } = shape;
  const textWidth = tx1 - tx0;
  if (textWidth > w - 6 && Math.abs((tx0 + tx1) / 2 - (x + w / 2)) <= 4) {
    const growth = textWidth + 6 - w;
    x -= growth / 2;
    w = textWidth + 6;
  } else {
    const left = Math.max(0, x + 3 - tx0);
    const right = Math.max(0, tx1 + 3 - (x + w));
    x -= left;
    w += left + right;
  }
  const top = Math.max(0, y + 3 - ty0);
  const bottom = Math.max(0, ty1 + 3 - (y + h));
  y -= top;
  h += top + bottom;
  if (w > 1.5 * shape.w) return null;
  if (x === shape.x && y === shape.y && w === shape.w && h === shape.h) return null;
  const box: FigureBox = { x0: x + tx, y0: y + ty, x1: x + w + tx, y1: y + h + ty };
  const crowded = geometry.shapes.some(
    (other) =>
      other.id !== shape.id &&
      !contains(other.box, shape.box, 0) &&
      !contains(shape.box, other.box, 0) &&
      gap(shape.box, other.box) >= 8 &&
      gap(box, other.box) < 8,
  );
  if (crowded) return null;
  return {
    shape: { ...shape, x, y, w, h, box },
    edit: { kind: 'rect', shape: shape.id, x: round1(x), y: round1(y), w: round1(w), h: round1(h) },
  };
}

/** The canvas grown to take in everything measured, or null when it may not or need not grow. */
function grownCanvas(geometry: FigureGeometry): FigureBox | null {
  const old = geometry.viewBox;
  let { x0, y0, x1, y1 } = old;
  let collected = 0;
  const take = (bx0: number, by0: number, bx1: number, by1: number) => {
    collected += 1;
    x0 = Math.min(x0, bx0 - 4);
    y0 = Math.min(y0, by0 - 4);
    x1 = Math.max(x1, bx1 + 4);
    y1 = Math.max(y1, by1 + 4);
  };
  for (const { box } of geometry.texts) take(box.x0, box.y0, box.x1, box.y1);
  for (const { box } of geometry.shapes) take(box.x0, box.y0, box.x1, box.y1);
  for (const line of geometry.lines) for (const p of line.points) take(p.x, p.y, p.x, p.y);
  if (!collected) return null;
  const next = { x0: round1(x0), y0: round1(y0), x1: round1(x1), y1: round1(y1) };
  if (next.x1 - next.x0 > 1.12 * (old.x1 - old.x0) + 0.5) return null;
  if (next.y1 - next.y0 > MAX_CANVAS_HEIGHT) return null;
  if (contains(old, next, 0)) return null;
  return next;
}

/**
 * Decides the repairs of a measured figure: up to twelve widenings of a
 * rectangle that text spills out of, then one growth of the canvas when
 * something is still clipped. Each is kept only when it lowers the issue count.
 */
export function planFigureRepair(measured: FigureGeometry): FigureRepairPlan {
  return runToEnd(planSteps(measured));
}

/** The repair decisions, pausing inside every lint. */
function* planSteps(measured: FigureGeometry): Generator<void, FigureRepairPlan, unknown> {
  let geometry: FigureGeometry = { ...measured, shapes: [...measured.shapes] };
  let issues = yield* lintOf(geometry);
  const edits: FigureEdit[] = [];
  const tried = new Set<number>();
  for (let attempt = 0; attempt < MAX_WIDENING_TRIES; attempt++) {
    const issue = issues.find((entry) => entry.kind === 'text_overflow' && !tried.has(entry.shape));
    if (!issue || issue.kind !== 'text_overflow') break;
    tried.add(issue.shape);
    const text = geometry.texts.find((entry) => entry.id === issue.text);
    const index = geometry.shapes.findIndex((entry) => entry.id === issue.shape);
    if (!text || index < 0) continue;
    const widened = widenRect(geometry, text, geometry.shapes[index]);
    if (!widened) continue;
    const shapes = [...geometry.shapes];
    shapes[index] = widened.shape;
    const next = { ...geometry, shapes };
    const nextIssues = yield* lintOf(next);
    if (nextIssues.length < issues.length) {
      geometry = next;
      issues = nextIssues;
      edits.push(widened.edit);
    }
  }
  if (issues.some((issue) => issue.kind === 'text_clipped' || issue.kind === 'shape_clipped')) {
    const canvas = grownCanvas(geometry);
    if (canvas) {
      const next = { ...geometry, viewBox: canvas };
      const nextIssues = yield* lintOf(next);
      if (nextIssues.length < issues.length) {
        geometry = next;
        issues = nextIssues;
        edits.push({ kind: 'viewBox', box: canvas });
      }
    }
  }
  return { geometry, issues, edits };
}

// ---------------------------------------------------------------------------
// Measuring

/** Elements whose content is never painted where it stands. */
const UNPAINTED = new Set([
  'defs',
  'marker',
  'clippath',
  'mask',
  'pattern',
  'symbol',
  'lineargradient',
  'radialgradient',
  'filter',
  'title',
  'desc',
  'metadata',
  'style',
]);
const MEASURED = new Set(['rect', 'circle', 'ellipse', 'polygon', 'polyline', 'line', 'path']);
const SKIPPED_CLASS = /(?:^|\s)(?:arrow-head|node-hit|node-arrow)(?:\s|$)/;
const CLEAR_RGBA = /^rgba?\(.*[,/]\s*0(\.\d*)?\s*\)$/;

/** The viewBox attribute as a canvas box, or the default canvas. */
function canvasOf(root: SVGSVGElement): FigureBox {
  const parts = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/);
  if (parts.length !== 4) return { ...DEFAULT_CANVAS };
  const [x, y, w, h] = parts.map(Number);
  if (![x, y, w, h].every(Number.isFinite) || !(w > 0) || !(h > 0)) return { ...DEFAULT_CANVAS };
  return { x0: x, y0: y, x1: x + w, y1: y + h };
}

function matrixOf(element: Element): FigureMatrix | null {
  const ctm = (element as SVGGraphicsElement).getScreenCTM?.();
  return ctm ? [ctm.a, ctm.b, ctm.c, ctm.d, ctm.e, ctm.f] : null;
}

const numberOf = (value: string) => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/** An opacity; one that cannot be read counts as the initial 1. */
const opacityOf = (value: string) => (value.trim() === '' ? 1 : numberOf(value));

/** A fill that hides what lies under it. */
function isOpaque(fill: string, fillOpacity: number, opacity: number): boolean {
  return fill !== 'none' && fill !== 'transparent' && !CLEAR_RGBA.test(fill) && fillOpacity >= 0.9 && opacity >= 0.9;
}

/** The corners of a line, polyline or polygon. */
function cornersOf(element: SVGGeometryElement): FigurePoint[] {
  if (element.localName === 'line') {
    const line = element as SVGLineElement;
    return [
      { x: line.x1.baseVal.value, y: line.y1.baseVal.value },
      { x: line.x2.baseVal.value, y: line.y2.baseVal.value },
    ];
  }
  const list = (element as SVGPolylineElement).points;
  const corners: FigurePoint[] = [];
  for (let i = 0; i < list.numberOfItems; i++) {
    const p = list.getItem(i);
    corners.push({ x: p.x, y: p.y });
  }
  return corners;
}

/** The element's outline in its own units, from its coordinates. */
function outlineOf(element: SVGGeometryElement): FigureOutline {
  if (element.localName === 'path') return outlineOfPathData(element.getAttribute('d') ?? '');
  return outlineOfCorners(cornersOf(element), element.localName === 'polygon');
}

/** `count` points at lengths length × i / k along the outline, mapped through `m`. */
function sampled(outline: FigureOutline, count: number, k: number, m: FigureMatrix): FigurePoint[] {
  return sampleOutline(outline, count, k).map((p) => apply(m, p.x, p.y));
}

interface MeasureState {
  rootInverse: FigureMatrix | null;
  geometry: FigureGeometry;
  elements: Element[];
  z: number;
}

function elementMatrix(state: MeasureState, element: Element): FigureMatrix {
  if (!state.rootInverse) return IDENTITY;
  const own = matrixOf(element);
  return own ? multiply(state.rootInverse, own) : IDENTITY;
}

const LIST_SEPARATOR = /[\s,]/;
/** Hebrew, Arabic and the scripts near them, and their presentation forms. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * The words of a text that lays out as one line with nothing between its
 * characters' boxes: a lone text node with no white space at its ends, at most
 * one x, y, dx and dy, no rotation. Null when the characters must be read one by one.
 */
function singleLine(element: SVGTextElement): string | null {
  const node = element.firstChild;
  if (!node || node !== element.lastChild || node.nodeType !== 3) return null;
  const words = node.textContent ?? '';
  if (!words || /\s/.test(words[0]) || /\s/.test(words[words.length - 1])) return null;
  if (element.hasAttribute('rotate')) return null;
  for (const name of ['x', 'y', 'dx', 'dy']) {
    const value = element.getAttribute(name)?.trim();
    if (value && LIST_SEPARATOR.test(value)) return null;
  }
  return words;
}

function pushText(state: MeasureState, element: Element, text: string, size: number, bounds: FigureBox, z: number) {
  const middle = (bounds.y0 + bounds.y1) / 2;
  const id = state.elements.push(element) - 1;
  state.geometry.texts.push({ id, text: text.trim(), size, box: { x0: bounds.x0, y0: middle - size / 2, x1: bounds.x1, y1: middle + size / 2 }, z });
}

function measureText(state: MeasureState, element: SVGTextElement, style: CSSStyleDeclaration, z: number) {
  const m = elementMatrix(state, element);
  const scale = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2])) || 1;
  const size = numberOf(style.fontSize) * scale;
  const count = element.getNumberOfChars();
  if (count <= 0) return;
  const line = m[1] === 0 && m[2] === 0 ? singleLine(element) : null;
  if (line !== null && !RIGHT_TO_LEFT.test(line)) {
    // One left-to-right line, not turned: its characters' boxes run from the first one's left
    // edge to the last one's right edge, and the text's own box spans their heights.
    const first = element.getExtentOfChar(0);
    const last = count > 1 ? element.getExtentOfChar(count - 1) : first;
    if (first.width > 0 && last.width > 0) {
      const local = element.getBBox();
      const x0 = Math.min(first.x, last.x);
      const x1 = Math.max(first.x + first.width, last.x + last.width);
      pushText(state, element, line, size, cornersBox(m, x0, local.y, x1, local.y + local.height), z);
      return;
    }
  }
  const content = element.textContent ?? '';
  const rows = new Map<number, { text: string; boxes: DOMRect[] }>();
  for (let i = 0; i < count; i++) {
    let extent: DOMRect;
    let start: DOMPoint;
    try {
      extent = element.getExtentOfChar(i);
      start = element.getStartPositionOfChar(i);
    } catch {
      continue;
    }
    const key = Math.round(start.y * 2) / 2;
    let row = rows.get(key);
    if (!row) rows.set(key, (row = { text: '', boxes: [] }));
    const char = content[i] ?? '';
    row.text += char;
    if (extent.width > 0 && !/\s/.test(char)) row.boxes.push(extent);
  }
  for (const row of rows.values()) {
    if (!row.boxes.length) continue;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const r of row.boxes) {
      const b = cornersBox(m, r.x, r.y, r.x + r.width, r.y + r.height);
      x0 = Math.min(x0, b.x0);
      y0 = Math.min(y0, b.y0);
      x1 = Math.max(x1, b.x1);
      y1 = Math.max(y1, b.y1);
    }
    pushText(state, element, row.text, size, { x0, y0, x1, y1 }, z);
  }
}

function measureGraphic(state: MeasureState, element: SVGGeometryElement, style: CSSStyleDeclaration, opacity: number, z: number) {
  const tag = element.localName;
  const isLine = tag === 'line' || tag === 'polyline' || (tag === 'path' && !/[zZ]/.test(element.getAttribute('d') ?? ''));
  const stroked = style.stroke !== 'none' && opacityOf(style.strokeOpacity) > 0 && numberOf(style.strokeWidth) > 0;
  if (isLine) {
    if (!stroked) return;
    const outline = outlineOf(element);
    if (outline.length === 0) return;
    const m = elementMatrix(state, element);
    const k = Math.max(2, Math.ceil(outline.length / 3));
    const points = sampled(outline, k + 1, k, m);
    const markerStart = style.getPropertyValue('marker-start').trim() || 'none';
    const markerEnd = style.getPropertyValue('marker-end').trim() || 'none';
    if (markerEnd === 'none' && markerStart !== 'none') points.reverse();
    const id = state.elements.push(element) - 1;
    state.geometry.lines.push({ id, points, arrow: markerStart !== 'none' || markerEnd !== 'none', z });
    return;
  }
  const fill = style.fill.trim();
  const fillOpacity = opacityOf(style.fillOpacity);
  const painted = fill !== 'none' && fillOpacity > 0;
  if (!stroked && !painted) return;
  const m = elementMatrix(state, element);
  const inverse = invert(m);
  // A shape squashed flat paints nothing.
  if (!inverse) return;
  const local = element.getBBox();
  const box = cornersBox(m, local.x, local.y, local.x + local.width, local.y + local.height);
  const filled = isOpaque(fill, fillOpacity, opacity);
  if (tag === 'rect') {
    const id = state.elements.push(element) - 1;
    state.geometry.shapes.push({ id, kind: 'rect', box, x: local.x, y: local.y, w: local.width, h: local.height, inverse, z, filled });
  } else if (tag === 'circle' || tag === 'ellipse') {
    const rx = local.width / 2;
    const ry = local.height / 2;
    const id = state.elements.push(element) - 1;
    state.geometry.shapes.push({ id, kind: 'ellipse', box, cx: local.x + rx, cy: local.y + ry, rx, ry, inverse, z, filled });
  } else {
    const outline = outlineOf(element);
    const k = Math.max(8, Math.ceil(outline.length / 4));
    const points = sampled(outline, k, k, m);
    const id = state.elements.push(element) - 1;
    state.geometry.shapes.push({ id, kind: 'poly', box, points, z, filled });
  }
}

/** Measures one element; answers whether its children are hidden (null: they are part of it and were counted). */
function visitOne(state: MeasureState, element: Element, hidden: boolean, z: number): boolean | null {
  const tag = element.localName.toLowerCase();
  let childrenHidden = hidden || UNPAINTED.has(tag);
  if (childrenHidden) return true;
  const measured = MEASURED.has(tag);
  // Arrow heads and hit areas are the figure's own furniture, not its drawing.
  if (measured && SKIPPED_CLASS.test(element.getAttribute('class') ?? '')) return false;
  const style = getComputedStyle(element);
  const opacity = opacityOf(style.opacity);
  childrenHidden = style.display === 'none' || style.visibility === 'hidden' || opacity === 0;
  if (childrenHidden) return true;
  if (tag === 'text') {
    measureText(state, element as SVGTextElement, style, z);
    // Its tspans are part of the text just measured.
    state.z += element.getElementsByTagName('*').length;
    return null;
  }
  if (measured) measureGraphic(state, element as SVGGeometryElement, style, opacity, z);
  return false;
}

/** Elements still to visit, in document order from the top, with whether an ancestor hides them. */
interface Visit {
  element: Element;
  hidden: boolean;
}

function pushChildren(stack: Visit[], parent: Element, hidden: boolean) {
  for (let child = parent.lastElementChild; child; child = child.previousElementSibling) stack.push({ element: child, hidden });
}

function newMeasureState(root: SVGSVGElement): MeasureState {
  const rootMatrix = matrixOf(root);
  return {
    rootInverse: rootMatrix ? invert(rootMatrix) : null,
    geometry: { viewBox: canvasOf(root), texts: [], shapes: [], lines: [] },
    elements: [],
    z: 0,
  };
}

/**
 * Visits elements until none is left (true) or `stop` says the slice is over (false).
 * `stop` is asked every few elements.
 */
function measureSome(state: MeasureState, stack: Visit[], stop: () => boolean): boolean {
  let count = 0;
  while (stack.length) {
    if ((++count & 15) === 0 && stop()) return false;
    const { element, hidden } = stack.pop() as Visit;
    const z = state.z++;
    const childrenHidden = visitOne(state, element, hidden, z);
    if (childrenHidden !== null) pushChildren(stack, element, childrenHidden);
  }
  return true;
}

/** Measures what the browser laid out, in the root's viewBox units. */
export function measureFigureGeometry(root: SVGSVGElement): FigureMeasurement {
  const state = newMeasureState(root);
  const stack: Visit[] = [];
  pushChildren(stack, root, false);
  measureSome(state, stack, () => false);
  return { geometry: state.geometry, elements: state.elements };
}

const decimal = (value: number) => String(round1(value));

function writeEdits(root: SVGSVGElement, elements: readonly Element[], edits: readonly FigureEdit[]) {
  for (const edit of edits) {
    if (edit.kind === 'viewBox') {
      const { x0, y0, x1, y1 } = edit.box;
      root.setAttribute('viewBox', [x0, y0, x1 - x0, y1 - y0].map(decimal).join(' '));
    } else {
      const element = elements[edit.shape];
      element.setAttribute('x', decimal(edit.x));
      element.setAttribute('y', decimal(edit.y));
      element.setAttribute('width', decimal(edit.w));
      element.setAttribute('height', decimal(edit.h));
    }
  }
}

/** A figure's repair in slices: measuring, then deciding, a while at a time; the edits are written at the end. */
export interface FigureRepairJob {
  /** Works for about `budgetMs`; null while work is left, else the edits it applied (none when measuring failed). */
  step(budgetMs: number): FigureEdit[] | null;
}

/**
 * Starts the repair of a displayed figure whose work may be spread over
 * several tasks. The figure must stay as it is until the job is done.
 */
export function startFigureRepair(root: SVGSVGElement): FigureRepairJob {
  let state: MeasureState | null = null;
  const stack: Visit[] = [];
  let plan: Generator<void, FigureRepairPlan, unknown> | null = null;
  let result: FigureEdit[] | null = null;
  return {
    step(budgetMs) {
      if (result) return result;
      const until = performance.now() + budgetMs;
      const over = () => performance.now() >= until;
      try {
        if (!state) {
          state = newMeasureState(root);
          pushChildren(stack, root, false);
        }
        if (!plan) {
          if (!measureSome(state, stack, over)) return null;
          plan = planSteps(state.geometry);
        }
        for (;;) {
          const next = plan.next();
          if (next.done) {
            writeEdits(root, state.elements, next.value.edits);
            result = next.value.edits;
            return result;
          }
          if (over()) return null;
        }
      } catch {
        // The figure stays as drawn.
        result = [];
        return result;
      }
    },
  };
}

/**
 * Measures the displayed figure, decides its repairs and writes them into its
 * attributes. Returns the edits applied; a figure that cannot be measured is
 * left as drawn.
 */
export function repairFigureLayout(root: SVGSVGElement): FigureEdit[] {
  return startFigureRepair(root).step(Infinity) ?? [];
}
