// The one grading rule of the coach's practice questions: a right answer
// passes, a first miss earns a second try with a model answer, a second miss
// gives the answer away and marks the point for review. From the graded turns
// of a thread it also decides whether the thread needs review. Pure.
import type { CoachPractice } from '../coach/coach-types';
import { TEACHER_FIXED_PHRASES } from '../coach/wire';
import type { TeacherTurn } from './turn-types';

/** What grading reads of a practice payload (the line coach's and the coach stream's alike). */
export type LadderPractice = Pick<CoachPractice['practice'], 'type' | 'options' | 'answer_index' | 'why_wrong'>;

export type PracticeAnswerOutcome =
  | { outcome: 'correct' }
  | { outcome: 'retry_with_model'; attempt: 1 }
  | { outcome: 'reveal'; attempt: 2; say: string; review: true };

/** The practice facts of one stored turn. */
export interface LadderTurnFacts {
  trigger: TeacherTurn['trigger'];
  /** The turn has a practice whose type is not "shadow". */
  graded: boolean;
  /** 1 when the turn itself was asked because of a practice result. */
  base: number;
  /** A first wrong choice is recorded. */
  wrongFirst: boolean;
  correct: boolean | null;
  /** The turn has a reveal line. */
  revealed: boolean;
  /** The turn has an error, or its status is "error" or "stopped". */
  failed: boolean;
}

export type LadderTurnOutcome = 'first_try' | 'later' | 'revealed' | 'left_wrong' | 'unsettled';

export interface LadderReviewOptions {
  /** The thread is open and its last practice can still be answered. */
  live?: boolean;
}

/** What the ladder reads of a stored turn. */
export type LadderTurn = Pick<TeacherTurn, 'trigger' | 'practice' | 'practiceBase' | 'wrongFirst' | 'correct' | 'reveal' | 'error' | 'status'>;

/** Only the first three options can be answered. */
const ANSWERABLE_MAX_INDEX = 2;

/** Endings after which the revealed answer needs no added "。". */
const SENTENCE_END = /[。！？.!?…」』”"]$/u;

/** The note for a wrong choice, or null (right choice, ungraded practice, out of range, or no note). */
export function whyWrongFor(practice: LadderPractice, chosen: number): string | null {
  const right = practice.answer_index;
  if (right === null || chosen === right || chosen < 0 || chosen > ANSWERABLE_MAX_INDEX) return null;
  const note = practice.why_wrong[chosen < right ? chosen : chosen - 1];
  return typeof note === 'string' ? note : null;
}

/** The attempt number on which the practice was, or is being, answered. */
export function practiceAttempt(base: number, wrongFirstHeld: boolean): number {
  return base + 1 + (wrongFirstHeld ? 1 : 0);
}

/** Grades one choice; `earlierMisses` is the turn's base plus one when a first wrong choice is held. */
export function resolvePracticeAnswer(practice: LadderPractice, chosen: number, earlierMisses: number): PracticeAnswerOutcome {
  const right = practice.answer_index;
  if (right !== null && chosen === right) return { outcome: 'correct' };
  if (earlierMisses <= 0) return { outcome: 'retry_with_model', attempt: 1 };
  const answer = right === null ? '' : (practice.options[right] ?? '').trim();
  const answerLine = `正确答案：${answer}${SENTENCE_END.test(answer) ? '' : '。'}`;
  const say = `${TEACHER_FIXED_PHRASES.revealLead}${answerLine}${whyWrongFor(practice, chosen) ?? ''}`;
  return { outcome: 'reveal', attempt: 2, say, review: true };
}

/** The practice facts of a stored turn. */
export function ladderFactsOf(turn: LadderTurn): LadderTurnFacts {
  return {
    trigger: turn.trigger,
    graded: turn.practice !== null && turn.practice.type !== 'shadow',
    base: turn.practiceBase,
    wrongFirst: turn.wrongFirst !== undefined && turn.wrongFirst !== null,
    correct: turn.correct,
    revealed: turn.reveal !== null && turn.reveal !== '',
    failed: (turn.error !== null && turn.error !== '') || turn.status === 'error' || turn.status === 'stopped',
  };
}

/** How one graded turn ended, judged with the turn after it; null for a turn without a graded practice. */
export function ladderTurnOutcome(facts: LadderTurnFacts, next: LadderTurnFacts | null): LadderTurnOutcome | null {
  if (!facts.graded) return null;
  if (facts.revealed) return 'revealed';
  if (facts.correct === true) return practiceAttempt(facts.base, facts.wrongFirst) === 1 ? 'first_try' : 'later';
  // The learner asked for a new explanation instead of answering again.
  if (next !== null && next.trigger === 'practice_result' && !next.failed) return 'unsettled';
  if (facts.base + (facts.wrongFirst || facts.correct === false ? 1 : 0) >= 1) return 'left_wrong';
  return 'unsettled';
}

/** Whether a thread, given its turns' facts in order, needs review. */
export function ladderNeedsReview(facts: ReadonlyArray<LadderTurnFacts>, options: LadderReviewOptions = {}): boolean {
  const graded: Array<{ at: number; outcome: LadderTurnOutcome }> = [];
  facts.forEach((turn, at) => {
    const outcome = ladderTurnOutcome(turn, facts[at + 1] ?? null);
    if (outcome !== null) graded.push({ at, outcome });
  });
  const last = graded[graded.length - 1];
  if (options.live === true && last !== undefined && last.outcome === 'left_wrong') {
    // Still answerable while only practice-result turns follow it.
    if (facts.slice(last.at + 1).every((turn) => turn.trigger === 'practice_result')) graded.pop();
  }
  let review = false;
  for (const { outcome } of graded) {
    if (outcome === 'revealed' || outcome === 'left_wrong') review = true;
    else if (outcome === 'first_try') review = false;
  }
  return review;
}

/** `ladderNeedsReview` over stored turns. */
export function threadNeedsReview(turns: ReadonlyArray<LadderTurn>, options: LadderReviewOptions = {}): boolean {
  return ladderNeedsReview(turns.map(ladderFactsOf), options);
}

/** `ladderTurnOutcome` over a stored turn and the one after it. */
export function turnPracticeOutcome(turn: LadderTurn, next: LadderTurn | null = null): LadderTurnOutcome | null {
  return ladderTurnOutcome(ladderFactsOf(turn), next === null ? null : ladderFactsOf(next));
}
