// The requests behind the map's level elevator and migration sheet, as a
// manager of the game runtime: jump to a level, take the sequence map's skip
// offer, or carry progress over from the sibling app. After each the map is loaded around the new gate, that gate is
// shown as current and the map page animates the travel forward. A reply is
// applied only while the auth session and the map it started on still hold.
// The requests themselves come in with the first jump (map-floor-jump-moves.ts);
// the guards and busy flags here answer a tap at once.

import type { Cell } from '@/lib/store';
import { setV5Notice } from '@/lib/progress';
import type { GameRuntime } from '../runtime/game-runtime';
import { getAuthSessionVersion as defaultAuthSessionVersion, learnerErrorText, type ApiFetchOptions } from '@/lib/api';
import { FLOOR_JUMP_FAILED_MESSAGE, MIGRATION_FAILED_MESSAGE, canActivateFloorJump, type MapTravelIntentValue } from './floor-jump-guard';
import type { FloorJumpMove } from './map-floor-jump-moves';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { RuntimeMapRefresh } from '../map-runtime/runtime-map-refresh';

const loadMoves = () => import('./map-floor-jump-moves');

export interface MapFloorJumpInputs {
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  refreshMovieRuntimeAfterCurrentMapChange: RuntimeMapRefresh['refreshMovieRuntimeAfterCurrentMapChange'];
  kavelaSkipViewGateIdRef: Cell<string | null>;
  setKavelaSkipViewGateId: (gateId: string | null) => void;
  setMapTravelIntent: (intent: MapTravelIntentValue | null) => void;
  setNotice: (text: string) => void;
  /** `apiFetch` by default. */
  apiFetch?: (path: string, options: ApiFetchOptions) => Promise<Response>;
  /** `getAuthSessionVersion` by default. */
  getAuthSessionVersion?: () => number;
}

export interface MapFloorJump {
  activateKavelaSkipOfferFromMap(targetLevel: string): Promise<void>;
  activateKavelaMigrationFromMap(): Promise<void>;
  consumeKavelaSkipMapTravel(): void;
}

interface BusySetters {
  setSkipBusy: (busy: boolean) => void;
  setMigrationBusy: (busy: boolean) => void;
  setMigrationDismissed: (dismissed: boolean) => void;
}

/** The operations over inputs read at call time; the busy cells make each one exclusive. */
export function createMapFloorJump(readInputs: () => MapFloorJumpInputs, busy: BusySetters): MapFloorJump {
  let skipRunning = false;
  let migrationRunning = false;

  const version = () => (readInputs().getAuthSessionVersion ?? defaultAuthSessionVersion)();
  const currentVariant = () => readInputs().currentMovieMapRef.current?.mapVariantId ?? null;

  async function movesOrFallback(fallback: string): Promise<typeof import('./map-floor-jump-moves')> {
    try {
      return await loadMoves();
    } catch {
      // Without its code the move fails like a failed request.
      throw new Error(fallback);
    }
  }

  async function activateKavelaSkipOfferFromMap(targetLevel: string): Promise<void> {
    if (skipRunning) return;
    const map = readInputs().currentMovieMapRef.current;
    if (!canActivateFloorJump(map)) return;
    const sessionVersion = version();
    const variant = map.mapVariantId ?? null;
    const move: FloorJumpMove = {
      readInputs,
      sessionVersion,
      version,
      stale: () => version() !== sessionVersion || currentVariant() !== variant,
    };
    skipRunning = true;
    busy.setSkipBusy(true);
    try {
      await (await movesOrFallback(FLOOR_JUMP_FAILED_MESSAGE)).runFloorJump(move, map, targetLevel);
    } catch (error) {
      if (version() === sessionVersion) readInputs().setNotice(noticeOf(error, FLOOR_JUMP_FAILED_MESSAGE));
    } finally {
      skipRunning = false;
      busy.setSkipBusy(false);
    }
  }

  async function activateKavelaMigrationFromMap(): Promise<void> {
    if (migrationRunning) return;
    const sessionVersion = version();
    const variant = currentVariant();
    const move: FloorJumpMove = {
      readInputs,
      sessionVersion,
      version,
      stale: () => version() !== sessionVersion || (variant !== null && currentVariant() !== variant),
    };
    migrationRunning = true;
    busy.setMigrationBusy(true);
    try {
      await (await movesOrFallback(MIGRATION_FAILED_MESSAGE)).runMigration(move, () => busy.setMigrationDismissed(true));
    } catch (error) {
      if (version() === sessionVersion) readInputs().setNotice(noticeOf(error, MIGRATION_FAILED_MESSAGE));
    } finally {
      migrationRunning = false;
      busy.setMigrationBusy(false);
    }
  }

  return {
    activateKavelaSkipOfferFromMap,
    activateKavelaMigrationFromMap,
    consumeKavelaSkipMapTravel: () => readInputs().setMapTravelIntent(null),
  };
}

function noticeOf(error: unknown, fallback: string): string {
  return learnerErrorText(error, fallback);
}

export interface FloorJumpManager extends MapFloorJump {
  setKavelaMigrationDismissed(dismissed: boolean): void;
}

function floorJumpInputs(rt: GameRuntime): MapFloorJumpInputs {
  return {
    currentMovieMapRef: rt.refs.currentMovieMapRef,
    refreshMovieRuntimeAfterCurrentMapChange: (...args) => rt.mapRefresh.refreshMovieRuntimeAfterCurrentMapChange(...args),
    kavelaSkipViewGateIdRef: rt.refs.kavelaSkipViewGateIdRef,
    setKavelaSkipViewGateId: rt.set.kavelaSkipViewGateId,
    setMapTravelIntent: rt.set.mapTravelIntent,
    setNotice: setV5Notice,
  };
}

/** The busy flags and the migration sheet's dismissal live in the app record; a return to the map offers the sheet again. */
export function createFloorJumpManager(rt: GameRuntime): FloorJumpManager {
  const { set } = rt;
  const operations = createMapFloorJump(() => floorJumpInputs(rt), {
    setSkipBusy: set.kavelaSkipOfferBusy,
    setMigrationBusy: set.kavelaMigrationBusy,
    setMigrationDismissed: set.kavelaMigrationDismissed,
  });
  rt.react(
    (runtime) => runtime.state.view,
    (view, previous) => {
      if (view === 'map' && previous !== undefined && previous !== 'map') set.kavelaMigrationDismissed(false);
    },
  );
  return { ...operations, setKavelaMigrationDismissed: set.kavelaMigrationDismissed };
}
