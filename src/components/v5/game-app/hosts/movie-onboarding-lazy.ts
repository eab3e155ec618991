// The movie onboarding's flow, loaded on demand. Its slot is in the home map's
// first load, so the loader sits in a module of its own rather than in the
// table of pages only deferred code renders (lazy-pages.ts).
import { lazyRetry } from '@/components/v5/app-layer';

const loadMovieOnboardingFlow = () => import('@/components/v5/onboarding/MovieOnboardingFlow');
export const MovieOnboardingFlow = lazyRetry(loadMovieOnboardingFlow, (m) => m.MovieOnboardingFlow);
/** Starts fetching the onboarding's flow ahead of its first render; a failure is left to the render, which retries. */
export function preloadMovieOnboardingFlow(): void {
  loadMovieOnboardingFlow().catch(() => {});
}
