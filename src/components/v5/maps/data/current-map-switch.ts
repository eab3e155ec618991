// Switching the member's current map on the server. The reply of a switch can
// be lost, so a switch only counts once the server's current-map state names
// the wanted map; after a doubtful failure the state is read back before the
// switch gives up.
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { LessonClientCapabilities } from '@/components/v5/challenge-runtime';

export type CurrentMapSwitchTarget =
  | { kind: 'classic'; mapVariantId: string }
  | { kind: 'scene'; sceneMapId: string };

export const CURRENT_MAP_PATH = '/api/v5/maps/current';
export const SCENE_CURRENT_PARAM = 'sceneCurrent';
export const SCENE_CURRENT_VALUE = 'independent-v1';
export const CURRENT_MAP_REQUEST_TIMEOUT_MS = 15000;

export const CURRENT_MAP_SWITCH_FAILED_MESSAGE = '地图切换失败，请重试。';
export const CURRENT_MAP_UNSYNCED_MESSAGE = '地图状态暂未同步，请重试。';

// Server refusals that are a definite answer: no read-back can change them.
const DEFINITE_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 426]);

export class CurrentMapSwitchError extends Error {
  /** HTTP status of the refusal, or null when the client judged the reply. */
  readonly status: number | null;
  /** The server's error code, or null. */
  readonly code: string | null;

  constructor(message: string, status: number | null = null, code: string | null = null) {
    super(message);
    this.name = 'CurrentMapSwitchError';
    this.status = status;
    this.code = code;
  }
}

export type CurrentMapFetch = (
  path: string,
  init: RequestInit & { timeoutMs?: number; waitForBody?: boolean },
) => Promise<Response>;

export interface CurrentMapSwitchContext {
  /** The request function (`apiFetch`). */
  fetch: CurrentMapFetch;
  /** Whether the caller still wants the result (owner, epochs and selection unchanged). */
  isCurrent: () => boolean;
  /** Called before the request; a returned function runs once the switch has ended. */
  onStart?: (target: CurrentMapSwitchTarget) => void | (() => void);
  /** Applies a confirmed state. */
  onState: (state: MovieRuntimeMap) => void | Promise<void>;
  /** Called when the outcome could not be confirmed. */
  onUnresolved?: (target: CurrentMapSwitchTarget) => void;
  capabilities?: () => LessonClientCapabilities | Record<string, unknown>;
}

export type CurrentMapReconcileContext = Pick<CurrentMapSwitchContext, 'fetch' | 'isCurrent' | 'onState'>;

/** A test on the state, a classic map variant id, a target, or nothing (any state). */
export type CurrentMapExpectation =
  | ((state: MovieRuntimeMap) => boolean)
  | string
  | CurrentMapSwitchTarget
  | null
  | undefined;

// Only used to parse paths; never part of a result.
const PARSE_BASE = 'https://lantu.invalid';

/** The path with "sceneCurrent=independent-v1" set, other parameters and the fragment kept. */
export function withIndependentSceneCurrent(path: string): string {
  const url = new URL(path, PARSE_BASE);
  url.searchParams.set(SCENE_CURRENT_PARAM, SCENE_CURRENT_VALUE);
  return `${url.pathname}${url.search}${url.hash}`;
}

function sceneMapOf(state: MovieRuntimeMap | null | undefined): Record<string, unknown> | null {
  const scene = state?.sceneMap;
  return scene && typeof scene === 'object' && !Array.isArray(scene) ? (scene as Record<string, unknown>) : null;
}

export function currentMapSwitchTargetFromState(state: MovieRuntimeMap): CurrentMapSwitchTarget {
  const scene = sceneMapOf(state);
  if (scene) return { kind: 'scene', sceneMapId: typeof scene.mapId === 'string' ? scene.mapId : '' };
  return { kind: 'classic', mapVariantId: typeof state.mapVariantId === 'string' ? state.mapVariantId : '' };
}

export function currentMapSwitchTargetId(target: CurrentMapSwitchTarget): string {
  return target.kind === 'scene' ? target.sceneMapId : target.mapVariantId;
}

export function classicMapVariantIdForTarget(target: CurrentMapSwitchTarget | null | undefined): string | null {
  return target?.kind === 'classic' ? target.mapVariantId : null;
}

export function matchesCurrentMapSwitchTarget(
  state: MovieRuntimeMap | null | undefined,
  target: CurrentMapSwitchTarget | null | undefined,
): boolean {
  if (!state || !target) return false;
  const scene = sceneMapOf(state);
  if (target.kind === 'scene') return !!scene && scene.mapId === target.sceneMapId;
  return !scene && state.mapVariantId === target.mapVariantId;
}

function meetsExpectation(state: MovieRuntimeMap, expectation: CurrentMapExpectation): boolean {
  if (expectation === null || expectation === undefined) return true;
  if (typeof expectation === 'function') return expectation(state) === true;
  if (typeof expectation === 'string') {
    return matchesCurrentMapSwitchTarget(state, { kind: 'classic', mapVariantId: expectation });
  }
  return matchesCurrentMapSwitchTarget(state, expectation);
}

function textField(body: unknown, field: string): string | null {
  if (!body || typeof body !== 'object') return null;
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Turns a reply into a current-map state, or fails with a `CurrentMapSwitchError`:
 * a refusal carries its status and code; a success without a usable state has
 * no status (a doubtful answer).
 */
async function readCurrentMapReply(response: Response): Promise<MovieRuntimeMap> {
  let body: unknown;
  let parsed = true;
  try {
    body = await response.json();
  } catch {
    parsed = false;
  }
  if (!response.ok) {
    throw new CurrentMapSwitchError(
      textField(body, 'error') ?? CURRENT_MAP_SWITCH_FAILED_MESSAGE,
      response.status,
      textField(body, 'code'),
    );
  }
  const mapVariantId = parsed && body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>).mapVariantId
    : undefined;
  if (typeof mapVariantId !== 'string' || mapVariantId === '') {
    throw new CurrentMapSwitchError(CURRENT_MAP_UNSYNCED_MESSAGE);
  }
  return body as MovieRuntimeMap;
}

function requestCurrentMap(context: Pick<CurrentMapSwitchContext, 'fetch'>): Promise<Response> {
  return context.fetch(withIndependentSceneCurrent(CURRENT_MAP_PATH), {
    method: 'GET',
    cache: 'no-store',
    timeoutMs: CURRENT_MAP_REQUEST_TIMEOUT_MS,
    waitForBody: true,
  });
}

/**
 * Reads the current state and applies it through `onState` when it meets the
 * expectation. Returns the state, or null once the caller stopped wanting it.
 */
export async function reconcileCurrentMap(
  context: CurrentMapReconcileContext,
  expectation?: CurrentMapExpectation,
): Promise<MovieRuntimeMap | null> {
  const response = await requestCurrentMap(context);
  if (!context.isCurrent()) return null;
  const state = await readCurrentMapReply(response);
  if (!context.isCurrent()) return null;
  if (meetsExpectation(state, expectation)) await context.onState(state);
  return context.isCurrent() ? state : null;
}

function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof CurrentMapSwitchError && error.status !== null && DEFINITE_STATUSES.has(error.status);
}

function runFinish(finish: (() => void) | null): void {
  if (!finish) return;
  try {
    finish();
  } catch {
    // the caller's clean-up must not hide how the switch ended
  }
}

async function switchCurrentMap(target: CurrentMapSwitchTarget, context: CurrentMapSwitchContext): Promise<boolean> {
  const started = context.onStart?.(target);
  const finish = typeof started === 'function' ? started : null;
  try {
    if (!context.isCurrent()) return false;
    // From here on the request counts as sent.
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const capabilities = context.capabilities?.();
      if (capabilities) headers['x-lesson-capabilities'] = JSON.stringify(capabilities);
      const body = target.kind === 'scene' ? { sceneMapId: target.sceneMapId } : { mapVariantId: target.mapVariantId };
      const response = await context.fetch(withIndependentSceneCurrent(CURRENT_MAP_PATH), {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        timeoutMs: CURRENT_MAP_REQUEST_TIMEOUT_MS,
        waitForBody: true,
      });
      if (!context.isCurrent()) return false;
      const state = await readCurrentMapReply(response);
      if (!context.isCurrent()) return false;
      if (!matchesCurrentMapSwitchTarget(state, target)) throw new CurrentMapSwitchError(CURRENT_MAP_UNSYNCED_MESSAGE);
      await context.onState(state);
      return context.isCurrent();
    } catch (error) {
      if (!context.isCurrent()) return false;
      if (isDefiniteRefusal(error)) throw error;
      return await confirmByReadBack(target, context);
    }
  } finally {
    runFinish(finish);
  }
}

// After a doubtful failure: the switch counts only if the server now names the target.
async function confirmByReadBack(target: CurrentMapSwitchTarget, context: CurrentMapSwitchContext): Promise<boolean> {
  let state: MovieRuntimeMap | null;
  try {
    state = await reconcileCurrentMap(context, target);
  } catch (error) {
    if (!context.isCurrent()) return false;
    context.onUnresolved?.(target);
    if (error instanceof CurrentMapSwitchError && error.status === 401) throw error;
    throw new CurrentMapSwitchError(CURRENT_MAP_UNSYNCED_MESSAGE);
  }
  if (!context.isCurrent()) return false;
  if (matchesCurrentMapSwitchTarget(state, target)) return true;
  context.onUnresolved?.(target);
  throw new CurrentMapSwitchError(CURRENT_MAP_UNSYNCED_MESSAGE);
}

/** Switches to a classic map. True once confirmed and applied, false when the caller stopped wanting it. */
export function executeCurrentMapSwitch(mapVariantId: string, context: CurrentMapSwitchContext): Promise<boolean> {
  return switchCurrentMap({ kind: 'classic', mapVariantId }, context);
}

/** Switches to a travel-scene map; results as `executeCurrentMapSwitch`. */
export function executeCurrentSceneMapSwitch(sceneMapId: string, context: CurrentMapSwitchContext): Promise<boolean> {
  return switchCurrentMap({ kind: 'scene', sceneMapId }, context);
}
