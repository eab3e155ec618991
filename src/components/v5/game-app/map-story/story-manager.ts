// Story levels on the home map, as a manager of the game runtime: opens a
// story node's route as an overlay over the map, brings the map back to the
// story's gate when it ends, skips to that gate on request, and turns the
// return parameters of a story page that ran on its own into the map's return
// selection (once per runtime). The map's first paint shows no story, so the
// operations and the reactions to a held entry (story-manager-impl.ts) come
// after the paint, with the first story tap or with a story page's return; a
// tap made while they load waits for them.

import type { Cell } from '@/lib/store';
import { setV5Notice, type V5Gate } from '@/lib/progress';
import { sessionStore } from '@/lib/storage';
import type { LazyModule } from '@/lib/page-signals';
import { lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';
import type { MapWindowState } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { RuntimeMapLoader } from '../map-runtime/runtime-map-loader';
import type { MovieRuntimeMapOwner } from '../map-runtime/runtime-map-owner';
import type { StoryMapEntry } from './story-on-map';
import { STORY_ENTRY_UNAVAILABLE_NOTICE, mayCarryStoryPageReturn } from './story-entry-checks';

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
  /** Reads the member's energy from the server again: the story's start and paid retakes spent some. */
  refreshStamina: () => void;
}

export interface StoryOnMap {
  openStoryOnMap(entryPath: string): void;
  closeStoryOnMap(completed: boolean): void;
  skipStoryAndStartAnchorGate(): void;
  registerStoryBack(handler: () => boolean): () => void;
}

export interface StoryManager extends StoryOnMap {
  /** The active entry while it is current and belongs to the current map: the overlay shows it. */
  visibleStoryEntry(): StoryMapEntry | null;
}

type StoryCode = typeof import('./story-manager-impl');

const storyCode = lazyImpl(() => import('./story-manager-impl'));

function pageSearch(): string | null {
  try {
    return typeof window === 'undefined' ? null : window.location.search;
  } catch {
    return null;
  }
}

/** `code` is the loaded story code (tests give a slow or failing one). */
export function createStoryManager(rt: GameRuntime, code: LazyModule<StoryCode> = storyCode): StoryManager {
  const story = lazyOperations(code, (module) => module.createStoryRuntime(rt));
  story.preload();

  // Return parameters of a story page: looked at whenever a map arrives, until one run found some.
  // The code loads only when the address or the session may carry a return.
  let returnDone = false;
  rt.react(
    (runtime) => runtime.state.currentMovieMap,
    (currentMovieMap) => {
      if (returnDone || !currentMovieMap) return;
      if (!mayCarryStoryPageReturn(pageSearch(), sessionStore())) return;
      const ready = story.ready();
      if (ready) {
        returnDone = ready.applyStoryPageReturn();
        return;
      }
      // A newer map arriving meanwhile takes the attempt over.
      let superseded = false;
      story.ensure().then(
        (loaded) => {
          if (!superseded && !returnDone) returnDone = loaded.applyStoryPageReturn();
        },
        () => {},
      );
      return () => {
        superseded = true;
      };
    },
  );

  // Only the story code holds an entry; without it a story never stays open.
  const clearEntry = () => {
    if (rt.state.activeStoryEntry !== null) rt.set.activeStoryEntry(null);
  };

  return {
    openStoryOnMap: (entryPath) =>
      void story.run(
        (loaded) => loaded.openStoryOnMap(entryPath),
        () => setV5Notice(STORY_ENTRY_UNAVAILABLE_NOTICE),
      ),
    closeStoryOnMap: (completed) => void story.run((loaded) => loaded.closeStoryOnMap(completed), clearEntry),
    skipStoryAndStartAnchorGate: () => void story.run((loaded) => loaded.skipStoryAndStartAnchorGate(), clearEntry),
    registerStoryBack(handler) {
      const cell = rt.refs.storyBackRef;
      cell.current = handler;
      return () => {
        if (cell.current === handler) cell.current = null;
      };
    },
    visibleStoryEntry: () => (rt.state.activeStoryEntry === null ? null : (story.ready()?.visibleStoryEntry() ?? null)),
  };
}
