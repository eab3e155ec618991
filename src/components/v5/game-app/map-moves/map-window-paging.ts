// Paging of the home map's window. The map holds only a stretch of its gates;
// when the learner scrolls near either end of the ladder the map page asks for
// the next page in that direction. The ladder grows upward: "next" pages hold
// later gates and are added at the top of the scroller, "previous" pages hold
// earlier gates and are added at the bottom. One page is in flight at a time;
// a newer request supersedes the older one, whose reply is then dropped. After
// a failed page the same direction rests for a moment before the next try.
// When a "next" page lands, the scroll position is corrected so that what the
// learner sees does not move (the scroll anchor rule).

import type { Cell } from '@/lib/store';
import { apiFetch, learnerErrorText, readJsonRecord } from '@/lib/api';
import { getGateById, installV5RuntimeContentMap, isPlainRecord } from '@/lib/progress';
import {
  KAVELA_SKIP_BACK_HISTORY_BEFORE,
  KAVELA_SKIP_TRAVEL_APPROACH_GATES,
  KAVELA_SKIP_WINDOW_PREFETCH_PREVIOUS_MAX,
  restoreMapWindowTopPrependScroll,
  withIndependentSceneCurrent,
  type MapTopPrependRestoreGuard,
  type MapTopPrependScroll,
} from '@/components/v5/maps';
import type { MovieMapWindow, MovieMapWindowPayload, MovieRuntimeMap } from '@/lib/movie-map';
import type { MapWindowStateLike, RuntimeMapLoader } from '../map-runtime/runtime-map-loader';
import { emitMapWindowAnalytics, monotonicNow } from '../map-runtime/map-window-analytics';
import {
  MAP_WINDOW_PATH,
  isMovieMapWindowPayload,
  mergeMovieMapWindowPayloads,
  readInstalledWindowPayload,
} from '../map-runtime/map-window-payload';
import {
  MAP_WINDOW_INSTALL_FAILED_MESSAGE,
  MAP_WINDOW_LOAD_FAILED_MESSAGE,
  RUNTIME_MAP_LOAD_FAILED_MESSAGE,
  shouldAcceptIncomingRuntimeMap,
} from '../map-runtime/runtime-map-rules';
import type { MapWindowBatchRequest, MapWindowDirection, MapWindowScrollSnapshot, MapWindowTopPrependRestore } from '../map-runtime/runtime-map-owner';

export const MAP_WINDOW_BATCH_LIMIT = 20;
/** After a failed page, that direction is not asked again for this long. */
export const MAP_WINDOW_RETRY_PAUSE_MS = 1800;
export const KAVELA_PREFETCH_WAIT_MS = 80;
export const KAVELA_PREFETCH_MAX_WAITING_TURNS = 40;

export type MapTravelIntentValue = 'skip-forward' | 'skip-back';

type Raise = (update: (value: number) => number) => void;

export interface MapWindowPagingInputs {
  loader: RuntimeMapLoader;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowStateLike | null>;
  kavelaSkipViewGateIdRef: Cell<string | null>;
  mapChallengeEntryGateIdRef: Cell<string | null>;
  setMapWindowState: (payload: MovieMapWindowPayload | null) => void;
  setCurrentMovieMap: (map: MovieRuntimeMap | null) => void;
  setMapWindowLoadingDirection: (direction: MapWindowDirection | null) => void;
  setMapWindowFailedDirection: (direction: MapWindowDirection | null) => void;
  setRuntimeContentVersion: Raise;
  setHomeLocateKey: Raise;
  setKavelaSkipViewGateId: (gateId: string | null) => void;
  setMapTravelIntent: (intent: MapTravelIntentValue | null) => void;
  setMapReturnGateId: (gateId: string | null) => void;
  /** `apiFetch` by default. */
  fetch?: (path: string, init: RequestInit & { timeoutMs?: number; waitForBody?: boolean }) => Promise<Response>;
  /** The page's monotonic clock in milliseconds. */
  now?: () => number;
  /** The map page's scroll restore (`restoreMapWindowTopPrependScroll`). */
  restoreScroll?: (snapshot: MapTopPrependScroll, guard: MapTopPrependRestoreGuard) => void;
  wait?: (ms: number) => Promise<void>;
}

export interface MapWindowBatchOptions {
  /** Taken by the map page when it asks for a "next" page. */
  topPrependScroll?: MapTopPrependScroll;
}

export interface MapWindowPaging {
  /** True when a page was installed; false when nothing was asked or it failed; nothing when superseded. */
  loadMovieMapWindowBatch(direction: MapWindowDirection, options?: MapWindowBatchOptions): Promise<boolean | undefined>;
  prefetchKavelaSkipPreviousWindows(): Promise<void>;
  /** Rejects when a window load it needed failed. */
  locateMovieMapHome(): Promise<void>;
  restoreOwnedMapWindowTopPrependScroll(snapshot: MapTopPrependScroll): void;
  /** Drops the pending scroll restore and stops the skip-back prefetch. */
  dispose(): void;
  /** Undoes `dispose` (a remount of the same app). */
  activate(): void;
}

// ---- pure rules ----

/** The page request of one direction, before "sceneCurrent" is added. */
export function buildMapWindowBatchPath(direction: MapWindowDirection, cursor: string): string {
  const query = new URLSearchParams({ source: 'movie', direction, cursor, limit: String(MAP_WINDOW_BATCH_LIMIT) });
  return `${MAP_WINDOW_PATH}?${query.toString()}`;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The cursor of the window for that direction, or null. */
export function mapWindowCursor(window: MovieMapWindow | null | undefined, direction: MapWindowDirection): string | null {
  if (!isPlainRecord(window)) return null;
  return nonEmpty(direction === 'previous' ? window.previousCursor : window.nextCursor);
}

/** The gate "回到当前位置" brings the map to: a level jump's, else a skip offer's, else the current gate. */
export function resolveMapLocateGateId(map: MovieRuntimeMap | null | undefined): string | null {
  if (!map) return null;
  return (
    nonEmpty(isPlainRecord(map.floorJump) ? map.floorJump.locateGateId : null) ??
    nonEmpty(isPlainRecord(map.kavelaSkipOffer) ? map.kavelaSkipOffer.locateGateId : null) ??
    nonEmpty(map.progress?.currentGateId)
  );
}

/**
 * The scroll anchor rule: a restore belongs to the snapshot the "next" page was
 * asked with (same height, same position, same scroller element), and starts once.
 */
export function isOwnTopPrependSnapshot(
  record: MapWindowTopPrependRestore | null | undefined,
  snapshot: MapWindowScrollSnapshot | null | undefined,
): boolean {
  if (!record || !snapshot || record.restoreStarted || record.restoreCompleted) return false;
  return (
    record.snapshot.scrollHeight === snapshot.scrollHeight &&
    record.snapshot.scrollTop === snapshot.scrollTop &&
    record.snapshot.scroller === snapshot.scroller
  );
}

function isAttached(scroller: unknown): boolean {
  try {
    return !!scroller && typeof scroller === 'object' && (scroller as Node).isConnected === true;
  } catch {
    return false;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return learnerErrorText(error, RUNTIME_MAP_LOAD_FAILED_MESSAGE);
}

function windowCount(window: unknown, field: 'returnedNodeCount' | 'returnedGateCount'): number {
  const value = isPlainRecord(window) ? window[field] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// ---- the paging operations ----

/** The paging operations over inputs read at call time (the game app's newest render). */
export function createMapWindowPaging(readInputs: () => MapWindowPagingInputs): MapWindowPaging {
  let disposed = false;
  const owner = () => readInputs().loader.owner;
  const isCurrent = (guard: MapWindowBatchRequest['authGuard']) => owner().isMovieRuntimeAuthGuardCurrent(guard);
  const now = () => (readInputs().now ?? monotonicNow)();

  function installedWindow(): MovieMapWindowPayload | null {
    return readInstalledWindowPayload(readInputs().mapWindowStateRef.current);
  }

  function setFailedDirection(direction: MapWindowDirection | null): void {
    owner().mapWindowFailedDirectionRef.current = direction;
    readInputs().setMapWindowFailedDirection(direction);
  }

  function restoreOwnedMapWindowTopPrependScroll(snapshot: MapTopPrependScroll): void {
    const o = owner();
    const record = o.mapWindowTopPrependRestoreOwnerRef.current;
    if (!record || !isOwnTopPrependSnapshot(record, snapshot)) return;
    record.restoreStarted = true;
    const restore = readInputs().restoreScroll ?? restoreMapWindowTopPrependScroll;
    restore(snapshot, {
      isValid: () =>
        !record.restoreCompleted &&
        o.mapWindowTopPrependRestoreOwnerRef.current === record &&
        record.token === o.mapWindowTopPrependRestoreTokenRef.current &&
        isCurrent(record.authGuard) &&
        isAttached(record.snapshot.scroller) &&
        readInputs().mapWindowStateRef.current === record.targetWindow &&
        record.targetWindow.currentMap?.mapVariantId === record.mapVariantId,
      complete: () => {
        record.restoreCompleted = true;
        if (o.mapWindowTopPrependRestoreOwnerRef.current === record) o.mapWindowTopPrependRestoreOwnerRef.current = null;
      },
    });
  }

  async function loadMovieMapWindowBatch(
    direction: MapWindowDirection,
    options: MapWindowBatchOptions = {},
  ): Promise<boolean | undefined> {
    const inputs = readInputs();
    const o = owner();
    const source = installedWindow();
    const cursor = mapWindowCursor(source?.window, direction);
    if (!source || !cursor) return false;
    const guard = o.completeMovieRuntimeAuthGuard(o.getCurrentMovieRuntimeAuthGuard());
    if (!isCurrent(guard)) return false;

    const inFlight = o.mapWindowBatchRequestOwnerRef.current;
    if (inFlight && inFlight.direction === direction && inFlight.sourceWindow === source && isCurrent(inFlight.authGuard)) {
      return false;
    }
    const autoRetry = o.mapWindowFailedDirectionRef.current === direction;
    if (autoRetry && now() < o.mapWindowRetryNotBeforeRef.current[direction]) return false;

    o.invalidateMapWindowTopPrependRestore();
    const mapVariantId = typeof source.currentMap?.mapVariantId === 'string' ? source.currentMap.mapVariantId : '';
    const record: MapWindowBatchRequest = {
      requestId: o.mapWindowBatchRequestIdRef.current + 1,
      authGuard: guard,
      direction,
      cursor,
      mapVariantId,
      sourceWindow: source,
    };
    o.mapWindowBatchRequestIdRef.current = record.requestId;
    o.mapWindowBatchRequestOwnerRef.current = record;

    const owned = () => o.mapWindowBatchRequestOwnerRef.current === record && isCurrent(record.authGuard);
    const applicable = () =>
      owned() && readInputs().mapWindowStateRef.current === source && source.currentMap?.mapVariantId === record.mapVariantId;

    inputs.setMapWindowLoadingDirection(direction);
    setFailedDirection(null);
    emitMapWindowAnalytics(autoRetry ? 'map_window_batch_load_auto_retry' : 'map_window_scroll_threshold_reached', {
      direction,
      cursor,
      mapVariantId,
    });

    try {
      const startedAt = now();
      const fetchImpl = inputs.fetch ?? apiFetch;
      const response = await fetchImpl(withIndependentSceneCurrent(buildMapWindowBatchPath(direction, cursor)), {
        cache: 'no-store',
        waitForBody: false,
      });
      const body = await readJsonRecord(response);
      if (!applicable()) return undefined;
      if (!response.ok || !isMovieMapWindowPayload(body)) {
        throw new Error(typeof body.error === 'string' && body.error !== '' ? body.error : MAP_WINDOW_LOAD_FAILED_MESSAGE);
      }
      const answer: MovieMapWindowPayload = body;
      // An answer of an older revision of this map is not a failure: the installed window stays.
      if (!shouldAcceptIncomingRuntimeMap(record.mapVariantId, readInputs().currentMovieMapRef.current, answer.currentMap)) {
        return false;
      }
      const merged = mergeMovieMapWindowPayloads(source, answer, direction);
      if (!applicable()) return undefined;
      if (!installV5RuntimeContentMap(merged.contentMap, { mapVariantId: record.mapVariantId })) {
        throw new Error(MAP_WINDOW_INSTALL_FAILED_MESSAGE);
      }

      const latest = readInputs();
      latest.mapWindowStateRef.current = merged;
      latest.setMapWindowState(merged);
      latest.currentMovieMapRef.current = merged.currentMap;
      latest.setCurrentMovieMap(merged.currentMap);
      latest.setRuntimeContentVersion((value) => value + 1);

      const snapshot = options.topPrependScroll;
      if (direction === 'next' && snapshot) {
        const token = o.mapWindowTopPrependRestoreTokenRef.current + 1;
        o.mapWindowTopPrependRestoreTokenRef.current = token;
        o.mapWindowTopPrependRestoreOwnerRef.current = {
          token,
          authGuard: { ...record.authGuard },
          requestId: record.requestId,
          sourceWindow: source,
          targetWindow: merged,
          mapVariantId: record.mapVariantId,
          snapshot: { scrollHeight: snapshot.scrollHeight, scrollTop: snapshot.scrollTop, scroller: snapshot.scroller },
          restoreStarted: false,
          restoreCompleted: false,
        };
        restoreOwnedMapWindowTopPrependScroll(snapshot);
      }

      emitMapWindowAnalytics('map_window_batch_load_success', {
        direction,
        cursor,
        returnedNodeCount: windowCount(answer.window, 'returnedNodeCount'),
        returnedGateCount: windowCount(answer.window, 'returnedGateCount'),
        totalGateCount: answer.currentMap.progress?.totalGateCount ?? null,
        durationMs: Math.round(now() - startedAt),
      });
      return true;
    } catch (error) {
      if (!applicable()) return undefined;
      const message = errorText(error);
      setFailedDirection(direction);
      o.mapWindowRetryNotBeforeRef.current = {
        ...o.mapWindowRetryNotBeforeRef.current,
        [direction]: now() + MAP_WINDOW_RETRY_PAUSE_MS,
      };
      emitMapWindowAnalytics('map_window_batch_load_failed', { direction, cursor, error: message });
      return false;
    } finally {
      if (owned()) {
        o.mapWindowBatchRequestOwnerRef.current = null;
        readInputs().setMapWindowLoadingDirection(null);
      }
    }
  }

  async function prefetchKavelaSkipPreviousWindows(): Promise<void> {
    const wait = readInputs().wait ?? sleep;
    let loaded = 0;
    let waitingTurns = 0;
    while (!disposed && loaded < KAVELA_SKIP_WINDOW_PREFETCH_PREVIOUS_MAX && waitingTurns < KAVELA_PREFETCH_MAX_WAITING_TURNS) {
      const window = installedWindow()?.window;
      if (!window || window.hasPrevious !== true || !mapWindowCursor(window, 'previous')) return;
      if (owner().mapWindowBatchRequestOwnerRef.current) {
        waitingTurns += 1;
        await wait(KAVELA_PREFETCH_WAIT_MS);
        continue;
      }
      if ((await loadMovieMapWindowBatch('previous')) === true) {
        loaded += 1;
        waitingTurns = 0;
        continue;
      }
      if (owner().mapWindowFailedDirectionRef.current === 'previous') return;
      waitingTurns += 1;
      await wait(KAVELA_PREFETCH_WAIT_MS);
    }
  }

  async function locateMovieMapHome(): Promise<void> {
    const inputs = readInputs();
    inputs.setMapTravelIntent(null);
    inputs.setMapReturnGateId(null);
    inputs.mapChallengeEntryGateIdRef.current = null;

    const map = inputs.currentMovieMapRef.current;
    const locateGateId = resolveMapLocateGateId(map);
    const expected = map?.mapVariantId ?? null;
    const clearSkipView = () => {
      readInputs().kavelaSkipViewGateIdRef.current = null;
      readInputs().setKavelaSkipViewGateId(null);
    };
    const skipViewGateId = inputs.kavelaSkipViewGateIdRef.current;

    if (skipViewGateId && skipViewGateId !== locateGateId) {
      await inputs.loader.loadMovieMapWindow(locateGateId, owner().getCurrentMovieRuntimeAuthGuard(), expected, {
        before: KAVELA_SKIP_BACK_HISTORY_BEFORE,
        after: KAVELA_SKIP_TRAVEL_APPROACH_GATES,
      });
      readInputs().setMapTravelIntent('skip-back');
      clearSkipView();
      void prefetchKavelaSkipPreviousWindows().catch(() => {});
      return;
    }

    clearSkipView();
    const raiseLocate = () => readInputs().setHomeLocateKey((value) => value + 1);
    if (!locateGateId) {
      raiseLocate();
      return;
    }
    if (!getGateById(locateGateId)) {
      await inputs.loader.loadMovieMapWindow(locateGateId, owner().getCurrentMovieRuntimeAuthGuard(), expected);
      raiseLocate();
    }
    // A gate already installed: the map page scrolls to it by itself.
  }

  return {
    loadMovieMapWindowBatch,
    prefetchKavelaSkipPreviousWindows,
    locateMovieMapHome,
    restoreOwnedMapWindowTopPrependScroll,
    dispose() {
      disposed = true;
      owner().invalidateMapWindowTopPrependRestore();
    },
    activate() {
      disposed = false;
    },
  };
}
