// The controller behind the "选择地图" dialog: it loads the scenario map
// catalog, opens and closes the dialog, switches the member's current map to a
// chosen entry through the map switch protocol, retries a switch whose outcome
// stayed unconfirmed, and lets other flows route the member to a scenario map
// without the dialog. One controller lives per member and session epoch and
// forgets everything when either changes.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { isPlainRecord } from '@/lib/progress/number-guards';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl } from '@/components/v5/challenge-runtime/lazy-impl';
import type { lessonClientCapabilities } from '@/components/v5/challenge-runtime/lesson-capabilities';
import type { CurrentMapFetch, CurrentMapSwitchTarget } from '@/components/v5/maps/current-map-switch';
import type { ScenarioMapCatalog, ScenarioMapCatalogEntry } from '@/components/v5/maps/scenario-map-dialog';
import { afterNextPaint } from './deferred-hosts';
import type { MovieRuntimeMap } from './movie-runtime-map';

export const SCENARIO_MAPS_PATH = '/api/v5/maps/scenarios';
export const SCENARIO_MAP_LOAD_FAILED_MESSAGE = '地图暂时加载失败，请重试。';
export const SCENARIO_MAP_UNAVAILABLE_MESSAGE = '该地图暂未开放。';
export const SCENARIO_DIALOG_CODE_LOADING_TEXT = '地图加载中…';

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

// ---- the hook ----

export interface UseScenarioMapRouteInput extends ScenarioMapRouteOptions {
  memberId: string | null;
  sessionEpoch: number;
  enabled?: boolean;
  /** The image preloader of the catalog's covers (tests pass a spy). */
  preloadCover?: ScenarioCoverPreloader;
}

export type ScenarioMapRoute = ScenarioMapRouteSnapshot & ScenarioMapRouteActions;

// The controller's code comes in after the home map has painted once the route
// is enabled, or at the first action, whichever is first.
const routeCode = lazyImpl(() => import('./scenario-map-route-impl'));
type RouteCode = Awaited<ReturnType<typeof routeCode.load>>;

const DEFAULT_TAGGED = Object.freeze({ ...DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, ownerKey: '' });
const readDefaultTagged = () => DEFAULT_TAGGED;
const subscribeNowhere = () => () => {};

export function useScenarioMapRoute(input: UseScenarioMapRouteInput): ScenarioMapRoute {
  const ownerKey = buildScenarioMapRouteOwnerKey(input.memberId, input.sessionEpoch);
  const enabled = input.enabled === true;
  // Plain cells read by the controller at call time, refreshed after each render.
  const [{ inputRef, ownerKeyRef, readInput, readOwnerKey, controllerFor }] = useState(() => {
    const inputCell = { current: input };
    const keyCell = { current: ownerKey };
    const readInputCell = () => inputCell.current;
    const readKeyCell = () => keyCell.current;
    // One controller per owner key, made once the code is in.
    let made: { key: string; controller: ScenarioMapRouteController } | null = null;
    const makeFor = (code: RouteCode, key: string): ScenarioMapRouteController => {
      if (made?.key !== key) made = { key, controller: code.createScenarioMapRoute(key, readInputCell, readKeyCell) };
      return made.controller;
    };
    return { inputRef: inputCell, ownerKeyRef: keyCell, readInput: readInputCell, readOwnerKey: readKeyCell, controllerFor: makeFor };
  });
  useLayoutEffect(() => {
    inputRef.current = input;
    ownerKeyRef.current = ownerKey;
  });

  const [code, setCode] = useState<RouteCode | null>(() => routeCode.current());
  const controller = code ? controllerFor(code, ownerKey) : null;
  useEffect(() => {
    if (!controller) return undefined;
    controller.activate();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    if (!enabled || code) return undefined;
    return afterNextPaint(() => {
      routeCode.load().then(setCode, () => {});
    });
  }, [enabled, code]);

  // Actions taken before the code is in wait for it and then run on the
  // controller of the owner key they were taken under (none once it changed).
  const waiting = useMemo<ScenarioMapRouteActions>(() => {
    const whenIn = async (): Promise<ScenarioMapRouteController | null> => {
      let loaded: RouteCode;
      try {
        loaded = await routeCode.load();
      } catch {
        readInput().onNotice(IMPL_LOAD_FAILED_NOTICE);
        return null;
      }
      setCode(loaded);
      return readOwnerKey() === ownerKey ? controllerFor(loaded, ownerKey) : null;
    };
    return {
      openDialog: () => void whenIn().then((route) => route?.openDialog()),
      close: () => void whenIn().then((route) => route?.close()),
      retry: () => whenIn().then((route) => route?.retry()),
      select: (mapVariantId) => whenIn().then((route) => route?.select(mapVariantId)),
      routeTo: (mapVariantId) => whenIn().then((route) => (route ? route.routeTo(mapVariantId) : false)),
    };
  }, [ownerKey, readInput, readOwnerKey, controllerFor]);

  const tagged = useSyncExternalStore(
    controller?.subscribe ?? subscribeNowhere,
    controller?.getSnapshot ?? readDefaultTagged,
    controller?.getSnapshot ?? readDefaultTagged,
  );
  const snapshot: ScenarioMapRouteSnapshot = tagged.ownerKey === ownerKey ? tagged : DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT;

  useEffect(() => {
    if (enabled && controller) controller.prefetch();
  }, [enabled, controller]);

  const catalog = snapshot.catalog;
  useEffect(() => {
    if (!enabled || !catalog || !code) return;
    code.preloadScenarioMapCovers(catalog, readInput().preloadCover);
  }, [enabled, catalog, code, readInput]);

  const actions = controller ?? waiting;
  return useMemo(
    () => ({
      open: snapshot.open,
      loading: snapshot.loading,
      catalog: snapshot.catalog,
      error: snapshot.error,
      switchingMapId: snapshot.switchingMapId,
      openDialog: actions.openDialog,
      close: actions.close,
      retry: actions.retry,
      select: actions.select,
      routeTo: actions.routeTo,
    }),
    [actions, snapshot.open, snapshot.loading, snapshot.catalog, snapshot.error, snapshot.switchingMapId],
  );
}
