// The card-layout round's rules apart from the screen: its phases, the card
// states, the waits and the copy of the status line and the result.
import type { DeckMotionKey } from './deck-motions';
import type { CardLayout } from './lab-samples';

export type CardPhase = 'idle' | 'playing' | 'ready' | 'miss' | 'retry' | 'correct' | 'done';
export type CardState = 'hit' | 'miss' | 'rest' | null;

export const CARD_ROUND_LENGTH = 4;
/** After a wrong choice, before the sentence plays again, ms. */
export const MISS_REPLAY_MS = 700;
/** After a right choice, before the next question (the last question: before the result), ms. */
export const NEXT_QUESTION_MS = 1300;
export const LAST_QUESTION_MS = 900;

export const CARD_SESSION_TITLE = '首局听音 · 认出两句';

/** The wait after a right answer to question `index` (0-based); also the hit card's timer. */
export const advanceWaitOf = (index: number): number => (index >= CARD_ROUND_LENGTH - 1 ? LAST_QUESTION_MS : NEXT_QUESTION_MS);

/** A choice is taken only in these phases. */
export const isOpenPhase = (phase: CardPhase): boolean => phase === 'ready' || phase === 'retry';

export function cardStateOf(phase: CardPhase, chosen: number | null, card: number): CardState {
  if (phase === 'correct') return chosen === card ? 'hit' : 'rest';
  if (phase === 'miss' && chosen === card) return 'miss';
  return null;
}

export interface StatusContext {
  readonly phase: CardPhase;
  readonly index: number;
  readonly layout: CardLayout;
  readonly motion: DeckMotionKey;
  readonly streak: number;
}

export function cardStatusText({ phase, index, layout, motion, streak }: StatusContext): string {
  switch (phase) {
    case 'idle':
      return '点一下，开始听';
    case 'playing':
      return '正在听…';
    case 'ready':
      if (index === 0 && layout === 'swipe') return '左右滑看两张，点你听到的那句';
      if (index === 0 && layout === 'deck') return motion === 'drum' ? '上下拨到你听到的那句，点它' : '拨到你听到的那句，点它';
      return '听到的是哪个意思？';
    case 'miss':
      return '不是这一句，再听一遍';
    case 'retry':
      return '再选一次';
    case 'correct':
      return streak >= 2 ? `连续 ${streak} 句` : '对上了';
    case 'done':
      return '';
  }
}

/** The status line's tone: orange after a miss, green on a right answer. */
export function cardStatusTone(phase: CardPhase): 'warn' | 'good' | null {
  if (phase === 'miss' || phase === 'retry') return 'warn';
  if (phase === 'correct') return 'good';
  return null;
}

export const progressLabelOf = (index: number): string => `第 ${Math.min(CARD_ROUND_LENGTH, index + 1)} 题，共 ${CARD_ROUND_LENGTH} 题`;

export const doneTitleOf = (score: number): string => (score >= CARD_ROUND_LENGTH ? '两句都听出来了' : '这两句，听出来了');

export const doneScoreLine = (score: number): string => `第一次就听对 ${score} / ${CARD_ROUND_LENGTH}`;

/** The swipe track's page from its scroll: 0 or 1. */
export function swipePageOf(scrollLeft: number, scrollWidth: number, clientWidth: number): number {
  return Math.min(1, Math.max(0, Math.round(scrollLeft / Math.max(1, scrollWidth - clientWidth))));
}

/**
 * What a round does on return to a visible page. Hiding stops the voice and cancels the pending
 * step but keeps the phase; without this the round would sit in that phase for good.
 */
export function resumeStepOf(phase: CardPhase): 'replay' | 'retry' | 'advance' | null {
  if (phase === 'playing') return 'replay';
  if (phase === 'miss') return 'retry';
  if (phase === 'correct') return 'advance';
  return null;
}
