// The map wheel's geometry in phone units (x to the right, y downwards; angles
// in radians, counter-clockwise from the positive x axis with y flipped): the
// hub beyond the phone's right edge, the near ring that carries the gates and
// the slower far ring behind it, and the two canvases over the lower right.
import { REEL } from '../shared/reel';

export const DEG = Math.PI / 180;
/** Pointer angle of the near ring. */
export const TH = 138 * DEG;
/** Pointer angle of the far ring. */
export const TH_FAR = 152 * DEG;
/** Near ring radius (the model's R). */
export const RING_R = REEL.R;
/** Half width of a block (half of the model's W0). */
export const HALF_W = REEL.W0 / 2;
export const FAR_R = 357;
/** Parallax factor of the far ring. */
export const PARALLAX = 0.4;
export const SURFACE_TOP = 466;
export const PHONE_W = 390;
export const PHONE_H = 844;
export const NEAR_W = 270;
export const FAR_W = 344;
/** How far above the phone's bottom the canvases end. */
export const BOTTOM_GAP = 83;
export const MAX_DPR = 2;

export type Rect = [x: number, y: number, w: number, h: number];

export interface WheelRects {
  near: Rect;
  far: Rect;
}

export const hubOf = (W: number, H: number): { x: number; y: number } => ({ x: W + 34, y: H - 70 });

/** The point at angle a and radius r around the hub. */
export function pointAt(hub: { x: number; y: number }, a: number, r: number): { x: number; y: number } {
  return { x: hub.x + r * Math.cos(a), y: hub.y - r * Math.sin(a) };
}

/** Far ring radians per unit of the line, for the near ring's ka. */
export const farKa = (ka: number): number => ((PARALLAX * RING_R) / FAR_R) * ka;

/** The two canvas rectangles for a phone of W × H with the surface's top at `top`. */
export function wheelRects(W: number, H: number, top: number): WheelRects {
  const height = Math.max(10, H - BOTTOM_GAP - top);
  return { near: [W - NEAR_W, top, NEAR_W, height], far: [W - FAR_W, top, FAR_W, height] };
}

/** An angle wrapped into -π .. π. */
export function wrapAngle(a: number): number {
  const tau = 2 * Math.PI;
  return ((((a + Math.PI) % tau) + tau) % tau) - Math.PI;
}
