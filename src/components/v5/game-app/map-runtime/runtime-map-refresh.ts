// How the runtime map is brought in: the start-up and retry load of the
// member's current map (restoring the last learning position on the first
// load of a session, with a fixed ladder of fallbacks when the first window
// cannot be loaded), the guest map, the reload after the current map changed,
// and the reload around a gate that was just played. The loader's primitives
// do the fetching and installing; every step here re-checks its guard after
// each wait and gives up silently once it is stale.
//
// Fallbacks for a failed first window: recovery right away when the installed
// map can be retained or access was refused; for a map of 1 to 120 gates its
// full content map; for a larger or unknown map one more window, except that a
// server out of reach leaves the member's last known map in place (or ends in
// recovery).
//
// The start-up load is held here; the fallbacks, the reload after a map change
// and the reload around a gate come in from runtime-map-reloads.ts when first
// needed (every one of them is already awaited by its caller).

import type { Cell } from '@/lib/store';
import { getGateById } from '@/lib/progress';
import {
  currentMapSwitchTargetFromState,
  getServerMapGateStatus,
  matchesCurrentMapSwitchTarget,
} from '@/components/v5/maps';
import { readReturnGateIdParam, type MovieRuntimeLoadState } from '@/components/v5/game-state';
import { forgetLastLearningPosition, readLastLearningPosition, type LastLearningPosition } from '../progress/last-learning-position';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { MapWindowStateLike, MovieMapWindowOptions, RuntimeMapLoader } from './runtime-map-loader';
import type { MovieRuntimeAuthGuard } from './runtime-map-owner';

/** Maps of up to this many gates fall back to their full content map. */
export const FULL_CONTENT_MAP_FALLBACK_MAX_GATES = 120;

const USABLE_SERVER_STATUSES: ReadonlySet<string> = new Set(['current', 'unlocked', 'cleared']);

export interface RuntimeMapRefreshInputs {
  loader: RuntimeMapLoader;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowStateLike | null>;
  pendingStoryReturnGateIdRef: Cell<string | null>;
  mapChallengeEntryGateIdRef: Cell<string | null>;
  setMapReturnGateId: (gateId: string | null) => void;
  /** Clears the watch view's bootstrap cache (a new current map invalidates it). */
  setWatchBootstrapCache: (value: null) => void;
  setMovieRuntimeLoadState: (state: MovieRuntimeLoadState) => void;
  /** The page address's query; the window's by default. */
  readPageSearch?: () => string;
}

export interface RuntimeMapRefresh {
  refreshCurrentMovieMap(guard?: MovieRuntimeAuthGuard | null): Promise<boolean>;
  refreshMovieRuntimeAfterCurrentMapChange(
    state?: MovieRuntimeMap | null,
    guard?: MovieRuntimeAuthGuard | null,
    anchorGateId?: string | null,
    windowOptions?: MovieMapWindowOptions,
  ): Promise<boolean>;
  /** A failed window load rejects. */
  refreshMapAtChallengeEntry(
    entryGateId: string,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId?: string | null,
    completedMainline?: boolean | null,
  ): Promise<void>;
  preloadAnonymousMovieRuntimeMap(isCancelled: () => boolean): Promise<void>;
}

interface GuestLoadSlot {
  sessionEpoch: number;
  mapEpoch: number | undefined;
  promise: Promise<boolean>;
}

function windowPageSearch(): string {
  try {
    return typeof window === 'undefined' ? '' : window.location.search;
  } catch {
    return '';
  }
}

/** What the on-demand reloads read of the refresh record they extend. */
export interface RuntimeMapRefreshContext {
  readInputs: () => RuntimeMapRefreshInputs;
  loader: () => RuntimeMapLoader;
  isCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  currentMap: () => MovieRuntimeMap | null;
  finishMemberLoad: (loaded: boolean, guard: MovieRuntimeAuthGuard, restoreDue: boolean) => Promise<boolean>;
}

const loadReloads = () => import('./runtime-map-reloads');

/** The refresh operations over inputs read at call time (the game app's newest render). */
export function createRuntimeMapRefresh(readInputs: () => RuntimeMapRefreshInputs): RuntimeMapRefresh {
  let guestSlot: GuestLoadSlot | null = null;

  const loader = () => readInputs().loader;
  const owner = () => loader().owner;
  const isCurrent = (guard: MovieRuntimeAuthGuard | null | undefined) => loader().isMovieRuntimeAuthGuardCurrent(guard);
  const currentMap = () => readInputs().currentMovieMapRef.current;

  function loadGuestMap(guard: MovieRuntimeAuthGuard): Promise<boolean> {
    const slot = guestSlot;
    if (slot && slot.sessionEpoch === guard.sessionEpoch && slot.mapEpoch === guard.mapEpoch) return slot.promise;
    const promise = loader().installMovieRuntimeMap(null, guard);
    const mine: GuestLoadSlot = { sessionEpoch: guard.sessionEpoch, mapEpoch: guard.mapEpoch, promise };
    guestSlot = mine;
    const free = () => {
      if (guestSlot === mine) guestSlot = null;
    };
    promise.then(free, free);
    return promise;
  }

  function installedVariantIs(mapVariantId: string): boolean {
    return currentMap()?.mapVariantId === mapVariantId;
  }

  function isPositionUsable(position: LastLearningPosition): boolean {
    const gate = getGateById(position.gateId, position.mapVariantId);
    if (!gate || gate.status !== 'PUBLISHED' || gate.lessonAvailability === 'maintenance') return false;
    const status = getServerMapGateStatus(position.gateId, currentMap());
    return status !== null && USABLE_SERVER_STATUSES.has(status);
  }

  async function loadQuietly(...args: Parameters<RuntimeMapLoader['loadMovieMapWindow']>): Promise<boolean> {
    try {
      return await loader().loadMovieMapWindow(...args);
    } catch {
      return false;
    }
  }

  // Opens the map at the gate the learner last started on this device, when
  // the server still lets that gate be entered; otherwise forgets it.
  async function restoreLastLearningPosition(guard: MovieRuntimeAuthGuard): Promise<boolean> {
    if (!isCurrent(guard)) return false;
    const map = currentMap();
    const userId = guard.userId;
    if (!map || !userId) return true;
    const variant = map.mapVariantId;
    if (typeof variant !== 'string' || variant === '') return true;
    const position = readLastLearningPosition(userId, variant);
    if (!position) return true;

    if (!isPositionUsable(position)) {
      const loaded = await loadQuietly(position.gateId, guard, variant);
      if (!isCurrent(guard) || !loaded || !installedVariantIs(variant)) return false;
      const anchored = readInputs().mapWindowStateRef.current?.window?.anchorGateId === position.gateId;
      if (!anchored || !isPositionUsable(position)) {
        forgetLastLearningPosition(userId, variant, position.gateId);
        readInputs().setMapReturnGateId(null);
        const reloaded = await loadQuietly(null, guard, variant);
        return reloaded && isCurrent(guard) && installedVariantIs(variant);
      }
    }
    if (!installedVariantIs(variant)) return false;
    readInputs().setMapReturnGateId(position.gateId);
    return true;
  }

  async function finishMemberLoad(loaded: boolean, guard: MovieRuntimeAuthGuard, restoreDue: boolean): Promise<boolean> {
    if (!loaded || !isCurrent(guard)) return false;
    if (guard.userId) readInputs().pendingStoryReturnGateIdRef.current = null;
    return restoreDue ? restoreLastLearningPosition(guard) : true;
  }

  async function refreshCurrentMovieMap(guardInput?: MovieRuntimeAuthGuard | null): Promise<boolean> {
    const l = loader();
    if (!l.movieRuntimeMode) return true;
    const authReadyUserId = l.authReadyUserId;
    if (!guardInput && authReadyUserId === undefined) return false;
    const guard = owner().completeMovieRuntimeAuthGuard(
      guardInput ?? { userId: authReadyUserId ?? null, sessionEpoch: l.memberSessionEpochRef.current },
    );
    if (!isCurrent(guard)) return false;

    if (!authReadyUserId) {
      if (!guard.userId) return loadGuestMap(guard);
      return l.installMovieRuntimeMap(null, guard);
    }

    const inputs = readInputs();
    const anchor = readReturnGateIdParam((inputs.readPageSearch ?? windowPageSearch)()) ?? inputs.pendingStoryReturnGateIdRef.current;
    const installedOwner = owner().installedRuntimeMapOwnerRef.current;
    // Once per member and session epoch, and never over a pending return gate.
    const restoreDue =
      !anchor &&
      (!installedOwner || installedOwner.userId !== guard.userId || installedOwner.sessionEpoch !== guard.sessionEpoch);

    let firstError: unknown;
    let loaded = false;
    try {
      loaded = await l.loadMovieMapWindow(anchor, guard);
    } catch (error) {
      firstError = error ?? new Error('unknown');
    }
    if (firstError === undefined) return finishMemberLoad(loaded, guard, restoreDue);

    return (await loadReloads()).recoverFirstWindowFailure(context, guard, anchor, restoreDue, firstError);
  }

  async function refreshMovieRuntimeAfterCurrentMapChange(
    state?: MovieRuntimeMap | null,
    guardInput?: MovieRuntimeAuthGuard | null,
    anchorGateId?: string | null,
    windowOptions?: MovieMapWindowOptions,
  ): Promise<boolean> {
    const l = loader();
    if (!l.movieRuntimeMode || l.authReadyUserId === undefined || !isCurrent(guardInput)) return false;
    const o = owner();

    if (state) {
      const held = currentMap();
      const target = o.mapSwitchTargetRef.current;
      const otherMap = target ? !matchesCurrentMapSwitchTarget(state, target) : state.mapVariantId !== held?.mapVariantId;
      const sceneChanged =
        o.mapSwitchPendingRef.current === null && (state.sceneMap?.mapId ?? null) !== (held?.sceneMap?.mapId ?? null);
      if (otherMap || sceneChanged) {
        // Every load still in flight for the previous map is dropped from here on.
        o.mapRequestEpochRef.current += 1;
        o.mapSwitchTargetRef.current = currentMapSwitchTargetFromState(state);
        o.mapWindowBatchRequestOwnerRef.current = null;
        readInputs().setMapReturnGateId(null);
        readInputs().mapChallengeEntryGateIdRef.current = null;
      }
    }

    const base = guardInput ?? { userId: l.authReadyUserId, sessionEpoch: l.memberSessionEpochRef.current };
    const guard: MovieRuntimeAuthGuard = { userId: base.userId, sessionEpoch: base.sessionEpoch, mapEpoch: o.mapRequestEpochRef.current };
    if (!isCurrent(guard)) return false;
    readInputs().setWatchBootstrapCache(null);

    return (await loadReloads()).reloadAfterCurrentMapChange(context, state, guard, anchorGateId, windowOptions);
  }

  async function refreshMapAtChallengeEntry(
    entryGateId: string,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId?: string | null,
    completedMainline?: boolean | null,
  ): Promise<void> {
    return (await loadReloads()).refreshMapAtChallengeEntry(context, entryGateId, guard, expectedMapVariantId, completedMainline);
  }

  async function preloadAnonymousMovieRuntimeMap(isCancelled: () => boolean): Promise<void> {
    const sessionEpoch = loader().memberSessionEpochRef.current;
    try {
      const loaded = await refresh.refreshCurrentMovieMap({ userId: null, sessionEpoch });
      if (loaded && !isCancelled()) {
        readInputs().setMovieRuntimeLoadState({ userId: null, sessionEpoch, ready: true, error: '' });
      }
    } catch {
      // the start-up load after the identity check tries again
    }
  }

  const context: RuntimeMapRefreshContext = { readInputs, loader, isCurrent, currentMap, finishMemberLoad };
  const refresh: RuntimeMapRefresh = {
    refreshCurrentMovieMap,
    refreshMovieRuntimeAfterCurrentMapChange,
    refreshMapAtChallengeEntry,
    preloadAnonymousMovieRuntimeMap,
  };
  return refresh;
}
