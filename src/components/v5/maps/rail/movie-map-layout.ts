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

interface RailPoints {
  /** x and y as printed in the path: x with two decimals, the loop y's with two, the first and last y plain. */
  text: string[];
  x: Float64Array;
  y: Float64Array;
}

function railPoints(count: number): RailPoints {
  const end = top + (count - 1) * gap;
  const text: string[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  const add = (y: number, yText: string) => {
    const xText = railX(y).toFixed(2);
    text.push(`${xText} ${yText}`);
    xs.push(Number(xText));
    ys.push(y);
  };
  add(top, String(top));
  for (let y = top + PATH_SAMPLE_STEP; y <= end; y += PATH_SAMPLE_STEP) add(y, y.toFixed(2));
  add(end, String(end));
  return { text, x: Float64Array.from(xs), y: Float64Array.from(ys) };
}

function pathText(text: readonly string[]): string {
  return text.length === 0 ? '' : `M ${text.join(' L ')}`;
}

/** The rail's path, sampled every 16 units from the first slot to the last. */
export function buildBrisaMovieMapPath(slotCount: number): string {
  const count = slotCountOf(slotCount);
  return count === 0 ? '' : pathText(railPoints(count).text);
}

/** A stretch of the rail's path and how far along the stroked rail it starts. */
export interface BrisaMovieMapPathStretch {
  /** Path text of the rail's own points from the last one at or above `from` to the first one at or below `to`. */
  path: string;
  /** Length of the rail above the stretch on a strip `stripWidth` px wide, in px, modulo the rail's dash periods. */
  dashStart: number;
}

/** 120 px holds a whole number of periods of both dashed layers (12 and 40 px). */
const RAIL_DASH_CYCLE = 120;

// The latest map's points and their lengths along the rail: a scroll asks for a new stretch every few stops.
let keptPoints: { count: number; points: RailPoints } | null = null;
let keptLengths: { points: RailPoints; width: number; lengths: Float64Array } | null = null;

function pointsOf(count: number): RailPoints {
  if (keptPoints?.count !== count) keptPoints = { count, points: railPoints(count) };
  return keptPoints.points;
}

/** Length of the stroked rail from its start to each point, modulo the dash cycle. */
function lengthsOf(points: RailPoints, width: number): Float64Array {
  if (keptLengths?.points === points && keptLengths.width === width) return keptLengths.lengths;
  const scale = width / BRISA_MOVIE_MAP_GEOMETRY.viewWidth;
  const lengths = new Float64Array(points.x.length);
  for (let i = 1; i < lengths.length; i += 1) {
    const step = Math.hypot((points.x[i] - points.x[i - 1]) * scale, points.y[i] - points.y[i - 1]);
    lengths[i] = (lengths[i - 1] + step) % RAIL_DASH_CYCLE;
  }
  keptLengths = { points, width, lengths };
  return lengths;
}

/** Index of the last point whose y is at most `y` (0 when there is none). */
function lastPointAtOrAbove(ys: Float64Array, y: number): number {
  let low = 0;
  let high = ys.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (ys[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The part of the rail between the strip heights `from` and `to`: the same
 * points as `buildBrisaMovieMapPath`, so the stretch lies exactly on the
 * whole rail, and the length of the rail above it as stroked on a strip
 * `stripWidth` px wide (the drawing is stretched to the strip), so that
 * dashes started there fall where the whole rail's dashes fall.
 */
export function buildBrisaMovieMapPathStretch(slotCount: number, from: number, to: number, stripWidth: number): BrisaMovieMapPathStretch {
  const count = slotCountOf(slotCount);
  if (count === 0) return { path: '', dashStart: 0 };
  const points = pointsOf(count);
  const low = safeNumber(from, 0);
  const high = Math.max(low, safeNumber(to, low));
  const first = lastPointAtOrAbove(points.y, low);
  let last = lastPointAtOrAbove(points.y, high);
  if (points.y[last] < high && last + 1 < points.y.length) last += 1;
  const lengths = lengthsOf(points, Math.max(0, safeNumber(stripWidth, 0)));
  return { path: pathText(points.text.slice(first, last + 1)), dashStart: lengths[first] };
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
