// The numbers every timeline and camera of the app mixes with: one copy.

/** x held to lo..hi. */
export const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** x held to 0..1. */
export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The point a share t of the way from a to b (t is not held to 0..1). */
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
