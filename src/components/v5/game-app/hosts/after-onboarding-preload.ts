// The screens that follow the onboarding, fetched while the learner is still
// in it. Loaded itself on demand, so the home map's first load does not carry
// the challenge entry's loaders.
import { warmV5ScenarioMapDialog } from '@/components/v5/maps';
import { preloadChallengeV2Entry, preloadDayCloseHost } from './challenge-v2-entry-lazy';
import { preloadCoachReturnHost } from './lazy-components';

export function preloadAfterOnboarding(): void {
  preloadChallengeV2Entry();
  preloadDayCloseHost();
  warmV5ScenarioMapDialog();
  preloadCoachReturnHost();
}
