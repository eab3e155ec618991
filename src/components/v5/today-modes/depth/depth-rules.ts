// Pure rules of the depth stack: which two levels a depth lies between, how
// their hero records blend, where the sheet rests, and what the copilot line
// and the level rail show at a depth.
import { clamp01, lerp, smooth, smoothRange } from '../ring/numbers';

/** What a depth layer asks of the ring, the brain and the sheet; every field optional. */
export type DepthHero = {
  readonly sheetTop?: number;
  readonly ringLift?: number;
  readonly ringStill?: number;
  readonly ringY?: number;
  readonly ringScale?: number;
  readonly ringLight?: number;
  readonly explode?: number;
  readonly insetTop?: number;
  readonly insetBottom?: number;
  readonly dim?: number;
  /** Word indices the ring lights. */
  readonly lit?: readonly number[];
  /** Region ids that stay bright. */
  readonly tint?: readonly string[];
  /** Weight 0..1 per region id. */
  readonly tintW?: Readonly<Record<string, number>>;
  /** Extra activity per region id. */
  readonly act?: Readonly<Record<string, number>>;
  /** Word index the ring aims at. */
  readonly aim?: number;
  /** Region id in focus. */
  readonly focus?: string;
};

export type HeroNumberField =
  | 'sheetTop'
  | 'ringLift'
  | 'ringStill'
  | 'ringY'
  | 'ringScale'
  | 'ringLight'
  | 'explode'
  | 'insetTop'
  | 'insetBottom'
  | 'dim';

/** The blended numbers always carry every field. */
export type BlendedHero = DepthHero & { readonly [K in HeroNumberField]: number };

export const LAYER_HERO_DEFAULTS: Readonly<Record<HeroNumberField, number>> = Object.freeze({
  sheetTop: 844, // below a standard stage
  ringLift: 0,
  ringStill: 0,
  ringY: 0,
  ringScale: 1,
  ringLight: 0,
  explode: 0,
  insetTop: 194,
  insetBottom: 574,
  dim: 1,
});

const NUMBER_FIELDS = Object.keys(LAYER_HERO_DEFAULTS) as HeroNumberField[];
/** Fields taken whole from the level being entered (or the one left while f = 0). */
const PICKED_FIELDS = ['lit', 'tint', 'tintW', 'act'] as const;

/** Stage height the sheet's resting values are designed for. */
export const DESIGN_STAGE_H = 844;

export interface DepthSpan {
  lower: number;
  upper: number;
  /** Eased share of the way from lower to upper. */
  f: number;
}

/** The two levels around depth d in a row of levels 0..max. */
export function depthSpan(d: number, max: number): DepthSpan {
  const top = Math.max(0, max);
  const dc = Math.min(top, Math.max(0, d));
  const lower = Math.floor(dc);
  const upper = Math.min(top, lower + 1);
  return { lower, upper, f: smooth(dc - lower) };
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** One hero record out of the two levels' records at eased share f. */
export function blendHero(lower: DepthHero, upper: DepthHero, f: number): BlendedHero {
  const out: Record<string, unknown> = {};
  for (const field of NUMBER_FIELDS) {
    const fallback = LAYER_HERO_DEFAULTS[field];
    out[field] = lerp(numberOr(lower[field], fallback), numberOr(upper[field], fallback), f);
  }
  const picked = f > 0 ? upper : lower;
  for (const field of PICKED_FIELDS) {
    const value = picked[field] ?? lower[field];
    if (value !== undefined) out[field] = value;
  }
  const aim = f > 0 && upper.aim !== undefined ? upper.aim : lower.aim;
  if (aim !== undefined) out.aim = aim;
  const focus = f < 0.5 ? lower.focus : upper.focus;
  if (focus !== undefined) out.focus = focus;
  return out as BlendedHero;
}

export const round1 = (x: number): number => Math.round(x * 10) / 10;

/**
 * Where the sheet stands on a stage of height H: a sheet resting low (toward
 * the design stage's bottom) moves down with the extra height of a taller
 * stage, one resting at 600 or above keeps its place. Hidden below the stage.
 */
export function sheetPlacement(sheetTop: number, H: number): { y: number; hidden: boolean } {
  const y = round1(sheetTop + Math.max(0, H - DESIGN_STAGE_H) * clamp01((sheetTop - 600) / 244));
  return { y, hidden: y > H - 1 };
}

/** The layer's phase: ≤ −1 ahead, −1..0 coming in, 0 at rest, 0..1 being covered, ≥ 1 covered. */
export function layerPhase(level: number, d: number, current: boolean): number {
  return current ? d - level : -1;
}

/** The level whose copilot line and GO stand for depth d (home counts as the first level). */
export const shownLevel = (d: number): number => Math.max(1, Math.round(d));

/** The copilot line's opacity and downward offset at depth d. */
export function copilotReveal(d: number, hasText: boolean): { opacity: number; offset: number } {
  const w = hasText ? smoothRange(0.82, 1, d) : 0;
  return { opacity: w, offset: round1((1 - w) * 6) };
}

/** Ticks the rail draws. */
export const RAIL_TICKS = 4;

/** Tick i of the rail at depth d: grows and brightens as d nears its level. */
export function railTick(i: number, d: number): { height: number; opacity: number } {
  const a = Math.max(0, 1 - Math.abs(d - i));
  return { height: round1(4 + 12 * a), opacity: 0.22 + 0.78 * a };
}
