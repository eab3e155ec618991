import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PendingChallengeExit } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { ChallengeOverlayHost, type ChallengeOverlayHostProps } from './ChallengeOverlayHost';
import type { GateChallenge } from '../record/gate-challenge';
import { testChallenge, testGate, testItem } from '@test-kit';

vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => ({ play: () => Promise.resolve(), stop: () => {}, preload: () => Promise.resolve('') }),
}));

// The lesson flow is the lesson host's concern; here it only offers its way out.
vi.mock('./lazy-lesson-flow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./lazy-lesson-flow')>()),
  LessonQuestionProviderFlow: ({ onExit }: { onExit: (passed: boolean) => void }) => (
    <button type="button" onClick={() => onExit(false)}>
      返回地图
    </button>
  ),
}));

const MAP = { mapVariantId: 'm1' } as MovieRuntimeMap;

function baseProps(overrides: Partial<ChallengeOverlayHostProps> = {}): ChallengeOverlayHostProps {
  return {
    challenge: null,
    setChallenge: vi.fn(),
    rememberLearningPosition: vi.fn(),
    activeProviderChallengeEntry: null,
    setProviderChallengeEntry: vi.fn(),
    providerExitRequestKey: 0,
    challengeNetworkBlock: null,
    pendingChallengeExit: null,
    setPendingChallengeExit: vi.fn(),
    gateEnterLoading: false,
    experienceSyncPendingAttemptId: null,
    cv2Owns: false,
    cv2On: false,
    member: { id: 'u1' },
    progress: null,
    currentMovieMap: MAP,
    stamina: null,
    effectiveStreakSummary: null,
    onboardingPrimaryGoal: null,
    movieRuntimeMode: true,
    challengeMediaPlaying: false,
    setChallengeMediaPlaying: vi.fn(),
    system1LessonMuted: false,
    setSystem1LessonMuted: vi.fn(),
    feedback: { triggerFeedback: vi.fn(), reducedMotionActive: false },
    qualityFeedbackTags: {},
    submitQualityFeedback: vi.fn(),
    pendingChestReward: null,
    chestOpening: false,
    pathChestRewardFlow: null,
    refreshPendingChestReward: vi.fn(async () => null),
    advancePendingChestRewardQueue: vi.fn(() => false),
    deferPendingChestReward: vi.fn(),
    openPendingChestReward: vi.fn(async () => null),
    finishPathChestRewardFlow: vi.fn(),
    setView: vi.fn(),
    openStaminaEmpty: vi.fn(),
    submitChallenge: vi.fn(),
    continueAfterChallenge: vi.fn(),
    requestChallengeExit: vi.fn(),
    executeChallengeExit: vi.fn(),
    retryChallengeNetworkBlock: vi.fn(),
    backToMapFromChallengeNetworkBlock: vi.fn(),
    lessonRuntime: {},
    refreshStaminaState: vi.fn(),
    refreshCurrentMovieMap: vi.fn(),
    openStreakPage: vi.fn(),
    exitSystem1Challenge: vi.fn(),
    completeSystem1Gate: vi.fn(async () => ({ status: 'cancelled' as const })),
    continueSystem1Challenge: vi.fn(async () => ({ status: 'cancelled' as const })),
    spendSystem1AnswerStamina: vi.fn(async () => 'cancelled' as const),
    loadSystem1Leaderboard: vi.fn(async () => null),
    completeAurinGate: vi.fn(),
    completeSpotDiffGate: vi.fn(),
    timedChallengeFlow: null,
    timedChallengeHiddenForGemShop: false,
    timedChallengeActions: {
      onBack: vi.fn(),
      onContinue: vi.fn(),
      onRefresh: vi.fn(),
      onOpenTimeTreasureExchange: vi.fn(),
      onSubmit: vi.fn(),
      onSelect: vi.fn(),
      onPick: vi.fn(),
      onRemove: vi.fn(),
    },
    ...overrides,
  };
}

/** The host over a challenge held in state, the way the game app holds it. */
function StatefulHost({ initial, props }: { initial: GateChallenge; props: ChallengeOverlayHostProps }) {
  const [challenge, setChallenge] = useState<GateChallenge | null>(initial);
  return <ChallengeOverlayHost {...props} challenge={challenge} setChallenge={setChallenge} />;
}

const BLOCK = { errorType: 'http_5xx' as const, message: '服务器出了点问题，当前进度还没同步。稍后点重试。', retryMessage: '', retrying: false };

describe('ChallengeOverlayHost', () => {
  it('runs a classic gate on the challenge page and wires picks to the record with their feedback', () => {
    const props = baseProps();
    render(<StatefulHost initial={testChallenge()} props={props} />);
    expect(screen.getByRole('region', { name: '答题' })).toBeTruthy();
    fireEvent.click(screen.getByText('wrong').closest('button')!);
    expect(props.feedback.triggerFeedback).toHaveBeenCalledWith('select', {
      source: 'gate',
      gateId: 'G1',
      campId: 'A1',
      attemptId: 'att-1',
      itemId: 'i1',
    });
    expect((screen.getByRole('button', { name: '提交答案' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    expect(props.submitChallenge).toHaveBeenCalledTimes(1);
  });

  it('places a token once and takes it out again', () => {
    const item = testItem('t1', {
      questionType: 'DICTATION_REORDER',
      answerIndex: null,
      options: [{ id: 'A', text: 'no' }, { id: 'B', text: 'way' }],
      correctTokens: ['no', 'way'],
    });
    render(<StatefulHost initial={testChallenge({ item, items: [item] })} props={baseProps()} />);
    const bank = () => screen.getByRole('group', { name: '可选词块' });
    const tray = () => screen.getByRole('group', { name: '你的答案' });
    fireEvent.click(bank().querySelectorAll('button')[1]);
    expect(tray().textContent).toBe('way');
    // The placed token leaves the bank, so the same token cannot be placed twice.
    expect(bank().querySelectorAll('button')).toHaveLength(1);
    fireEvent.click(tray().querySelector('button')!);
    expect(tray().textContent).toBe('');
  });

  it('leaves through the exit request, and the exit sheet stays or leaves', () => {
    const requestChallengeExit = vi.fn();
    const props = baseProps({ requestChallengeExit });
    const { rerender } = render(<ChallengeOverlayHost {...props} challenge={testChallenge()} />);
    fireEvent.click(screen.getByRole('button', { name: '退出答题' }));
    expect(props.feedback.triggerFeedback).toHaveBeenCalledWith('nav_back', expect.objectContaining({ gateId: 'G1' }));
    expect(requestChallengeExit).toHaveBeenCalledWith({ type: 'map' });

    const pending: PendingChallengeExit = { type: 'view', view: 'me' } as PendingChallengeExit;
    rerender(<ChallengeOverlayHost {...props} challenge={testChallenge()} pendingChallengeExit={pending} />);
    const sheet = screen.getByRole('dialog', { name: '退出确认' });
    expect(sheet.textContent).toMatch(/别走，只差约 \d+ 分钟就能完成这一关。/);
    fireEvent.click(screen.getByRole('button', { name: '继续挑战' }));
    expect(props.setPendingChallengeExit).toHaveBeenCalledWith(null);
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(props.executeChallengeExit).toHaveBeenCalledWith(pending);
  });

  it('shows the System 1 host for a challenge on the System 1 map, whatever its gate id', () => {
    const challenge = testChallenge({ mapVariantId: 'preset_system1_s1', gate: testGate('G1', { mapVariantId: 'preset_system1_s1' }) });
    render(<ChallengeOverlayHost {...baseProps({ currentMovieMap: { mapVariantId: 'preset_system1_s1' } as MovieRuntimeMap })} challenge={challenge} />);
    expect(screen.getByText('正在加载秒回关卡…')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '答题' })).toBeNull();
  });

  it('draws no classic page for a gate the film-chain challenge owns, but still the network block and the path chest', () => {
    const chest = { claim: { claimId: 'c1', status: 'pending' }, opened: null, source: 'path' as const, error: '' };
    render(
      <ChallengeOverlayHost
        {...baseProps({ cv2Owns: true, challengeNetworkBlock: BLOCK, pathChestRewardFlow: chest })}
        challenge={testChallenge()}
      />,
    );
    expect(screen.queryByRole('region', { name: '答题' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '暂时连不上服务器' })).toBeTruthy();
    expect(document.querySelector('[data-challenge-layer="path-chest"]')).not.toBeNull();
  });

  it('draws nothing for a classic challenge of another map than the current one', () => {
    const challenge = testChallenge({ mapVariantId: 'map-a', gate: testGate('G1', { mapVariantId: 'map-a' }) });
    render(<ChallengeOverlayHost {...baseProps({ currentMovieMap: { mapVariantId: 'map-b' } as MovieRuntimeMap })} challenge={challenge} />);
    expect(document.querySelector('[data-challenge-layer]')).toBeNull();
  });

  it('leaves a lesson only for the current member on the entry’s map', async () => {
    const entry = { providerId: 'lesson_v1', userId: 'u1', mapVariantId: 'm1', gateId: 'L1', mode: 'mainline' };
    const props = baseProps({ activeProviderChallengeEntry: entry });
    const { rerender } = render(<ChallengeOverlayHost {...props} />);
    fireEvent.click(await screen.findByRole('button', { name: '返回地图' }));
    expect(props.setProviderChallengeEntry).toHaveBeenCalledWith(null);
    expect(props.setView).toHaveBeenCalledWith('map');

    const other = baseProps({ activeProviderChallengeEntry: entry, member: { id: 'u2' } });
    rerender(<ChallengeOverlayHost {...other} />);
    fireEvent.click(await screen.findByRole('button', { name: '返回地图' }));
    expect(other.setProviderChallengeEntry).not.toHaveBeenCalled();
  });
});
