// The stage's wheel model: the film's gates laid out on one line by their
// running time (one unit is one second of film) with a gap between chapters,
// their states, the current and last open gate, and the wheel simulation
// built over them.
import { chainBandPair } from '@/lib/theme';
import { REEL, REEL_FEEL } from '../shared/reel';
import type { Cv2NavEvent, GateState, WheelGate } from '../stage-views/cv2-host';
import { createWheelSim, type WheelSim } from './wheel-sim';

export interface WheelGateInput {
  id?: string;
  /** Chapter number. */
  ch: number;
  title: string;
  /** Seconds of film. */
  dur: number;
  /** Seconds into the film; else the sum of the durations before it. */
  start?: number;
  cefr?: string | null;
  lines?: number;
  en?: string;
  scene?: string | null;
  frame?: string | null;
  st?: GateState;
  stars?: number;
}

export interface WheelSeam {
  /** Middle of the gap between two chapters. */
  x: number;
  /** The new chapter's number. */
  ch: number;
}

export interface WheelLayout {
  /** Gate centres. */
  c: number[];
  seams: WheelSeam[];
  /** The first centre. */
  xmin: number;
  /** The centre of the last open gate. */
  xmax: number;
}

/** The wheel's constants; the view's tick height rides along with the shared reel values. */
export const WHEEL_K = Object.freeze({ ...REEL, T0: 32 });

export interface WheelModel {
  G: WheelGate[];
  L: WheelLayout;
  P: typeof REEL_FEEL;
  K: typeof WHEEL_K;
  /** Radians the wheel turns per unit. */
  ka: number;
  /** Index of the centre nearest to a line position. */
  nearest(x: number): number;
  createSim(listener?: ((event: Cv2NavEvent) => void) | null): WheelSim;
  /** Film seconds as a fraction of the film. */
  tOf(seconds: number): number;
  film: string;
  /** Current gate number. */
  CUR: number;
  /** Number of the last open gate. */
  OPEN: number;
  setCur(n: number): void;
}

/** Lone sides of a gate count as this far from a neighbour. */
const FAR = 1e9;
const MIN_DUR = 4;

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const hold = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** The title, trimmed, without a pair of 《》 that encloses all of it. */
export function wheelFilmTitle(film: unknown): string {
  const title = typeof film === 'string' ? film.trim() : '';
  const enclosed = /^《([^《》]*)》$/.exec(title);
  return enclosed ? enclosed[1].trim() : title;
}

/** Index of the row whose centre is nearest to x, over rows in ascending order; the lower index on a tie. */
export function nearestCentre(rows: readonly { c: number }[], x: number): number {
  const count = rows.length;
  if (count < 2 || x <= rows[0].c) return 0;
  if (x >= rows[count - 1].c) return count - 1;
  let lo = 0;
  let hi = count - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].c <= x) lo = mid;
    else hi = mid;
  }
  return x - rows[lo].c <= rows[hi].c - x ? lo : hi;
}

function fillGates(inputs: readonly WheelGateInput[]): WheelGate[] {
  let given = 0;
  return inputs.map((input, index) => {
    const start = finite(input.start, given);
    given += finite(input.dur, 0);
    return {
      id: input.id != null && input.id !== '' ? String(input.id) : String(index + 1),
      n: index + 1,
      ch: input.ch,
      title: input.title,
      dur: Math.max(MIN_DUR, finite(input.dur, 0)),
      start,
      cefr: input.cefr || '—',
      lines: finite(input.lines, 0),
      en: input.en ?? '',
      scene: input.scene ?? '',
      frame: input.frame ?? null,
      st: input.st ?? 'open',
      stars: finite(input.stars, 0),
      x0: 0,
      c: 0,
      x1: 0,
      half: FAR,
      band: ['', ''],
      mid: '',
    };
  });
}

/** Places the gates on the line: a chapter change opens a gap of CHGAP with its seam in the middle. */
function layOut(gates: WheelGate[]): WheelSeam[] {
  const seams: WheelSeam[] = [];
  let x = 0;
  gates.forEach((gate, index) => {
    if (index > 0 && gate.ch !== gates[index - 1].ch) {
      seams.push({ x: x + REEL.CHGAP / 2, ch: gate.ch });
      x += REEL.CHGAP;
    }
    gate.x0 = x;
    gate.x1 = x + gate.dur;
    gate.c = (gate.x0 + gate.x1) / 2;
    x = gate.x1;
  });
  gates.forEach((gate, index) => {
    const left = index > 0 ? gate.c - gates[index - 1].c : FAR;
    const right = index < gates.length - 1 ? gates[index + 1].c - gate.c : FAR;
    gate.half = Math.min(left, right) / 2;
  });
  return seams;
}

export function buildWheelModel(input: {
  gates: readonly WheelGateInput[];
  cur: number;
  film: string;
}): WheelModel {
  const inputs = Array.isArray(input?.gates) ? input.gates : [];
  const G = fillGates(inputs);
  const givenStates = inputs.every((gate) => gate.st != null);
  const count = G.length;
  const seams = layOut(G);

  const first = G[0];
  const last = G[count - 1];
  const origin = first ? first.start : 0;
  const span = Math.max(1, last ? last.start + last.dur - origin : 0);
  const tOf = (seconds: number) => (seconds - origin) / span;
  for (const gate of G) {
    const { band, mid } = chainBandPair(tOf(gate.start), tOf(gate.start + gate.dur));
    gate.band = band;
    gate.mid = mid;
  }

  const L: WheelLayout = { c: G.map((gate) => gate.c), seams, xmin: first ? first.c : 0, xmax: 0 };

  const model: WheelModel = {
    G,
    L,
    P: REEL_FEEL,
    K: WHEEL_K,
    ka: REEL_FEEL.kpx / REEL.R,
    // Reads the live rows, so a gate list copied into the model is searched as it stands.
    nearest: (x) => nearestCentre(model.G, x),
    createSim: (listener) => createWheelSim(model, listener ?? null),
    tOf,
    film: wheelFilmTitle(input?.film),
    CUR: hold(finite(input?.cur, 1), 1, Math.max(1, count)),
    OPEN: count,
    setCur(n) {
      if (givenStates) {
        G.forEach((gate) => {
          if (gate.n < n && gate.st !== 'locked') gate.st = 'done';
        });
        if (G[n - 1]) G[n - 1].st = 'cur';
      }
      model.CUR = hold(finite(n, 1), 1, Math.max(1, G.length));
      settleStates();
    },
  };

  /** CUR, OPEN, the derived states and xmax. */
  function settleStates(): void {
    if (!G.length) return;
    if (givenStates) {
      const current = G.find((gate) => gate.st === 'cur');
      if (current) model.CUR = current.n;
      const lastOpen = [...G].reverse().find((gate) => gate.st !== 'locked');
      model.OPEN = Math.max(model.CUR, lastOpen ? lastOpen.n : 0);
    } else {
      const chapter = G[model.CUR - 1].ch;
      model.OPEN = G.filter((gate) => gate.ch <= chapter).length;
      for (const gate of G) {
        gate.st = gate.n < model.CUR ? 'done' : gate.n === model.CUR ? 'cur' : gate.n <= model.OPEN ? 'open' : 'locked';
      }
    }
    L.xmax = G[hold(model.OPEN, 1, G.length) - 1].c;
  }

  settleStates();
  return model;
}
