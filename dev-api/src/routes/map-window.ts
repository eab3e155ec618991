// The window of the member's current map: the current-map record with the
// member's progress on the gates of a stretch of the map, the content map of
// that stretch and its paging cursors. A first window is cut around an anchor
// gate (the current gate by default); later pages follow a cursor in one
// direction. Progress is kept per member in memory; a member without any
// progress stands at the first gate (the film member starts on the film map
// with its first eleven gates sealed, so its first window starts past them). Windows belong to a member: a guest gets
// the content map instead (401 here).
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_FILM_MEMBER_SEED, type SeedGate } from '../seed.js';
import { DEV_FILM_EXTRAS_GATE_ID, DEV_FILM_MAP_VARIANT_ID, DEV_FILM_SEALED_GATE_IDS, DEV_FILM_TIMED_NODE_ID } from '../seed-film.js';
import { DEV_LESSON_MAP_VARIANT_ID } from '../seed-lesson.js';
import { DEV_DEFAULT_MAP, devCatalogContentMap, devCatalogGatesOf, devCatalogMap } from '../map-catalog.js';
import { withDevFaults } from '../faults.js';
import { CURRENT_MAP_ROUTE_PATH, mapRoutes } from './maps.js';
import { DEV_TIMED_NODE_ID } from './timed-challenge.js';
import { decorateDevRuntimeMap } from './map-floors.js';
import { devPathChestNodesOf } from './path-chests.js';

export const MAP_WINDOW_ROUTE_PATH = '/api/v5/maps/current/window';

const DEFAULT_BEFORE = 8;
const DEFAULT_AFTER = 11;
const DEFAULT_PAGE_LIMIT = 20;
const MAX_SPAN = 60;

export type DevGateStatus = 'cleared' | 'current' | 'unlocked' | 'locked';

export interface DevGateStar {
  gateId: string;
  bestStarLevel: 1 | 2 | 3 | 4 | 5 | null;
  bestCorrectRate: number | null;
  bestCorrectCount: number;
  bestTotalCount: number;
  bestAttemptId: string | null;
  isRainbowStar: boolean;
  rainbowStarAchievedAt: string | null;
  rainbowStarVideoId: string | null;
  rainbowStarQualifiedLineCount: number;
  rainbowStarTotalLineCount: number;
}

/** A member's progress on one map. */
export interface DevMapProgress {
  clearedGateIds: string[];
  clearCounts: Record<string, number>;
  starByGateId: Record<string, DevGateStar>;
  /** Raised on every change. */
  revision: number;
}

// Per server, per member and map variant (tests start several servers).
const progressByServer = new WeakMap<DevApiState, Map<string, DevMapProgress>>();

function progressKey(memberId: string, mapVariantId: string): string {
  return `${memberId}|${mapVariantId}`;
}

export function devMapProgressOf(state: DevApiState, memberId: string, mapVariantId: string): DevMapProgress {
  let members = progressByServer.get(state);
  if (!members) {
    members = new Map();
    progressByServer.set(state, members);
  }
  const key = progressKey(memberId, mapVariantId);
  let progress = members.get(key);
  if (!progress) {
    // The film member starts with the film's first gates sealed.
    const seeded = memberId === DEV_FILM_MEMBER_SEED.id && mapVariantId === DEV_FILM_MAP_VARIANT_ID;
    progress = seeded ? seededFilmProgress() : { clearedGateIds: [], clearCounts: {}, starByGateId: {}, revision: 1 };
    members.set(key, progress);
  }
  return progress;
}

function seededFilmProgress(): DevMapProgress {
  const starByGateId: Record<string, DevGateStar> = {};
  DEV_FILM_SEALED_GATE_IDS.forEach((gateId, index) => {
    // Stars from 1 to 3, so the chain shows each count.
    const stars = ((index % 3) + 1) as 1 | 2 | 3;
    starByGateId[gateId] = {
      gateId,
      bestStarLevel: stars,
      bestCorrectRate: stars / 3,
      bestCorrectCount: stars,
      bestTotalCount: 3,
      bestAttemptId: null,
      isRainbowStar: false,
      rainbowStarAchievedAt: null,
      rainbowStarVideoId: null,
      rainbowStarQualifiedLineCount: 0,
      rainbowStarTotalLineCount: 0,
    };
  });
  return { clearedGateIds: [...DEV_FILM_SEALED_GATE_IDS], clearCounts: {}, starByGateId, revision: 1 };
}

/** How many gates the member has cleared over every map they have touched. */
export function devClearedGateCountOf(state: DevApiState, memberId: string): number {
  const members = progressByServer.get(state);
  let count = 0;
  if (members) for (const [key, progress] of members) if (key.startsWith(`${memberId}|`)) count += progress.clearedGateIds.length;
  return count;
}

/** Forgets the member's progress on every map: each map starts again as seeded. */
export function forgetDevMapProgress(state: DevApiState, memberId: string): void {
  const members = progressByServer.get(state);
  if (!members) return;
  for (const key of [...members.keys()]) if (key.startsWith(`${memberId}|`)) members.delete(key);
}

/** Replaces a member's progress on a map (for a settlement, or a test) and raises its revision. */
export function setDevMapProgress(
  state: DevApiState,
  memberId: string,
  mapVariantId: string,
  next: { clearedGateIds?: string[]; clearCounts?: Record<string, number>; starByGateId?: Record<string, DevGateStar> },
): DevMapProgress {
  const progress = devMapProgressOf(state, memberId, mapVariantId);
  if (next.clearedGateIds) progress.clearedGateIds = [...next.clearedGateIds];
  if (next.clearCounts) progress.clearCounts = { ...next.clearCounts };
  if (next.starByGateId) progress.starByGateId = { ...next.starByGateId };
  progress.revision += 1;
  return progress;
}

function gatesOfMap(mapVariantId: string): readonly SeedGate[] {
  return devCatalogGatesOf(mapVariantId);
}

/** Whether the local course API has content for this map variant. */
export function isKnownDevMapVariant(mapVariantId: string): boolean {
  return gatesOfMap(mapVariantId).length > 0;
}

// The first gate not yet cleared; the last gate once all are.
function currentGateIndex(gates: readonly SeedGate[], cleared: ReadonlySet<string>): number {
  const open = gates.findIndex((gate) => !cleared.has(gate.id));
  return open >= 0 ? open : gates.length - 1;
}

function statusOf(index: number, current: number, gate: SeedGate, cleared: ReadonlySet<string>): DevGateStatus {
  if (cleared.has(gate.id)) return 'cleared';
  if (index === current) return 'current';
  return index < current ? 'unlocked' : 'locked';
}

/** The status a member's map gives the gate, as the window reports it. */
export function devGateStatusOf(state: DevApiState, memberId: string, gate: SeedGate): DevGateStatus {
  const gates = gatesOfMap(gate.mapVariantId);
  const cleared = new Set(devMapProgressOf(state, memberId, gate.mapVariantId).clearedGateIds);
  return statusOf(gates.indexOf(gate), currentGateIndex(gates, cleared), gate, cleared);
}

type CurrentMapBase = Record<string, unknown> & { mapVariantId: string };

/** The member's current map as the current-map route answers it. */
async function baseCurrentMap(req: DevRequest, state: DevApiState): Promise<CurrentMapBase | null> {
  const route = mapRoutes.find((r) => r.method === 'GET' && r.path === CURRENT_MAP_ROUTE_PATH);
  if (!route || !req.member) return null;
  const reply = await route.handler(req, state);
  const body = reply.body as Record<string, unknown> | undefined;
  return reply.status === 200 && body && typeof body.mapVariantId === 'string' ? (body as CurrentMapBase) : null;
}

/** A map's one timed challenge, standing after a gate. */
function devTimedChallengeNode(nodeId: string, afterGateId: string) {
  return {
    challengeNodeId: nodeId,
    displayName: '限时挑战',
    status: 'available',
    attemptKind: 'first',
    positionAfterGateId: afterGateId,
    unlockAfterGateId: afterGateId,
    sortOrder: 1,
  };
}

/** The default map's timed challenge stands after its first gate, the film map's after the film member's current gate. */
function timedNodesOf(mapVariantId: string, gates: readonly SeedGate[]) {
  if (gates.length === 0) return [];
  if (mapVariantId === DEV_DEFAULT_MAP.mapVariantId) return [devTimedChallengeNode(DEV_TIMED_NODE_ID, gates[0].id)];
  if (mapVariantId === DEV_FILM_MAP_VARIANT_ID) return [devTimedChallengeNode(DEV_FILM_TIMED_NODE_ID, DEV_FILM_EXTRAS_GATE_ID)];
  return [];
}

/**
 * The current-map record of a member: the map with the member's progress, and
 * the gate statuses and stars of the gates given (the whole map by default).
 */
function buildDevRuntimeCurrentMap(
  state: DevApiState,
  base: CurrentMapBase,
  memberId: string,
  progress: DevMapProgress,
  stretch?: readonly SeedGate[],
) {
  const gates = gatesOfMap(base.mapVariantId);
  const cleared = new Set(progress.clearedGateIds.filter((id) => gates.some((gate) => gate.id === id)));
  const current = currentGateIndex(gates, cleared);
  const currentGate = gates[current] ?? null;
  const shown = stretch ?? gates;
  const starByGateId: Record<string, DevGateStar> = {};
  for (const gate of shown) {
    const star = progress.starByGateId[gate.id];
    if (star) starByGateId[gate.id] = star;
  }
  return {
    ...base,
    sceneMap: null,
    progress: {
      userId: memberId,
      currentGateId: currentGate?.id ?? null,
      completedGateCount: cleared.size,
      totalGateCount: gates.length,
      status: gates.length > 0 && cleared.size === gates.length ? 'completed' : 'in_progress',
    },
    progressRevision: progress.revision,
    activePathNode: currentGate ? { kind: 'gate', id: currentGate.id } : null,
    gateProgress: shown.map((gate) => ({
      gateId: gate.id,
      gateStatus: statusOf(gates.indexOf(gate), current, gate, cleared),
      clearCount: progress.clearCounts[gate.id] ?? (cleared.has(gate.id) ? 1 : 0),
    })),
    starByGateId,
    pathChestNodes: devPathChestNodesOf(state, memberId, base.mapVariantId),
    timedChallengeNodes: timedNodesOf(base.mapVariantId, gates),
    storyLearningNodes: [],
    sequenceBoundary: null,
    // The lesson map offers the AI analysis of its subtitle lines; the film maps do not.
    features: { aiAnalysisEnabled: base.mapVariantId === DEV_LESSON_MAP_VARIANT_ID },
    floorJump: null,
    kavelaSkipOffer: null,
    kavelaMigrationOffer: null,
    embeddedSubtitleMask: null,
  };
}

/** The signed-in member's current map with progress over the whole map, or null for a guest. */
export async function devMemberRuntimeCurrentMap(req: DevRequest, state: DevApiState) {
  const base = await baseCurrentMap(req, state);
  if (!base || !req.member) return null;
  return decorateDevRuntimeMap(
    state,
    req.member.id,
    buildDevRuntimeCurrentMap(state, base, req.member.id, devMapProgressOf(state, req.member.id, base.mapVariantId)),
  );
}

// ---- cursors ----

interface DevCursor {
  mapVariantId: string;
  direction: 'previous' | 'next';
  /** The gate index the page starts from (exclusive). */
  index: number;
}

function encodeCursor(cursor: DevCursor): string {
  return Buffer.from(JSON.stringify([cursor.mapVariantId, cursor.direction, cursor.index]), 'utf8').toString('base64url');
}

function decodeCursor(raw: string): DevCursor | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [mapVariantId, direction, index] = value as unknown[];
    if (typeof mapVariantId !== 'string' || (direction !== 'previous' && direction !== 'next')) return null;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
    return { mapVariantId, direction, index };
  } catch {
    return null;
  }
}

/** A whole number from the query, clamped; the fallback when absent or unreadable. */
function querySize(query: URLSearchParams, name: string, fallback: number, min: number): number {
  const raw = query.get(name);
  if (raw === null || !/^\d+$/.test(raw.trim())) return fallback;
  return Math.min(MAX_SPAN, Math.max(min, Number(raw.trim())));
}

// ---- the window ----

function windowReply(
  state: DevApiState,
  base: CurrentMapBase,
  memberId: string,
  progress: DevMapProgress,
  gates: readonly SeedGate[],
  start: number,
  end: number,
  anchorGateId: string | null,
): DevReply {
  const stretch = end >= start ? gates.slice(start, end + 1) : [];
  const currentMap = decorateDevRuntimeMap(state, memberId, buildDevRuntimeCurrentMap(state, base, memberId, progress, stretch));
  const currentGate = gates.find((gate) => gate.id === currentMap.progress.currentGateId) ?? null;
  const last = gates.length - 1;
  // The server never issues a cursor past either end, so an empty page ends both ways.
  const hasPrevious = stretch.length > 0 && start > 0;
  const hasNext = stretch.length > 0 && end < last;
  const catalogMap = devCatalogMap(base.mapVariantId) ?? DEV_DEFAULT_MAP;
  return json(200, {
    currentMap,
    contentMap: { ...devCatalogContentMap(catalogMap), gates: stretch },
    window: {
      anchorGateId,
      currentGateOrderIndex: currentGate?.gateOrderIndex ?? null,
      startGateIndex: Math.max(0, start),
      endGateIndex: Math.max(0, end),
      returnedGateCount: stretch.length,
      returnedNodeCount: stretch.length,
      hasPrevious,
      hasNext,
      previousCursor: hasPrevious ? encodeCursor({ mapVariantId: base.mapVariantId, direction: 'previous', index: start }) : null,
      nextCursor: hasNext ? encodeCursor({ mapVariantId: base.mapVariantId, direction: 'next', index: end }) : null,
      nodes: stretch.map((gate) => ({ kind: 'gate', id: gate.id, orderKey: gate.gateOrderIndex })),
    },
  });
}

function isSceneCurrentMap(base: CurrentMapBase): boolean {
  const sceneMap = (base as { sceneMap?: unknown }).sceneMap;
  return Boolean(sceneMap) && typeof sceneMap === 'object' && (sceneMap as { mapId?: unknown }).mapId === base.mapVariantId;
}

function sceneMapWindow(base: CurrentMapBase): DevReply {
  return json(200, {
    currentMap: { ...base, gateProgress: [], starByGateId: {} },
    contentMap: { mapVariantId: base.mapVariantId, camps: [], gates: [] },
    window: {
      anchorGateId: null,
      currentGateOrderIndex: null,
      startGateIndex: 0,
      endGateIndex: 0,
      returnedGateCount: 0,
      returnedNodeCount: 0,
      hasPrevious: false,
      hasNext: false,
      previousCursor: null,
      nextCursor: null,
      nodes: [],
    },
  });
}

async function mapWindow(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const source = req.query.get('source');
  if (source !== null && source !== 'movie') return errorReply(400, 'INVALID_SOURCE', '不支持的地图来源');
  const base = await baseCurrentMap(req, state);
  if (!base) return errorReply(404, 'MAP_NOT_FOUND', '当前地图不存在');
  const gates = gatesOfMap(base.mapVariantId);
  // A travel-scene map as the current map has no gates: its window is its record and an empty
  // content map, as the client asks with "sceneCurrent=independent-v1"; its units come from the scene catalog.
  if (gates.length === 0 && isSceneCurrentMap(base)) return sceneMapWindow(base);
  if (gates.length === 0) return errorReply(404, 'MAP_NOT_FOUND', '当前地图不存在');
  const memberId = req.member!.id;
  const progress = devMapProgressOf(state, memberId, base.mapVariantId);

  const direction = req.query.get('direction');
  if (direction !== null) {
    if (direction !== 'previous' && direction !== 'next') return errorReply(400, 'INVALID_DIRECTION', '翻页方向不正确');
    const cursor = decodeCursor(req.query.get('cursor') ?? '');
    if (!cursor || cursor.direction !== direction || cursor.mapVariantId !== base.mapVariantId || cursor.index >= gates.length) {
      return errorReply(400, 'INVALID_CURSOR', '地图翻页位置已失效，请刷新');
    }
    const limit = querySize(req.query, 'limit', DEFAULT_PAGE_LIMIT, 1);
    return direction === 'next'
      ? windowReply(state, base, memberId, progress, gates, cursor.index + 1, Math.min(gates.length - 1, cursor.index + limit), null)
      : windowReply(state, base, memberId, progress, gates, Math.max(0, cursor.index - limit), cursor.index - 1, null);
  }

  // A first window: around the asked gate, else around the current gate.
  const cleared = new Set(progress.clearedGateIds);
  const asked = req.query.get('anchorGateId');
  const askedIndex = asked ? gates.findIndex((gate) => gate.id === asked) : -1;
  const anchorIndex = askedIndex >= 0 ? askedIndex : currentGateIndex(gates, cleared);
  const before = querySize(req.query, 'before', DEFAULT_BEFORE, 0);
  const after = querySize(req.query, 'after', DEFAULT_AFTER, 0);
  const start = Math.max(0, anchorIndex - before);
  const end = Math.min(gates.length - 1, anchorIndex + after);
  return windowReply(state, base, memberId, progress, gates, start, end, gates[anchorIndex].id);
}

export const mapWindowRoutes: DevRoute[] = [
  { method: 'GET', path: MAP_WINDOW_ROUTE_PATH, auth: true, handler: withDevFaults(mapWindow) },
];
