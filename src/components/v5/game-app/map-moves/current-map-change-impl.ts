// Loading the map a current-map switch arrived at, and the manual retry of a
// failed map load (which first confirms an unconfirmed switch from the
// server). The map's first load holds the switch state (current-map-change.ts);
// this module comes after the map's paint or with the first call.

import { apiFetch, readJsonOrNull } from '@/lib/api';
import { V5_GATES, isPlainRecord } from '@/lib/progress';
import {
  CURRENT_MAP_PATH,
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CurrentMapSwitchError,
  matchesCurrentMapSwitchTarget,
  withIndependentSceneCurrent,
} from '@/components/v5/maps';
import type { MovieRuntimeLoadState } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { readInstalledWindowPayload } from '../map-runtime/map-window-payload';
import { shouldRetainInstalledRuntimeMap } from '../map-runtime/runtime-map-rules';
import type { MovieRuntimeAuthGuard } from '../map-runtime/runtime-map-owner';
import {
  MAP_STATE_SYNCING_MESSAGE,
  createCurrentMapSwitchState,
  type CurrentMapChange,
  type CurrentMapChangeInputs,
  type CurrentMapLoads,
} from './current-map-change';

export const MAP_SWITCH_RESULT_UNCONFIRMED_MESSAGE = '地图切换结果暂未确认，请稍后重试。';
export const MAP_RELOAD_FAILED_MESSAGE = '地图加载失败，请重试。';

/**
 * Stamps the result with the guard's user and session epoch rather than the present ones, so a
 * state describes the session that asked for the load. A ready state has an empty error; a state
 * that is not ready carries the reload message.
 */
function loadState(guard: MovieRuntimeAuthGuard, ready: boolean): MovieRuntimeLoadState {
  return { userId: guard.userId, sessionEpoch: guard.sessionEpoch, ready, error: ready ? '' : MAP_RELOAD_FAILED_MESSAGE };
}


/** The map loads of a switch and the map retry, over inputs read at call time. */
export function createCurrentMapLoads(readInputs: () => CurrentMapChangeInputs): CurrentMapLoads {
  const loader = () => readInputs().loader;
  const owner = () => loader().owner;
  const isCurrent = (guard: MovieRuntimeAuthGuard) => owner().isMovieRuntimeAuthGuardCurrent(guard);

  // Loads the map the server confirmed, through the shared refresh. A resolved promise does not by
  // itself mean the load state was set: if the member or session changed while loading, it returns
  // without touching anything.
  async function applyCurrentMapChange(state: MovieRuntimeMap, anchorGateId?: string | null): Promise<void> {
    const guard = owner().getCurrentMovieRuntimeAuthGuard();
    let loaded = false;
    try {
      loaded = await readInputs().refresh.refreshMovieRuntimeAfterCurrentMapChange(state, guard, anchorGateId ?? null);
    } catch {
      // A thrown refresh counts the same as one that answers false, so the caller sees a single
      // kind of failure, the CurrentMapSwitchError below.
      loaded = false;
    }
    if (!loaded) throw new CurrentMapSwitchError(MAP_STATE_SYNCING_MESSAGE);
    if (!isCurrent(guard)) return;
    const o = owner();
    // Arriving at one map says nothing about an unconfirmed switch to another, so the mark is
    // removed only when this state matches it.
    if (matchesCurrentMapSwitchTarget(state, o.mapSwitchUnresolvedRef.current)) o.mapSwitchUnresolvedRef.current = null;
    readInputs().setHomeLocateKey((value) => value + 1);
    readInputs().setMovieRuntimeLoadState(loadState(guard, true));
  }

  // Takes one of three ways: confirm an unresolved switch with the server and load its map, reload
  // the installed window in place, or fetch the current map afresh.
  async function retryMovieMapLoad(): Promise<void> {
    const o = owner();
    // The guard object stored here doubles as the lock; a second call during a reload returns at
    // once without a request.
    if (o.mapReloadOwnerRef.current) return;
    const guard = o.completeMovieRuntimeAuthGuard();
    o.mapReloadOwnerRef.current = guard;
    readInputs().setMapReloadBusy(true);
    try {
      const unresolved = o.mapSwitchUnresolvedRef.current;
      if (unresolved) {
        const fetchImpl = readInputs().fetch ?? apiFetch;
        const response = await fetchImpl(withIndependentSceneCurrent(CURRENT_MAP_PATH), {
          cache: 'no-store',
          timeoutMs: CURRENT_MAP_REQUEST_TIMEOUT_MS,
          waitForBody: true,
        });
        const body = await readJsonOrNull(response);
        // The session is checked after each wait, so an answer for an earlier session neither
        // loads a map nor reports a state.
        if (!isCurrent(guard)) return;
        const state = isPlainRecord(body) ? (body as MovieRuntimeMap) : null;
        if (!response.ok || !matchesCurrentMapSwitchTarget(state, unresolved)) {
          // Lands in the catch below, so the message does not reach the caller, and the unresolved
          // mark stays for the next retry.
          throw new Error(MAP_SWITCH_RESULT_UNCONFIRMED_MESSAGE);
        }
        const ready = await loader().loadMovieMapWindow(state!.progress?.currentGateId ?? null, guard, state!.mapVariantId ?? null);
        if (!isCurrent(guard)) return;
        // If the window load fails, the mark stays and the next retry asks the server again before
        // loading.
        if (ready) o.mapSwitchUnresolvedRef.current = null;
        readInputs().setMovieRuntimeLoadState(loadState(guard, ready));
        return;
      }

      const inputs = readInputs();
      const map = inputs.currentMovieMapRef.current;
      const retained =
        !!map &&
        shouldRetainInstalledRuntimeMap({
          installedOwner: o.installedRuntimeMapOwnerRef.current,
          guard,
          currentMap: map,
          gateTableHasGates: V5_GATES.length > 0,
        });
      let ready: boolean;
      if (retained) {
        // The installed window's own anchor comes first, so the reload covers the same stretch;
        // the map's current gate is used only when no anchor is recorded.
        const anchor = readInstalledWindowPayload(inputs.mapWindowStateRef.current)?.window?.anchorGateId ?? map!.progress?.currentGateId ?? null;
        ready = await loader().loadMovieMapWindow(anchor, guard, map!.mapVariantId ?? null, {
          preserveViewport: true,
          mergeDirection: 'previous',
        });
      } else {
        ready = await readInputs().refresh.refreshCurrentMovieMap(guard);
      }
      if (!isCurrent(guard)) return;
      readInputs().setMovieRuntimeLoadState(loadState(guard, ready));
    } catch (error) {
      // A failed reload can still end as ready: the state follows whether recovery kept a map, so
      // a retained map shows no error.
      const kept = loader().recoverMovieRuntimeMap(guard, readInputs().currentMovieMapRef.current, error);
      if (isCurrent(guard)) readInputs().setMovieRuntimeLoadState(loadState(guard, kept));
    } finally {
      // Compared by identity, so a late finish releases only its own lock and leaves the busy flag
      // of a newer owner alone.
      if (o.mapReloadOwnerRef.current === guard) {
        o.mapReloadOwnerRef.current = null;
        readInputs().setMapReloadBusy(false);
      }
    }
  }

  return { applyCurrentMapChange, retryMovieMapLoad };
}

/** The switch callbacks and the map retry together. */
export function createCurrentMapChange(readInputs: () => CurrentMapChangeInputs): CurrentMapChange {
  return { ...createCurrentMapSwitchState(readInputs), ...createCurrentMapLoads(readInputs) };
}
