// The requests behind the map's level elevator and migration sheet: jump to a
// level, take the sequence map's skip offer, or carry progress over from the
// sibling app. After each the map is loaded around the new gate, that gate is
// shown as current and the map page animates the travel forward. A reply is
// applied only while the auth session and the map it started on still hold.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiFetch as defaultApiFetch, type ApiFetchOptions } from '@/lib/api/api-fetch';
import { getAuthSessionVersion as defaultAuthSessionVersion } from '@/lib/api/auth-token';
import { withIndependentSceneCurrent } from '@/components/v5/maps/current-map-switch';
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
  canActivateFloorJump,
  migrationSkippedNotice,
  migrationTruncatedNotice,
  resolveFloorJumpTargetGateId,
  resolveMigrationTargetGateId,
  type MapTravelIntentValue,
} from './map-floor-jump';
import type { MovieRuntimeMap } from './movie-runtime-map';
import type { RuntimeMapRefresh } from './runtime-map-refresh';
import type { Cell } from './runtime-map-owner';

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

/**
 * A failed request does not reject the two activate promises: it ends as a notice, or silently
 * when the session has changed. Callers therefore learn the outcome from the callbacks, not from
 * the promise.
 */
export interface MapFloorJump {
  activateKavelaSkipOfferFromMap(targetLevel: string): Promise<void>;
  activateKavelaMigrationFromMap(): Promise<void>;
  consumeKavelaSkipMapTravel(): void;
}

/**
 * Mirrors the running flags of `createMapFloorJump` into React state for rendering; the flags
 * themselves do the locking.
 */
interface BusySetters {
  setSkipBusy: (busy: boolean) => void;
  setMigrationBusy: (busy: boolean) => void;
  setMigrationDismissed: (dismissed: boolean) => void;
}

/** A request's own failure, shown as the notice. */
class MapMoveError extends Error {}

/**
 * Yields null for a body that is not JSON, so a refusal with an empty or HTML body still reaches
 * the status check and gets the fallback message.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The operations over inputs read at call time; the busy cells make each one exclusive. */
export function createMapFloorJump(readInputs: () => MapFloorJumpInputs, busy: BusySetters): MapFloorJump {
  // Plain variables, because a second tap can come before React renders the busy state. Each is
  // set before the first await, so that tap already sees it. They are separate, so a jump and a
  // migration do not block each other.
  let skipRunning = false;
  let migrationRunning = false;

  const version = () => (readInputs().getAuthSessionVersion ?? defaultAuthSessionVersion)();
  // Null stands both for no map and for a map without a variant id.
  const currentVariant = () => readInputs().currentMovieMapRef.current?.mapVariantId ?? null;

  function post(path: string, authSessionVersion: number, body?: Record<string, unknown>): Promise<Response> {
    const fetchImpl = readInputs().apiFetch ?? defaultApiFetch;
    return fetchImpl(withIndependentSceneCurrent(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
      authSessionVersion,
    });
  }

  function travelTo(gateId: string | null): void {
    const inputs = readInputs();
    // The ref gives the new gate to code that runs before the next render; the setter brings it to
    // the screen. Both must change together.
    inputs.kavelaSkipViewGateIdRef.current = gateId;
    inputs.setKavelaSkipViewGateId(gateId);
    inputs.setMapTravelIntent('skip-forward');
  }

  async function activateKavelaSkipOfferFromMap(targetLevel: string): Promise<void> {
    if (skipRunning) return;
    const map = readInputs().currentMovieMapRef.current;
    // Leaves silently and before the lock is taken, so the busy state never flickers on a map that
    // offers no jump.
    if (!canActivateFloorJump(map)) return;
    // Session and variant are captured before any await. With version 7 here and 8 at the reply,
    // `stale` turns true and the answer is dropped.
    const sessionVersion = version();
    const variant = map.mapVariantId ?? null;
    const stale = () => version() !== sessionVersion || currentVariant() !== variant;
    skipRunning = true;
    busy.setSkipBusy(true);
    try {
      const request = buildFloorJumpRequest(map, targetLevel);
      const response = await post(request.path, sessionVersion, request.body);
      const answer = await readJson(response);
      // Comes after the body is read, since that is an await too, and before the status check, so
      // a refusal meant for the previous member raises no notice.
      if (stale()) return;
      if (!response.ok) throw new MapMoveError(answerErrorText(answer, FLOOR_JUMP_FAILED_MESSAGE));
      const nextMap = answerCurrentMap(answer);
      if (!nextMap) throw new MapMoveError(FLOOR_JUMP_MAP_INVALID_MESSAGE);
      const target = resolveFloorJumpTargetGateId(answer, nextMap);
      // The window is spread into a new object, so the shared constant is not handed out.
      const loaded = await readInputs().refreshMovieRuntimeAfterCurrentMapChange(nextMap, null, target, { ...SKIP_TRAVEL_WINDOW });
      // Loading the map takes time as well, so session and variant are compared once more before
      // the view moves.
      if (!loaded || stale()) return;
      travelTo(target);
    } catch (error) {
      // Only the session counts here: a failed fetch is still reported after a map change, but not
      // to another member.
      if (version() === sessionVersion) readInputs().setNotice(noticeOf(error, FLOOR_JUMP_FAILED_MESSAGE));
    } finally {
      // Also runs for the early returns above, so a stale or unloaded jump cannot leave the lock
      // held.
      skipRunning = false;
      busy.setSkipBusy(false);
    }
  }

  async function activateKavelaMigrationFromMap(): Promise<void> {
    if (migrationRunning) return;
    const sessionVersion = version();
    const variant = currentVariant();
    // A migration may start with no map loaded. The variant is then null and only the session
    // decides, so a map arriving meanwhile does not void the reply.
    const stale = () => version() !== sessionVersion || (variant !== null && currentVariant() !== variant);
    migrationRunning = true;
    busy.setMigrationBusy(true);
    try {
      const response = await post(KAVELA_MIGRATION_ACTIVATE_PATH, sessionVersion);
      const answer = await readJson(response);
      if (stale()) return;
      if (!response.ok) throw new MapMoveError(answerErrorText(answer, MIGRATION_FAILED_MESSAGE));
      const nextMap = answerCurrentMap(answer);
      if (!nextMap) throw new MapMoveError(MIGRATION_MAP_INVALID_MESSAGE);
      // Set once the answer is accepted and before the load, so the sheet goes away even if the
      // load fails. A refusal throws earlier and leaves it up.
      busy.setMigrationDismissed(true);
      const body = answer as Record<string, unknown>;
      const refresh = readInputs().refreshMovieRuntimeAfterCurrentMapChange;
      // Anything but a literal true counts as nothing carried over. The returned map is still
      // loaded, but without a target gate or travel.
      if (body.migrated !== true) {
        readInputs().setNotice(migrationSkippedNotice(body.reason));
        await refresh(nextMap, null, null);
        return;
      }
      const target = resolveMigrationTargetGateId(answer, nextMap);
      const loaded = await refresh(nextMap, null, target, { ...SKIP_TRAVEL_WINDOW });
      // The variant is not compared after the load, so a migration that lands on another map
      // variant still travels.
      if (!loaded || version() !== sessionVersion) return;
      travelTo(target);
      // Set after the travel starts, and only for a shortened migration: one resolved at sequence
      // 12 tells the learner it stopped at gate 12.
      const truncated = migrationTruncatedNotice(answer);
      if (truncated) readInputs().setNotice(truncated);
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

/**
 * Uses the message of any Error, including one thrown by fetch; the fallback covers empty messages
 * and thrown values that are not Errors.
 */
function noticeOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message !== '' ? message : fallback;
}

export interface MapFloorJumpHandle extends MapFloorJump {
  kavelaSkipOfferBusy: boolean;
  kavelaMigrationBusy: boolean;
  kavelaMigrationDismissed: boolean;
  setKavelaMigrationDismissed: (dismissed: boolean) => void;
}

export interface UseMapFloorJumpInput extends MapFloorJumpInputs {
  /** The current view: switching to the map offers the migration sheet again. */
  view: string;
}

export function useMapFloorJump(input: UseMapFloorJumpInput): MapFloorJumpHandle {
  const [kavelaSkipOfferBusy, setSkipBusy] = useState(false);
  const [kavelaMigrationBusy, setMigrationBusy] = useState(false);
  const [kavelaMigrationDismissed, setKavelaMigrationDismissed] = useState(false);
  // The initializer runs once, so the operations keep their identity and their running flags
  // across renders. They read the inputs through the cell, which a render refreshes without
  // rebuilding them.
  const [{ operations, inputsRef }] = useState(() => {
    const cell: Cell<UseMapFloorJumpInput> = { current: input };
    return {
      operations: createMapFloorJump(() => cell.current, { setSkipBusy, setMigrationBusy, setMigrationDismissed: setKavelaMigrationDismissed }),
      inputsRef: cell,
    };
  });
  // Without a dependency list this runs after every commit, before passive effects, so an
  // operation called later sees the newest inputs.
  useLayoutEffect(() => {
    inputsRef.current = input;
  });

  const { view } = input;
  // Starts at the initial view, so mounting on the map is not a switch. The effect compares first
  // and stores afterwards: "tasks" then "map" resets the dismissal, while staying on "map" does
  // not.
  const previousViewRef = useRef(view);
  useEffect(() => {
    if (view === 'map' && previousViewRef.current !== 'map') setKavelaMigrationDismissed(false);
    previousViewRef.current = view;
  }, [view]);

  return { ...operations, kavelaSkipOfferBusy, kavelaMigrationBusy, kavelaMigrationDismissed, setKavelaMigrationDismissed };
}
