/*
 * Checks how a turn's practice moves from unanswered through a first miss to settled, and what
 * each answer reports. Every case passes a practice, the current state and, for an answer, the
 * tapped index, then compares the returned step; null means that the tap changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { CoachPractice } from '@/lib/tarnhold';
import { COACH_TURN_PRACTICE_NONE, type CoachTurnPractice } from '../turn';
import { coachExplainAgain, coachPracticeChoice } from './practice-rules';

/**
 * Option 0 is the right answer, so indexes 1 and 2 below are misses.
 */
const practice = (type: CoachPractice['practice']['type'] = 'choice'): CoachPractice => ({
  practice: { step: 1, type, question: '哪个是连读？', options: ['wanna', 'want to', 'won a'], answer_index: 0, why_wrong: ['', '没连起来', '意思变了'], target_words: [] },
  audioText: 'I wanna go.',
});
const fresh = COACH_TURN_PRACTICE_NONE;
/**
 * wrongFirst holds the index of the missed option, not a count: here the learner picked option 1,
 * 'want to'.
 */
const missedOnce: CoachTurnPractice = { ...fresh, wrongFirst: 1 };

describe('answering a practice', () => {
  // The attempt is 2 only when a wrong first answer is already held. A first miss patches
  // wrongFirst and leaves chosen null, which keeps the practice open.
  it.each<[string, CoachPractice, CoachTurnPractice, number, CoachTurnPractice['chosen'], Partial<CoachTurnPractice>, 1 | 2]>([
    ['right at once', practice(), fresh, 0, 0, { chosen: 0, correct: true }, 1],
    ['a first miss leaves room for another try', practice(), fresh, 1, 1, { wrongFirst: 1 }, 1],
    ['right on the second try', practice(), missedOnce, 0, 0, { chosen: 0, correct: true }, 2],
    ['a shadow practice done counts as right', practice('shadow'), fresh, 0, 0, { chosen: 0, correct: true }, 1],
  ])('%s', (_name, held, state, index, chosen, patch, attempt) => {
    expect(coachPracticeChoice(held, state, index)).toEqual({ report: { chosen, attempt }, patch });
  });

  it('reveals the answer after a second miss', () => {
    const step = coachPracticeChoice(practice(), missedOnce, 2);
    expect(step?.report).toEqual({ chosen: 2, attempt: 2 });
    expect(step?.patch).toMatchObject({ chosen: 2, correct: false });
    expect(step?.patch.reveal).toContain('wanna');
  });

  // The settled state has chosen 0, a falsy value, so this also guards the comparison with null.
  it('does nothing without a practice, or once it was settled', () => {
    expect(coachPracticeChoice(null, fresh, 0)).toBeNull();
    expect(coachPracticeChoice(practice(), { ...fresh, chosen: 0, correct: true }, 1)).toBeNull();
  });
});

describe('asking to explain a wrong answer again', () => {
  // The patch settles the practice on option 1, so no second try remains, and the quoted words
  // come from that option's text.
  it('keeps the wrong answer and asks about it, as the first attempt', () => {
    expect(coachExplainAgain(practice(), missedOnce)).toEqual({
      patch: { chosen: 1, correct: false },
      words: '我选了「want to」，换个讲法',
      practiceAnswer: { chosen: 1, attempt: 1 },
    });
  });

  it.each([
    ['no practice', null, missedOnce],
    ['no wrong first answer', practice(), fresh],
  ])('does nothing with %s', (_name, held, state) => {
    expect(coachExplainAgain(held, state)).toBeNull();
  });
});
