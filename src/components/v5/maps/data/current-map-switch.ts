// Switching the member's current map on the server. The reply of a switch can
// be lost, so a switch only counts once the server's current-map state names
// the wanted map; after a doubtful failure the state is read back before the
// switch gives up.
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { LessonClientCapabilities } from '@/components/v5/training';

export type CurrentMapSwitchTarget =
  | { kind: 'classic'; mapVariantId: string }
  | { kind: 'scene'; sceneMapId: string };

export const CURRENT_MAP_PATH = '/api/v5/maps/current';
export const SCENE_CURRENT_PARAM = 'sceneCurrent';
export const SCENE_CURRENT_VALUE = 'independent-v1';
export const CURRENT_MAP_REQUEST_TIMEOUT_MS = 15000;

export const CURRENT_MAP_SWITCH_FAILED_MESSAGE = '地图切换失败，请重试。';
export const CURRENT_MAP_UNSYNCED_MESSAGE = '地图状态暂未同步，请重试。';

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
