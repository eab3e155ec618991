// The layer stage's oblique view: a world point turned about the vertical and
// tilted towards the viewer, the fit that places the whole stack in the
// canvas, and the mapping of a projected point to canvas px.
import type { LayerView } from './layer-items';

const DEG = Math.PI / 180;
const COS_TURN = Math.cos(-32 * DEG);
const SIN_TURN = Math.sin(-32 * DEG);
const TILT = 34 * DEG;
export const SIN_TILT = Math.sin(TILT);
export const COS_TILT = Math.cos(TILT);

/** A projected point: screen X and Y in world units, and depth (larger is nearer). */
export interface ProjectedPoint {
  X: number;
  Y: number;
  depth: number;
}

export function projectLayerPoint(x: number, y: number, z: number): ProjectedPoint {
  const u = x - 0.5;
  const v = y - 0.5;
  const turnedX = u * COS_TURN - v * SIN_TURN;
  const turnedY = u * SIN_TURN + v * COS_TURN;
  return { X: turnedX, Y: turnedY * SIN_TILT - z * COS_TILT, depth: turnedY * COS_TILT + z * SIN_TILT };
}

/** Heights whose unit squares bound the view: the context slab's bottom and top, the sentence plate and the pattern sheet's crest. */
const FIT_HEIGHTS = [-0.028, 0, 0.8037, 0.6642] as const;
const LEFT_PAD = 18;
const TOP_PAD = 22;
const WIDE_PAD = 36;
const HIGH_PAD = 26;

/** The view that fits the four bounding squares into a W × H canvas (CSS px). */
export function fitLayerView(W: number, H: number): LayerView {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const z of FIT_HEIGHTS) {
    for (const [x, y] of [[0, 0], [1, 0], [1, 1], [0, 1]] as const) {
      const { X, Y } = projectLayerPoint(x, y, z);
      minX = Math.min(minX, X);
      maxX = Math.max(maxX, X);
      minY = Math.min(minY, Y);
      maxY = Math.max(maxY, Y);
    }
  }
  const margin = Math.min(22, 0.03 * W);
  const roomW = W - WIDE_PAD - 2 * margin;
  const roomH = H - HIGH_PAD - 2 * margin;
  // A canvas smaller than its paddings draws everything at one point rather than mirrored.
  const S = Math.max(0, Math.min(roomW / (maxX - minX), roomH / (maxY - minY)));
  return {
    W,
    H,
    S,
    cx: (minX + maxX) / 2,
    cy: (minY + maxY) / 2,
    ox: LEFT_PAD + margin + roomW / 2,
    oy: TOP_PAD + margin + roomH / 2,
  };
}

/** Canvas px (CSS) of a projected point. */
export function screenOf(view: LayerView, X: number, Y: number): { x: number; y: number } {
  return { x: view.ox + (X - view.cx) * view.S, y: view.oy + (Y - view.cy) * view.S };
}
