// The gate entry and the drafts load on demand: a tap made before either is in
// must still find the stored draft and open the resume prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { normalizeStaminaPayload } from '@/lib/progress/stamina-payload';
import { createDefaultProgress } from '@/lib/progress/v5-progress';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import { testChallenge, testGate, testResult } from '../settlement/settlement-test-support';
import { RESUME_OWNER, testResumeDeps } from './resume-test-support';
import type { GateStartAndResumeInputs } from '../useGateStartAndResume';

/**
 * The draft is saved under the same owner key that testResumeDeps gives as the loaded and the
 * current progress owner, so the writing side and the resuming side agree on whose draft it is.
 */
const OWNER = RESUME_OWNER;
const gate = testGate({ gateOrderIndex: 1 });
/**
 * The cast lets the map carry just its id and the one gate row; G1 is also the id the continue
 * card is checked for further down.
 */
const map = { mapVariantId: 'm1', gateProgress: [{ gateId: 'G1', gateStatus: 'current' }] } as MovieRuntimeMap;

// Fresh modules per test, so that nothing of the entry or the drafts is in yet.
beforeEach(async () => {
  // The reset empties the module registry, so the content map has to be imported after it.
  // Installed through an instance from before the reset, the gate would be missing from the one
  // the freshly imported hooks see.
  vi.resetModules();
  const { installV5RuntimeContentMap } = await import('@/lib/progress/content-map');
  installV5RuntimeContentMap({ gates: [gate] });
});

// Browser storage survives a module reset, so a draft saved by one test would otherwise turn up in
// the next.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Imports the hooks from the fresh registry and renders them. The returned entry is read once,
 * right after mounting, so the tests tap the startGate of that moment and not one from a later
 * render.
 */
async function mountEntry() {
  const [{ useChallengeResume }, { useGateStartAndResume }, drafts] = await Promise.all([
    import('../useChallengeResume'),
    import('../useGateStartAndResume'),
    import('./challenge-drafts-on-demand'),
  ]);
  const progress = createDefaultProgress();
  const resumeDeps = testResumeDeps({
    currentMovieMapRef: { current: map },
    progress,
    currentGate: gate,
    loadGatePracticeItems: vi.fn(),
    startGate: vi.fn(),
  });
  const entryInputs: Omit<GateStartAndResumeInputs, 'drafts'> = {
    startNewGateAttempt: vi.fn(async () => true),
    movieRuntimeMode: true,
    currentMovieMapRef: { current: map },
    mapSwitchTargetRef: { current: null },
    mapChallengeEntryGateIdRef: { current: null },
    // User u1 and both epochs at 1 match the refs that testResumeDeps sets up.
    captureAuthGuard: () => ({ userId: 'u1', sessionEpoch: 1, mapEpoch: 1 }),
    isMovieRuntimeAuthGuardCurrent: () => true,
    authReady: true,
    memberId: 'u1',
    progress,
    stamina: normalizeStaminaPayload({ current: 5, max: 15 }),
    learningActivity: { provider: vi.fn() },
    feedback: { triggerFeedback: vi.fn() },
    setNotice: vi.fn(),
    requestLoginForChallenge: vi.fn(),
    openStaminaEmpty: vi.fn(),
    isStreakEarnBackReviewFree: () => false,
    setResumePrompt: vi.fn(),
    closeChallenge: vi.fn(),
    setView: vi.fn(),
    setActiveCampId: vi.fn(),
    setProviderChallengeEntry: vi.fn(),
  };
  // Both hooks run in one render because the gate entry takes its draft source from the resume
  // hook; that is why entryInputs leaves drafts out.
  const { result } = renderHook(() => {
    const resume = useChallengeResume(resumeDeps);
    return useGateStartAndResume({ ...entryInputs, drafts: resume.draftSource });
  });
  return { entry: result.current, entryInputs, resumeDeps, drafts };
}

describe('a gate tapped while the entry and the drafts load', () => {
  it('finds the stored draft and opens the resume prompt', async () => {
    const stored = await import('./challenge-drafts');
    stored.saveChallengeDraft(testChallenge({ gate, itemIndex: 1, result: testResult() }), OWNER);
    const { entry, entryInputs, drafts } = await mountEntry();
    // Pins the starting point: saving through a direct import has not filled the on-demand holder,
    // so the tap below really comes before the drafts are in.
    expect(drafts.challengeDraftsModule.current()).toBeNull();

    // The result is false because no new attempt began; the prompt now waits for the member's
    // choice.
    await expect(entry.startGate(gate)).resolves.toBe(false);
    expect(entryInputs.setResumePrompt).toHaveBeenLastCalledWith({
      gate,
      draft: expect.objectContaining({ attemptId: 'att-1', itemIndex: 1 }),
      forceAvailable: false,
    });
    expect(entryInputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it('starts anew when nothing is stored', async () => {
    const { entry, entryInputs } = await mountEntry();
    await expect(entry.startGate(gate)).resolves.toBe(true);
    expect(entryInputs.startNewGateAttempt).toHaveBeenCalledTimes(1);
  });
});

describe('the continue card at start-up', () => {
  it.each([
    ['a stored draft: the drafts load and the card shows it', true],
    ['nothing stored: the card is cleared and the drafts stay unfetched', false],
  ])('%s', async (_name, stored) => {
    if (stored) {
      const drafts = await import('./challenge-drafts');
      drafts.saveChallengeDraft(testChallenge({ gate, itemIndex: 1, result: testResult() }), OWNER);
    }
    const { resumeDeps, drafts } = await mountEntry();
    // The card is set some time after mounting, so the test waits for a call and then reads the
    // latest one.
    await waitFor(() => expect(resumeDeps.setResumeEntry).toHaveBeenCalled());
    const entry = vi.mocked(resumeDeps.setResumeEntry).mock.calls.at(-1)?.[0];
    // itemIndex counts from 0, so a draft stored at index 1 shows as question 2.
    if (stored) expect(entry).toMatchObject({ gate: { id: 'G1' }, currentQuestion: 2, totalQuestions: 3 });
    else {
      expect(entry).toBeNull();
      expect(drafts.challengeDraftsModule.current()).toBeNull();
    }
  });
});
