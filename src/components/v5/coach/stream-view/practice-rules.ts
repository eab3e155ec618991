// A turn's practice as the learner answers it: the state each answer leads
// to, graded by the line coach's ladder, and the attempt number reported.
import { resolvePracticeAnswer, type CoachPractice, type CoachPracticeAnswer } from '@/lib/tarnhold';
import { COACH_TURN_COPY, type CoachTurnPractice } from '../turn';

export interface CoachPracticeStep {
  /** What the answer report carries. */
  report: { chosen: number; attempt: 1 | 2 };
  /** Merged into the turn's practice state. */
  patch: Partial<CoachTurnPractice>;
}

/** One answer to the turn's practice; null without a practice or once it was settled. */
export function coachPracticeChoice(held: CoachPractice | null, state: CoachTurnPractice, index: number): CoachPracticeStep | null {
  if (!held || state.chosen !== null) return null;
  const secondTry = state.wrongFirst !== null;
  const report = { chosen: index, attempt: secondTry ? 2 : 1 } as const;
  if (held.practice.type === 'shadow') return { report, patch: { chosen: 0, correct: true } };
  const outcome = resolvePracticeAnswer(held.practice, index, secondTry ? 1 : 0);
  if (outcome.outcome === 'correct') return { report, patch: { chosen: index, correct: true } };
  if (outcome.outcome === 'retry_with_model') return { report, patch: { wrongFirst: index } };
  return { report, patch: { chosen: index, correct: false, reveal: outcome.say } };
}

/** Skipping a shadow practice counts it as done. */
export const COACH_PRACTICE_SKIPPED: Partial<CoachTurnPractice> = Object.freeze({ chosen: 0, correct: true });

export interface CoachExplainAgain {
  patch: Partial<CoachTurnPractice>;
  words: string;
  practiceAnswer: CoachPracticeAnswer;
}

/** After a wrong first answer: that answer stands, and the coach is asked to explain it another way. */
export function coachExplainAgain(held: CoachPractice | null, state: CoachTurnPractice): CoachExplainAgain | null {
  const wrong = state.wrongFirst;
  if (!held || wrong === null) return null;
  const option = held.practice.options[wrong] ?? '';
  return {
    patch: { chosen: wrong, correct: false },
    words: `我选了「${option}」，${COACH_TURN_COPY.askAgain}`,
    practiceAnswer: { chosen: wrong, attempt: 1 },
  };
}
