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
import {
  DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT,
  isMemberRequestCurrent,
  selectMemberId,
  type ScenarioMapRouteSnapshot,
} from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl } from '@/components/v5/challenge-runtime';
import type { lessonClientCapabilities } from '@/components/v5/training';
import type { MovieRuntimeMap } from '@/lib/movie-map';

export const SCENARIO_MAPS_PATH = '/api/v5/maps/scenarios';
export const SCENARIO_MAP_LOAD_FAILED_MESSAGE = '地图暂时加载失败，请重试。';
export const SCENARIO_MAP_UNAVAILABLE_MESSAGE = '该地图暂未开放。';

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

// The controller's code comes in after the home map has painted once the route
// is enabled, or at the first action, whichever is first.
const routeCode = lazyImpl(() => import('./scenario-map-route-impl'));
type RouteCode = Awaited<ReturnType<typeof routeCode.load>>;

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

function routeOptions(rt: GameRuntime, memberId: string | null, sessionEpoch: number): ScenarioMapRouteOptions {
  return {
    isOwnerCurrent: () => memberId !== null && isMemberRequestCurrent(memberId, sessionEpoch),
    getCurrentMapId: () => rt.state.currentMovieMap?.mapVariantId ?? null,
    getSelectionVersion: () => rt.mapOwner.mapRequestEpochRef.current,
    onStart: (target, force) => rt.mapChange.beginCurrentMapChange(target, force),
    onState: (state) => rt.mapChange.applyCurrentMapChange(state),
    onUnresolved: (target) => rt.mapChange.handleCurrentMapUnresolved(target),
    onAuthExpired: () => void rt.session.handleAuthExpired(),
    onNotice: setV5Notice,
  };
}

/**
 * The scenario route as a manager of the game runtime: one controller per
 * member and session epoch, made once the code is in; its dialog state is
 * copied into the app record while it belongs to the current owner.
 */
export function createScenarioManager(rt: GameRuntime): ScenarioManager {
  let code: RouteCode | null = routeCode.current();
  // Code already fetched by an earlier runtime of the page is in from the start.
  if (code) rt.set.scenarioRouteCodeIn(true);
  let made: { key: string; controller: ScenarioMapRouteController } | null = null;
  const owner = () => {
    const scope = getSessionScopeSnapshot();
    return { memberId: scope.memberId, sessionEpoch: scope.sessionEpoch, key: buildScenarioMapRouteOwnerKey(scope.memberId, scope.sessionEpoch) };
  };
  const controllerFor = (loaded: RouteCode, key: string): ScenarioMapRouteController => {
    if (made?.key !== key) {
      const { memberId, sessionEpoch } = owner();
      made = { key, controller: loaded.createScenarioMapRoute(key, () => routeOptions(rt, memberId, sessionEpoch), () => owner().key) };
    }
    return made.controller;
  };
  const codeIn = (loaded: RouteCode) => {
    if (code) return;
    code = loaded;
    rt.set.scenarioRouteCodeIn(true);
  };

  // The controller of the current owner, while the code is in.
  rt.react(
    (runtime) => (runtime.state.scenarioRouteCodeIn ? owner().key : null),
    (key) => {
      rt.set.scenarioRoute(DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT);
      if (key === null || !code) return;
      const controller = controllerFor(code, key);
      const copy = () => {
        const tagged = controller.getSnapshot();
        if (tagged.ownerKey !== owner().key) return;
        const { ownerKey: _ownerKey, ...snapshot } = tagged;
        rt.set.scenarioRoute((held) => (sameRouteSnapshot(held, snapshot) ? held : snapshot));
      };
      controller.activate();
      const stop = controller.subscribe(copy);
      copy();
      return () => {
        stop();
        controller.dispose();
      };
    },
  );

  rt.react(selectScenarioRouteEnabled, (enabled) => {
    if (!enabled || code) return;
    return afterNextPaint(() => {
      routeCode.load().then(codeIn, () => {});
    });
  });

  rt.react(
    (runtime) => (selectScenarioRouteEnabled(runtime) && runtime.state.scenarioRouteCodeIn ? owner().key : null),
    (key) => {
      if (key !== null && code) controllerFor(code, key).prefetch();
    },
  );

  rt.react(
    (runtime) => (selectScenarioRouteEnabled(runtime) ? runtime.state.scenarioRoute.catalog : null),
    (catalog) => {
      if (catalog && code) code.preloadScenarioMapCovers(catalog);
    },
  );

  // Actions taken before the code is in wait for it and then run on the
  // controller of the owner they were taken under (none once it changed).
  const run = async <R,>(act: (route: ScenarioMapRouteController) => R, otherwise: R): Promise<R> => {
    const key = owner().key;
    let loaded: RouteCode;
    try {
      loaded = code ?? (await routeCode.load());
    } catch {
      setV5Notice(IMPL_LOAD_FAILED_NOTICE);
      return otherwise;
    }
    codeIn(loaded);
    return owner().key === key ? act(controllerFor(loaded, key)) : otherwise;
  };
  const now = <R,>(act: (route: ScenarioMapRouteController) => R, otherwise: R): R | Promise<R> =>
    code ? act(controllerFor(code, owner().key)) : run(act, otherwise);

  return {
    snapshot: () => rt.state.scenarioRoute,
    openDialog: () => void now((route) => route.openDialog(), undefined),
    close: () => void now((route) => route.close(), undefined),
    retry: async () => {
      await now((route) => route.retry(), undefined);
    },
    select: async (mapVariantId) => {
      await now((route) => route.select(mapVariantId), undefined);
    },
    routeTo: async (mapVariantId) => now((route) => route.routeTo(mapVariantId), Promise.resolve(false)),
  };
}

function sameRouteSnapshot(a: ScenarioMapRouteSnapshot, b: ScenarioMapRouteSnapshot): boolean {
  return (
    a.open === b.open && a.loading === b.loading && a.catalog === b.catalog && a.error === b.error && a.switchingMapId === b.switchingMapId
  );
}
