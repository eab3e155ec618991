// The large mascot stage's clock: its beats, the springs and curves it moves
// by, and the value of every element at a time t (seconds from the start) for
// a measured layout. Pure, so a frame at a fixed time is the same everywhere.
import { clamp01, lerp } from '@/lib/motion';

export { clamp01, lerp };

export type MomoLargeCardKind = 'xp' | 'accuracy' | 'time' | 'line';

export interface MomoLargeCard {
  label: string;
  value: string;
  kind?: MomoLargeCardKind;
}

export interface MomoLargeScene {
  /** The big word of act one ("过关！"). */
  hero: string;
  title: string;
  /** May be empty. */
  subtitle: string;
  /** At most three take part. */
  cards: readonly MomoLargeCard[];
}

export type MomoLargeBeat = 'source' | 'takeover' | 'contact' | 'scene' | 'title' | 'card' | 'go';
export type MomoLargeSettleReason = 'renderer' | 'skip' | 'quiet';

/** Base beat times in seconds. */
export const LARGE_STAGE_TIMES = Object.freeze({
  barGlow: 0,
  emit: 0.12,
  takeover: 0.4,
  launch: 0.7,
  contact: 1.167,
  pull0: 1.7,
  title: 2.0,
});

const CARD_LEAD = 0.6;
const CARD_STEP = 0.667;
/** The mascot file's settle frame at 60 fps: the stage never ends before it. */
const MASCOT_SETTLE_S = 299 / 60;

export interface LargeStageBeat {
  cue: MomoLargeBeat;
  t: number;
}

export interface LargeStageSchedule {
  /** Time of each card that takes part. */
  cards: number[];
  go: number;
  settle: number;
  end: number;
  /** Beat cues sorted by time. */
  beats: LargeStageBeat[];
}

export function largeStageSchedule(cardCount: number): LargeStageSchedule {
  const T = LARGE_STAGE_TIMES;
  const n = Math.max(0, Math.min(3, Math.floor(Number.isFinite(cardCount) ? cardCount : 0)));
  const cards = Array.from({ length: n }, (_, i) => T.title + CARD_LEAD + CARD_STEP * i);
  const go = T.pull0 + 0.42;
  const settle = n > 0 ? cards[n - 1] + CARD_STEP : T.title + 0.8;
  const end = Math.max(settle, go + 0.4, T.title + 2.25, MASCOT_SETTLE_S);
  const beats: LargeStageBeat[] = [
    { cue: 'source', t: T.emit },
    { cue: 'takeover', t: T.takeover },
    { cue: 'contact', t: T.contact },
    { cue: 'scene', t: T.pull0 },
    { cue: 'title', t: T.title },
    ...cards.map((t): LargeStageBeat => ({ cue: 'card', t })),
    { cue: 'go', t: go },
  ];
  // stable: equal times keep the order above
  beats.sort((a, b) => a.t - b.t);
  return { cards, go, settle, end, beats };
}

// ---------------------------------------------------------------------------
// Curves

/** Damped spring response t seconds after its start; 0 before it. */
export function springResponse(zeta: number, omega: number, t: number): number {
  if (!(t > 0)) return 0;
  if (zeta >= 1) return 1 - Math.exp(-omega * t) * (1 + omega * t);
  const omegaD = omega * Math.sqrt(1 - zeta * zeta);
  return 1 - Math.exp(-zeta * omega * t) * (Math.cos(omegaD * t) + ((zeta * omega) / omegaD) * Math.sin(omegaD * t));
}

export const soft = (t: number) => springResponse(0.85, 14, t);
export const bouncy = (t: number) => springResponse(0.6, 12, t);
export const firm = (t: number) => springResponse(1, 18, t);

export const ramp = (t: number, a: number, b: number) => clamp01((t - a) / (b - a));
export const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
export const cube = (x: number) => x * x * x;

/** Deterministic noise in 0..1 for placing particles. */
export function noise(a: number, b: number): number {
  const v = 43758.5453 * Math.sin(127.1 * a + 311.7 * b);
  return v - Math.floor(v);
}

// ---------------------------------------------------------------------------
// Layout and frame

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LargeStageLayout {
  /** Stage size in CSS px. */
  W: number;
  H: number;
  dpr: number;
  bar: Box;
  /** Act one: the mascot's scale and the foot's height. */
  k1: number;
  actOneFoot: number;
  /** Act two: foot on the result block, smaller. */
  actTwoFoot: number;
  actTwoScale: number;
  button: Box;
  cards: Box[];
}

export type FillShape =
  | { kind: 'none' }
  | { kind: 'circle'; cx: number; cy: number; radius: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; radius: number };

export interface LargeCardFrame {
  opacity: number;
  scale: number;
  /** Value roll progress 0..1. */
  roll: number;
  /** Words shown of a line card (fractional). */
  words: number;
}

export interface LargeStageFrame {
  t: number;
  /** Pull progress of act two. */
  r: number;
  squash: number;
  mascot: { x: number; foot: number; kx: number; ky: number };
  fill: FillShape;
  actOne: number;
  button: { shown: boolean; labelOpacity: number; pulse: number };
  hero: { visible: boolean; opacity: number; scale: number };
  title: { opacity: number; rise: number };
  subtitle: { opacity: number; rise: number };
  cards: LargeCardFrame[];
}

/** The comet's point at time tau: from the bar's end to the mascot's head, arcing up. */
export function launchPoint(tau: number, layout: LargeStageLayout): { x: number; y: number; p: number } {
  const T = LARGE_STAGE_TIMES;
  const p = cube(ramp(tau, T.emit, T.takeover));
  const fromX = layout.bar.x + layout.bar.w;
  const fromY = layout.bar.y + layout.bar.h / 2;
  const toX = layout.W / 2;
  const toY = layout.actOneFoot - 330 * layout.k1;
  return { x: lerp(fromX, toX, p), y: lerp(fromY, toY, p) - 32 * Math.sin(p * Math.PI), p };
}

export function largeStageFrame(t: number, schedule: LargeStageSchedule, layout: LargeStageLayout): LargeStageFrame {
  const T = LARGE_STAGE_TIMES;
  const { W, H } = layout;
  const r = soft(t - T.pull0);
  let squash = 0;
  let pulse = 0;
  for (const c of schedule.cards) {
    squash += 0.05 * (bouncy(t - c) - bouncy(t - c - 0.12));
    pulse += 0.03 * (bouncy(t - c + 0.32) - bouncy(t - c + 0.2));
  }
  const scale = lerp(layout.k1, layout.actTwoScale, r);

  let fill: FillShape = { kind: 'none' };
  if (t >= T.takeover && t < T.pull0) {
    const centre = launchPoint(T.takeover, layout);
    const farthest = Math.max(
      Math.hypot(centre.x, centre.y),
      Math.hypot(W - centre.x, centre.y),
      Math.hypot(centre.x, H - centre.y),
      Math.hypot(W - centre.x, H - centre.y),
    );
    fill = { kind: 'circle', cx: centre.x, cy: centre.y, radius: farthest * Math.max(0, firm(t - T.takeover)) };
  } else if (t >= T.pull0 && t < schedule.go) {
    const q = clamp01(firm(t - T.pull0));
    const b = layout.button;
    fill = { kind: 'rect', x: lerp(0, b.x, q), y: lerp(0, b.y, q), w: lerp(W, b.w, q), h: lerp(H, b.h, q), radius: lerp(0, b.h / 2, q) };
  }

  let actOne = 0;
  if (t >= T.takeover && t < T.pull0) actOne = clamp01(soft(t - T.takeover));
  else if (t >= T.pull0) actOne = 1 - clamp01(1.6 * firm(t - T.pull0));

  const heroVisible = t >= T.contact - 0.02;
  const rise = (start: number) => {
    if (t < start) return { opacity: 0, rise: 12 };
    const k = soft(t - start);
    return { opacity: clamp01(1.4 * k), rise: 12 * (1 - k) };
  };

  return {
    t,
    r,
    squash,
    mascot: { x: W / 2, foot: lerp(layout.actOneFoot, layout.actTwoFoot, r), kx: scale * (1 + squash), ky: scale * (1 - squash) },
    fill,
    actOne,
    button: { shown: t >= schedule.go, labelOpacity: ramp(t, schedule.go, schedule.go + 0.12), pulse },
    hero: {
      visible: heroVisible,
      opacity: heroVisible ? 1 - ramp(t, T.pull0, T.pull0 + 0.16) : 0,
      scale: 1 + 0.35 * (1 - bouncy(t - T.contact + 0.02)),
    },
    title: rise(T.title),
    subtitle: rise(T.title + 0.024),
    cards: schedule.cards.map((c) =>
      t < c
        ? { opacity: 0, scale: 0.92, roll: 0, words: 0 }
        : {
            opacity: clamp01(1.6 * soft(t - c)),
            scale: 0.92 + 0.08 * bouncy(t - c),
            roll: easeOutCubic(ramp(t, c + 0.04, c + 0.54)),
            words: Math.max(0, (t - c - 0.06) / 0.06),
          },
    ),
  };
}

// ---------------------------------------------------------------------------
// Card values

const CLOCK = /^(\d+)((?::\d{2})+)$/;
const NUMBER = /^(.*?)(\d+(?:\.(\d+))?)(.*)$/;

/** A metric card's value at a roll progress: clocks and numbers count up, other text stays. */
export function rollCardValue(value: string, progress: number): string {
  const p = clamp01(Number.isFinite(progress) ? progress : 1);
  const clock = CLOCK.exec(value);
  if (clock) {
    const fields = value.split(':').map(Number);
    const total = fields.reduce((sum, field) => sum * 60 + field, 0);
    let rest = Math.round(total * p);
    const parts: string[] = [];
    for (let i = fields.length - 1; i > 0; i -= 1) {
      parts.unshift(String(rest % 60).padStart(2, '0'));
      rest = Math.floor(rest / 60);
    }
    return [String(rest), ...parts].join(':');
  }
  const number = NUMBER.exec(value);
  if (number) {
    const [, prefix, digits, fraction, suffix] = number;
    const decimals = fraction ? fraction.length : 0;
    return `${prefix}${(Number(digits) * p).toFixed(decimals)}${suffix}`;
  }
  return value;
}
