// The game app's side of a current-map switch: opening a switch (one at a
// time), recording a switch whose outcome stayed unknown, and undoing the
// local switch state when a switch ends without arriving; these answer at
// once, as the switch protocol calls them. Loading the map the server
// confirmed and the manual retry of a failed map load are in
// current-map-change-impl.ts, loaded after the map's paint or at first call.
// Also the schedule of automatic re-fetches while the map has no current gate.

import type { Cell } from '@/lib/store';
import { isPlainRecord, setV5Notice } from '@/lib/progress';
import {
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  currentMapSwitchTargetFromState,
  matchesCurrentMapSwitchTarget,
  type CurrentMapSwitchTarget,
} from '@/components/v5/maps';
import type { MovieRuntimeLoadState } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { MapWindowStateLike, RuntimeMapLoader } from '../map-runtime/runtime-map-loader';
import type { RuntimeMapRefresh } from '../map-runtime/runtime-map-refresh';
import type { MovieRuntimeAuthGuard } from '../map-runtime/runtime-map-owner';

export const MAP_SWITCH_RUNNING_MESSAGE = '另一张地图正在切换，请稍候。';
export const MAP_SWITCH_UNCONFIRMED_MESSAGE = '上次地图切换结果暂未确认，请先返回地图重试。';
export const MAP_STATE_SYNCING_MESSAGE = '地图状态正在同步，请重试。';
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

/** The parts of a switch that answer at once. */
export type CurrentMapSwitchState = Pick<CurrentMapChange, 'beginCurrentMapChange' | 'handleCurrentMapUnresolved'>;

/** The parts that load the map, with their code. */
export type CurrentMapLoads = Pick<CurrentMapChange, 'applyCurrentMapChange' | 'retryMovieMapLoad'>;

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

// ---- the switch state ----

/** Opening a switch and recording an unknown outcome, over inputs read at call time. */
export function createCurrentMapSwitchState(readInputs: () => CurrentMapChangeInputs): CurrentMapSwitchState {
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

  function handleCurrentMapUnresolved(target: CurrentMapSwitchTarget): void {
    const o = owner();
    o.mapSwitchUnresolvedRef.current = target;
    o.mapSwitchTargetRef.current = target;
    // The installed map stays only when it is the target.
    loader().recoverMovieRuntimeMap(o.completeMovieRuntimeAuthGuard(), target, undefined);
    (readInputs().setNotice ?? setV5Notice)(CURRENT_MAP_UNSYNCED_MESSAGE);
  }

  return { beginCurrentMapChange, handleCurrentMapUnresolved };
}
