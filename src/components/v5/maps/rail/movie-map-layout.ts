// Geometry of a movie map's home strip: gates, path chests, timed challenges and
// story stops sit one per slot on a sine-shaped rail, the latest gate at the
// top. Everything here is pure; the rail component places its node elements at
// the computed centres and scrolls by the anchors.

import { V5_GATES, safeNumber, type V5Gate, type V5GateStatus } from '@/lib/progress';
import { createAurinMeetGate, isAurinMeetGate, shouldInsertAurinMeetNode } from '@/components/v5/aurin';
import type {
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import { anchorMapPathExtras } from '../data/path-extras';
import { getServerMapGateStatus, resolveMovieMapOverlayStatus } from '../data/map-gate-status';

export {
  getMapWindowBoundaryCopy,
  getMapWindowBoundaryState,
  getMapWindowBoundaryThreshold,
  type MapWindowBoundaryState,
  type MapWindowDirection,
} from '../map-copy';

/**
 * Units of a drawing 400 wide: vertical units are screen pixels, horizontal
 * ones a share of the strip's width (x / 400 × 100 %).
 */
export const BRISA_MOVIE_MAP_GEOMETRY = Object.freeze({
  amp: 38,
  center: 200,
  gap: 164,
  phase: Math.PI / 2,
  top: 72,
  viewWidth: 400,
});

/** Shared empty list, so that a map without timed challenges keeps the same input between draws. */
export const EMPTY_BRISA_TIMED_CHALLENGE_NODES: readonly MovieTimedChallengeNode[] = Object.freeze([]);

/** Decoration dots drawn beside the rail; only those above the strip's last 30 units are shown. */
export const BRISA_MOVIE_MAP_RAIL_DOTS = Object.freeze([
  Object.freeze({ x: 64, y: 170, r: 5, tint: 'pastel' }),
  Object.freeze({ x: 344, y: 300, r: 7, tint: 'mint' }),
  Object.freeze({ x: 48, y: 540, r: 6, tint: 'pastel' }),
  Object.freeze({ x: 360, y: 700, r: 5, tint: 'mint' }),
  Object.freeze({ x: 78, y: 900, r: 7, tint: 'pastel' }),
  Object.freeze({ x: 332, y: 1040, r: 5, tint: 'mint' }),
] as const);

export type BrisaMovieMapRailDot = (typeof BRISA_MOVIE_MAP_RAIL_DOTS)[number];

export type BrisaMapGateState = 'cleared' | 'locked' | 'current' | 'available';

export interface BrisaMapLadderEntry {
  gate: V5Gate;
  status: V5GateStatus;
}

export interface BrisaMovieMapGateNode {
  gate: V5Gate;
  orderScore: number;
  state: BrisaMapGateState;
  /** Overlay status of the map. */
  status: V5GateStatus;
  /** A lesson map whose server has not reported this gate yet. */
  statusPending: boolean;
  cx: number;
  cy: number;
  displayNumber: number;
}

export interface BrisaMovieMapPathChestNode {
  chest: MoviePathChestNode;
  cx: number;
  cy: number;
}

export interface BrisaMovieMapTimedChallengeNode {
  challenge: MovieTimedChallengeNode;
  cx: number;
  cy: number;
}

export interface BrisaMovieMapStoryLearningNode {
  story: MovieStoryLearningNode;
  cx: number;
  cy: number;
}

export interface BrisaMovieMapLayout {
  gateNodes: BrisaMovieMapGateNode[];
  pathChestNodes: BrisaMovieMapPathChestNode[];
  timedChallengeNodes: BrisaMovieMapTimedChallengeNode[];
  storyLearningNodes: BrisaMovieMapStoryLearningNode[];
  slotCount: number;
}

export interface BrisaMapAnchor {
  center: number;
  key: string;
}

export type BrisaMapMeasureTarget =
  | { kind: 'gate'; node: Pick<BrisaMovieMapGateNode, 'gate'> }
  | { kind: 'timed'; node: Pick<BrisaMovieMapTimedChallengeNode, 'challenge'> }
  | { kind: 'story'; node: Pick<BrisaMovieMapStoryLearningNode, 'story'> }
  | { kind: 'chest'; node: Pick<BrisaMovieMapPathChestNode, 'chest'> };

export type TimedChallengeMapState = 'cleared' | 'available' | 'locked';

const { amp, center, gap, phase, top } = BRISA_MOVIE_MAP_GEOMETRY;
const PATH_SAMPLE_STEP = 16;
const NODE_ANCHOR_OFFSET = 24;

// Rail x at height y. Rounded to a millionth so that slot centres come out as
// the exact 238 / 162 instead of floating-point neighbours.
function railX(y: number): number {
  const x = center + amp * Math.sin((Math.PI / gap) * (y - top) + phase);
  return Math.round(x * 1e6) / 1e6;
}

function slotCountOf(count: unknown): number {
  const n = Math.floor(safeNumber(count, 0));
  return n > 0 ? n : 0;
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isGate(value: unknown): value is V5Gate {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The number shown on a gate's node: its order index, else its place in the gate table, else 0. */
export function getBrisaGateDisplayNumber(gate: V5Gate): number {
  const index = gate?.gateOrderIndex;
  if (typeof index === 'number' && Number.isFinite(index)) return index;
  const id = isGate(gate) ? gate.id : null;
  return id === null ? 0 : V5_GATES.findIndex((other) => other?.id === id) + 1;
}

function gateStateOf(status: V5GateStatus, isCurrent: boolean): BrisaMapGateState {
  if (status === 'CLEARED') return 'cleared';
  if (status === 'LOCKED' || status === 'BOSS_COOLDOWN') return 'locked';
  if (isCurrent || status === 'CURRENT' || status === 'FAILED') return 'current';
  return 'available';
}

function storyBlockedGateIds(map: MovieRuntimeMap | null | undefined): Set<string> {
  const blocked = new Set<string>();
  for (const story of listOf(map?.storyLearningNodes)) {
    if (typeof story !== 'object' || story === null || story.blocksAnchorGate !== true) continue;
    const anchor = story.positionBeforeGateId;
    if (typeof anchor === 'string' && anchor !== '') blocked.add(anchor);
  }
  return blocked;
}

/**
 * Lays the gates and the stops anchored to them on the rail, latest gate at the
 * top. Each gate takes one slot after its chests and timed challenges and
 * before its story stops.
 */
export function buildBrisaMovieMapLayout(
  gates: readonly BrisaMapLadderEntry[] | null | undefined,
  campBosses: readonly BrisaMapLadderEntry[] | null | undefined,
  currentGateId: string | null | undefined,
  pathChestNodes: readonly MoviePathChestNode[] | null | undefined,
  timedChallengeNodes: readonly MovieTimedChallengeNode[] | null | undefined,
  storyLearningNodes: readonly MovieStoryLearningNode[] | null | undefined,
  runtimeMap: MovieRuntimeMap | null | undefined,
  aurinMeetSeen = false,
): BrisaMovieMapLayout {
  const entries: BrisaMapLadderEntry[] = [];
  const seen = new Set<string>();
  for (const entry of [...listOf(gates), ...listOf(campBosses)]) {
    if (typeof entry !== 'object' || entry === null || !isGate(entry.gate) || seen.has(entry.gate.id)) continue;
    seen.add(entry.gate.id);
    entries.push(entry);
  }

  const meetStatus: V5GateStatus = aurinMeetSeen === true ? 'CLEARED' : 'AVAILABLE';
  const map = typeof runtimeMap === 'object' && runtimeMap !== null ? runtimeMap : null;
  if (
    shouldInsertAurinMeetNode(
      entries.map((entry) => entry.gate),
      map?.mapVariantId,
    )
  ) {
    entries.push({ gate: createAurinMeetGate(), status: meetStatus });
  }

  const blocked = storyBlockedGateIds(map);
  const lessonMap = text(map?.contentProvider).trim() === 'lesson_v1';
  const current = typeof currentGateId === 'string' && currentGateId !== '' ? currentGateId : null;

  const unplaced = entries.map(({ gate, status: entryStatus }) => {
    if (isAurinMeetGate(gate)) {
      return {
        gate,
        orderScore: 0,
        state: meetStatus === 'CLEARED' ? 'cleared' : 'available',
        status: meetStatus,
        statusPending: false,
      } as const;
    }
    const storyBlocked = blocked.has(gate.id);
    const overlay = resolveMovieMapOverlayStatus(gate, entryStatus, map);
    const status: V5GateStatus = storyBlocked ? 'LOCKED' : overlay;
    return {
      gate,
      orderScore: getBrisaGateDisplayNumber(gate),
      state: gateStateOf(status, gate.id === current && !storyBlocked),
      status,
      statusPending: lessonMap && getServerMapGateStatus(gate.id, map) == null,
    } as const;
  });

  // Highest order at the top; equal scores in reverse id order.
  unplaced.sort((a, b) => b.orderScore - a.orderScore || compareText(b.gate.id, a.gate.id));

  const layout: BrisaMovieMapLayout = {
    gateNodes: [],
    pathChestNodes: [],
    timedChallengeNodes: [],
    storyLearningNodes: [],
    slotCount: 0,
  };
  if (unplaced.length === 0) return layout;

  const extras = anchorMapPathExtras({
    gateIds: unplaced.map((node) => node.gate.id),
    pathChestNodes: listOf(pathChestNodes),
    timedChallengeNodes: listOf(timedChallengeNodes),
    storyLearningNodes: listOf(storyLearningNodes),
  });

  let slot = 0;
  const nextPoint = () => {
    const cy = top + slot * gap;
    slot += 1;
    return { cx: railX(cy), cy };
  };
  for (const node of unplaced) {
    const id = node.gate.id;
    for (const chest of extras.chests.get(id) ?? []) layout.pathChestNodes.push({ chest, ...nextPoint() });
    for (const challenge of extras.timed.get(id) ?? []) layout.timedChallengeNodes.push({ challenge, ...nextPoint() });
    layout.gateNodes.push({ ...node, ...nextPoint(), displayNumber: getBrisaGateDisplayNumber(node.gate) });
    for (const story of extras.stories.get(id) ?? []) layout.storyLearningNodes.push({ story, ...nextPoint() });
  }
  layout.slotCount = slot;
  return layout;
}

/** The rail's path, sampled every 16 units from the first slot to the last. */
export function buildBrisaMovieMapPath(slotCount: number): string {
  const count = slotCountOf(slotCount);
  if (count === 0) return '';
  const end = top + (count - 1) * gap;
  const parts: string[] = [`M ${railX(top).toFixed(2)} ${top}`];
  for (let y = top + PATH_SAMPLE_STEP; y <= end; y += PATH_SAMPLE_STEP) {
    parts.push(` L ${railX(y).toFixed(2)} ${y.toFixed(2)}`);
  }
  parts.push(` L ${railX(end).toFixed(2)} ${end}`);
  return parts.join('');
}

export function getBrisaMovieMapTotalHeight(slotCount: number): number {
  const count = slotCountOf(slotCount);
  return count === 0 ? 220 : top + (count - 1) * gap + 110;
}

/** The decoration dots that fit a strip of this height. */
export function getBrisaMovieMapRailDots(totalHeight: number): BrisaMovieMapRailDot[] {
  const limit = safeNumber(totalHeight, 0) - 30;
  return BRISA_MOVIE_MAP_RAIL_DOTS.filter((dot) => dot.y < limit);
}

/** Scroll anchor height of a positioned node. */
export function getBrisaMapNodeLayoutCenter(node: { cy: number } | null | undefined): number {
  return safeNumber(node?.cy, 0) - NODE_ANCHOR_OFFSET;
}

function anchorsOf<T extends { cy: number }>(nodes: readonly T[] | null | undefined, keyOf: (node: T) => string): BrisaMapAnchor[] {
  const anchors: BrisaMapAnchor[] = [];
  for (const node of listOf(nodes)) {
    if (typeof node !== 'object' || node === null) continue;
    anchors.push({ center: getBrisaMapNodeLayoutCenter(node), key: keyOf(node) });
  }
  return anchors;
}

export function getBrisaMapLayoutAnchors(
  gateNodes: readonly BrisaMovieMapGateNode[] | null | undefined,
  chestNodes: readonly BrisaMovieMapPathChestNode[] | null | undefined,
  timedNodes: readonly BrisaMovieMapTimedChallengeNode[] | null | undefined,
  storyNodes: readonly BrisaMovieMapStoryLearningNode[] | null | undefined,
): BrisaMapAnchor[] {
  return [
    ...anchorsOf(gateNodes, (node) => getBrisaMapMeasureKey({ kind: 'gate', node })),
    ...anchorsOf(chestNodes, (node) => getBrisaMapMeasureKey({ kind: 'chest', node })),
    ...anchorsOf(timedNodes, (node) => getBrisaMapMeasureKey({ kind: 'timed', node })),
    ...anchorsOf(storyNodes, (node) => getBrisaMapMeasureKey({ kind: 'story', node })),
  ];
}

/** The top-most gate anchor (any anchor when there is no gate); the first wins a tie. */
export function getBrisaMapTopGateAnchor(anchors: readonly BrisaMapAnchor[] | null | undefined): BrisaMapAnchor | null {
  const all = listOf(anchors).filter((anchor) => typeof anchor === 'object' && anchor !== null);
  const gateAnchors = all.filter((anchor) => text(anchor.key).startsWith('gate:'));
  let best: BrisaMapAnchor | null = null;
  for (const anchor of gateAnchors.length > 0 ? gateAnchors : all) {
    if (best === null || anchor.center < best.center) best = anchor;
  }
  return best;
}

/** "gate:", "timed:", "story:" or "chest:" followed by the stop's id. */
export function getBrisaMapMeasureKey(target: BrisaMapMeasureTarget): string {
  switch (target?.kind) {
    case 'gate':
      return `gate:${text(target.node?.gate?.id)}`;
    case 'timed':
      return `timed:${text(target.node?.challenge?.challengeNodeId)}`;
    case 'story':
      return `story:${text(target.node?.story?.storyLevelId)}`;
    default:
      return `chest:${text((target as { node?: { chest?: { pathNodeId?: unknown } } } | null)?.node?.chest?.pathNodeId)}`;
  }
}

export function getTimedChallengeMapState(status: string | null | undefined): TimedChallengeMapState {
  if (status === 'completed') return 'cleared';
  if (status === 'available' || status === 'replay_available') return 'available';
  return 'locked';
}
