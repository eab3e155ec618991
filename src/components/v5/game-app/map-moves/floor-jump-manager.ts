// The requests behind the map's level elevator and migration sheet, as a
// manager of the game runtime: jump to a level, take the sequence map's skip
// offer, or carry progress over from the sibling app. After each the map is loaded around the new gate, that gate is
// shown as current and the map page animates the travel forward. A reply is
// applied only while the auth session and the map it started on still hold.
// The moves with their guards and busy flags (map-floor-jump-moves.ts) come
// after the map's paint or with the first tap, which waits for them; a tap
// made under an auth session that ended meanwhile does nothing.

import type { Cell } from '@/lib/store';
import { setV5Notice } from '@/lib/progress';
import { getAuthSessionVersion, type ApiFetchOptions } from '@/lib/api';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { RuntimeMapRefresh } from '../map-runtime/runtime-map-refresh';
import type { MapTravelIntentValue } from './floor-jump-guard';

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

/** The moves that come with their code. */
export type FloorJumpMoves = Omit<MapFloorJump, 'consumeKavelaSkipMapTravel'>;

export interface FloorJumpManager extends MapFloorJump {
  setKavelaMigrationDismissed(dismissed: boolean): void;
}

const movesCode = lazyImpl(() => import('./map-floor-jump-moves'));

/** Resolves once the moves are in (tests that expect a tap's busy flag at once await it). */
export function loadFloorJumpMoves(): Promise<unknown> {
  return movesCode.load();
}

/** The busy flags and the migration sheet's dismissal live in the app record; a return to the map offers the sheet again. */
export function createFloorJumpManager(rt: GameRuntime): FloorJumpManager {
  const { set } = rt;
  const moves = lazyOperations(movesCode, (module) =>
    module.createMapFloorJump(() => module.floorJumpInputs(rt), {
      setSkipBusy: set.kavelaSkipOfferBusy,
      setMigrationBusy: set.kavelaMigrationBusy,
      setMigrationDismissed: set.kavelaMigrationDismissed,
    }),
  );
  moves.preload();
  rt.react(
    (runtime) => runtime.state.view,
    (view, previous) => {
      if (view === 'map' && previous !== undefined && previous !== 'map') set.kavelaMigrationDismissed(false);
    },
  );
  // A tap that waited for the code runs only under the auth session it was made in.
  const tap = async (move: (loaded: FloorJumpMoves) => Promise<void>): Promise<void> => {
    const version = getAuthSessionVersion();
    await moves.run(
      (loaded) => (getAuthSessionVersion() === version ? move(loaded) : undefined),
      () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
    );
  };
  return {
    activateKavelaSkipOfferFromMap: (targetLevel) => tap((loaded) => loaded.activateKavelaSkipOfferFromMap(targetLevel)),
    activateKavelaMigrationFromMap: () => tap((loaded) => loaded.activateKavelaMigrationFromMap()),
    consumeKavelaSkipMapTravel: () => set.mapTravelIntent(null),
    setKavelaMigrationDismissed: set.kavelaMigrationDismissed,
  };
}
