// The map window as the loader handles it: the address of a first window, the
// shape checks of a window answer and of what the window state cell holds, the
// empty window a scene map is installed as, and the merge of a page into the
// installed window when the member pages the map. Pure functions over the
// payload records; nothing here touches the gate table or the app's state.

import { isPlainRecord } from '@/lib/progress';
import type {
  MovieGateProgressEntry,
  MovieMapWindow,
  MovieMapWindowNode,
  MovieMapWindowPayload,
  MovieRuntimeMap,
  MoviePathChestNode,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import type { MapWindowDirection } from './runtime-map-owner';

export const MAP_WINDOW_PATH = '/api/v5/maps/current/window';
export const MAP_WINDOW_DEFAULT_BEFORE = 8;
export const MAP_WINDOW_DEFAULT_AFTER = 11;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function wholeSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export interface InitialMapWindowPathInput {
  anchorGateId?: string | null;
  before?: number;
  after?: number;
}

/** The first-window path, before "sceneCurrent" is added. */
export function buildInitialMapWindowPath(input: InitialMapWindowPathInput = {}): string {
  const query = new URLSearchParams({
    source: 'movie',
    before: String(wholeSize(input.before, MAP_WINDOW_DEFAULT_BEFORE)),
    after: String(wholeSize(input.after, MAP_WINDOW_DEFAULT_AFTER)),
  });
  if (input.anchorGateId) query.set('anchorGateId', input.anchorGateId);
  return `${MAP_WINDOW_PATH}?${query.toString()}`;
}

/** A scene map's window: the map itself and no gates. */
export function buildSceneMapWindowPayload(map: MovieRuntimeMap, now: Date = new Date()): MovieMapWindowPayload {
  return {
    currentMap: map,
    contentMap: {
      source: 'admin_db',
      version: `scene-current-map:${map.mapVariantId ?? ''}:${map.progressRevision ?? ''}`,
      generatedAt: now.toISOString(),
      camps: [],
      gates: [],
      hiddenGateIds: [],
    },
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
  };
}

/**
 * A window answer the loader takes: the server's current map and content map.
 * Its window is taken as it comes (a map without paging may send none).
 */
export function isMovieMapWindowAnswer(value: Record<string, unknown>): value is MovieMapWindowPayload {
  return isPlainRecord(value.currentMap) && isPlainRecord(value.contentMap);
}

/** Whether what the window state cell holds is a whole window payload (an answer with its window). */
export function isMovieMapWindowPayload(value: unknown): value is MovieMapWindowPayload {
  return isPlainRecord(value) && isMovieMapWindowAnswer(value) && isPlainRecord(value.window);
}

/** The installed window payload held by the window state cell, or null. */
export function readInstalledWindowPayload(value: unknown): MovieMapWindowPayload | null {
  return isMovieMapWindowPayload(value) ? value : null;
}

// ---- window merge ----

function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    result.push(item);
  }
  return result;
}

function field(item: unknown, name: string): string {
  return isPlainRecord(item) ? text(item[name]) : '';
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function gateOrderKey(gate: unknown): number {
  if (!isPlainRecord(gate)) return Number.MAX_SAFE_INTEGER;
  return typeof gate.gateOrderIndex === 'number' && Number.isFinite(gate.gateOrderIndex)
    ? gate.gateOrderIndex
    : finiteOr(gate.sortOrder, Number.MAX_SAFE_INTEGER);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ordered<T>(direction: MapWindowDirection, existing: readonly T[], incoming: readonly T[]): T[] {
  return direction === 'previous' ? [...incoming, ...existing] : [...existing, ...incoming];
}

/**
 * The installed window E with the page I of direction D merged in. Gates by id,
 * in map order; progress, chest and timed-challenge entries by their ids; story
 * nodes placed before one of I's gates come from I only.
 */
export function mergeMovieMapWindowPayloads(
  existing: MovieMapWindowPayload,
  incoming: MovieMapWindowPayload,
  direction: MapWindowDirection,
): MovieMapWindowPayload {
  const eMap = existing.currentMap;
  const iMap = incoming.currentMap;
  const eWindow: Partial<MovieMapWindow> = isPlainRecord(existing.window) ? existing.window : {};
  const iWindow: Partial<MovieMapWindow> = isPlainRecord(incoming.window) ? incoming.window : {};

  const iGates = listOf(incoming.contentMap?.gates);
  const gates = uniqueBy([...listOf(existing.contentMap?.gates), ...iGates], (gate) => field(gate, 'id')).sort(
    (a, b) => gateOrderKey(a) - gateOrderKey(b) || compareText(field(a, 'id'), field(b, 'id')),
  );

  const gateProgress = uniqueBy(
    ordered(direction, listOf<MovieGateProgressEntry>(eMap.gateProgress), listOf<MovieGateProgressEntry>(iMap.gateProgress)),
    (e) => field(e, 'gateId'),
  );
  const pathChestNodes = uniqueBy(
    ordered(direction, listOf<MoviePathChestNode>(eMap.pathChestNodes), listOf<MoviePathChestNode>(iMap.pathChestNodes)),
    (e) => field(e, 'pathNodeId'),
  );
  const timedChallengeNodes = uniqueBy(
    ordered(
      direction,
      listOf<MovieTimedChallengeNode>(eMap.timedChallengeNodes),
      listOf<MovieTimedChallengeNode>(iMap.timedChallengeNodes),
    ),
    (e) => field(e, 'challengeNodeId'),
  );

  const incomingGateIds = new Set(iGates.map((gate) => field(gate, 'id')));
  const eStory = listOf<MovieStoryLearningNode>(eMap.storyLearningNodes);
  const replacedStoryLevels = new Set(
    eStory.filter((node) => incomingGateIds.has(field(node, 'positionBeforeGateId'))).map((node) => field(node, 'storyLevelId')),
  );
  const keptStory = eStory.filter((node) => !incomingGateIds.has(field(node, 'positionBeforeGateId')));
  const storyLearningNodes = uniqueBy([...listOf<MovieStoryLearningNode>(iMap.storyLearningNodes), ...keptStory], (node) =>
    field(node, 'windowKey'),
  );

  const iNodes = listOf<MovieMapWindowNode>(iWindow.nodes);
  const incomingStoryNodeIds = new Set(iNodes.filter((node) => field(node, 'kind') === 'story_learning').map((node) => field(node, 'id')));
  const nodes = uniqueBy(
    ordered(direction, listOf<MovieMapWindowNode>(eWindow.nodes), iNodes).filter(
      (node) =>
        field(node, 'kind') !== 'story_learning' ||
        !replacedStoryLevels.has(field(node, 'id')) ||
        incomingStoryNodeIds.has(field(node, 'id')),
    ),
    (node) => JSON.stringify([field(node, 'kind'), field(node, 'id')]),
  ).sort(
    (a, b) =>
      finiteOr(a.orderKey, Number.MAX_SAFE_INTEGER) - finiteOr(b.orderKey, Number.MAX_SAFE_INTEGER) ||
      compareText(field(a, 'id'), field(b, 'id')),
  );

  const startGateIndex = Math.min(finiteOr(eWindow.startGateIndex, 0), finiteOr(iWindow.startGateIndex, 0));
  const endGateIndex = Math.max(finiteOr(eWindow.endGateIndex, 0), finiteOr(iWindow.endGateIndex, 0));
  const version = incoming.contentMap?.version;
  const versionText = (typeof version === 'string' && version) || (typeof version === 'number' ? String(version) : '') || 'window';
  const fromPrevious = direction === 'previous' ? iWindow : eWindow;
  const fromNext = direction === 'next' ? iWindow : eWindow;

  return {
    currentMap: {
      ...iMap,
      gateProgress,
      pathChestNodes,
      timedChallengeNodes,
      storyLearningNodes,
      starByGateId: {
        ...(isPlainRecord(eMap.starByGateId) ? eMap.starByGateId : {}),
        ...(isPlainRecord(iMap.starByGateId) ? iMap.starByGateId : {}),
      },
    },
    contentMap: {
      ...incoming.contentMap,
      gates,
      version: `${versionText}:merged:${startGateIndex}-${endGateIndex}`,
    },
    window: {
      ...(iWindow as MovieMapWindow),
      startGateIndex,
      endGateIndex,
      returnedGateCount: gates.length,
      returnedNodeCount: nodes.length,
      nodes,
      hasPrevious: fromPrevious.hasPrevious === true,
      previousCursor: fromPrevious.previousCursor ?? null,
      hasNext: fromNext.hasNext === true,
      nextCursor: fromNext.nextCursor ?? null,
    },
  };
}
