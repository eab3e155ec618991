// The runtime's note sheet load and the quiet warm-up of the newest cleared
// gate's note, loaded after the home map's first paint or at the first open
// (see learning-note-manager.ts); the request itself is in learning-note-request.ts.
import { getSessionScopeSnapshot } from '@/lib/api';
import { getGateById, resolveChallengeQuestionProviderDefinition } from '@/lib/progress';
import { isSystem1MapVariantId } from '@/components/v5/training';
import { getChallengeV2, getChallengeV2Wanted, isFilmMapLayerMap } from '@/components/v5/challenge-v2';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime } from '@/components/v5/game-app';
import { sameItems, selectProgressOwnerKey, selectRuntimeContentReady } from '@/components/v5/game-state';
import type { LearningNoteOperations, LearningNoteSheetState } from './learning-note-manager';
import { LEARNING_NOTE_OPEN_TIMEOUT_MS, fetchGateLearningNote } from './learning-note-request';

export const LEARNING_NOTE_WARMUP_TIMEOUT_MS = 45_000;
export const LEARNING_NOTE_WARMUP_DELAY_MS = 900;

export const LEARNING_NOTE_FAILED_MESSAGE = '学习笔记加载失败，稍后再试。';
export const LEARNING_NOTE_SLOW_MESSAGE = '学习笔记加载时间有点长，请稍后再试。';

export { LEARNING_NOTE_OPEN_TIMEOUT_MS, fetchGateLearningNote, type LearningNoteResponse } from './learning-note-request';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Whether the map's gates carry notes of their own (not lesson, System 1 or scene maps). */
function mapHasClassicNotes(map: MovieRuntimeMap | null): boolean {
  if (resolveChallengeQuestionProviderDefinition(map).learningNotes === 'provider_recap') return false;
  if (map && isSystem1MapVariantId(map.mapVariantId)) return false;
  return map?.contentProvider !== 'scene_v1';
}

// On the film chain the chain asks for the notes of the gate the learner looks at:
// a warm-up of the classic sheet's note there is a request nobody reads.
function filmChainShowsNotes(map: MovieRuntimeMap | null): boolean {
  return isFilmMapLayerMap(map) && (getChallengeV2() || getChallengeV2Wanted());
}

/** The newest cleared gate that is not a camp boss (an uninstalled id counts as not one). */
function latestWarmupGateId(cleared: readonly string[]): string | null {
  for (let i = cleared.length - 1; i >= 0; i -= 1) {
    const id = cleared[i];
    if (typeof id !== 'string' || !id) continue;
    if (getGateById(id)?.gateType !== 'CAMP_BOSS') return id;
  }
  return null;
}

/** The open, the close and the warm-up of the runtime's learning note; `setSheet` writes the app record. */
/**
 * The request behind the runtime's open sheet, and the quiet warm-up of the
 * newest cleared gate's note. `isCurrent` tells whether the sheet still waits
 * for this answer.
 */
export function createRuntimeLearningNote(
  rt: GameRuntime,
  setSheet: (next: LearningNoteSheetState | null) => void,
): LearningNoteOperations {
  const loadGateLearningNote: LearningNoteOperations['loadGateLearningNote'] = (gate, isCurrent) => {
    fetchGateLearningNote(gate.id, LEARNING_NOTE_OPEN_TIMEOUT_MS, rt.deps.apiFetch).then(
      (answer) => {
        if (!isCurrent()) return;
        // Only a member opens the sheet; a token gone meanwhile fails the load.
        if (!answer) {
          setSheet({ gate, payload: null, loading: false, error: LEARNING_NOTE_FAILED_MESSAGE });
          return;
        }
        const { response, payload } = answer;
        const error = response.ok ? '' : text(payload.error) || LEARNING_NOTE_FAILED_MESSAGE;
        setSheet({ gate, payload, loading: false, error });
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        setSheet({ gate, payload: null, loading: false, error: isAbortError(error) ? LEARNING_NOTE_SLOW_MESSAGE : LEARNING_NOTE_FAILED_MESSAGE });
      },
    );
  };

  // Warm the newest cleared gate's note once per owner and gate, 900 ms after it qualifies.
  let warmedPair: string | null = null;
  rt.react(
    (runtime) =>
      [
        getSessionScopeSnapshot().member,
        runtime.state.progressReady,
        selectRuntimeContentReady(runtime),
        runtime.state.loadedProgressOwnerKey,
        selectProgressOwnerKey(runtime),
        runtime.state.currentMovieMap,
        runtime.state.progress.clearedGateIds,
      ] as const,
    ([member, progressReady, runtimeContentReady, loadedProgressOwnerKey, progressOwnerKey, currentMovieMap, cleared]) => {
      if (!member || !progressReady || !runtimeContentReady || loadedProgressOwnerKey !== progressOwnerKey) return;
      if (!mapHasClassicNotes(currentMovieMap)) return;
      const gateId = latestWarmupGateId(Array.isArray(cleared) ? cleared : []);
      if (!gateId) return;
      const pair = `${progressOwnerKey}:${gateId}`;
      if (warmedPair === pair) return;
      warmedPair = pair;
      const timer = setTimeout(() => {
        if (filmChainShowsNotes(currentMovieMap)) return;
        fetchGateLearningNote(gateId, LEARNING_NOTE_WARMUP_TIMEOUT_MS, rt.deps.apiFetch).catch(() => {});
      }, LEARNING_NOTE_WARMUP_DELAY_MS);
      return () => clearTimeout(timer);
    },
    sameItems,
  );

  return { loadGateLearningNote };
}
