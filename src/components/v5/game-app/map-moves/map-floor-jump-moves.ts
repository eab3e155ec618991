// The level jump and the progress migration once their code is in: the
// guards and busy flags that make each one exclusive, the requests, and what
// their answers do to the map. floor-jump-manager.ts loads this module after
// the map's paint or with the first jump.

import { apiFetch as defaultApiFetch, getAuthSessionVersion as defaultAuthSessionVersion, learnerErrorText, readJsonOrNull } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { withIndependentSceneCurrent } from '@/components/v5/maps';
import {
  FLOOR_JUMP_FAILED_MESSAGE,
  FLOOR_JUMP_MAP_INVALID_MESSAGE,
  KAVELA_MIGRATION_ACTIVATE_PATH,
  MIGRATION_FAILED_MESSAGE,
  MIGRATION_MAP_INVALID_MESSAGE,
  SKIP_TRAVEL_WINDOW,
  answerCurrentMap,
  canActivateFloorJump,
  answerErrorText,
  buildFloorJumpRequest,
  migrationSkippedNotice,
  migrationTruncatedNotice,
  resolveFloorJumpTargetGateId,
  resolveMigrationTargetGateId,
} from './map-floor-jump';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { FloorJumpMoves, MapFloorJumpInputs } from './floor-jump-manager';
import type { GameRuntime } from '../runtime/game-runtime';

/**
 * What one run carries through its waits. sessionVersion is fixed when the move starts;
 * readInputs, stale and version are functions, so a call after an await answers for the present.
 */
export interface FloorJumpMove {
  readInputs: () => MapFloorJumpInputs;
  /** The auth session version the move started under. */
  sessionVersion: number;
  /** The member or the map changed since the move started: its answer is dropped. */
  stale: () => boolean;
  version: () => number;
}

/** A request's own failure, shown as the notice. */
class MapMoveError extends Error {}


/**
 * Sends the session version the move started under, not the one in force now. The body is left out
 * altogether when none is given, as for the migration.
 */
function post(move: FloorJumpMove, path: string, body?: Record<string, unknown>): Promise<Response> {
  const fetchImpl = move.readInputs().apiFetch ?? defaultApiFetch;
  return fetchImpl(withIndependentSceneCurrent(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
    authSessionVersion: move.sessionVersion,
  });
}

/**
 * The gate goes into the ref and the state before the intent is set, so whatever answers the
 * intent finds it in place. A null gate still sets the intent.
 */
function travelTo(inputs: MapFloorJumpInputs, gateId: string | null): void {
  inputs.kavelaSkipViewGateIdRef.current = gateId;
  inputs.setKavelaSkipViewGateId(gateId);
  inputs.setMapTravelIntent('skip-forward');
}

/** Jumps to a level of the map (or takes the sequence map's skip offer); rejects with the notice to show. */
export async function runFloorJump(move: FloorJumpMove, map: MovieRuntimeMap, targetLevel: string): Promise<void> {
  const request = buildFloorJumpRequest(map, targetLevel);
  const response = await post(move, request.path, request.body);
  const answer = await readJsonOrNull(response);
  // Checked before the status, so a failed answer for a member or map that has since changed ends
  // quietly instead of throwing its notice.
  if (move.stale()) return;
  if (!response.ok) throw new MapMoveError(answerErrorText(answer, FLOOR_JUMP_FAILED_MESSAGE));
  const nextMap = answerCurrentMap(answer);
  if (!nextMap) throw new MapMoveError(FLOOR_JUMP_MAP_INVALID_MESSAGE);
  const target = resolveFloorJumpTargetGateId(answer, nextMap);
  const loaded = await move.readInputs().refreshMovieRuntimeAfterCurrentMapChange(nextMap, null, target, { ...SKIP_TRAVEL_WINDOW });
  // The load was another wait, so session and variant are checked again. Without a loaded map
  // there is no travel, and no notice from here.
  if (!loaded || move.stale()) return;
  travelTo(move.readInputs(), target);
}

/** Carries progress over from the sibling app; rejects with the notice to show. */
export async function runMigration(move: FloorJumpMove, dismissSheet: () => void): Promise<void> {
  const response = await post(move, KAVELA_MIGRATION_ACTIVATE_PATH);
  const answer = await readJsonOrNull(response);
  if (move.stale()) return;
  if (!response.ok) throw new MapMoveError(answerErrorText(answer, MIGRATION_FAILED_MESSAGE));
  const nextMap = answerCurrentMap(answer);
  if (!nextMap) throw new MapMoveError(MIGRATION_MAP_INVALID_MESSAGE);
  // Runs once the answer holds a usable map and before the load, so the sheet closes for a skipped
  // migration too, and a failing load does not reopen it.
  dismissSheet();
  const body = answer as Record<string, unknown>;
  const refresh = move.readInputs().refreshMovieRuntimeAfterCurrentMapChange;
  // Anything but a literal true counts as nothing moved: the notice tells why, and the map is
  // still loaded, but with no target, window or travel.
  if (body.migrated !== true) {
    move.readInputs().setNotice(migrationSkippedNotice(body.reason));
    await refresh(nextMap, null, null);
    return;
  }
  const target = resolveMigrationTargetGateId(answer, nextMap);
  const loaded = await refresh(nextMap, null, target, { ...SKIP_TRAVEL_WINDOW });
  // Only the session is compared here, not stale(): the map just loaded may carry another variant
  // than the one at the start, which stale() would take for a change and so drop the travel.
  if (!loaded || move.version() !== move.sessionVersion) return;
  travelTo(move.readInputs(), target);
  const truncated = migrationTruncatedNotice(answer);
  if (truncated) move.readInputs().setNotice(truncated);
}

export interface BusySetters {
  setSkipBusy: (busy: boolean) => void;
  setMigrationBusy: (busy: boolean) => void;
  setMigrationDismissed: (dismissed: boolean) => void;
}

/** The operations over inputs read at call time; the busy cells make each one exclusive. */
export function createMapFloorJump(readInputs: () => MapFloorJumpInputs, busy: BusySetters): FloorJumpMoves {
  // These flags decide whether a tap is let in; the busy setters publish the same state. Each move
  // has its own, so a running jump does not block a migration.
  let skipRunning = false;
  let migrationRunning = false;

  const version = () => (readInputs().getAuthSessionVersion ?? defaultAuthSessionVersion)();
  const currentVariant = () => readInputs().currentMovieMapRef.current?.mapVariantId ?? null;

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
    // No await lies between the check at the top and this line, so a second tap cannot slip in.
    skipRunning = true;
    busy.setSkipBusy(true);
    try {
      await runFloorJump(move, map, targetLevel);
    } catch (error) {
      // Only the session counts here: a request that rejects after the map changed still shows its
      // notice, while one from an ended session stays silent.
      if (version() === sessionVersion) readInputs().setNotice(noticeOf(error, FLOOR_JUMP_FAILED_MESSAGE));
    } finally {
      // Also reached when a stale answer returned early, so a dropped move still lets the next tap
      // in.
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
      // A move begun without a map variant accepts whichever map shows up meanwhile: null to 'm'
      // is not stale, 'm' to 'n' is.
      stale: () => version() !== sessionVersion || (variant !== null && currentVariant() !== variant),
    };
    migrationRunning = true;
    busy.setMigrationBusy(true);
    try {
      await runMigration(move, () => busy.setMigrationDismissed(true));
    } catch (error) {
      if (version() === sessionVersion) readInputs().setNotice(noticeOf(error, MIGRATION_FAILED_MESSAGE));
    } finally {
      migrationRunning = false;
      busy.setMigrationBusy(false);
    }
  }

  return { activateKavelaSkipOfferFromMap, activateKavelaMigrationFromMap };
}

function noticeOf(error: unknown, fallback: string): string {
  return learnerErrorText(error, fallback);
}

export function floorJumpInputs(rt: GameRuntime): MapFloorJumpInputs {
  return {
    currentMovieMapRef: rt.refs.currentMovieMapRef,
    // Looks mapRefresh up on the runtime at each call and calls the method on it, which keeps its
    // receiver.
    refreshMovieRuntimeAfterCurrentMapChange: (...args) => rt.mapRefresh.refreshMovieRuntimeAfterCurrentMapChange(...args),
    kavelaSkipViewGateIdRef: rt.refs.kavelaSkipViewGateIdRef,
    setKavelaSkipViewGateId: rt.set.kavelaSkipViewGateId,
    setMapTravelIntent: rt.set.mapTravelIntent,
    setNotice: setV5Notice,
  };
}
