// Keyframe and easing compiler for renderers that paint a presentation as a
// pure function of the time since its start: codebook events compile into
// timed form and light channels once, then every frame reads its values from
// keyframes eased by named curves or spring presets.
//
// These curve and spring names belong to the feel layer alone. The page's
// gesture springs (a separate module with its own "ui" and "sheet") are
// integrated frame by frame and unrelated; nothing here reads them or the
// style sheet.
import { feelEventOf, feelPrimitiveOf } from './codebook';
import type { FeelCodebook } from './types';

export type FeelCurveName = 'enter' | 'move' | 'exit' | 'sheet' | 'spin';
export type FeelSpringName = 'punch' | 'snappy' | 'lively' | 'ui';
export type FeelEasingName = FeelCurveName | FeelSpringName | 'linear';

/** Cubic-bezier control points (x1, y1, x2, y2). */
export const FEEL_CURVES: Readonly<Record<FeelCurveName, readonly [number, number, number, number]>> = Object.freeze({
  enter: [0.22, 1, 0.36, 1],
  move: [0.4, 0, 0.2, 1],
  exit: [0.5, 0, 0.9, 0.45],
  sheet: [0.32, 0.72, 0, 1],
  spin: [0.15, 0.85, 0.2, 1],
});

/** Spring presets: damping ratio and period in seconds. */
export const FEEL_SPRINGS: Readonly<Record<FeelSpringName, { readonly zeta: number; readonly period: number }>> = Object.freeze({
  punch: { zeta: 0.55, period: 0.25 },
  snappy: { zeta: 0.8, period: 0.25 },
  lively: { zeta: 0.55, period: 0.45 },
  ui: { zeta: 1, period: 0.3 },
});

const own = Object.prototype.hasOwnProperty;

export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** Step response of a damped spring after tau seconds. */
function springStep(zeta: number, period: number, tau: number): number {
  const omega = (2 * Math.PI) / period;
  if (zeta < 1) {
    const omegaD = omega * Math.sqrt(1 - zeta * zeta);
    return 1 - Math.exp(-zeta * omega * tau) * (Math.cos(omegaD * tau) + ((zeta * omega) / omegaD) * Math.sin(omegaD * tau));
  }
  return 1 - Math.exp(-omega * tau) * (1 + omega * tau);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  let t = x;
  for (let i = 0; i < 8; i += 1) {
    const error = sampleX(t) - x;
    const slope = slopeX(t);
    if (Math.abs(error) < 1e-6 || Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20 && Math.abs(sampleX(t) - x) > 1e-5; i += 1) {
    if (sampleX(t) < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return ((ay * t + by) * t + cy) * t;
}

/**
 * Eased progress. Springs run over `spanMs` and land exactly on 1 at p = 1;
 * curves ignore the span; any other name is linear (unclamped).
 */
export function ease(name: string, p: number, spanMs: number): number {
  if (own.call(FEEL_SPRINGS, name)) {
    const { zeta, period } = FEEL_SPRINGS[name as FeelSpringName];
    const settled = springStep(zeta, period, spanMs / 1000);
    return springStep(zeta, period, (p * spanMs) / 1000) + (1 - settled) * p * p * p;
  }
  if (own.call(FEEL_CURVES, name)) {
    const [x1, y1, x2, y2] = FEEL_CURVES[name as FeelCurveName];
    return cubicBezier(x1, y1, x2, y2, p);
  }
  return p;
}

/** One key: [time ms, value] or [time ms, value, easing of the segment ending here]. */
export type FeelKey = readonly [number, number] | readonly [number, number, string];

/** The value at a time over ascending keys. */
export function kf(time: number, keys: readonly FeelKey[]): number {
  if (keys.length === 0) return 0;
  if (time < keys[0][0]) return keys[0][1];
  const last = keys.length - 1;
  for (let r = 1; r <= last; r += 1) {
    const to = keys[r];
    if (to[0] > time || (r === last && to[0] === time)) {
      const from = keys[r - 1];
      const span = to[0] - from[0];
      if (span === 0) return to[1];
      const easing = to.length > 2 ? (to[2] as string) : 'linear';
      return from[1] + (to[1] - from[1]) * ease(easing, (time - from[0]) / span, span);
    }
  }
  return keys[last][1];
}

export interface FeelChannelEvent {
  code?: string | null;
  /** Time of the event on the caller's axis, ms. */
  t: number;
  params?: unknown;
}

export interface FeelChannelEntry {
  prim: string;
  code: string;
  t0: number;
  params: Record<string, unknown>;
  dur: number;
}

/**
 * The form and light primitives of the given events as timed channels, in
 * input order (not sorted). Sound and haptic primitives are left to the engine.
 */
export function compileChannels(codebook: FeelCodebook, events: readonly FeelChannelEvent[]): FeelChannelEntry[] {
  const out: FeelChannelEntry[] = [];
  for (const item of events) {
    if (!item || !item.code) continue;
    const event = feelEventOf(codebook, item.code);
    if (!event || !Array.isArray(event.prims)) continue;
    const params =
      typeof item.params === 'object' && item.params !== null ? (item.params as Record<string, unknown>) : {};
    for (const [prim, offset] of event.prims) {
      const channel = prim.charAt(0);
      if (channel !== 'F' && channel !== 'L') continue;
      const def = feelPrimitiveOf(codebook, prim);
      const lead = def && def.ch === 'F' && typeof def.contact_ms === 'number' ? def.contact_ms : 0;
      const dur = def && def.ch !== 'H' && typeof def.dur_ms === 'number' ? def.dur_ms : 0;
      out.push({ prim, code: item.code, t0: item.t + offset - lead, params, dur });
    }
  }
  return out;
}
