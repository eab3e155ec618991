// What the app record holds of the scenario map route ("选择地图"): whether its
// dialog is open, the catalog and its load, and the map being switched to.
import type { ScenarioMapCatalog } from '@/components/v5/maps';

export interface ScenarioMapRouteSnapshot {
  open: boolean;
  loading: boolean;
  catalog: ScenarioMapCatalog | null;
  error: string | null;
  switchingMapId: string | null;
}

export const DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT: ScenarioMapRouteSnapshot = Object.freeze({
  open: false,
  loading: false,
  catalog: null,
  error: null,
  switchingMapId: null,
});
