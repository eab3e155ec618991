// The body of the home map inside its scroll area: the current map's stops on
// the sine rail, exactly one selected stop with its card in the dock, taps
// turned into the page's callbacks, and the ladder's scroll logic (selection
// follows the focus point, paging at both ends, settle glide, skip travel,
// keeping the place when later gates come in at the top). Only the stops near
// the viewport are drawn, so a map of hundreds of gates stays light. The
// selection lives in its own store (map-selection.ts): a step of it redraws the
// two stops it touches and the card, not the rail or the dock.

import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { V5Gate, V5GateStarDisplayMap } from '@/lib/progress';
import { useStore } from '@/lib/store';
import { getNativeShellPlatform } from '@/lib/native';
import { isAurinMeetGate } from '@/components/v5/aurin';
import type {
  MovieMapWindow,
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import {
  buildBrisaMovieMapLayout,
  buildBrisaMovieMapPath,
  buildBrisaMovieMapPathStretch,
  getBrisaMapLayoutAnchors,
  getBrisaMapMeasureKey,
  getBrisaMovieMapTotalHeight,
  type BrisaMapLadderEntry,
  type BrisaMovieMapGateNode,
  type BrisaMovieMapPathChestNode,
  type BrisaMovieMapStoryLearningNode,
  type BrisaMovieMapTimedChallengeNode,
} from './movie-map-layout';
import { getMapWindowBoundaryState, type ChestReward, type MapWindowDirection } from '../map-copy';
import { getOpenableStoryEntryPath, navigateToStaticAppDocument } from '../nodes/map-nodes';
import {
  getKaVelaPublishedProgress,
  isGateWithinKaVelaPublishedBoundary,
  shouldShowKaVelaWaitingBoundary,
} from '../data/map-request-policy';
import { buildMapJumpFloors, isMapJumpEnabled } from '../data/path-extras';
import {
  cancelMapFrame,
  centerMapStop,
  getBrisaMapNearestNodeMeasure,
  LADDER_SCROLL_CLASS,
  mapScrollNow,
  requestMapFrame,
  type BrisaMapPrependAnchorSnapshot,
  type MapScrollBehavior,
  type MapTopPrependScroll,
  type MapTravelIntent,
} from './ladder-scroll';
import {
  findMapRailGateNode,
  findMapRailStoryNode,
  getMapGateActivation,
  getMapRailActivePathGateId,
  getMapRailActivePathKey,
  getMapRailActiveStoryNode,
  getMapRailCounts,
  getMapRailCurrentNode,
  getMapRailFocusRange,
  getMapRailGateLabel,
  getMapRailTopNumberedNode,
  isInMapRailRanges,
  pickMapRailStops,
  resolveMapRailInitialSelection,
  shouldResumeMapGate,
} from './map-rail';
import {
  createMapSelectionStore,
  createMapStopLookup,
  getMapSelectedStopKey,
  getSelectedMapGateId,
  getSelectedMapStopId,
  isMapCardHeld,
  resolveMapSelection,
  sameMapSelectedStop,
  selectMapStop,
  setMapScrolling,
  type MapSelectedStop,
  type MapSelectionState,
  type MapSelectionStore,
  type MapStopKind,
  type MapStopLookup,
} from './map-selection';
import {
  useKavelaSkipTravel,
  useLadderStageWidth,
  useLadderViewport,
  useLatestRef,
  useMapRailRenderRange,
  useMapSettleGlide,
  useMapTopPrependStep,
  useMapWindowPaging,
  useSystemReducedMotion,
  type MapWindowBatchRequest,
} from './useLadderScroll';
import { MovieMapRail } from './MovieMapRail';
import { MovieMapEmptyRail } from './MovieMapEmptyRail';
import { MapWindowEdgeNotice } from './MapWindowEdgeNotice';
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
import { MapCardDock, MapStopCard, type MapStopCardProps } from '../cards/MapCardDock';
import { KaVelaWaitingBoundaryNotice } from './KaVelaWaitingBoundaryNotice';
import '@/lib/theme/layers.css';
import './map-rail.css';

/** The ladder entries the rail lays out (`buildLadderLayout` gives them). */
export interface MapRailLadder {
  gates: readonly BrisaMapLadderEntry[];
  campBosses: readonly BrisaMapLadderEntry[];
}

export interface MapRailProps {
  ladder: MapRailLadder;
  currentMovieMap: MovieRuntimeMap | null;
  mapWindow: MovieMapWindow | null;
  mapWindowLoadingDirection?: MapWindowDirection | null;
  mapWindowFailedDirection?: MapWindowDirection | null;
  activeCampId: string;
  currentGateId: string | null;
  starByGateId?: V5GateStarDisplayMap | null;
  pulseGateId?: string | null;

  /** A gate is to be entered (available, current, camp boss, the Aurin meet stop). */
  onStartGate: (gate: V5Gate) => void;
  /** A cleared gate was activated; the page replays it (`onReviewGate`). */
  onOpenGateActions: (gate: V5Gate) => void;
  /** Resumes the interrupted attempt; used only for the gate named by `resumeGateId`. */
  onContinueChallenge?: (() => void) | null;
  /** Gate of the interrupted attempt (`resumeEntry.gate.id`), or null when there is none. */
  resumeGateId?: string | null;
  /** The dock's locate button, after the rail has selected and centred the current stop. */
  onLocateCurrentGate: () => void;
  /** The selection moved to another gate (the page plays "map_gate_switch"). */
  onGateSelectionFeedback?: ((gate: V5Gate) => void) | null;
  /** The selection moved to a chest or a timed challenge. */
  onPathChestSelectionFeedback?: (() => void) | null;
  onOpenPathChest: (chest: MoviePathChestNode) => void;
  onOpenTimedChallenge: (challenge: MovieTimedChallengeNode) => void;
  /** A story stop's entry path (same-origin only); without it the page navigates there itself. */
  onOpenStory?: ((entryPath: string) => void) | null;
  /** `loadMovieMapWindowBatch` of the game app. */
  onRequestMapWindowBatch?: MapWindowBatchRequest | null;
  /** `restoreOwnedMapWindowTopPrependScroll` of the game app. */
  onRestoreMapWindowTopPrependScroll?: ((snapshot: MapTopPrependScroll) => void) | null;
  /** `consumeKavelaSkipMapTravel` of the game app: the skip travel has ended. */
  onMapTravelConsumed?: (() => void) | null;
  onOpenScenario?: (() => void) | null;
  onActivateKavelaSkipOffer?: ((level: string) => void) | null;

  getStartXp: (gate: V5Gate) => number | null | undefined;
  getReviewXp: (gate: V5Gate) => number | null | undefined;
  getChestRewardLabel: (reward: ChestReward) => string;

  /** The page has placed the current gate; paging towards later gates and the settle glide wait for it. */
  initialLocateDone: boolean;
  enterGateOnNodeClick?: boolean;
  kavelaSkipOfferBusy?: boolean;
  aurinMeetSeen?: boolean;
  aurinIntroSelectGateId?: string | null;
  aurinIntroSelectNonce?: number;
  mapReturnGateId?: string | null;
  mapReturnStoryLevelId?: string | null;
  mapTravelIntent?: MapTravelIntent | null;
  noticeUserId?: string | null;
  scenarioEntryVisible?: boolean;
  scenarioEntryUnread?: boolean;
  scenarioMapOpen?: boolean;
  scenarioSwitchBusy?: boolean;
}

interface SelectOptions {
  center?: boolean;
  forcePulse?: boolean;
  feedback?: boolean;
  behavior?: MapScrollBehavior;
}

const EMPTY: readonly never[] = Object.freeze([]);
const FOLLOWED = { followed: true } as const;
const SELECTION_PULSE_MS = 1040;
const CENTER_SUPPRESS_MS = 1320;
const SELECT_SUPPRESS_MS = 920;
const SAME_GATE_FEEDBACK_MS = 520;
const ANY_FEEDBACK_MS = 160;
const TOP_END_REACH_PX = 24;
/** The drawn stretch of the rail reaches this far past the drawn range, beyond its strokes' round ends. */
const RAIL_STRETCH_MARGIN_PX = 32;

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : (EMPTY as readonly T[]);
}

function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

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

const gateKey = (node: BrisaMovieMapGateNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'gate', node: n }));
const chestKey = (node: BrisaMovieMapPathChestNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'chest', node: n }));
const timedKey = (node: BrisaMovieMapTimedChallengeNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'timed', node: n }));
const storyKey = (node: BrisaMovieMapStoryLearningNode) => keyOnce(node, (n) => getBrisaMapMeasureKey({ kind: 'story', node: n }));

// -- Drawn stops ---------------------------------------------------------------

// A drawn stop redraws when its own props change, or when it gains or loses
// the selection or the pop: a selection step redraws the two stops it touches.

interface Live {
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

const DrawnGateNode = memo(function DrawnGateNode({ selection, lookup, ...props }: LiveProps<MapGateNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'gate', props.node.gate.id);
  return <MapGateNode {...props} selected={live.selected} selectionPopGateId={live.popId} />;
});

const DrawnChestNode = memo(function DrawnChestNode({ selection, lookup, ...props }: LiveProps<MapChestNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'chest', props.node.chest.pathNodeId);
  return <MapChestNode {...props} selected={live.selected} />;
});

const DrawnTimedNode = memo(function DrawnTimedNode({ selection, lookup, ...props }: LiveProps<MapTimedChallengeNodeProps>) {
  const live = useStopLive({ selection, lookup }, 'timed', props.node.challenge.challengeNodeId);
  return <MapTimedChallengeNode {...props} selected={live.selected} />;
});

const DrawnStoryNode = memo(function DrawnStoryNode({ selection, lookup, ...props }: LiveProps<MapStoryNodeProps>) {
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
const SelectedStopCard = memo(function SelectedStopCard({ selection, lookup, ...props }: SelectedCardProps) {
  const live = useStore(selection, (state: MapSelectionState) => resolveMapSelection(state, lookup), sameMapSelectedStop);
  // Held only for the stops the moving ladder passes: a tap shows its stop's card, rising, at once.
  const following = useStore(selection, isMapCardHeld);
  const stop = useShownStop(live, following);
  const cardKey = useCardKey(stop ? getMapSelectedStopKey(stop) : null, following);
  return <MapStopCard {...props} stop={stop} cardKey={cardKey} />;
});

export function MapRail(props: MapRailProps) {
  const {
    ladder,
    currentMovieMap,
    mapWindow,
    mapWindowLoadingDirection = null,
    mapWindowFailedDirection = null,
    activeCampId,
    currentGateId,
    starByGateId = null,
    pulseGateId = null,
    onActivateKavelaSkipOffer,
    getStartXp,
    getReviewXp,
    getChestRewardLabel,
    initialLocateDone,
    enterGateOnNodeClick = false,
    kavelaSkipOfferBusy = false,
    aurinMeetSeen = false,
    aurinIntroSelectGateId = null,
    aurinIntroSelectNonce = 0,
    mapReturnGateId = null,
    mapReturnStoryLevelId = null,
    mapTravelIntent = null,
    noticeUserId = null,
    scenarioEntryVisible = false,
    scenarioEntryUnread = false,
    scenarioMapOpen = false,
    scenarioSwitchBusy = false,
  } = props;
  const map = currentMovieMap ?? null;
  const callbacks = useLatestRef(props);
  const reducedMotion = useSystemReducedMotion();

  // -- Layout ---------------------------------------------------------------

  const sequenceBoundary = map?.sequenceBoundary ?? null;
  const ladderGates = ladder?.gates;
  const publishedGates = useMemo(
    () => listOf(ladderGates).filter((entry) => isGateWithinKaVelaPublishedBoundary(entry?.gate?.id, sequenceBoundary)),
    [ladderGates, sequenceBoundary],
  );
  const campBosses = listOf(ladder?.campBosses);
  const chestInput = listOf(map?.pathChestNodes);
  const timedInput = listOf(map?.timedChallengeNodes);
  const storyInput = listOf(map?.storyLearningNodes);
  const layout = useMemo(
    () =>
      buildBrisaMovieMapLayout(publishedGates, campBosses, currentGateId, chestInput, timedInput, storyInput, map, aurinMeetSeen),
    [publishedGates, campBosses, currentGateId, chestInput, timedInput, storyInput, map, aurinMeetSeen],
  );
  const { gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes, slotCount } = layout;
  const anchors = useMemo(
    () => getBrisaMapLayoutAnchors(gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes),
    [gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes],
  );
  const totalHeight = getBrisaMovieMapTotalHeight(slotCount);
  const floors = useMemo(() => buildMapJumpFloors(map).floors, [map]);

  const currentNode = useMemo(() => getMapRailCurrentNode(gateNodes, currentGateId), [gateNodes, currentGateId]);
  const activeStoryNode = getMapRailActiveStoryNode(storyLearningNodes, map);
  const activePathGateId = getMapRailActivePathGateId(map);
  const activePathKey = getMapRailActivePathKey(map);

  // -- Elements ---------------------------------------------------------------

  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [stage, setStage] = useState<HTMLElement | null>(null);
  const scroller = useMemo(
    () => (root ? (root.closest(`.${LADDER_SCROLL_CLASS}`) as HTMLElement | null) : null),
    [root],
  );
  const viewport = useLadderViewport(scroller, stage);

  // -- Selection --------------------------------------------------------------

  const [selection] = useState(() => {
    const initial = resolveMapRailInitialSelection({ layout, map, currentGateId, mapReturnGateId, mapReturnStoryLevelId });
    return createMapSelectionStore({ gateId: initial.gateId, storyId: initial.storyLevelId });
  });
  const lookup = useMemo(
    () => createMapStopLookup({ gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes }, currentNode),
    [gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes, currentNode],
  );
  // Read by scroll and pointer handlers: the store is written at once.
  const held = (kind: MapStopKind) => getSelectedMapStopId(selection.get(), kind);
  const clickSettleSuppressUntil = useRef(0);
  const lastSwitchFeedback = useRef<{ id: string | null; at: number }>({ id: null, at: Number.NEGATIVE_INFINITY });
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingSnapshotRef = useRef<BrisaMapPrependAnchorSnapshot | null>(null);

  useEffect(
    () => () => {
      if (pulseTimer.current !== null) clearTimeout(pulseTimer.current);
    },
    [],
  );

  const setPop = (id: string | null) => selection.set((state) => (state.popId === id ? state : { ...state, popId: id }));
  const endPop = (id: string) => selection.set((state) => (state.popId === id ? { ...state, popId: null } : state));

  const pulse = (id: string) => {
    if (pulseTimer.current !== null) clearTimeout(pulseTimer.current);
    setPop(id);
    pulseTimer.current = setTimeout(() => {
      pulseTimer.current = null;
      endPop(id);
    }, SELECTION_PULSE_MS);
  };

  /** `followed`: the focus point picked the stop as the ladder moved (the card then catches up in place). */
  const commit = (kind: MapStopKind, id: string, options: { forcePulse?: boolean; followed?: boolean } = {}) => {
    const shouldPulse = options.forcePulse === true || held(kind) !== id;
    selection.set((state) => selectMapStop(state, kind, id, options.followed === true));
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
    if (last.id === gate.id && now - last.at < SAME_GATE_FEEDBACK_MS) return;
    if (now - last.at < ANY_FEEDBACK_MS) return;
    lastSwitchFeedback.current = { id: gate.id, at: now };
    callbacks.current.onGateSelectionFeedback?.(gate);
  };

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
    clickSettleSuppressUntil.current = mapScrollNow() + (center ? CENTER_SUPPRESS_MS : SELECT_SUPPRESS_MS);
  };

  const selectNode = (node: BrisaMovieMapGateNode, options: SelectOptions = {}) => {
    suppressSettle(options.center);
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
    selectStoryNode(node, { center: true, forcePulse: true });
    // Entry paths come from the server: only paths inside this app are opened.
    const path = getOpenableStoryEntryPath(node.story.entryPath);
    if (path === null) return;
    const open = callbacks.current.onOpenStory;
    if (open) open(path);
    else navigateToStaticAppDocument(path, getNativeShellPlatform());
  };

  const activateNode = (node: BrisaMovieMapGateNode, options: SelectOptions = {}) => {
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
    if (node) activateNode(node);
  };

  const onGatePress = (node: BrisaMovieMapGateNode, _event?: PointerEvent<HTMLButtonElement>) => {
    const heldGate = held('gate');
    if (heldGate !== null && heldGate !== node.gate.id) gateSwitchFeedback(node.gate);
  };

  const onGateTap = (node: BrisaMovieMapGateNode) => {
    const options: SelectOptions = { center: true, forcePulse: true, feedback: true };
    if (enterGateOnNodeClick) {
      selectNode(node, options);
      if (node.state !== 'locked') callbacks.current.onStartGate(node.gate);
      return;
    }
    // A first tap selects and centres; a second tap on the selected node enters it.
    if (held('gate') === node.gate.id || node.state === 'locked') activateNode(node, options);
    else selectNode(node, options);
  };

  const locate = () => {
    const behavior = defaultBehavior();
    if (activeStoryNode) selectStoryNode(activeStoryNode, { center: true, forcePulse: true, behavior });
    else if (currentNode) selectNode(currentNode, { center: true, forcePulse: true, behavior });
    callbacks.current.onLocateCurrentGate();
  };

  const nearestMeasure = () => {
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

  // Scroll-driven selection: the stop on the focus point becomes the selected one.
  const measureSelectedNode = () => {
    if (mapScrollNow() < clickSettleSuppressUntil.current || !viewport) return;
    if (mapWindow && mapWindow.hasNext === false && viewport.read().scrollTop <= TOP_END_REACH_PX) {
      const top = getMapRailTopNumberedNode(gateNodes);
      if (top) commit('gate', top.gate.id, FOLLOWED);
      return;
    }
    const measure = nearestMeasure();
    if (!measure) return;
    if (measure.kind === 'chest') {
      const id = measure.node.chest.pathNodeId;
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

  // -- Aurin introduction select ------------------------------------------------

  const introGateNode = aurinIntroSelectNonce !== 0 ? findMapRailGateNode(gateNodes, aurinIntroSelectGateId) : null;
  const introGateId = introGateNode?.gate.id ?? null;
  const introKey = introGateId !== null ? `${aurinIntroSelectNonce}:${introGateId}` : null;
  // Each request selects its gate once, with the pop, before the page paints.
  const introSelected = useRef('');
  useLayoutEffect(() => {
    if (introKey === null || introGateId === null || introKey === introSelected.current) return;
    introSelected.current = introKey;
    selection.set((state) => ({ ...selectMapStop(state, 'gate', introGateId), popId: introGateId }));
  }, [introKey, introGateId, selection]);

  // The request is placed once per key, as soon as the scroller is there; later
  // batches of the window must not pull the learner back to it.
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

  // -- Return targets and the active path ---------------------------------------

  // A return target is placed once, as soon as its stop is laid out; later
  // batches of the window must not pull the learner back to it.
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

  // -- Scroll logic -------------------------------------------------------------

  useMapWindowPaging({
    scroller,
    viewport,
    root,
    stage,
    anchors,
    hasNext: mapWindow?.hasNext === true,
    hasPrevious: mapWindow?.hasPrevious === true,
    initialLocateDone,
    pendingSnapshotRef,
    measureSelectedNode,
    onScrollingChange: (scrolling) => selection.set((state) => setMapScrolling(state, scrolling)),
    onRequestMapWindowBatch: props.onRequestMapWindowBatch,
  });
  useMapSettleGlide({
    scroller,
    viewport,
    enabled: !reducedMotion,
    initialLocateDone,
    suppressUntilRef: clickSettleSuppressUntil,
    measureNearest: nearestMeasure,
  });
  useKavelaSkipTravel({
    scroller,
    stage,
    gateNodes,
    currentGateId,
    mapTravelIntent,
    reducedMotion,
    suppressUntilRef: clickSettleSuppressUntil,
    commitDestination: (gateId) => commitSelectedGateId(gateId, { forcePulse: true }),
    onMapTravelConsumed: () => callbacks.current.onMapTravelConsumed?.(),
  });
  useMapTopPrependStep({
    scroller,
    root,
    anchors,
    endGateIndex: mapWindow?.endGateIndex ?? null,
    pendingSnapshotRef,
    onRestoreMapWindowTopPrependScroll: props.onRestoreMapWindowTopPrependScroll,
  });

  // -- What is drawn ------------------------------------------------------------

  // Handlers of the drawn stops, the same functions on every draw (they call the latest closures).
  const stopHandlers = useLatestRef({
    gatePress: onGatePress,
    gateTap: onGateTap,
    chestPress: (chestNode: BrisaMovieMapPathChestNode) => stopSwitchFeedback(chestNode.chest.pathNodeId),
    chestTap: (chestNode: BrisaMovieMapPathChestNode) => selectPathChestNode(chestNode, { center: true }),
    timedPress: (timedNode: BrisaMovieMapTimedChallengeNode) => stopSwitchFeedback(timedNode.challenge.challengeNodeId),
    timedTap: (timedNode: BrisaMovieMapTimedChallengeNode) => selectTimedChallengeNode(timedNode, { center: true }),
    storyTap: (storyNode: BrisaMovieMapStoryLearningNode) => activateStoryNode(storyNode),
    locate,
    activateNode: (gateNode: BrisaMovieMapGateNode) => activateNode(gateNode),
    continueChallenge,
    openScenario: () => callbacks.current.onOpenScenario?.(),
    openStory: (path: string) => callbacks.current.onOpenStory?.(path),
    openTimed: (challenge: MovieTimedChallengeNode) => callbacks.current.onOpenTimedChallenge(challenge),
    openChest: (chest: MoviePathChestNode) => callbacks.current.onOpenPathChest(chest),
    skipOffer: (level: string) => callbacks.current.onActivateKavelaSkipOffer?.(level),
  });
  const [onStop] = useState(() => ({
    gatePress: (gateNode: BrisaMovieMapGateNode, event?: PointerEvent<HTMLButtonElement>) => stopHandlers.current.gatePress(gateNode, event),
    gateTap: (gateNode: BrisaMovieMapGateNode) => stopHandlers.current.gateTap(gateNode),
    chestPress: (chestNode: BrisaMovieMapPathChestNode) => stopHandlers.current.chestPress(chestNode),
    chestTap: (chestNode: BrisaMovieMapPathChestNode) => stopHandlers.current.chestTap(chestNode),
    timedPress: (timedNode: BrisaMovieMapTimedChallengeNode) => stopHandlers.current.timedPress(timedNode),
    timedTap: (timedNode: BrisaMovieMapTimedChallengeNode) => stopHandlers.current.timedTap(timedNode),
    storyTap: (storyNode: BrisaMovieMapStoryLearningNode) => stopHandlers.current.storyTap(storyNode),
  }));
  // The dock's and the card's, likewise.
  const [onDock] = useState(() => ({
    locate: () => stopHandlers.current.locate(),
    activateNode: (gateNode: BrisaMovieMapGateNode) => stopHandlers.current.activateNode(gateNode),
    continueChallenge: (gate: V5Gate) => stopHandlers.current.continueChallenge(gate),
    openScenario: () => stopHandlers.current.openScenario(),
    openStory: (path: string) => stopHandlers.current.openStory(path),
    openTimed: (challenge: MovieTimedChallengeNode) => stopHandlers.current.openTimed(challenge),
    openChest: (chest: MoviePathChestNode) => stopHandlers.current.openChest(chest),
    skipOffer: (level: string) => stopHandlers.current.skipOffer(level),
  }));

  // The rail follows the selection only where it decides what is drawn: a
  // selected stop outside the drawn range is drawn with its neighbourhood
  // (one inside it already is), and the dock shows while any stop is selected.
  const viewRange = useMapRailRenderRange(viewport, totalHeight);
  // The rail picture draws the stretch under the drawn range once the stage is measured, the whole path before.
  const stageWidth = useLadderStageWidth(viewport);
  const railPath = useMemo(() => (viewport ? '' : buildBrisaMovieMapPath(slotCount)), [viewport, slotCount]);
  const railStretch = useMemo(
    () =>
      viewport
        ? buildBrisaMovieMapPathStretch(slotCount, viewRange.from - RAIL_STRETCH_MARGIN_PX, viewRange.to + RAIL_STRETCH_MARGIN_PX, stageWidth)
        : null,
    [viewport, slotCount, viewRange, stageWidth],
  );
  const awayStop = useStore(
    selection,
    (state: MapSelectionState): MapSelectedStop | null => {
      const stop = resolveMapSelection(state, lookup);
      return stop && !isInMapRailRanges(stop.node.cy, [viewRange]) ? stop : null;
    },
    sameMapSelectedStop,
  );
  const anyStopSelected = useStore(selection, (state: MapSelectionState) => resolveMapSelection(state, lookup) !== null);
  // A gate selected but not laid out stands on the current gate, which is pinned anyway.
  const awayKey = awayStop ? getMapSelectedStopKey(awayStop) : null;
  const pinnedKeys = [
    currentNode && gateKey(currentNode),
    awayKey,
    activeStoryNode && storyKey(activeStoryNode),
    activePathGateId && `gate:${activePathGateId}`,
    nonEmpty(mapReturnGateId) && `gate:${mapReturnGateId}`,
    nonEmpty(mapReturnStoryLevelId) && `story:${mapReturnStoryLevelId}`,
    introGateId && `gate:${introGateId}`,
  ].filter((key): key is string => typeof key === 'string');
  // Picked again only when the range, the stop away from it or the pinned keys change, not on a selection step.
  const pinnedSignature = pinnedKeys.join('\n');
  const awayNode = awayStop?.node ?? null;
  const { drawnGates, drawnChests, drawnTimed, drawnStories } = useMemo(() => {
    const pinned = new Set(pinnedSignature === '' ? [] : pinnedSignature.split('\n'));
    const ranges = [viewRange, getMapRailFocusRange(currentNode), getMapRailFocusRange(awayNode)];
    return {
      drawnGates: pickMapRailStops(gateNodes, ranges, gateKey, pinned),
      drawnChests: pickMapRailStops(pathChestNodes, ranges, chestKey, pinned),
      drawnTimed: pickMapRailStops(timedChallengeNodes, ranges, timedKey, pinned),
      drawnStories: pickMapRailStops(storyLearningNodes, ranges, storyKey, pinned),
    };
  }, [gateNodes, pathChestNodes, timedChallengeNodes, storyLearningNodes, viewRange, currentNode, awayNode, pinnedSignature]);

  const counts = useMemo(() => getMapRailCounts(map, gateNodes), [map, gateNodes]);
  const hasOpenStory = Boolean(props.onOpenStory);
  const card = useMemo(
    () => (
      <SelectedStopCard
        selection={selection}
        lookup={lookup}
        currentMovieMap={map}
        onOpenStory={hasOpenStory ? onDock.openStory : undefined}
        onOpenTimedChallenge={onDock.openTimed}
        onOpenPathChest={onDock.openChest}
        getChestRewardLabel={getChestRewardLabel}
        activeCampId={activeCampId}
        completedCount={counts.completedCount}
        totalCount={counts.totalCount}
        progressPercent={counts.progressPercent}
        getStartXp={getStartXp}
        getReviewXp={getReviewXp}
        activateNode={onDock.activateNode}
        onContinueChallenge={onDock.continueChallenge}
      />
    ),
    [selection, lookup, map, hasOpenStory, onDock, getChestRewardLabel, activeCampId, counts, getStartXp, getReviewXp],
  );

  if (gateNodes.length === 0) return <MovieMapEmptyRail contentUnavailable={map === null} />;

  const elevatorVisible = Boolean(onActivateKavelaSkipOffer) && isMapJumpEnabled(map);
  const offer = map?.kavelaSkipOffer ?? null;
  const skipOfferVisible =
    offer?.visible === true &&
    offer.targetSequence != null &&
    Boolean(onActivateKavelaSkipOffer) &&
    offer.mapVariantId === map?.mapVariantId;
  const dockVisible = scenarioEntryVisible || elevatorVisible || skipOfferVisible || anyStopSelected;
  const waitingInput = { completedGateCount: counts.completedCount, boundary: sequenceBoundary };
  const activePathGate = (node: BrisaMovieMapGateNode) => activePathGateId !== null && node.gate.id === activePathGateId;

  return (
    <section ref={setRoot} className="v5-brisa-map-rail" aria-label="剧情线关卡路径">
      <MapWindowEdgeNotice
        direction="next"
        state={getMapWindowBoundaryState('next', mapWindow, mapWindowLoadingDirection, mapWindowFailedDirection)}
      />
      <div ref={setStage} className="v5-brisa-sine-stage" style={{ height: totalHeight }}>
        <MovieMapRail path={railPath} totalHeight={totalHeight} stretch={railStretch} />
        {drawnGates.map((node) => {
          const label = getMapRailGateLabel(node, enterGateOnNodeClick);
          return (
            <DrawnGateNode
              key={node.gate.id}
              selection={selection}
              lookup={lookup}
              node={node}
              activePath={activePathGate(node)}
              pulseGateId={pulseGateId === node.gate.id ? pulseGateId : null}
              enterGateOnNodeClick={enterGateOnNodeClick}
              star={starByGateId?.[node.gate.id] ?? null}
              meetGate={isAurinMeetGate(node.gate)}
              label={label}
              accessibleLabel={label}
              onPress={onStop.gatePress}
              onTap={onStop.gateTap}
            />
          );
        })}
        {drawnChests.map((node) => (
          <DrawnChestNode
            key={node.chest.pathNodeId}
            selection={selection}
            lookup={lookup}
            node={node}
            onPress={onStop.chestPress}
            onTap={onStop.chestTap}
          />
        ))}
        {drawnTimed.map((node) => (
          <DrawnTimedNode
            key={node.challenge.challengeNodeId}
            selection={selection}
            lookup={lookup}
            node={node}
            onPress={onStop.timedPress}
            onTap={onStop.timedTap}
          />
        ))}
        {drawnStories.map((node) => (
          <DrawnStoryNode
            key={node.story.storyLevelId}
            selection={selection}
            lookup={lookup}
            node={node}
            activePath={activeStoryNode === node}
            onTap={onStop.storyTap}
          />
        ))}
        <span className="v5-brisa-sparkle is-first" aria-hidden="true" />
        <span className="v5-brisa-sparkle is-second" aria-hidden="true" />
      </div>
      <MapWindowEdgeNotice
        direction="previous"
        state={getMapWindowBoundaryState('previous', mapWindow, mapWindowLoadingDirection, mapWindowFailedDirection)}
      />
      {shouldShowKaVelaWaitingBoundary(waitingInput) ? (
        <KaVelaWaitingBoundaryNotice progress={getKaVelaPublishedProgress(waitingInput)} />
      ) : null}
      {dockVisible ? (
        <MapCardDock
          scenarioEntryVisible={scenarioEntryVisible}
          scenarioEntryUnread={scenarioEntryUnread}
          scenarioMapOpen={scenarioMapOpen}
          scenarioSwitchBusy={scenarioSwitchBusy}
          onOpenScenario={onDock.openScenario}
          elevatorVisible={elevatorVisible}
          noticeUserId={noticeUserId}
          currentMovieMap={map}
          elevatorFloors={floors}
          kavelaSkipOfferBusy={kavelaSkipOfferBusy}
          onActivateKavelaSkipOffer={onDock.skipOffer}
          onLocateCurrentGate={onDock.locate}
          card={card}
        />
      ) : null}
    </section>
  );
}
