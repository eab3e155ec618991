// The film chain's model: the loaded gates of a film with their colour bands,
// grouped into chapters (runs of one theme), the current gate and how many of
// the film's gates lie before the loaded list.
import { chainBandPair } from '@/lib/theme';
import { GATE_STATUS_TO_CARD } from '../shared/labels';
import type { GateState } from '../stage-views/cv2-host';

export interface ChainGate {
  id: string;
  /** The gate's number as shown (its order index, else its position). */
  n: number;
  /** 1-based position among the map's ordered gates; opens the gate on the stage. */
  w: number;
  title: string;
  cefr: string;
  scene: string;
  themeName: string;
  /** Seconds of film. */
  dur: number;
  frame: string | null;
  /** Further image URLs to try after the frame, in order. */
  fallbacks: readonly string[];
  st: GateState;
  /** Best star level 0..5. */
  stars: number;
  /** Theme id; chapters are runs of equal theme ids. */
  theme: string;
  /** Read by the chain's cards when known. */
  lines?: number;
  at?: number;
  en?: string;
  /** Added by the model. */
  band?: readonly [string, string];
  mid?: string;
}

/** A chain gate with the colours the model gives it. */
export type ColouredChainGate = ChainGate & { band: [string, string]; mid: string };

export interface ChainChapter {
  /** Theme id, ":" and the chapter's first gate number. */
  key: string;
  from: number;
  to: number;
  themeName: string;
  gates: ColouredChainGate[];
  st: 'done' | 'cur' | 'locked';
}

export interface ChainModel {
  gates: ColouredChainGate[];
  chapters: ChainChapter[];
  cur: ColouredChainGate | null;
  /** Gates of the film before the first listed gate. */
  before: number;
  /** Gates of the film. */
  total: number;
}

/** A gate's progress status as a gate state; a gate without progress is locked. */
export function gateStateOf(status: string | null | undefined): GateState {
  return (status != null && Object.hasOwn(GATE_STATUS_TO_CARD, status) && GATE_STATUS_TO_CARD[status]) || 'locked';
}

function chapterState(gates: readonly ChainGate[]): ChainChapter['st'] {
  if (gates.every((gate) => gate.st === 'done')) return 'done';
  if (gates.every((gate) => gate.st === 'locked')) return 'locked';
  return 'cur';
}

export function buildChainModel(list: readonly ChainGate[], total: number): ChainModel {
  const source = Array.isArray(list) ? list : [];
  const last = source[source.length - 1];
  const count = Math.max(Number.isFinite(total) ? total : 0, last ? last.n : 0, 1);
  const gates: ColouredChainGate[] = source.map((gate) => {
    const { band, mid } = chainBandPair((gate.n - 1) / count, gate.n / count);
    return { ...gate, band, mid };
  });

  const chapters: ChainChapter[] = [];
  let run: ColouredChainGate[] = [];
  const close = () => {
    if (!run.length) return;
    const first = run[0];
    chapters.push({
      key: `${first.theme}:${first.n}`,
      from: first.n,
      to: run[run.length - 1].n,
      themeName: first.themeName,
      gates: run,
      st: chapterState(run),
    });
    run = [];
  };
  for (const gate of gates) {
    if (run.length && run[0].theme !== gate.theme) close();
    run.push(gate);
  }
  close();

  const cur = gates.find((gate) => gate.st === 'cur') ?? gates.find((gate) => gate.st === 'open') ?? null;
  return { gates, chapters, cur, before: gates.length ? Math.max(0, gates[0].n - 1) : 0, total: count };
}
