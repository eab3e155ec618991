// The runtime map loads that never run on the way to the first painted map:
// the fallback ladder after a failed first window, the reload after the current
// map changed, and the reload around a gate that was just played. They extend
// the refresh record of runtime-map-refresh.ts, which loads this module when
// one of them is first needed.

import { V5_GATES } from '@/lib/progress';
import { classicMapVariantIdForTarget, resolveMapReturnGateIdAfterRefresh } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { MovieMapWindowOptions } from './runtime-map-loader';
import { emitMapWindowAnalytics } from './map-window-analytics';
import {
  RuntimeMapLoadError,
  canKeepInstalledMapWhileUnreachable,
  isIndependentSceneMap,
  isRuntimeMapAbort,
  isRuntimeMapServerUnreachable,
  shouldRetainInstalledRuntimeMap,
} from './runtime-map-rules';
import type { MovieRuntimeAuthGuard } from './runtime-map-owner';
import { FULL_CONTENT_MAP_FALLBACK_MAX_GATES, type RuntimeMapRefreshContext } from './runtime-map-refresh';

const WINDOW_FALLBACK_LOG = 'tarnhold current map window fallback';
const LARGE_MAP_RETRY_LOG = 'tarnhold large map window retry failed';
/**
 * A refusal with one of these statuses goes straight to recovery, both in the first-window ladder
 * and after a map change, so no second window is requested for it.
 */
const ACCESS_STATUSES: ReadonlySet<number> = new Set([401, 403, 409]);

/**
 * Takes whatever was thrown, including null, a plain object or a value whose message getter
 * throws. An empty or non-string message also becomes 'unknown', so the analytics event carries a
 * non-empty string.
 */
function errorMessage(error: unknown): string {
  try {
    const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * An error of another class, or one without a numeric status, does not count as a refusal and
 * falls through to the later fallbacks.
 */
function isAccessRefusal(error: unknown): boolean {
  return error instanceof RuntimeMapLoadError && typeof error.status === 'number' && ACCESS_STATUSES.has(error.status);
}

/**
 * A missing map, missing progress, NaN or an infinite count all give 0, which isFullContentMapSize
 * rejects. A map of unknown size therefore takes the same path as a large one.
 */
function totalGateCountOf(map: MovieRuntimeMap | null | undefined): number {
  const value = map?.progress?.totalGateCount;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Both ends are inclusive: 1 and 120 pass, 0 and 121 do not.
 */
function isFullContentMapSize(total: number): boolean {
  return total >= 1 && total <= FULL_CONTENT_MAP_FALLBACK_MAX_GATES;
}

function logUnlessAbort(label: string, error: unknown): void {
  if (isRuntimeMapAbort(error)) return;
  try {
    console.error(label, error);
  } catch {
    // logging is best effort
  }
}

/**
 * Owner and map are read at the moment of the call, so the answer reflects what is installed after
 * the failed wait, not what was there when the load began.
 */
function retains(
  ctx: RuntimeMapRefreshContext,
  guard: MovieRuntimeAuthGuard,
  expectedTarget: MovieRuntimeMap | null | undefined,
  error: unknown,
): boolean {
  return shouldRetainInstalledRuntimeMap({
    installedOwner: ctx.loader().owner.installedRuntimeMapOwnerRef.current,
    guard,
    currentMap: ctx.currentMap(),
    expectedTarget: expectedTarget ?? undefined,
    gateTableHasGates: V5_GATES.length > 0,
    status: error instanceof RuntimeMapLoadError ? error.status : undefined,
  });
}

function mayKeepWhileUnreachable(
  ctx: RuntimeMapRefreshContext,
  guard: MovieRuntimeAuthGuard,
  error: unknown,
  expectedMapVariantId: string | null | undefined,
): boolean {
  return canKeepInstalledMapWhileUnreachable({
    error,
    currentMap: ctx.currentMap(),
    requestUserId: guard.userId,
    expectedMapVariantId,
  });
}

/** The member's first window failed: the fixed ladder of fallbacks. */
export async function recoverFirstWindowFailure(
  ctx: RuntimeMapRefreshContext,
  guard: MovieRuntimeAuthGuard,
  anchor: string | null,
  restoreDue: boolean,
  firstError: unknown,
): Promise<boolean> {
  const { loader, isCurrent, currentMap } = ctx;
  const owner = () => loader().owner;
  // Both the failed load and the import of this module were awaited before this point, so the
  // guard may have gone stale in between.
  if (!isCurrent(guard)) return false;
  logUnlessAbort(WINDOW_FALLBACK_LOG, firstError);
  emitMapWindowAnalytics('map_window_initial_load_failed', { error: errorMessage(firstError) });
  const map = currentMap();
  // This has to come before the size check: a map of 80 gates refused with 403 must go to recovery
  // and not on to a full content load.
  if (retains(ctx, guard, undefined, firstError) || isAccessRefusal(firstError)) {
    return loader().recoverMovieRuntimeMap(guard, map, firstError);
  }

  const lastKnownVariant = owner().lastKnownMapVariantIdRef.current;
  // An empty variant id is skipped like a missing one, so the last known id is tried next and null
  // is what remains.
  const variant = map?.mapVariantId || lastKnownVariant || null;
  const total = totalGateCountOf(map);
  emitMapWindowAnalytics('map_window_fallback_full_map', { reason: 'initial_window_failed', totalGateCount: total });

  if (isFullContentMapSize(total)) {
    const installed = await loader().installMovieRuntimeMap(
      map,
      guard,
      map ? undefined : { authenticated: true, mapVariantId: variant ?? undefined },
    );
    // Success still passes through finishMemberLoad, which checks the guard again, clears the
    // pending return gate and restores the last position when that is due.
    return ctx.finishMemberLoad(installed, guard, restoreDue);
  }

  // Reached with a total of 0 or above 120. Keeping the installed map returns true without
  // finishMemberLoad, so a pending return gate stays set and no position is restored.
  if (isRuntimeMapServerUnreachable(firstError)) {
    emitMapWindowAnalytics('map_window_fallback_blocked', { reason: 'initial_window_unreachable', totalGateCount: total });
    if (mayKeepWhileUnreachable(ctx, guard, firstError, lastKnownVariant)) return true;
    return loader().recoverMovieRuntimeMap(guard, map ?? variant, firstError);
  }

  let loaded = false;
  let retryError: unknown;
  try {
    // Same anchor as the first attempt, but this time the request names the expected variant
    // whenever one is known.
    loaded = await loader().loadMovieMapWindow(anchor, guard, map?.mapVariantId || variant);
  } catch (error) {
    // A rejection with null or undefined would otherwise look like no error at all; the substitute
    // keeps retryError defined, which is how the next check tells a rejection from a load that
    // resolved to false.
    retryError = error ?? new Error('unknown');
  }
  if (retryError === undefined) return ctx.finishMemberLoad(loaded, guard, restoreDue);
  if (!isCurrent(guard)) return false;
  logUnlessAbort(LARGE_MAP_RETRY_LOG, retryError);
  emitMapWindowAnalytics('map_window_fallback_blocked', { reason: 'initial_window_retry_failed', totalGateCount: total });
  // The last known variant is read again because it may have changed while the retry was waiting.
  if (mayKeepWhileUnreachable(ctx, guard, retryError, owner().lastKnownMapVariantIdRef.current)) return true;
  return loader().recoverMovieRuntimeMap(guard, map ?? variant, retryError);
}

/** The loads after the current map changed; the guard already carries the new map epoch. */
export async function reloadAfterCurrentMapChange(
  ctx: RuntimeMapRefreshContext,
  state: MovieRuntimeMap | null | undefined,
  guard: MovieRuntimeAuthGuard,
  anchorGateId: string | null | undefined,
  windowOptions: MovieMapWindowOptions | undefined,
): Promise<boolean> {
  const { loader, isCurrent } = ctx;
  // An explicit anchor wins, then the current gate of the new state; null leaves the load without
  // an anchor.
  const anchor = anchorGateId ?? state?.progress?.currentGateId ?? null;
  const expected = state?.mapVariantId ?? null;
  let error: unknown;
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch and
    // skip the fallbacks. A load that resolves to false is returned as it is and not retried.
    return await loader().loadMovieMapWindow(anchor, guard, expected, windowOptions);
  } catch (caught) {
    error = caught;
  }
  if (!isCurrent(guard)) return false;
  if (retains(ctx, guard, state, error) || isAccessRefusal(error)) return loader().recoverMovieRuntimeMap(guard, state, error);

  // One repeat with identical arguments; only the error of this second attempt counts for the
  // steps below.
  try {
    return await loader().loadMovieMapWindow(anchor, guard, expected, windowOptions);
  } catch (caught) {
    error = caught;
  }
  if (!isCurrent(guard)) return false;
  // After two failed windows the new state is installed whole if it is an independent scene map or
  // has 1 to 120 gates. A state with 121 gates moves on to the checks below.
  if (state && (isIndependentSceneMap(state) || isFullContentMapSize(totalGateCountOf(state)))) {
    return loader().installMovieRuntimeMap(state, guard);
  }
  // The installed map stays, yet the result is false, since the requested reload did not happen.
  // The first-window ladder answers true in the same situation.
  if (mayKeepWhileUnreachable(ctx, guard, error, expected)) return false;
  return loader().recoverMovieRuntimeMap(guard, state, error);
}

/** Reloads the window around a gate that was just played; a failed window load rejects. */
export async function refreshMapAtChallengeEntry(
  ctx: RuntimeMapRefreshContext,
  entryGateId: string,
  guard: MovieRuntimeAuthGuard | null | undefined,
  expectedMapVariantId?: string | null,
  completedMainline?: boolean | null,
): Promise<void> {
  const { readInputs, currentMap } = ctx;
  const l = ctx.loader();
  // A pending switch target outranks the installed map. If 'm1' was played while the target is
  // already 'm2', the check below returns before any request or change of the return gate.
  const targetVariant = classicMapVariantIdForTarget(l.owner.mapSwitchTargetRef.current) ?? currentMap()?.mapVariantId ?? null;
  if (expectedMapVariantId && expectedMapVariantId !== targetVariant) return;
  if (!l.movieRuntimeMode) {
    readInputs().setMapReturnGateId(entryGateId);
    return;
  }
  // A function and not a value, because it is called on both sides of the load and must read the
  // refs afresh each time.
  const currentGateOfInstalled = () =>
    (readInputs().mapWindowStateRef.current?.currentMap ?? currentMap())?.progress?.currentGateId ?? null;
  const before = currentGateOfInstalled();
  const loaded = await l.loadMovieMapWindow(entryGateId, guard, expectedMapVariantId, {
    preserveViewport: true,
    mergeDirection: 'previous',
  });
  // A load that resolves to false leaves the return gate untouched.
  if (!loaded) return;
  readInputs().setMapReturnGateId(
    resolveMapReturnGateIdAfterRefresh({
      entryGateId,
      currentGateIdBeforeRefresh: before,
      currentGateIdAfterRefresh: currentGateOfInstalled(),
      completedMainline,
      entryMapVariantId: expectedMapVariantId,
      refreshedMapVariantId: currentMap()?.mapVariantId ?? null,
    }),
  );
}
