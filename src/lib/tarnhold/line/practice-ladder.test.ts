/*
 * Checks the practice ladder with tables of cases, from single answers up to whole threads. The
 * first suites cover the note for a wrong choice, the attempt number and the grading of one
 * choice. The later ones feed stored turns through the outcome of a turn and the review flag of a
 * thread. The small turn builders below stand for the ways a practice can end, so a thread reads
 * as a list of endings; each call builds a new turn.
 */
import { describe, expect, it } from 'vitest';
import { linePractice, lineTurn } from '@test-kit';
import {
  practiceAttempt,
  resolvePracticeAnswer,
  threadNeedsReview,
  turnPracticeOutcome,
  whyWrongFor,
  type LadderTurn,
} from './practice-ladder';
import type { TeacherPractice, TeacherTurn } from './turn-types';

/**
 * Spelled out instead of read from `TEACHER_FIXED_PHRASES`, so a change to the shared `revealLead`
 * wording fails the reveal cases.
 */
const LEAD = '没关系，这个点确实容易混。';

/** Options A, B, C with the answer B; notes for A and C in option order. */
function practice(over: Partial<TeacherPractice> = {}): TeacherPractice {
  return linePractice({ question: '哪个对？', why_wrong: ['wa', 'wc'], ...over });
}

/** A line-ask turn on `practice()`, unanswered unless the fields say otherwise. */
const turn = (over: Partial<TeacherTurn> = {}) => lineTurn('turn_1', { practice: practice(), ...over });

// Stored turns by how their practice ended.
const firstTry = () => turn({ correct: true });
/**
 * `wrongFirst` is an option index, so 0 means A was missed, not that nothing was. The attempt is
 * then 0 + 1 + 1 = 2, which gives `later`.
 */
const later = () => turn({ wrongFirst: 0, correct: true });
const revealed = () => turn({ wrongFirst: 0, correct: false, reveal: `${LEAD}正确答案：B。wa` });
/**
 * Has no answer of its own, yet base 1 already counts as one miss, enough for `left_wrong`.
 */
const leftWrong = () => turn({ trigger: 'practice_result', practiceBase: 1 });
const unanswered = () => turn();
const chat = (over: Partial<TeacherTurn> = {}) => turn({ trigger: 'thread_followup', practice: null, ...over });
/**
 * The stopped status makes this turn count as failed, so it does not excuse a miss in the turn
 * before it.
 */
const stoppedFollowUp = () => turn({ trigger: 'practice_result', practiceBase: 1, practice: null, status: 'stopped' });

describe('whyWrongFor', () => {
  // Notes skip the right option: with B at index 1, choosing C (2) reads entry 2 - 1 = 1, `wc`.
  // Index 3 gets null although a note `wd` is there, because the answerable range ends at 2.
  it.each([
    ['A, before the answer', practice(), 0, 'wa'],
    ['C, after the answer', practice(), 2, 'wc'],
    ['the answer itself', practice(), 1, null],
    ['an index past the third option', practice({ options: ['A', 'B', 'C', 'D'], why_wrong: ['wa', 'wc', 'wd'] }), 3, null],
    ['a negative index', practice(), -1, null],
    ['ungraded practice', practice({ answer_index: null }), 0, null],
    ['a missing note', practice({ why_wrong: ['wa'] }), 2, null],
  ])('%s', (_case, given, chosen, note) => {
    expect(whyWrongFor(given, chosen)).toBe(note);
  });
});

describe('practiceAttempt', () => {
  // The attempt is base + 1, plus 1 for a held miss. Base 1 without a miss and base 0 with one
  // both come to 2.
  it.each([
    [0, false, 1],
    [0, true, 2],
    [1, false, 2],
    [1, true, 3],
  ])('base %i, first miss held %s → attempt %i', (base, held, attempt) => {
    expect(practiceAttempt(base, held)).toBe(attempt);
  });
});

describe('resolvePracticeAnswer', () => {
  // The third value is the count of earlier misses, not the attempt number. Zero misses offer a
  // retry; from one on, a wrong choice reveals the answer and adds the note for the option chosen
  // now, so C gives `wc` and A gives `wa`.
  it.each([
    ['right on a fresh question', 1, 0, { outcome: 'correct' }],
    ['right after a miss', 1, 1, { outcome: 'correct' }],
    ['first miss', 0, 0, { outcome: 'retry_with_model', attempt: 1 }],
    ['second miss, or the first on a practice-result turn (base 1)', 2, 1, { outcome: 'reveal', attempt: 2, review: true, say: `${LEAD}正确答案：B。wc` }],
    ['second miss on another option', 0, 1, { outcome: 'reveal', attempt: 2, review: true, say: `${LEAD}正确答案：B。wa` }],
  ])('%s', (_case, chosen, misses, outcome) => {
    expect(resolvePracticeAnswer(practice(), chosen, misses)).toEqual(outcome);
  });

  // `why_wrong` is emptied below so that the line ends right after the answer and shows whether a
  // "。" was added. The blanks case shows that the option is trimmed before its ending is tested.
  it.each([
    ['no end punctuation', 'B', '正确答案：B。'],
    ['surrounding blanks', '  B  ', '正确答案：B。'],
    ['a Latin full stop', 'B.', '正确答案：B.'],
    ['a Chinese full stop', 'B。', '正确答案：B。'],
    ['a Chinese exclamation', '对！', '正确答案：对！'],
    ['a question mark', 'B?', '正确答案：B?'],
    ['an ellipsis', 'B…', '正确答案：B…'],
    ['a corner bracket', '「B」', '正确答案：「B」'],
    ['a curly quote', '“B”', '正确答案：“B”'],
    ['a straight quote', '"B"', '正确答案："B"'],
  ])('reveals an answer with %s', (_case, option, line) => {
    const outcome = resolvePracticeAnswer(practice({ options: ['A', option, 'C'], why_wrong: [] }), 0, 1);
    expect(outcome).toEqual({ outcome: 'reveal', attempt: 2, review: true, say: `${LEAD}${line}` });
  });

  it('reveals an empty answer for ungraded practice', () => {
    // With `answer_index` null no choice can match, so one earlier miss leads to a reveal whatever
    // is chosen, and no note follows the line.
    const outcome = resolvePracticeAnswer(practice({ answer_index: null }), 0, 1);
    expect(outcome).toEqual({ outcome: 'reveal', attempt: 2, review: true, say: `${LEAD}正确答案：。` });
  });
});

describe('turnPracticeOutcome', () => {
  // The order of the checks matters: a reveal is tested before a right answer, and the next turn
  // is looked at only when neither applies. That next turn turns a miss into `unsettled` only if
  // its trigger is `practice_result` and it did not fail, by status or by error text.
  it.each<[string, LadderTurn, LadderTurn | null, ReturnType<typeof turnPracticeOutcome>]>([
    ['no practice', chat(), null, null],
    ['a shadow practice', turn({ practice: practice({ type: 'shadow', options: [], answer_index: null }) }), null, null],
    ['right on the first try', firstTry(), null, 'first_try'],
    ['right after one miss', later(), null, 'later'],
    ['right on a practice-result turn', turn({ trigger: 'practice_result', practiceBase: 1, correct: true }), null, 'later'],
    ['revealed', revealed(), null, 'revealed'],
    ['a reveal wins over a right answer', turn({ correct: true, reveal: 'x' }), null, 'revealed'],
    ['unanswered on base 1', leftWrong(), null, 'left_wrong'],
    ['unanswered on base 0', unanswered(), null, 'unsettled'],
    ['a first miss not answered again', turn({ wrongFirst: 2 }), null, 'left_wrong'],
    ['graded wrong', turn({ correct: false }), null, 'left_wrong'],
    ['a miss followed by a new explanation', turn({ wrongFirst: 2 }), turn({ trigger: 'practice_result', practiceBase: 1, practice: null }), 'unsettled'],
    ['a miss followed by a stopped explanation', turn({ wrongFirst: 2 }), stoppedFollowUp(), 'left_wrong'],
    ['a miss followed by a failed explanation', turn({ wrongFirst: 2 }), chat({ trigger: 'practice_result', practiceBase: 0, error: '教练一时没想出来，稍后再试。' }), 'left_wrong'],
    ['a miss followed by another question', turn({ wrongFirst: 2 }), chat(), 'left_wrong'],
  ])('%s', (_case, given, next, outcome) => {
    expect(turnPracticeOutcome(given, next)).toBe(outcome);
  });
});

describe('threadNeedsReview', () => {
  // Outcomes are replayed in order: a reveal or a left-wrong turn sets the flag, a first try
  // clears it, and `later` or `unsettled` leave it as it was. Chat turns have no outcome and
  // change nothing.
  it.each<[string, LadderTurn[], boolean]>([
    ['no turns', [], false],
    ['only chat', [chat(), chat()], false],
    ['answered right after one miss', [later()], false],
    ['revealed', [revealed()], true],
    ['revealed, then a first try clears it', [revealed(), chat(), firstTry()], false],
    ['revealed, then a later answer keeps it', [revealed(), later()], true],
    ['revealed, then an unsettled turn keeps it', [revealed(), unanswered()], true],
    ['a first try, then a reveal', [firstTry(), revealed()], true],
    ['left wrong, then chat after it', [leftWrong(), chat()], true],
    ['unsettled only', [unanswered()], false],
  ])('%s', (_case, turns, review) => {
    expect(threadNeedsReview(turns)).toBe(review);
    expect(threadNeedsReview(turns, { live: false })).toBe(review);
  });

  // With `live`, the last graded outcome is dropped if it is `left_wrong` and only practice-result
  // turns follow. In the second case the miss is followed by a stopped explanation, so it is
  // dropped and `later` alone gives false. An earlier reveal is kept, as in the fourth case.
  it.each<[string, LadderTurn[], boolean, boolean]>([
    ['ends with a left-wrong turn', [firstTry(), leftWrong()], false, true],
    ['only practice-result turns after the left-wrong turn', [later(), turn({ wrongFirst: 0 }), stoppedFollowUp()], false, true],
    ['a follow-up question after the left-wrong turn', [leftWrong(), chat()], true, true],
    ['an earlier reveal stays when the last one is still open', [revealed(), leftWrong()], true, true],
    ['the last outcome is a reveal', [leftWrong(), chat(), revealed()], true, true],
    ['a left-wrong turn followed by a graded one', [leftWrong(), chat(), firstTry()], false, false],
  ])('%s: live %s, stored %s', (_case, turns, live, stored) => {
    expect(threadNeedsReview(turns, { live: true })).toBe(live);
    expect(threadNeedsReview(turns)).toBe(stored);
  });
});
