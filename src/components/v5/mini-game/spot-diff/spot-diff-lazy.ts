// The spot-the-difference game, fetched with the first spot-the-difference
// gate rather than with the home map. Render it under a Suspense boundary.
import { lazyRetry } from '@/components/v5/app-layer';

export const SpotDiffGame = lazyRetry(() => import('./SpotDiffGame'), (m) => m.SpotDiffGame);
