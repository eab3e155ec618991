/*
 * Checks the scene quiz from its pure rules up to the rendered panel. The first half feeds small
 * tasks and results into the rule functions and compares the receipts, labels and lines they
 * return. The second half renders the heading and the panel and reads their text and data
 * attributes. Both halves share two builders whose defaults carry the same occurrence id, so a
 * receipt matches its task unless a test overrides that id.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LessonReceipt } from '@/components/v5/challenge-runtime';
import type { ScenePublicTask, SceneReceipt } from '../protocol/scene-types';
import { SceneQuizPanel, SceneQuizProgress } from './SceneQuizPanel';
import { SCENE_QUIZ_TYPE_LABELS, sceneObjectiveReceiptFor, sceneQuizCorrectLines, sceneQuizLessonReceipt, sceneQuizTypeLabel } from './scene-quiz-rules';

// Removes the rendered tree after each test. Without it, a screen query could find the badge or
// result of an earlier test.
afterEach(cleanup);

/**
 * Builds a first-round choice question. The fields are spread last, so a test names only what it
 * changes, such as retryRound or kind.
 */
function task(fields: Partial<ScenePublicTask> = {}): ScenePublicTask {
  return {
    taskOccurrenceId: 'occ-1',
    questionKey: 'q1',
    type: 'SENTENCE_MEANING_MCQ_2',
    kind: 'choice',
    seq: 2,
    retryRound: 0,
    stem: '这句话是什么意思？',
    options: [
      { id: 'a', text: '早上好' },
      { id: 'b', text: '晚安' },
    ],
    clips: [],
    ...fields,
  };
}

/**
 * A correct answer to the default task, without feedback. Tests change the occurrence id to make
 * it foreign, or the outcome to make it wrong.
 */
function lessonReceipt(fields: Partial<LessonReceipt> = {}): LessonReceipt {
  return { receiptId: 'r1', requestId: 'q', operation: 'submit', attemptRevision: 3, taskOccurrenceId: 'occ-1', outcome: { kind: 'objective', isCorrect: true }, ...fields };
}

describe('sceneObjectiveReceiptFor', () => {
  it.each([
    ['the objective answer of this occurrence', { taskOccurrenceId: 'occ-1', outcome: { kind: 'objective' } }, true],
    ['the answer of another occurrence', { taskOccurrenceId: 'occ-2', outcome: { kind: 'objective' } }, false],
    ['a speaking result of this occurrence', { taskOccurrenceId: 'occ-1', outcome: { kind: 'quiz_speech' } }, false],
    ['a receipt without an outcome', { taskOccurrenceId: 'occ-1', outcome: null }, false],
  ])('%s', (_name, receipt, matches) => {
    // toBe compares identity, so a match must hand back the very receipt that was passed in, not a
    // copy.
    expect(sceneObjectiveReceiptFor({ taskOccurrenceId: 'occ-1' }, receipt)).toBe(matches ? receipt : null);
  });
});

describe('the quiz type labels', () => {
  // Takes its cases from the label map itself, so this proves the lookup, not the wording of the
  // labels.
  it.each(Object.entries(SCENE_QUIZ_TYPE_LABELS))('%s reads %s', (type, label) => {
    expect(sceneQuizTypeLabel(type)).toBe(label);
  });
  // 'toString' exists on every plain object, so it would slip through a lookup that did not ask
  // for own properties. The undefined case covers a type that is not a string.
  it.each(['KEY_AUDIO_MCQ_9', '', 'toString', undefined])('%s has no label', (type) => {
    expect(sceneQuizTypeLabel(type)).toBeNull();
  });
});

describe('the lesson receipt of a scene result', () => {
  // Builds a scene result with a chosen correct answer and outcome kind. It holds just the fields
  // the conversion reads, hence the cast through unknown.
  const result = (correctAnswer: Record<string, unknown>, kind = 'objective') =>
    ({
      receiptId: 'r9',
      requestId: 'req',
      revision: 7,
      taskOccurrenceId: 'occ-1',
      outcome: { kind, isCorrect: false, correctAnswer, feedback: '记住这句', explanation: 'Morning!', submittedAnswer: { kind: 'choice', selectedOptionId: 'b' } },
    }) as unknown as SceneReceipt;

  it('names the right options of a choice and an order, and keeps the tip and the evidence', () => {
    const choice = sceneQuizLessonReceipt(result({ kind: 'choice', selectedOptionId: 'a' }), task());
    expect(choice).toMatchObject({ attemptRevision: 7, outcome: { kind: 'objective', isCorrect: false }, feedback: { learningTip: '记住这句', evidenceText: 'Morning!', correctOptions: [{ id: 'a', text: '早上好' }] } });
    // The unknown id x sits between two real ones, so this shows both that it is skipped and that
    // the answer's order b, a wins over the options' order a, b.
    const order = sceneQuizLessonReceipt(result({ kind: 'token_order', tokenIds: ['b', 'x', 'a'] }), task({ kind: 'token_order' }));
    expect(order?.feedback?.correctOptions).toEqual([
      { id: 'b', text: '晚安' },
      { id: 'a', text: '早上好' },
    ]);
  });

  it('is none for a result that is not objective', () => {
    // Uses the same result with only the kind changed, so the outcome kind alone is what turns it
    // away.
    expect(sceneQuizLessonReceipt(result({}, 'quiz_speech'), task())).toBeNull();
  });
});

describe('the correct content lines', () => {
  // The four words make the separators visible: a set gives 'keep · an · eye · on' and an order
  // gives 'keep an eye on'.
  const options = [
    { id: 't1', text: 'keep' },
    { id: 't2', text: 'an' },
    { id: 't3', text: 'eye' },
    { id: 't4', text: 'on' },
  ];
  // The two cloze cases share one sentence with two blanks. Two options fill it, while three do
  // not fit and fall back to numbered lines. In the matching case l9 is not among the left items,
  // so its pair disappears.
  it.each([
    ['a token set joins with a dot', task({ kind: 'token_set' }), { correctOptions: options }, ['keep · an · eye · on']],
    ['an order joins with a space', task({ kind: 'token_order' }), { correctOptions: options }, ['keep an eye on']],
    ['a correct text wins over options', task(), { correctText: 'Morning!', correctOptions: options }, ['Morning!']],
    ['a cloze fills its blanks', task({ kind: 'multi_fill', blankedSentence: 'I {{1}} it, {{2}}.' }), { correctOptions: options.slice(0, 2) }, ['I keep it, an.']],
    [
      'a cloze whose blanks do not match lists each blank',
      task({ kind: 'multi_fill', blankedSentence: 'I {{1}} it, {{2}}.' }),
      { correctOptions: options.slice(0, 3) },
      ['第 1 空：keep', '第 2 空：an', '第 3 空：eye'],
    ],
    [
      'a matching lists its pairs and leaves out unknown items',
      task({ kind: 'matching', leftItems: [{ id: 'l1', text: 'make it' }], rightItems: [{ id: 'r1', text: '赶上' }] }),
      { correctMatches: [{ leftId: 'l1', rightId: 'r1' }, { leftId: 'l9', rightId: 'r1' }] },
      ['make it → 赶上'],
    ],
    ['no feedback, no lines', task(), undefined, []],
  ])('%s', (_name, publicTask, feedback, lines) => {
    // When the case has no feedback, the field is left out of the receipt altogether.
    expect(sceneQuizCorrectLines(publicTask, feedback ? lessonReceipt({ feedback }) : lessonReceipt())).toEqual(lines);
  });
});

describe('SceneQuizProgress', () => {
  // 1 lies just below the badge's threshold and 2 just on it. 6 and 12 are the hot multiples, and
  // 7 shows that the mark goes away again after 6.
  it.each([
    [1, null],
    [2, 'false'],
    [6, 'true'],
    [7, 'false'],
    [12, 'true'],
  ])('combo %i shows %s', (combo, hot) => {
    render(<SceneQuizProgress task={task()} position={{ current: 2, total: 4 }} combo={combo} />);
    const badge = screen.queryByText(`连击 x${combo}`);
    if (hot === null) expect(badge).toBeNull();
    else expect(badge?.getAttribute('data-hot') ?? 'false').toBe(hot);
  });

  // Rerenders one view three ways: an open redo, the same redo answered, and a first-round
  // question. The position stays 3 of 4 throughout, so only retryRound and answered can cause the
  // differences.
  it('shows a redo as 第 n 题 even with a total, until it is answered', () => {
    const view = render(<SceneQuizProgress task={task({ retryRound: 1 })} position={{ current: 3, total: 4 }} />);
    expect(screen.getByLabelText('答题进度').textContent).toBe('第 3 题');
    expect(screen.getByText('错题重做')).toBeTruthy();
    view.rerender(<SceneQuizProgress task={task({ retryRound: 1 })} position={{ current: 3, total: 4 }} answered />);
    expect(screen.queryByText('错题重做')).toBeNull();
    view.rerender(<SceneQuizProgress task={task()} position={{ current: 3, total: 4 }} />);
    expect(screen.getByLabelText('答题进度').textContent).toBe('3 / 4');
  });
});

describe('SceneQuizPanel', () => {
  // Passes a combo of 4 by default, high enough for a badge, so a missing badge in a test comes
  // from the receipt and not from the number.
  const panel = (receipt: LessonReceipt | null, combo = 4) =>
    render(<SceneQuizPanel task={task()} receipt={receipt} combo={combo} busy={false} listened onSubmit={vi.fn()} onPauseMedia={vi.fn()} />);

  // The receipt is objective and correct but belongs to occ-2. State, badge and result are checked
  // separately because each depends on the matched receipt in its own place.
  it('stays in the answer state, without a combo badge, for a receipt of another question', () => {
    const { container } = panel(lessonReceipt({ taskOccurrenceId: 'occ-2' }));
    expect(container.querySelector('[data-scene-quiz-state]')?.getAttribute('data-scene-quiz-state')).toBe('answer');
    expect(screen.queryByText('连击 x4')).toBeNull();
    expect(screen.queryByRole('status', { name: '答题结果' })).toBeNull();
  });

  it('shows the result of its own answer with the correct content and the tip', () => {
    const { container } = panel(lessonReceipt({ outcome: { kind: 'objective', isCorrect: false }, feedback: { correctOptions: [{ id: 'a', text: '早上好' }], learningTip: '先听主干' } }));
    expect(container.querySelector('[data-scene-quiz-state]')?.getAttribute('data-scene-quiz-state')).toBe('feedback');
    expect(container.querySelector('[data-scene-quiz-region="actions"]')?.getAttribute('data-scene-quiz-feedback-tone')).toBe('practice');
    const result = screen.getByRole('status', { name: '答题结果' });
    expect(result.textContent).toContain('这题再巩固一下');
    // textContent joins the heading and the paragraph with nothing between them, which is why the
    // title and its content are expected as one string.
    expect(result.textContent).toContain('正确内容早上好');
    expect(result.textContent).toContain('秒懂先听主干');
    expect(screen.getByText('连击 x4')).toBeTruthy();
  });
});
