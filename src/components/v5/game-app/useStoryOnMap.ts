// Story levels on the home map: opens a story node's route as an overlay over
// the map, brings the map back to the story's gate when it ends, skips to that
// gate on request, and turns the return parameters of a story page that ran on
// its own into the map's return selection (once per app instance).

import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { V5Gate } from '@/lib/progress/content-map';
import { getGateById as tableGateById } from '@/lib/progress/content-map';
import type { MapWindowState } from './game-app-state';
import type { MovieRuntimeMap } from './movie-runtime-map';
import { emitMapWindowAnalytics, type RuntimeMapLoader } from './runtime-map-loader';
import type { Cell, MovieRuntimeMapOwner } from './runtime-map-owner';
import {
  STORY_ENTRY_UNAVAILABLE_NOTICE,
  STORY_SKIP_GATE_MISSING_NOTICE,
  isStoryEntryLive,
  markPreviewStoryCompleted,
  parseStoryEntryPath,
  readPreviewStoryCompletion,
  readStoryReturnParams,
  resolveStoryPageReturn,
  stripStoryReturnParams,
  writePreviewStoryCompletion,
  PREVIEW_STORY_LEVEL_ID,
  type StoryMapEntry,
} from './story-on-map';

export interface PageLocation {
  pathname: string;
  search: string;
  hash: string;
}

export interface StoryOnMapInputs {
  /** The rendered current map. */
  currentMovieMap: MovieRuntimeMap | null;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowState | null>;
  setCurrentMovieMap: (map: MovieRuntimeMap | null) => void;
  setMapWindowState: (state: MapWindowState | null) => void;
  /** The game app's `activeStoryEntry` as held in its state. */
  activeStoryEntry: Readonly<Record<string, unknown>> | null;
  setActiveStoryEntry: (entry: StoryMapEntry | null) => void;
  setMapReturnGateId: (gateId: string | null) => void;
  setMapReturnStoryLevelId: (storyLevelId: string | null) => void;
  pendingStoryReturnGateIdRef: Cell<string | null>;
  storyBackRef: Cell<(() => boolean) | null>;
  /** The sign-in drawer is open: Escape belongs to it. */
  authOpen: boolean;
  /** `learningActivity.story` of the game app. */
  markStoryLearning: () => void;
  owner: Pick<MovieRuntimeMapOwner, 'mapRequestEpochRef' | 'getCurrentMovieRuntimeAuthGuard' | 'isMovieRuntimeAuthGuardCurrent'>;
  loader: Pick<RuntimeMapLoader, 'loadMovieMapWindow' | 'recoverMovieRuntimeMap'>;
  setNotice: (text: string) => void;
  startGate: (gate: V5Gate, options: { source: 'map' }) => void;
  getGateById?: (gateId: string) => V5Gate | null;
  /** The page address; the window's by default. */
  readLocation?: () => PageLocation | null;
  /** Replaces the history entry's address; the window's history by default. */
  replaceAddress?: (url: string) => void;
  /** Session storage; the window's by default. */
  readSessionStorage?: () => Storage | null;
}

export interface StoryOnMap {
  openStoryOnMap(entryPath: string): void;
  closeStoryOnMap(completed: boolean): void;
  skipStoryAndStartAnchorGate(): void;
  registerStoryBack(handler: () => boolean): () => void;
}

export interface StoryOnMapHandle extends StoryOnMap {
  /** The active entry while it is current and belongs to the current map: the overlay shows it. */
  visibleStoryEntry: StoryMapEntry | null;
}

function windowLocation(): PageLocation | null {
  try {
    if (typeof window === 'undefined') return null;
    const { pathname, search, hash } = window.location;
    return { pathname, search, hash };
  } catch {
    return null;
  }
}

function windowReplaceAddress(url: string): void {
  try {
    window.history.replaceState(window.history.state, '', url);
  } catch {
    // the address keeps its parameters; they are consumed once anyway
  }
}

function windowSessionStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The state's story entry as a typed entry, or null when it is not one. */
export function readStoryMapEntry(value: Readonly<Record<string, unknown>> | null | undefined): StoryMapEntry | null {
  if (!value || typeof value !== 'object') return null;
  const returnGateId = optionalText(value.returnGateId);
  const storyLevelId = optionalText(value.storyLevelId);
  const previewSceneId = optionalText(value.previewSceneId);
  const { sessionEpoch, mapEpoch } = value;
  if (!returnGateId || (!storyLevelId && !previewSceneId)) return null;
  if (typeof sessionEpoch !== 'number' || typeof mapEpoch !== 'number') return null;
  const entry: StoryMapEntry = {
    returnGateId,
    autoStart: value.autoStart === true,
    userId: typeof value.userId === 'string' ? value.userId : null,
    sessionEpoch,
    mapEpoch,
    mapVariantId: typeof value.mapVariantId === 'string' ? value.mapVariantId : null,
  };
  if (storyLevelId) entry.storyLevelId = storyLevelId;
  if (previewSceneId) entry.previewSceneId = previewSceneId;
  return entry;
}

/** The story operations over inputs read at call time (the game app's newest render). */
export function createStoryOnMap(readInputs: () => StoryOnMapInputs, entryCell: Cell<StoryMapEntry | null>): StoryOnMap {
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
    const gate = (inputs.getGateById ?? tableGateById)(entry.returnGateId);
    if (gate) inputs.startGate(gate, { source: 'map' });
    else inputs.setNotice(STORY_SKIP_GATE_MISSING_NOTICE);
  }

  function registerStoryBack(handler: () => boolean): () => void {
    const cell = readInputs().storyBackRef;
    cell.current = handler;
    return () => {
      if (cell.current === handler) cell.current = null;
    };
  }

  return { openStoryOnMap, closeStoryOnMap, skipStoryAndStartAnchorGate, registerStoryBack };
}

/** Applies a story page's return parameters; true once it found something to do. */
export function applyStoryPageReturn(inputs: StoryOnMapInputs, schedule: (task: () => void) => void): boolean {
  const location = (inputs.readLocation ?? windowLocation)();
  const params = readStoryReturnParams(location?.search ?? '');
  const storage = (inputs.readSessionStorage ?? windowSessionStorage)();
  if (params.storyCompleted === PREVIEW_STORY_LEVEL_ID) {
    writePreviewStoryCompletion(storage, { storyLevelId: params.storyCompleted, returnGateId: params.returnGateId });
  }
  const result = resolveStoryPageReturn(params, readPreviewStoryCompletion(storage));
  if (!result) return false;
  inputs.pendingStoryReturnGateIdRef.current = result.returnGateId;
  if (location) (inputs.replaceAddress ?? windowReplaceAddress)(stripStoryReturnParams(location.pathname, location.search, location.hash));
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

export function useStoryOnMap(inputs: StoryOnMapInputs): StoryOnMapHandle {
  const heldEntry = inputs.activeStoryEntry;
  const entry = useMemo(() => readStoryMapEntry(heldEntry), [heldEntry]);
  const [{ story, inputsRef, heldEntryRef, returnDoneRef }] = useState(() => {
    const cell: Cell<StoryOnMapInputs> = { current: inputs };
    const held: Cell<StoryMapEntry | null> = { current: entry };
    return { story: createStoryOnMap(() => cell.current, held), inputsRef: cell, heldEntryRef: held, returnDoneRef: { current: false } };
  });
  useLayoutEffect(() => {
    inputsRef.current = inputs;
    heldEntryRef.current = entry;
  });

  const { currentMovieMap, authOpen } = inputs;
  const mapVariantId = currentMovieMap?.mapVariantId ?? null;
  const live = isStoryEntryLive(entry, (guard) => inputs.owner.isMovieRuntimeAuthGuardCurrent(guard), mapVariantId);

  // Return parameters of a story page: looked at whenever a map arrives, until one run found some.
  useEffect(() => {
    if (returnDoneRef.current || !currentMovieMap) return;
    returnDoneRef.current = applyStoryPageReturn(inputsRef.current, (task) => queueMicrotask(task));
  }, [currentMovieMap, inputsRef, returnDoneRef]);

  // A stale entry (sign-out, map switch, map epoch raised) goes in a task of its own.
  const staleEntry = entry !== null && !live;
  useEffect(() => {
    if (!staleEntry) return undefined;
    const timer = setTimeout(() => {
      heldEntryRef.current = null;
      inputsRef.current.setActiveStoryEntry(null);
    }, 0);
    return () => clearTimeout(timer);
  }, [staleEntry, entry, heldEntryRef, inputsRef]);

  useEffect(() => {
    if (!live || authOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const back = inputsRef.current.storyBackRef.current;
      if (back?.()) return;
      story.closeStoryOnMap(false);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [live, authOpen, story, inputsRef]);

  return { ...story, visibleStoryEntry: live ? entry : null };
}
