// The rail's one selected stop: the selection store and what moves it (taps,
// the card's buttons, the locate button, the focus point as the ladder
// scrolls), the selection pulse and the switch feedback. Scroll and pointer
// handlers read the store itself, which is written at once.

import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { V5Gate } from '@/lib/progress';
import { getNativeShellPlatform } from '@/lib/native';
import type { Cell } from '@/lib/store';
import type { MovieMapWindow, MovieRuntimeMap } from '@/lib/movie-map';
import { isAurinMeetGate } from '@/components/v5/aurin';
import type {
  BrisaMovieMapGateNode,
  BrisaMovieMapPathChestNode,
  BrisaMovieMapStoryLearningNode,
  BrisaMovieMapTimedChallengeNode,
  buildBrisaMovieMapLayout,
} from './movie-map-layout';
import { getOpenableStoryEntryPath, navigateToStaticAppDocument } from '../nodes/map-nodes';
import { centerMapStop, getBrisaMapNearestNodeMeasure, mapScrollNow, type MapScrollBehavior } from './ladder-scroll';
import {
  findMapRailGateNode,
  getMapGateActivation,
  getMapRailTopNumberedNode,
  resolveMapRailInitialSelection,
  shouldResumeMapGate,
} from './map-rail';
import {
  createMapSelectionStore,
  createMapStopLookup,
  getSelectedMapStopId,
  selectMapStop,
  type MapSelectionStore,
  type MapStopKind,
  type MapStopLookup,
} from './map-selection';
import type { useLadderViewport } from './useLadderScroll';
import type { MapRailProps } from './MapRail';

/**
 * Not every select method reads every option: only selectNode looks at `feedback`, and chests and
 * timed challenges ignore `forcePulse`. `center` also picks the longer suppression, and a missing
 * `behavior` falls back to the reduced-motion default.
 */
export interface SelectOptions {
  center?: boolean;
  forcePulse?: boolean;
  feedback?: boolean;
  behavior?: MapScrollBehavior;
}

type MapRailLayout = ReturnType<typeof buildBrisaMovieMapLayout>;

export interface MapRailSelectionInput {
  layout: MapRailLayout;
  map: MovieRuntimeMap | null;
  mapWindow: MovieMapWindow | null;
  currentGateId: string | null;
  currentNode: BrisaMovieMapGateNode | null;
  /**
   * When set, locate goes to this stop rather than to `currentNode`.
   */
  activeStoryNode: BrisaMovieMapStoryLearningNode | null;
  mapReturnGateId: string | null;
  mapReturnStoryLevelId: string | null;
  enterGateOnNodeClick: boolean;
  reducedMotion: boolean;
  scroller: HTMLElement | null;
  stage: HTMLElement | null;
  viewport: ReturnType<typeof useLadderViewport>;
  /** The rail's latest props, for the page's callbacks. */
  callbacks: Cell<MapRailProps>;
}

/**
 * The store and the suppression cell stay the same for the life of the component, but the methods
 * are made anew on each render and close over that render's nodes. A handler kept across renders
 * would work on old nodes, while page callbacks stay current because they are read through the
 * cell.
 */
export interface MapRailSelection {
  selection: MapSelectionStore;
  lookup: MapStopLookup;
  /** The selected stop of a kind, read from the store at once. */
  held(kind: MapStopKind): string | null;
  /** Until then the settle glide and the focus point leave the selection alone (a tap just placed it). */
  clickSettleSuppressUntil: Cell<number>;
  /** Keeps the settle glide and the focus point off the selection just placed (longer when a centring glide follows). */
  suppressSettle(center: boolean | undefined): void;
  /**
   * Writes the selection and may pulse, nothing more. It neither scrolls nor suppresses, so a
   * caller that needs the focus point kept away must call suppressSettle itself.
   */
  commitSelectedGateId(gateId: string, options?: { forcePulse?: boolean }): void;
  commitSelectedStoryLevelId(storyLevelId: string, options?: { forcePulse?: boolean }): void;
  /** Ends the pop of `id`, if it still pops. */
  endPop(id: string): void;
  centre(node: { cy: number } | null | undefined, behavior?: MapScrollBehavior): void;
  nearestMeasure(): ReturnType<typeof getBrisaMapNearestNodeMeasure>;
  /** Scroll-driven selection: the stop on the focus point becomes the selected one. */
  measureSelectedNode(): void;
  /**
   * Gives feedback on pointer down without selecting, so the click that follows still sees the
   * earlier selection and can tell a first tap from a second.
   */
  gatePress(node: BrisaMovieMapGateNode, event?: PointerEvent<HTMLButtonElement>): void;
  gateTap(node: BrisaMovieMapGateNode): void;
  stopSwitchFeedback(id: string): void;
  selectPathChestNode(node: BrisaMovieMapPathChestNode, options?: SelectOptions): void;
  selectTimedChallengeNode(node: BrisaMovieMapTimedChallengeNode, options?: SelectOptions): void;
  activateStoryNode(node: BrisaMovieMapStoryLearningNode): void;
  activateNode(node: BrisaMovieMapGateNode, options?: SelectOptions): void;
  /**
   * Resumes an interrupted attempt or activates the gate's node. A gate with no node in the
   * current layout does nothing.
   */
  continueChallenge(gate: V5Gate): void;
  locate(): void;
}

/**
 * Passed with each commit that measureSelectedNode makes, which sets scroll-driven changes apart
 * from taps.
 */
const FOLLOWED = { followed: true } as const;
/** How long a newly selected gate or story stop pops. */
export const SELECTION_PULSE_MS = 1040;
/**
 * A centred select at 5000 ms keeps the focus point away until 6320 ms; one without centring,
 * until 5920 ms. If this were shorter than the centring glide, stops passing the focus point could
 * take the selection from the tapped one.
 */
const CENTER_SUPPRESS_MS = 1320;
const SELECT_SUPPRESS_MS = 920;
/**
 * Only the latest feedback is remembered. After gate A at 0 ms, A again at 300 ms is silent. If B
 * passes at 200 ms, A may pass again at 360 ms, because the remembered id is then B.
 */
const SAME_GATE_FEEDBACK_MS = 520;
const ANY_FEEDBACK_MS = 160;
const TOP_END_REACH_PX = 24;

/**
 * Keeps the selection in a store and the timing in refs, so handlers see a change at once, without
 * waiting for a render. The hook does not subscribe to the store itself; whatever draws the
 * selection has to.
 */
export function useMapRailSelection(input: MapRailSelectionInput): MapRailSelection {
  const { layout, map, mapWindow, currentGateId, currentNode, activeStoryNode, reducedMotion, scroller, stage, viewport, callbacks } = input;
  const { gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes } = layout;

  // The initializer runs once, on mount. Later changes of the current gate or the return ids do
  // not move the selection; that takes a commit.
  const [selection] = useState(() => {
    const initial = resolveMapRailInitialSelection({
      layout,
      map,
      currentGateId,
      mapReturnGateId: input.mapReturnGateId,
      mapReturnStoryLevelId: input.mapReturnStoryLevelId,
    });
    return createMapSelectionStore({ gateId: initial.gateId, storyId: initial.storyLevelId });
  });
  // Keyed on the node arrays and the current node, so the lookup keeps its identity across renders
  // that leave these alone.
  const lookup = useMemo(
    () => createMapStopLookup({ gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes }, currentNode),
    [gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes, currentNode],
  );
  // Read by scroll and pointer handlers: the store is written at once.
  const held = (kind: MapStopKind) => getSelectedMapStopId(selection.get(), kind);
  const clickSettleSuppressUntil = useRef(0);
  // Minus infinity makes the elapsed time infinite, so the first feedback passes both limits
  // whatever the clock reads.
  const lastSwitchFeedback = useRef<{ id: string | null; at: number }>({ id: null, at: Number.NEGATIVE_INFINITY });
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, a pop still running at unmount would write to the store afterwards.
      if (pulseTimer.current !== null) clearTimeout(pulseTimer.current);
    },
    [],
  );

  // Returns the same state object when the id already pops, so pulsing that stop again creates no
  // new state and only prolongs the pop.
  const setPop = (id: string | null) => selection.set((state) => (state.popId === id ? state : { ...state, popId: id }));
  // The id check keeps a late end for one stop from cutting short the pop of the stop selected
  // after it.
  const endPop = (id: string) => selection.set((state) => (state.popId === id ? { ...state, popId: null } : state));

  const pulse = (id: string) => {
    // One timer serves all stops. If a stop pulsed at 0 ms and again at 500 ms, the old timer
    // would end the pop at 1040 ms instead of 1540 ms, since the id still matches.
    if (pulseTimer.current !== null) clearTimeout(pulseTimer.current);
    setPop(id);
    pulseTimer.current = setTimeout(() => {
      pulseTimer.current = null;
      endPop(id);
    }, SELECTION_PULSE_MS);
  };

  /** `followed`: the focus point picked the stop as the ladder moved (the card then catches up in place). */
  const commit = (kind: MapStopKind, id: string, options: { forcePulse?: boolean; followed?: boolean } = {}) => {
    // Must be read before the store is written; afterwards the held id would equal `id` and only
    // forced pulses would remain.
    const shouldPulse = options.forcePulse === true || held(kind) !== id;
    selection.set((state) => selectMapStop(state, kind, id, options.followed === true));
    // Chests and timed challenges never pulse, which is why their commit helpers take no options.
    if (shouldPulse && (kind === 'gate' || kind === 'story')) pulse(id);
  };
  const commitSelectedGateId = (gateId: string, options: { forcePulse?: boolean } = {}) => commit('gate', gateId, options);
  const commitSelectedPathChestId = (chestId: string) => commit('chest', chestId);
  const commitSelectedTimedChallengeId = (challengeId: string) => commit('timed', challengeId);
  const commitSelectedStoryLevelId = (storyLevelId: string, options: { forcePulse?: boolean } = {}) =>
    commit('story', storyLevelId, options);

  // Switch feedback: at most one per 160 ms, and not twice for one gate within 520 ms.
  const gateSwitchFeedback = (gate: V5Gate) => {
    const now = mapScrollNow();
    const last = lastSwitchFeedback.current;
    // A dropped call leaves the remembered time alone, so the limits run from the last feedback
    // that passed and steady fast switching cannot silence it for good.
    if (last.id === gate.id && now - last.at < SAME_GATE_FEEDBACK_MS) return;
    if (now - last.at < ANY_FEEDBACK_MS) return;
    lastSwitchFeedback.current = { id: gate.id, at: now };
    callbacks.current.onGateSelectionFeedback?.(gate);
  };

  // Shares its time with gate feedback: after a gate at 1000 ms, a chest at 1100 ms is silent and
  // one at 1160 ms passes. There is no longer limit for the same stop here, so callers check that
  // the selection really changed.
  const stopSwitchFeedback = (id: string) => {
    const now = mapScrollNow();
    if (now - lastSwitchFeedback.current.at < ANY_FEEDBACK_MS) return;
    lastSwitchFeedback.current = { id, at: now };
    callbacks.current.onPathChestSelectionFeedback?.();
  };

  const defaultBehavior = (): MapScrollBehavior => (reducedMotion ? 'auto' : 'smooth');

  const centre = (node: { cy: number } | null | undefined, behavior?: MapScrollBehavior) => {
    centerMapStop(scroller, stage, node, behavior ?? defaultBehavior());
  };

  const suppressSettle = (center: boolean | undefined) => {
    // The latest select decides, even when its time is earlier: a centred one at 0 ms gives 1320,
    // a plain one at 100 ms then sets 1020.
    clickSettleSuppressUntil.current = mapScrollNow() + (center ? CENTER_SUPPRESS_MS : SELECT_SUPPRESS_MS);
  };

  const selectNode = (node: BrisaMovieMapGateNode, options: SelectOptions = {}) => {
    // Suppression comes before the commit and the scroll, so scroll events from the centring
    // already find it in place.
    suppressSettle(options.center);
    // Read before the commit overwrites it. With no gate held, or the same gate, there is no
    // switch to report. If the press already gave feedback for this gate, the 520 ms limit
    // swallows this second one.
    const heldGate = held('gate');
    const wantFeedback = options.feedback === true && heldGate !== null && heldGate !== node.gate.id;
    commitSelectedGateId(node.gate.id, { forcePulse: options.forcePulse });
    if (wantFeedback) gateSwitchFeedback(node.gate);
    if (options.center) centre(node, options.behavior);
  };

  const selectPathChestNode = (node: BrisaMovieMapPathChestNode, options: SelectOptions = {}) => {
    suppressSettle(options.center);
    commitSelectedPathChestId(node.chest.pathNodeId);
    if (options.center) centre(node, options.behavior);
  };

  const selectTimedChallengeNode = (node: BrisaMovieMapTimedChallengeNode, options: SelectOptions = {}) => {
    suppressSettle(options.center);
    commitSelectedTimedChallengeId(node.challenge.challengeNodeId);
    if (options.center) centre(node, options.behavior);
  };

  const selectStoryNode = (node: BrisaMovieMapStoryLearningNode, options: SelectOptions = {}) => {
    suppressSettle(options.center);
    commitSelectedStoryLevelId(node.story.storyLevelId, { forcePulse: options.forcePulse });
    if (options.center) centre(node, options.behavior);
  };

  const activateStoryNode = (node: BrisaMovieMapStoryLearningNode) => {
    // The stop is selected and centred even when its path turns out not to be openable.
    selectStoryNode(node, { center: true, forcePulse: true });
    // Entry paths come from the server: only paths inside this app are opened.
    const path = getOpenableStoryEntryPath(node.story.entryPath);
    // A rejected path ends here: the stop stays selected and nothing is opened.
    if (path === null) return;
    // The page's own handler takes precedence; a full document navigation is used only without
    // one.
    const open = callbacks.current.onOpenStory;
    if (open) open(path);
    else navigateToStaticAppDocument(path, getNativeShellPlatform());
  };

  const activateNode = (node: BrisaMovieMapGateNode, options: SelectOptions = {}) => {
    // Selects first, so the rail already marks this gate when a page callback runs. Activations
    // other than the two below leave it at the selection.
    selectNode(node, options);
    const action = getMapGateActivation(node);
    if (action === 'start') callbacks.current.onStartGate(node.gate);
    else if (action === 'review') callbacks.current.onOpenGateActions(node.gate);
  };

  // The card's button on a current gate: resume only that gate's interrupted attempt.
  const continueChallenge = (gate: V5Gate) => {
    const resume = callbacks.current.onContinueChallenge;
    if (resume && shouldResumeMapGate(gate, callbacks.current.resumeGateId)) {
      resume();
      return;
    }
    const node = findMapRailGateNode(gateNodes, gate?.id);
    // Called without options: no centring, no forced pulse and no switch feedback, hence the
    // shorter suppression.
    if (node) activateNode(node);
  };

  const gatePress = (node: BrisaMovieMapGateNode, _event?: PointerEvent<HTMLButtonElement>) => {
    const heldGate = held('gate');
    // The store is not written here. Pressing the gate already held, or pressing with no gate
    // held, is silent.
    if (heldGate !== null && heldGate !== node.gate.id) gateSwitchFeedback(node.gate);
  };

  const gateTap = (node: BrisaMovieMapGateNode) => {
    const options: SelectOptions = { center: true, forcePulse: true, feedback: true };
    if (input.enterGateOnNodeClick) {
      selectNode(node, options);
      // Starts directly instead of asking getMapGateActivation, so in this mode a gate that would
      // otherwise open its actions is started as well.
      if (node.state !== 'locked') callbacks.current.onStartGate(node.gate);
      return;
    }
    // A first tap selects and centres; a second tap on the selected node enters it.
    // The meet node is no lesson: one tap plays the intro.
    if (held('gate') === node.gate.id || node.state === 'locked' || isAurinMeetGate(node.gate)) activateNode(node, options);
    else selectNode(node, options);
  };

  const locate = () => {
    const behavior = defaultBehavior();
    if (activeStoryNode) selectStoryNode(activeStoryNode, { center: true, forcePulse: true, behavior });
    else if (currentNode) selectNode(currentNode, { center: true, forcePulse: true, behavior });
    // Runs even when there was neither a story stop nor a current node to select, so the page
    // still hears of the request.
    callbacks.current.onLocateCurrentGate();
  };

  const nearestMeasure = () => {
    // Takes the selected ids from the store rather than from a render, so a measurement right
    // after a commit uses the new selection.
    const state = selection.get();
    return getBrisaMapNearestNodeMeasure({
      view: viewport?.read() ?? null,
      nodes: gateNodes,
      pathChestNodes,
      timedChallengeNodes,
      storyLearningNodes,
      selectedGateId: state.gateId,
      selectedChestPathNodeId: state.chestId,
      selectedTimedChallengeNodeId: state.timedId,
      selectedStoryLevelId: state.storyId,
      mapWindowHasPrevious: mapWindow?.hasPrevious === true,
    });
  };

  const measureSelectedNode = () => {
    // Leaves the selection alone while a recent select is protected, or while there is no viewport
    // to measure.
    if (mapScrollNow() < clickSettleSuppressUntil.current || !viewport) return;
    // At the top end the highest stop may be unable to reach the focus point, so it is chosen by
    // scroll position. The test is strict: without a map window the end is not assumed. This
    // branch gives no switch feedback and returns even if no numbered node exists.
    if (mapWindow && mapWindow.hasNext === false && viewport.read().scrollTop <= TOP_END_REACH_PX) {
      const top = getMapRailTopNumberedNode(gateNodes);
      if (top) commit('gate', top.gate.id, FOLLOWED);
      return;
    }
    const measure = nearestMeasure();
    if (!measure) return;
    if (measure.kind === 'chest') {
      const id = measure.node.chest.pathNodeId;
      // Held before the commit, so feedback is given only when one chest replaces another;
      // arriving from a gate is silent. Timed challenges below follow the same rule.
      const heldChest = held('chest');
      commit('chest', id, FOLLOWED);
      if (heldChest !== null && heldChest !== id) stopSwitchFeedback(id);
    } else if (measure.kind === 'timed') {
      const id = measure.node.challenge.challengeNodeId;
      const heldTimed = held('timed');
      commit('timed', id, FOLLOWED);
      if (heldTimed !== null && heldTimed !== id) stopSwitchFeedback(id);
    } else if (measure.kind === 'story') {
      commit('story', measure.node.story.storyLevelId, FOLLOWED);
    } else {
      const gate = measure.node.gate;
      // Taken before the commit to compare old with new. Going from gate 3 to gate 2, or from a
      // chest back to gate 3, counts as a move. Repeated measurements that stay on gate 3 do not,
      // and neither does the first selection when nothing was held.
      const state = selection.get();
      const moved =
        (state.gateId !== null && state.gateId !== gate.id) ||
        state.chestId !== null ||
        state.timedId !== null ||
        state.storyId !== null;
      commit('gate', gate.id, FOLLOWED);
      if (moved) gateSwitchFeedback(gate);
    }
  };

  return {
    selection,
    lookup,
    held,
    clickSettleSuppressUntil,
    commitSelectedGateId,
    commitSelectedStoryLevelId,
    endPop,
    suppressSettle,
    centre,
    nearestMeasure,
    measureSelectedNode,
    gatePress,
    gateTap,
    stopSwitchFeedback,
    selectPathChestNode,
    selectTimedChallengeNode,
    activateStoryNode,
    activateNode,
    continueChallenge,
    locate,
  };
}
