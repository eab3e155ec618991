// Puts the scenario map route's "选择地图" dialog on screen. The dialog's code
// is loaded ahead of need once the route is enabled; while it is still loading
// an open dialog shows the status line "地图加载中…" in its place.
import { Suspense, useEffect } from 'react';
import { PendingStatusLine, lazyRetry } from '@/components/v5/app-layer';
import type { ScenarioMapRoute } from '@/components/v5/game-app';

export const SCENARIO_DIALOG_CODE_LOADING_TEXT = '地图加载中…';

/** The scenario map dialog's raw loader, also called ahead of need. */
const loadV5ScenarioMapDialog = () => import('./ScenarioMapDialog');
const V5ScenarioMapDialog = lazyRetry(loadV5ScenarioMapDialog, (m) => m.V5ScenarioMapDialog);

/** Fetches the scenario map dialog's module ahead of need; a failure is ignored. */
export function warmV5ScenarioMapDialog(): void {
  try {
    loadV5ScenarioMapDialog().catch(() => {});
  } catch {
    // the dialog loads when it opens
  }
}

export interface ScenarioMapRouteHostProps {
  route: Pick<ScenarioMapRoute, 'open' | 'loading' | 'catalog' | 'error' | 'switchingMapId' | 'retry' | 'close' | 'select'>;
  /** The route is enabled (member signed in, map shown, no loading shell or splash, a map with a scenario entry). */
  enabled: boolean;
  currentMapVariantId: string | null;
  /** The catalog was shown (the scenario entry's seen flag). */
  onViewed?: () => void;
}

export function ScenarioMapRouteHost({ route, enabled, currentMapVariantId, onViewed }: ScenarioMapRouteHostProps) {
  useEffect(() => {
    if (enabled) warmV5ScenarioMapDialog();
  }, [enabled]);

  if (!route.open) return null;
  return (
    <Suspense fallback={<PendingStatusLine text={SCENARIO_DIALOG_CODE_LOADING_TEXT} />}>
      <V5ScenarioMapDialog
        currentMapVariantId={currentMapVariantId}
        catalog={route.catalog}
        loading={route.loading}
        error={route.error ?? ''}
        switchingMapId={route.switchingMapId}
        onViewed={onViewed}
        onRetry={() => void route.retry()}
        onClose={route.close}
        onSelect={(mapVariantId) => void route.select(mapVariantId)}
      />
    </Suspense>
  );
}
