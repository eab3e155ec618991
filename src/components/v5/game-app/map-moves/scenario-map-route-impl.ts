// The scenario map route's controller, the manager's reactions over it and
// its cover preloading, loaded on demand: the home map holds only the shell in
// scenario-map-route.ts.

import { apiFetch, getSessionScopeSnapshot, resolveApiUrl } from '@/lib/api';
import { isPlainRecord, setV5Notice } from '@/lib/progress';
import { lessonClientCapabilities } from '@/components/v5/training';
import {
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  currentMapSwitchTargetId,
  executeCurrentMapSwitch,
  getScenarioMapCoverUrls,
  matchesCurrentMapSwitchTarget,
  reconcileCurrentMap,
  type CurrentMapFetch,
  type CurrentMapSwitchContext,
  type CurrentMapSwitchTarget,
  type ScenarioMapCatalog,
  type ScenarioMapCatalogEntry,
} from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  currentScenarioRouteOwnerKey,
  findScenarioMapEntry,
  selectScenarioRouteEnabled,
  type ScenarioCoverPreloader,
  type ScenarioMapRouteController,
  type ScenarioMapRouteOptions,
} from './scenario-map-route';
import { DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, isMemberRequestCurrent, type ScenarioMapRouteSnapshot } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';

export const SCENARIO_MAPS_PATH = '/api/v5/maps/scenarios';
export const SCENARIO_MAP_LOAD_FAILED_MESSAGE = '地图暂时加载失败，请重试。';
export const SCENARIO_MAP_UNAVAILABLE_MESSAGE = '该地图暂未开放。';

/**
 * The owner key travels with the state, so a reader of the snapshot can tell whether it still
 * belongs to the current owner before copying it.
 */
interface TaggedSnapshot extends ScenarioMapRouteSnapshot {
  ownerKey: string;
}

/** What a failure shows: a switch error's own text, else the generic line. */
export function scenarioMapFailureMessage(error: unknown): string {
  return error instanceof CurrentMapSwitchError && error.message ? error.message : SCENARIO_MAP_LOAD_FAILED_MESSAGE;
}

/**
 * Missing, non-string and blank fields all read as null, so callers can fall back with `??`. A
 * usable value comes back as sent, outer spaces included.
 */
function textField(body: unknown, field: string): string | null {
  if (!isPlainRecord(body)) return null;
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function isCatalogEntry(value: unknown): value is ScenarioMapCatalogEntry {
  return isPlainRecord(value) && typeof value.mapVariantId === 'string' && typeof value.name === 'string' && typeof value.canEnter === 'boolean';
}

/**
 * Passing here lets the answer be used as the same object without a copy. An absent or null
 * `defaultMap` is accepted, but a malformed one sends the whole answer to the row-by-row reading.
 */
function isWholeCatalog(body: unknown): body is ScenarioMapCatalog {
  return (
    isPlainRecord(body) &&
    Array.isArray(body.maps) &&
    body.maps.every(isCatalogEntry) &&
    (body.defaultMap === undefined || body.defaultMap === null || isCatalogEntry(body.defaultMap))
  );
}

/** A row with a map id; a missing name reads as none and a missing `canEnter` as closed, as the dialog shows them. */
function readCatalogEntry(value: unknown): ScenarioMapCatalogEntry | null {
  if (isCatalogEntry(value)) return value;
  if (!isPlainRecord(value) || typeof value.mapVariantId !== 'string') return null;
  // The spread comes first so that extra fields, such as `unavailableReason`, survive while the
  // three checked fields are overwritten. Only a literal true opens a row: `canEnter: 'no'` or `1`
  // becomes false.
  return { ...value, mapVariantId: value.mapVariantId, name: typeof value.name === 'string' ? value.name : '', canEnter: value.canEnter === true };
}

/**
 * A catalog answer, or null without a list of maps. Rows (and a default map)
 * without a map id are left out, as the dialog leaves them out.
 */
export function readScenarioMapCatalog(body: unknown): ScenarioMapCatalog | null {
  if (isWholeCatalog(body)) return body;
  if (!isPlainRecord(body) || !Array.isArray(body.maps)) return null;
  const maps = body.maps.map(readCatalogEntry).filter((entry): entry is ScenarioMapCatalogEntry => entry !== null);
  return { maps, defaultMap: readCatalogEntry(body.defaultMap) };
}

function isAuthStatus(error: unknown, statuses: readonly number[]): boolean {
  return error instanceof CurrentMapSwitchError && error.status !== null && statuses.includes(error.status);
}

/**
 * The catalog is compared by reference, so a reloaded catalog with equal contents still counts as
 * a change and reaches the listeners.
 */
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

/**
 * One running catalog request. The object itself serves as its identity: a reply counts only while
 * `load` still points at this entry.
 */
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
  // The token of the switch or retry in progress, null when idle. While it is held, `select` and
  // `retry` return at once and `routeTo` answers false.
  let switchToken: number | null = null;
  let tokenCounter = 0;
  // The target of a switch whose outcome is unknown. It is cleared only when a retry sees the
  // server confirm it, and until then every accepted selection turns into a retry of this target.
  let unresolved: CurrentMapSwitchTarget | null = null;
  // Counts attempts by the member and by `routeTo`, plus disposal. A routing compares it with its
  // own number to notice that something newer has started.
  let selections = 0;
  let snapshot: TaggedSnapshot = { ...DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, ownerKey };
  const listeners: Array<() => void> = [];

  const options = () => readOptions();
  const fetchImpl = (): CurrentMapFetch => options().fetch ?? (apiFetch as CurrentMapFetch);
  const capabilities = () => (options().capabilities ?? lessonClientCapabilities)();

  // False once the controller is disposed, the hook holds another key, or the options deny the
  // owner. A check that throws also counts as not current, so late replies are dropped rather than
  // applied.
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
    // Iterates over a copy, because a listener may unsubscribe during the call and splicing the
    // live array would make the loop skip the next one.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one listener must not stop the others
      }
    }
  }

  // The gate for state changes after construction: a patch from an owner that is no longer current
  // is dropped. `dispose` has to go around it.
  function update(patch: Partial<ScenarioMapRouteSnapshot>): void {
    if (!isCurrent()) return;
    publish({ ...snapshot, ...patch, ownerKey });
  }

  // Shows a failure where the member can see it: in the dialog's error field when it is open, and
  // also as a notice when it is closed. `update` checks the owner again, in case the sign-out
  // handler has changed it.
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
      // The target is remembered before the game app is told, so the next `select` or `retry`
      // already finds it even if the callback throws.
      onUnresolved: (target) => {
        unresolved = target;
        options().onUnresolved(target);
      },
    };
  }

  // Fetches the catalog and stores it in the snapshot. A call during a running load shares that
  // load's promise, which resolves on failure too, so callers must look at `snapshot.catalog` to
  // learn the result.
  function loadCatalog(): Promise<void> {
    if (!isCurrent()) return Promise.resolve();
    if (load) return load.promise;
    generation += 1;
    const mine = generation;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const entry: CatalogLoad = { generation: mine, abort, promise: Promise.resolve() };
    // Asked after each await, since the dialog may have closed, the owner may have changed or a
    // newer load may have begun in between.
    const valid = () => isCurrent() && load === entry && generation === mine;
    // Must be set before the update below: listeners run synchronously, and one that asks for the
    // catalog would otherwise start a second request.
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
          // An error reply with an unreadable body keeps its status, so a 401 without JSON is
          // still recognised as an expired session. A parse error on an ok reply has no status and
          // ends in the generic message.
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
        const catalog = readScenarioMapCatalog(body);
        if (!catalog) throw new CurrentMapSwitchError(SCENARIO_MAP_LOAD_FAILED_MESSAGE);
        update({ catalog, loading: false });
      } catch (error) {
        if (!valid()) return;
        // A 401 or 403 also drops the catalog already held, as this owner may not see it. Other
        // failures, such as a 500, leave the earlier catalog in place.
        update(isAuthStatus(error, [401, 403]) ? { loading: false, catalog: null } : { loading: false });
        // With the dialog closed this was a background load, so its failure stays quiet except for
        // an expired session.
        if (snapshot.open) report(error);
        else if (isAuthStatus(error, [401])) options().onAuthExpired();
      } finally {
        // A cancelled load may finish after its successor has started, so it clears the slot only
        // if the slot is still its own.
        if (load === entry) load = null;
      }
    })();
    return entry.promise;
  }

  // The slot is emptied before the abort, so the rejection it causes finds `valid()` false and is
  // not reported as a load failure.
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

  // Only the holder may release. The token is freed even when the owner is gone, while the visible
  // `switchingMapId` is then left alone by `update`.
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

  // Stops a running catalog load but not a running switch, which keeps its token until it settles.
  // A `routeTo` waiting for that same load then finds no catalog and answers false.
  function close(): void {
    cancelLoad();
    update({ open: false, loading: false });
  }

  // Settles an unconfirmed switch by asking the server which map it holds. With nothing
  // unconfirmed it simply loads the catalog again.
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
      // Inside the try because `onStart` may refuse by throwing, which must still be reported and
      // give the token back. The function it may return is the clean-up run in the finally block.
      const started = options().onStart(target, true);
      finish = typeof started === 'function' ? started : null;
      const context = switchContext();
      const state = await reconcileCurrentMap(context, target);
      if (!isCurrent() || switchToken !== token) return;
      // The server answered with another map or none. `unresolved` stays set, so the next attempt
      // checks the same target again.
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

  // Handles a choice made in the dialog. The order of checks matters: an unconfirmed switch comes
  // first, then the current map, then whether the entry may be entered.
  async function select(mapVariantId: string): Promise<void> {
    if (!isCurrent() || switchToken !== null) return;
    selections += 1;
    if (unresolved) {
      await retry();
      return;
    }
    // Nothing to switch, so the dialog closes without a request. This comes before the catalog
    // lookup and works even when no catalog has loaded.
    if (mapVariantId === options().getCurrentMapId()) {
      close();
      return;
    }
    // The default map may be chosen here, unlike in `routeTo`. An id found in neither place gets
    // the same refusal as a closed entry without a reason.
    const entry = findScenarioMapEntry(snapshot.catalog, mapVariantId, true);
    if (!entry || entry.canEnter !== true) {
      update({ error: textField(entry, 'unavailableReason') ?? SCENARIO_MAP_UNAVAILABLE_MESSAGE });
      return;
    }
    const token = takeToken();
    update({ switchingMapId: mapVariantId, error: null });
    try {
      const switched = await executeCurrentMapSwitch(mapVariantId, switchContext());
      // A switch that answers false without throwing leaves the dialog open with no error.
      if (switched && isCurrent() && switchToken === token) close();
    } catch (error) {
      report(error);
    } finally {
      releaseToken(token);
    }
  }

  // A missing, null or non-finite epoch reads as 0, so two reads compare equal; NaN would differ
  // from itself and stop every routing.
  const selectionVersion = () => {
    const value = options().getSelectionVersion?.();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };

  // Moves the member to a listed map without the dialog. It answers false for any refusal, failure
  // or overtaking action, and shows no message for a failed switch.
  async function routeTo(mapVariantId: string): Promise<boolean> {
    if (!isCurrent() || switchToken !== null || unresolved) return false;
    selections += 1;
    const selection = selections;
    const version = selectionVersion();
    // True while nothing has overtaken this routing. If it started as selection 4, a click in the
    // dialog raises the count to 5 and the routing gives up. It also requires a free token, so it
    // cannot be used after `takeToken` below.
    const valid = () =>
      isCurrent() && selections === selection && selectionVersion() === version && switchToken === null && !unresolved;

    if (!snapshot.catalog) await loadCatalog();
    if (!valid()) return false;
    const entry = findScenarioMapEntry(snapshot.catalog, mapVariantId, false);
    if (!entry || entry.canEnter !== true) return false;

    let state: MovieRuntimeMap | null;
    try {
      // Reads the server's current map first. The empty `onState` keeps this look from changing
      // the map shown in the app.
      state = await reconcileCurrentMap({ fetch: fetchImpl(), isCurrent: valid, onState: () => {} });
    } catch {
      return false;
    }
    if (!valid() || !state || isPlainRecord(state.sceneMap)) return false;
    if (state.mapVariantId === mapVariantId) return true;

    // There is no await between the last `valid()` and this line, so no other switch can slip in
    // between.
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
    // Returns the function that unsubscribes; calling it again after the listener is gone does
    // nothing.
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
    // Undoes `dispose`, because the owners below keep the controller of a key and may hand the
    // same one out again.
    activate() {
      disposed = false;
    },
    dispose() {
      disposed = true;
      selections += 1;
      cancelLoad();
      // Goes through `publish`, since `update` refuses once `disposed` is set.
      publish({ ...DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, ownerKey });
    },
  };
}

// ---- cover preloading ----

function preloadImage(url: string): void {
  try {
    if (typeof Image !== 'function') return;
    const image = new Image();
    // Set before `src`, because assigning `src` starts the download and the priority has to be
    // known by then.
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
    // A map without a cover is skipped, so the returned list can be shorter than the catalog.
    const first = getScenarioMapCoverUrls(entry)[0];
    if (!first) continue;
    const url = resolveApiUrl(first);
    urls.push(url);
    preload(url);
  }
  return urls;
}

// ---- the manager's side, once the code is in ----

function routeOptions(rt: GameRuntime, memberId: string | null, sessionEpoch: number): ScenarioMapRouteOptions {
  // The member id and epoch are fixed when the controller is made, while the map and its epoch are
  // read from the runtime on each call. A sign-in change therefore makes the old controller stale
  // by itself.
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

function sameRouteSnapshot(a: ScenarioMapRouteSnapshot, b: ScenarioMapRouteSnapshot): boolean {
  return (
    a.open === b.open && a.loading === b.loading && a.catalog === b.catalog && a.error === b.error && a.switchingMapId === b.switchingMapId
  );
}

export interface ScenarioRouteOwners {
  /** The controller of that owner key (made once; a new key replaces it). */
  controllerFor(key: string): ScenarioMapRouteController;
}

/**
 * The controllers of the runtime's owners and the reactions that copy the
 * current one's dialog state into the app record, prefetch its catalog while
 * the route is enabled and preload the catalog's covers.
 */
export function createScenarioRouteOwners(rt: GameRuntime): ScenarioRouteOwners {
  let made: { key: string; controller: ScenarioMapRouteController } | null = null;
  const controllerFor = (key: string): ScenarioMapRouteController => {
    if (made?.key !== key) {
      const { memberId, sessionEpoch } = getSessionScopeSnapshot();
      // The session is read here and not parsed from the key, so callers must pass the key of the
      // owner that is current at this moment.
      made = { key, controller: createScenarioMapRoute(key, () => routeOptions(rt, memberId, sessionEpoch), currentScenarioRouteOwnerKey) };
    }
    return made.controller;
  };
  rt.set.scenarioRouteCodeIn(true);

  // The controller of the current owner.
  rt.react(currentScenarioRouteOwnerKey, (key) => {
    // Clears the previous owner's dialog before the new controller's state is copied in.
    rt.set.scenarioRoute(DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT);
    const controller = controllerFor(key);
    const copy = () => {
      const tagged = controller.getSnapshot();
      if (tagged.ownerKey !== currentScenarioRouteOwnerKey()) return;
      const { ownerKey: _ownerKey, ...snapshot } = tagged;
      // Returning the held object when nothing differs avoids replacing the record with an equal
      // copy.
      rt.set.scenarioRoute((held) => (sameRouteSnapshot(held, snapshot) ? held : snapshot));
    };
    controller.activate();
    const stop = controller.subscribe(copy);
    // An action may have used this controller before the subscription existed, so its present
    // state is copied once by hand.
    copy();
    return () => {
      // Unsubscribes before disposing, so the reset published by `dispose` does not reach `copy`.
      stop();
      controller.dispose();
    };
  });

  rt.react(
    (runtime) => (selectScenarioRouteEnabled(runtime) ? currentScenarioRouteOwnerKey() : null),
    (key) => {
      if (key !== null) controllerFor(key).prefetch();
    },
  );

  rt.react(
    (runtime) => (selectScenarioRouteEnabled(runtime) ? runtime.state.scenarioRoute.catalog : null),
    (catalog) => {
      if (catalog) preloadScenarioMapCovers(catalog);
    },
  );

  return { controllerFor };
}
