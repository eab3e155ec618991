// The body of the home map inside its scroll area: the current map's stops on
// the sine rail, exactly one selected stop with its card in the dock, taps
// turned into the page's callbacks, and the ladder's scroll logic (selection
// follows the focus point, paging at both ends, settle glide, skip travel,
// keeping the place when later gates come in at the top). Only the stops near
// the viewport are drawn, so a map of hundreds of gates stays light. The
// selection lives in its own store (map-selection.ts): a step of it redraws the
// two stops it touches and the card, not the rail or the dock. The selection's
// moves are useMapRailSelection's, the places the rail picks by itself
// useMapRailPlacement's, the drawn stops and the card map-rail-stops'.

import { useMemo, useRef, useState, type PointerEvent } from 'react';
import type { V5Gate, V5GateStarDisplayMap } from '@/lib/progress';
import { useStore } from '@/lib/store';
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
  getBrisaMovieMapTotalHeight,
  type BrisaMapLadderEntry,
  type BrisaMovieMapGateNode,
  type BrisaMovieMapPathChestNode,
  type BrisaMovieMapStoryLearningNode,
  type BrisaMovieMapTimedChallengeNode,
} from './movie-map-layout';
import { getMapWindowBoundaryState, type ChestReward, type MapWindowDirection } from '../map-copy';
import {
  getKaVelaPublishedProgress,
  isGateWithinKaVelaPublishedBoundary,
  shouldShowKaVelaWaitingBoundary,
} from '../data/map-request-policy';
import { buildMapJumpFloors, isMapJumpEnabled } from '../data/path-extras';
import {
  LADDER_SCROLL_CLASS,
  refreshHeldTopPrependFigures,
  type BrisaMapPrependAnchorSnapshot,
  type MapTopPrependScroll,
  type MapTravelIntent,
} from './ladder-scroll';
import {
  getMapRailActivePathGateId,
  getMapRailActiveStoryNode,
  getMapRailCounts,
  getMapRailCurrentNode,
  getMapRailFocusRange,
  getMapRailGateLabel,
  isInMapRailRanges,
  pickMapRailStops,
} from './map-rail';
import {
  getMapSelectedStopKey,
  resolveMapSelection,
  sameMapSelectedStop,
  setMapScrolling,
  type MapSelectedStop,
  type MapSelectionState,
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
import { useMapRailSelection } from './useMapRailSelection';
import { nonEmpty, useMapRailPlacement } from './useMapRailPlacement';
import {
  DrawnChestNode,
  DrawnGateNode,
  DrawnStoryNode,
  DrawnTimedNode,
  SelectedStopCard,
  chestKey,
  gateKey,
  storyKey,
  timedKey,
} from './map-rail-stops';
import { MovieMapRail } from './MovieMapRail';
import { MovieMapEmptyRail } from './MovieMapEmptyRail';
import { MapWindowEdgeNotice } from './MapWindowEdgeNotice';
import { BeforeCommit } from './BeforeCommit';
import { MapCardDock } from '../cards/MapCardDock';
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

const EMPTY: readonly never[] = Object.freeze([]);
/** The drawn stretch of the rail reaches this far past the drawn range, beyond its strokes' round ends. */
const RAIL_STRETCH_MARGIN_PX = 32;

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : (EMPTY as readonly T[]);
}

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

  // -- Elements ---------------------------------------------------------------

  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [stage, setStage] = useState<HTMLElement | null>(null);
  const scroller = useMemo(
    () => (root ? (root.closest(`.${LADDER_SCROLL_CLASS}`) as HTMLElement | null) : null),
    [root],
  );
  const viewport = useLadderViewport(scroller, stage);

  // -- Selection and where the rail places it ---------------------------------

  const rail = useMapRailSelection({
    layout,
    map,
    mapWindow,
    currentGateId,
    currentNode,
    activeStoryNode,
    mapReturnGateId,
    mapReturnStoryLevelId,
    enterGateOnNodeClick,
    reducedMotion,
    scroller,
    stage,
    viewport,
    callbacks,
  });
  const { selection, lookup, clickSettleSuppressUntil, commitSelectedGateId } = rail;
  const pendingSnapshotRef = useRef<BrisaMapPrependAnchorSnapshot | null>(null);
  const topPrependRequestRef = useRef<MapTopPrependScroll | null>(null);
  const { introGateId } = useMapRailPlacement({
    placement: rail,
    layout,
    map,
    scroller,
    stage,
    aurinIntroSelectGateId,
    aurinIntroSelectNonce,
    mapReturnGateId,
    mapReturnStoryLevelId,
  });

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
    topPrependRequestRef,
    measureSelectedNode: rail.measureSelectedNode,
    onScrollingChange: (scrolling) => selection.set((state) => setMapScrolling(state, scrolling)),
    onRequestMapWindowBatch: props.onRequestMapWindowBatch,
  });
  useMapSettleGlide({
    scroller,
    viewport,
    enabled: !reducedMotion,
    initialLocateDone,
    suppressUntilRef: clickSettleSuppressUntil,
    measureNearest: rail.nearestMeasure,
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
    topPrependRequestRef,
    onRestoreMapWindowTopPrependScroll: props.onRestoreMapWindowTopPrependScroll,
  });

  // -- What is drawn ------------------------------------------------------------

  // Handlers of the drawn stops, the same functions on every draw (they call the latest closures).
  const stopHandlers = useLatestRef({
    gatePress: rail.gatePress,
    gateTap: rail.gateTap,
    chestPress: (chestNode: BrisaMovieMapPathChestNode) => rail.stopSwitchFeedback(chestNode.chest.pathNodeId),
    chestTap: (chestNode: BrisaMovieMapPathChestNode) => rail.selectPathChestNode(chestNode, { center: true }),
    timedPress: (timedNode: BrisaMovieMapTimedChallengeNode) => rail.stopSwitchFeedback(timedNode.challenge.challengeNodeId),
    timedTap: (timedNode: BrisaMovieMapTimedChallengeNode) => rail.selectTimedChallengeNode(timedNode, { center: true }),
    storyTap: (storyNode: BrisaMovieMapStoryLearningNode) => rail.activateStoryNode(storyNode),
    locate: rail.locate,
    activateNode: (gateNode: BrisaMovieMapGateNode) => rail.activateNode(gateNode),
    continueChallenge: rail.continueChallenge,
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
  const railPath = useMemo(() => (stageWidth !== null ? '' : buildBrisaMovieMapPath(slotCount)), [stageWidth, slotCount]);
  const railStretch = useMemo(
    () =>
      stageWidth !== null
        ? buildBrisaMovieMapPathStretch(slotCount, viewRange.from - RAIL_STRETCH_MARGIN_PX, viewRange.to + RAIL_STRETCH_MARGIN_PX, stageWidth)
        : null,
    [slotCount, viewRange, stageWidth],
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
      <BeforeCommit
        onBeforeCommit={() =>
          refreshHeldTopPrependFigures({ scroller, root, pending: pendingSnapshotRef, request: topPrependRequestRef })
        }
      />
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
