// The ring's curve: a figure eight in the horizontal plane, the two passes
// through the centre 0.2 apart in height, sampled once a page with its
// cumulative arc length, and the twisting card frame at any arc position.
import { cross, normalize, sub, type Vec3 } from './numbers';

export const CURVE_STEPS = 2048;

export interface RingCurve {
  points: readonly Vec3[];
  /** Cumulative arc length, `arc[0]` 0. */
  arc: Float64Array;
  /** Total length, the unit cards are laid out in. */
  total: number;
}

export interface CardFrame {
  p: Vec3;
  /** Unit tangent: the card's length axis. */
  X: Vec3;
  /** Card up (thickness) axis after the twist, never pointing down. */
  Y: Vec3;
  Z: Vec3;
  /** Outward normal, always toward the viewer's side (+z). */
  N: Vec3;
}

let shared: RingCurve | null = null;

export function ringCurve(): RingCurve {
  if (shared) return shared;
  const points: Vec3[] = [];
  for (let a = 0; a < CURVE_STEPS; a += 1) {
    const theta = (2 * Math.PI * a) / CURVE_STEPS;
    const sin = Math.sin(theta);
    const cos = Math.cos(theta);
    const d = 1 + sin * sin;
    points.push([cos / d, 0.1 * sin, (sin * cos) / d]);
  }
  points.push(points[0]);
  const arc = new Float64Array(CURVE_STEPS + 1);
  for (let a = 1; a <= CURVE_STEPS; a += 1) {
    const [dx, dy, dz] = sub(points[a], points[a - 1]);
    arc[a] = arc[a - 1] + Math.hypot(dx, dy, dz);
  }
  shared = { points, arc, total: arc[CURVE_STEPS] };
  return shared;
}

const at = (curve: RingCurve, index: number): Vec3 => curve.points[((index % CURVE_STEPS) + CURVE_STEPS) % CURVE_STEPS];

/** The card frame at arc position `s` (any value; wraps) with twist phase `twist`. */
export function frameAt(s: number, twist: number, curve: RingCurve = ringCurve()): CardFrame {
  const { arc, total } = curve;
  let w = s % total;
  if (w < 0) w += total;
  if (!(w < total)) w = 0;
  let lo = 0;
  let hi = CURVE_STEPS;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (arc[mid] <= w) lo = mid;
    else hi = mid;
  }
  const j = lo;
  const span = arc[j + 1] - arc[j];
  const f = (w - arc[j]) / (span > 0 ? span : 1);
  const a = curve.points[j];
  const b = curve.points[j + 1];
  const p: Vec3 = [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
  const X = normalize(sub(at(curve, j + 2), at(curve, j - 1)));
  const E = normalize(cross(X, [0, 1, 0]));
  const U = cross(E, X);
  const h = ((2 * Math.PI * s) / total - twist) / 2;
  const sh = Math.sin(h);
  const ch = Math.cos(h);
  let Y: Vec3 = [E[0] * sh + U[0] * ch, E[1] * sh + U[1] * ch, E[2] * sh + U[2] * ch];
  let Z: Vec3 = [E[0] * ch - U[0] * sh, E[1] * ch - U[1] * sh, E[2] * ch - U[2] * sh];
  if (Y[1] < 0) {
    Y = [-Y[0], -Y[1], -Y[2]];
    Z = [-Z[0], -Z[1], -Z[2]];
  }
  const N: Vec3 = E[2] < 0 ? [-E[0], -E[1], -E[2]] : E;
  return { p, X, Y, Z, N };
}
