// The start-up runtime-map load: once the member is known (and again for a
// new member or epoch), the current map is loaded under a guard of member,
// session epoch and map request epoch. Its outcome is stored only while that
// guard is still current; a cancelled or outdated run stores nothing.
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { STARTUP_MAP_LOAD_ERROR } from '@/components/v5/game-state';
import type { MovieRuntimeLoadState } from '@/components/v5/game-state';

export interface StartupMapGuard {
  userId: string | null;
  sessionEpoch: number;
  mapEpoch: number;
}

/** Loads the current map for the guard; truthy when a map was installed. */
export type RefreshCurrentMovieMap = (guard: StartupMapGuard) => unknown;

/** Until the runtime map loader is in place there is no map to load. */
export const NO_RUNTIME_MAP_LOADER: RefreshCurrentMovieMap = () => false;

export function captureStartupMapGuard(mapEpoch: number): StartupMapGuard {
  return { userId: sessionMemberIdRef.current, sessionEpoch: sessionEpochRef.current, mapEpoch };
}

export function isStartupMapGuardCurrent(guard: StartupMapGuard, mapEpoch: number): boolean {
  return guard.userId === sessionMemberIdRef.current && guard.sessionEpoch === sessionEpochRef.current && guard.mapEpoch === mapEpoch;
}

export interface StartupMapLoadRun {
  guard: StartupMapGuard;
  isCancelled: () => boolean;
  isGuardCurrent: (guard: StartupMapGuard) => boolean;
  refresh: RefreshCurrentMovieMap;
  /** A failure of the load, written to the console by default. */
  reportFailure?: (error: unknown) => void;
}

function defaultReport(error: unknown): void {
  console.error(error);
}

/** The load state to store, or null when the run was cancelled or its guard went stale. */
export async function runStartupMapLoad(run: StartupMapLoadRun): Promise<MovieRuntimeLoadState | null> {
  const { guard, isCancelled, isGuardCurrent } = run;
  // Let the step that started the load finish first.
  await Promise.resolve();
  if (isCancelled() || !isGuardCurrent(guard)) return null;
  let loaded = false;
  try {
    loaded = Boolean(await run.refresh(guard));
  } catch (error) {
    if (isCancelled() || !isGuardCurrent(guard)) return null;
    try {
      (run.reportFailure ?? defaultReport)(error);
    } catch {
      // reporting is best effort
    }
  }
  if (isCancelled() || !isGuardCurrent(guard)) return null;
  return loaded
    ? { userId: guard.userId, sessionEpoch: guard.sessionEpoch, ready: true, error: '' }
    : { userId: guard.userId, sessionEpoch: guard.sessionEpoch, ready: false, error: STARTUP_MAP_LOAD_ERROR };
}
