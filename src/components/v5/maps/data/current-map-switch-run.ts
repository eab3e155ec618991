// A current-map switch and the read-back of the current map on the wire: the
// request, the reply read as a state or a refusal, and the confirmation of a
// doubtful outcome. Only the switch flows use it (the scenario route, a watch
// gate's map), so it loads with them and not with the home map.
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  CURRENT_MAP_PATH,
  CURRENT_MAP_REQUEST_TIMEOUT_MS,
  CURRENT_MAP_SWITCH_FAILED_MESSAGE,
  CURRENT_MAP_UNSYNCED_MESSAGE,
  CurrentMapSwitchError,
  matchesCurrentMapSwitchTarget,
  withIndependentSceneCurrent,
  type CurrentMapExpectation,
  type CurrentMapReconcileContext,
  type CurrentMapSwitchContext,
  type CurrentMapSwitchTarget,
} from './current-map-switch';

// Server refusals that are a definite answer: no read-back can change them.
const DEFINITE_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 426]);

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
