// The controller behind the "选择地图" dialog: it loads the scenario map
// catalog, opens and closes the dialog, switches the member's current map to a
// chosen entry through the map switch protocol, retries a switch whose outcome
// stayed unconfirmed, and lets other flows route the member to a scenario map
// without the dialog. One controller lives per member and session epoch and
// forgets everything when either changes.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { apiFetch, resolveApiUrl } from '@/lib/api/api-fetch';
import { isPlainRecord } from '@/lib/progress/number-guards';
import { lessonClientCapabilities } from '@/components/v5/challenge-runtime/lesson-capabilities';
import {
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  currentMapSwitchTargetId,
  executeCurrentMapSwitch,
  matchesCurrentMapSwitchTarget,
  reconcileCurrentMap,
  type CurrentMapFetch,
  type CurrentMapSwitchContext,
  type CurrentMapSwitchTarget,
} from '@/components/v5/maps/current-map-switch';
import { getScenarioMapCoverUrls } from '@/components/v5/maps/map-selector-ids';
import type { ScenarioMapCatalog, ScenarioMapCatalogEntry } from '@/components/v5/maps/scenario-map-dialog';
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

interface TaggedSnapshot extends ScenarioMapRouteSnapshot {
  ownerKey: string;
}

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

/** What a failure shows: a switch error's own text, else the generic line. */
export function scenarioMapFailureMessage(error: unknown): string {
  return error instanceof CurrentMapSwitchError && error.message ? error.message : SCENARIO_MAP_LOAD_FAILED_MESSAGE;
}

function textField(body: unknown, field: string): string | null {
  if (!isPlainRecord(body)) return null;
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function isAuthStatus(error: unknown, statuses: readonly number[]): boolean {
  return error instanceof CurrentMapSwitchError && error.status !== null && statuses.includes(error.status);
}

function sameSnapshot(a: TaggedSnapshot, b: TaggedSnapshot): boolean {
  return (
    a.ownerKey === b.ownerKey &&
    a.open === b.open &&
    a.loading === b.loading &&
    a.catalog === b.catalog &&
    a.error === b.error &&
    a.switchingMapId === b.switchingMapId
  );
}

interface CatalogLoad {
  generation: number;
  abort: AbortController | null;
  promise: Promise<void>;
}

/**
 * A route controller for one owner key. `readHookOwnerKey` answers the key the
 * hook holds now; `readOptions` is read afresh on every use.
 */
export function createScenarioMapRoute(
  ownerKey: string,
  readOptions: () => ScenarioMapRouteOptions,
  readHookOwnerKey: () => string = () => ownerKey,
): ScenarioMapRouteController {
  let disposed = false;
  let generation = 0;
  let load: CatalogLoad | null = null;
  let switchToken: number | null = null;
  let tokenCounter = 0;
  let unresolved: CurrentMapSwitchTarget | null = null;
  let selections = 0;
  let snapshot: TaggedSnapshot = { ...DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, ownerKey };
  const listeners: Array<() => void> = [];

  const options = () => readOptions();
  const fetchImpl = (): CurrentMapFetch => options().fetch ?? (apiFetch as CurrentMapFetch);
  const capabilities = () => (options().capabilities ?? lessonClientCapabilities)();

  function isCurrent(): boolean {
    if (disposed || readHookOwnerKey() !== ownerKey) return false;
    try {
      return options().isOwnerCurrent() === true;
    } catch {
      return false;
    }
  }

  function publish(next: TaggedSnapshot): void {
    if (sameSnapshot(snapshot, next)) return;
    snapshot = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one listener must not stop the others
      }
    }
  }

  function update(patch: Partial<ScenarioMapRouteSnapshot>): void {
    if (!isCurrent()) return;
    publish({ ...snapshot, ...patch, ownerKey });
  }

  function report(error: unknown): void {
    if (!isCurrent()) return;
    if (isAuthStatus(error, [401])) options().onAuthExpired();
    const message = scenarioMapFailureMessage(error);
    if (!snapshot.open) options().onNotice(message);
    update({ error: message });
  }

  function switchContext(): CurrentMapSwitchContext {
    return {
      fetch: fetchImpl(),
      capabilities,
      isCurrent,
      onStart: (target) => options().onStart(target),
      onState: (state) => options().onState(state),
      onUnresolved: (target) => {
        unresolved = target;
        options().onUnresolved(target);
      },
    };
  }

  function loadCatalog(): Promise<void> {
    if (!isCurrent()) return Promise.resolve();
    if (load) return load.promise;
    generation += 1;
    const mine = generation;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const entry: CatalogLoad = { generation: mine, abort, promise: Promise.resolve() };
    const valid = () => isCurrent() && load === entry && generation === mine;
    load = entry;
    update({ loading: true, error: null });

    entry.promise = (async () => {
      try {
        const response = await fetchImpl()(SCENARIO_MAPS_PATH, {
          cache: 'no-store',
          signal: abort?.signal,
          timeoutMs: CURRENT_MAP_REQUEST_TIMEOUT_MS,
          waitForBody: true,
          headers: { 'x-lesson-capabilities': JSON.stringify(capabilities()) },
        });
        if (!valid()) return;
        let body: unknown;
        try {
          body = await response.json();
        } catch (parseError) {
          if (!valid()) return;
          throw response.ok ? parseError : new CurrentMapSwitchError(SCENARIO_MAP_LOAD_FAILED_MESSAGE, response.status);
        }
        if (!valid()) return;
        if (!response.ok) {
          throw new CurrentMapSwitchError(
            textField(body, 'error') ?? SCENARIO_MAP_LOAD_FAILED_MESSAGE,
            response.status,
            textField(body, 'code'),
          );
        }
        if (!isPlainRecord(body) || !Array.isArray(body.maps)) throw new CurrentMapSwitchError(SCENARIO_MAP_LOAD_FAILED_MESSAGE);
        update({ catalog: body as unknown as ScenarioMapCatalog, loading: false });
      } catch (error) {
        if (!valid()) return;
        update(isAuthStatus(error, [401, 403]) ? { loading: false, catalog: null } : { loading: false });
        if (snapshot.open) report(error);
        else if (isAuthStatus(error, [401])) options().onAuthExpired();
      } finally {
        if (load === entry) load = null;
      }
    })();
    return entry.promise;
  }

  function cancelLoad(): void {
    generation += 1;
    const running = load;
    load = null;
    try {
      running?.abort?.abort();
    } catch {
      // an abort that fails leaves a reply nobody reads
    }
  }

  function takeToken(): number {
    tokenCounter += 1;
    switchToken = tokenCounter;
    return tokenCounter;
  }

  function releaseToken(token: number): void {
    if (switchToken !== token) return;
    switchToken = null;
    update({ switchingMapId: null });
  }

  function openDialog(): void {
    if (!isCurrent()) return;
    update({ open: true });
    void loadCatalog();
  }

  function close(): void {
    cancelLoad();
    update({ open: false, loading: false });
  }

  async function retry(): Promise<void> {
    if (!isCurrent() || switchToken !== null) return;
    selections += 1;
    const target = unresolved;
    if (!target) {
      await loadCatalog();
      return;
    }
    const token = takeToken();
    update({ switchingMapId: currentMapSwitchTargetId(target), error: null });
    let finish: (() => void) | null = null;
    try {
      const started = options().onStart(target, true);
      finish = typeof started === 'function' ? started : null;
      const context = switchContext();
      const state = await reconcileCurrentMap(context, target);
      if (!isCurrent() || switchToken !== token) return;
      if (!matchesCurrentMapSwitchTarget(state, target)) throw new CurrentMapSwitchError(CURRENT_MAP_UNSYNCED_MESSAGE);
      unresolved = null;
      close();
    } catch (error) {
      report(error);
    } finally {
      try {
        finish?.();
      } catch {
        // the switch's clean-up must not hide how the retry ended
      }
      releaseToken(token);
    }
  }

  async function select(mapVariantId: string): Promise<void> {
    if (!isCurrent() || switchToken !== null) return;
    selections += 1;
    if (unresolved) {
      await retry();
      return;
    }
    if (mapVariantId === options().getCurrentMapId()) {
      close();
      return;
    }
    const entry = findScenarioMapEntry(snapshot.catalog, mapVariantId, true);
    if (!entry || entry.canEnter !== true) {
      update({ error: textField(entry, 'unavailableReason') ?? SCENARIO_MAP_UNAVAILABLE_MESSAGE });
      return;
    }
    const token = takeToken();
    update({ switchingMapId: mapVariantId, error: null });
    try {
      const switched = await executeCurrentMapSwitch(mapVariantId, switchContext());
      if (switched && isCurrent() && switchToken === token) close();
    } catch (error) {
      report(error);
    } finally {
      releaseToken(token);
    }
  }

  const selectionVersion = () => {
    const value = options().getSelectionVersion?.();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };

  async function routeTo(mapVariantId: string): Promise<boolean> {
    if (!isCurrent() || switchToken !== null || unresolved) return false;
    selections += 1;
    const selection = selections;
    const version = selectionVersion();
    const valid = () =>
      isCurrent() && selections === selection && selectionVersion() === version && switchToken === null && !unresolved;

    if (!snapshot.catalog) await loadCatalog();
    if (!valid()) return false;
    const entry = findScenarioMapEntry(snapshot.catalog, mapVariantId, false);
    if (!entry || entry.canEnter !== true) return false;

    let state: MovieRuntimeMap | null;
    try {
      state = await reconcileCurrentMap({ fetch: fetchImpl(), isCurrent: valid, onState: () => {} });
    } catch {
      return false;
    }
    if (!valid() || !state || isPlainRecord(state.sceneMap)) return false;
    if (state.mapVariantId === mapVariantId) return true;

    const token = takeToken();
    update({ switchingMapId: mapVariantId });
    try {
      return await executeCurrentMapSwitch(mapVariantId, switchContext());
    } catch {
      return false;
    } finally {
      releaseToken(token);
    }
  }

  return {
    ownerKey,
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    getSnapshot: () => snapshot,
    openDialog,
    close,
    retry,
    select,
    routeTo,
    prefetch() {
      if (isCurrent() && !snapshot.catalog) void loadCatalog();
    },
    activate() {
      disposed = false;
    },
    dispose() {
      disposed = true;
      selections += 1;
      cancelLoad();
      publish({ ...DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, ownerKey });
    },
  };
}

// ---- cover preloading ----

export type ScenarioCoverPreloader = (url: string) => void;

function preloadImage(url: string): void {
  try {
    if (typeof Image !== 'function') return;
    const image = new Image();
    (image as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'low';
    image.decoding = 'async';
    image.src = url;
  } catch {
    // a cover that cannot be preloaded loads when it is shown
  }
}

/** Preloads the first cover of each catalog map; returns the URLs asked for. */
export function preloadScenarioMapCovers(
  catalog: ScenarioMapCatalog | null | undefined,
  preload: ScenarioCoverPreloader = preloadImage,
): string[] {
  const maps = catalog && Array.isArray(catalog.maps) ? catalog.maps : [];
  const urls: string[] = [];
  for (const entry of maps) {
    const first = getScenarioMapCoverUrls(entry)[0];
    if (!first) continue;
    const url = resolveApiUrl(first);
    urls.push(url);
    preload(url);
  }
  return urls;
}

// ---- the hook ----

export interface UseScenarioMapRouteInput extends ScenarioMapRouteOptions {
  memberId: string | null;
  sessionEpoch: number;
  enabled?: boolean;
  /** The image preloader of the catalog's covers (tests pass a spy). */
  preloadCover?: ScenarioCoverPreloader;
}

export type ScenarioMapRoute = ScenarioMapRouteSnapshot & ScenarioMapRouteActions;

export function useScenarioMapRoute(input: UseScenarioMapRouteInput): ScenarioMapRoute {
  const ownerKey = buildScenarioMapRouteOwnerKey(input.memberId, input.sessionEpoch);
  const enabled = input.enabled === true;
  // Plain cells read by the controller at call time, refreshed after each render.
  const [{ inputRef, ownerKeyRef, readInput, readOwnerKey }] = useState(() => {
    const inputCell = { current: input };
    const keyCell = { current: ownerKey };
    return { inputRef: inputCell, ownerKeyRef: keyCell, readInput: () => inputCell.current, readOwnerKey: () => keyCell.current };
  });
  useLayoutEffect(() => {
    inputRef.current = input;
    ownerKeyRef.current = ownerKey;
  });

  const controller = useMemo(
    () => createScenarioMapRoute(ownerKey, readInput, readOwnerKey),
    [ownerKey, readInput, readOwnerKey],
  );
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);

  const tagged = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const snapshot: ScenarioMapRouteSnapshot = tagged.ownerKey === ownerKey ? tagged : DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT;

  useEffect(() => {
    if (enabled) controller.prefetch();
  }, [enabled, controller]);

  const catalog = snapshot.catalog;
  useEffect(() => {
    if (!enabled || !catalog) return;
    preloadScenarioMapCovers(catalog, readInput().preloadCover);
  }, [enabled, catalog, readInput]);

  return useMemo(
    () => ({
      open: snapshot.open,
      loading: snapshot.loading,
      catalog: snapshot.catalog,
      error: snapshot.error,
      switchingMapId: snapshot.switchingMapId,
      openDialog: controller.openDialog,
      close: controller.close,
      retry: controller.retry,
      select: controller.select,
      routeTo: controller.routeTo,
    }),
    [controller, snapshot.open, snapshot.loading, snapshot.catalog, snapshot.error, snapshot.switchingMapId],
  );
}
