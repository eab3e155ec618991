// The resume dependencies of a signed-in member on map m1, for the resume and gate entry tests.
import { vi } from 'vitest';
import { createDefaultProgress } from '@/lib/progress/v5-progress';
import { createLearningActivity } from '@/components/v5/game-app/game-app-state';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { GateItemsResult } from '../start/gate-items';
import { testGate } from '../settlement/settlement-test-support';
import type { ChallengeResumeDeps } from '../useChallengeResume';

/**
 * The map and user parts repeat the m1 and u1 used in the defaults below; a test that changes the
 * member or the map needs a matching key.
 */
export const RESUME_OWNER = 'tarnhold:map_variant:m1:user:u1';

/**
 * The given fields are spread last, so they replace defaults whole: passing a ref swaps the entire
 * ref object. The mocks are made anew on each call, which keeps call counts from leaking between
 * tests.
 */
export function testResumeDeps(fields: Partial<ChallengeResumeDeps> = {}): ChallengeResumeDeps {
  // Member, owner keys and readiness appear twice, as plain fields and inside refs. A test that
  // overrides one of them should override its twin too, or the two will disagree.
  return {
    movieRuntimeMode: true,
    memberIdRef: { current: 'u1' },
    sessionEpochRef: { current: 1 },
    mapRequestEpochRef: { current: 1 },
    currentMovieMapRef: { current: { mapVariantId: 'm1' } as MovieRuntimeMap },
    challengePersistContextRef: {
      current: { memberActive: true, progressReady: true, loadedProgressOwnerKey: RESUME_OWNER, progressOwnerKey: RESUME_OWNER },
    },
    challengeRef: { current: null },
    memberId: 'u1',
    progress: createDefaultProgress(),
    progressReady: true,
    loadedProgressOwnerKey: RESUME_OWNER,
    progressOwnerKey: RESUME_OWNER,
    challenge: null,
    resumePrompt: null,
    resumeEntry: null,
    currentGate: testGate(),
    stamina: null,
    learningActivity: createLearningActivity(),
    loadGatePracticeItems: vi.fn(() => Promise.resolve({ version: 'p1' } as GateItemsResult)),
    startGate: vi.fn(() => Promise.resolve(true)),
    feedback: { triggerFeedback: vi.fn() },
    setNotice: vi.fn(),
    setView: vi.fn(),
    setActiveCampId: vi.fn(),
    setResumePrompt: vi.fn(),
    setResumeEntry: vi.fn(),
    installChallenge: vi.fn(),
    openStaminaEmpty: vi.fn(),
    requestLoginForChallenge: vi.fn(),
    ...fields,
  };
}
