// The movie onboarding as the game app shows it: the flow's code loads on
// demand while the onboarding covers the app, keyed by owner and resume page
// so a change of either mounts it afresh.
import { Suspense, useEffect } from 'react';
import { getStoredAuthToken } from '@/lib/api';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntimeSelector } from '../runtime/use-runtime';
import { selectMemberId, selectMovieOnboardingFlowOpen } from '@/components/v5/game-state';
import type { V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { MovieOnboardingFlow, preloadMovieOnboardingFlow } from '../hosts/lazy-components';

export interface MovieOnboardingSlotProps {
  rt: GameRuntime;
  feedback: V5FeedbackHandle;
}

/** The screens that follow the onboarding, fetched while the learner is still in it; a failure waits for their render. */
function preloadAfterOnboarding(): void {
  import('../hosts/after-onboarding-preload').then(
    (module) => module.preloadAfterOnboarding(),
    () => {},
  );
}

export function MovieOnboardingSlot({ rt, feedback }: MovieOnboardingSlotProps) {
  const open = useRuntimeSelector(rt, selectMovieOnboardingFlowOpen);
  const ownerId = useRuntimeSelector(rt, (runtime) => runtime.state.movieOnboardingOwnerId);
  const resumePageId = useRuntimeSelector(rt, (runtime) => runtime.state.onboardingResumePageId);
  const loggedIn = useRuntimeSelector(rt, (runtime) => selectMemberId(runtime) !== null);
  // A guest's pages open once the splash is gone: fetch them meanwhile. A member waits for the
  // progress record, which decides, so a returning member's map never shares the line with them.
  const coming = useRuntimeSelector(
    rt,
    (runtime) =>
      runtime.deps.movieRuntimeMode && runtime.state.movieOnboardingOpen && selectMemberId(runtime) === null && getStoredAuthToken() === null,
  );
  useEffect(() => {
    if (coming) preloadMovieOnboardingFlow();
  }, [coming]);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <MovieOnboardingFlow
        key={`onboarding:${ownerId ?? 'none'}:${resumePageId ?? 'draft'}`}
        ownerId={ownerId}
        loggedIn={loggedIn}
        resumePageId={resumePageId}
        open={open}
        onStartLearning={(input) => rt.onboarding.beginMovieOnboardingLearning(input)}
        onRequestAuth={() => rt.onboarding.requestOnboardingAuth()}
        feedback={feedback}
        registerSystemBack={rt.back.slots.onboarding.register}
        preloadFollowing={preloadAfterOnboarding}
      />
    </Suspense>
  );
}
