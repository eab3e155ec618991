// The runtime map's loader and refresh as managers of the game runtime: their
// operations read the runtime at call time. The refresh also owns the
// start-up load: once the identity is resolved (and again for a new member or
// session epoch) the current map is loaded under a guard of member, session
// and map request epoch, and its outcome stored while that guard holds.
import { getSessionScopeSnapshot } from '@/lib/api';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectAuthReadyUserId } from '@/components/v5/game-state';
import { createRuntimeMapLoader, type RuntimeMapLoader, type RuntimeMapLoaderInputs } from './runtime-map-loader';
import { createRuntimeMapRefresh, type RuntimeMapRefresh, type RuntimeMapRefreshInputs } from './runtime-map-refresh';
import { captureStartupMapGuard, isStartupMapGuardCurrent, runStartupMapLoad } from './startup-map-load';

function loaderInputs(rt: GameRuntime): RuntimeMapLoaderInputs {
  const { set, refs } = rt;
  return {
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    authReadyUserId: selectAuthReadyUserId(rt),
    memberSessionEpoch: getSessionScopeSnapshot().sessionEpoch,
    memberSessionEpochRef: rt.mapOwner.memberSessionEpochRef,
    owner: rt.mapOwner,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    setCurrentMovieMap: set.currentMovieMap,
    setMapWindowState: set.mapWindowState,
    setMapRefreshError: set.mapRefreshError,
    setMapWindowLoadingDirection: set.mapWindowLoadingDirection,
    setMapWindowFailedDirection: set.mapWindowFailedDirection,
    setRuntimeContentVersion: set.runtimeContentVersion,
    setHomeLocateKey: set.homeLocateKey,
  };
}

export function createMapLoaderManager(rt: GameRuntime): RuntimeMapLoader {
  return createRuntimeMapLoader(() => loaderInputs(rt));
}

export interface MapRefreshManager extends RuntimeMapRefresh {
  /** Refreshes the current map under a guard taken at the map request epoch of now. */
  refreshMapNow(): Promise<boolean>;
}

function refreshInputs(rt: GameRuntime): RuntimeMapRefreshInputs {
  const { set, refs } = rt;
  return {
    loader: rt.mapLoader,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    pendingStoryReturnGateIdRef: refs.pendingStoryReturnGateIdRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    setMapReturnGateId: set.mapReturnGateId,
    setWatchBootstrapCache: set.watchBootstrapCache,
    setMovieRuntimeLoadState: set.movieRuntimeLoadState,
  };
}

export function createMapRefreshManager(rt: GameRuntime): MapRefreshManager {
  const refresh = createRuntimeMapRefresh(() => refreshInputs(rt));
  const epoch = () => rt.mapOwner.mapRequestEpochRef.current;

  // The start-up load for the resolved member, again for a new member or epoch.
  // A failed load is retried through the map retry, which also confirms an unconfirmed switch.
  rt.react(
    (runtime) => `${String(selectAuthReadyUserId(runtime))}|${getSessionScopeSnapshot().sessionEpoch}`,
    () => {
      if (!rt.deps.movieRuntimeMode || selectAuthReadyUserId(rt) === undefined) return;
      let cancelled = false;
      const guard = captureStartupMapGuard(epoch());
      void runStartupMapLoad({
        guard,
        isCancelled: () => cancelled,
        isGuardCurrent: (value) => isStartupMapGuardCurrent(value, epoch()),
        refresh: (value) => refresh.refreshCurrentMovieMap(value),
      }).then((next) => {
        if (next && !cancelled) rt.set.movieRuntimeLoadState(next);
      });
      return () => {
        cancelled = true;
      };
    },
  );

  return {
    ...refresh,
    refreshMapNow: () => refresh.refreshCurrentMovieMap(captureStartupMapGuard(epoch())),
  };
}
