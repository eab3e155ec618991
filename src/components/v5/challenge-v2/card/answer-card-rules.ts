// The answer card's pure rules: which answer a pick plays, when it is final,
// how long the card waits before the ask, and what the review press timer
// shows. The card object applies them to its state and the DOM.
import type { AnswerKind } from '../segments/peak-segments';
import type { Cv2Timing } from '../stage-views/cv2-host';
import type { CardMode } from './card-markup';

export type CardPhase =
  | ''
  | 'land'
  | 'countdown'
  | 'play'
  | 'judge'
  | 'peak'
  | 'unwound'
  | 'done'
  | 'replay'
  | 'gap'
  | 'gapped'
  | 'sealing'
  | 'gate';

const REVEALED: ReadonlySet<CardPhase> = new Set(['unwound', 'gapped', 'gap', 'sealing', 'done', 'gate']);

/** Whether the card shows its answer (the right option, glosses, the gap). */
export function isRevealed(phase: CardPhase): boolean {
  return REVEALED.has(phase);
}

/** Cards played from a deck of `cards`, at most `limit`. */
export function cardCount(cards: number, limit: number): number {
  return Math.max(0, Math.min(cards, limit));
}

/** The media rate: a slower card runs slower, and the slow tool plays at 0.75. */
export function playbackRate(speed: number, slow: boolean): number {
  return (1 / speed) * (slow ? 0.75 : 1);
}

/** Ms (before the speed) from the stimulus to the ask playback. */
export function askLead(onset: number, timing: Cv2Timing = {}): number {
  if (typeof timing.leadIn === 'number') return Math.max(0, timing.leadIn - onset);
  return Math.max(0, Math.min(180, 200 - onset));
}

/** A wrong pick is final in review, with single attempts, or after an earlier wrong on the card. */
export function isFinalWrong(mode: CardMode, singleAttempt: boolean, wrongBefore: number): boolean {
  return mode === 'review' || singleAttempt || wrongBefore > 0;
}

export interface AnswerPlan {
  kind: AnswerKind;
  /** The streak after a right answer (0 for a wrong one). */
  N: number;
  second: boolean;
}

/** What the answer segment plays for a pick, from the state before it. */
export function answerPlan(
  right: boolean,
  state: { mode: CardMode; streak: number; wrong: number; singleAttempt: boolean },
): AnswerPlan {
  if (right) {
    const N = state.streak + 1;
    return { kind: state.mode === 'review' ? 'review' : N >= 3 ? 'combo' : 'first', N, second: false };
  }
  const second = isFinalWrong(state.mode, state.singleAttempt, state.wrong);
  return { kind: second ? 'wrong2' : 'wrong', N: 0, second };
}

export const PRESS_MS = 3000;

/** The review press timer `elapsed` ms in: its bar's scale and its number. */
export function pressTimerAt(elapsed: number): { scale: number; text: string; over: boolean } {
  const a = Math.min(1, Math.max(0, elapsed / PRESS_MS));
  return { scale: 1 - a, text: (3 - 3 * a).toFixed(1), over: a >= 1 };
}

/** Seconds from the options opening to a right submit; 1.4 when nothing was measured. */
export function usedSeconds(ms: number): number {
  return ms > 0 ? ms / 1000 : 1.4;
}
