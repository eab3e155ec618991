// Film card colours: the theme tones the ring's cards read, OKLab and OKLCh
// conversions, the palette ramp behind the default card stops, and the stops
// derived from a captured clip so the band of word cards carries the film's
// own palette in a muted, warm form.
import { TOKEN, cssColor, labHex, rgb01, srgbBytesToLab, srgbToLab, type OkLab, type Rgb01 } from '@/lib/theme';
import type { FilmStack } from './film-capture';
import type { TimedWord } from '../film/today-film';

/** OKLCh: lightness, chroma, hue in degrees [0, 360). */
export type OkLch = [number, number, number];

/** One card's start, middle and end colours. */
export type CardStops = [Rgb01, Rgb01, Rgb01];

export type { TimedWord };

export interface StopTone {
  t: number;
  lab: OkLab;
  /** A stone stop between two stretches of the film's colour. */
  separator: boolean;
}

/** The tones the derivation reads: moss, straw, persimmon and mist, and the stone of the separators. */
export interface FilmTones {
  palette: readonly OkLab[];
  stone: OkLab;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const mix = (from: OkLab, to: OkLab, t: number): OkLab => [
  from[0] + (to[0] - from[0]) * t,
  from[1] + (to[1] - from[1]) * t,
  from[2] + (to[2] - from[2]) * t,
];

export { srgbToLab };

/** OKLab to sRGB 0..1, clamped (through the theme's one OKLab conversion). */
export function labToSrgb(lab: OkLab): Rgb01 {
  return rgb01(labHex(lab));
}

export function labToLch([l, a, b]: OkLab): OkLch {
  const h = (Math.atan2(b, a) * 180) / Math.PI;
  return [l, Math.hypot(a, b), ((h % 360) + 360) % 360];
}

export function lchToLab([l, c, h]: OkLch): OkLab {
  const rad = (h * Math.PI) / 180;
  return [l, c * Math.cos(rad), c * Math.sin(rad)];
}

/** |h1 − h2| folded to at most 180°. */
export function hueDistance(h1: number, h2: number): number {
  const d = Math.abs(h1 - h2) % 360;
  return d > 180 ? 360 - d : d;
}

const toneLab = (property: string) => srgbToLab(rgb01(cssColor(property, cssColor(TOKEN.sunken))));

let rimCache: Rgb01 | null = null;
let paletteCache: OkLab[] | null = null;

/** Rim colour of the ring's cards and outline of the pattern capsules; read once a page. */
export function rimTone(): Rgb01 {
  rimCache ??= rgb01(cssColor('--lt-sem-expr-stone-tone', cssColor(TOKEN.sunken)));
  return [...rimCache];
}

/** Moss, straw, persimmon and mist in OKLab; read once a page. */
export function paletteTones(): readonly OkLab[] {
  paletteCache ??= [
    '--lt-sem-expr-moss-tone',
    '--lt-sem-expr-straw-tone',
    '--lt-sem-expr-persimmon-tone',
    '--lt-sem-expr-mist-tone',
  ].map(toneLab);
  return paletteCache;
}

/** The separator stone, read at each use so a theme switch shows. */
export function stoneTone(): OkLab {
  return toneLab('--lt-sem-expr-stone');
}

/** The ramp through the palette tones in OKLab, evenly spaced, at q in 0..1. */
export function rampLab(palette: readonly OkLab[], q: number): OkLab {
  if (palette.length === 0) return [0.8, 0, 0];
  if (palette.length === 1) return palette[0];
  const n = clamp(Number.isFinite(q) ? q : 0, 0, 1) * (palette.length - 1);
  const i = Math.min(palette.length - 2, Math.floor(n));
  return mix(palette[i], palette[i + 1], n - i);
}

/** Position q along the film (0..1) to an sRGB colour: moss, straw, persimmon, then mist. */
export function paletteRamp(q: number): Rgb01 {
  return labToSrgb(rampLab(paletteTones(), q));
}

const NEUTRAL: OkLab = [0.8, 0, 0];

/** The dominant colour of each frame: every 7th pixel, blues, violets and greys left out, the heaviest 30° hue bin. */
export function layerColours(film: FilmStack): OkLab[] {
  const pixels = film.w * film.h;
  const colours: OkLab[] = [];
  for (let layer = 0; layer < film.layers; layer += 1) {
    const weight = new Float64Array(12);
    const sums = new Float64Array(36);
    const base = layer * pixels * 4;
    for (let p = 0; p < pixels; p += 7) {
      const at = base + p * 4;
      const lab = srgbBytesToLab(film.data[at], film.data[at + 1], film.data[at + 2]);
      const [, c, h] = labToLch(lab);
      if (c < 0.02 || (h >= 190 && h <= 320)) continue;
      const bin = Math.floor(h / 30) % 12;
      weight[bin] += c;
      sums[bin * 3] += c * lab[0];
      sums[bin * 3 + 1] += c * lab[1];
      sums[bin * 3 + 2] += c * lab[2];
    }
    let best = -1;
    for (let bin = 0; bin < 12; bin += 1) if (weight[bin] > 0 && (best < 0 || weight[bin] > weight[best])) best = bin;
    colours.push(best < 0 ? [...NEUTRAL] : [sums[best * 3] / weight[best], sums[best * 3 + 1] / weight[best], sums[best * 3 + 2] / weight[best]]);
  }
  return colours;
}

/** The film's colour at clip time t, blended between the two nearest frames. */
export function filmColourAt(film: FilmStack, colours: readonly OkLab[], t: number): OkLab {
  const last = colours.length - 1;
  // A windowed capture starts at its t0; a whole clip and an atlas at 0.
  const local = t - (film.t0 ?? 0);
  const position = clamp((local / Math.max(0.001, film.dur)) * colours.length - 0.5, 0, last);
  const i = Math.floor(position);
  return mix(colours[i], colours[Math.min(i + 1, last)], position - i);
}

const SAMPLE_STEP = 0.5;

/** Limits a hue to the warm band 12°..140°: greens and cyans to 140°, blues, violets and reds below 12° to 12°. */
export function warmHue(h: number): number {
  if (h > 140 && h < 276) return 140;
  if (h >= 276 || h < 12) return 12;
  return h;
}

/** The stop track over the words' span: a muted film colour every 0.5 s, with stone separators between stretches. */
export function filmStopTrack(film: FilmStack, words: readonly TimedWord[], tones: FilmTones): StopTone[] {
  const colours = layerColours(film);
  const start = words[0].t0;
  const end = words[words.length - 1].t1;
  const span = Math.max(0.001, end - start);
  const mossHue = labToLch(tones.palette[0] ?? NEUTRAL)[2];
  const track: StopTone[] = [];
  let previous: OkLch | null = null;
  let run = 0;
  for (let k = 0; k === 0 || start + k * SAMPLE_STEP <= end + 1e-6; k += 1) {
    const e = start + k * SAMPLE_STEP;
    const [l, c, h] = labToLch(filmColourAt(film, colours, e));
    const l1 = clamp(0.845 + 0.35 * (l - 0.5), 0.8, 0.89);
    const c1 = clamp(0.055 + 0.55 * c, 0.065, 0.09);
    const h1 = h >= 90 && h <= 150 ? h + 0.4 * (mossHue - h) : h;
    const blended = mix(lchToLab([l1, c1, h1]), rampLab(tones.palette, (e - start) / span), 0.3);
    const [l2, c2, h2] = labToLch(blended);
    const sample: OkLch = [l2, Math.max(c2, 0.92 * c1), warmHue(h2)];
    // A stone stop on a hue jump, and after three samples in a row: one before every fourth sample.
    if ((previous && hueDistance(sample[2], previous[2]) > 55) || run >= 3) {
      track.push({ t: e - 0.25, lab: [...tones.stone], separator: true });
      run = 0;
    } else {
      run += 1;
    }
    track.push({ t: e, lab: lchToLab(sample), separator: false });
    previous = sample;
  }
  return track;
}

/** The track's colour at time t: held before the first and after the last stop, blended in between. */
export function trackAt(track: readonly StopTone[], t: number): OkLab {
  if (t <= track[0].t) return track[0].lab;
  const next = track.findIndex((stop) => stop.t >= t);
  if (next < 0) return track[track.length - 1].lab;
  const from = track[next - 1];
  const to = track[next];
  return mix(from.lab, to.lab, (t - from.t) / Math.max(0.001, to.t - from.t));
}

/** Per-word stops from explicit tones; see `filmCardStops`. */
export function deriveFilmCardStops(film: FilmStack, words: readonly TimedWord[], tones: FilmTones): CardStops[] | null {
  if (film.layers < 2 || words.length === 0) return null;
  const usable = film.data.length >= film.layers * film.w * film.h * 4 && film.w > 0 && film.h > 0;
  const timed = words.every((word) => Number.isFinite(word.t0) && Number.isFinite(word.t1));
  if (!usable || !timed) return null;
  const track = filmStopTrack(film, words, tones);
  return words.map((word) => {
    const from = word.t0 - 0.22;
    const width = word.t1 + 0.22 - from;
    const at = (share: number) => labToSrgb(trackAt(track, from + share * width));
    return [at(0.15), at(0.5), at(0.85)];
  });
}

/**
 * One [start, middle, end] sRGB triple list per word, coloured from the clip's
 * own frames; nothing for a still (fewer than two frames) or no words.
 */
export function filmCardStops(film: FilmStack, words: readonly TimedWord[]): CardStops[] | null {
  if (film.layers < 2 || words.length === 0) return null;
  return deriveFilmCardStops(film, words, { palette: paletteTones(), stone: stoneTone() });
}
