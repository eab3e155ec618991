// Pure rules of the home map's rail: which stops stand for "current", "active"
// and "return", the selection the rail starts with, the card counts, the gate
// node labels, which part of a long rail is drawn, and what the card button of
// a gate does.

import { isPlainRecord, safeNumber, type V5Gate } from '@/lib/progress';
import { isAurinMeetGate } from '@/components/v5/aurin';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type {
  BrisaMovieMapGateNode,
  BrisaMovieMapLayout,
  BrisaMovieMapStoryLearningNode,
} from './movie-map-layout';
import { formatGateIndexLabel, getGateDisplayTitle, resolveMapDefaultSelectedGateId } from '../map-copy';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The gate of `currentGateId`, else the first gate in state "current", else the bottom-most gate. */
export function getMapRailCurrentNode(
  gateNodes: readonly BrisaMovieMapGateNode[],
  currentGateId: string | null | undefined,
): BrisaMovieMapGateNode | null {
  const id = nonEmpty(currentGateId);
  return (
    (id !== null ? gateNodes.find((node) => node.gate.id === id) : undefined) ??
    gateNodes.find((node) => node.state === 'current') ??
    gateNodes[gateNodes.length - 1] ??
    null
  );
}

export function getMapRailActiveStoryNode(
  storyNodes: readonly BrisaMovieMapStoryLearningNode[],
  map: MovieRuntimeMap | null | undefined,
): BrisaMovieMapStoryLearningNode | null {
  const active = map?.activePathNode;
  if (!isPlainRecord(active) || active.kind !== 'story_learning') return null;
  return storyNodes.find((node) => node.story.storyLevelId === active.id) ?? null;
}

export function getMapRailActivePathGateId(map: MovieRuntimeMap | null | undefined): string | null {
  const active = map?.activePathNode;
  return isPlainRecord(active) && active.kind === 'gate' ? nonEmpty(active.id) : null;
}

/** "kind:id" of the map's active path node, or null. */
export function getMapRailActivePathKey(map: MovieRuntimeMap | null | undefined): string | null {
  const active = map?.activePathNode;
  if (!isPlainRecord(active)) return null;
  return `${String(active.kind ?? '')}:${String(active.id ?? '')}`;
}

export function findMapRailStoryNode(
  storyNodes: readonly BrisaMovieMapStoryLearningNode[],
  storyLevelId: string | null | undefined,
): BrisaMovieMapStoryLearningNode | null {
  const id = nonEmpty(storyLevelId);
  return id === null ? null : (storyNodes.find((node) => node.story.storyLevelId === id) ?? null);
}

export function findMapRailGateNode(
  gateNodes: readonly BrisaMovieMapGateNode[],
  gateId: string | null | undefined,
): BrisaMovieMapGateNode | null {
  const id = nonEmpty(gateId);
  return id === null ? null : (gateNodes.find((node) => node.gate.id === id) ?? null);
}

/** The gate the rail selects when it opens (a return gate, else the playable current gate). */
export function getMapRailDefaultGateId(
  gateNodes: readonly BrisaMovieMapGateNode[],
  currentGateId: string | null | undefined,
  mapReturnGateId: string | null | undefined,
): string | null {
  const ordered = [...gateNodes].sort((a, b) => a.orderScore - b.orderScore || compareText(a.gate.id, b.gate.id));
  return resolveMapDefaultSelectedGateId({
    mapReturnGateId: mapReturnGateId ?? null,
    currentGateId: currentGateId ?? null,
    orderedGateIds: ordered.map((node) => node.gate.id),
    statusByGateId: new Map(gateNodes.map((node) => [node.gate.id, node.state])),
  });
}

export interface MapRailInitialSelection {
  gateId: string | null;
  storyLevelId: string | null;
}

/** The selection a freshly built rail starts with. */
export function resolveMapRailInitialSelection(input: {
  layout: Pick<BrisaMovieMapLayout, 'gateNodes' | 'storyLearningNodes'>;
  map: MovieRuntimeMap | null | undefined;
  currentGateId: string | null | undefined;
  mapReturnGateId: string | null | undefined;
  mapReturnStoryLevelId: string | null | undefined;
}): MapRailInitialSelection {
  const { gateNodes, storyLearningNodes } = input.layout;
  const returnStory = findMapRailStoryNode(storyLearningNodes, input.mapReturnStoryLevelId);
  const activeStory = getMapRailActiveStoryNode(storyLearningNodes, input.map);
  const hasReturnGate = nonEmpty(input.mapReturnGateId) !== null;
  const storyNode = returnStory ?? (hasReturnGate ? null : activeStory);
  let gateId: string | null = null;
  if (!returnStory && !(activeStory && !hasReturnGate)) {
    const defaultId = getMapRailDefaultGateId(gateNodes, input.currentGateId, input.mapReturnGateId);
    gateId = (findMapRailGateNode(gateNodes, defaultId) ?? getMapRailCurrentNode(gateNodes, input.currentGateId))?.gate.id ?? null;
  }
  return { gateId, storyLevelId: storyNode?.story.storyLevelId ?? null };
}

export interface MapRailCounts {
  completedCount: number;
  totalCount: number;
  progressPercent: number;
}

function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The map's progress counts, falling back to the loaded gate nodes. */
export function getMapRailCounts(
  map: MovieRuntimeMap | null | undefined,
  gateNodes: readonly BrisaMovieMapGateNode[],
): MapRailCounts {
  const progress = isPlainRecord(map?.progress) ? map.progress : null;
  const completedCount =
    countOf(progress?.completedGateCount) ?? gateNodes.filter((node) => node.state === 'cleared').length;
  const totalCount = countOf(progress?.totalGateCount) ?? gateNodes.length;
  const progressPercent =
    totalCount === 0 ? 4 : Math.min(100, Math.max(4, Math.round((completedCount / totalCount) * 100)));
  return { completedCount, totalCount, progressPercent };
}

/** The text under a gate's orb. */
export function getMapRailGateLabel(node: Pick<BrisaMovieMapGateNode, 'gate' | 'displayNumber'>, enterGateOnNodeClick: boolean): string {
  const gate = node.gate;
  if (isAurinMeetGate(gate)) return typeof gate.title === 'string' ? gate.title : '';
  if (gate.gateType === 'CAMP_BOSS') return 'Boss';
  if (enterGateOnNodeClick) return getGateDisplayTitle(gate);
  return formatGateIndexLabel(node.displayNumber);
}

/** The gate with the largest number (the first of equals). */
export function getMapRailTopNumberedNode(gateNodes: readonly BrisaMovieMapGateNode[]): BrisaMovieMapGateNode | null {
  let best: BrisaMovieMapGateNode | null = null;
  for (const node of gateNodes) {
    if (best === null || node.displayNumber > best.displayNumber) best = node;
  }
  return best;
}

export type MapGateActivation = 'start' | 'review' | 'none';

/** What activating a gate node does after selecting it. */
export function getMapGateActivation(node: Pick<BrisaMovieMapGateNode, 'gate' | 'state'>): MapGateActivation {
  if (isAurinMeetGate(node.gate)) return 'start';
  if (node.state === 'locked') return 'none';
  if (node.gate.gateType === 'CAMP_BOSS') return 'start';
  if (node.state === 'cleared') return 'review';
  return 'start';
}

/**
 * The card button of a current gate resumes only an interrupted attempt of that
 * very gate; a fresh current gate is started like any other.
 */
export function shouldResumeMapGate(gate: Pick<V5Gate, 'id'> | null | undefined, resumeGateId: string | null | undefined): boolean {
  const id = nonEmpty(resumeGateId);
  return id !== null && gate?.id === id;
}

// ---------------------------------------------------------------------------
// Drawing only the stops near the viewport

/** Range of stage heights (px) whose stops are drawn. */
export interface MapRailRenderRange {
  from: number;
  to: number;
}

/** Ranges snap to this step so that scrolling re-renders only every few stops. */
export const MAP_RAIL_RENDER_STEP = 656;
const MIN_OVERSCAN = 984;
const ASSUMED_VIEW_HEIGHT = 844;
/** Half-height of the stretch kept drawn around the current and the selected stop. */
export const MAP_RAIL_FOCUS_SPAN = 1312;
/** A stop whose point is this close outside a range still shows its label inside it. */
const NODE_REACH = 140;

/**
 * The stretch of the stage to draw for a viewport `viewTop` px below the stage's
 * top and `viewHeight` px high: the viewport plus at least one screen on
 * either side, snapped to the render step. Both ends move together, so a
 * scroll redraws the rail once per step, not once for each end.
 */
export function getMapRailRenderRange(viewTop: number, viewHeight: number): MapRailRenderRange {
  const top = safeNumber(viewTop, 0);
  const measured = safeNumber(viewHeight, 0);
  const height = measured > 0 ? measured : ASSUMED_VIEW_HEIGHT;
  const overscan = Math.max(MIN_OVERSCAN, height);
  const from = Math.floor((top - overscan) / MAP_RAIL_RENDER_STEP) * MAP_RAIL_RENDER_STEP;
  // `from` is less than a step above the wanted top edge: one more step keeps the lower edge covered.
  const span = (Math.ceil((height + 2 * overscan) / MAP_RAIL_RENDER_STEP) + 1) * MAP_RAIL_RENDER_STEP;
  return { from, to: from + span };
}

/** What the ladder knows of its scroller without reading layout: offset, visible height, the stage's place. */
export interface MapRailViewport {
  scrollTop: number;
  viewportHeight: number;
  /** The stage's top in the scroller's content (below the hero and the notices). */
  stageTop: number;
}

/**
 * The stretch of a stage `stageHeight` px high to draw for the scroller's
 * view: `getMapRailRenderRange` of the viewport in stage coordinates, held
 * to the stage, so that it stops changing past either end. Plain arithmetic:
 * the scroll path reads no layout for it.
 */
export function getMapRailViewRange(view: MapRailViewport, stageHeight: number): MapRailRenderRange {
  const end = Math.max(0, safeNumber(stageHeight, 0));
  const range = getMapRailRenderRange(safeNumber(view.scrollTop, 0) - safeNumber(view.stageTop, 0), view.viewportHeight);
  const from = Math.min(Math.max(range.from, 0), end);
  return { from, to: Math.min(Math.max(range.to, from), end) };
}

export function getMapRailFocusRange(node: { cy: number } | null | undefined): MapRailRenderRange | null {
  if (!node) return null;
  const cy = safeNumber(node.cy, 0);
  return { from: cy - MAP_RAIL_FOCUS_SPAN, to: cy + MAP_RAIL_FOCUS_SPAN };
}

export function isInMapRailRanges(cy: number, ranges: readonly (MapRailRenderRange | null)[]): boolean {
  const y = safeNumber(cy, 0);
  return ranges.some((range) => range !== null && y >= range.from - NODE_REACH && y <= range.to + NODE_REACH);
}

/** The stops to draw: those in any range, and always those whose key is pinned. */
export function pickMapRailStops<T extends { cy: number }>(
  nodes: readonly T[],
  ranges: readonly (MapRailRenderRange | null)[],
  keyOf: (node: T) => string,
  pinned: ReadonlySet<string>,
): T[] {
  return nodes.filter((node) => isInMapRailRanges(node.cy, ranges) || pinned.has(keyOf(node)));
}
