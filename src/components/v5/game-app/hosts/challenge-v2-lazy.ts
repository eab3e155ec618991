// The challenge 2.0 slot, which the app mounts over a film-map layer, loaded on
// demand: small on its own, so the app's first load carries this loader
// without the rest of the lazy table. The slot's module starts loading the
// entry and the stage itself (challenge-v2-entry-lazy.ts).
import { lazyRetry } from '@/components/v5/app-layer';

const loadChallengeV2Slot = () => import('../screens/ChallengeV2Slot');

/** The entry's slot, fed from the runtime; the app mounts it while the map is a film-map layer. */
export const ChallengeV2Slot = lazyRetry(loadChallengeV2Slot, (m) => m.ChallengeV2Slot);

/**
 * Starts fetching the challenge 2.0 code ahead of its first render, for a
 * member whose config turns challenge 2.0 on; a failed fetch is left to the
 * render, which retries.
 */
export function preloadChallengeV2Module(): void {
  loadChallengeV2Slot().catch(() => {});
}
