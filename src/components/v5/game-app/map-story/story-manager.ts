// Story levels on the home map, as a manager of the game runtime: opens a
// story node's route as an overlay over the map, brings the map back to the
// story's gate when it ends, skips to that gate on request, and turns the
// return parameters of a story page that ran on its own into the map's return
// selection (once per runtime). The operations come in with the first story
// (story-on-map-actions.ts); a tap made while they load waits for them.

import type { Cell } from '@/lib/store';
import { setV5Notice, type V5Gate } from '@/lib/progress';
import { sessionStore } from '@/lib/storage';
import { readOverlayStore } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import type { MapWindowState } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { RuntimeMapLoader } from '../map-runtime/runtime-map-loader';
import type { MovieRuntimeMapOwner } from '../map-runtime/runtime-map-owner';
import type { StoryOnMapActions } from './story-on-map-actions';
import { STORY_ENTRY_UNAVAILABLE_NOTICE, isStoryEntryLive, mayCarryStoryPageReturn, type StoryMapEntry } from './story-on-map';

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
}

export interface StoryOnMap {
  openStoryOnMap(entryPath: string): void;
  closeStoryOnMap(completed: boolean): void;
  skipStoryAndStartAnchorGate(): void;
  registerStoryBack(handler: () => boolean): () => void;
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

type StoryActionsModule = typeof import('./story-on-map-actions');

// One load for the page; once it is in, every call runs at once.
let storyActionsModule: StoryActionsModule | null = null;
let storyActionsLoad: Promise<StoryActionsModule> | null = null;

function loadStoryActions(): Promise<StoryActionsModule> {
  if (storyActionsModule) return Promise.resolve(storyActionsModule);
  storyActionsLoad ??= import('./story-on-map-actions').then(
    (module) => (storyActionsModule = module),
    (error: unknown) => {
      storyActionsLoad = null;
      throw error;
    },
  );
  return storyActionsLoad;
}

/** The story operations over inputs read at call time (the game app's newest render). */
export function createOnDemandStoryOnMap(readInputs: () => StoryOnMapInputs, entryCell: Cell<StoryMapEntry | null>): StoryOnMap {
  let actions: StoryOnMapActions | null = null;

  const made = (module: StoryActionsModule) => (actions ??= module.createStoryOnMap(readInputs, entryCell));

  function withActions(run: (ready: StoryOnMapActions) => void, withoutCode: () => void): void {
    if (actions || storyActionsModule) {
      run(actions ?? made(storyActionsModule!));
      return;
    }
    loadStoryActions().then(
      (module) => run(made(module)),
      () => withoutCode(),
    );
  }

  // Without the code a story never stays open: closing always clears it.
  function clearEntry(): void {
    if (!entryCell.current) return;
    entryCell.current = null;
    readInputs().setActiveStoryEntry(null);
  }

  function registerStoryBack(handler: () => boolean): () => void {
    const cell = readInputs().storyBackRef;
    cell.current = handler;
    return () => {
      if (cell.current === handler) cell.current = null;
    };
  }

  return {
    openStoryOnMap: (entryPath) =>
      withActions(
        (ready) => ready.openStoryOnMap(entryPath),
        () => readInputs().setNotice(STORY_ENTRY_UNAVAILABLE_NOTICE),
      ),
    closeStoryOnMap: (completed) => withActions((ready) => ready.closeStoryOnMap(completed), clearEntry),
    skipStoryAndStartAnchorGate: () => withActions((ready) => ready.skipStoryAndStartAnchorGate(), clearEntry),
    registerStoryBack,
  };
}

function storyInputs(rt: GameRuntime): StoryOnMapInputs {
  const { set, refs, state } = rt;
  return {
    currentMovieMap: state.currentMovieMap,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    setCurrentMovieMap: set.currentMovieMap,
    setMapWindowState: set.mapWindowState,
    activeStoryEntry: state.activeStoryEntry,
    setActiveStoryEntry: set.activeStoryEntry,
    setMapReturnGateId: set.mapReturnGateId,
    setMapReturnStoryLevelId: set.mapReturnStoryLevelId,
    pendingStoryReturnGateIdRef: refs.pendingStoryReturnGateIdRef,
    storyBackRef: refs.storyBackRef,
    authOpen: readOverlayStore().authOpen,
    markStoryLearning: () => rt.learningActivity.story(),
    owner: rt.mapOwner,
    loader: rt.mapLoader,
    setNotice: setV5Notice,
    startGate: (gate, options) => void rt.gates.startGate(gate, options),
  };
}

export interface StoryManager extends StoryOnMap {
  /** The active entry while it is current and belongs to the current map: the overlay shows it. */
  visibleStoryEntry(): StoryMapEntry | null;
}

export function createStoryManager(rt: GameRuntime): StoryManager {
  // The held entry as a typed entry, parsed once per record.
  let parsed: { held: GameRuntime['state']['activeStoryEntry']; entry: StoryMapEntry | null } | null = null;
  const entryOf = (held: GameRuntime['state']['activeStoryEntry']): StoryMapEntry | null => {
    if (parsed?.held !== held) parsed = { held, entry: readStoryMapEntry(held) };
    return parsed.entry;
  };
  const entryCell: Cell<StoryMapEntry | null> = {
    get current() {
      return entryOf(rt.state.activeStoryEntry);
    },
    set current(entry: StoryMapEntry | null) {
      rt.set.activeStoryEntry(entry);
    },
  };
  const story = createOnDemandStoryOnMap(() => storyInputs(rt), entryCell);
  const liveEntry = (runtime: GameRuntime): StoryMapEntry | null => {
    const entry = entryOf(runtime.state.activeStoryEntry);
    const mapVariantId = runtime.state.currentMovieMap?.mapVariantId ?? null;
    return isStoryEntryLive(entry, (guard) => runtime.mapOwner.isMovieRuntimeAuthGuardCurrent(guard), mapVariantId) ? entry : null;
  };

  // Return parameters of a story page: looked at whenever a map arrives, until one run found some.
  // The rules load only when the address or the session may carry a return.
  let returnDone = false;
  rt.react(
    (runtime) => runtime.state.currentMovieMap,
    (currentMovieMap) => {
      if (returnDone || !currentMovieMap) return;
      const apply = (module: StoryActionsModule) => {
        returnDone = module.applyStoryPageReturn(storyInputs(rt), windowLocation(), sessionStore(), (task) => queueMicrotask(task));
      };
      if (!mayCarryStoryPageReturn(windowLocation()?.search, sessionStore())) return;
      if (storyActionsModule) {
        apply(storyActionsModule);
        return;
      }
      // A newer map arriving meanwhile takes the attempt over.
      let superseded = false;
      loadStoryActions().then(
        (module) => {
          if (!superseded && !returnDone) apply(module);
        },
        () => {},
      );
      return () => {
        superseded = true;
      };
    },
  );

  // A stale entry (sign-out, map switch, map epoch raised) goes in a task of its own.
  rt.react(
    (runtime) => {
      const entry = entryOf(runtime.state.activeStoryEntry);
      return entry !== null && liveEntry(runtime) === null ? entry : null;
    },
    (stale) => {
      if (!stale) return;
      const timer = setTimeout(() => rt.set.activeStoryEntry(null), 0);
      return () => clearTimeout(timer);
    },
  );

  // Escape closes the story (after its own back step), unless the sign-in drawer has it.
  rt.react(
    (runtime) => liveEntry(runtime) !== null && !readOverlayStore().authOpen,
    (listening) => {
      if (!listening) return;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        if (rt.refs.storyBackRef.current?.()) return;
        story.closeStoryOnMap(false);
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    },
  );

  return { ...story, visibleStoryEntry: () => liveEntry(rt) };
}
