// The requests of a level jump and of a progress migration, and what their
// answers do to the map. useMapFloorJump.ts holds the guards and the busy
// flags and loads this module with the first jump.

import { apiFetch as defaultApiFetch, readJsonOrNull } from '@/lib/api';
import { withIndependentSceneCurrent } from '@/components/v5/maps';
import {
  FLOOR_JUMP_FAILED_MESSAGE,
  FLOOR_JUMP_MAP_INVALID_MESSAGE,
  KAVELA_MIGRATION_ACTIVATE_PATH,
  MIGRATION_FAILED_MESSAGE,
  MIGRATION_MAP_INVALID_MESSAGE,
  SKIP_TRAVEL_WINDOW,
  answerCurrentMap,
  answerErrorText,
  buildFloorJumpRequest,
  migrationSkippedNotice,
  migrationTruncatedNotice,
  resolveFloorJumpTargetGateId,
  resolveMigrationTargetGateId,
} from './map-floor-jump';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { MapFloorJumpInputs } from './floor-jump-manager';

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


function post(move: FloorJumpMove, path: string, body?: Record<string, unknown>): Promise<Response> {
  const fetchImpl = move.readInputs().apiFetch ?? defaultApiFetch;
  return fetchImpl(withIndependentSceneCurrent(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
    authSessionVersion: move.sessionVersion,
  });
}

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
  if (move.stale()) return;
  if (!response.ok) throw new MapMoveError(answerErrorText(answer, FLOOR_JUMP_FAILED_MESSAGE));
  const nextMap = answerCurrentMap(answer);
  if (!nextMap) throw new MapMoveError(FLOOR_JUMP_MAP_INVALID_MESSAGE);
  const target = resolveFloorJumpTargetGateId(answer, nextMap);
  const loaded = await move.readInputs().refreshMovieRuntimeAfterCurrentMapChange(nextMap, null, target, { ...SKIP_TRAVEL_WINDOW });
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
  dismissSheet();
  const body = answer as Record<string, unknown>;
  const refresh = move.readInputs().refreshMovieRuntimeAfterCurrentMapChange;
  if (body.migrated !== true) {
    move.readInputs().setNotice(migrationSkippedNotice(body.reason));
    await refresh(nextMap, null, null);
    return;
  }
  const target = resolveMigrationTargetGateId(answer, nextMap);
  const loaded = await refresh(nextMap, null, target, { ...SKIP_TRAVEL_WINDOW });
  if (!loaded || move.version() !== move.sessionVersion) return;
  travelTo(move.readInputs(), target);
  const truncated = migrationTruncatedNotice(answer);
  if (truncated) move.readInputs().setNotice(truncated);
}
