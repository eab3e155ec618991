// The decor wall's and props' rules as plain numbers and lists, apart from the
// drawing: lanes, dealing, set counts, loop times, the rate ramp and the orbs.
import { clamp } from '@/lib/motion';
import type { WallPreset, WallVeil } from '../stage/screens';

export type LaneDirection = 'up' | 'down';
export interface Lane {
  /** Pixels a second at playback rate 1. */
  speed: number;
  direction: LaneDirection;
}

/** The column lanes, left to right. */
export const LANES: readonly Lane[] = [
  { speed: 9, direction: 'up' },
  { speed: 15, direction: 'down' },
  { speed: 11, direction: 'up' },
  { speed: 18, direction: 'down' },
];

export const VEILS: readonly WallVeil[] = ['ritual', 'light', 'mint', 'quiet', 'paper'];

/** A geometry change waits this long before the new layer comes in. */
export const LAYER_SWAP_MS = 560;
/** Leaving layers are removed this long after the swap. */
export const LAYER_LEAVE_MS = 700;
/** Each layer created turns the stills list by this many places. */
export const LAYER_TURN = 5;
/** The wall measures after the images decoded, or after this long at most. */
export const MEASURE_WAIT_MS = 1500;
/** A window resize measures again after this long without another. */
export const RESIZE_QUIET_MS = 200;
/** Sets this short or shorter never loop. */
export const SHORT_SET_PX = 120;
export const MIN_SETS = 2;
export const MAX_SETS = 4;
/** The shortest loop, in seconds at playback rate 1. */
export const MIN_LOOP_S = 24;
export const RAMP_STEPS = 6;
const RAMP_START_MS = 560;
const RAMP_STEP_MS = 150;
/** Speed changes smaller than this are left alone. */
export const RATE_EPSILON = 0.01;
/** Start offset per position of a floating orb or prop, in seconds. */
export const FLOAT_STAGGER_S = -1.7;

/** The wall's speed: still while frozen and on light or paper veils. */
export function wallSpeed(preset: WallPreset, frozen: boolean): number {
  if (frozen || preset.veil === 'light' || preset.veil === 'paper') return 0;
  return preset.speed;
}

/** `list` turned left by `offset` places (any integer, wrapping). */
export function turned<T>(list: readonly T[], offset: number): T[] {
  const n = list.length;
  if (n === 0) return [];
  const start = ((offset % n) + n) % n;
  return [...list.slice(start), ...list.slice(0, start)];
}

/** The stills, turned by `offset`, dealt to the lanes in turn: still i to lane i mod lanes. */
export function dealToLanes<T>(stills: readonly T[], offset: number, lanes = LANES.length): T[][] {
  const dealt: T[][] = Array.from({ length: lanes }, () => []);
  turned(stills, offset).forEach((still, i) => dealt[i % lanes].push(still));
  return dealt;
}

/** A lane's set height: the distance between its first two sets' tops, or the first set's height. */
export function setHeightOf(firstTop: number, secondTop: number | null, firstHeight: number): number {
  return secondTop === null ? firstHeight : secondTop - firstTop;
}

/**
 * How many sets each lane needs to cover a wall `wallHeight` px tall, from the
 * lanes' measured set heights; null when the shortest is too short to loop
 * (the wall then only marks itself ready).
 */
export function setCountFor(wallHeight: number, setHeights: readonly number[]): number | null {
  const finite = setHeights.filter((h) => Number.isFinite(h));
  if (finite.length === 0) return null;
  const smallest = Math.min(...finite);
  if (smallest <= SHORT_SET_PX) return null;
  return clamp(Math.ceil(wallHeight / smallest) + 1, MIN_SETS, MAX_SETS);
}

/** Seconds a lane takes for one set at playback rate 1. */
export function loopSeconds(setHeight: number, laneSpeed: number): number {
  return Math.max(MIN_LOOP_S, setHeight / laneSpeed);
}

/** The style-sheet loop time, in whole seconds, when the animation interface is missing. */
export function cssLoopSeconds(loopS: number, speed: number): number {
  return Math.round(loopS / Math.max(0.05, speed));
}

export interface RampStep {
  /** Ms after the speed change. */
  at: number;
  rate: number;
}

/** The six steps that take the playback rate from `from` to `to`, linearly. */
export function rampSteps(from: number, to: number): RampStep[] {
  return Array.from({ length: RAMP_STEPS }, (_, i) => {
    const n = i + 1;
    return { at: RAMP_START_MS + RAMP_STEP_MS * n, rate: n === RAMP_STEPS ? to : from + ((to - from) * n) / RAMP_STEPS };
  });
}

/** Whether a change of the playback rate from `from` to `to` ramps at all. */
export const rampWorthy = (from: number, to: number): boolean => Math.abs(to - from) >= RATE_EPSILON;

export interface SkyOrb {
  /** Per cent of the wall. */
  x: number;
  y: number;
  /** Px. */
  size: number;
  /** Float period in seconds. */
  period: number;
}

export const SKY_ORBS: readonly SkyOrb[] = [
  { x: -6, y: 1, size: 96, period: 9 },
  { x: 76, y: 1, size: 68, period: 10.5 },
  { x: 88, y: 32, size: 56, period: 11 },
  { x: -6, y: 47, size: 78, period: 12.5 },
  { x: 80, y: 77, size: 96, period: 13 },
  { x: 2, y: 84, size: 64, period: 14 },
];

/** The float start offset of the item at `position`, in seconds. */
export const floatDelay = (position: number): number => Math.round(FLOAT_STAGGER_S * position * 100) / 100;

/** A prop's float period: 7 s, longer by 1.6 s for each step of position mod 3. */
export const propFloatPeriod = (position: number): number => Math.round((7 + (position % 3) * 1.6) * 100) / 100;

/** Props drawn at most, from the front of the page's list. */
export const MAX_PROPS = 4;
export const PROP_BUBBLE_SIZE = 64;
/** Bar heights of a wave prop, in px. */
export const WAVE_BARS: readonly number[] = [10, 20, 30, 18, 24, 12];
export const SPROCKET_HOLES = 4;

/** Which of `count` bubble stills a prop shows: its frame, else its position, wrapped. */
export function propStillIndex(frame: number | undefined, position: number, count: number): number {
  if (count <= 0) return 0;
  const at = Math.trunc(frame ?? position);
  return ((at % count) + count) % count;
}
