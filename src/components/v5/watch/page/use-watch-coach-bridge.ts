// The coach's button and chat for the watch page's lines. The coach stands
// above the watch folder, so its module loads on demand by path, on the page's
// first use; until it has loaded (or when it cannot be), nothing shows.
import { useEffect, useState } from 'react';
import { lazyModule } from '@/lib/page-signals';
import { loadWithRetry } from '@/components/v5/app-layer';

const bridge = lazyModule(() => import('@/components/v5/coach/watch-line/WatchTeacherBridge'));

export type WatchCoachBridge = NonNullable<ReturnType<typeof bridge.current>>;

/** The loaded module, or null until then; `wanted` starts the load. */
export function useWatchCoachBridge(wanted: boolean): WatchCoachBridge | null {
  const [loaded, setLoaded] = useState(bridge.current);
  useEffect(() => {
    if (!wanted || loaded) return undefined;
    let waiting = true;
    loadWithRetry(bridge.load).then(
      (module) => {
        if (waiting) setLoaded(module);
      },
      () => undefined,
    );
    return () => {
      waiting = false;
    };
  }, [wanted, loaded]);
  return loaded;
}
