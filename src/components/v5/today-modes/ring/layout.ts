// Card layouts of the ring: one card per word of a clip (mode "words"), or one
// card per piece of about five seconds of every film gate (mode "gates"). Both
// fill the whole loop, so the layout is a matter of shares of its length.
import type { Rgb01 } from '@/lib/theme';
import { labToSrgb, paletteRamp, type CardStops } from '../capture';
import type { FilmCap, FilmCapState, TimedWord } from '../film/today-film';
import { ringCurve } from './curve';

export interface FilmCard {
  /** Arc position of the card's centre. */
  s0: number;
  /** Length along the curve. */
  len: number;
  stops: CardStops;
  /** 0..1 pull toward the card background (locked and open gates look faded). */
  veil: number;
  /** Word or gate index. */
  g: number;
}

export type RingMode = 'gates' | 'words';

export interface RingLayout {
  mode: RingMode;
  cards: FilmCard[];
  /** Across the band. */
  halfWidth: number;
  halfThickness: number;
  /** Focus gate index, −1 none (mode "gates" only). */
  focus: number;
}

export const WORD_HALF_WIDTH = 0.042;
export const WORD_HALF_THICKNESS = 0.013;

export const GATE_VEIL: Readonly<Record<FilmCapState, number>> = { done: 0, cur: 0, open: 0.42, locked: 0.62 };

const ramp = (start: number, end: number): CardStops => [paletteRamp(start), paletteRamp((start + end) / 2), paletteRamp(end)];

const medianOf = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export function layoutWords(words: readonly TimedWord[], total: number = ringCurve().total): RingLayout {
  const n = words.length;
  const durations = words.map((word) => word.t1 - word.t0);
  const m = medianOf(durations) || 0.3;
  const lengths = durations.map((d) => 2 * d);
  const gaps = words.map((word, k) => (k + 1 < n ? Math.min(0.6 * Math.sqrt(Math.max(0, words[k + 1].t0 - word.t1)), 2.4 * m) : 2.4 * m));
  const sum = lengths.reduce((acc, len, k) => acc + len + gaps[k], 0);
  const c = total / Math.max(1e-6, sum);
  const first = words[0]?.t0 ?? 0;
  const span = Math.max(0.001, (words[n - 1]?.t1 ?? 0) - first);
  let position = 0;
  const cards = words.map((word, k): FilmCard => {
    const len = lengths[k] * c;
    const card: FilmCard = {
      s0: position + len / 2,
      len,
      stops: wordStops(word, (word.t0 - first) / span, (word.t1 - first) / span),
      veil: 0,
      g: k,
    };
    position += (lengths[k] + gaps[k]) * c;
    return card;
  });
  return { mode: 'words', cards, halfWidth: WORD_HALF_WIDTH, halfThickness: WORD_HALF_THICKNESS, focus: -1 };
}

function wordStops(word: TimedWord, start: number, end: number): CardStops {
  const lab = word.lab;
  if (lab && lab.length >= 3) return [labToSrgb(lab[0]), labToSrgb(lab[1]), labToSrgb(lab[2])] as [Rgb01, Rgb01, Rgb01];
  return ramp(start, end);
}

interface Piece {
  gate: number;
  dur: number;
  start: number;
  end: number;
}

/** A gate of `dur` seconds falls into max(1, round(dur / 5)) pieces. */
export const piecesOf = (dur: number): number => Math.max(1, Math.round((Number.isFinite(dur) ? dur : 0) / 5));

export function layoutCaps(caps: readonly FilmCap[], focus: number, total: number = ringCurve().total): RingLayout {
  const pieces: Piece[] = [];
  caps.forEach((cap, gate) => {
    const p = piecesOf(cap.dur);
    for (let k = 0; k < p; k += 1) {
      pieces.push({
        gate,
        dur: cap.dur / p,
        start: cap.t0 + ((cap.t1 - cap.t0) * k) / p,
        end: cap.t0 + ((cap.t1 - cap.t0) * (k + 1)) / p,
      });
    }
  });
  const mu = pieces.reduce((acc, piece) => acc + piece.dur, 0) / Math.max(1, pieces.length);
  const gapAfter = (k: number) => (k + 1 < pieces.length && pieces[k + 1].gate !== pieces[k].gate ? 0.9 * mu : 0.12 * mu);
  const sum = 0.9 * mu + pieces.reduce((acc, piece, k) => acc + piece.dur + gapAfter(k), 0);
  const c = total / Math.max(1e-6, sum);
  let position = 0;
  const cards = pieces.map((piece, k): FilmCard => {
    const len = piece.dur * c;
    const card: FilmCard = {
      s0: position + len / 2,
      len,
      stops: ramp(piece.start, piece.end),
      veil: GATE_VEIL[caps[piece.gate].st] ?? 0,
      g: piece.gate,
    };
    position += len + gapAfter(k) * c;
    return card;
  });
  const halfWidth = Math.min(WORD_HALF_WIDTH, Math.max(0.03, 1.05 * mu * c));
  return { mode: 'gates', cards, halfWidth, halfThickness: (halfWidth * 13) / 42, focus };
}
