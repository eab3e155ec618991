import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LessonAttempt, LessonTask } from '../lesson/lesson-records';
import type { LessonAttemptRunner } from '../lesson/lesson-types';
import { LessonQuestionProviderFlow, type LessonQuestionProviderFlowProps } from './LessonQuestionProviderFlow';
import type { LessonChallengeInput } from './provider-challenge';

const hook = vi.hoisted(() => ({ runner: null as unknown as LessonAttemptRunner }));
vi.mock('../lesson/useLessonAttempt', () => ({ useLessonAttempt: () => hook.runner }));
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => ({ play: async () => {}, stop: () => {}, preload: async () => {} }),
}));

const CHOICE: LessonTask = {
  taskOccurrenceId: 't1',
  rootTaskOccurrenceId: 't1',
  retryRound: 0,
  status: 'pending',
  kind: 'choice',
  type: 'SENTENCE_MEANING_MCQ_2',
  options: [
    { id: 'a', text: '再见' },
    { id: 'b', text: '你好' },
  ],
};

function attempt(overrides: Partial<LessonAttempt> = {}): LessonAttempt {
  return {
    attemptId: 'att-1',
    status: 'active',
    revision: 2,
    mode: 'mainline',
    mapVariantId: 'lesson-map',
    gateId: 'L-001',
    contentVersionId: 'cv-1',
    currentTask: CHOICE,
    tasks: [CHOICE],
    receipts: [],
    settlement: null,
    ...overrides,
  };
}

function runner(overrides: Partial<LessonAttemptRunner> = {}): LessonAttemptRunner {
  return {
    preview: { mapVariantId: 'lesson-map', gateId: 'L-001', contentVersionId: 'cv-1', questionCount: 3, preview: { title: '听懂：See you.' } },
    attempt: null,
    settlement: null,
    feedback: null,
    stage: 'preview',
    busy: false,
    error: '',
    errorCode: '',
    pending: false,
    restoredTaskKey: null,
    reconcile: vi.fn(async () => {}),
    begin: vi.fn(async () => {}),
    setStage: vi.fn(),
    submit: vi.fn(async () => {}),
    transcribeShadowing: vi.fn(),
    evaluateShadowing: vi.fn(),
    submitShadowing: vi.fn(async () => {}),
    skipShadowing: vi.fn(async () => {}),
    complete: vi.fn(async () => {}),
    retrySettlement: vi.fn(async () => {}),
    finish: vi.fn(),
    recordPlayback: vi.fn(),
    registerPlaybackFlush: vi.fn(),
    flushPlayback: vi.fn(),
    observeMediaDiagnostics: vi.fn(),
    ...overrides,
  };
}

let lastInput: LessonChallengeInput | null = null;
function props(overrides: Partial<LessonQuestionProviderFlowProps> = {}): LessonQuestionProviderFlowProps {
  return {
    userId: 'u1',
    mapVariantId: 'lesson-map',
    gateId: 'L-001',
    mode: 'mainline',
    exitRequestKey: 0,
    onExit: vi.fn(),
    onOpenStamina: vi.fn(),
    onLearningStarted: vi.fn(),
    onSettled: vi.fn(),
    renderChallenge: (input) => {
      lastInput = input as LessonChallengeInput;
      const given = lastInput;
      return (
        <div>
          {given.body as ReactNode}
          {given.action as ReactNode}
          {given.error as ReactNode}
        </div>
      );
    },
    ...overrides,
  };
}

beforeEach(() => {
  lastInput = null;
});

describe('LessonQuestionProviderFlow', () => {
  it('starts from the preview card', () => {
    hook.runner = runner();
    render(<LessonQuestionProviderFlow {...props()} />);
    expect(screen.getByText('听懂：See you.')).toBeTruthy();
    expect(screen.getByText('共 3 题')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    expect(hook.runner.begin).toHaveBeenCalled();
  });

  it('offers the energy sheet in place of the start when energy runs out', () => {
    hook.runner = runner({ error: '能量不足', errorCode: 'STAMINA_NOT_ENOUGH' });
    const given = props();
    render(<LessonQuestionProviderFlow {...given} />);
    fireEvent.click(screen.getByRole('button', { name: '查看能量方案' }));
    expect(given.onOpenStamina).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '开始学习' })).toBeNull();
  });

  it('goes from the video to the tasks and reports the learning start once', () => {
    hook.runner = runner({ attempt: attempt(), stage: 'watch' });
    const given = props();
    const { rerender } = render(<LessonQuestionProviderFlow {...given} />);
    fireEvent.click(screen.getByRole('button', { name: '开始答题' }));
    expect(hook.runner.setStage).toHaveBeenCalledWith('task');
    rerender(<LessonQuestionProviderFlow {...given} />);
    expect(given.onLearningStarted).toHaveBeenCalledTimes(1);
    expect(given.onLearningStarted).toHaveBeenCalledWith({ mapVariantId: 'lesson-map', gateId: 'L-001' });
  });

  it('collects a choice and submits it, and retries a failure through reconcile', () => {
    hook.runner = runner({ attempt: attempt(), stage: 'task', error: '学习结果暂未确认，请重试核对。' });
    render(<LessonQuestionProviderFlow {...props()} />);
    const submit = screen.getByRole('button', { name: '提交答案' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '你好' }));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    expect(hook.runner.submit).toHaveBeenCalledWith({ kind: 'choice', selectedOptionId: 'b' }, expect.objectContaining({ schemaVersion: 1, scope: 'task' }));
    expect(hook.runner.flushPlayback).toHaveBeenCalled();
    expect(lastInput).toMatchObject({ providerId: 'lesson_v1', task: CHOICE, presentation: { layout: 'standard', typeLabel: '语境句意' } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(hook.runner.reconcile).toHaveBeenCalled();
  });

  it('sends the same measurement with a second submission after a refusal, and none with capture off', () => {
    hook.runner = runner({ attempt: attempt(), stage: 'task' });
    const { unmount } = render(<LessonQuestionProviderFlow {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: '你好' }));
    fireEvent.click(screen.getByRole('button', { name: '再见' }));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    const calls = vi.mocked(hook.runner.submit).mock.calls;
    expect(calls[1][1]).toEqual(calls[0][1]);
    expect(calls[0][1]).toMatchObject({ interaction: { optionTapCount: 2, answerChangeCount: 1 } });
    unmount();

    hook.runner = runner({ attempt: attempt({ measurementCapture: 'off' }), stage: 'task' });
    render(<LessonQuestionProviderFlow {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: '你好' }));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    expect(vi.mocked(hook.runner.submit).mock.calls[0][1]).toBeUndefined();
  });

  it('orders tokens and takes one back out', () => {
    const order: LessonTask = {
      ...CHOICE,
      kind: 'token_order',
      type: 'DICTATION_REORDER',
      options: [
        { id: 'w1', text: 'you' },
        { id: 'w2', text: 'See' },
      ],
    };
    hook.runner = runner({ attempt: attempt({ currentTask: order, tasks: [order] }), stage: 'task' });
    render(<LessonQuestionProviderFlow {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: '播放并选择 See' }));
    fireEvent.click(screen.getByRole('button', { name: '播放并选择 you' }));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    expect(hook.runner.submit).toHaveBeenCalledWith({ kind: 'token_order', tokenIds: ['w2', 'w1'] }, expect.anything());
  });

  it('skips a speaking task, and continues after feedback to the next task or the completion', () => {
    const shadowing: LessonTask = { ...CHOICE, kind: 'shadowing', type: 'DIALOGUE_RESPONSE_SHADOWING', options: [] };
    hook.runner = runner({ attempt: attempt({ currentTask: shadowing, tasks: [shadowing] }), stage: 'task' });
    const { rerender } = render(<LessonQuestionProviderFlow {...props()} />);
    expect(lastInput?.presentation?.layout).toBe('role_response');
    fireEvent.click(screen.getByRole('button', { name: '跳过此题' }));
    expect(hook.runner.skipShadowing).toHaveBeenCalled();

    hook.runner = runner({ attempt: attempt({ currentTask: null }), stage: 'feedback' });
    rerender(<LessonQuestionProviderFlow {...props()} />);
    lastInput?.onContinue();
    expect(hook.runner.complete).toHaveBeenCalled();
  });

  it('marks a wrong pick wrong and the right option right on feedback, and refreshes energy once per receipt', () => {
    const receipt = {
      receiptId: 'r1',
      requestId: 'lesson:1',
      operation: 'objective',
      attemptRevision: 3,
      taskOccurrenceId: 't1',
      outcome: { kind: 'objective', isCorrect: false },
      submittedAnswer: { kind: 'choice', selectedOptionId: 'b' },
      feedback: { correctOptions: [{ id: 'a', text: '再见' }] },
      economy: { spent: 1, earned: 0 },
    } as const;
    const retry = { ...CHOICE, taskOccurrenceId: 't2', retryRound: 1 };
    hook.runner = runner({ attempt: attempt({ currentTask: retry, tasks: [{ ...CHOICE, status: 'incorrect' }, retry] }), stage: 'feedback', feedback: receipt as never });
    const onRefreshStamina = vi.fn();
    const given = props({ onRefreshStamina });
    const { rerender } = render(<LessonQuestionProviderFlow {...given} />);
    expect(screen.getByRole('button', { name: /^你好/ }).className).toContain('is-wrong');
    expect(screen.getByRole('button', { name: /^再见/ }).className).toContain('is-correct');
    expect(screen.getByRole('button', { name: /^你好/ }).className).not.toContain('is-selected');
    rerender(<LessonQuestionProviderFlow {...given} />);
    expect(onRefreshStamina).toHaveBeenCalledTimes(1);
  });

  it('asks before leaving a running attempt, and leaves a settled one at once as passed', () => {
    hook.runner = runner({ attempt: attempt(), stage: 'task' });
    const running = props();
    const { rerender, unmount } = render(<LessonQuestionProviderFlow {...running} />);
    rerender(<LessonQuestionProviderFlow {...running} exitRequestKey={1} />);
    expect(running.onExit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(running.onExit).toHaveBeenCalledWith(false);
    unmount();

    const settlement = { settlementId: 's1', attemptId: 'att-1', status: 'settled', passed: true, effects: [] };
    hook.runner = runner({ attempt: attempt({ currentTask: null, settlement }), settlement, stage: 'completion' });
    const settled = props();
    const view = render(<LessonQuestionProviderFlow {...settled} />);
    expect(settled.onSettled).toHaveBeenCalledWith(settlement);
    expect(lastInput).toMatchObject({ body: undefined, action: undefined, playbackBlocked: true });
    view.rerender(<LessonQuestionProviderFlow {...settled} exitRequestKey={1} />);
    expect(hook.runner.finish).toHaveBeenCalled();
    expect(settled.onExit).toHaveBeenCalledWith(true);
  });
});
