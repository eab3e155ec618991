// The gates of a film map in play order, numbered, split into chapters by
// theme and placed along the film by the length of each gate's main clip.
// The film chain, the today tab and the day close read the same order.
import type { V5Gate } from '@/lib/progress';

export interface FilmGate {
  gate: V5Gate;
  /** 1-based position. */
  n: number;
  /** Chapter number, from 1. */
  ch: number;
  /** Seconds of the gate's main clip. */
  dur: number;
}

export interface StageGateSpan {
  n: number;
  ch: number;
  dur: number;
  /** Start and end of the gate as fractions 0..1 of the film's summed length. */
  t0: number;
  t1: number;
}

const DEFAULT_CLIP_SEC = 30;
const MIN_CLIP_SEC = 8;

type GateLike = Pick<V5Gate, 'id' | 'mapVariantId' | 'gateType' | 'gateOrderIndex'>;

function orderOf(gate: GateLike): number {
  const order = gate.gateOrderIndex;
  return typeof order === 'number' && Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
}

/** The map's gates in play order: camp bosses left out, gates without an order index last, ties by id. */
export function orderedMapGates<T extends GateLike>(gates: readonly T[], mapVariantId: string): T[] {
  return (Array.isArray(gates) ? gates : [])
    .filter((gate) => gate && gate.mapVariantId === mapVariantId && gate.gateType !== 'CAMP_BOSS')
    .sort((a, b) => {
      const byOrder = orderOf(a) - orderOf(b);
      if (byOrder !== 0 && !Number.isNaN(byOrder)) return byOrder;
      return String(a.id).localeCompare(String(b.id));
    });
}

function clipSecOf(gate: V5Gate): number {
  const candidates = Array.isArray(gate.candidates) ? gate.candidates : [];
  const main = candidates.find((candidate) => candidate?.role === 'PRIMARY') ?? candidates[0];
  const seconds = main?.durationSec;
  const known = typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0 ? seconds : DEFAULT_CLIP_SEC;
  return Math.max(MIN_CLIP_SEC, known);
}

/** Numbers the ordered gates and opens a chapter at every change of theme. */
export function filmGates(ordered: readonly V5Gate[]): FilmGate[] {
  let chapter = 0;
  let theme = '';
  return (Array.isArray(ordered) ? ordered : []).map((gate, index) => {
    if (gate.themeId !== theme) chapter += 1;
    theme = gate.themeId;
    return { gate, n: index + 1, ch: chapter, dur: clipSecOf(gate) };
  });
}

/** Each ordered gate's stretch of the film, as fractions of the summed clip lengths. */
export function stageGatesOf(ordered: readonly V5Gate[]): StageGateSpan[] {
  const gates = filmGates(ordered);
  const summed = gates.reduce((sum, gate) => sum + gate.dur, 0);
  const total = summed < 1 ? 1 : summed;
  let before = 0;
  return gates.map(({ n, ch, dur }) => {
    const t0 = before / total;
    before += dur;
    return { n, ch, dur, t0, t1: before / total };
  });
}
