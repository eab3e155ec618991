// Timing and geometry of the 本能 intro scenes: when each word of a line lights,
// the wave bars under the capsule film, the reflex rows, the chain's hot words
// and its figure-eight path. Pure functions; the scenes turn them into custom
// properties that drive their CSS animations.
import type { CSSProperties } from 'react';
import type { ColouredWord, FilmLine, TodayFilm } from '../film/today-film';

/** A scene time written as a CSS duration in whole milliseconds. */
export const ms = (value: number): string => `${Math.round(value)}ms`;

/** Custom properties (and plain style entries) as an inline style. */
export const cssVars = (entries: Record<string, string | number>): CSSProperties => entries as CSSProperties;

/** Class names joined, the empty ones left out. */
export const cx = (...names: (string | false | null | undefined)[]): string => names.filter(Boolean).join(' ');

export interface WordTimeline {
  /** Scene ms the whole line takes. */
  span: number;
  /** Scene ms at which clip time t (seconds) is reached. */
  at: (t: number) => number;
}

/** Maps a line's clip time onto scene time: starts at `start` ms and lasts between `min` and `max` ms. */
export function wordTimeline(line: Pick<FilmLine, 't0' | 't1'>, start: number, min: number, max: number): WordTimeline {
  const length = Math.max(0.2, line.t1 - line.t0);
  const span = Math.min(max, Math.max(min, 1000 * length));
  return { span, at: (t) => start + ((t - line.t0) / length) * span };
}

/** A clip time in seconds as "mm:ss.s" (67.2 → "01:07.2"). */
export function formatFilmTime(seconds: number): string {
  // Round to tenths first, so 59.96 reads 01:00.0 rather than 00:60.0.
  const tenths = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths - minutes * 600) / 10;
  return `${String(minutes).padStart(2, '0')}:${rest.toFixed(1).padStart(4, '0')}`;
}

// Capsule scene.

export const HERO_START_MS = 900;
export const HERO_MIN_MS = 1600;
export const HERO_MAX_MS = 2600;
const FOLD_PAUSE_MS = 450;

export function heroTimeline(film: Pick<TodayFilm, 'hero'>): WordTimeline {
  return wordTimeline(film.hero, HERO_START_MS, HERO_MIN_MS, HERO_MAX_MS);
}

/** When the capsule scene folds: a short pause after the hero line has played. */
export function capsuleFoldMs(span: number): number {
  return Math.round(HERO_START_MS + span + FOLD_PAUSE_MS);
}

/** The colour of a line's middle word, or null for an empty line. */
export function middleColour(line: FilmLine): string | null {
  return line.words[Math.floor(line.words.length / 2)]?.color ?? null;
}

export const WAVE_BARS = 36;
export const WAVE_BASE_PX = 3;

export interface WaveBar {
  /** Left edge as a fraction of the wave's width. */
  x: number;
  /** Height in px. */
  h: number;
  /** Scene ms at which the bar is hit. */
  hit: number;
}

/** The wave under the film: taller bars where a word is spoken, a low bar between words. */
export function waveBars(line: FilmLine, at: (t: number) => number): WaveBar[] {
  return Array.from({ length: WAVE_BARS }, (_, i) => {
    const a = line.t0 + ((i + 0.5) / WAVE_BARS) * (line.t1 - line.t0);
    const word = line.words.find((candidate) => candidate.t0 <= a && a <= candidate.t1);
    const h = word ? 8 + Math.min(18, 2.4 * [...word.w].length) * (0.6 + 0.4 * Math.abs(Math.sin(1.7 * i))) : WAVE_BASE_PX;
    return { x: i / WAVE_BARS, h, hit: at(a) };
  });
}

export const CAP_ROW_WORDS = 10;
export const CAP_PILL_STEP_PX = 42;

// Reflex scene.

export interface ReflexTiming {
  call: WordTimeline;
  /** Scene ms at which the reply starts. */
  replyStart: number;
  reply: WordTimeline;
  /** Scene ms at which the first repetition row starts. */
  repeats: number;
}

export function reflexTiming(film: Pick<TodayFilm, 'call' | 'reply'>): ReflexTiming {
  const call = wordTimeline(film.call, 300, 900, 1400);
  const replyStart = 300 + call.span + 150;
  const reply = wordTimeline(film.reply, replyStart, 700, 1100);
  return { call, replyStart, reply, repeats: replyStart + reply.span + 250 };
}

/** Thinking gaps of the three repetition rows, in px: less and less time to think. */
export const REFLEX_GAPS = [84, 40, 4] as const;
const ROW_STEP_MS = 700;
const GAP_LEAD_MS = 240;
const FULL_DASH_MS = 380;

export interface ReflexRow {
  /** Row start, scene ms. */
  start: number;
  y: number;
  gap: number;
  /** How long the dotted gap takes to draw, ms. */
  dash: number;
  /** When the gap starts drawing, ms. */
  gapStart: number;
  /** When the reply pill grows, ms. */
  replyStart: number;
  /** Size of "想" over the gap, px; null when the gap is too narrow for it. */
  thinkPx: number | null;
}

export function reflexRows(repeats: number): ReflexRow[] {
  return REFLEX_GAPS.map((gap, k) => {
    const start = repeats + ROW_STEP_MS * k;
    const dash = (gap / REFLEX_GAPS[0]) * FULL_DASH_MS;
    const gapStart = start + GAP_LEAD_MS;
    return { start, y: 168 + 40 * k, gap, dash, gapStart, replyStart: gapStart + dash, thinkPx: gap > 30 ? (gap > 60 ? 13 : 11) : null };
  });
}

/** Each word's share of the call bar: its time in the line, never below 6 %. */
export function segmentWeights(line: FilmLine): number[] {
  const length = Math.max(1e-3, line.t1 - line.t0);
  return line.words.map((word) => Math.max(0.06, (word.t1 - word.t0) / length));
}

// Chain scene.

export interface ChainEntry {
  word: ColouredWord;
  hot: boolean;
}

/**
 * The chain's words, hot where a word of the call or the reply starts at the same time.
 * With none hot, the first two entries become the call's and the reply's first words, so
 * the learner always sees the pair come round.
 */
export function hotChain(film: Pick<TodayFilm, 'call' | 'reply' | 'chain'>): ChainEntry[] {
  const keys = new Set([...film.call.words, ...film.reply.words].map((word) => String(word.t0)));
  const entries = film.chain.map((word) => ({ word, hot: keys.has(String(word.t0)) }));
  if (entries.some((entry) => entry.hot)) return entries;
  const pair = [film.call.words[0], film.reply.words[0]];
  pair.forEach((word, index) => {
    if (word) entries[index] = { word, hot: true };
  });
  return entries.filter(Boolean);
}

export const LEMNISCATE_ID = 'lt-intro-lem';
const LEM_X = 160;
const LEM_Y = 150;
const LEM_R = 138;
const LEM_POINTS = 160;

export function lemniscatePoint(theta: number): { x: number; y: number } {
  const sin = Math.sin(theta);
  const cos = Math.cos(theta);
  const d = 1 + sin * sin;
  return { x: LEM_X + (LEM_R * cos) / d, y: LEM_Y + (LEM_R * sin * cos) / d };
}

/** The figure-eight the capsules travel, as a closed SVG path of 161 points. */
export function lemniscatePath(): string {
  const points = Array.from({ length: LEM_POINTS + 1 }, (_, i) => {
    const { x, y } = lemniscatePoint((2 * Math.PI * i) / LEM_POINTS);
    return `${x.toFixed(1)} ${y.toFixed(1)}`;
  });
  return `M${points.join(' L')} Z`;
}

/** Where capsule i of n stands when nothing moves, and its heading along the path in degrees. */
export function stillCapsule(i: number, n: number): { x: number; y: number; angle: number } {
  const theta = (2 * Math.PI * i) / Math.max(1, n);
  const here = lemniscatePoint(theta);
  const ahead = lemniscatePoint(theta + 0.01);
  return { ...here, angle: (Math.atan2(ahead.y - here.y, ahead.x - here.x) * 180) / Math.PI };
}

export const CHAIN_LAP_SEC = 9;
