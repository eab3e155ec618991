// Moving about the runtime map as managers of the game runtime: the window
// paging of the ladder, and the current-map switch with the map retry. The
// switch also keeps the last map variant seen and re-fetches the map a few
// times while it shows no current gate. The switch's map loads and the retry
// (current-map-change-impl.ts) come after the map's paint or with the first call.
import { getSessionScopeSnapshot } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { CurrentMapSwitchError } from '@/components/v5/maps';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';
import {
  selectCurrentGate,
  selectMemberId,
  selectRuntimeContentReady,
} from '@/components/v5/game-state';
import type { MapWindowPaging, MapWindowPagingInputs } from './map-window-paging';
import { createOnDemandMapWindowPaging } from './map-window-paging-on-demand';
import {
  MAP_STATE_SYNCING_MESSAGE,
  MISSING_CURRENT_GATE_REFETCH_DELAYS_MS,
  createCurrentMapSwitchState,
  shouldRefetchMissingCurrentGate,
  type CurrentMapChange,
  type CurrentMapChangeInputs,
  type CurrentMapLoads,
} from './current-map-change';

const mapLoadsCode = lazyImpl(() => import('./current-map-change-impl'));

function pagingInputs(rt: GameRuntime): MapWindowPagingInputs {
  const { set, refs } = rt;
  return {
    loader: rt.mapLoader,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    setMapWindowState: set.mapWindowState,
    setCurrentMovieMap: set.currentMovieMap,
    setMapWindowLoadingDirection: set.mapWindowLoadingDirection,
    setMapWindowFailedDirection: set.mapWindowFailedDirection,
    setRuntimeContentVersion: set.runtimeContentVersion,
    setHomeLocateKey: set.homeLocateKey,
    setKavelaSkipViewGateId: set.kavelaSkipViewGateId,
    setMapTravelIntent: set.mapTravelIntent,
    setMapReturnGateId: set.mapReturnGateId,
  };
}

/** The paging rules come in with the first scroll that pages; stopping drops the pending scroll restore. */
export function createMapPagingManager(rt: GameRuntime): MapWindowPaging {
  const paging = createOnDemandMapWindowPaging(() => pagingInputs(rt));
  rt.whileStarted(() => {
    paging.activate();
    return () => paging.dispose();
  });
  return paging;
}

function changeInputs(rt: GameRuntime): CurrentMapChangeInputs {
  const { set, refs } = rt;
  return {
    loader: rt.mapLoader,
    refresh: rt.mapRefresh,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    setMapSwitchBusy: set.mapSwitchBusy,
    setMapReloadBusy: set.mapReloadBusy,
    setMapReturnGateId: set.mapReturnGateId,
    setHomeLocateKey: set.homeLocateKey,
    setMovieRuntimeLoadState: set.movieRuntimeLoadState,
    setNotice: setV5Notice,
  };
}

function refetchMissingCurrentGate(rt: GameRuntime): boolean {
  const { state } = rt;
  return shouldRefetchMissingCurrentGate({
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    mapViewShown: state.view === 'map',
    memberResolved: getSessionScopeSnapshot().authReady && selectMemberId(rt) !== null,
    runtimeContentReady: selectRuntimeContentReady(rt),
    progressReady: state.progressReady,
    hasCurrentGate: selectCurrentGate(rt) !== null,
    currentMap: state.currentMovieMap,
  });
}

export function createMapChangeManager(rt: GameRuntime): CurrentMapChange {
  const readInputs = () => changeInputs(rt);
  const loads = lazyOperations(mapLoadsCode, (module) => module.createCurrentMapLoads(readInputs));
  loads.preload();
  const change: CurrentMapChange = {
    // The switch protocol calls these and reads their answer at once.
    ...createCurrentMapSwitchState(readInputs),
    ...forwardOperations<CurrentMapLoads, keyof CurrentMapLoads>(
      loads,
      {
        // Without its code the confirmed map cannot be loaded: the switch reads the server back.
        applyCurrentMapChange: () => {
          throw new CurrentMapSwitchError(MAP_STATE_SYNCING_MESSAGE);
        },
        retryMovieMapLoad: () => undefined,
      },
      () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
    ),
  };

  rt.react(
    (runtime) => runtime.state.currentMovieMap?.mapVariantId,
    (id) => {
      if (typeof id === 'string' && id !== '') rt.mapOwner.lastKnownMapVariantIdRef.current = id;
    },
  );

  // While the map shows no current gate: a few re-fetches, further apart each time.
  rt.react(refetchMissingCurrentGate, (refetch) => {
    if (!refetch) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = (step: number) => {
      if (cancelled || step >= MISSING_CURRENT_GATE_REFETCH_DELAYS_MS.length) return;
      timer = setTimeout(() => {
        timer = null;
        if (cancelled) return;
        const next = () => schedule(step + 1);
        let run: Promise<unknown>;
        try {
          run = Promise.resolve(rt.mapRefresh.refreshCurrentMovieMap());
        } catch (error) {
          run = Promise.reject(error);
        }
        run.then(next, next);
      }, MISSING_CURRENT_GATE_REFETCH_DELAYS_MS[step]);
    };
    schedule(0);
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    };
  });

  return change;
}
