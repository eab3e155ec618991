// Story levels on the home map once their code is in (story-manager.ts loads
// this module after the map's paint, at the first story tap or with a story
// page's return): the runtime's story operations, the reactions to a held
// entry (a stale one goes, Escape closes a live one) and the return of a story
// page that ran on its own.

import type { Cell } from '@/lib/store';
import { setV5Notice } from '@/lib/progress';
import { sessionStore } from '@/lib/storage';
import { readOverlayStore } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { applyStoryPageReturn, createStoryOnMap, type StoryOnMapActions } from './story-on-map-actions';
import { isStoryEntryLive, type StoryMapEntry } from './story-on-map';
import type { PageLocation, StoryOnMapInputs } from './story-manager';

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


export function storyInputs(rt: GameRuntime): StoryOnMapInputs {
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
    refreshStamina: () => rt.member.refreshStaminaQuietly(),
  };
}

export interface StoryRuntime extends StoryOnMapActions {
  /** The active entry while it is current and belongs to the current map. */
  visibleStoryEntry(): StoryMapEntry | null;
  /** Applies a story page's return parameters; true once it found something to do. */
  applyStoryPageReturn(): boolean;
}

export function createStoryRuntime(rt: GameRuntime): StoryRuntime {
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
  const story = createStoryOnMap(() => storyInputs(rt), entryCell);
  const liveEntry = (runtime: GameRuntime): StoryMapEntry | null => {
    const entry = entryOf(runtime.state.activeStoryEntry);
    const mapVariantId = runtime.state.currentMovieMap?.mapVariantId ?? null;
    return isStoryEntryLive(entry, (guard) => runtime.mapOwner.isMovieRuntimeAuthGuardCurrent(guard), mapVariantId) ? entry : null;
  };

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

  return {
    ...story,
    visibleStoryEntry: () => liveEntry(rt),
    applyStoryPageReturn: () => applyStoryPageReturn(storyInputs(rt), windowLocation(), sessionStore(), (task) => queueMicrotask(task)),
  };
}
