// Where the rail puts the selection by itself: the gate an Aurin introduction
// asks for, the stop the learner returns to from a gate or a story, and the
// server's active path stop. Each is placed once; later batches of the map
// window never pull the learner back to it.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { buildBrisaMovieMapLayout } from './movie-map-layout';
import { cancelMapFrame, requestMapFrame } from './ladder-scroll';
import { findMapRailGateNode, findMapRailStoryNode, getMapRailActivePathKey, getMapRailActiveStoryNode } from './map-rail';
import { selectMapStop } from './map-selection';
import { useLatestRef } from './useLadderScroll';
import { SELECTION_PULSE_MS, type MapRailSelection } from './useMapRailSelection';

export function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface MapRailPlacementInput {
  placement: MapRailSelection;
  layout: ReturnType<typeof buildBrisaMovieMapLayout>;
  map: MovieRuntimeMap | null;
  scroller: HTMLElement | null;
  stage: HTMLElement | null;
  aurinIntroSelectGateId: string | null;
  aurinIntroSelectNonce: number;
  mapReturnGateId: string | null;
  mapReturnStoryLevelId: string | null;
}

/** Places the selection; returns the gate an Aurin introduction asks for (the rail keeps it drawn). */
export function useMapRailPlacement(input: MapRailPlacementInput): { introGateId: string | null } {
  const { placement, layout, map, scroller, stage, aurinIntroSelectNonce, mapReturnGateId, mapReturnStoryLevelId } = input;
  const { selection, held, centre, endPop, suppressSettle, commitSelectedGateId, commitSelectedStoryLevelId } = placement;
  const { gateNodes, storyLearningNodes } = layout;

  // -- Aurin introduction select ------------------------------------------------

  const introGateNode = aurinIntroSelectNonce !== 0 ? findMapRailGateNode(gateNodes, input.aurinIntroSelectGateId) : null;
  const introGateId = introGateNode?.gate.id ?? null;
  const introKey = introGateId !== null ? `${aurinIntroSelectNonce}:${introGateId}` : null;
  // Each request selects its gate once, with the pop, before the page paints.
  const introSelected = useRef('');
  useLayoutEffect(() => {
    if (introKey === null || introGateId === null || introKey === introSelected.current) return;
    introSelected.current = introKey;
    selection.set((state) => ({ ...selectMapStop(state, 'gate', introGateId), popId: introGateId }));
  }, [introKey, introGateId, selection]);

  // The request is placed once per key, as soon as the scroller is there.
  const introPlaced = useRef<string | null>(null);
  const introTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (introTimer.current !== null) clearTimeout(introTimer.current);
    },
    [],
  );
  const introPlace = useLatestRef(() => {
    if (introKey === null || introGateId === null || introPlaced.current === introKey || !scroller || !stage) return;
    introPlaced.current = introKey;
    selection.set((state) => selectMapStop(state, 'gate', introGateId));
    // The glide there must not hand the selection to the stop under the focus point (the meet node just below).
    suppressSettle(true);
    centre(findMapRailGateNode(gateNodes, introGateId));
    if (introTimer.current !== null) clearTimeout(introTimer.current);
    const id = introGateId;
    introTimer.current = setTimeout(() => {
      introTimer.current = null;
      endPop(id);
    }, SELECTION_PULSE_MS);
  });
  useLayoutEffect(() => {
    introPlace.current();
  }, [introKey, layout, scroller, stage, introPlace]);

  // -- Return targets -------------------------------------------------------------

  // A return target is placed once, as soon as its stop is laid out.
  const returnPlaced = useRef(false);
  const returnPlace = useLatestRef(() => {
    if (returnPlaced.current || !scroller || !stage) return null;
    const storyId = nonEmpty(mapReturnStoryLevelId);
    if (storyId !== null) {
      const node = findMapRailStoryNode(storyLearningNodes, storyId);
      if (!node) return null;
      return () => {
        returnPlaced.current = true;
        commitSelectedStoryLevelId(storyId);
        centre(node, 'auto');
      };
    }
    const gateId = nonEmpty(mapReturnGateId);
    if (gateId === null) return null;
    const node = findMapRailGateNode(gateNodes, held('gate') ?? gateId);
    if (!node) return null;
    returnPlaced.current = true;
    centre(node, 'auto');
    return null;
  });
  useLayoutEffect(() => {
    const deferred = returnPlace.current();
    if (!deferred) return undefined;
    const frame = requestMapFrame(deferred);
    return () => cancelMapFrame(frame);
  }, [mapReturnGateId, mapReturnStoryLevelId, layout, scroller, stage, returnPlace]);

  // -- The active path --------------------------------------------------------------

  const activePathKey = getMapRailActivePathKey(map);
  const lastActivePathKey = useRef<string | null>(null);
  const activePathCommit = useLatestRef(() => {
    const active = map?.activePathNode;
    if (active?.kind === 'story_learning') {
      const story = getMapRailActiveStoryNode(storyLearningNodes, map);
      if (story) commitSelectedStoryLevelId(story.story.storyLevelId);
    } else if (active?.kind === 'gate') {
      const node = findMapRailGateNode(gateNodes, active.id);
      if (node) commitSelectedGateId(node.gate.id);
    }
  });
  const hasReturnTarget = nonEmpty(mapReturnGateId) !== null || nonEmpty(mapReturnStoryLevelId) !== null;
  useEffect(() => {
    const previous = lastActivePathKey.current;
    if (activePathKey === previous) return undefined;
    lastActivePathKey.current = activePathKey;
    if (activePathKey === null || hasReturnTarget) return undefined;
    let fired = false;
    const frame = requestMapFrame(() => {
      fired = true;
      activePathCommit.current();
    });
    return () => {
      cancelMapFrame(frame);
      // A frame cancelled before it ran leaves the key to be seen again.
      if (!fired) lastActivePathKey.current = previous;
    };
  }, [activePathKey, hasReturnTarget, activePathCommit]);

  return { introGateId };
}
