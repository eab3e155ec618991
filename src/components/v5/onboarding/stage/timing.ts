// The onboarding's clock: everything is counted in beats of 90 a minute and
// their quarters and eighths, so scenes, sounds and the pager stay in step.
import { clamp, clamp01 } from '@/lib/motion';

/** One beat (90 a minute), exactly 2000/3 ms. */
export const BEAT_MS = 2000 / 3;
export const QUARTER_MS = BEAT_MS / 4;
export const EIGHTH_MS = BEAT_MS / 8;

/** n beats in whole ms. */
export function beats(n: number): number {
  return Math.round(n * BEAT_MS);
}

/** Durations in ms, each close to a beat fraction. */
export const DUR = Object.freeze({
  flash: 83,
  snap: 167,
  quick: 250,
  base: 333,
  page: 417,
  turn: 500,
  hold: 667,
  long: 1333,
  bar: 2667,
});

export type DurName = keyof typeof DUR;

/** The same durations in seconds, as the animation layer takes them. */
export const SEC = Object.freeze(
  Object.fromEntries(Object.entries(DUR).map(([name, ms]) => [name, ms / 1000])) as Record<DurName, number>,
);

type Bezier = readonly [number, number, number, number];

export const EASE = Object.freeze({
  out: [0.22, 1, 0.36, 1] as Bezier,
  move: [0.645, 0.045, 0.355, 1] as Bezier,
  fall: [0.5, 0, 0.9, 0.45] as Bezier,
});

export interface StageSpring {
  type: 'spring';
  visualDuration: number;
  bounce: number;
}

export const SPRING = Object.freeze({
  ui: { type: 'spring', visualDuration: 0.33, bounce: 0.1 } as StageSpring,
  character: { type: 'spring', visualDuration: 0.5, bounce: 0.3 } as StageSpring,
  stamp: { type: 'spring', visualDuration: 0.67, bounce: 0.35 } as StageSpring,
});

export interface StageTween {
  duration: number;
  ease: Bezier;
}

export const T = Object.freeze({
  enter: { duration: SEC.base, ease: EASE.out } as StageTween,
  enterQuick: { duration: SEC.quick, ease: EASE.out } as StageTween,
  move: { duration: SEC.base, ease: EASE.move } as StageTween,
  turn: { duration: SEC.turn, ease: EASE.out } as StageTween,
  snap: { duration: SEC.snap, ease: EASE.out } as StageTween,
  exit: { duration: SEC.snap, ease: EASE.out } as StageTween,
});

/** A skipped score plays its rest this many times faster. */
export const SKIP_RATE = 4;

// Beat arithmetic divides by fractions of 2000/3; a product that should land on
// a whole quarter may sit a hair above it, so rounding up forgives that hair.
const HAIR = 1e-6;

function ceilToQuarter(ms: number): number {
  return Math.round(Math.ceil(ms / QUARTER_MS - HAIR) * QUARTER_MS);
}

/** Share k/(n-1) of a run held to 0..1; a run of one step or less is at its end. */
function runShare(k: number, n: number): number {
  return n <= 1 ? 1 : clamp01(k / (n - 1));
}

/**
 * The gap before step k + 1 of an accelerating run of n gaps: an eighth of a
 * beat shrinking linearly to two thirds of it. Not rounded to whole ms (only
 * float noise is removed), so the exact middle values stay exact (62.5).
 */
export function accelGap(k: number, n: number): number {
  const r = runShare(k, n);
  const gap = EIGHTH_MS * (1 - r) + ((EIGHTH_MS * 2) / 3) * r;
  return Math.round(gap * 1000) / 1000;
}

/**
 * Start delays (ms) of an accelerating run of `count` steps: the sums of the
 * count - 1 gaps before each step, each gap taken to whole ms with a half going
 * down (62.5 -> 62), which gives the launch timings the scenes were cut to.
 */
export function accelDelays(count: number): number[] {
  const gaps = Math.max(0, count - 1);
  const out: number[] = [];
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    out.push(at);
    if (i < gaps) at += Math.ceil(accelGap(i, gaps) - 0.5);
  }
  return out;
}

const SCALE_STEPS = [0, 2, 4, 5, 7, 9, 11, 12, 14, 16, 17, 19] as const;

export interface Crescendo {
  pitch: number;
  energy: number;
  last: boolean;
}

/** Step k of n rising sounds: a major-scale pitch and a growing energy. */
export function crescendo(k: number, n: number, low = 0.45, high = 0.9): Crescendo {
  const r = runShare(k, n);
  const step = SCALE_STEPS[clamp(Math.floor(k), 0, SCALE_STEPS.length - 1)] ?? 0;
  return { pitch: step, energy: low + (high - low) * r ** 1.3, last: k >= n - 1 };
}

/**
 * When a lesson page turns after showing a feedback text: base + 100 ms per
 * visible character + one beat, held to 2..8 beats, up to a whole quarter beat.
 */
export function lessonTurnAt(baseMs: number, text: string): number {
  const visible = Array.from(text).filter((c) => !/\s/u.test(c)).length;
  const total = clamp(baseMs + 100 * visible + BEAT_MS, 2 * BEAT_MS, 8 * BEAT_MS);
  return ceilToQuarter(total);
}

/** Reading allowance of a reply: at least 667 ms, at most 3 beats. */
const REPLY_MIN_MS = 667;
const REPLY_MAX_MS = 2000;

/**
 * When a page moves on after the frog's reply: base + 90 ms per character
 * (allowance held to 667..2000 ms), up to a whole quarter beat.
 */
export function replyTurnAt(baseMs: number, text = ''): number {
  const allowance = clamp(90 * Array.from(text).length, REPLY_MIN_MS, REPLY_MAX_MS);
  return ceilToQuarter(baseMs + allowance);
}
