// The game app's side of a current-map switch: opening a switch (one at a
// time), loading the map the server confirmed, recording a switch whose
// outcome stayed unknown, and undoing the local switch state when a switch
// ends without arriving. Also the manual retry of a failed map load (which
// first confirms an unconfirmed switch from the server), and the schedule of
// automatic re-fetches while the map has no current gate.

import type { Cell } from '@/lib/store';
import { apiFetch, readJsonOrNull } from '@/lib/api';
import { V5_GATES, isPlainRecord, setV5Notice } from '@/lib/progress';
import {
  CURRENT_MAP_PATH,
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  currentMapSwitchTargetFromState,
  matchesCurrentMapSwitchTarget,
  withIndependentSceneCurrent,
  type CurrentMapSwitchTarget,
} from '@/components/v5/maps';
import type { MovieRuntimeLoadState } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { MapWindowStateLike, RuntimeMapLoader } from '../map-runtime/runtime-map-loader';
import { readInstalledWindowPayload } from '../map-runtime/map-window-payload';
import { shouldRetainInstalledRuntimeMap } from '../map-runtime/runtime-map-rules';
import type { RuntimeMapRefresh } from '../map-runtime/runtime-map-refresh';
import type { MovieRuntimeAuthGuard } from '../map-runtime/runtime-map-owner';

export const MAP_SWITCH_RUNNING_MESSAGE = '另一张地图正在切换，请稍候。';
export const MAP_SWITCH_UNCONFIRMED_MESSAGE = '上次地图切换结果暂未确认，请先返回地图重试。';
export const MAP_STATE_SYNCING_MESSAGE = '地图状态正在同步，请重试。';
export const MAP_SWITCH_RESULT_UNCONFIRMED_MESSAGE = '地图切换结果暂未确认，请稍后重试。';
export const MAP_RELOAD_FAILED_MESSAGE = '地图加载失败，请重试。';
export const MAP_SWITCH_BUSY_TEXT = '地图切换中…';

/** Delays of the automatic re-fetches without a current gate, each after the previous one settled. */
export const MISSING_CURRENT_GATE_REFETCH_DELAYS_MS: readonly number[] = [1000, 2500, 5000];

export type CurrentMapChangeFinish = () => void;

export interface CurrentMapChangeInputs {
  loader: RuntimeMapLoader;
  refresh: Pick<RuntimeMapRefresh, 'refreshCurrentMovieMap' | 'refreshMovieRuntimeAfterCurrentMapChange'>;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowStateLike | null>;
  mapChallengeEntryGateIdRef: Cell<string | null>;
  setMapSwitchBusy: (busy: boolean) => void;
  setMapReloadBusy: (busy: boolean) => void;
  setMapReturnGateId: (gateId: string | null) => void;
  setHomeLocateKey: (update: (value: number) => number) => void;
  setMovieRuntimeLoadState: (state: MovieRuntimeLoadState) => void;
  /** `setV5Notice` by default. */
  setNotice?: (text: string) => void;
  /** `apiFetch` by default. */
  fetch?: (path: string, init: RequestInit & { timeoutMs?: number; waitForBody?: boolean }) => Promise<Response>;
}

export interface CurrentMapChange {
  /** Throws `CurrentMapSwitchError` when a switch cannot be opened. */
  beginCurrentMapChange(target: CurrentMapSwitchTarget, force?: boolean): CurrentMapChangeFinish;
  /** Throws `CurrentMapSwitchError` "地图状态正在同步，请重试。" when the confirmed state cannot be loaded. */
  applyCurrentMapChange(state: MovieRuntimeMap, anchorGateId?: string | null): Promise<void>;
  handleCurrentMapUnresolved(target: CurrentMapSwitchTarget): void;
  retryMovieMapLoad(): Promise<void>;
}

// ---- pure rules ----

export interface CurrentMapChangeOpenInput {
  switchPending: boolean;
  unresolved: boolean;
  force: boolean;
}

/** The refusal of a new switch, or null when it may open. */
export function currentMapChangeRefusal(input: CurrentMapChangeOpenInput): string | null {
  if (input.switchPending) return MAP_SWITCH_RUNNING_MESSAGE;
  if (input.unresolved && !input.force) return MAP_SWITCH_UNCONFIRMED_MESSAGE;
  return null;
}

export interface CurrentMapChangeUndoInput {
  guardCurrent: boolean;
  /** The map request epoch is still the one the switch opened. */
  epochUnchanged: boolean;
  unresolved: boolean;
  /** The installed current map is the switch's target. */
  arrived: boolean;
}

/** Whether a finished switch must undo its local state (drop the loads for its target). */
export function shouldUndoCurrentMapChange(input: CurrentMapChangeUndoInput): boolean {
  return input.guardCurrent && input.epochUnchanged && !input.unresolved && !input.arrived;
}

export interface MissingCurrentGateRefetchInput {
  movieRuntimeMode: boolean;
  mapViewShown: boolean;
  /** The identity is resolved and names a member. */
  memberResolved: boolean;
  runtimeContentReady: boolean;
  progressReady: boolean;
  hasCurrentGate: boolean;
  currentMap: MovieRuntimeMap | null | undefined;
}

/** Whether the map is re-fetched on its own because it has no current gate. */
export function shouldRefetchMissingCurrentGate(input: MissingCurrentGateRefetchInput): boolean {
  return (
    input.movieRuntimeMode &&
    input.mapViewShown &&
    input.memberResolved &&
    input.runtimeContentReady &&
    input.progressReady &&
    !input.hasCurrentGate &&
    !isPlainRecord(input.currentMap?.sceneMap)
  );
}

function loadState(guard: MovieRuntimeAuthGuard, ready: boolean): MovieRuntimeLoadState {
  return { userId: guard.userId, sessionEpoch: guard.sessionEpoch, ready, error: ready ? '' : MAP_RELOAD_FAILED_MESSAGE };
}


// ---- the operations ----

/** The switch callbacks and the map retry over inputs read at call time. */
export function createCurrentMapChange(readInputs: () => CurrentMapChangeInputs): CurrentMapChange {
  const loader = () => readInputs().loader;
  const owner = () => loader().owner;
  const isCurrent = (guard: MovieRuntimeAuthGuard) => owner().isMovieRuntimeAuthGuardCurrent(guard);

  function beginCurrentMapChange(target: CurrentMapSwitchTarget, force = false): CurrentMapChangeFinish {
    const o = owner();
    const refusal = currentMapChangeRefusal({
      switchPending: o.mapSwitchPendingRef.current !== null,
      unresolved: o.mapSwitchUnresolvedRef.current !== null,
      force,
    });
    if (refusal) throw new CurrentMapSwitchError(refusal);

    const inputs = readInputs();
    const guard = o.getCurrentMovieRuntimeAuthGuard();
    o.mapRequestEpochRef.current += 1;
    const epoch = o.mapRequestEpochRef.current;
    o.mapSwitchPendingRef.current = epoch;
    o.mapSwitchTargetRef.current = target;
    inputs.setMapSwitchBusy(true);
    o.mapWindowBatchRequestOwnerRef.current = null;
    inputs.setMapReturnGateId(null);
    inputs.mapChallengeEntryGateIdRef.current = null;

    let finished = false;
    return () => {
      if (finished) return;
      finished = true;
      const latest = readInputs();
      if (o.mapSwitchPendingRef.current === epoch) {
        o.mapSwitchPendingRef.current = null;
        latest.setMapSwitchBusy(false);
      }
      const current = latest.currentMovieMapRef.current;
      const undo = shouldUndoCurrentMapChange({
        guardCurrent: isCurrent(guard),
        epochUnchanged: o.mapRequestEpochRef.current === epoch,
        unresolved: o.mapSwitchUnresolvedRef.current !== null,
        arrived: matchesCurrentMapSwitchTarget(current, target),
      });
      if (!undo) return;
      // Every load still coming for the target is dropped from here on.
      o.mapRequestEpochRef.current += 1;
      o.mapSwitchTargetRef.current = current ? currentMapSwitchTargetFromState(current) : null;
    };
  }

  async function applyCurrentMapChange(state: MovieRuntimeMap, anchorGateId?: string | null): Promise<void> {
    const guard = owner().getCurrentMovieRuntimeAuthGuard();
    let loaded = false;
    try {
      loaded = await readInputs().refresh.refreshMovieRuntimeAfterCurrentMapChange(state, guard, anchorGateId ?? null);
    } catch {
      loaded = false;
    }
    if (!loaded) throw new CurrentMapSwitchError(MAP_STATE_SYNCING_MESSAGE);
    if (!isCurrent(guard)) return;
    const o = owner();
    if (matchesCurrentMapSwitchTarget(state, o.mapSwitchUnresolvedRef.current)) o.mapSwitchUnresolvedRef.current = null;
    readInputs().setHomeLocateKey((value) => value + 1);
    readInputs().setMovieRuntimeLoadState(loadState(guard, true));
  }

  function handleCurrentMapUnresolved(target: CurrentMapSwitchTarget): void {
    const o = owner();
    o.mapSwitchUnresolvedRef.current = target;
    o.mapSwitchTargetRef.current = target;
    // The installed map stays only when it is the target.
    loader().recoverMovieRuntimeMap(o.completeMovieRuntimeAuthGuard(), target, undefined);
    (readInputs().setNotice ?? setV5Notice)(CURRENT_MAP_UNSYNCED_MESSAGE);
  }

  async function retryMovieMapLoad(): Promise<void> {
    const o = owner();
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
        if (!isCurrent(guard)) return;
        const state = isPlainRecord(body) ? (body as MovieRuntimeMap) : null;
        if (!response.ok || !matchesCurrentMapSwitchTarget(state, unresolved)) {
          throw new Error(MAP_SWITCH_RESULT_UNCONFIRMED_MESSAGE);
        }
        const ready = await loader().loadMovieMapWindow(state!.progress?.currentGateId ?? null, guard, state!.mapVariantId ?? null);
        if (!isCurrent(guard)) return;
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
      const kept = loader().recoverMovieRuntimeMap(guard, readInputs().currentMovieMapRef.current, error);
      if (isCurrent(guard)) readInputs().setMovieRuntimeLoadState(loadState(guard, kept));
    } finally {
      if (o.mapReloadOwnerRef.current === guard) {
        o.mapReloadOwnerRef.current = null;
        readInputs().setMapReloadBusy(false);
      }
    }
  }

  return { beginCurrentMapChange, applyCurrentMapChange, handleCurrentMapUnresolved, retryMovieMapLoad };
}
