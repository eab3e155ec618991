// The ladder's live state: the selected stop (one at a time), the stop that
// plays the selection pop, and whether the ladder is scrolling. It is a store
// of its own because the selection follows the focus point every few stops:
// a step redraws the two stops it touches and the card, not the whole rail.

import { createStore, type Store } from '@/lib/store';
import {
  getBrisaMapMeasureKey,
  type BrisaMovieMapGateNode,
  type BrisaMovieMapPathChestNode,
  type BrisaMovieMapStoryLearningNode,
  type BrisaMovieMapTimedChallengeNode,
} from './movie-map-layout';

export type MapStopKind = 'gate' | 'chest' | 'timed' | 'story';

export interface MapSelectionState {
  gateId: string | null;
  chestId: string | null;
  timedId: string | null;
  storyId: string | null;
  /** The stop playing the selection pop. */
  popId: string | null;
  /** The ladder moves (the learner, the settle glide or a travel); cleared a moment after it stops. */
  scrolling: boolean;
  /** How many stops the focus point has picked in a row while the ladder moves (0 after a tap or the page chose one, and at rest). */
  followSteps: number;
}

export type MapSelectionStore = Store<MapSelectionState>;

export function createMapSelectionStore(initial: { gateId: string | null; storyId: string | null }): MapSelectionStore {
  return createStore<MapSelectionState>({
    gateId: initial.gateId,
    chestId: null,
    timedId: null,
    storyId: initial.storyId,
    popId: null,
    scrolling: false,
    followSteps: 0,
  });
}

/** `state` with only the stop `id` of `kind` selected (the same state when nothing changes). */
export function selectMapStop(state: MapSelectionState, kind: MapStopKind, id: string, followed = false): MapSelectionState {
  const gateId = kind === 'gate' ? id : null;
  const chestId = kind === 'chest' ? id : null;
  const timedId = kind === 'timed' ? id : null;
  const storyId = kind === 'story' ? id : null;
  const same = state.gateId === gateId && state.chestId === chestId && state.timedId === timedId && state.storyId === storyId;
  const followSteps = followed ? state.followSteps + (same ? 0 : 1) : 0;
  if (same && state.followSteps === followSteps) return state;
  return { ...state, gateId, chestId, timedId, storyId, followSteps };
}

/** `state` with the ladder moving or at rest; at rest the run of followed stops ends. */
export function setMapScrolling(state: MapSelectionState, scrolling: boolean): MapSelectionState {
  const followSteps = scrolling ? state.followSteps : 0;
  return state.scrolling === scrolling && state.followSteps === followSteps ? state : { ...state, scrolling, followSteps };
}

/**
 * Whether the card holds its place: from the second stop the moving ladder
 * passes (the first one's card rises at once, as for a tap) until it rests.
 */
export function isMapCardHeld(state: MapSelectionState): boolean {
  return state.scrolling && state.followSteps > 1;
}

/** The id of the stop of `kind` that is selected, or null. */
export function getSelectedMapStopId(state: MapSelectionState, kind: MapStopKind): string | null {
  if (kind === 'gate') return state.gateId;
  if (kind === 'chest') return state.chestId;
  if (kind === 'timed') return state.timedId;
  return state.storyId;
}

export type MapSelectedStop =
  | { kind: 'story'; node: BrisaMovieMapStoryLearningNode }
  | { kind: 'timed'; node: BrisaMovieMapTimedChallengeNode }
  | { kind: 'chest'; node: BrisaMovieMapPathChestNode }
  | { kind: 'gate'; node: BrisaMovieMapGateNode };

/** The laid-out stops by id; for a gate the layout lost, the current gate stands in. */
export interface MapStopLookup {
  gate: (id: string) => BrisaMovieMapGateNode | null;
  chest: (id: string) => BrisaMovieMapPathChestNode | null;
  timed: (id: string) => BrisaMovieMapTimedChallengeNode | null;
  story: (id: string) => BrisaMovieMapStoryLearningNode | null;
}

function indexBy<T>(nodes: readonly T[], idOf: (node: T) => string): (id: string) => T | null {
  const byId = new Map<string, T>();
  for (const node of nodes) if (!byId.has(idOf(node))) byId.set(idOf(node), node);
  return (id) => byId.get(id) ?? null;
}

export function createMapStopLookup(
  stops: {
    gateNodes: readonly BrisaMovieMapGateNode[];
    pathChestNodes: readonly BrisaMovieMapPathChestNode[];
    timedChallengeNodes: readonly BrisaMovieMapTimedChallengeNode[];
    storyLearningNodes: readonly BrisaMovieMapStoryLearningNode[];
  },
  currentNode: BrisaMovieMapGateNode | null,
): MapStopLookup {
  const gate = indexBy(stops.gateNodes, (node) => node.gate.id);
  return {
    // A selected gate that left the layout (the window moved on) gives way to the current gate.
    gate: (id) => gate(id) ?? currentNode,
    chest: indexBy(stops.pathChestNodes, (node) => node.chest.pathNodeId),
    timed: indexBy(stops.timedChallengeNodes, (node) => node.challenge.challengeNodeId),
    story: indexBy(stops.storyLearningNodes, (node) => node.story.storyLevelId),
  };
}

/** The id of the gate drawn as selected: the selected one, or the current gate for one no longer laid out. */
export function getSelectedMapGateId(state: MapSelectionState, lookup: MapStopLookup): string | null {
  return state.gateId === null ? null : (lookup.gate(state.gateId)?.gate.id ?? null);
}

/** The stop whose card shows: a story before a timed challenge before a chest before a gate. */
export function resolveMapSelection(state: MapSelectionState, lookup: MapStopLookup): MapSelectedStop | null {
  const story = state.storyId === null ? null : lookup.story(state.storyId);
  if (story) return { kind: 'story', node: story };
  const timed = state.timedId === null ? null : lookup.timed(state.timedId);
  if (timed) return { kind: 'timed', node: timed };
  const chest = state.chestId === null ? null : lookup.chest(state.chestId);
  if (chest) return { kind: 'chest', node: chest };
  const gate = state.gateId === null ? null : lookup.gate(state.gateId);
  return gate ? { kind: 'gate', node: gate } : null;
}

export function sameMapSelectedStop(a: MapSelectedStop | null, b: MapSelectedStop | null): boolean {
  return a === b || (a !== null && b !== null && a.kind === b.kind && a.node === b.node);
}

/** The stop's anchor key ("gate:G-001", "story:…"). */
export function getMapSelectedStopKey(stop: MapSelectedStop): string {
  return getBrisaMapMeasureKey(stop);
}
