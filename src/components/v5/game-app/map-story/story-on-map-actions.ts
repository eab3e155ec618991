// What a story on the home map does once it is used: open and close the
// story overlay, skip to the gate behind it, and apply a story page's return.
// It comes with story-manager-impl.ts, after the map's paint or with the first story or return.

import type { Cell } from '@/lib/store';
import { getGateById as tableGateById } from '@/lib/progress';
import { emitMapWindowAnalytics } from '../map-runtime/map-window-analytics';
import { STORY_ENTRY_UNAVAILABLE_NOTICE, STORY_SKIP_GATE_MISSING_NOTICE, PREVIEW_STORY_LEVEL_ID, type StoryMapEntry } from './story-on-map';
import {
  markPreviewStoryCompleted,
  parseStoryEntryPath,
  readPreviewStoryCompletion,
  readStoryReturnParams,
  resolveStoryPageReturn,
  stripStoryReturnParams,
  writePreviewStoryCompletion,
} from './story-on-map-rules';
import type { PageLocation, StoryOnMapInputs } from './story-manager';

/** The operations that need the rules; registering the back handler stays with the hook. */
export interface StoryOnMapActions {
  openStoryOnMap(entryPath: string): void;
  closeStoryOnMap(completed: boolean): void;
  skipStoryAndStartAnchorGate(): void;
}

function windowReplaceAddress(url: string): void {
  try {
    window.history.replaceState(window.history.state, '', url);
  } catch {
    // the address keeps its parameters; they are consumed once anyway
  }
}

/** The story operations over inputs read at call time (the game app's newest render). */
export function createStoryOnMap(readInputs: () => StoryOnMapInputs, entryCell: Cell<StoryMapEntry | null>): StoryOnMapActions {
  function setEntry(entry: StoryMapEntry | null): void {
    entryCell.current = entry;
    readInputs().setActiveStoryEntry(entry);
  }

  function openStoryOnMap(entryPath: string): void {
    const inputs = readInputs();
    const target = parseStoryEntryPath(entryPath);
    const map = inputs.currentMovieMapRef.current;
    if (!target || !map) {
      inputs.setNotice(STORY_ENTRY_UNAVAILABLE_NOTICE);
      return;
    }
    inputs.markStoryLearning();
    const guard = inputs.owner.getCurrentMovieRuntimeAuthGuard();
    setEntry({
      ...target,
      userId: guard.userId,
      sessionEpoch: guard.sessionEpoch,
      mapEpoch: inputs.owner.mapRequestEpochRef.current,
      mapVariantId: map.mapVariantId ?? null,
    });
  }

  function closeStoryOnMap(completed: boolean): void {
    const entry = entryCell.current;
    if (!entry) return;
    setEntry(null);
    const inputs = readInputs();
    if (!inputs.owner.isMovieRuntimeAuthGuardCurrent(entry)) return;
    emitMapWindowAnalytics('story_map_return', { completed });
    // The story's start and its paid retakes charged energy on the server; the map's header shows it.
    inputs.refreshStamina();
    const { loader } = inputs;
    // The overlay is gone already; the map follows when the window arrives.
    void (async () => {
      try {
        await loader.loadMovieMapWindow(entry.returnGateId, entry, entry.mapVariantId, { preserveViewport: true, mergeDirection: 'previous' });
      } catch (error) {
        loader.recoverMovieRuntimeMap(entry, entry.mapVariantId, error);
      }
    })();
  }

  function skipStoryAndStartAnchorGate(): void {
    const entry = entryCell.current;
    if (!entry) return;
    emitMapWindowAnalytics('story_skip_to_gate', {
      storyLevelId: entry.storyLevelId ?? entry.previewSceneId ?? null,
      gateId: entry.returnGateId,
    });
    closeStoryOnMap(false);
    const inputs = readInputs();
    const gate = tableGateById(entry.returnGateId);
    if (gate) inputs.startGate(gate, { source: 'map' });
    else inputs.setNotice(STORY_SKIP_GATE_MISSING_NOTICE);
  }

  return { openStoryOnMap, closeStoryOnMap, skipStoryAndStartAnchorGate };
}

/** Applies a story page's return parameters; true once it found something to do. */
export function applyStoryPageReturn(
  inputs: StoryOnMapInputs,
  location: PageLocation | null,
  storage: Storage | null,
  schedule: (task: () => void) => void,
): boolean {
  const params = readStoryReturnParams(location?.search ?? '');
  if (params.storyCompleted === PREVIEW_STORY_LEVEL_ID) {
    writePreviewStoryCompletion(storage, { storyLevelId: params.storyCompleted, returnGateId: params.returnGateId });
  }
  const result = resolveStoryPageReturn(params, readPreviewStoryCompletion(storage));
  if (!result) return false;
  inputs.pendingStoryReturnGateIdRef.current = result.returnGateId;
  if (location) windowReplaceAddress(stripStoryReturnParams(location.pathname, location.search, location.hash));
  schedule(() => {
    if (result.returnGateId) inputs.setMapReturnGateId(result.returnGateId);
    if (result.returnStoryLevelId) inputs.setMapReturnStoryLevelId(result.returnStoryLevelId);
    if (!result.previewCompleted) return;
    const map = inputs.currentMovieMapRef.current;
    if (map) {
      const next = markPreviewStoryCompleted(map, result.returnGateId);
      inputs.currentMovieMapRef.current = next;
      inputs.setCurrentMovieMap(next);
    }
    const windowState = inputs.mapWindowStateRef.current;
    if (windowState?.currentMap) {
      const next = { ...windowState, currentMap: markPreviewStoryCompleted(windowState.currentMap, result.returnGateId) };
      inputs.mapWindowStateRef.current = next;
      inputs.setMapWindowState(next);
    }
  });
  return true;
}

