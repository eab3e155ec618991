// The controller behind the "选择地图" dialog: it loads the scenario map
// catalog, opens and closes the dialog, switches the member's current map to a
// chosen entry through the map switch protocol, retries a switch whose outcome
// stayed unconfirmed, and lets other flows route the member to a scenario map
// without the dialog. One controller lives per member and session epoch and
// forgets everything when either changes.

import { afterNextPaint } from '@/lib/page-signals';
import { getSessionScopeSnapshot } from '@/lib/api';
import { isPlainRecord, setV5Notice } from '@/lib/progress';
import {
  hasScenarioMapEntry,
  type CurrentMapFetch,
  type CurrentMapSwitchTarget,
  type ScenarioMapCatalog,
  type ScenarioMapCatalogEntry,
} from '@/components/v5/maps';
import { selectMemberId, type ScenarioMapRouteSnapshot } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { lessonClientCapabilities } from '@/components/v5/training';
import type { MovieRuntimeMap } from '@/lib/movie-map';

export interface ScenarioMapRouteOptions {
  isOwnerCurrent: () => boolean;
  getCurrentMapId: () => string | null;
  /** The map request epoch; a change stops a routing in progress. Missing counts as 0. */
  getSelectionVersion?: () => number | null | undefined;
  onStart: (target: CurrentMapSwitchTarget, force?: boolean) => void | (() => void);
  onState: (state: MovieRuntimeMap) => void | Promise<void>;
  onUnresolved: (target: CurrentMapSwitchTarget) => void;
  onAuthExpired: () => void;
  onNotice: (text: string) => void;
  /** `apiFetch` by default. */
  fetch?: CurrentMapFetch;
  /** `lessonClientCapabilities` by default. */
  capabilities?: () => Record<string, unknown> | ReturnType<typeof lessonClientCapabilities>;
}

export interface ScenarioMapRouteActions {
  openDialog(): void;
  close(): void;
  retry(): Promise<void>;
  select(mapVariantId: string): Promise<void>;
  /** A switch without the dialog; true when the member's current map is now that map. */
  routeTo(mapVariantId: string): Promise<boolean>;
}

export interface ScenarioMapRouteController extends ScenarioMapRouteActions {
  readonly ownerKey: string;
  subscribe(listener: () => void): () => void;
  getSnapshot(): ScenarioMapRouteSnapshot & { ownerKey: string };
  prefetch(): void;
  activate(): void;
  dispose(): void;
}

/** The owner key of a route: the JSON array [member id or null, session epoch]. */
export function buildScenarioMapRouteOwnerKey(memberId: string | null | undefined, sessionEpoch: number): string {
  return JSON.stringify([memberId ?? null, sessionEpoch]);
}

/** The entry of that id among the catalog's maps (and its default map when asked). */
export function findScenarioMapEntry(
  catalog: ScenarioMapCatalog | null | undefined,
  mapVariantId: string,
  includeDefault: boolean,
): ScenarioMapCatalogEntry | null {
  if (!catalog) return null;
  const maps = Array.isArray(catalog.maps) ? catalog.maps : [];
  const found = maps.find((entry) => isPlainRecord(entry) && entry.mapVariantId === mapVariantId);
  if (found) return found;
  const fallback = includeDefault ? catalog.defaultMap : null;
  return isPlainRecord(fallback) && fallback.mapVariantId === mapVariantId ? fallback : null;
}

export type ScenarioCoverPreloader = (url: string) => void;

// ---- the manager ----

export type ScenarioMapRoute = ScenarioMapRouteSnapshot & ScenarioMapRouteActions;

export interface ScenarioManager extends ScenarioMapRouteActions {
  /** The dialog's state for the current member and session (the app record holds it). */
  snapshot(): ScenarioMapRouteSnapshot;
}

// The controller's code (scenario-map-route-impl.ts) comes in after the home
// map has painted once the route is enabled, or at the first action, whichever
// is first; with it come the reactions that keep the owner's controller.
const routeCode = lazyImpl(() => import('./scenario-map-route-impl'));

/** The route works while a member is on the map, after the splash and loading shell, on a map with a scenario entry. */
export function selectScenarioRouteEnabled(rt: GameRuntime): boolean {
  const screen = rt.screen.get();
  return (
    selectMemberId(rt) !== null &&
    rt.state.view === 'map' &&
    !screen.loadingShellVisible &&
    !screen.splashVisible &&
    hasScenarioMapEntry(rt.state.currentMovieMap?.mapVariantId ?? null)
  );
}

/** The owner key of the current member and session. */
export function currentScenarioRouteOwnerKey(): string {
  const scope = getSessionScopeSnapshot();
  return buildScenarioMapRouteOwnerKey(scope.memberId, scope.sessionEpoch);
}

/**
 * The scenario route as a manager of the game runtime: one controller per
 * member and session epoch, made once the code is in; its dialog state is
 * copied into the app record while it belongs to the current owner.
 */
export function createScenarioManager(rt: GameRuntime): ScenarioManager {
  const route = lazyOperations(routeCode, (module) => module.createScenarioRouteOwners(rt));
  // Code already fetched by an earlier runtime of the page is in from the start.
  route.ready();

  rt.react(selectScenarioRouteEnabled, (enabled) => {
    if (!enabled || route.ready()) return;
    return afterNextPaint(() => {
      route.ensure().catch(() => {});
    });
  });

  // An action taken before the code is in waits for it and then runs on the
  // controller of the owner it was taken under (none once that owner changed).
  const act = <R,>(call: (controller: ScenarioMapRouteController) => R, otherwise: R): R | Promise<R> => {
    const key = currentScenarioRouteOwnerKey();
    return route.run(
      (owners) => (currentScenarioRouteOwnerKey() === key ? call(owners.controllerFor(key)) : otherwise),
      () => {
        setV5Notice(IMPL_LOAD_FAILED_NOTICE);
        return otherwise;
      },
    ) as R | Promise<R>;
  };

  return {
    snapshot: () => rt.state.scenarioRoute,
    openDialog: () => void act((controller) => controller.openDialog(), undefined),
    close: () => void act((controller) => controller.close(), undefined),
    retry: async () => {
      await act((controller) => controller.retry(), undefined);
    },
    select: async (mapVariantId) => {
      await act((controller) => controller.select(mapVariantId), undefined);
    },
    routeTo: async (mapVariantId) => act((controller) => controller.routeTo(mapVariantId), Promise.resolve(false)),
  };
}
