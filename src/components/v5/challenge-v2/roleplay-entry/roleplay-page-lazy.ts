// The roleplay page, fetched the first time a session opens rather than with
// the map. The coach's folder sits above this one, so the page is reached only
// through this dynamic import. Render it under a Suspense boundary.
import { lazyRetry } from '@/components/v5/app-layer';

export const RoleplayPageLazy = lazyRetry(() => import('@/components/v5/coach/roleplay/page/RoleplayPage'), (m) => m.RoleplayPage);
