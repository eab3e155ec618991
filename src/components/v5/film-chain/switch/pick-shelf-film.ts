// One pick on the film shelf: switch the learner's current map to the film's
// map, one pick at a time. A pick counts only while it is the pick in flight,
// the sheet is open, and the member and session epoch it started under still
// hold; a late reply is dropped without a word.
import type { ShelfFilm } from '@/components/v5/film-shelf';
import {
  CurrentMapSwitchError,
  executeCurrentMapSwitch,
  executeCurrentSceneMapSwitch,
  type CurrentMapFetch,
  type CurrentMapSwitchContext,
} from '@/components/v5/maps';
import { SWITCH_FAILED_FALLBACK } from '@/components/v5/library';
import { lessonClientCapabilities } from '@/components/v5/training';
import { apiFetch } from '@/lib/api';
import type { ShelfPickResult, ShelfSwitchDeps } from './switch-types';

/** The pick in flight, shared by every pick of one sheet. */
export interface ShelfPickFlight {
  token: object | null;
}

/** The session scope as the screens see it (`useV5SessionScopeAdapter`). */
export interface ShelfPickScope {
  memberIdRef: { current: string | null };
  memberSessionEpochRef: { current: number };
  isMemberRequestCurrent: (memberId: string | null, epoch: number) => boolean;
}

export interface ShelfPickRun {
  deps: ShelfSwitchDeps;
  flight: ShelfPickFlight;
  scope: ShelfPickScope;
  /** The sheet is still open. */
  open: () => boolean;
  setSwitching: (key: string | null) => void;
  /** The shelf's error line (the bookshelf loader's). */
  setError: (text: string) => void;
  /** Reloads the bookshelf. */
  loadBookshelf: () => Promise<unknown>;
  /** The request function; `apiFetch` unless a test gives another. */
  fetch?: CurrentMapFetch;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function switchOf(film: ShelfFilm, run: ShelfPickRun, context: CurrentMapSwitchContext): Promise<boolean> {
  const { map } = film;
  const variantId = text(map.mapVariantId);
  if (run.deps.previewSwitch) return run.deps.previewSwitch(variantId);
  const sceneMapId = text(map.sceneMapId);
  if (map.contentProvider === 'scene_v1' && sceneMapId) return executeCurrentSceneMapSwitch(sceneMapId, context);
  if (variantId) return executeCurrentMapSwitch(variantId, { ...context, capabilities: () => lessonClientCapabilities() });
  return Promise.resolve(false);
}

export async function pickShelfFilm(film: ShelfFilm, run: ShelfPickRun): Promise<ShelfPickResult> {
  const { flight, scope } = run;
  if (flight.token) return 'failed';
  if (film.isCurrent) return 'same';
  const token = {};
  flight.token = token;
  const memberId = scope.memberIdRef.current;
  const epoch = scope.memberSessionEpochRef.current;
  const isCurrent = () => flight.token === token && run.open() && scope.isMemberRequestCurrent(memberId, epoch);
  run.setSwitching(film.key);
  run.setError('');
  const { deps } = run;
  // Applying the new map replaces the chain, and the sheet with it: from then
  // on the pick stands while it is still this member's pick, sheet or no sheet.
  let applied = false;
  const context: CurrentMapSwitchContext = {
    fetch: run.fetch ?? apiFetch,
    isCurrent,
    onStart: (target) => deps.onCurrentMapChangeStart(target),
    onState: async (state) => {
      await deps.onCurrentMapChanged(state);
      applied = true;
    },
    onUnresolved: (target) => deps.onCurrentMapUnresolved(target),
  };
  try {
    const switched = await switchOf(film, run, context);
    const stands = applied ? flight.token === token && scope.isMemberRequestCurrent(memberId, epoch) : switched && isCurrent();
    if (!stands) return 'failed';
    if (!deps.previewPayload) run.loadBookshelf().catch(() => {});
    return 'switched';
  } catch (error) {
    if (!isCurrent()) return 'failed';
    if (error instanceof CurrentMapSwitchError && error.status === 401) deps.onAuthExpired();
    const message = error instanceof Error ? error.message.trim() : '';
    // A thrown value that is no error reads as the library's own switch failure.
    run.setError(message || SWITCH_FAILED_FALLBACK);
    return 'failed';
  } finally {
    if (flight.token === token) {
      flight.token = null;
      run.setSwitching(null);
    }
  }
}
