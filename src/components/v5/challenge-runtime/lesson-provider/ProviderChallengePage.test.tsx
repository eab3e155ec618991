import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import { hasFeedbackShown, markFeedbackShown } from '@/components/v5/useV5Feedback';
import { setFeelV2 } from '../page/lesson-presentation';
import type { LessonAttempt, LessonReceipt, LessonSettlement, LessonTask } from '../lesson/lesson-records';
import type { LessonChallengeInput } from './provider-challenge';
import { ProviderChallengePage, type ProviderChallengePageProps } from './ProviderChallengePage';

const bridge = vi.hoisted(() => ({
  answer: vi.fn(),
  beginContinue: vi.fn<() => Promise<void> | null>(),
  trigger: vi.fn(),
}));
vi.mock('@/components/v5/feel-bridge', () => ({ feelBridge: bridge }));
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => ({ play: () => Promise.resolve(), stop: () => {}, preload: () => Promise.resolve('') }),
}));

const GATE = { id: 'L-001', campId: 'A1', title: '第 1 课', level: 'A1', mapVariantId: 'lesson-map' } as V5Gate;

const TASK: LessonTask = {
  taskOccurrenceId: 't1',
  rootTaskOccurrenceId: 't1',
  retryRound: 0,
  status: 'resolved',
  kind: 'choice',
  type: 'SENTENCE_MEANING_MCQ_2',
  options: [
    { id: 'a', text: '再见' },
    { id: 'b', text: '你好' },
  ],
};

function receipt(overrides: Partial<LessonReceipt> = {}): LessonReceipt {
  return {
    receiptId: 'r1',
    requestId: 'lesson:1',
    operation: 'objective',
    attemptRevision: 2,
    taskOccurrenceId: 't1',
    outcome: { kind: 'objective', isCorrect: true },
    feedback: { correctOptions: ['a'] },
    economy: { comboCorrectStreak: 6, combo: { rewardTriggered: true, earned: 2, milestone: 6 } },
    ...overrides,
  };
}

function input(overrides: Partial<LessonChallengeInput> = {}): LessonChallengeInput {
  const attempt: LessonAttempt = {
    attemptId: 'att-1',
    status: 'active',
    revision: 2,
    mode: 'mainline',
    mapVariantId: 'lesson-map',
    gateId: 'L-001',
    contentVersionId: 'cv-1',
    currentTask: { ...TASK, taskOccurrenceId: 't2', rootTaskOccurrenceId: 't2', status: 'pending' },
    tasks: [TASK],
    receipts: [],
    settlement: null,
  };
  return {
    providerId: 'lesson_v1',
    attempt,
    task: TASK,
    receipt: receipt(),
    settlement: null,
    onExit: vi.fn(),
    onContinue: vi.fn(),
    ...overrides,
  };
}

function props(overrides: Partial<ProviderChallengePageProps> = {}): ProviderChallengePageProps {
  return {
    input: input(),
    gate: GATE,
    feedback: { triggerFeedback: vi.fn(), hasFeedbackShown, markFeedbackShown, reducedMotionActive: true },
    actionFeedback: { items: [], reward: null, clear: vi.fn(), triggerActionFeedback: vi.fn() },
    stamina: null,
    onLeaveProvider: vi.fn(),
    memberId: 'u1',
    ...overrides,
  };
}

beforeEach(() => {
  // The page's between-question slot preloads its animations with feel v2 on; none run here.
  vi.stubGlobal('WebAssembly', undefined);
  localStorage.clear();
  bridge.answer.mockReset();
  bridge.beginContinue.mockReset();
  setFeelV2(false);
});
afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ProviderChallengePage', () => {
  it('plays a receipt’s answer feel and combo reward once, also after a remount', () => {
    const first = props();
    render(<ProviderChallengePage {...first} />);
    expect(bridge.answer).toHaveBeenCalledTimes(1);
    expect(bridge.answer.mock.calls[0][0]).toMatchObject({ itemPassed: true, streak: 6, context: { dedupeKey: 'r1', gateId: 'L-001' } });
    expect(first.actionFeedback.triggerActionFeedback).toHaveBeenCalledWith('combo_6_energy_reward', expect.objectContaining({ dedupeKey: 'r1' }));
    act(() => cleanup());

    const again = props();
    render(<ProviderChallengePage {...again} />);
    expect(bridge.answer).toHaveBeenCalledTimes(1);
    expect(again.actionFeedback.triggerActionFeedback).not.toHaveBeenCalled();
  });

  it('plays the gate clear once and the XP gain 360 ms later only for an applied xp effect', () => {
    vi.useFakeTimers();
    const settlement = (status: string): LessonSettlement => ({
      settlementId: `s-${status}`,
      attemptId: 'att-1',
      status: 'settled',
      passed: true,
      effects: [{ effectType: 'xp', status, result: { xp: 20 } }],
    });
    const applied = props({ input: input({ receipt: null, settlement: settlement('applied') }) });
    render(<ProviderChallengePage {...applied} />);
    expect(applied.feedback.triggerFeedback).toHaveBeenCalledWith('gate_clear', expect.objectContaining({ source: 'settlement', xp: 20 }));
    expect(applied.actionFeedback.triggerActionFeedback).toHaveBeenCalledWith('gate_complete', expect.anything());
    act(() => void vi.advanceTimersByTime(359));
    expect(applied.feedback.triggerFeedback).not.toHaveBeenCalledWith('xp_gain', expect.anything());
    act(() => void vi.advanceTimersByTime(1));
    expect(applied.feedback.triggerFeedback).toHaveBeenCalledWith('xp_gain', expect.objectContaining({ xp: 20, dedupeKey: 'lesson_v1:u1:s-applied:xp' }));
    act(() => cleanup());

    const pending = props({ input: input({ receipt: null, settlement: settlement('pending') }) });
    render(<ProviderChallengePage {...pending} />);
    act(() => void vi.advanceTimersByTime(1000));
    expect(pending.feedback.triggerFeedback).toHaveBeenCalledWith('gate_clear', expect.objectContaining({ xp: 0 }));
    expect(pending.feedback.triggerFeedback).not.toHaveBeenCalledWith('xp_gain', expect.anything());
    act(() => cleanup());

    // A lesson that did not pass cleared nothing: no gate-clear cue.
    const failed = props({ input: input({ receipt: null, settlement: { ...settlement('applied'), settlementId: 's-failed', passed: false } }) });
    render(<ProviderChallengePage {...failed} />);
    expect(failed.feedback.triggerFeedback).not.toHaveBeenCalledWith('gate_clear', expect.anything());
    expect(failed.actionFeedback.triggerActionFeedback).not.toHaveBeenCalledWith('gate_complete', expect.anything());
  });

  it('continues once when continue is tapped twice during the seal', async () => {
    setFeelV2(true);
    let release: () => void = () => {};
    bridge.beginContinue.mockReturnValueOnce(new Promise<void>((resolve) => (release = resolve))).mockReturnValue(null);
    const given = props();
    render(<ProviderChallengePage {...given} />);
    const next = screen.getByRole('button', { name: '继续' });
    fireEvent.click(next);
    fireEvent.click(next);
    await act(async () => release());
    expect(given.input.onContinue).toHaveBeenCalledTimes(1);
    expect(given.actionFeedback.clear).toHaveBeenCalled();
  });

  it('continues at once after a wrong answer', () => {
    const wrong = props({ input: input({ receipt: receipt({ outcome: { kind: 'objective', isCorrect: false } }) }) });
    render(<ProviderChallengePage {...wrong} />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(wrong.input.onContinue).toHaveBeenCalledTimes(1);
    expect(bridge.beginContinue).not.toHaveBeenCalled();
  });
});
