// Springs for what a finger lets go of (sheets, pages, the tab bar's thumb) and
// the motion tokens read from the style sheet. The spring curve itself is the
// analytic damped spring of spring-curve.ts; the frame clock here advances at
// most 64 ms per frame, so a stalled tab resumes where it stood instead of
// jumping.
import { createSpringCurve } from './spring-curve';
import { prefersReducedMotion } from './reduced-motion';

/** The named gesture springs (not the feel layer's keyframe presets). */
export type SpringPresetName = 'ui' | 'peak' | 'sheet' | 'sheet-long' | 'soft';

/** Damping ratio and natural angular frequency (radians per second). */
export interface SpringParams {
  zeta: number;
  omega: number;
}

export type SpringPreset = SpringPresetName | SpringParams;

export const SPRING_PRESETS: Readonly<Record<SpringPresetName, SpringParams>> = Object.freeze({
  ui: { zeta: 0.85, omega: 14 },
  peak: { zeta: 0.6, omega: 12 },
  sheet: { zeta: 1, omega: 10 },
  'sheet-long': { zeta: 1, omega: 18 },
  soft: { zeta: 0.9, omega: 9 },
});

const SPRING_TOKEN_PREFIX = '--lt-sem-spring-';
const MAX_FRAME_MS = 64;
const FIRST_MOVING_FRAME_MS = 1000 / 60;

const resolvedPresets = new Map<SpringPresetName, SpringParams>();

function rootStyleValue(name: string): string {
  try {
    if (typeof document === 'undefined' || !document.documentElement) return '';
    return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  } catch {
    return '';
  }
}

/** The preset's table value, or the style sheet's "zeta omega" pair; cached per name. */
export function resolveSpringPreset(preset: SpringPreset | null | undefined): SpringParams {
  if (preset && typeof preset === 'object') return preset;
  const name: SpringPresetName = preset && preset in SPRING_PRESETS ? preset : 'ui';
  const cached = resolvedPresets.get(name);
  if (cached) return cached;
  let params = SPRING_PRESETS[name];
  if (typeof document !== 'undefined') {
    const parts = rootStyleValue(SPRING_TOKEN_PREFIX + name).split(/\s+/);
    const zeta = Number.parseFloat(parts[0] ?? '');
    const omega = Number.parseFloat(parts[1] ?? '');
    if (parts.length >= 2 && zeta > 0 && omega > 0) params = { zeta, omega };
    resolvedPresets.set(name, params);
  }
  return params;
}

/** Forgets resolved presets (tests change the style sheet between cases). */
export function resetSpringPresetCacheForTesting(): void {
  resolvedPresets.clear();
}

function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function requestFrame(callback: (time: number) => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
  return setTimeout(() => callback(nowMs()), 16) as unknown as number;
}

function cancelRequestedFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

const noop = () => {};

export interface SpringOptions {
  /** Initial velocity in units per second. */
  velocity?: number;
}

/**
 * Runs a damped spring from `from` to `to`, reporting each frame. Returns a
 * cancel function; cancelling stops the frames without calling `onDone`.
 */
export function spring(
  from: number,
  to: number,
  preset: SpringPreset | null | undefined,
  onFrame: (value: number, settled: boolean) => void,
  onDone?: () => void,
  options?: SpringOptions,
): () => void {
  const velocity = Number.isFinite(options?.velocity) ? (options?.velocity as number) : 0;
  if (prefersReducedMotion() || (from === to && velocity === 0)) {
    onFrame(to, true);
    onDone?.();
    return noop;
  }
  const { zeta, omega } = resolveSpringPreset(preset);
  const scale = Math.max(1, Math.abs(to - from));
  const curve = createSpringCurve({
    from,
    to,
    velocity,
    zeta,
    omega,
    restDelta: 0.0005 * scale,
    restSpeed: 0.001 * scale,
  });
  let elapsed = 0;
  let last = nowMs();
  let first = true;
  let frameId = 0;
  let stopped = false;

  const step = (time: number) => {
    if (stopped) return;
    let dt = Math.min(MAX_FRAME_MS, Math.max(0, time - last));
    if (first && velocity !== 0) dt = Math.max(dt, FIRST_MOVING_FRAME_MS);
    first = false;
    last = time;
    elapsed += dt;
    const state = curve.next(elapsed);
    if (state.done || !Number.isFinite(state.value)) {
      stopped = true;
      onFrame(to, true);
      onDone?.();
      return;
    }
    onFrame(state.value, false);
    if (!stopped) frameId = requestFrame(step);
  };
  frameId = requestFrame(step);
  return () => {
    if (stopped) return;
    stopped = true;
    cancelRequestedFrame(frameId);
  };
}

/** A pose for `springTo`; missing keys are 0, `scale` and `opacity` 1. */
export interface SpringPose {
  x?: number;
  y?: number;
  scale?: number;
  opacity?: number;
}

/** Springs an element from one pose to another (only the end pose's keys move). */
export function springTo(
  element: HTMLElement,
  fromPose: SpringPose,
  toPose: SpringPose,
  preset?: SpringPreset | null,
  onDone?: () => void,
): () => void {
  const pick = (pose: SpringPose, key: keyof SpringPose) =>
    pose[key] ?? (key === 'scale' || key === 'opacity' ? 1 : 0);
  const keys = (['x', 'y', 'scale', 'opacity'] as const).filter((key) => toPose[key] !== undefined);
  const lerp = (key: keyof SpringPose, p: number) => pick(fromPose, key) + (pick(toPose, key) - pick(fromPose, key)) * p;
  const write = (p: number) => {
    const x = keys.includes('x') ? lerp('x', p) : 0;
    const y = keys.includes('y') ? lerp('y', p) : 0;
    const scale = keys.includes('scale') ? lerp('scale', p) : 1;
    element.style.transform = `translate3d(${x}px, ${y}px, 0) scale(${scale})`;
    if (keys.includes('opacity')) element.style.opacity = String(lerp('opacity', p));
  };
  return spring(0, 1, preset, (p) => write(p), onDone);
}

/** The element's computed translation on the axis (0 when none or unreadable). */
export function readTranslate(element: Element, axis: 'x' | 'y'): number {
  try {
    const transform = getComputedStyle(element).transform;
    const match = /^(matrix3d|matrix)\(([^)]*)\)$/.exec((transform ?? '').trim());
    if (!match) return 0;
    const values = match[2].split(',').map((part) => Number.parseFloat(part));
    const index = match[1] === 'matrix3d' ? (axis === 'x' ? 12 : 13) : axis === 'x' ? 4 : 5;
    const value = values[index];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** A duration token on the root element in ms (".24s" → 240, "80ms" → 80), else the fallback. */
export function readDurationMs(name: string, fallbackMs: number): number {
  if (typeof document === 'undefined') return fallbackMs;
  const raw = rootStyleValue(name).toLowerCase();
  const match = /^(-?(?:\d+\.?\d*|\.\d+))(ms|s)?$/.exec(raw);
  if (!match) return fallbackMs;
  const value = Number.parseFloat(match[1]) * (match[2] === 's' ? 1000 : 1);
  return Number.isFinite(value) && value > 0 ? value : fallbackMs;
}
