// The outline of a figure's line or closed shape as straight segments, read
// from its own coordinates (path data, point lists), so the layout check can
// sample points along it by length without asking the browser for each point:
// a browser's point-at-length query walks the whole path on every call, which
// is far too slow for figures of thousands of elements.
import type { FigurePoint } from './figure-layout';

/** Straight segments (ax, ay, bx, by) one after another; a move between subpaths adds none. */
export interface FigureOutline {
  /** The first point, where a sample at length 0 lands even with no segment. */
  start: FigurePoint | null;
  /** Four numbers per segment. */
  segments: number[];
  /** The length walked at the end of each segment. */
  ends: number[];
  length: number;
}

/** Curves and arcs become this many segments per unit of their control-polygon length, within the bounds below. */
const SEGMENTS_PER_UNIT = 0.5;
const MIN_CURVE_SEGMENTS = 4;
const MAX_CURVE_SEGMENTS = 64;

class OutlineBuilder {
  start: FigurePoint | null = null;
  readonly segments: number[] = [];
  readonly ends: number[] = [];
  length = 0;

  moveTo(x: number, y: number) {
    if (!this.start) this.start = { x, y };
  }

  line(ax: number, ay: number, bx: number, by: number) {
    if (!this.start) this.start = { x: ax, y: ay };
    const part = Math.hypot(bx - ax, by - ay);
    if (!(part > 0)) return;
    this.segments.push(ax, ay, bx, by);
    this.length += part;
    this.ends.push(this.length);
  }

  /** A curve given by `at(t)` for t in 0..1, split by how long its control polygon is. */
  curve(polygonLength: number, ax: number, ay: number, at: (t: number) => FigurePoint) {
    const count = Math.min(MAX_CURVE_SEGMENTS, Math.max(MIN_CURVE_SEGMENTS, Math.ceil(polygonLength * SEGMENTS_PER_UNIT)));
    let x = ax;
    let y = ay;
    for (let i = 1; i <= count; i++) {
      const p = at(i / count);
      this.line(x, y, p.x, p.y);
      x = p.x;
      y = p.y;
    }
  }

  done(): FigureOutline {
    return { start: this.start, segments: this.segments, ends: this.ends, length: this.length };
  }
}

/** The outline through the corners, closed back to the first one when asked. */
export function outlineOfCorners(corners: readonly FigurePoint[], closed: boolean): FigureOutline {
  const builder = new OutlineBuilder();
  if (corners.length) builder.moveTo(corners[0].x, corners[0].y);
  for (let i = 1; i < corners.length; i++) builder.line(corners[i - 1].x, corners[i - 1].y, corners[i].x, corners[i].y);
  if (closed && corners.length > 1) {
    const last = corners[corners.length - 1];
    builder.line(last.x, last.y, corners[0].x, corners[0].y);
  }
  return builder.done();
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const PARAMETERS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** Reads path data: numbers, and arc flags that may stand without separators. */
class PathReader {
  private at = 0;
  constructor(private readonly text: string) {}

  private skip() {
    while (this.at < this.text.length && /[\s,]/.test(this.text[this.at])) this.at++;
  }

  command(): string | null {
    this.skip();
    const char = this.text[this.at];
    if (char && /[MmLlHhVvCcSsQqTtAaZz]/.test(char)) {
      this.at++;
      return char;
    }
    return null;
  }

  /** More numbers follow (the previous command repeats). */
  hasNumber(): boolean {
    this.skip();
    return NUMBER.test(this.text.slice(this.at, this.at + 32));
  }

  number(): number | null {
    this.skip();
    const match = NUMBER.exec(this.text.slice(this.at));
    if (!match) return null;
    this.at += match[0].length;
    return Number(match[0]);
  }

  flag(): number | null {
    this.skip();
    const char = this.text[this.at];
    if (char !== '0' && char !== '1') return null;
    this.at++;
    return char === '1' ? 1 : 0;
  }

  atEnd(): boolean {
    this.skip();
    return this.at >= this.text.length;
  }
}

function angleBetween(ux: number, uy: number, vx: number, vy: number): number {
  const sign = ux * vy - uy * vx < 0 ? -1 : 1;
  const dot = (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
  return sign * Math.acos(Math.min(1, Math.max(-1, dot)));
}

/** An elliptical arc from (x1, y1) to (x2, y2), in centre form, as path data draws it. */
function arc(builder: OutlineBuilder, x1: number, y1: number, values: number[], x2: number, y2: number) {
  let rx = Math.abs(values[0]);
  let ry = Math.abs(values[1]);
  const phi = (values[2] * Math.PI) / 180;
  const large = values[3] !== 0;
  const sweep = values[4] !== 0;
  if (x1 === x2 && y1 === y2) return;
  if (rx === 0 || ry === 0) {
    builder.line(x1, y1, x2, y2);
    return;
  }
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const numerator = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const denominator = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  const coef = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, numerator / denominator));
  const cxp = (coef * rx * y1p) / ry;
  const cyp = (-coef * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const theta = angleBetween(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
  let delta = angleBetween((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const at = (t: number) => {
    const angle = theta + delta * t;
    return {
      x: cx + rx * cos * Math.cos(angle) - ry * sin * Math.sin(angle),
      y: cy + rx * sin * Math.cos(angle) + ry * cos * Math.sin(angle),
    };
  };
  builder.curve(Math.abs(delta) * Math.max(rx, ry), x1, y1, at);
}

/**
 * The outline of path data. Like a browser, it draws up to the first error
 * and ignores the rest.
 */
export function outlineOfPathData(d: string): FigureOutline {
  const builder = new OutlineBuilder();
  const reader = new PathReader(d);
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth curves.
  let controlX = 0;
  let controlY = 0;
  let previous = '';
  let command = reader.command();
  if (command !== 'M' && command !== 'm') return builder.done();
  while (command) {
    const lower = command.toLowerCase();
    const relative = command !== command.toUpperCase();
    let first = true;
    do {
      const values: number[] = [];
      for (let i = 0; i < PARAMETERS[lower]; i++) {
        const value = lower === 'a' && (i === 3 || i === 4) ? reader.flag() : reader.number();
        if (value === null) return builder.done();
        values.push(value);
      }
      const ox = relative ? x : 0;
      const oy = relative ? y : 0;
      if (lower === 'm') {
        const nx = values[0] + ox;
        const ny = values[1] + oy;
        if (first) {
          startX = nx;
          startY = ny;
          builder.moveTo(nx, ny);
        } else {
          // Pairs after a move's first are lines.
          builder.line(x, y, nx, ny);
        }
        x = nx;
        y = ny;
      } else if (lower === 'l' || lower === 'h' || lower === 'v' || lower === 'z') {
        const nx = lower === 'z' ? startX : lower === 'v' ? x : values[0] + ox;
        const ny = lower === 'z' ? startY : lower === 'h' ? y : lower === 'v' ? values[0] + oy : values[1] + oy;
        builder.line(x, y, nx, ny);
        x = nx;
        y = ny;
      } else if (lower === 'c' || lower === 's') {
        const smooth = lower === 's';
        const reflect = /[cCsS]/.test(previous);
        const c1x = smooth ? (reflect ? 2 * x - controlX : x) : values[0] + ox;
        const c1y = smooth ? (reflect ? 2 * y - controlY : y) : values[1] + oy;
        const rest = smooth ? values : values.slice(2);
        const c2x = rest[0] + ox;
        const c2y = rest[1] + oy;
        const ex = rest[2] + ox;
        const ey = rest[3] + oy;
        const sx = x;
        const sy = y;
        const polygon = Math.hypot(c1x - sx, c1y - sy) + Math.hypot(c2x - c1x, c2y - c1y) + Math.hypot(ex - c2x, ey - c2y);
        builder.curve(polygon, sx, sy, (t) => {
          const u = 1 - t;
          return {
            x: u * u * u * sx + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * ex,
            y: u * u * u * sy + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * ey,
          };
        });
        controlX = c2x;
        controlY = c2y;
        x = ex;
        y = ey;
      } else if (lower === 'q' || lower === 't') {
        const smooth = lower === 't';
        const reflect = /[qQtT]/.test(previous);
        const cx = smooth ? (reflect ? 2 * x - controlX : x) : values[0] + ox;
        const cy = smooth ? (reflect ? 2 * y - controlY : y) : values[1] + oy;
        const ex = (smooth ? values[0] : values[2]) + ox;
        const ey = (smooth ? values[1] : values[3]) + oy;
        const sx = x;
        const sy = y;
        builder.curve(Math.hypot(cx - sx, cy - sy) + Math.hypot(ex - cx, ey - cy), sx, sy, (t) => {
          const u = 1 - t;
          return { x: u * u * sx + 2 * u * t * cx + t * t * ex, y: u * u * sy + 2 * u * t * cy + t * t * ey };
        });
        controlX = cx;
        controlY = cy;
        x = ex;
        y = ey;
      } else {
        const ex = values[5] + ox;
        const ey = values[6] + oy;
        arc(builder, x, y, values, ex, ey);
        x = ex;
        y = ey;
      }
      if (lower === 'z') {
        x = startX;
        y = startY;
      }
      previous = lower === 'm' && !first ? 'l' : command;
      first = false;
    } while (lower !== 'z' && reader.hasNumber());
    if (reader.atEnd()) break;
    command = reader.command();
    if (!command) break;
  }
  return builder.done();
}

/** `count` points at lengths length × i / k along the outline. */
export function sampleOutline(outline: FigureOutline, count: number, k: number): FigurePoint[] {
  const { segments, ends, length, start } = outline;
  const points: FigurePoint[] = [];
  if (!start) return points;
  let segment = 0;
  for (let i = 0; i < count; i++) {
    const at = (length * i) / k;
    if (!ends.length) {
      points.push({ ...start });
      continue;
    }
    while (segment < ends.length - 1 && ends[segment] < at) segment++;
    const begin = segment ? ends[segment - 1] : 0;
    const part = ends[segment] - begin;
    const t = part > 0 ? Math.min(1, Math.max(0, (at - begin) / part)) : 0;
    const o = segment * 4;
    points.push({ x: segments[o] + (segments[o + 2] - segments[o]) * t, y: segments[o + 1] + (segments[o + 3] - segments[o + 1]) * t });
  }
  return points;
}
