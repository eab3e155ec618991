// Tuning of the map wheel (which the stage draws only when it is given no map
// layer). Reel units are seconds of film.

export const REEL_FEEL = Object.freeze({
  /** Rim px per reel unit; the wheel turns kpx / R radians per unit. */
  kpx: 1.9,
  /** Exponential friction of a free spin, per second. */
  mu: 1.7,
  /** Detent strength at the current gate. */
  magnet: 0.7,
  /** Detent strength at the other gates. */
  detent: 0.3,
  /** Gain of the spin morph in the drawing. */
  morph: 1,
  /** 1: the wheel sits at the right-hand corner; −1 mirrors it. */
  hand: 1,
  reduced: false,
});

/** [frequency Hz, damping ratio]. */
type SpringSpec = readonly [number, number];

export const REEL = Object.freeze({
  R: 262,
  W0: 58,
  CHGAP: 8,
  FILL: 0.8,
  A0: 0.9,
  WC: 1.1,
  LAND: [2.4, 0.55] as SpringSpec,
  SNAP: [3.2, 0.5] as SpringSpec,
  WALL: [4.6, 0.85] as SpringSpec,
  MORPH: [2.2, 0.42] as SpringSpec,
  REST: [3, 0.5] as SpringSpec,
  RUB: 24,
  BUZZ: 10,
  HYST: 0.3,
  DT: 1 / 240,
});

/** Visual kick velocity per navigation cue, times the cue's intensity. */
export const NAV_KICK: Readonly<Record<string, number>> = Object.freeze({
  tick: 0.25,
  doneTick: 0.25,
  chapterClunk: 0.6,
  magnetSnap: 0.9,
  softWallBuzz: 0.15,
  releaseSettle: 0.3,
});

/** Navigation cues that may give a snap haptic. */
export const SNAP_NAV_TYPES: ReadonlySet<string> = new Set(['tick', 'doneTick', 'magnetSnap', 'releaseSettle']);

export function smoothstep(a: number, b: number, x: number): number {
  const n = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return n * n * (3 - 2 * n);
}
