// The challenge 2.0 module (the entry over a film-map layer, and the day close
// beside it) and the stage the entry draws, loaded on demand.
import { lazyRetry } from '@/components/v5/app-layer';

const loadChallengeV2Module = () => import('@/components/v5/film-chain/challenge-v2-module');
const loadChallengeV2Stage = () => import('@/components/v5/challenge-v2/stage/Cv2Stage');

export const ChallengeV2Entry = lazyRetry(loadChallengeV2Module, (m) => m.ChallengeV2Entry);
export const DayCloseHost = lazyRetry(loadChallengeV2Module, (m) => m.DayCloseHost);

/** Starts fetching the entry's module and the stage it loads on its first render, side by side. */
export function preloadChallengeV2Entry(): void {
  loadChallengeV2Module().catch(() => {});
  loadChallengeV2Stage().catch(() => {});
}
