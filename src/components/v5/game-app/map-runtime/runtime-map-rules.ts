// The rules the runtime map loader and its callers share: whether an incoming
// map may replace the installed one, whether a failed load may leave the
// installed map in place, whether a sequence answer stays inside its published
// boundary, which content maps are cached and under what key, and what counts
// as a cancel or an unreachable server. The failure type and the messages a
// load reports live here too, so the loader, the reloads and the window paging
// name each failure the same way.

import { isApiTimeoutError } from '@/lib/api';
import { isPlainRecord } from '@/lib/progress';
import {
  currentMapSwitchTargetFromState,
  matchesCurrentMapSwitchTarget,
  type CurrentMapSwitchTarget,
} from '@/components/v5/maps';
import type { MovieRuntimeMap, MovieSequenceBoundary } from '@/lib/movie-map';
import type { InstalledRuntimeMapOwner, MovieRuntimeAuthGuard } from './runtime-map-owner';

/** How long one map request (a window or the full content map) may take. */
export const RUNTIME_MAP_REQUEST_TIMEOUT_MS = 8000;

export const MAP_WINDOW_LOAD_FAILED_MESSAGE = '地图窗口加载失败。';
export const MAP_WINDOW_INSTALL_FAILED_MESSAGE = '地图窗口安装失败。';
export const RUNTIME_MAP_LOAD_FAILED_MESSAGE = '地图加载失败。';
export const MAP_REFRESH_RETAINED_MESSAGE = '地图更新失败，已保留当前地图。';
export const MAP_REFRESH_DROPPED_MESSAGE = '地图加载失败，请重试。';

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

/** The sequence map's published boundary, or null for a map without one. */
export function boundaryOf(map: MovieRuntimeMap | null | undefined): MovieSequenceBoundary | null {
  return isPlainRecord(map?.sequenceBoundary) ? (map!.sequenceBoundary as MovieSequenceBoundary) : null;
}

/** The scene map a map names, in the shape the installed owner keeps, or null. */
export function sceneMapOf(map: MovieRuntimeMap | null | undefined): InstalledRuntimeMapOwner['sceneMap'] {
  return isPlainRecord(map?.sceneMap) ? (map!.sceneMap as InstalledRuntimeMapOwner['sceneMap']) : null;
}

/** A map of the scene provider whose scene map is the map itself: it has no gates and no current gate. */
export function isIndependentSceneMap(map: MovieRuntimeMap | null | undefined): boolean {
  if (!map || map.contentProvider !== 'scene_v1') return false;
  const sceneId = sceneMapOf(map)?.mapId;
  return typeof sceneId === 'string' && sceneId !== '' && sceneId === map.mapVariantId;
}

// ---- shared rules ----

/** Whether the full content map of this map's provider is cached (lesson and scene maps are not). */
export function isCachedProvider(map: MovieRuntimeMap): boolean {
  return map.contentProvider !== 'lesson_v1' && map.contentProvider !== 'scene_v1';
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
