// What the challenge 2.0 stage and its parts ask of the app: every effect on
// the rest of the app (feel events, the runtime's answers and continues,
// leaving) passes through this host. The challenge entry builds the real one;
// a test host stands in for it (`createTestHost`).
import type { FeelCodebook } from '@/lib/feel';
import type { Cv2Card } from '../deck/deck-types';

/** The four gate states of the chain and the wheel. */
export type GateState = 'done' | 'cur' | 'open' | 'locked';

/** A gate row of the wheel model, as the sheet and the host read it. */
export interface WheelGate {
  id: string;
  /** 1-based position. */
  n: number;
  ch: number;
  title: string;
  /** Seconds of film, at least 4. */
  dur: number;
  start: number;
  cefr: string;
  lines: number;
  en: string;
  scene: string;
  frame: string | null;
  st: GateState;
  stars: number;
  /** Left edge, centre and right edge on the wheel line (seconds of film, chapter gaps included). */
  x0: number;
  c: number;
  x1: number;
  /** Half the distance to the nearer neighbouring centre. */
  half: number;
  /** Band colours and the middle colour of the gate's stretch of the film. */
  band: [string, string];
  mid: string;
}

/** Optional look flags; the entry sets none. */
export interface Cv2Variants {
  caption?: boolean;
  chainHot?: boolean;
  chainUniform?: boolean;
  currentGreen?: boolean;
  currentDrift?: boolean;
  peakFlat?: boolean;
  peakLate?: boolean;
  animateLeft?: boolean;
  coachLinger?: boolean;
  noConfetti?: boolean;
}

/** Optional timing of the answer card; every key absent by default. */
export interface Cv2Timing {
  leadIn?: number;
  gate?: boolean;
  unlock?: number;
  noSkip?: boolean;
  replayLock?: boolean;
  replay?: boolean;
  revealWait?: boolean;
  keepReplay?: boolean;
  gap0?: boolean;
}

/** A navigation cue of the wheel simulation. */
export interface Cv2NavEvent {
  type: string;
  i: number;
  I?: number;
  src?: string | null;
}

/** A cue of the gate sheet's pull chain. */
export interface Cv2PullEvent {
  type: 'launch' | 'linkTick' | 'releaseSettle';
  i?: number;
  I?: number;
}

/** One learner answer, at the answer segment's commit moment. */
export interface Cv2Commit {
  card: Cv2Card;
  pick: number;
  correct: boolean;
  streakOld: number;
  /** The wrong pick is final for its card. */
  second: boolean;
}

/** One sealed card, at the start of its seal segment. */
export interface Cv2Seal {
  card: Cv2Card;
  /** Sealed after a right answer (false after a revealed gap). */
  sealing: boolean;
  last: boolean;
}

/** A stage row of the gate sheet (scene maps). */
export interface Cv2SheetStage {
  kind: string;
  name: string;
  st: 'done' | 'now' | 'todo';
  note: string;
  review: boolean;
}

export interface Cv2Host {
  codebook(): FeelCodebook | null;
  fire(code: string, params?: Record<string, unknown>): void;
  reducedMotion(): boolean;
  variants(): Cv2Variants;
  hotColors?(): [string, string];
  /** Every navigation cue of the map wheel (feedback only). */
  onNav(event: Cv2NavEvent): void;
  onPull(event: Cv2PullEvent): void;
  links(gate: WheelGate): { k: string; t: string }[];
  sheetStages?(gate: WheelGate): Cv2SheetStage[] | null;
  onSheetStage?(gate: WheelGate, kind: string): void;
  sheetGoLabel?(gate: WheelGate): string | null;
  sheetGateNo?(gate: WheelGate): number | null;
  /** Starts the attempt; false (or a promise of false) when the start failed. */
  startGate(gate: WheelGate): unknown;
  commit(answer: Cv2Commit): void;
  seal(info: Cv2Seal): void;
  toGate(): void;
  lock(): void;
  exitChallenge(): void;
  /** A wrong pick is final on every card. */
  singleAttempt?: boolean;
  timing?(): Cv2Timing;
}
