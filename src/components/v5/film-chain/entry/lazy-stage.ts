// The stage's code and styles load with the film chain, never with the app's
// first scripts, and after the chain's own code: the chain paints without
// them. A failed load is retried like the app's other lazy pages.
import { lazyRetry } from '@/components/v5/app-layer';
import type { feelBridge, feelSettlementPort } from '@/components/v5/feel-bridge';

/** The feel ports the stage's host plays through. */
export interface StageFeel {
  feelBridge: typeof feelBridge;
  feelSettlementPort: typeof feelSettlementPort;
}

let loaded: StageFeel | null = null;

// The feel ports come with the stage: only the stage calls them.
const importStage = () =>
  Promise.all([import('@/components/v5/challenge-v2/stage/Cv2Stage'), import('@/components/v5/feel-bridge')]).then(([stage, feel]) => {
    loaded = feel;
    return stage;
  });

export const LazyCv2Stage = lazyRetry(importStage, (stage) => stage.Cv2Stage);

// The exit sheet asks before a card is left, so it is wanted only once the stage
// draws one: it loads beside the stage rather than with the chain's code.
const importExitSheet = () => import('@/components/v5/app-layer/ChallengeExitSheet');

export const LazyExitSheet = lazyRetry(importExitSheet, (sheet) => sheet.V5ChallengeExitSheet);

/** Starts loading the stage's code (and the exit sheet's) ahead of their first render. */
export function preloadCv2Stage(): void {
  void importStage().catch(() => undefined);
  void importExitSheet().catch(() => undefined);
}

/** The feel ports that came with the stage; only the stage, so only once it is in, calls its host's feel members. */
export function stageFeel(): StageFeel {
  if (!loaded) throw new Error('the stage has not loaded: its feel ports are not there yet');
  return loaded;
}
