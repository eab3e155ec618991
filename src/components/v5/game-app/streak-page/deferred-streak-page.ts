// The streak page's code comes with its first opening, never with the first load.
import { lazyRetry } from '@/components/v5/app-layer';

export const DeferredStreakPageSlot = lazyRetry(() => import('./StreakPageSlot'), (m) => m.StreakPageSlot);
