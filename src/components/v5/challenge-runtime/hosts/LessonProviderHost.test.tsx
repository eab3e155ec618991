import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import { LESSON_GATE_MISSING_TEXT, LessonProviderHost, runLessonProviderExit, type LessonMapReturn } from './LessonProviderHost';

const flowProps = vi.hoisted(() => ({ current: null as null | Record<string, unknown> }));
vi.mock('./lazy-lesson-flow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./lazy-lesson-flow')>()),
  LessonQuestionProviderFlow: (props: Record<string, unknown>) => {
    flowProps.current = props;
    return null;
  },
}));
vi.mock('../lesson-provider/ProviderChallengePage', () => ({
  ProviderChallengePage: ({ gate }: { gate: V5Gate }) => <p>task of {gate.id}</p>,
}));

const ENTRY = { providerId: 'lesson_v1', userId: 'u1', mapVariantId: 'lesson-map', gateId: 'L-001', mode: 'mainline' };

function mapReturn(overrides: Partial<LessonMapReturn> = {}): LessonMapReturn {
  return {
    readMemberId: () => 'u1',
    readCurrentMapVariantId: () => 'lesson-map',
    readMapSwitchTarget: () => null,
    readMapEpoch: () => 7,
    getCurrentAuthGuard: () => ({ userId: 'u1', sessionEpoch: 1 }),
    isAuthGuardCurrent: () => true,
    refreshMapAtChallengeEntry: vi.fn(() => Promise.resolve()),
    recoverMovieRuntimeMap: vi.fn(),
    clearProviderChallengeEntry: vi.fn(),
    showMap: vi.fn(),
    ...overrides,
  };
}

afterEach(() => vi.useRealTimers());

describe('runLessonProviderExit', () => {
  it('shows the map after 1.5 s while a slow refresh still runs, and once only', async () => {
    vi.useFakeTimers();
    let done: () => void = () => {};
    const slow = mapReturn({ refreshMapAtChallengeEntry: vi.fn(() => new Promise<void>((resolve) => (done = resolve))) });
    runLessonProviderExit(slow, ENTRY, true);
    expect(slow.refreshMapAtChallengeEntry).toHaveBeenCalledWith('L-001', { userId: 'u1', sessionEpoch: 1, mapEpoch: 7 }, 'lesson-map', true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(slow.showMap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.showMap).toHaveBeenCalledTimes(1);
    expect(slow.clearProviderChallengeEntry).toHaveBeenCalledWith(ENTRY);
    done();
    await vi.advanceTimersByTimeAsync(5000);
    expect(slow.showMap).toHaveBeenCalledTimes(1);
  });

  it('hands a failed refresh to the map recovery and still returns', async () => {
    const error = new Error('offline');
    const failing = mapReturn({ refreshMapAtChallengeEntry: vi.fn(() => Promise.reject(error)) });
    runLessonProviderExit(failing, ENTRY, false);
    await vi.waitFor(() => expect(failing.showMap).toHaveBeenCalled());
    expect(failing.recoverMovieRuntimeMap).toHaveBeenCalledWith(expect.objectContaining({ mapEpoch: 7 }), 'lesson-map', error);
  });

  it.each([
    ['another member', { readMemberId: () => 'u2' }],
    ['another current map', { readCurrentMapVariantId: () => 'film-map' }],
    ['a pending switch to another map', { readMapSwitchTarget: () => ({ kind: 'classic' as const, mapVariantId: 'film-map' }) }],
    ['a pending scene switch', { readMapSwitchTarget: () => ({ kind: 'scene' as const, sceneMapId: 'scene-1' }) }],
  ])('changes nothing for %s', async (_, overrides) => {
    const stale = mapReturn(overrides);
    runLessonProviderExit(stale, ENTRY, true);
    await Promise.resolve();
    expect(stale.refreshMapAtChallengeEntry).not.toHaveBeenCalled();
    expect(stale.showMap).not.toHaveBeenCalled();
  });

  it('does not show the map when the guard went stale during the refresh', async () => {
    const stale = mapReturn({ isAuthGuardCurrent: () => false });
    runLessonProviderExit(stale, ENTRY, true);
    await vi.waitFor(() => expect(stale.refreshMapAtChallengeEntry).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stale.showMap).not.toHaveBeenCalled();
  });
});

describe('LessonProviderHost task view', () => {
  const base = {
    exitRequestKey: 0,
    stamina: null,
    aiAnalysisEnabled: true,
    feedback: { triggerFeedback: vi.fn(), hasFeedbackShown: () => false, markFeedbackShown: vi.fn(), reducedMotionActive: false },
    actionFeedback: { items: [], reward: null, clear: vi.fn(), triggerActionFeedback: vi.fn() },
  };
  const renderTask = (entry: Record<string, unknown>, attemptGateId: string) => {
    render(<LessonProviderHost {...base} entry={{ ...ENTRY, ...entry }} mapReturn={mapReturn()} />);
    const renderChallenge = flowProps.current?.renderChallenge as (input: unknown) => React.ReactNode;
    render(<>{renderChallenge({ attempt: { gateId: attemptGateId, mapVariantId: 'lesson-map' }, onExit: vi.fn() })}</>);
  };

  it('renders the task with the entry’s gate when the gate table lacks it', () => {
    renderTask({ gate: { id: 'L-001', campId: 'A1' } }, 'L-001');
    expect(screen.getByText('task of L-001')).toBeTruthy();
  });

  it('says the gate cannot be read for an attempt of another gate', () => {
    renderTask({ gate: { id: 'L-001', campId: 'A1' } }, 'L-009');
    expect(screen.getByText(LESSON_GATE_MISSING_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回地图' })).toBeTruthy();
  });
});
