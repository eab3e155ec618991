/*
 * Checks the quiz figures, their formatting and the settlement screen against attempts built by
 * one helper. The helper turns a short list of answers into receipts at fixed times and passes the
 * whole through normalizeSceneAttempt, so the code under test gets the normalized shape. The
 * expected durations, energy and key lines all follow from the fixed times, amounts and sentences
 * in that helper, so changing a default there shifts results in several cases. The last group
 * renders the component and reads the figures back from the page.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { normalizeSceneAttempt } from '../protocol/scene-records';
import type { SceneAttempt } from '../protocol/scene-types';
import { formatSceneDuration, sceneQuizFacts, sceneQuizStats } from './quiz-settlement-stats';
import { SceneQuizSettlement } from './SceneQuizSettlement';

/**
 * redoOf names the occurrence being redone and makes the answer a redo; explanation is the text
 * searched for the stuck line.
 */
type Answer = [right: boolean | 'skipped', redoOf?: string, explanation?: string];

/**
 * fields replaces parts of the attempt and quiz replaces parts of the quiz stage. Both are spread
 * after the defaults, so a given key wins, and a replaced content loses its default media and
 * tasks together.
 */
function quizAttempt(answers: Answer[], fields: Record<string, unknown> = {}, quiz: Record<string, unknown> = {}): SceneAttempt {
  // Answers are ten seconds apart, the first at 10:00:10. The second one earns 2 and the third -1,
  // so a case with three or more answers also shows that a negative amount is ignored.
  const receipts = answers.map(([right, redoOf, explanation], index) => ({
    receiptId: `r${index}`,
    stageKey: 'quiz',
    status: 'confirmed',
    operation: 'submit',
    revision: index + 2,
    taskOccurrenceId: `t${index}`,
    rootTaskOccurrenceId: redoOf ?? null,
    createdAt: new Date(Date.UTC(2026, 0, 2, 10, 0, 10 * (index + 1))).toISOString(),
    outcome: right === 'skipped' ? { kind: 'skipped' } : { kind: 'objective', isCorrect: right, explanation: explanation ?? '' },
    economy: { earned: index === 1 ? 2 : index === 2 ? -1 : 0 },
  }));
  return normalizeSceneAttempt({
    attemptId: 'a1',
    userId: 'u1',
    mode: 'mainline',
    stages: [
      {
        kind: 'guided',
        completedAt: '2026-01-02T10:00:00Z',
        content: { nodes: [{ captions: { pre: [{ text: 'Window or aisle?', translation: '靠窗还是靠过道？' }], post: [] } }] },
      },
      {
        kind: 'quiz',
        completedTasks: 4,
        totalTasks: 4,
        completedAt: '2026-01-02T10:01:05Z',
        content: {
          media: [{ assetId: 'quiz', url: '/api/v5/scene-media/quiz.mp4', subtitles: [{ locale: 'en-US', text: 'Window or aisle?', startMs: 1500, endMs: 3000 }] }],
          tasks: [{ type: 'CORE_CHUNK_MATCH_3TO4', leftItems: [{ text: 'window or aisle' }] }],
        },
        ...quiz,
      },
    ],
    receipts: [{ receiptId: 's', operation: 'start', status: 'confirmed', createdAt: '2026-01-02T09:59:00Z' }, ...receipts],
    ...fields,
  }) as SceneAttempt;
}

describe('sceneQuizStats', () => {
  it('grades first answers only, counts redos in the streak and the facts, and sums the quiz energy', () => {
    // Graded are answers one, two and four, with two right: 67. The streak runs 1, 0, 1, 2 because
    // the right redo counts and the skip changes nothing. One of the two redos was skipped, which
    // leaves redo at 1.
    const stats = sceneQuizStats(quizAttempt([[true], [false], [true, 't1'], [true], ['skipped', 't1']]));
    expect(stats).toMatchObject({ graded: 3, correct: 2, accuracy: 67, perfect: false, bestStreak: 2, redo: 1, comboEnergy: 2, completed: 4, total: 4, skipped: 0 });
    // From the guided stage's completion at 10:00:00 to the quiz's at 10:01:05.
    expect(stats?.durationMs).toBe(65_000);
  });

  it.each([
    ['nothing graded', [], { accuracy: null, perfect: false, bestStreak: 0 }],
    ['all right', [[true], [true]], { accuracy: 100, perfect: true, bestStreak: 2 }],
    ['halves round up', [[true], [false]], { accuracy: 50 }],
  ] as [string, Answer[], object][])('%s', (_case, answers, expected) => {
    expect(sceneQuizStats(quizAttempt(answers))).toMatchObject(expected);
  });

  // Review starts at the 09:59:00 receipt, a minute earlier than the stage before, hence 125
  // seconds. Without a completion the only submission, at 10:00:10, is the end, which leaves 10
  // seconds.
  it.each([
    ['mainline: from the stage before', {}, {}, 65_000],
    ['review: from the start receipt', { mode: 'review' }, {}, 125_000],
    ['completed before it started', {}, { completedAt: '2026-01-02T09:00:00Z' }, null],
    ['no completion: the last submission', {}, { completedAt: null }, 10_000],
  ])('duration, %s', (_case, fields, quiz, duration) => {
    expect(sceneQuizStats(quizAttempt([[true]], fields, quiz))?.durationMs).toBe(duration);
  });

  it('picks the stuck line of a wrong answer, else the matching task line, with its translation and playback', () => {
    // The wrong answer's explanation is the subtitle's sentence. Its translation comes from the
    // guided stage's caption, and 1500 to 3000 ms turns into 1.5 to 3 seconds.
    expect(sceneQuizStats(quizAttempt([[false, undefined, 'Window or aisle?']]))?.keyLine).toEqual({
      label: '卡住的一句',
      en: 'Window or aisle?',
      zh: '靠窗还是靠过道？',
      playback: { mediaUrl: '/api/v5/scene-media/quiz.mp4', startTime: 1.5, endTime: 3 },
    });
    // With no wrong answer, the task item is matched to the subtitle although it differs in case
    // and lacks the question mark.
    expect(sceneQuizStats(quizAttempt([[true]]))?.keyLine?.label).toBe('本关一句');
    // Without media there are no subtitle lines to pick from, so both searches come up empty.
    expect(sceneQuizStats(quizAttempt([[true]], {}, { content: { media: [], tasks: [] } }))?.keyLine).toBeNull();
  });

  it('is null without a quiz stage', () => {
    expect(sceneQuizStats(normalizeSceneAttempt({ attemptId: 'a1', stages: [{ kind: 'guided' }] }) as SceneAttempt)).toBeNull();
  });
});

describe('formatSceneDuration and the facts line', () => {
  // 4,600 ms rounds up to 5 seconds, 600,400 rounds down to 600, and a negative time is held at
  // zero.
  it.each([
    [65_000, '1:05'],
    [4_600, '0:05'],
    [600_400, '10:00'],
    [-3, '0:00'],
    [null, '—'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatSceneDuration(ms)).toBe(text);
  });

  it.each([
    [{ completed: 4, total: 5, skipped: 0, redo: 0 }, '完成 4/5 题'],
    [{ completed: 4, total: 5, skipped: 1, redo: 2 }, '完成 4/5 题 · 跳过 1 题 · 错题重做 2 次'],
  ])('%j', (stats, text) => {
    expect(sceneQuizFacts(stats)).toBe(text);
  });
});

describe('SceneQuizSettlement', () => {
  const title = () => screen.getByRole('heading', { level: 2 }).textContent;
  // Each item's text is its value followed directly by its label, which is why the expected
  // strings run together.
  const figures = () => Array.from(screen.getByRole('list', { name: '本关结果' }).children).map((item) => item.textContent);

  it.each([
    // 3 of 5 right is 60 %: not struggled
    ['60 %', [[true], [true], [true], [false], [false]], false],
    // 7 of 12 right is 58 %: struggled
    ['below 60 %', [...Array(7).fill([true]), ...Array(5).fill([false])], true],
  ] as [string, Answer[], boolean][])('%s', (_case, answers, struggled) => {
    render(<SceneQuizSettlement attempt={quizAttempt(answers)} />);
    expect(title() === '先把这几句听熟').toBe(struggled);
    // Just the encouragement paragraph carries data-copy-id, so this shows that both rows got real
    // copy and not the fixed subtitle.
    expect(document.querySelector('[data-copy-id]')).not.toBeNull();
  });

  it('shows the figures, facts, key line and combo energy', () => {
    // The redo leaves accuracy at one of two but counts as a redo in the facts. The streak runs 1,
    // 0, 1, and the energy is the second answer's 2, as the third's -1 is dropped.
    render(<SceneQuizSettlement attempt={quizAttempt([[true], [false], [true, 't1']])} />);
    expect(document.querySelector('[data-scene-quiz-settlement]')).not.toBeNull();
    expect(figures()).toEqual(['50%答对率', '1:05用时', '1最高连对']);
    expect(screen.getByText('完成 4/4 题 · 错题重做 1 次')).toBeTruthy();
    expect(screen.getByText('本次连击返能 +2', { exact: false })).toBeTruthy();
    expect(screen.getByText('Window or aisle?')).toBeTruthy();
  });

  it('shows "—" when nothing was graded and nothing without a quiz stage', () => {
    // No answers and no completion leave the duration without an end, so it reads as a dash beside
    // the unknown accuracy.
    const { rerender, container } = render(<SceneQuizSettlement attempt={quizAttempt([], {}, { completedAt: null })} />);
    expect(figures()).toEqual(['—答对率', '—用时', '0最高连对']);
    // An unknown accuracy must not be taken for a low one.
    expect(title()).not.toBe('先把这几句听熟');
    rerender(<SceneQuizSettlement attempt={normalizeSceneAttempt({ attemptId: 'a1', stages: [] }) as SceneAttempt} />);
    expect(container.innerHTML).toBe('');
  });
});
