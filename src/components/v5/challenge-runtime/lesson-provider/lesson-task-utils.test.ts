/*
 * Exercises the pure helpers around lesson tasks: answer completeness, the answer to display,
 * matching pairs, finding a feedback's task, counting finished roots and the type labels. Small
 * builders make a valid task or receipt, and each table row changes just what it is about, so a
 * failing row points at one rule. The fixtures are shared between rows and tests, which works
 * because the helpers return new values and leave their input alone. The last test compares the
 * label table with the list of supported types.
 */
import { describe, expect, it } from 'vitest';
import { LESSON_SUPPORTED_TYPES } from '@/components/v5/training';
import type { LessonAnswer, LessonReceipt, LessonTask } from '../lesson/lesson-records';
import {
  LESSON_TYPE_LABELS,
  findFeedbackTask,
  isLessonAnswerComplete,
  lessonDisplayedAnswer,
  lessonResolvedRootCount,
  pairLessonItems,
  selectLessonMatchingLeft,
} from './lesson-task-utils';

/**
 * Turns ids into entries, so entries('a', 'b') gives a with text A and b with text B. The
 * completeness rules compare ids only; the text just fills the shape.
 */
const entries = (...ids: string[]) => ids.map((id) => ({ id, text: id.toUpperCase() }));

/**
 * Starts from a pending root task (retry round 0) and spreads the patch last, so any field a test
 * names wins over the default.
 */
function task(patch: Partial<LessonTask>): LessonTask {
  return {
    taskOccurrenceId: 't1',
    rootTaskOccurrenceId: 't1',
    retryRound: 0,
    status: 'pending',
    kind: 'choice',
    type: 'DIALOGUE_RESPONSE_MCQ_3',
    ...patch,
  };
}

const choice = task({ kind: 'choice', options: entries('a', 'b', 'c') });
/**
 * No requiredSelectionCount, so the count falls back to the number of options, here 3.
 */
const order = task({ kind: 'token_order', options: entries('a', 'b', 'c') });
/**
 * Six options keep the two fallbacks apart: a token_set without a required count needs 4 ids, not
 * all 6.
 */
const tokenSet = task({ kind: 'token_set', options: entries('a', 'b', 'c', 'd', 'e', 'f') });
/**
 * The explicit count of 2 must win over the four options, which would otherwise be the requirement
 * for this kind.
 */
const fill = task({ kind: 'multi_fill', options: entries('a', 'b', 'c', 'd'), requiredSelectionCount: 2 });
const matching = task({ kind: 'matching', leftItems: entries('l1', 'l2'), rightItems: entries('r1', 'r2') });

describe('isLessonAnswerComplete', () => {
  // Columns are the row's name, the task, the answer and the expected result. The wrong answers
  // mostly have the right length or the right ids but not both, so the length, distinctness and
  // membership checks are each put to work. For example, a, a, b has the three ids the order task
  // needs, but only two distinct ones.
  it.each<[string, LessonTask, LessonAnswer | null, boolean]>([
    ['no answer', choice, null, false],
    ['another kind', choice, { kind: 'token_order', tokenIds: ['a'] }, false],
    ['a choice of an option', choice, { kind: 'choice', selectedOptionId: 'b' }, true],
    ['a choice of an unknown option', choice, { kind: 'choice', selectedOptionId: 'z' }, false],
    ['token order without a required count needs all options', order, { kind: 'token_order', tokenIds: ['c', 'a'] }, false],
    ['token order with all options in any order', order, { kind: 'token_order', tokenIds: ['c', 'a', 'b'] }, true],
    ['token order repeating one option', order, { kind: 'token_order', tokenIds: ['a', 'a', 'b'] }, false],
    ['token set without a required count needs 4', tokenSet, { kind: 'token_set', tokenIds: ['a', 'b', 'c'] }, false],
    ['token set of 4 distinct options', tokenSet, { kind: 'token_set', tokenIds: ['a', 'b', 'c', 'f'] }, true],
    ['token set of 4 with one unknown', tokenSet, { kind: 'token_set', tokenIds: ['a', 'b', 'c', 'x'] }, false],
    ['token set of 5', tokenSet, { kind: 'token_set', tokenIds: ['a', 'b', 'c', 'd', 'e'] }, false],
    ['multi fill at its required count', fill, { kind: 'multi_fill', tokenIds: ['d', 'a'] }, true],
    ['multi fill past its required count', fill, { kind: 'multi_fill', tokenIds: ['d', 'a', 'b'] }, false],
    [
      'matching using every item once',
      matching,
      { kind: 'matching', matches: [{ leftId: 'l1', rightId: 'r2' }, { leftId: 'l2', rightId: 'r1' }] },
      true,
    ],
    [
      'matching using one right item twice',
      matching,
      { kind: 'matching', matches: [{ leftId: 'l1', rightId: 'r1' }, { leftId: 'l2', rightId: 'r1' }] },
      false,
    ],
    [
      'matching using one left item twice',
      matching,
      { kind: 'matching', matches: [{ leftId: 'l1', rightId: 'r1' }, { leftId: 'l1', rightId: 'r2' }] },
      false,
    ],
    ['matching short of a pair', matching, { kind: 'matching', matches: [{ leftId: 'l1', rightId: 'r1' }] }, false],
    [
      'matching naming an unknown item',
      matching,
      { kind: 'matching', matches: [{ leftId: 'l1', rightId: 'r1' }, { leftId: 'l2', rightId: 'r9' }] },
      false,
    ],
  ])('%s', (_name, given, answer, expected) => {
    expect(isLessonAnswerComplete(given, answer)).toBe(expected);
  });

  it('survives malformed answers from storage or the server', () => {
    // The first value reaches the choice branch and fails because selectedOptionId is not a
    // string. The other two differ in kind from the choice task, so they are turned down before
    // their contents are read.
    const broken = [{ kind: 'choice' }, { kind: 'token_order', tokenIds: 'abc' }, { kind: 'matching', matches: [null, 3] }];
    for (const answer of broken) expect(isLessonAnswerComplete(choice, answer as unknown as LessonAnswer)).toBe(false);
  });
});

describe('lessonDisplayedAnswer', () => {
  // Both answers are valid for the task but pick different options, so the result shows which one
  // was returned.
  const local: LessonAnswer = { kind: 'choice', selectedOptionId: 'a' };
  const stored: LessonAnswer = { kind: 'choice', selectedOptionId: 'c' };
  // The defaults meet every condition for showing the stored answer: an objective outcome, the id
  // of the choice task and a complete answer. Each row with a patch then breaks exactly one of
  // them.
  const receipt = (patch: Partial<LessonReceipt>): LessonReceipt => ({
    receiptId: 'r',
    requestId: 'lesson:1',
    operation: 'objective',
    attemptRevision: 3,
    taskOccurrenceId: 't1',
    outcome: { kind: 'objective', isCorrect: false },
    submittedAnswer: stored,
    ...patch,
  });

  it.each<[string, LessonReceipt | null, LessonAnswer | null]>([
    ['the stored answer of this task', receipt({}), stored],
    ['no receipt', null, local],
    ['a receipt of another task', receipt({ taskOccurrenceId: 't2' }), local],
    ['a speaking receipt', receipt({ outcome: { kind: 'shadowing_completed' } }), local],
    ['a stored answer that is not complete', receipt({ submittedAnswer: { kind: 'choice', selectedOptionId: 'zz' } }), local],
  ])('%s', (_name, given, expected) => {
    expect(lessonDisplayedAnswer(choice, given, local)).toEqual(expected);
  });
});

describe('matching pairs', () => {
  const matches = [
    { leftId: 'l1', rightId: 'r1' },
    { leftId: 'l2', rightId: 'r2' },
  ];

  // In the last row, l1 with r2 removes l1-r1 through its left item and l2-r2 through its right
  // item, so two pairs become one. Kept pairs hold their order and the new pair goes last.
  it.each([
    ['a new pair is appended', 'l3', 'r3', [...matches, { leftId: 'l3', rightId: 'r3' }]],
    ['re-pairing a left item replaces its pair', 'l1', 'r3', [matches[1], { leftId: 'l1', rightId: 'r3' }]],
    ['a right item another left holds is taken over', 'l3', 'r2', [matches[0], { leftId: 'l3', rightId: 'r2' }]],
    ['a pair across two old pairs drops both', 'l1', 'r2', [{ leftId: 'l1', rightId: 'r2' }]],
  ])('%s', (_name, left, right, expected) => {
    expect(pairLessonItems(matches, left, right)).toEqual(expected);
  });

  it('does not change the given list', () => {
    // The list is compared as text because the same array also feeds the table above; an in-place
    // change would leak into other cases.
    const before = JSON.stringify(matches);
    pairLessonItems(matches, 'l1', 'r2');
    expect(JSON.stringify(matches)).toBe(before);
  });

  it('tapping the selected left item clears it; another replaces it', () => {
    expect(selectLessonMatchingLeft('l1', 'l1')).toBeNull();
    expect(selectLessonMatchingLeft('l1', 'l2')).toBe('l2');
    expect(selectLessonMatchingLeft(null, 'l2')).toBe('l2');
  });
});

describe('findFeedbackTask and lessonResolvedRootCount', () => {
  // Two resolved roots, one resolved retry of t1 and one pending root: a count that included
  // retries would give 3, and one that included pending roots would also give 3.
  const tasks = [
    task({ taskOccurrenceId: 't1', status: 'resolved' }),
    task({ taskOccurrenceId: 't2', rootTaskOccurrenceId: 't2', status: 'resolved' }),
    task({ taskOccurrenceId: 't1-r1', rootTaskOccurrenceId: 't1', retryRound: 1, status: 'resolved' }),
    task({ taskOccurrenceId: 't3', rootTaskOccurrenceId: 't3', status: 'pending' }),
  ];

  it('finds the receipt task, else the fallback', () => {
    const fallback = tasks[3];
    // toBe checks identity: the element of the list itself is returned, not a copy.
    expect(findFeedbackTask(tasks, { taskOccurrenceId: 't1-r1' } as LessonReceipt, fallback)).toBe(tasks[2]);
    expect(findFeedbackTask(tasks, { taskOccurrenceId: 'gone' } as LessonReceipt, fallback)).toBe(fallback);
    // A receipt without a task id is treated like no receipt, and a null fallback comes back as
    // null.
    expect(findFeedbackTask(tasks, {} as LessonReceipt, null)).toBeNull();
    expect(findFeedbackTask(tasks, null, fallback)).toBe(fallback);
  });

  it('counts resolved roots only, not retries or pending tasks', () => {
    expect(lessonResolvedRootCount(tasks)).toBe(2);
    expect(lessonResolvedRootCount([])).toBe(0);
    expect(lessonResolvedRootCount(undefined)).toBe(0);
  });
});

it('labels every lesson task type', () => {
  // Sorting both sides makes order irrelevant, so this fails on a supported type without a label
  // and equally on a label without a supported type.
  expect(Object.keys(LESSON_TYPE_LABELS).sort()).toEqual([...LESSON_SUPPORTED_TYPES].sort());
  expect(LESSON_TYPE_LABELS.CORE_CHUNK_MATCH_3TO4).toBe('核心语块配对');
  expect(LESSON_TYPE_LABELS.DIALOGUE_RESPONSE_SHADOWING).toBe('角色跟读');
});
