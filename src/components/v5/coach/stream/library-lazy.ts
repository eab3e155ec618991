// The library page and the handout reader stay out of the first load: their
// module loads the first time "书架" or a handout chip is pressed, with
// retries, and a failed load shows its line and a retry in their place.
import { lazyRetry } from '@/components/v5/app-layer';

const loadStreamLibrary = () => import('./CoachStreamLibrary');
export const LazyStreamLibraryPage = lazyRetry(loadStreamLibrary, (m) => m.CoachStreamLibraryPage);
export const LazyStreamHandout = lazyRetry(loadStreamLibrary, (m) => m.CoachStreamHandout);
