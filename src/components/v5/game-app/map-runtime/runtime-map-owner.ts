// The one bookkeeping record shared by every runtime-map operation of the game
// app: the map request epoch, the map switch target, who the installed map was
// loaded for, the window batch and reload in flight, the pending scroll restore
// after gates were added at the top, and the content-map cache. After every
// wait an operation asks the owner whether its result still belongs to the
// current member, session and map; a result that does not is dropped silently.

import type { Cell } from '@/lib/store';
import { useState } from 'react';
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import type { CurrentMapSwitchTarget } from '@/components/v5/maps';
import type {
  MovieMapWindowPayload,
  MovieSceneMapRef,
  MovieSequenceBoundary,
  RuntimeContentMapPayload,
} from '@/lib/movie-map';

/** Who an asynchronous map or gate operation started for; tested after every wait. */
export interface MovieRuntimeAuthGuard {
  userId: string | null;
  sessionEpoch: number;
  /** A value of the map request epoch; without it the guard survives map switches. */
  mapEpoch?: number;
}

/** The guard the installed map was loaded under, with the map's identity. */
export interface InstalledRuntimeMapOwner extends MovieRuntimeAuthGuard {
  mapVariantId: string;
  sceneMap: MovieSceneMapRef | null;
}

export type MapWindowDirection = 'previous' | 'next';

/** The window page in flight. */
export interface MapWindowBatchRequest {
  requestId: number;
  authGuard: MovieRuntimeAuthGuard;
  direction: MapWindowDirection;
  cursor: string;
  mapVariantId: string;
  /** The window installed when the page was asked for (compared by identity). */
  sourceWindow: MovieMapWindowPayload;
}

export interface MapWindowScrollSnapshot {
  scrollHeight: number;
  scrollTop: number;
  scroller: unknown;
}

/** The pending scroll restore after a later page was added at the top of the ladder. */
export interface MapWindowTopPrependRestore {
  token: number;
  authGuard: MovieRuntimeAuthGuard;
  requestId: number;
  sourceWindow: MovieMapWindowPayload;
  targetWindow: MovieMapWindowPayload;
  mapVariantId: string;
  snapshot: MapWindowScrollSnapshot;
  restoreStarted: boolean;
  restoreCompleted: boolean;
}

/** A cached content-map answer (without its current map) and the boundary of the map it was stored for. */
export interface RuntimeContentMapCacheEntry {
  contentMap: RuntimeContentMapPayload;
  boundary: MovieSequenceBoundary | null;
}

export type RuntimeContentMapCache = Map<string, RuntimeContentMapCacheEntry>;

/** The page's one content-map cache; it outlives any game app instance. */
export const runtimeContentMapCache: RuntimeContentMapCache = new Map();

export interface MovieRuntimeMapOwnerInputs {
  /** The session scope's current member id. */
  memberIdRef: Cell<string | null>;
  /** The session scope's current session epoch. */
  memberSessionEpochRef: Cell<number>;
  isMemberRequestCurrent: (userId: string | null, sessionEpoch: number) => boolean;
  setMapSwitchBusy: (busy: boolean) => void;
  runtimeContentMapCache: RuntimeContentMapCache;
}

export interface MovieRuntimeMapOwner {
  memberIdRef: Cell<string | null>;
  memberSessionEpochRef: Cell<number>;
  runtimeContentMapCache: RuntimeContentMapCache;
  mapRequestEpochRef: Cell<number>;
  mapSwitchTargetRef: Cell<CurrentMapSwitchTarget | null>;
  mapSwitchPendingRef: Cell<number | null>;
  mapSwitchUnresolvedRef: Cell<CurrentMapSwitchTarget | null>;
  mapReloadOwnerRef: Cell<MovieRuntimeAuthGuard | null>;
  installedRuntimeMapOwnerRef: Cell<InstalledRuntimeMapOwner | null>;
  mapWindowBatchRequestIdRef: Cell<number>;
  mapWindowBatchRequestOwnerRef: Cell<MapWindowBatchRequest | null>;
  mapWindowFailedDirectionRef: Cell<MapWindowDirection | null>;
  /** Per direction, the monotonic time before which a failed direction is not asked again. */
  mapWindowRetryNotBeforeRef: Cell<{ previous: number; next: number }>;
  mapWindowTopPrependRestoreTokenRef: Cell<number>;
  mapWindowTopPrependRestoreOwnerRef: Cell<MapWindowTopPrependRestore | null>;
  lastKnownMapVariantIdRef: Cell<string | null>;
  /** "expected->received" pairs whose identity-mismatch warning was logged. */
  mapWindowIdentityMismatchWarnedRef: Cell<Set<string>>;
  isMovieRuntimeAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  getCurrentMovieRuntimeAuthGuard: () => MovieRuntimeAuthGuard;
  /** The guard (else the current one) with the current map epoch when it has none. */
  completeMovieRuntimeAuthGuard: (guard?: MovieRuntimeAuthGuard | null) => MovieRuntimeAuthGuard;
  invalidateMapWindowTopPrependRestore: () => void;
  resetMovieRuntimeMap: () => void;
}

function cell<T>(value: T): Cell<T> {
  return { current: value };
}

export function createMovieRuntimeMapOwner(inputs: MovieRuntimeMapOwnerInputs): MovieRuntimeMapOwner {
  const { memberIdRef, memberSessionEpochRef, isMemberRequestCurrent, setMapSwitchBusy } = inputs;
  const cache = inputs.runtimeContentMapCache;

  const owner: MovieRuntimeMapOwner = {
    memberIdRef,
    memberSessionEpochRef,
    runtimeContentMapCache: cache,
    mapRequestEpochRef: cell(0),
    mapSwitchTargetRef: cell<CurrentMapSwitchTarget | null>(null),
    mapSwitchPendingRef: cell<number | null>(null),
    mapSwitchUnresolvedRef: cell<CurrentMapSwitchTarget | null>(null),
    mapReloadOwnerRef: cell<MovieRuntimeAuthGuard | null>(null),
    installedRuntimeMapOwnerRef: cell<InstalledRuntimeMapOwner | null>(null),
    mapWindowBatchRequestIdRef: cell(0),
    mapWindowBatchRequestOwnerRef: cell<MapWindowBatchRequest | null>(null),
    mapWindowFailedDirectionRef: cell<MapWindowDirection | null>(null),
    mapWindowRetryNotBeforeRef: cell({ previous: 0, next: 0 }),
    mapWindowTopPrependRestoreTokenRef: cell(0),
    mapWindowTopPrependRestoreOwnerRef: cell<MapWindowTopPrependRestore | null>(null),
    lastKnownMapVariantIdRef: cell<string | null>(null),
    mapWindowIdentityMismatchWarnedRef: cell(new Set<string>()),

    isMovieRuntimeAuthGuardCurrent(guard) {
      if (!guard) return true;
      if (!isMemberRequestCurrent(guard.userId, guard.sessionEpoch)) return false;
      if (guard.mapEpoch === undefined) return true;
      return (
        guard.userId === memberIdRef.current &&
        guard.sessionEpoch === memberSessionEpochRef.current &&
        guard.mapEpoch === owner.mapRequestEpochRef.current
      );
    },

    getCurrentMovieRuntimeAuthGuard() {
      return { userId: memberIdRef.current, sessionEpoch: memberSessionEpochRef.current };
    },

    completeMovieRuntimeAuthGuard(guard) {
      const base = guard ?? owner.getCurrentMovieRuntimeAuthGuard();
      return base.mapEpoch === undefined ? { ...base, mapEpoch: owner.mapRequestEpochRef.current } : base;
    },

    invalidateMapWindowTopPrependRestore() {
      owner.mapWindowTopPrependRestoreTokenRef.current += 1;
      owner.mapWindowTopPrependRestoreOwnerRef.current = null;
    },

    // Run by the session reset right after the session epoch moved. The paging
    // request id, the failed direction and its retry pause are kept.
    resetMovieRuntimeMap() {
      owner.invalidateMapWindowTopPrependRestore();
      owner.installedRuntimeMapOwnerRef.current = null;
      owner.mapRequestEpochRef.current += 1;
      owner.mapSwitchTargetRef.current = null;
      owner.mapSwitchPendingRef.current = null;
      owner.mapSwitchUnresolvedRef.current = null;
      setMapSwitchBusy(false);
      cache.clear();
      owner.mapReloadOwnerRef.current = null;
      owner.mapWindowBatchRequestOwnerRef.current = null;
      owner.lastKnownMapVariantIdRef.current = null;
      owner.mapWindowIdentityMismatchWarnedRef.current = new Set();
    },
  };
  return owner;
}

export interface UseMovieRuntimeMapOwnerInput {
  isMemberRequestCurrent: (userId: string | null, sessionEpoch: number) => boolean;
  setMapSwitchBusy: (busy: boolean) => void;
}

/**
 * The game app's owner, created once on mount over the session scope's cells
 * and the page's content-map cache. The callbacks of the first render are kept:
 * pass stable ones (a module function, a state setter).
 */
export function useMovieRuntimeMapOwner(input: UseMovieRuntimeMapOwnerInput): MovieRuntimeMapOwner {
  const [owner] = useState(() =>
    createMovieRuntimeMapOwner({
      memberIdRef: sessionMemberIdRef,
      memberSessionEpochRef: sessionEpochRef,
      isMemberRequestCurrent: input.isMemberRequestCurrent,
      setMapSwitchBusy: input.setMapSwitchBusy,
      runtimeContentMapCache,
    }),
  );
  return owner;
}
