// Brings the member's current map from the server into the game app. The
// server sends a window: the current-map record, the gates of a stretch of the
// map around an anchor gate and the cursors of that stretch. The loader fetches
// and installs a window (taking over the boot prefetch), merges a page into the
// installed window, installs the full content map (with its cache and the
// scene-map case), and decides after a failure whether the installed map stays.
// Each step checks that the answer still belongs to the current member, session
// and map before it touches the gate table or the app's state. The rules it
// applies, the window records and the boot prefetch live in the modules beside it.

import type { Cell } from '@/lib/store';
import { apiFetch, getStoredAuthToken, readJsonRecord } from '@/lib/api';
import { V5_GATES, installV5RuntimeContentMap, isPlainRecord, resetV5RuntimeContentMap } from '@/lib/progress';
import {
  buildRuntimeMapRequestPolicy,
  classicMapVariantIdForTarget,
  getKaVelaCacheKeysToInvalidate,
  withIndependentSceneCurrent,
  type RuntimeMapRequestPolicyInput,
} from '@/components/v5/maps';
import type {
  MovieMapWindow,
  MovieMapWindowPayload,
  MovieRuntimeMap,
  MovieSequenceBoundary,
  RuntimeContentMapPayload,
} from '@/lib/movie-map';
import { takeBootMapWindowPrefetch, primeBootMapWindowPrefetch } from './boot-map-window-prefetch';
import { emitMapWindowAnalytics, monotonicNow } from './map-window-analytics';
import {
  buildInitialMapWindowPath,
  buildSceneMapWindowPayload,
  isMovieMapWindowAnswer,
  mergeMovieMapWindowPayloads,
  readInstalledWindowPayload,
} from './map-window-payload';
import type { MapWindowDirection, MovieRuntimeAuthGuard, MovieRuntimeMapOwner } from './runtime-map-owner';
import {
  MAP_REFRESH_DROPPED_MESSAGE,
  MAP_REFRESH_RETAINED_MESSAGE,
  MAP_WINDOW_INSTALL_FAILED_MESSAGE,
  MAP_WINDOW_LOAD_FAILED_MESSAGE,
  RUNTIME_MAP_LOAD_FAILED_MESSAGE,
  RUNTIME_MAP_REQUEST_TIMEOUT_MS,
  RuntimeMapLoadError,
  boundaryOf,
  buildRuntimeContentMapCacheKey,
  isCachedProvider,
  isIndependentSceneMap,
  isRuntimeMapAbort,
  passesPublishedBoundaryCheck,
  sceneMapOf,
  shouldAcceptIncomingRuntimeMap,
  shouldRetainInstalledRuntimeMap,
  type RuntimeMapExpectedTarget,
} from './runtime-map-rules';

const IDENTITY_MISMATCH_WARNING = 'tarnhold map window identity mismatch; falling back to the non-window map load';
const CONTENT_MAP_FALLBACK_LOG = 'tarnhold runtime content map fallback';

/**
 * Anything but a string becomes '', which lets callers fall back with `||`, as the error message
 * of a refused window does.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- the loader ----

/** What the window state cell may hold: the installed payload, or the app's own record of it. */
export interface MapWindowStateLike {
  currentMap?: MovieRuntimeMap | null;
  /**
   * May be null in the app's own record, so the loader checks the cell's shape before it merges a
   * page into it.
   */
  window: MovieMapWindow | null;
  [field: string]: unknown;
}

/**
 * Takes an update function rather than a number, so two raises before the next render both count.
 */
type Raise = (update: (value: number) => number) => void;

/**
 * State the loader must read back has both a ref cell and a setter; the two are written together
 * so that code running before the next render sees the new value.
 */
export interface RuntimeMapLoaderInputs {
  movieRuntimeMode: boolean;
  /** The resolved member id, null for a guest, undefined until the identity is resolved. */
  authReadyUserId: string | null | undefined;
  memberSessionEpoch: number;
  memberSessionEpochRef: Cell<number>;
  owner: MovieRuntimeMapOwner;
  /**
   * Read again after each request, since another install may have finished while the answer was
   * under way.
   */
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowStateLike | null>;
  setCurrentMovieMap: (map: MovieRuntimeMap | null) => void;
  setMapWindowState: (payload: MovieMapWindowPayload | null) => void;
  setMapRefreshError: (message: string) => void;
  setMapWindowLoadingDirection: (direction: MapWindowDirection | null) => void;
  setMapWindowFailedDirection: (direction: MapWindowDirection | null) => void;
  /**
   * Raised whenever the gate table is replaced or cleared. The table is module state outside these
   * inputs, so this number is how the app hears of the change.
   */
  setRuntimeContentVersion: Raise;
  setHomeLocateKey: Raise;
}

export interface MovieMapWindowOptions {
  /** Keep the viewport: do not scroll the home map back to the current gate. */
  preserveViewport?: boolean;
  /** Merge into the installed window of the same map instead of replacing it. */
  mergeDirection?: MapWindowDirection;
  /**
   * A whole number from 0 up is used as given; anything else, such as -1 or 2.5, falls back to the
   * default of 8 gates before or 11 after.
   */
  before?: number;
  after?: number;
  /**
   * Applies to a request the load sends itself; a reused prefetch is already running and is
   * awaited as it is.
   */
  timeoutMs?: number;
}

/**
 * A false result covers a stale guard, a refused map and a dropped one alike, so callers that must
 * tell them apart have to check the guard or the state.
 */
export interface RuntimeMapLoader {
  installMovieRuntimeWindow(
    payload: MovieMapWindowPayload,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId: string | null | undefined,
    options?: MovieMapWindowOptions,
  ): boolean;
  /**
   * Also resolves true when the request failed but the installed map was kept.
   */
  installMovieRuntimeMap(
    currentMap: MovieRuntimeMap | null | undefined,
    guard: MovieRuntimeAuthGuard | null | undefined,
    policyInput?: RuntimeMapRequestPolicyInput | null,
  ): Promise<boolean>;
  /** Throws `RuntimeMapLoadError` for a refused or incomplete answer, and the fetch's own failure. */
  loadMovieMapWindow(
    anchorGateId: string | null | undefined,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId?: string | null,
    options?: MovieMapWindowOptions,
  ): Promise<boolean>;
  /**
   * True when the installed map stays, false when it was dropped or the guard is no longer
   * current.
   */
  recoverMovieRuntimeMap(
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedTarget: RuntimeMapExpectedTarget,
    error: unknown,
  ): boolean;
  primeBootMapWindowPrefetch(token: string): void;
  readonly owner: MovieRuntimeMapOwner;
  readonly movieRuntimeMode: boolean;
  readonly authReadyUserId: string | null | undefined;
  readonly memberSessionEpoch: number;
  readonly memberSessionEpochRef: Cell<number>;
  readonly mapRequestEpochRef: Cell<number>;
  isMovieRuntimeAuthGuardCurrent(guard: MovieRuntimeAuthGuard | null | undefined): boolean;
}

/** The loader over inputs read at call time (the game app's newest render). */
export function createRuntimeMapLoader(readInputs: () => RuntimeMapLoaderInputs): RuntimeMapLoader {
  // Looked up at each use rather than captured once, so work that continues after an await uses
  // the newest inputs.
  const owner = () => readInputs().owner;
  const isCurrent = (guard: MovieRuntimeAuthGuard | null | undefined) => owner().isMovieRuntimeAuthGuardCurrent(guard);
  const raise = (set: Raise) => set((value) => value + 1);

  // Writes the cell before the setter, so a load that finishes before the next render merges into
  // this payload and not into the one before it.
  function setWindowState(payload: MovieMapWindowPayload | null): void {
    const inputs = readInputs();
    inputs.mapWindowStateRef.current = payload;
    inputs.setMapWindowState(payload);
  }

  // The cell is what the revision checks compare against, so writing the setter alone would let an
  // older answer in until the next render.
  function setCurrentMap(map: MovieRuntimeMap | null): void {
    const inputs = readInputs();
    inputs.currentMovieMapRef.current = map;
    inputs.setCurrentMovieMap(map);
  }

  // A map without a sequence boundary leaves the cache alone; otherwise the entries that clash
  // with the given boundary go.
  function dropOtherSequenceConfigurations(boundary: MovieSequenceBoundary | null): void {
    if (!boundary) return;
    const cache = owner().runtimeContentMapCache;
    // A copy of the keys and boundaries, so deleting from the cache below does not disturb a
    // running iteration.
    const entries = [...cache].map(([key, entry]) => ({ key, boundary: entry.boundary }));
    for (const key of getKaVelaCacheKeysToInvalidate(entries, boundary)) cache.delete(key);
  }

  function warnIdentityMismatch(expected: string, received: string | undefined): void {
    // One warning per pair: expecting 'm3' and getting 'm2' is remembered as 'm3->m2', and a map
    // without an id as 'm3->null'. The set lives in the owner, so the memory outlasts a single
    // call.
    const pair = `${expected}->${received ?? null}`;
    const warned = owner().mapWindowIdentityMismatchWarnedRef.current;
    if (warned.has(pair)) return;
    warned.add(pair);
    console.warn(IDENTITY_MISMATCH_WARNING, { expectedMapVariantId: expected, receivedMapVariantId: received ?? null });
  }

  // Runs without an await, so the guard checked at the top still holds when the state is written.
  // The checks come first, then the gate table, and the app state changes only after the table has
  // taken the content.
  function installMovieRuntimeWindow(
    payload: MovieMapWindowPayload,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId: string | null | undefined,
    options: MovieMapWindowOptions = {},
  ): boolean {
    if (!isCurrent(guard)) return false;
    const inputs = readInputs();
    const map: MovieRuntimeMap | null = isPlainRecord(payload?.currentMap) ? (payload.currentMap as MovieRuntimeMap) : null;
    // Checked only when a map was named. This comes before the acceptance check so that a wrong
    // map is logged, while an old revision is refused silently.
    if (expectedMapVariantId && (!map || map.mapVariantId !== expectedMapVariantId)) {
      warnIdentityMismatch(expectedMapVariantId, map?.mapVariantId);
      return false;
    }
    if (!map || !shouldAcceptIncomingRuntimeMap(expectedMapVariantId, inputs.currentMovieMapRef.current, map)) return false;
    // A missing content map becomes an empty one, which leaves the decision to the boundary check
    // and the gate table.
    const contentMap: RuntimeContentMapPayload = isPlainRecord(payload.contentMap) ? payload.contentMap : {};
    // A window of the sequence map holds only published gates.
    if (!passesPublishedBoundaryCheck({ currentMap: map, gates: contentMap.gates })) return false;
    // This and the next two steps run before the gate table answers, so they stay done even if it
    // refuses the content. They end work that was tied to the previous window.
    dropOtherSequenceConfigurations(boundaryOf(map));
    owner().invalidateMapWindowTopPrependRestore();
    owner().mapWindowBatchRequestOwnerRef.current = null;
    // `allowEmpty` is set for sequence maps and independent scene maps; the window built for a
    // scene map has no gates and depends on it.
    const installed = installV5RuntimeContentMap(contentMap, {
      mapVariantId: map.mapVariantId,
      allowEmpty: boundaryOf(map) !== null || isIndependentSceneMap(map),
    });
    if (!installed) return false;
    // Records whose map this is. Recovery later compares this record with the guard of a failed
    // request, so it must be written together with the map. A null guard stands for the present
    // member and session.
    const base = guard ?? owner().getCurrentMovieRuntimeAuthGuard();
    owner().installedRuntimeMapOwnerRef.current = { ...base, mapVariantId: text(map.mapVariantId), sceneMap: sceneMapOf(map) };
    setCurrentMap(map);
    inputs.setMapRefreshError('');
    setWindowState(payload);
    inputs.setMapWindowLoadingDirection(null);
    raise(inputs.setRuntimeContentVersion);
    // Paging must not move the member's view, so the jump back to the current gate is skipped on
    // request.
    if (!options.preserveViewport) raise(inputs.setHomeLocateKey);
    return true;
  }

  // Decides what a failed request leaves behind: either the installed map stays with a notice, or
  // the gate table, the owner record and the state are all cleared.
  function recoverMovieRuntimeMap(
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedTarget: RuntimeMapExpectedTarget,
    error: unknown,
  ): boolean {
    // A failure that belongs to an earlier member or session changes nothing here, not even the
    // message.
    if (!isCurrent(guard)) return false;
    const inputs = readInputs();
    const currentMap = inputs.currentMovieMapRef.current;
    // Only an answered request has a status. A timeout, a lost connection or a refusal by the gate
    // table gives undefined, which the retention rule treats as its own case.
    const status = error instanceof RuntimeMapLoadError ? error.status : undefined;
    const retained = shouldRetainInstalledRuntimeMap({
      installedOwner: owner().installedRuntimeMapOwnerRef.current,
      guard: guard ?? owner().getCurrentMovieRuntimeAuthGuard(),
      currentMap,
      expectedTarget,
      gateTableHasGates: V5_GATES.length > 0,
      status,
    });
    inputs.setMapRefreshError(retained ? MAP_REFRESH_RETAINED_MESSAGE : MAP_REFRESH_DROPPED_MESSAGE);
    emitMapWindowAnalytics('map_window_recovery', { retained, status: status ?? null });
    // Returns before either counter is raised, since the gate table still holds the same content.
    if (retained) return true;

    // From here on everything that describes the map is cleared in one run without an await, so no
    // other code sees a table without gates beside a map that is still set.
    owner().installedRuntimeMapOwnerRef.current = null;
    owner().invalidateMapWindowTopPrependRestore();
    resetV5RuntimeContentMap();
    setCurrentMap(null);
    setWindowState(null);
    owner().mapWindowBatchRequestOwnerRef.current = null;
    inputs.setMapWindowLoadingDirection(null);
    // The failed direction is held in an owner cell and in the app state; both are cleared, or
    // they would disagree.
    owner().mapWindowFailedDirectionRef.current = null;
    inputs.setMapWindowFailedDirection(null);
    raise(inputs.setRuntimeContentVersion);
    raise(inputs.setHomeLocateKey);
    return false;
  }

  // Fetches one window and installs it. False means the answer was stale or not acceptable for the
  // expected map, which needs no message; a refused request or a failed install is thrown instead.
  async function loadMovieMapWindow(
    anchorGateId: string | null | undefined,
    guardInput: MovieRuntimeAuthGuard | null | undefined,
    expectedInput?: string | null,
    options: MovieMapWindowOptions = {},
  ): Promise<boolean> {
    if (!isCurrent(guardInput)) return false;
    // Fixes the member and session before the request goes out. With a null guard the later checks
    // would compare the present identity with itself and let a stale answer through.
    const guard = owner().completeMovieRuntimeAuthGuard(guardInput);
    // The first non-empty id wins: the caller's, then the target of a running map switch, then the
    // installed map's. With 'm1' installed and no other wish, only 'm1' is accepted; on a first
    // load nothing is expected.
    const expected =
      expectedInput ||
      classicMapVariantIdForTarget(owner().mapSwitchTargetRef.current) ||
      readInputs().currentMovieMapRef.current?.mapVariantId ||
      null;

    const path = withIndependentSceneCurrent(
      buildInitialMapWindowPath({ anchorGateId, before: options.before, after: options.after }),
    );
    const prefetch = takeBootMapWindowPrefetch();
    // The path must match to the letter, so another anchor or size sends a new request, and so
    // does a token that changed since the prefetch began.
    const reused = prefetch !== null && prefetch.path === path && prefetch.token === getStoredAuthToken();

    emitMapWindowAnalytics('map_window_initial_load_start', { anchorGateId: anchorGateId ?? null });
    const startedAt = monotonicNow();
    const response = reused
      ? await prefetch.request
      : await apiFetch(path, {
          cache: 'no-store',
          timeoutMs: options.timeoutMs ?? RUNTIME_MAP_REQUEST_TIMEOUT_MS,
          waitForBody: true,
        });
    const body = await readJsonRecord(response);
    // Checked before the answer is judged, so a refusal meant for a former session is dropped
    // rather than thrown at the present member.
    if (!isCurrent(guard)) return false;
    // An answer with status 200 but without a current map or content map is thrown too, with 200
    // as its status.
    if (!response.ok || !isMovieMapWindowAnswer(body)) {
      throw new RuntimeMapLoadError(text(body.error) || MAP_WINDOW_LOAD_FAILED_MESSAGE, response.status);
    }
    const answer: MovieMapWindowPayload = body;

    // Read after the request, so the page joins the window installed now and not the one that was
    // there when the call began.
    const installedWindow = readInstalledWindowPayload(readInputs().mapWindowStateRef.current);
    // A page of another map replaces the window instead of joining it. With gates 6 to 10
    // installed, a 'previous' page of 1 to 5 gives one window of ten gates.
    const payload =
      options.mergeDirection && installedWindow && installedWindow.currentMap.mapVariantId === answer.currentMap.mapVariantId
        ? mergeMovieMapWindowPayloads(installedWindow, answer, options.mergeDirection)
        : answer;

    // The install makes the same check, but its plain false could not be told from a real failure.
    // Asking here first lets an old or unexpected map end quietly and leaves the throw below for
    // the rest.
    if (!shouldAcceptIncomingRuntimeMap(expected, readInputs().currentMovieMapRef.current, payload.currentMap)) return false;
    if (!installMovieRuntimeWindow(payload, guard, expected, options)) {
      // A false caused by a changed identity is no install failure, so the guard is asked once
      // more before throwing.
      if (!isCurrent(guard)) return false;
      throw new Error(MAP_WINDOW_INSTALL_FAILED_MESSAGE);
    }

    owner().mapWindowFailedDirectionRef.current = null;
    readInputs().setMapWindowFailedDirection(null);
    // An answer may come without a window, in which case the counts are reported as 0.
    const window: Partial<MovieMapWindow> = isPlainRecord(payload.window) ? payload.window : {};
    // The counts describe the payload as installed: after the merge of gates 1 to 5 into 6 to 10,
    // `returnedGateCount` is 10, not 5.
    emitMapWindowAnalytics('map_window_initial_load_success', {
      anchorGateId: window.anchorGateId ?? anchorGateId ?? null,
      returnedNodeCount: window.returnedNodeCount ?? 0,
      returnedGateCount: window.returnedGateCount ?? 0,
      totalGateCount: payload.currentMap.progress?.totalGateCount ?? null,
      durationMs: Math.round(monotonicNow() - startedAt),
    });
    return true;
  }

  // Publishes a full content map that the gate table already took.
  function publishContentMap(map: MovieRuntimeMap | null, guard: MovieRuntimeAuthGuard): void {
    const inputs = readInputs();
    // A guest's content has no map, so no owner record is written for it.
    if (map) {
      owner().installedRuntimeMapOwnerRef.current = { ...guard, mapVariantId: text(map.mapVariantId), sceneMap: sceneMapOf(map) };
    }
    setCurrentMap(map);
    inputs.setMapRefreshError('');
    // Full content replaces paging. A later page finds no installed window to join and is
    // installed on its own.
    setWindowState(null);
    raise(inputs.setRuntimeContentVersion);
    raise(inputs.setHomeLocateKey);
  }

  // Installs the whole content map for the given map, or for a guest when there is none. It tries
  // the cache first, then the server, and sends failures to recovery, so its result says whether a
  // map is in place afterwards.
  async function installMovieRuntimeMap(
    currentMap: MovieRuntimeMap | null | undefined,
    guardInput: MovieRuntimeAuthGuard | null | undefined,
    policyInput?: RuntimeMapRequestPolicyInput | null,
  ): Promise<boolean> {
    if (!isCurrent(guardInput)) return false;
    const givenMap = currentMap ?? null;

    // A scene map is never fetched: an independent one is installed as an empty window.
    if (givenMap?.contentProvider === 'scene_v1') {
      if (!isIndependentSceneMap(givenMap)) return false;
      // Passing the map's own id as the expected one keeps the identity and revision checks of the
      // window install in force.
      return installMovieRuntimeWindow(buildSceneMapWindowPayload(givenMap), guardInput, givenMap.mapVariantId);
    }

    const guard = owner().completeMovieRuntimeAuthGuard(guardInput);
    // Full content ends window paging, so pending paging work is given up before the request
    // starts.
    owner().invalidateMapWindowTopPrependRestore();
    owner().mapWindowBatchRequestOwnerRef.current = null;

    // A given map sets the variant and boundary of the request. Without one, an authenticated
    // caller gets the plain member request, and otherwise the caller's policy input is used as it
    // is.
    const policy = givenMap
      ? buildRuntimeMapRequestPolicy({
          authenticated: guard.userId !== null,
          mapVariantId: givenMap.mapVariantId,
          boundary: boundaryOf(givenMap),
        })
      : policyInput?.authenticated
        ? buildRuntimeMapRequestPolicy({ authenticated: true })
        : buildRuntimeMapRequestPolicy(policyInput ?? undefined);
    const cache = owner().runtimeContentMapCache;
    // The key joins member, session, map, revision and policy, so an entry cannot serve another
    // member or a later session, and a revision going from 2 to 3 misses it.
    const cacheKey = buildRuntimeContentMapCacheKey(
      guard.userId,
      guard.sessionEpoch,
      givenMap?.mapVariantId,
      givenMap?.progressRevision,
      policy.cacheKey,
    );

    // Covers the cached install as well as the request, so an exception in either ends in the same
    // recovery.
    try {
      if (givenMap && isCachedProvider(givenMap)) {
        const entry = cache.get(cacheKey);
        // The conditions run in order and the gate table comes last, so it is touched only once
        // the entry has passed. The gates are checked again because the given map may bring a
        // different boundary than the one the entry was stored with. If one step fails, the
        // request below takes over.
        if (
          entry &&
          shouldAcceptIncomingRuntimeMap(givenMap.mapVariantId, readInputs().currentMovieMapRef.current, givenMap) &&
          passesPublishedBoundaryCheck({ currentMap: givenMap, gates: entry.contentMap.gates }) &&
          installV5RuntimeContentMap(entry.contentMap, {
            allowEmpty: boundaryOf(givenMap) !== null || isIndependentSceneMap(givenMap),
            mapVariantId: givenMap.mapVariantId,
          })
        ) {
          publishContentMap(givenMap, guard);
          return true;
        }
      }

      const response = await apiFetch(withIndependentSceneCurrent(policy.url), {
        cache: 'no-store',
        timeoutMs: RUNTIME_MAP_REQUEST_TIMEOUT_MS,
        waitForBody: true,
      });
      // Asked after this await and again after the body is read, since the member can change
      // during either.
      if (!isCurrent(guard)) return false;
      if (!response.ok) {
        // Drops what is stored for this request, so the next try has to ask the server again.
        cache.delete(cacheKey);
        return recoverMovieRuntimeMap(guard, givenMap, new RuntimeMapLoadError(RUNTIME_MAP_LOAD_FAILED_MESSAGE, response.status));
      }

      const answer: unknown = await response.json();
      if (!isCurrent(guard)) return false;
      const record: Record<string, unknown> = isPlainRecord(answer) ? answer : {};
      // The server's record wins over the caller's, as it may carry a newer revision.
      const map = isPlainRecord(record.currentMap) ? (record.currentMap as MovieRuntimeMap) : givenMap;
      const expected =
        givenMap?.mapVariantId || policyInput?.mapVariantId || classicMapVariantIdForTarget(owner().mapSwitchTargetRef.current) || null;
      // With nothing expected, which is the guest's case, an answer without a map is accepted too.
      if (expected && (!map || !shouldAcceptIncomingRuntimeMap(expected, readInputs().currentMovieMapRef.current, map))) return false;

      // The current map is taken out so that the gate table and the cache receive content alone;
      // the map is published separately.
      const { currentMap: _omitted, ...contentMap } = record;
      void _omitted;
      // Runs before the new entry is stored, so the clean-up works on earlier entries.
      dropOtherSequenceConfigurations(boundaryOf(map));
      // The boundary check comes first, so a map with gates past the published one is refused
      // before the table changes.
      const installed =
        passesPublishedBoundaryCheck({ currentMap: map, gates: (contentMap as RuntimeContentMapPayload).gates }) &&
        installV5RuntimeContentMap(contentMap, {
          allowEmpty: boundaryOf(map) !== null || isIndependentSceneMap(map),
          mapVariantId: map?.mapVariantId,
        });
      if (!installed) {
        cache.delete(cacheKey);
        // The request itself succeeded, so recovery is given no error and therefore no status.
        return recoverMovieRuntimeMap(guard, givenMap, undefined);
      }

      if (map && isCachedProvider(map)) {
        const storePolicy = buildRuntimeMapRequestPolicy({ mapVariantId: map.mapVariantId, boundary: boundaryOf(map) });
        // Built from the map that came back, not the one asked for: a request made with revision 2
        // and answered with 3 is stored under 3, where the next install of revision 3 looks for
        // it.
        const storeKey = buildRuntimeContentMapCacheKey(
          guard.userId,
          guard.sessionEpoch,
          map.mapVariantId,
          map.progressRevision,
          storePolicy.cacheKey,
        );
        cache.set(storeKey, { contentMap: contentMap as RuntimeContentMapPayload, boundary: boundaryOf(map) });
      }
      publishContentMap(map ?? null, guard);
      return true;
    } catch (error) {
      // An aborted request is not logged, but it still goes through recovery like other failures.
      if (!isRuntimeMapAbort(error)) console.error(CONTENT_MAP_FALLBACK_LOG, error);
      return recoverMovieRuntimeMap(guard, givenMap, error);
    }
  }

  // The values below are getters, so each access reads the newest inputs. Spreading or
  // destructuring the loader would freeze them at that moment.
  return {
    installMovieRuntimeWindow,
    installMovieRuntimeMap,
    loadMovieMapWindow,
    recoverMovieRuntimeMap,
    primeBootMapWindowPrefetch,
    get owner() {
      return owner();
    },
    get movieRuntimeMode() {
      return readInputs().movieRuntimeMode;
    },
    get authReadyUserId() {
      return readInputs().authReadyUserId;
    },
    get memberSessionEpoch() {
      return readInputs().memberSessionEpoch;
    },
    get memberSessionEpochRef() {
      return readInputs().memberSessionEpochRef;
    },
    // Comes from the owner, unlike the session cell above it, which comes from the inputs.
    get mapRequestEpochRef() {
      return owner().mapRequestEpochRef;
    },
    isMovieRuntimeAuthGuardCurrent: isCurrent,
  };
}
