// The stops the rail draws and the selected stop's card, each following the
// selection store by itself: a selection step redraws the two stops it touches
// and the card, not the rail or the dock. Also the stops' keys, kept per layout
// node.

import { memo, useEffect, useState } from 'react';
import { useStore } from '@/lib/store';
import {
  getBrisaMapMeasureKey,
  type BrisaMovieMapGateNode,
  type BrisaMovieMapPathChestNode,
  type BrisaMovieMapStoryLearningNode,
  type BrisaMovieMapTimedChallengeNode,
} from './movie-map-layout';
import {
  getMapSelectedStopKey,
  getSelectedMapGateId,
  getSelectedMapStopId,
  isMapCardHeld,
  resolveMapSelection,
  sameMapSelectedStop,
  type MapSelectedStop,
  type MapSelectionState,
  type MapSelectionStore,
  type MapStopKind,
  type MapStopLookup,
} from './map-selection';
import { useLatestRef } from './useLadderScroll';
import {
  MapChestNode,
  MapGateNode,
  MapStoryNode,
  MapTimedChallengeNode,
  type MapChestNodeProps,
  type MapGateNodeProps,
  type MapStoryNodeProps,
  type MapTimedChallengeNodeProps,
} from '../nodes/MapNodes';
import { MapStopCard, type MapStopCardProps } from '../cards/MapCardDock';

// A stop's key, kept per layout node: every draw asks it of each of the map's stops.
const stopKeys = new WeakMap<object, string>();
function keyOnce<T extends object>(node: T, make: (node: T) => string): string {
  let key = stopKeys.get(node);
  if (key === undefined) {
    key = make(node);
    stopKeys.set(node, key);
  }
  return key;
}

export const gateKey = (node: BrisaMovieMapGateNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'gate', node: n }));
export const chestKey = (node: BrisaMovieMapPathChestNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'chest', node: n }));
export const timedKey = (node: BrisaMovieMapTimedChallengeNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'timed', node: n }));
export const storyKey = (node: BrisaMovieMapStoryLearningNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'story', node: n }));

// -- Drawn stops ---------------------------------------------------------------

// A drawn stop redraws when its own props change, or when it gains or loses
// the selection or the pop: a selection step redraws the two stops it touches.

export interface Live {
  selection: MapSelectionStore;
  lookup: MapStopLookup;
}

const SELECTED = 1;
const POPPING = 2;

/** Whether the stop is selected and whether it pops, as one number (one subscription per stop). */
function useStopLive({ selection, lookup }: Live, kind: MapStopKind, id: string): { selected: boolean; popId: string | null } {
  const flags = useStore(selection, (state: MapSelectionState) => {
    const selectedId = kind === 'gate' ? getSelectedMapGateId(state, lookup) : getSelectedMapStopId(state, kind);
    return (selectedId === id ? SELECTED : 0) | (state.popId === id ? POPPING : 0);
  });
  return { selected: (flags & SELECTED) !== 0, popId: (flags & POPPING) !== 0 ? id : null };
}

type LiveProps<P> = Omit<P, 'selected' | 'selectionPopGateId'> & Live;

export const DrawnGateNode = memo(function DrawnGateNode({ selection, lookup, ...props }: LiveProps<MapGateNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'gate', props.node.gate.id);
  return <MapGateNode {...props} selected={live.selected} selectionPopGateId={live.popId} />;
});

export const DrawnChestNode = memo(function DrawnChestNode({ selection, lookup, ...props }: LiveProps<MapChestNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'chest', props.node.chest.pathNodeId);
  return <MapChestNode {...props} selected={live.selected} />;
});

export const DrawnTimedNode = memo(function DrawnTimedNode({ selection, lookup, ...props }: LiveProps<MapTimedChallengeNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'timed', props.node.challenge.challengeNodeId);
  return <MapTimedChallengeNode {...props} selected={live.selected} />;
});

export const DrawnStoryNode = memo(function DrawnStoryNode({ selection, lookup, ...props }: LiveProps<MapStoryNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'story', props.node.story.storyLevelId);
  return <MapStoryNode {...props} selected={live.selected} selectionPopGateId={live.popId} />;
});

/** While the ladder moves the card catches up with the selection this often, not at each stop it passes. */
const CARD_CATCH_UP_MS = 200;

/** The stop the card shows: the selected one, or while `holding` (the ladder moves) the one it caught up with last. */
function useShownStop(live: MapSelectedStop | null, holding: boolean): MapSelectedStop | null {
  const [shown, setShown] = useState(live);
  if (!holding && !sameMapSelectedStop(shown, live)) setShown(live);
  const latest = useLatestRef(live);
  const behind = holding && !sameMapSelectedStop(shown, live);
  useEffect(() => {
    if (!behind) return undefined;
    const timer = setTimeout(() => setShown(latest.current), CARD_CATCH_UP_MS);
    return () => clearTimeout(timer);
  }, [behind, latest]);
  return holding ? shown : live;
}

/** The card keeps its key while the ladder moves: it follows the selection in place and rises once it stops. */
function useCardKey(key: string | null, holding: boolean): string | null {
  const [held, setHeld] = useState(key);
  if (!holding && held !== key) setHeld(key);
  return holding ? held : key;
}

type SelectedCardProps = Omit<MapStopCardProps, 'stop' | 'cardKey'> & Live;

/** The selected stop's card, following the selection store by itself. */
export const SelectedStopCard = memo(function SelectedStopCard({ selection, lookup, ...props }: SelectedCardProps) {
  const live = useStore(selection, (state: MapSelectionState) => resolveMapSelection(state, lookup), sameMapSelectedStop);
  // Held only for the stops the moving ladder passes: a tap shows its stop's card, rising, at once.
  const following = useStore(selection, isMapCardHeld);
  const stop = useShownStop(live, following);
  const cardKey = useCardKey(stop ? getMapSelectedStopKey(stop) : null, following);
  return <MapStopCard {...props} stop={stop} cardKey={cardKey} />;
});
