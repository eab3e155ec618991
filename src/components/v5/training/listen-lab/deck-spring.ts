// The deck's motion rules, apart from the frame loop and the elements: the
// damped spring's step and landing, the drag's position and detent, the
// release (tap or flick) and the arrow keys.
import { clamp01 } from '@/lib/motion';
import type { DeckMotion } from './deck-motions';

/** A late frame never moves the spring by more than this, so the deck never jumps. */
export const SPRING_MAX_DT = 0.032;
const LAND_DISTANCE = 0.002;
const SETTLE_DISTANCE = 0.0005;
const SETTLE_SPEED = 0.01;
/** A press shorter than this that did not move is a tap, ms. */
export const TAP_MS = 280;
/** Travel past which a press counts as a drag, px. */
export const DRAG_SLOP_PX = 8;
/** Beyond the ends the deck follows the finger at this share. */
export const END_DAMPING = 0.2;
/** Seconds of flick velocity added to the release position to pick the target. */
export const FLICK_LOOKAHEAD = 0.14;
/** The drag keeps only its last samples for the release velocity. */
export const DRAG_SAMPLES = 6;

export interface SpringRun {
  position: number;
  /** Positions per second. */
  velocity: number;
  target: number;
  /** The landing of this run has sounded. */
  landed: boolean;
}

export interface Landing {
  readonly gain: number;
  readonly vibrateMs: number;
}

export interface SpringStepResult {
  /** The landing, on the one step of the run that lands. */
  readonly landing: Landing | null;
  /** The deck rests on the target: position = target and velocity 0. */
  readonly settled: boolean;
}

/** The clack and vibration of a landing at `velocity`. */
export function landingOf(velocity: number): Landing {
  const s = Math.min(1, Math.abs(velocity) / 6);
  return { gain: 0.15 + 0.6 * s, vibrateMs: 4 + 14 * s };
}

/** One frame of the spring (semi-implicit Euler: the new velocity moves the position); changes `run`. */
export function springStep(run: SpringRun, spring: Pick<DeckMotion, 'stiff' | 'zeta'>, dtSeconds: number): SpringStepResult {
  const dt = Math.max(0, Math.min(SPRING_MAX_DT, dtSeconds));
  const damping = 2 * spring.zeta * Math.sqrt(spring.stiff);
  const x = run.position - run.target;
  run.velocity += (-spring.stiff * x - damping * run.velocity) * dt;
  run.position += run.velocity * dt;
  const next = run.position - run.target;
  let landing: Landing | null = null;
  if (!run.landed && (x * next < 0 || Math.abs(next) < LAND_DISTANCE)) {
    run.landed = true;
    landing = landingOf(run.velocity);
  }
  if (Math.abs(next) < SETTLE_DISTANCE && Math.abs(run.velocity) < SETTLE_SPEED) {
    run.position = run.target;
    run.velocity = 0;
    return { landing, settled: true };
  }
  return { landing, settled: false };
}

/** The deck position for a drag of `d` px along the axis (one card = `unit` px), damped beyond the ends. */
export function dragPosition(startPosition: number, d: number, unit: number): number {
  const p = startPosition - d / Math.max(1, unit);
  if (p < 0) return p * END_DAMPING;
  if (p > 1) return 1 + (p - 1) * END_DAMPING;
  return p;
}

/** Whether a move from `from` to `to` crosses the half-way detent. */
export const crossesDetent = (from: number, to: number): boolean => from < 0.5 !== to < 0.5;

export interface DragSample {
  /** Event time, ms. */
  readonly t: number;
  readonly p: number;
}

export interface DeckRelease {
  /** Whether the press was on card 0 or 1. */
  readonly pressed: number;
  readonly moved: boolean;
  /** From press to release, ms. */
  readonly elapsedMs: number;
  readonly position: number;
  readonly samples: readonly DragSample[];
  readonly open: boolean;
}

export interface DeckReleaseAction {
  /** The card to choose, or null. */
  readonly choose: number | null;
  readonly target: number;
  readonly velocity: number;
}


/** A tap chooses the front card (when open) or brings the other forward; a drag springs to where its flick points. */
export function releaseDeck({ pressed, moved, elapsedMs, position, samples, open }: DeckRelease): DeckReleaseAction {
  if (!moved && elapsedMs < TAP_MS) {
    const front = Math.round(clamp01(position));
    if (pressed === front) return { choose: open ? front : null, target: front, velocity: 0 };
    return { choose: null, target: pressed, velocity: 0 };
  }
  const first = samples[0];
  const last = samples[samples.length - 1];
  const velocity = first && last ? (last.p - first.p) / Math.max(0.016, (last.t - first.t) / 1000) : 0;
  return { choose: null, target: clamp01(Math.round(position + FLICK_LOOKAHEAD * velocity)), velocity };
}

/** Keeps the last samples of a drag. */
export function addDragSample(samples: readonly DragSample[], sample: DragSample): DragSample[] {
  return [...samples, sample].slice(-DRAG_SAMPLES);
}

export type DeckKeyAction =
  | { readonly kind: 'move'; readonly target: number }
  | { readonly kind: 'choose'; readonly index: number }
  /** An arrow of the deck's axis at its end: nothing moves, but the key is still the deck's. */
  | { readonly kind: 'hold' }
  | null;

/**
 * What a key on the focused stage does; null for keys the deck leaves alone. The arrows of the
 * deck's axis always belong to the deck, even at its end, so the page's arrow shortcuts never
 * also see them.
 */
export function deckKeyAction(axis: DeckMotion['axis'], key: string, position: number, open: boolean): DeckKeyAction {
  const front = Math.round(position);
  const next = axis === 'x' ? 'ArrowRight' : 'ArrowDown';
  const previous = axis === 'x' ? 'ArrowLeft' : 'ArrowUp';
  if (key === next && front < 1) return { kind: 'move', target: front + 1 };
  if (key === previous && front > 0) return { kind: 'move', target: front - 1 };
  if (key === next || key === previous) return { kind: 'hold' };
  if ((key === 'Enter' || key === ' ') && open) return { kind: 'choose', index: Math.min(1, Math.max(0, front)) };
  return null;
}
