// The stage's code and styles load with the film chain, never with the app's
// first scripts; a failed load is retried like the app's other lazy pages.
import { lazyRetry } from '@/components/v5/app-layer';

const importStage = () => import('@/components/v5/challenge-v2/stage/Cv2Stage');

export const LazyCv2Stage = lazyRetry(importStage, (module) => module.Cv2Stage);

/** Starts loading the stage's code ahead of its first render. */
export function preloadCv2Stage(): void {
  void importStage().catch(() => undefined);
}
