// Pure rules of the board controller: the springs, the frame's time step, the
// swipe decision, the short-stage shift and what the GO button reads.
import { swipeSign } from '@/components/v5/challenge-v2';
import { clamp01, smooth, smoothRange } from '../ring/numbers';

export type BoardRow = 's1' | 's2';

/** Longest time step of a frame, in seconds: a stalled frame never throws the springs. */
export const MAX_DT = 0.05;
/** The lane's whole switch time in low power, in seconds. */
export const LOW_POWER_SWITCH_S = 0.18;
/** The stage height the controller works with at least. */
export const MIN_STAGE_H = 640;
/** Stage height of the reference phone; shorter stages shift up in depth. */
export const REF_STAGE_H = 844;
/** Horizontal drag length, in stage units, of a whole lane switch. */
export const LANE_DRAG = 331.5;
/** Share of the stage height a vertical drag needs for one level. */
export const DEPTH_DRAG_SHARE = 0.42;

const SPRING_K = 170;
const SPRING_DAMP = 24;
const RUBBER_SHARE = 0.2;

/**
 * Seconds since the last frame, capped; 0 when there is no last frame (the
 * first frame, and the first after the document was hidden).
 */
export function frameDt(last: number | null, now: number): number {
  if (last === null) return 0;
  return Math.min(MAX_DT, Math.max(0, (now - last) / 1000));
}

export interface Spring {
  x: number;
  v: number;
}

/** Closer than this, and slower than its tenfold per second, the spring has arrived. */
const SPRING_REST = 1e-4;

/**
 * One step of the board's spring toward `target`. Once it has come to rest it
 * stands on the target exactly: a depth that only nears its level for ever
 * would leave the level above a hair inside its range, never out of it.
 */
export function springStep(state: Spring, target: number, dt: number): Spring {
  const v = state.v + (SPRING_K * (target - state.x) - SPRING_DAMP * state.v) * dt;
  const x = state.x + v * dt;
  if (dt > 0 && Math.abs(target - x) < SPRING_REST && Math.abs(v) < 10 * SPRING_REST) return { x: target, v: 0 };
  return { x, v };
}

/** Low-power lane: a straight move toward the target, a whole switch in 0.18 s. */
export function linearStep(x: number, target: number, dt: number): number {
  const reach = dt / LOW_POWER_SWITCH_S;
  return x + Math.max(-reach, Math.min(reach, target - x));
}

/** A drag past either end follows a fifth of the finger's travel. */
export function rubberBand(u: number, max: number): number {
  if (u < 0) return RUBBER_SHARE * u;
  if (u > max) return max + RUBBER_SHARE * (u - max);
  return u;
}

/**
 * Where a released swipe rests: one step on a swipe of 56 units or a flick,
 * up and left going forward (negative delta), clamped to 0..max.
 */
export function restAfterSwipe(start: number, delta: number, durationMs: number, max: number): number {
  return Math.min(max, Math.max(0, Math.round(start) - swipeSign(delta, durationMs)));
}

export const rowOf = (p: number): BoardRow => (p < 0.5 ? 's1' : 's2');

/** Upward shift of a stage shorter than the reference phone once it goes deep, one decimal. */
export function shortStageShift(H: number, dp: number): number {
  if (H >= REF_STAGE_H || dp <= 0.001) return 0;
  return Math.round((REF_STAGE_H - H) * smooth(clamp01(dp)) * 10) / 10;
}

/** The page title's opacity at depth dp: gone by 0.45 of the first level. */
export const titleOpacity = (dp: number): number => 1 - smoothRange(0, 0.45, dp);

export interface GoState {
  /** The word on the button. */
  text: string;
  disabled: boolean;
}

/** Home text once the whole day is claimed and no review can be opened. */
export const GO_DONE_TEXT = '都做完了';
/** Home text when nothing can be done yet but the day is not over (e.g. a chest still waiting). */
export const GO_IDLE_TEXT = '暂无可做';
/** Depth-level text when the level offers nothing at the moment. */
export const GO_DEPTH_TEXT = '去做';

/**
 * The GO button at depth dp: past the middle of the first level it reads the
 * level's label, else the home label; no label disables it. A disabled home
 * button says the day is done only when it is (`dayDone`).
 */
export function goState(dp: number, depthLabel: () => string | null, homeLabel: string | null, dayDone: boolean): GoState {
  const deep = smoothRange(0.3, 0.8, dp) > 0.5;
  const label = deep ? depthLabel() : homeLabel;
  const idle = deep ? GO_DEPTH_TEXT : dayDone ? GO_DONE_TEXT : GO_IDLE_TEXT;
  return { text: label ?? idle, disabled: label === null };
}

/**
 * Why the brain is (re)loaded: an explicit move toward 思维 (a drag begun
 * at home, the arrow key, a mode chip) or a frame that finds the lane off 本能.
 */
export type BrainTrigger = 'move' | 'frame';

export interface BrainLoadState {
  loaded: boolean;
  loading: boolean;
  /** The last load failed; only a new move toward 思维 tries again. */
  failed: boolean;
}

/** Whether a trigger starts a brain load: a failed load is retried once per move, never per frame. */
export function shouldLoadBrain(state: BrainLoadState, trigger: BrainTrigger): boolean {
  if (state.loaded || state.loading) return false;
  return trigger === 'move' || !state.failed;
}
