// The challenge 2.0 module (the entry over a film-map layer) and the stage the
// entry draws, and apart from them the day close, loaded on demand.
import { lazyRetry } from '@/components/v5/app-layer';

const loadChallengeV2Module = () => import('@/components/v5/film-chain/challenge-v2-module');

export const ChallengeV2Entry = lazyRetry(loadChallengeV2Module, (m) => m.ChallengeV2Entry);
const loadDayCloseModule = () => import('@/components/v5/film-chain/day-close-module');
export const DayCloseHost = lazyRetry(loadDayCloseModule, (m) => m.DayCloseHost);

/** Starts fetching the day close ahead of its first render; a failure is left to the render. */
export function preloadDayCloseHost(): void {
  loadDayCloseModule().catch(() => {});
}

/**
 * Starts fetching the entry's module, then the stage: the chain paints from
 * the module alone, so the stage comes after it rather than sharing the line.
 */
export function preloadChallengeV2Entry(): void {
  loadChallengeV2Module().then(
    (module) => module.preloadCv2Stage(),
    () => {},
  );
}
