import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LessonAttempt, LessonTask } from '../lesson/lesson-records';
import type { LessonAttemptRunner } from '../lesson/lesson-types';
import type { StaminaPayload } from '@/lib/progress';
import { LessonQuestionProviderFlow, lessonStaminaLabel, type LessonQuestionProviderFlowProps } from './LessonQuestionProviderFlow';
import type { LessonChallengeInput } from './provider-challenge';

const hook = vi.hoisted(() => ({ runner: null as unknown as LessonAttemptRunner }));
vi.mock('../lesson/useLessonAttempt', () => ({ useLessonAttempt: () => hook.runner }));
// The watch stage has its own tests; here only its place in the flow matters.
vi.mock('./watch/LessonWatchStage', () => ({ LessonWatchStage: () => <div>lesson video</div> }));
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
  it('starts from the card deck and prewarms the lesson video until the deck goes', () => {
    const media = { url: '/media/see-you.mp4', assetKey: 'see-you.mp4', durationMs: 4000 };
    hook.runner = runner({ preview: { ...runner().preview!, media } });
    const view = render(<LessonQuestionProviderFlow {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    expect(hook.runner.begin).toHaveBeenCalled();
    const video = document.body.querySelector<HTMLVideoElement>('video[data-lesson-video-prewarm="see-you.mp4"]');
    expect(video?.muted).toBe(true);
    expect(video?.getAttribute('src')).toContain('/media/see-you.mp4');

    hook.runner = runner({ preview: { ...runner().preview!, media }, attempt: attempt({ media }), stage: 'watch' });
    view.rerender(<LessonQuestionProviderFlow {...props()} />);
    expect(document.body.querySelector('video[data-lesson-video-prewarm]')).toBeNull();
  });

  it('opens the energy sheet once per energy error and offers it on the deck and the task frame', () => {
    const given = props();
    hook.runner = runner({ error: '能量不足', errorCode: 'STAMINA_NOT_ENOUGH' });
    const view = render(<LessonQuestionProviderFlow {...given} />);
    view.rerender(<LessonQuestionProviderFlow {...given} />);
    expect(given.onOpenStamina).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '查看能量' }));
    expect(given.onOpenStamina).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '开始学习' })).toBeTruthy();

    hook.runner = runner({ attempt: attempt(), stage: 'task' });
    view.rerender(<LessonQuestionProviderFlow {...given} />);
    hook.runner = runner({ attempt: attempt(), stage: 'task', error: '能量不足', errorCode: 'STAMINA_NOT_ENOUGH' });
    view.rerender(<LessonQuestionProviderFlow {...given} />);
    expect(given.onOpenStamina).toHaveBeenCalledTimes(3);
    fireEvent.click(screen.getByRole('button', { name: '查看能量方案' }));
    expect(given.onOpenStamina).toHaveBeenCalledTimes(4);
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();
  });

  it('goes from the video to the tasks by either button and reports the learning start once', () => {
    const media = { url: '/media/see-you.mp4', assetKey: 'see-you.mp4', durationMs: 4000 };
    hook.runner = runner({ attempt: attempt({ media }), stage: 'watch' });
    const given = props();
    const { rerender } = render(<LessonQuestionProviderFlow {...given} />);
    expect(screen.getByRole('heading', { name: '先看懂这段对话' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '跳过预习' }));
    fireEvent.click(screen.getByRole('button', { name: '开始答题' }));
    expect(vi.mocked(hook.runner.setStage).mock.calls).toEqual([['task'], ['task']]);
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
    fireEvent.click(screen.getByRole('button', { name: '重新核对并继续' }));
    expect(hook.runner.reconcile).toHaveBeenCalled();
  });

  it('offers a fresh read and a way back when nothing could be loaded', () => {
    hook.runner = runner({ preview: null, error: '网络不可用', errorCode: 'NETWORK' });
    const given = props();
    render(<LessonQuestionProviderFlow {...given} />);
    expect(screen.getByText('NETWORK · lesson-map · L-001')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新读取本关' }));
    expect(hook.runner.reconcile).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '返回本图' }));
    expect(given.onExit).toHaveBeenCalledWith(false);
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
    act(() => unmount());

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
    act(() => unmount());

    const settlement = { settlementId: 's1', attemptId: 'att-1', status: 'settled', passed: true, effects: [] };
    hook.runner = runner({ attempt: attempt({ currentTask: null, settlement }), settlement, stage: 'completion' });
    const settled = props();
    const view = render(<LessonQuestionProviderFlow {...settled} />);
    expect(settled.onSettled).toHaveBeenCalledWith();
    expect(lastInput).toMatchObject({ body: undefined, action: undefined, playbackBlocked: true });
    view.rerender(<LessonQuestionProviderFlow {...settled} exitRequestKey={1} />);
    expect(hook.runner.finish).toHaveBeenCalled();
    expect(settled.onExit).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a passed mainline settlement of this attempt', 'mainline', { attemptId: 'att-1', passed: true }, true],
    ['review mode', 'review', { attemptId: 'att-1', passed: true }, false],
    ['a settlement of another attempt', 'mainline', { attemptId: 'att-0', passed: true }, false],
    ['a failed settlement', 'mainline', { attemptId: 'att-1', passed: false }, false],
  ])('reports %s in %s mode on exit accordingly', (_name, mode, facts, passed) => {
    const settlement = { settlementId: 's1', status: 'settled', effects: [], ...facts };
    hook.runner = runner({ attempt: attempt({ currentTask: null, settlement }), settlement, stage: 'completion' });
    const given = props({ mode });
    render(<LessonQuestionProviderFlow {...given} />);
    lastInput?.onContinue();
    expect(given.onExit).toHaveBeenCalledWith(passed);
  });

  it.each([
    [3, '约 5 分钟'],
    [10, '约 1 分钟'],
  ])('estimates the time left on the exit sheet with %i of 10 tasks resolved', (resolved, minutes) => {
    const tasks = Array.from({ length: 10 }, (_, i) => ({ ...CHOICE, taskOccurrenceId: `t${i}`, status: i < resolved ? 'correct' : 'pending' }));
    hook.runner = runner({ attempt: attempt({ tasks, counters: { rootTaskCount: 10 }, currentTask: tasks[resolved] ?? null }), stage: 'task' });
    const given = props();
    render(<LessonQuestionProviderFlow {...given} />);
    act(() => lastInput?.onExit());
    expect(screen.getByRole('dialog', { name: '退出确认' }).textContent).toContain(minutes);
    expect(given.onExit).not.toHaveBeenCalled();
  });

  it('reports a settlement again only when its status or an effect status changes, and offers a retry while it syncs', () => {
    const pending = { settlementId: 's1', attemptId: 'att-1', status: 'pending', passed: true, effects: [{ effectType: 'xp', status: 'pending' }] };
    const given = props();
    const show = (settlement: typeof pending) => {
      hook.runner = runner({ attempt: attempt({ currentTask: null, settlement }), settlement, stage: 'completion' });
      view.rerender(<LessonQuestionProviderFlow {...given} />);
    };
    const view = render(<div />);
    show(pending);
    show({ ...pending });
    expect(given.onSettled).toHaveBeenCalledTimes(1);
    render(<>{lastInput?.presentation?.settlementNotice}</>);
    expect(screen.getByText('奖励正在同步。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(hook.runner.retrySettlement).toHaveBeenCalled();
    show({ ...pending, effects: [{ effectType: 'xp', status: 'applied' }] });
    show({ ...pending, status: 'settled', effects: [{ effectType: 'xp', status: 'applied' }] });
    expect(given.onSettled).toHaveBeenCalledTimes(3);
    expect(lastInput?.presentation?.settlementNotice).toBeNull();
  });

  it('recaps the English takeaways of the settlement and the skipped role responses', () => {
    const completion = {
      achievements: [
        { kind: 'video_understanding', label: '看懂视频', evidenceText: 'See you.' },
        { kind: 'key_language', label: '看懂视频', evidenceText: 'Take care.' },
        { kind: ' Video_Understanding ', label: '听懂', evidenceText: 'Bye now.' },
        { kind: 'key_language', label: '关键句', evidenceText: '再见', text: '没有英文' },
        { kind: 'key_language', label: '关键句', source: { evidence_text: '  See you later.  ' }, text: '回头见' },
      ],
    };
    const settlement = { settlementId: 's1', attemptId: 'att-1', status: 'settled', passed: true, effects: [], completion, counters: { shadowingCompletedCount: 1, shadowingSkippedCount: 2 } };
    hook.runner = runner({ attempt: attempt({ currentTask: null, settlement }), settlement, stage: 'completion' });
    render(<LessonQuestionProviderFlow {...props()} />);
    const recap = render(<>{lastInput?.presentation?.recap}</>);
    const entries = recap.container.querySelectorAll('li');
    expect([...entries].map((entry) => entry.textContent)).toEqual(['关键句See you later.回头见']);
    expect(recap.container.querySelector('[lang="en"]')?.textContent).toBe('See you later.');
    expect(recap.getByRole('heading', { name: '本关回顾' })).toBeTruthy();
    expect(recap.getByText('角色回应：已完成 1 题，已跳过 2 题')).toBeTruthy();
    act(() => recap.unmount());

    const bare = { ...settlement, completion: { achievements: [completion.achievements[0]] }, counters: { shadowingSkippedCount: 0 } };
    hook.runner = runner({ attempt: attempt({ currentTask: null, settlement: bare }), settlement: bare, stage: 'completion' });
    render(<LessonQuestionProviderFlow {...props()} />);
    expect(render(<>{lastInput?.presentation?.recap}</>).container.innerHTML).toBe('');
  });

  it('keeps the answer replay off for a skipped role response and the strict end on for role responses only', () => {
    const shadowing: LessonTask = { ...CHOICE, kind: 'shadowing', type: 'DIALOGUE_RESPONSE_SHADOWING', options: [] };
    const skipped = { receiptId: 'r2', taskOccurrenceId: 't1', outcome: { kind: 'shadowing_skipped', isCorrect: false } };
    hook.runner = runner({ attempt: attempt({ currentTask: null, tasks: [shadowing] }), stage: 'feedback', feedback: skipped as never });
    const view = render(<LessonQuestionProviderFlow {...props()} />);
    expect(lastInput?.presentation).toMatchObject({ answerReplayKey: null, strictPlaybackEnd: true, receiptId: 'r2', feedbackKind: 'shadowing_skipped' });

    hook.runner = runner({ attempt: attempt(), stage: 'task' });
    view.rerender(<LessonQuestionProviderFlow {...props()} />);
    expect(lastInput?.presentation).toMatchObject({ answerReplayKey: null, strictPlaybackEnd: false, counters: undefined, recap: null });
  });

  it('re-reads energy whenever the attempt revision moves, ignoring a failed read', () => {
    const onRefreshStamina = vi.fn(async () => {
      throw new Error('offline');
    });
    const given = props({ onRefreshStamina });
    hook.runner = runner({ attempt: attempt({ revision: 2 }), stage: 'task' });
    const view = render(<LessonQuestionProviderFlow {...given} />);
    view.rerender(<LessonQuestionProviderFlow {...given} />);
    hook.runner = runner({ attempt: attempt({ revision: 3 }), stage: 'task' });
    view.rerender(<LessonQuestionProviderFlow {...given} />);
    expect(onRefreshStamina).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['unlimited', { isUnlimited: true, current: 0, max: 25 }, '无限', false],
    ['unlimited display', { displayMode: 'unlimited', current: 3 }, '无限', false],
    ['a count and maximum', { current: 12, max: 25 }, '12/25', false],
    ['a bare count', { current: 4 }, '4', false],
    ['none left', { current: 0, max: 25 }, '0/25', true],
    ['no count', { max: 25 }, null, false],
  ])('labels %s energy', (_name, stamina, label, empty) => {
    expect(lessonStaminaLabel(stamina as unknown as StaminaPayload)).toEqual({ label, empty });
  });

  it('shows the stopped card whose only way leads back to the map', () => {
    hook.runner = runner({ attempt: attempt({ status: 'stopped', stopReason: 'LESSON_VERSION_WITHDRAWN' }), stage: 'task' });
    const given = props();
    render(<LessonQuestionProviderFlow {...given} />);
    expect(screen.getByRole('heading', { name: '这关暂时无法继续' })).toBeTruthy();
    expect(screen.getByText('本次学习的内容正在维护。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(given.onExit).toHaveBeenCalledWith(false);
  });
});
