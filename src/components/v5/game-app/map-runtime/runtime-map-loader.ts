// Brings the member's current map from the server into the game app. The
// server sends a window: the current-map record, the gates of a stretch of the
// map around an anchor gate and the cursors of that stretch. Here live the
// loader's primitives: fetch and install a window (with the boot prefetch),
// merge a window into the installed one, install the full content map (with
// its cache and the scene-map case), and decide after a failure whether the
// installed map stays. Each checks that the answer still belongs to the current
// member, session and map before it touches the gate table or the app's state.

import type { Cell } from '@/lib/store';
import { apiFetch, getStoredAuthToken, isApiTimeoutError, readJsonRecord } from '@/lib/api';
import { V5_GATES, installV5RuntimeContentMap, isPlainRecord, resetV5RuntimeContentMap } from '@/lib/progress';
import {
  buildRuntimeMapRequestPolicy,
  classicMapVariantIdForTarget,
  currentMapSwitchTargetFromState,
  getKaVelaCacheKeysToInvalidate,
  matchesCurrentMapSwitchTarget,
  withIndependentSceneCurrent,
  type CurrentMapSwitchTarget,
  type RuntimeMapRequestPolicyInput,
} from '@/components/v5/maps';
import type {
  MovieGateProgressEntry,
  MovieMapWindow,
  MovieMapWindowNode,
  MovieMapWindowPayload,
  MovieRuntimeMap,
  MovieSequenceBoundary,
  MoviePathChestNode,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
  RuntimeContentMapPayload,
} from '@/lib/movie-map';
import type { InstalledRuntimeMapOwner, MapWindowDirection, MovieRuntimeAuthGuard, MovieRuntimeMapOwner } from './runtime-map-owner';

export const MAP_WINDOW_PATH = '/api/v5/maps/current/window';
export const MAP_WINDOW_DEFAULT_BEFORE = 8;
export const MAP_WINDOW_DEFAULT_AFTER = 11;
export const RUNTIME_MAP_REQUEST_TIMEOUT_MS = 8000;
export const V5_ANALYTICS_EVENT_NAME = 'v5:analytics';

export const MAP_WINDOW_LOAD_FAILED_MESSAGE = '地图窗口加载失败。';
export const MAP_WINDOW_INSTALL_FAILED_MESSAGE = '地图窗口安装失败。';
export const RUNTIME_MAP_LOAD_FAILED_MESSAGE = '地图加载失败。';
export const MAP_REFRESH_RETAINED_MESSAGE = '地图更新失败，已保留当前地图。';
export const MAP_REFRESH_DROPPED_MESSAGE = '地图加载失败，请重试。';

const IDENTITY_MISMATCH_WARNING = 'tarnhold map window identity mismatch; falling back to the non-window map load';
const CONTENT_MAP_FALLBACK_LOG = 'tarnhold runtime content map fallback';
// Statuses after which the installed map is never kept.
const ACCESS_STATUSES: ReadonlySet<number> = new Set([401, 403, 409]);
// The sequence map plans at most this many gates ("G-001" to "G-938").
const MAX_SEQUENCE_GATE = 938;

/** A runtime map load that failed, with the HTTP status when the server answered. */
export class RuntimeMapLoadError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'RuntimeMapLoadError';
    this.status = status;
  }
}

// ---- small readers ----

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function errorName(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  try {
    return text((error as { name?: unknown }).name);
  } catch {
    return '';
  }
}

/** A cancel or a time-out: neither is logged nor counted as a refusal. */
export function isRuntimeMapAbort(error: unknown): boolean {
  const name = errorName(error);
  return name === 'AbortError' || name === 'TimeoutError' || isApiTimeoutError(error);
}

/** A failure that means the server could not be reached: an abort, a time-out or a network type error. */
export function isRuntimeMapServerUnreachable(error: unknown): boolean {
  return isRuntimeMapAbort(error) || error instanceof TypeError || errorName(error) === 'TypeError';
}

function revisionOf(map: MovieRuntimeMap | null | undefined): number {
  const value = map?.progressRevision;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function boundaryOf(map: MovieRuntimeMap | null | undefined): MovieSequenceBoundary | null {
  return isPlainRecord(map?.sequenceBoundary) ? (map!.sequenceBoundary as MovieSequenceBoundary) : null;
}

function sceneMapOf(map: MovieRuntimeMap | null | undefined): InstalledRuntimeMapOwner['sceneMap'] {
  return isPlainRecord(map?.sceneMap) ? (map!.sceneMap as InstalledRuntimeMapOwner['sceneMap']) : null;
}

/** A map of the scene provider whose scene map is the map itself: it has no gates and no current gate. */
export function isIndependentSceneMap(map: MovieRuntimeMap | null | undefined): boolean {
  if (!map || map.contentProvider !== 'scene_v1') return false;
  const sceneId = sceneMapOf(map)?.mapId;
  return typeof sceneId === 'string' && sceneId !== '' && sceneId === map.mapVariantId;
}

function isCachedProvider(map: MovieRuntimeMap): boolean {
  return map.contentProvider !== 'lesson_v1' && map.contentProvider !== 'scene_v1';
}

export function emitMapWindowAnalytics(eventName: string, properties: Record<string, unknown>): void {
  try {
    if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
    window.dispatchEvent(new CustomEvent(V5_ANALYTICS_EVENT_NAME, { detail: { eventName, properties } }));
  } catch {
    // analytics never break a map load
  }
}

export function monotonicNow(): number {
  try {
    if (typeof performance !== 'undefined' && typeof performance.now === 'function') return performance.now();
  } catch {
    // fall back to the wall clock
  }
  return Date.now();
}


// ---- shared rules ----

/**
 * Whether an incoming map may replace the current one: it must be the expected
 * map (when one is expected) and, for the same map, not of a lower progress
 * revision. An equal revision is accepted.
 */
export function shouldAcceptIncomingRuntimeMap(
  expectedMapVariantId: string | null | undefined,
  currentMap: MovieRuntimeMap | null | undefined,
  incomingMap: MovieRuntimeMap | null | undefined,
): boolean {
  if (!incomingMap) return false;
  if (expectedMapVariantId && expectedMapVariantId !== incomingMap.mapVariantId) return false;
  if (!currentMap || currentMap.mapVariantId !== incomingMap.mapVariantId) return true;
  return revisionOf(incomingMap) >= revisionOf(currentMap);
}

/** A string is a classic map of that variant; a record with a kind is a target; another record is a map state. */
export type RuntimeMapExpectedTarget = string | CurrentMapSwitchTarget | MovieRuntimeMap | null | undefined;

function toSwitchTarget(expected: RuntimeMapExpectedTarget): CurrentMapSwitchTarget | null {
  if (expected === null || expected === undefined) return null;
  if (typeof expected === 'string') return { kind: 'classic', mapVariantId: expected };
  if (!isPlainRecord(expected)) return null;
  const kind = (expected as { kind?: unknown }).kind;
  if (kind === 'classic' || kind === 'scene') return expected as CurrentMapSwitchTarget;
  return currentMapSwitchTargetFromState(expected as MovieRuntimeMap);
}

export interface RuntimeMapRetainInput {
  installedOwner: InstalledRuntimeMapOwner | null | undefined;
  guard: MovieRuntimeAuthGuard;
  currentMap: MovieRuntimeMap | null | undefined;
  expectedTarget?: RuntimeMapExpectedTarget;
  /** The runtime gate table holds gates. */
  gateTableHasGates: boolean;
  status?: number | null;
}

/** Whether a failed load may leave the installed map in place (it is this member's map of this session). */
export function shouldRetainInstalledRuntimeMap(input: RuntimeMapRetainInput): boolean {
  const { installedOwner, guard, currentMap, status } = input;
  if (typeof status === 'number' && ACCESS_STATUSES.has(status)) return false;
  if (!input.gateTableHasGates && !isIndependentSceneMap(currentMap)) return false;
  if (!installedOwner || !currentMap) return false;
  if (installedOwner.userId !== guard.userId || installedOwner.sessionEpoch !== guard.sessionEpoch) return false;
  // The installed map's identity, in the shape the switch-target checks read.
  const installedIdentity: MovieRuntimeMap = { mapVariantId: installedOwner.mapVariantId, sceneMap: installedOwner.sceneMap };
  if (!matchesCurrentMapSwitchTarget(installedIdentity, currentMapSwitchTargetFromState(currentMap))) return false;
  const expected = toSwitchTarget(input.expectedTarget);
  return !expected || matchesCurrentMapSwitchTarget(installedIdentity, expected);
}

export interface UnreachableKeepInput {
  error: unknown;
  currentMap: MovieRuntimeMap | null | undefined;
  requestUserId: string | null | undefined;
  expectedMapVariantId: string | null | undefined;
}

/** With the server out of reach, the member's installed map of the expected variant stays. */
export function canKeepInstalledMapWhileUnreachable(input: UnreachableKeepInput): boolean {
  const { currentMap, requestUserId, expectedMapVariantId } = input;
  if (!isRuntimeMapServerUnreachable(input.error)) return false;
  if (!currentMap || !requestUserId || !expectedMapVariantId) return false;
  if (currentMap.mapVariantId !== expectedMapVariantId) return false;
  return isPlainRecord(currentMap.progress) && currentMap.progress.userId === requestUserId;
}

/**
 * A content answer of the sequence map may hold only gates up to the published
 * boundary ("G-001" to the boundary's gate). Answers without a boundary pass.
 */
export function passesPublishedBoundaryCheck(answer: { currentMap?: MovieRuntimeMap | null; gates?: unknown } | null | undefined): boolean {
  const boundary = boundaryOf(answer?.currentMap);
  if (!boundary) return true;
  const through = boundary.publishedThroughGateId;
  let published = 0;
  if (through !== undefined && through !== null && through !== '') {
    if (typeof through !== 'string') return false;
    const digits = through.slice(2);
    if (!/^\d+$/.test(digits)) return false;
    published = Number(digits);
  }
  if (!Number.isInteger(published) || published < 0 || published > MAX_SEQUENCE_GATE) return false;
  if (!Array.isArray(answer?.gates)) return false;
  return answer.gates.every((gate) => {
    const match = isPlainRecord(gate) ? /^G-(\d{3})$/.exec(text(gate.id)) : null;
    const n = match ? Number(match[1]) : 0;
    return n >= 1 && n <= published;
  });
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

/** The content-map cache key of one user, session epoch, map revision and request. */
export function buildRuntimeContentMapCacheKey(
  userId: string | null,
  sessionEpoch: number,
  mapVariantId: string | null | undefined,
  progressRevision: number | null | undefined,
  policyCacheKey: string,
): string {
  return JSON.stringify([userId, sessionEpoch, mapVariantId ?? null, progressRevision ?? null, policyCacheKey]);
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

/** Whether a value is a window record with the fields every window carries. */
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

// ---- boot prefetch ----

interface BootMapWindowPrefetch {
  token: string;
  path: string;
  request: Promise<Response>;
}

let bootPrefetch: BootMapWindowPrefetch | null = null;

function noop(): void {}

/** The first window's address at start-up (no return gate). */
export function bootMapWindowPath(): string {
  return withIndependentSceneCurrent(buildInitialMapWindowPath());
}

/** Starts the first window request before the identity check ends; a later load reuses it for the same token. */
export function primeBootMapWindowPrefetch(token: string): void {
  const path = bootMapWindowPath();
  let request: Promise<Response>;
  try {
    request = apiFetch(path, { cache: 'no-store', timeoutMs: RUNTIME_MAP_REQUEST_TIMEOUT_MS, waitForBody: true });
  } catch (error) {
    request = Promise.reject(error);
  }
  request.catch(noop);
  bootPrefetch = { token, path, request };
}

function takeBootMapWindowPrefetch(): BootMapWindowPrefetch | null {
  const record = bootPrefetch;
  bootPrefetch = null;
  return record;
}

export function resetBootMapWindowPrefetchForTesting(): void {
  bootPrefetch = null;
}

// ---- the loader ----

/** What the window state cell may hold: the installed payload, or the app's own record of it. */
export interface MapWindowStateLike {
  currentMap?: MovieRuntimeMap | null;
  window: MovieMapWindow | null;
  [field: string]: unknown;
}

type Raise = (update: (value: number) => number) => void;

export interface RuntimeMapLoaderInputs {
  movieRuntimeMode: boolean;
  /** The resolved member id, null for a guest, undefined until the identity is resolved. */
  authReadyUserId: string | null | undefined;
  memberSessionEpoch: number;
  memberSessionEpochRef: Cell<number>;
  owner: MovieRuntimeMapOwner;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowStateLike | null>;
  setCurrentMovieMap: (map: MovieRuntimeMap | null) => void;
  setMapWindowState: (payload: MovieMapWindowPayload | null) => void;
  setMapRefreshError: (message: string) => void;
  setMapWindowLoadingDirection: (direction: MapWindowDirection | null) => void;
  setMapWindowFailedDirection: (direction: MapWindowDirection | null) => void;
  setRuntimeContentVersion: Raise;
  setHomeLocateKey: Raise;
}

export interface MovieMapWindowOptions {
  /** Keep the viewport: do not scroll the home map back to the current gate. */
  preserveViewport?: boolean;
  /** Merge into the installed window of the same map instead of replacing it. */
  mergeDirection?: MapWindowDirection;
  before?: number;
  after?: number;
  timeoutMs?: number;
}

export interface RuntimeMapLoader {
  installMovieRuntimeWindow(
    payload: MovieMapWindowPayload,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId: string | null | undefined,
    options?: MovieMapWindowOptions,
  ): boolean;
  installMovieRuntimeMap(
    currentMap: MovieRuntimeMap | null | undefined,
    guard: MovieRuntimeAuthGuard | null | undefined,
    policyInput?: RuntimeMapRequestPolicyInput | null,
  ): Promise<boolean>;
  /** Throws `RuntimeMapLoadError` for a refused or incomplete answer, and the fetch's own failure. */
  loadMovieMapWindow(
    anchorGateId: string | null | undefined,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId?: string | null,
    options?: MovieMapWindowOptions,
  ): Promise<boolean>;
  recoverMovieRuntimeMap(
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedTarget: RuntimeMapExpectedTarget,
    error: unknown,
  ): boolean;
  primeBootMapWindowPrefetch(token: string): void;
  readonly owner: MovieRuntimeMapOwner;
  readonly movieRuntimeMode: boolean;
  readonly authReadyUserId: string | null | undefined;
  readonly memberSessionEpoch: number;
  readonly memberSessionEpochRef: Cell<number>;
  readonly mapRequestEpochRef: Cell<number>;
  isMovieRuntimeAuthGuardCurrent(guard: MovieRuntimeAuthGuard | null | undefined): boolean;
}

/** The loader over inputs read at call time (the game app's newest render). */
export function createRuntimeMapLoader(readInputs: () => RuntimeMapLoaderInputs): RuntimeMapLoader {
  const owner = () => readInputs().owner;
  const isCurrent = (guard: MovieRuntimeAuthGuard | null | undefined) => owner().isMovieRuntimeAuthGuardCurrent(guard);
  const raise = (set: Raise) => set((value) => value + 1);

  function setWindowState(payload: MovieMapWindowPayload | null): void {
    const inputs = readInputs();
    inputs.mapWindowStateRef.current = payload;
    inputs.setMapWindowState(payload);
  }

  function setCurrentMap(map: MovieRuntimeMap | null): void {
    const inputs = readInputs();
    inputs.currentMovieMapRef.current = map;
    inputs.setCurrentMovieMap(map);
  }

  function dropOtherSequenceConfigurations(boundary: MovieSequenceBoundary | null): void {
    if (!boundary) return;
    const cache = owner().runtimeContentMapCache;
    const entries = [...cache].map(([key, entry]) => ({ key, boundary: entry.boundary }));
    for (const key of getKaVelaCacheKeysToInvalidate(entries, boundary)) cache.delete(key);
  }

  function warnIdentityMismatch(expected: string, received: string | undefined): void {
    const pair = `${expected}->${received ?? null}`;
    const warned = owner().mapWindowIdentityMismatchWarnedRef.current;
    if (warned.has(pair)) return;
    warned.add(pair);
    console.warn(IDENTITY_MISMATCH_WARNING, { expectedMapVariantId: expected, receivedMapVariantId: received ?? null });
  }

  function installMovieRuntimeWindow(
    payload: MovieMapWindowPayload,
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedMapVariantId: string | null | undefined,
    options: MovieMapWindowOptions = {},
  ): boolean {
    if (!isCurrent(guard)) return false;
    const inputs = readInputs();
    const map: MovieRuntimeMap | null = isPlainRecord(payload?.currentMap) ? (payload.currentMap as MovieRuntimeMap) : null;
    if (expectedMapVariantId && (!map || map.mapVariantId !== expectedMapVariantId)) {
      warnIdentityMismatch(expectedMapVariantId, map?.mapVariantId);
      return false;
    }
    if (!map || !shouldAcceptIncomingRuntimeMap(expectedMapVariantId, inputs.currentMovieMapRef.current, map)) return false;
    const contentMap: RuntimeContentMapPayload = isPlainRecord(payload.contentMap) ? payload.contentMap : {};
    // A window of the sequence map holds only published gates.
    if (!passesPublishedBoundaryCheck({ currentMap: map, gates: contentMap.gates })) return false;
    dropOtherSequenceConfigurations(boundaryOf(map));
    owner().invalidateMapWindowTopPrependRestore();
    owner().mapWindowBatchRequestOwnerRef.current = null;
    const installed = installV5RuntimeContentMap(contentMap, {
      mapVariantId: map.mapVariantId,
      allowEmpty: boundaryOf(map) !== null || isIndependentSceneMap(map),
    });
    if (!installed) return false;
    const base = guard ?? owner().getCurrentMovieRuntimeAuthGuard();
    owner().installedRuntimeMapOwnerRef.current = { ...base, mapVariantId: text(map.mapVariantId), sceneMap: sceneMapOf(map) };
    setCurrentMap(map);
    inputs.setMapRefreshError('');
    setWindowState(payload);
    inputs.setMapWindowLoadingDirection(null);
    raise(inputs.setRuntimeContentVersion);
    if (!options.preserveViewport) raise(inputs.setHomeLocateKey);
    return true;
  }

  function recoverMovieRuntimeMap(
    guard: MovieRuntimeAuthGuard | null | undefined,
    expectedTarget: RuntimeMapExpectedTarget,
    error: unknown,
  ): boolean {
    if (!isCurrent(guard)) return false;
    const inputs = readInputs();
    const currentMap = inputs.currentMovieMapRef.current;
    const status = error instanceof RuntimeMapLoadError ? error.status : undefined;
    const retained = shouldRetainInstalledRuntimeMap({
      installedOwner: owner().installedRuntimeMapOwnerRef.current,
      guard: guard ?? owner().getCurrentMovieRuntimeAuthGuard(),
      currentMap,
      expectedTarget,
      gateTableHasGates: V5_GATES.length > 0,
      status,
    });
    inputs.setMapRefreshError(retained ? MAP_REFRESH_RETAINED_MESSAGE : MAP_REFRESH_DROPPED_MESSAGE);
    emitMapWindowAnalytics('map_window_recovery', { retained, status: status ?? null });
    if (retained) return true;

    owner().installedRuntimeMapOwnerRef.current = null;
    owner().invalidateMapWindowTopPrependRestore();
    resetV5RuntimeContentMap();
    setCurrentMap(null);
    setWindowState(null);
    owner().mapWindowBatchRequestOwnerRef.current = null;
    inputs.setMapWindowLoadingDirection(null);
    owner().mapWindowFailedDirectionRef.current = null;
    inputs.setMapWindowFailedDirection(null);
    raise(inputs.setRuntimeContentVersion);
    raise(inputs.setHomeLocateKey);
    return false;
  }

  async function loadMovieMapWindow(
    anchorGateId: string | null | undefined,
    guardInput: MovieRuntimeAuthGuard | null | undefined,
    expectedInput?: string | null,
    options: MovieMapWindowOptions = {},
  ): Promise<boolean> {
    if (!isCurrent(guardInput)) return false;
    const guard = owner().completeMovieRuntimeAuthGuard(guardInput);
    const expected =
      expectedInput ||
      classicMapVariantIdForTarget(owner().mapSwitchTargetRef.current) ||
      readInputs().currentMovieMapRef.current?.mapVariantId ||
      null;

    const path = withIndependentSceneCurrent(
      buildInitialMapWindowPath({ anchorGateId, before: options.before, after: options.after }),
    );
    const prefetch = takeBootMapWindowPrefetch();
    const reused = prefetch !== null && prefetch.path === path && prefetch.token === getStoredAuthToken();

    emitMapWindowAnalytics('map_window_initial_load_start', { anchorGateId: anchorGateId ?? null });
    const startedAt = monotonicNow();
    const response = reused
      ? await prefetch.request
      : await apiFetch(path, {
          cache: 'no-store',
          timeoutMs: options.timeoutMs ?? RUNTIME_MAP_REQUEST_TIMEOUT_MS,
          waitForBody: true,
        });
    const body = await readJsonRecord(response);
    if (!isCurrent(guard)) return false;
    if (!response.ok || !isMovieMapWindowAnswer(body)) {
      throw new RuntimeMapLoadError(text(body.error) || MAP_WINDOW_LOAD_FAILED_MESSAGE, response.status);
    }
    const answer: MovieMapWindowPayload = body;

    const installedWindow = readInstalledWindowPayload(readInputs().mapWindowStateRef.current);
    const payload =
      options.mergeDirection && installedWindow && installedWindow.currentMap.mapVariantId === answer.currentMap.mapVariantId
        ? mergeMovieMapWindowPayloads(installedWindow, answer, options.mergeDirection)
        : answer;

    if (!shouldAcceptIncomingRuntimeMap(expected, readInputs().currentMovieMapRef.current, payload.currentMap)) return false;
    if (!installMovieRuntimeWindow(payload, guard, expected, options)) {
      if (!isCurrent(guard)) return false;
      throw new Error(MAP_WINDOW_INSTALL_FAILED_MESSAGE);
    }

    owner().mapWindowFailedDirectionRef.current = null;
    readInputs().setMapWindowFailedDirection(null);
    const window: Partial<MovieMapWindow> = isPlainRecord(payload.window) ? payload.window : {};
    emitMapWindowAnalytics('map_window_initial_load_success', {
      anchorGateId: window.anchorGateId ?? anchorGateId ?? null,
      returnedNodeCount: window.returnedNodeCount ?? 0,
      returnedGateCount: window.returnedGateCount ?? 0,
      totalGateCount: payload.currentMap.progress?.totalGateCount ?? null,
      durationMs: Math.round(monotonicNow() - startedAt),
    });
    return true;
  }

  // Publishes a full content map that the gate table already took.
  function publishContentMap(map: MovieRuntimeMap | null, guard: MovieRuntimeAuthGuard): void {
    const inputs = readInputs();
    if (map) {
      owner().installedRuntimeMapOwnerRef.current = { ...guard, mapVariantId: text(map.mapVariantId), sceneMap: sceneMapOf(map) };
    }
    setCurrentMap(map);
    inputs.setMapRefreshError('');
    setWindowState(null);
    raise(inputs.setRuntimeContentVersion);
    raise(inputs.setHomeLocateKey);
  }

  async function installMovieRuntimeMap(
    currentMap: MovieRuntimeMap | null | undefined,
    guardInput: MovieRuntimeAuthGuard | null | undefined,
    policyInput?: RuntimeMapRequestPolicyInput | null,
  ): Promise<boolean> {
    if (!isCurrent(guardInput)) return false;
    const givenMap = currentMap ?? null;

    // A scene map is never fetched: an independent one is installed as an empty window.
    if (givenMap?.contentProvider === 'scene_v1') {
      if (!isIndependentSceneMap(givenMap)) return false;
      return installMovieRuntimeWindow(buildSceneMapWindowPayload(givenMap), guardInput, givenMap.mapVariantId);
    }

    const guard = owner().completeMovieRuntimeAuthGuard(guardInput);
    owner().invalidateMapWindowTopPrependRestore();
    owner().mapWindowBatchRequestOwnerRef.current = null;

    const policy = givenMap
      ? buildRuntimeMapRequestPolicy({
          authenticated: guard.userId !== null,
          mapVariantId: givenMap.mapVariantId,
          boundary: boundaryOf(givenMap),
        })
      : policyInput?.authenticated
        ? buildRuntimeMapRequestPolicy({ authenticated: true })
        : buildRuntimeMapRequestPolicy(policyInput ?? undefined);
    const cache = owner().runtimeContentMapCache;
    const cacheKey = buildRuntimeContentMapCacheKey(
      guard.userId,
      guard.sessionEpoch,
      givenMap?.mapVariantId,
      givenMap?.progressRevision,
      policy.cacheKey,
    );

    try {
      if (givenMap && isCachedProvider(givenMap)) {
        const entry = cache.get(cacheKey);
        if (
          entry &&
          shouldAcceptIncomingRuntimeMap(givenMap.mapVariantId, readInputs().currentMovieMapRef.current, givenMap) &&
          passesPublishedBoundaryCheck({ currentMap: givenMap, gates: entry.contentMap.gates }) &&
          installV5RuntimeContentMap(entry.contentMap, {
            allowEmpty: boundaryOf(givenMap) !== null || isIndependentSceneMap(givenMap),
            mapVariantId: givenMap.mapVariantId,
          })
        ) {
          publishContentMap(givenMap, guard);
          return true;
        }
      }

      const response = await apiFetch(withIndependentSceneCurrent(policy.url), {
        cache: 'no-store',
        timeoutMs: RUNTIME_MAP_REQUEST_TIMEOUT_MS,
        waitForBody: true,
      });
      if (!isCurrent(guard)) return false;
      if (!response.ok) {
        cache.delete(cacheKey);
        return recoverMovieRuntimeMap(guard, givenMap, new RuntimeMapLoadError(RUNTIME_MAP_LOAD_FAILED_MESSAGE, response.status));
      }

      const answer: unknown = await response.json();
      if (!isCurrent(guard)) return false;
      const record: Record<string, unknown> = isPlainRecord(answer) ? answer : {};
      const map = isPlainRecord(record.currentMap) ? (record.currentMap as MovieRuntimeMap) : givenMap;
      const expected =
        givenMap?.mapVariantId || policyInput?.mapVariantId || classicMapVariantIdForTarget(owner().mapSwitchTargetRef.current) || null;
      if (expected && (!map || !shouldAcceptIncomingRuntimeMap(expected, readInputs().currentMovieMapRef.current, map))) return false;

      const { currentMap: _omitted, ...contentMap } = record;
      void _omitted;
      dropOtherSequenceConfigurations(boundaryOf(map));
      const installed =
        passesPublishedBoundaryCheck({ currentMap: map, gates: (contentMap as RuntimeContentMapPayload).gates }) &&
        installV5RuntimeContentMap(contentMap, {
          allowEmpty: boundaryOf(map) !== null || isIndependentSceneMap(map),
          mapVariantId: map?.mapVariantId,
        });
      if (!installed) {
        cache.delete(cacheKey);
        return recoverMovieRuntimeMap(guard, givenMap, undefined);
      }

      if (map && isCachedProvider(map)) {
        const storePolicy = buildRuntimeMapRequestPolicy({ mapVariantId: map.mapVariantId, boundary: boundaryOf(map) });
        const storeKey = buildRuntimeContentMapCacheKey(
          guard.userId,
          guard.sessionEpoch,
          map.mapVariantId,
          map.progressRevision,
          storePolicy.cacheKey,
        );
        cache.set(storeKey, { contentMap: contentMap as RuntimeContentMapPayload, boundary: boundaryOf(map) });
      }
      publishContentMap(map ?? null, guard);
      return true;
    } catch (error) {
      if (!isRuntimeMapAbort(error)) console.error(CONTENT_MAP_FALLBACK_LOG, error);
      return recoverMovieRuntimeMap(guard, givenMap, error);
    }
  }

  return {
    installMovieRuntimeWindow,
    installMovieRuntimeMap,
    loadMovieMapWindow,
    recoverMovieRuntimeMap,
    primeBootMapWindowPrefetch,
    get owner() {
      return owner();
    },
    get movieRuntimeMode() {
      return readInputs().movieRuntimeMode;
    },
    get authReadyUserId() {
      return readInputs().authReadyUserId;
    },
    get memberSessionEpoch() {
      return readInputs().memberSessionEpoch;
    },
    get memberSessionEpochRef() {
      return readInputs().memberSessionEpochRef;
    },
    get mapRequestEpochRef() {
      return owner().mapRequestEpochRef;
    },
    isMovieRuntimeAuthGuardCurrent: isCurrent,
  };
}
