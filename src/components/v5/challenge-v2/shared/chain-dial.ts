// Physics of the film-chain dial and of the pull chain that launches a gate.

export const DIAL = Object.freeze({
  detentPx: 40,
  ridgePx: 10,
  ridgesPerDetent: 4,
  /** Release speed (detents/s) above which the dial coasts. */
  coastMin: 2.2,
  vMax: 40,
  tau: 0.35,
  sampleMs: 100,
  omega: (2 * Math.PI) / 0.42,
  zeta: 0.82,
  rubber: 0.3,
  wheelPx: 56,
  wheelSettleMs: 140,
});

/** Overscroll past either end of 0..max, damped by the dial's rubber factor. */
export function dialRubber(x: number, max: number): number {
  if (x < 0) return x * DIAL.rubber;
  if (x > max) return max + (x - max) * DIAL.rubber;
  return x;
}

export const CHAIN = Object.freeze({
  SLOP: 10,
  D: 240,
  C: 0.55,
  THETA: 150,
  PROJ: 0.12,
  LINKS: 4,
  DELAY: 0.04,
  LEAD: 1.2,
  GAIN: 0.8,
  LINK: [3.4, 0.52] as readonly [number, number],
  BACK: [2.4, 0.55] as readonly [number, number],
  TAUT: 10,
  SLACK: 4,
  DT: 1 / 240,
});
