// The thumb-gesture rules of the film-chain surfaces: one table of constants
// and three pure decisions (which axis a movement belongs to, how far a
// rubber band follows, whether a release is a swipe). Lengths are layout
// pixels, speeds pixels per millisecond.

export const STACK = Object.freeze({
  /** Movement below which no axis is decided. */
  SLOP: 10,
  /** Travel that counts as a swipe by distance alone. */
  DIST: 56,
  /** Average speed that counts as a flick. */
  FLICK_V: 0.45,
  /** Least travel of a flick. */
  FLICK_MIN: 24,
  /** Factor of the rubber-band follow. */
  RUBBER: 0.38,
  /** Largest rubber-band offset either way. */
  RUBBER_MAX: 28,
  /** Pull distance that fully raises a gate sheet. */
  RISE: 240,
  /** Pull beyond RISE that fills the sheet's launch bar; a release at RISE + TENSION or more launches. */
  TENSION: 140,
  /** A released sheet stays open from this pull on (or after an upward flick); half of it launches a film from the shelf by flick. */
  SETTLE: 90,
});

export type SwipeAxis = 'h' | 'v';

/** Null below the slop; else "h" when the movement is mostly horizontal, "v" otherwise (a perfect diagonal is vertical). */
export function lockAxis(dx: number, dy: number): SwipeAxis | null {
  if (Math.hypot(dx, dy) < STACK.SLOP) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
}

/** The rubber-banded follow of a drag by d. */
export function rubber(d: number): number {
  return Math.max(-STACK.RUBBER_MAX, Math.min(STACK.RUBBER_MAX, d * STACK.RUBBER));
}

/** −1 for an upward swipe (negative d), 1 for a downward one, 0 when the travel d over ms is neither far enough nor a flick. */
export function swipeSign(d: number, ms: number): -1 | 0 | 1 {
  const travel = Math.abs(d);
  const flick = travel >= STACK.FLICK_MIN && travel / Math.max(1, ms) >= STACK.FLICK_V;
  if (travel < STACK.DIST && !flick) return 0;
  return d < 0 ? -1 : 1;
}
