/*
 * Runs practiceResult over a table of turn lists and compares the whole summary with one written
 * out by hand. Small builders make the turns from the shared test kit, so a row names just the
 * fields its case depends on. The order of turns in a row matters, because the summary takes its
 * step rows from the newest matching turn while the title counts right answers over the full list.
 */
import { describe, expect, it } from 'vitest';
import { linePractice, lineTurn } from '@test-kit';
import { practiceResult, type LineResult, type LineResultStep } from './practice-result';
import type { TeacherTurn } from './turn-types';

/**
 * Shared by the rows so that chosen can be compared with one known answer: 1 is right, 0 and 2 are
 * wrong.
 */
const choice = linePractice();
/** A turn whose choice practice got `chosen`; right when it is the answer B. */
const answered = (key: string, chosen: number, fields: Partial<TeacherTurn> = {}): TeacherTurn =>
  lineTurn(key, { practice: choice, chosen, correct: chosen === choice.answer_index, ...fields });
/**
 * Two misses: wrongFirst 0 records an earlier pick of A, chosen 2 is C, and the filled reveal text
 * marks the answer as given away.
 */
const revealedTurn = (key: string) => answered(key, 2, { wrongFirst: 0, reveal: '先别急，正确答案：B。C 不对' });

/**
 * Expected whenever no step row and no title part comes out, which includes a first wrong pick
 * that is still open.
 */
const noPractice: LineResult = { label: '这一句讲完了', title: '这句讲完了', steps: [] };
/**
 * The separator is spelled out here, not imported, so a change to it in the module fails these
 * rows.
 */
const stepOne = (status: string, done: boolean, name = '选择题'): LineResultStep => ({ step: 1, label: `第 1 步 · ${name}`, status, done });
const stepTwo = (done: boolean): LineResultStep => ({ step: 2, label: '第 2 步 · 跟读复述', status: done ? '读完了' : '跳过了', done });

describe('practiceResult', () => {
  // In the review row, turn b has no practice and is passed over; c is the newest graded turn, and
  // a before it still asks for review.
  it.each<[string, TeacherTurn[], LineResult]>([
    ['no turns', [], noPractice],
    ['a reply without practice', [lineTurn('a')], noPractice],
    ['a practice nobody answered', [lineTurn('a', { practice: choice })], noPractice],
    [
      'one first-try correct answer after an earlier revealed one clears the review',
      [revealedTurn('a'), lineTurn('b'), answered('c', 1)],
      { label: '这一句练完了', title: '答对 1 题', steps: [stepOne('第 1 次答对\n不用再复习了', true)] },
    ],
    [
      'a first-try correct answer with nothing to review',
      [answered('a', 1)],
      { label: '这一句练完了', title: '答对 1 题', steps: [stepOne('第 1 次答对', true)] },
    ],
    [
      'right on the second try',
      [answered('a', 1, { wrongFirst: 0 })],
      { label: '这一句练完了', title: '答对 1 题', steps: [stepOne('第 2 次答对', true)] },
    ],
    [
      'a practice-result question counts the try before it',
      [lineTurn('a', { trigger: 'practice_result', practiceBase: 1, practice: linePractice({ type: 'listen' }), chosen: 1, correct: true })],
      { label: '这一句练完了', title: '答对 1 题', steps: [stepOne('第 2 次答对', true, '听音题')] },
    ],
    [
      'the last practice wrong twice',
      [revealedTurn('a')],
      { label: '这一句练完了', title: '这题记下了，回头再练', steps: [stepOne('给了答案 · 待复习', false)] },
    ],
    [
      'an earlier right answer keeps the count when the last is revealed',
      [answered('a', 1), revealedTurn('b')],
      { label: '这一句练完了', title: '答对 1 题', steps: [stepOne('给了答案 · 待复习', false)] },
    ],
    [
      'correct, then the shadowing read',
      [answered('a', 1, { step2: 'done' })],
      { label: '这一句练完了', title: '答对 1 题，跟读读完', steps: [stepOne('第 1 次答对', true), stepTwo(true)] },
    ],
    [
      'correct, then the shadowing skipped',
      [answered('a', 1, { step2: 'skipped' })],
      { label: '这一句练完了', title: '答对 1 题，跟读跳过了', steps: [stepOne('第 1 次答对', true), stepTwo(false)] },
    ],
    [
      'a shadow practice of its own, answered',
      [lineTurn('a', { practice: linePractice({ type: 'shadow', options: [], answer_index: null }), chosen: 0, correct: true })],
      { label: '这一句练完了', title: '跟读读完', steps: [stepTwo(true)] },
    ],
    [
      'two right answers, the newer one a transfer',
      [answered('a', 1), answered('b', 1, { practice: linePractice({ type: 'transfer' }) })],
      { label: '这一句练完了', title: '答对 2 题', steps: [stepOne('第 1 次答对', true, '换个场景')] },
    ],
    ['one wrong answer still open', [answered('a', 0)], noPractice],
  ])('%s', (_name, turns, expected) => {
    // Comparing the full object also catches a step row too many.
    expect(practiceResult(turns)).toEqual(expected);
  });
});
