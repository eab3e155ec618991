// The clock plans and the frames of the two small lesson-end segments: the
// experience that flies from the progress bar into its card and counts up,
// and today's link of the streak chain lighting. Pure functions of the time.
import type { SegmentClockPlan } from './useSegmentClock';

const unit = (value: number) => (value <= 0 ? 0 : value >= 1 ? 1 : value);
/** Out-cubic easing. */
export const outCubic = (x: number) => 1 - (1 - x) ** 3;

// ---------------------------------------------------------------------------
// The lesson-complete flow

export const FLOW_IMPACT_MS = 1000;
export const FLOW_END_MS = 1600;
const FLOW_FADE_MS = 360;
const FLOW_FLIGHT_MS = 520;
const FLOW_COUNT_MS = 480;
const FLOW_STEPS_MAX = 12;

/** Experience as shown: rounded and at least 0. */
export function shownXp(xp: number): number {
  return Number.isFinite(xp) ? Math.max(0, Math.round(xp)) : 0;
}

export function lessonCompletePlan(xp: number): SegmentClockPlan {
  return { end: FLOW_END_MS, exitHold: 360, impacts: [{ t: FLOW_IMPACT_MS, cue: 'flow', params: { xp: shownXp(xp) } }] };
}

export interface FlowOrb {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

export interface LessonCompleteFrame {
  orb: FlowOrb;
  /** Three ghosts lagging 40, 80 and 120 ms. */
  trail: FlowOrb[];
  glow: number;
  glowScale: number;
  cardScale: number;
  value: number;
  /** Scale of the value as each step pops. */
  valuePop: number;
  sideOpacity: number;
}

/** Offset of the experience value from the bar's end before it was measured. */
export const FLOW_TARGET_FALLBACK = Object.freeze({ x: -120, y: 220 });

const flight = (t: number) => unit((t - FLOW_FLIGHT_MS) / (FLOW_IMPACT_MS - FLOW_FLIGHT_MS)) ** 2.6;
const along = (target: { x: number; y: number }, e: number) => ({ x: target.x * (1 - (1 - e) ** 2), y: target.y * e });

/** The frame at t ms; `target` is the experience value's centre relative to the bar's end. */
export function lessonCompleteFrame(t: number, xp: number, target: { x: number; y: number } = FLOW_TARGET_FALLBACK): LessonCompleteFrame {
  const X = shownXp(xp);
  const m = Math.max(1, Math.min(FLOW_STEPS_MAX, X));
  const a = outCubic(unit(t / FLOW_FADE_MS));
  const tau = t - FLOW_IMPACT_MS;
  const e = flight(t);

  let scale = 0;
  if (t < FLOW_FLIGHT_MS) {
    const pulse = t >= FLOW_FADE_MS ? 1 + 0.12 * Math.sin(((t - FLOW_FADE_MS) / 160) * Math.PI) : 1;
    scale = a * pulse;
  } else if (t < FLOW_IMPACT_MS) {
    scale = 1 - 0.45 * e;
  }
  const orb: FlowOrb = { ...along(target, e), scale, opacity: t < FLOW_IMPACT_MS ? a : 0 };

  const trail = [1, 2, 3].map((k) => {
    const lagged = t - 40 * k;
    const flying = t >= FLOW_FLIGHT_MS && t < FLOW_IMPACT_MS && lagged >= FLOW_FLIGHT_MS;
    const lagE = flight(lagged);
    return { ...along(target, lagE), scale: flying ? 1 - 0.45 * lagE : 0, opacity: flying ? 0.5 / k : 0 };
  });

  const glow = t < FLOW_FLIGHT_MS ? a : unit(1 - (t - FLOW_FLIGHT_MS) / 200);
  const cardScale = tau >= 0 && tau < 220 ? 1 + 0.08 * (1 - outCubic(tau / 220)) : 1;

  let value = X;
  let valuePop = 1;
  if (t < FLOW_END_MS) {
    const k = tau < 0 ? 0 : Math.min(m, Math.floor(unit(tau / FLOW_COUNT_MS) * m) + 1);
    value = Math.round((X * k) / m);
    if (k > 0) {
      const step = FLOW_COUNT_MS / m;
      const g = (tau - (k - 1) * step) / step;
      valuePop = 1 + 0.14 * (1 - outCubic(unit(2 * g)));
    }
  }

  return {
    orb,
    trail,
    glow,
    glowScale: 0.6 + 0.6 * glow,
    cardScale,
    value,
    valuePop,
    sideOpacity: outCubic(unit((t - 120) / 360)),
  };
}

// ---------------------------------------------------------------------------
// The streak tick

export const TICK_LINK_MS = 320;
export const TICK_END_MS = 1200;

export function streakTickPlan(currentStreak: number): SegmentClockPlan {
  return { end: TICK_END_MS, exitHold: 900, impacts: [{ t: TICK_LINK_MS, cue: 'link', params: { currentStreak } }] };
}

export interface StreakTickFrame {
  cardOpacity: number;
  /** px, downwards */
  cardOffset: number;
  linked: boolean;
  numberScale: number;
  flameScale: number;
  shown: number;
  /** Fill of today's dot, 0..1. */
  todayFill: number;
}

export function streakTickFrame(t: number, currentStreak: number): StreakTickFrame {
  const streak = Number.isFinite(currentStreak) ? Math.max(0, Math.trunc(currentStreak)) : 0;
  const a = outCubic(unit(t / 280));
  const lambda = t - TICK_LINK_MS;
  const linked = lambda >= 0;
  const pop = lambda >= 0 && lambda < 260 ? 1 - outCubic(lambda / 260) : 0;
  return {
    cardOpacity: a,
    cardOffset: (1 - a) * 24,
    linked,
    numberScale: 1 + 0.22 * pop,
    flameScale: 1 + 0.3 * pop,
    shown: linked ? streak : Math.max(0, streak - 1),
    todayFill: linked ? outCubic(unit(lambda / 200)) : 0,
  };
}
