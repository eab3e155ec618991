// Word capsules of the speech-pattern figures: the capsule record, how one is
// drawn on a 2-D canvas, the row layout, the eight pattern choreographies and
// where the capsules' lengths and colours come from (the ring, or the sample
// words of a family). Everything here works in canvas units; the motions are
// pure and allocate only their result lists so cards can redraw every frame.
import { TOKEN, cssColor, toHex, type Rgb01 } from '@/lib/theme';
import { paletteRamp, rimTone, type CardStops } from '../capture';
import type { RingChain } from '../board/board-ports';
import type { RingWord } from '../ring';
import { lerp, smooth } from '../ring/numbers';
import { PATTERN_FAMILIES } from './speech-patterns';

export interface Capsule {
  /** Centre. */
  x: number;
  y: number;
  /** Length along its axis. */
  l: number;
  /** Thickness. */
  t: number;
  /** Angle in radians. */
  a: number;
  /** Colour stops along the length (usually start, middle, end). */
  c: readonly Rgb01[];
  /** Opacity. */
  o: number;
  /** Corner radius. */
  r: number;
}

export interface CapsuleSpec {
  /** Length relative to a word of median length. */
  k: number;
  stops: CardStops;
}

/** A vertical cut line: x, height, alpha. */
export type CutMark = [number, number, number];

/** One frame of a figure: capsules in drawing order (the words' own last), and a cut line or none. */
export interface Choreography {
  s: Capsule[];
  cut: CutMark | null;
}

export interface PatternFigure extends Choreography {
  /** The vertical centre the figure is drawn about. */
  cy: number;
}

export type PatternMotion = (specs: readonly CapsuleSpec[], progress: number, unit: number, thickness: number) => Choreography;

export interface PillSlot {
  x: number;
  l: number;
}

export function makeCapsule(
  x: number,
  y: number,
  length: number,
  thickness: number,
  angle: number,
  stops: readonly Rgb01[],
  opacity = 1,
  radius = 0.3 * thickness,
): Capsule {
  return { x, y, l: length, t: thickness, a: angle, c: stops, o: opacity, r: radius };
}

/** Adds a closed rectangle with rounded corners to the current path. */
export function roundedRectPath(context: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2)) || 0;
  const right = x + width;
  const bottom = y + height;
  context.moveTo(x + r, y);
  context.lineTo(right - r, y);
  context.arc(right - r, y + r, r, -Math.PI / 2, 0);
  context.lineTo(right, bottom - r);
  context.arc(right - r, bottom - r, r, 0, Math.PI / 2);
  context.lineTo(x + r, bottom);
  context.arc(x + r, bottom - r, r, Math.PI / 2, Math.PI);
  context.lineTo(x, y + r);
  context.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
}

// Hex texts of the stop colours, kept per colour triple so a redraw every frame converts nothing.
const hexCache = new WeakMap<readonly number[], string>();
const shadeCache = new WeakMap<readonly number[], string>();
let rimHex: string | null = null;
let foreground: string | null = null;

const hexOfStop = (stop: Rgb01): string => {
  let hex = hexCache.get(stop);
  if (hex === undefined) {
    hex = toHex(stop);
    hexCache.set(stop, hex);
  }
  return hex;
};

const shadeOfStop = (stop: Rgb01): string => {
  let hex = shadeCache.get(stop);
  if (hex === undefined) {
    hex = toHex([stop[0] * 0.8, stop[1] * 0.8, stop[2] * 0.8]);
    shadeCache.set(stop, hex);
  }
  return hex;
};

const rimColour = (): string => (rimHex ??= toHex(rimTone()));
const foregroundColour = (): string => (foreground ??= cssColor(TOKEN.fg, 'currentColor'));

const stopOffset = (index: number, count: number): number =>
  count === 1 ? 0.5 : index === 0 ? 0.12 : index === 1 ? 0.5 : index === 2 ? 0.88 : index / (count - 1);

/** Draws one capsule: a darker offset shadow, the gradient body along its length and a thin rim. */
export function drawCapsule(context: CanvasRenderingContext2D, capsule: Capsule): void {
  const { x, y, l, t, a, c } = capsule;
  if (!(capsule.o > 0.01) || !(l >= 1) || c.length === 0) return;
  const radius = Math.max(0, Math.min(capsule.r, t / 2, l / 2));
  const d = 0.32 * t;
  context.save();
  context.globalAlpha *= capsule.o;

  context.save();
  context.translate(x + 0.7 * d, y + d);
  context.rotate(a);
  context.beginPath();
  roundedRectPath(context, -l / 2, -t / 2, l, t, radius);
  context.fillStyle = shadeOfStop(c[Math.floor(c.length / 2)]);
  context.fill();
  context.restore();

  context.translate(x, y);
  context.rotate(a);
  context.beginPath();
  roundedRectPath(context, -l / 2, -t / 2, l, t, radius);
  const gradient = context.createLinearGradient(-l / 2, 0, l / 2, 0);
  for (let i = 0; i < c.length; i += 1) gradient.addColorStop(stopOffset(i, c.length), hexOfStop(c[i]));
  context.fillStyle = gradient;
  context.fill();
  context.globalAlpha *= 0.95;
  context.lineWidth = 1.25;
  context.strokeStyle = rimColour();
  context.stroke();
  context.restore();
}

const pillLength = (spec: CapsuleSpec, unit: number): number => Math.max(10, spec.k * unit);

// The row the motions lay their words on, reused from call to call (they run one at a time)
// so that a frame allocates nothing but its result.
const rowX: number[] = [];
const rowL: number[] = [];

function fillRow(specs: readonly CapsuleSpec[], unit: number, gap: number): void {
  const n = specs.length;
  rowX.length = n;
  rowL.length = n;
  let total = 0;
  for (let j = 0; j < n; j += 1) {
    const l = pillLength(specs[j], unit);
    rowX[j] = total + l / 2;
    rowL[j] = l;
    total += l + (j < n - 1 ? gap * unit : 0);
  }
  for (let j = 0; j < n; j += 1) rowX[j] -= total / 2;
}

/** A centred row: each capsule's centre x and length, neighbours `gap` units apart. */
export function layoutPills(specs: readonly CapsuleSpec[], unit: number, gap = 0.3): PillSlot[] {
  fillRow(specs, unit, gap);
  return rowX.map((x, j) => ({ x, l: rowL[j] }));
}

function straightRow(specs: readonly CapsuleSpec[], unit: number, h: number): Choreography {
  fillRow(specs, unit, 0.3);
  const s: Capsule[] = [];
  for (let j = 0; j < specs.length; j += 1) s.push(makeCapsule(rowX[j], 0, rowL[j], h, 0, specs[j].stops));
  return { s, cut: null };
}

// Two capsules spiral into one: the flap joins its two words.
const spiral: PatternMotion = (specs, p, u, h) => {
  if (specs.length < 2) return straightRow(specs, u, h);
  fillRow(specs, u, 0.3);
  const s: Capsule[] = [];
  const q = p < 0.6 ? smooth(p / 0.6) : 1;
  const start = p < 0.6 ? 0 : 2;
  if (p >= 0.6) {
    const w = smooth((p - 0.6) / 0.4);
    const first = specs[0].stops;
    const second = specs[1].stops;
    s.push(makeCapsule(0, 0, lerp(rowL[0], 0.8 * (rowL[0] + rowL[1]), w), h, 0, [first[0], first[first.length - 1], second[second.length - 1]]));
    s.push(makeCapsule(0, 0, rowL[1], h, 0, second, 1 - w));
  }
  for (let j = start; j < specs.length; j += 1) {
    const angle = 2 * Math.PI * q + (j > 0 ? Math.PI : 0);
    const radius = lerp(Math.abs(rowX[j]), 0.35 * h, q);
    s.push(makeCapsule(-Math.cos(angle) * radius, 0.45 * Math.sin(angle) * radius, rowL[j], h, 0, specs[j].stops));
  }
  return { s, cut: null };
};

// A weak word is squashed small against its neighbour.
const squash: PatternMotion = (specs, p, u, h) => {
  if (specs.length < 2) return straightRow(specs, u, h);
  const s = smooth(p);
  fillRow(specs, u, lerp(0.3, 0, s));
  const L = rowL[1] * lerp(1, 0.5, s);
  return {
    s: [
      makeCapsule(rowX[0], 0, rowL[0], h, 0, specs[0].stops),
      makeCapsule(rowX[0] + rowL[0] / 2 + lerp(0.3 * u, 0, s) + L / 2, 0.1 * h * s, L, h * lerp(1, 0.55, s), 0, specs[1].stops),
    ],
    cut: null,
  };
};

// An unreleased stop: the first word's end goes square and a cut stands before the next.
const cutOff: PatternMotion = (specs, p, u, h) => {
  if (specs.length < 2) return straightRow(specs, u, h);
  const s = smooth(p);
  fillRow(specs, u, lerp(0.3, 0.16, s));
  const capsules: Capsule[] = [];
  for (let j = 0; j < specs.length; j += 1) {
    capsules.push(makeCapsule(rowX[j], 0, rowL[j], h, 0, specs[j].stops, 1, j === 0 ? lerp(0.3 * h, 0.1 * h, s) : 0.3 * h));
  }
  const cut: CutMark | null = p > 0.8 ? [(rowX[0] + rowL[0] / 2 + rowX[1] - rowL[1] / 2) / 2, 0.7 * h, smooth((p - 0.8) / 0.2)] : null;
  return { s: capsules, cut };
};

// A final consonant bridges into the next word: the first word reaches over, the second leans in.
const bridge: PatternMotion = (specs, p, u, h) => {
  if (specs.length < 2) return straightRow(specs, u, h);
  const s = smooth(p);
  fillRow(specs, u, 0.3);
  const b = 0.2 * u * s;
  return {
    s: [
      makeCapsule(rowX[1] - lerp(0, 0.2 * u, s), 0, rowL[1], h, 0, specs[1].stops),
      makeCapsule(rowX[0] + b / 2, 0, rowL[0] + b, h, 0, specs[0].stops),
    ],
    cut: null,
  };
};

// Thought groups: word 0 alone, then pairs (1, 2), (3, 4), ...
const groupStart = (g: number): number => (g === 0 ? 0 : 2 * g - 1);
const groupEnd = (g: number, n: number): number => Math.min(n, g === 0 ? 1 : 2 * g + 1);

function groupWidth(specs: readonly CapsuleSpec[], g: number, u: number): number {
  const end = groupEnd(g, specs.length);
  let w = 0;
  for (let j = groupStart(g); j < end; j += 1) w += pillLength(specs[j], u);
  return w + 0.15 * u * (end - groupStart(g) - 1);
}

// Each thought group curls into an arc and the gaps between the groups open.
const groups: PatternMotion = (specs, p, u, h) => {
  const s = smooth(p);
  const n = specs.length;
  const G = lerp(0.3, 1.1, s) * u;
  const groupCount = n === 0 ? 0 : 1 + Math.ceil((n - 1) / 2);
  let total = 0;
  for (let g = 0; g < groupCount; g += 1) total += groupWidth(specs, g, u) + (g > 0 ? G : 0);
  const capsules: Capsule[] = [];
  let left = -total / 2;
  for (let g = 0; g < groupCount; g += 1) {
    const w = groupWidth(specs, g, u);
    const centre = left + w / 2;
    // The arc's radius is w / (2 sin 60°) / s; kept as its inverse so the group is exactly straight at s = 0.
    const bend = w > 0 ? (2 * Math.sin(Math.PI / 3) * s) / w : 0;
    let along = -w / 2;
    for (let j = groupStart(g); j < groupEnd(g, n); j += 1) {
      const l = pillLength(specs[j], u);
      const m = along + l / 2;
      const angle = m * bend;
      const x = bend > 0 ? Math.sin(angle) / bend : m;
      const y = bend > 0 ? (1 - Math.cos(angle)) / bend : 0;
      capsules.push(makeCapsule(centre + x, y - 0.6 * h * s, l, h, angle, specs[j].stops));
      along += l + 0.15 * u;
    }
    left += w + G;
  }
  return { s: capsules, cut: null };
};

// A repeat folds back: the middle word tips down and the words after it slide back under the start.
const foldBack: PatternMotion = (specs, p, u, h) => {
  if (specs.length < 3) return straightRow(specs, u, h);
  const s = smooth(p);
  fillRow(specs, u, 0.3);
  const c = 1.25 * h * s;
  const m = Math.floor((specs.length - 1) / 2);
  const capsules: Capsule[] = [];
  for (let j = 0; j < m; j += 1) capsules.push(makeCapsule(rowX[j], -0.2 * c, rowL[j], h, 0, specs[j].stops));
  const shrink = lerp(1, 0.6, s);
  capsules.push(makeCapsule(rowX[m] + 0.2 * rowL[m] * s, 0.4 * c, rowL[m] * shrink, h * shrink, (Math.PI * s) / 2, specs[m].stops));
  let cursor = rowX[m - 1] + rowL[m - 1] / 2;
  for (let j = m + 1; j < specs.length; j += 1) {
    const place = cursor - rowL[j] / 2;
    cursor -= rowL[j] + 0.3 * u;
    capsules.push(makeCapsule(lerp(rowX[j], place, s), c, rowL[j], h, Math.PI * s, specs[j].stops));
  }
  return { s: capsules, cut: null };
};

// Fast speech: the row compresses, each word trailing two fading echoes.
const compress: PatternMotion = (specs, p, u, h) => {
  const s = smooth(p);
  fillRow(specs, u, lerp(0.3, -0.05, s));
  const shrink = lerp(1, 0.86, s);
  const capsules: Capsule[] = [];
  for (let j = 0; j < specs.length; j += 1) {
    const l = rowL[j] * shrink;
    capsules.push(makeCapsule(rowX[j] - 0.22 * u * s, 0, l, h, 0, specs[j].stops, 0.25 * s));
    capsules.push(makeCapsule(rowX[j] - 0.44 * u * s, 0, l, h, 0, specs[j].stops, 0.125 * s));
  }
  for (let j = 0; j < specs.length; j += 1) capsules.push(makeCapsule(rowX[j], 0, rowL[j] * shrink, h, 0, specs[j].stops));
  return { s: capsules, cut: null };
};

// A question rises: the row rides a wave and the last word lifts further.
const wave: PatternMotion = (specs, p, u, h) => {
  const s = smooth(p);
  fillRow(specs, u, 0.25);
  const A = 0.9 * h * s;
  const k = (2 * Math.PI) / (3.2 * u);
  const last = specs.length - 1;
  const capsules: Capsule[] = [];
  for (let j = 0; j < specs.length; j += 1) {
    const x = rowX[j];
    const slope = -A * k * Math.cos(k * x);
    const y = -A * Math.sin(k * x) - (j === last ? 1.1 * h * s : 0);
    const angle = 0.8 * Math.atan(slope) - (j === last ? 0.5 * s : 0);
    capsules.push(makeCapsule(x, y, rowL[j], h, angle, specs[j].stops));
  }
  return { s: capsules, cut: null };
};

/** The figure of each speech-pattern family, by family id; progress 0 is the spoken row, 1 the figure. */
export const PATTERN_MOTIONS: Readonly<Record<string, PatternMotion>> = Object.freeze({
  b1: spiral,
  b2: squash,
  b3: cutOff,
  b4: bridge,
  b5: groups,
  b6: foldBack,
  b7: compress,
  b8: wave,
});

const motionOf = (family: string): PatternMotion =>
  Object.prototype.hasOwnProperty.call(PATTERN_MOTIONS, family) ? PATTERN_MOTIONS[family] : PATTERN_MOTIONS.b7;

/** A family's figure sized to a canvas of width x height and centred on it. */
export function patternCapsules(family: string, specs: readonly CapsuleSpec[], progress: number, width: number, height: number): PatternFigure {
  let weight = 0;
  for (const spec of specs) weight += Math.max(0.4, spec.k);
  weight += 0.3 * Math.max(0, specs.length - 1);
  const unit = Math.min(96, (0.8 * width) / Math.max(0.4, weight));
  const thickness = Math.min(26, 0.4 * unit);
  const { s, cut } = motionOf(family)(specs, progress, unit, thickness);
  const cx = width / 2;
  const cy = height / 2;
  for (const capsule of s) {
    capsule.x += cx;
    capsule.y += cy;
  }
  if (cut) cut[0] += cx;
  return { s, cut, cy };
}

/** Draws a family's figure on a canvas of width x height; nothing without specs. */
export function drawPattern(
  context: CanvasRenderingContext2D,
  family: string,
  specs: readonly CapsuleSpec[] | null,
  progress: number,
  width: number,
  height: number,
): void {
  if (!specs || specs.length === 0) return;
  const { s, cut, cy } = patternCapsules(family, specs, progress, width, height);
  for (const capsule of s) drawCapsule(context, capsule);
  if (!cut || !(cut[2] > 0)) return;
  const [x, tall, alpha] = cut;
  context.save();
  context.globalAlpha *= alpha;
  context.lineWidth = 1;
  context.strokeStyle = foregroundColour();
  context.beginPath();
  context.moveTo(x, cy - tall / 2);
  context.lineTo(x, cy + tall / 2);
  context.stroke();
  context.restore();
}

/**
 * Specs of ring words: with every word's capsule on screen, lengths from the
 * words' durations over the median and the ring capsules' colours; otherwise
 * the ring's look-up of the same words (null when it has none).
 */
export function ringSpecs(ring: RingChain, words: readonly RingWord[], med: number, indices: readonly number[] | null): CapsuleSpec[] | null {
  if (!indices || indices.length === 0) return null;
  const chosen: RingWord[] = [];
  for (const index of indices) {
    const word = words[index];
    if (!word) return null;
    chosen.push(word);
  }
  const screens = ring.screenOf(indices);
  const median = med > 0.01 ? med : 0.01;
  const specs: CapsuleSpec[] = [];
  for (let j = 0; j < chosen.length; j += 1) {
    const screen = screens[j];
    if (!screen) return ring.phrase(chosen.map((word) => word.w));
    specs.push({ k: (chosen[j].t1 - chosen[j].t0) / median, stops: screen.stops });
  }
  return specs;
}

const vowelRuns = (word: string): number => word.toLowerCase().match(/[aeiouy]+/g)?.length ?? 0;

const sampleCache = new Map<number, readonly CapsuleSpec[]>();

/** Specs of a family's sample words, the eight families spread over the palette ramp in their order. */
export function sampleSpecs(familyIndex: number): readonly CapsuleSpec[] {
  const cached = sampleCache.get(familyIndex);
  if (cached) return cached;
  const family = Number.isInteger(familyIndex) ? PATTERN_FAMILIES[familyIndex] : undefined;
  if (!family) return [];
  const count = family.sample.length;
  const specs = family.sample.map(
    (word, j): CapsuleSpec => ({
      k: 0.7 + 0.25 * Math.min(3, Math.max(1, vowelRuns(word))),
      stops: [0.15, 0.5, 0.85].map((f) => paletteRamp((familyIndex + (j + f) / count) / 8)) as CardStops,
    }),
  );
  sampleCache.set(familyIndex, specs);
  return specs;
}
