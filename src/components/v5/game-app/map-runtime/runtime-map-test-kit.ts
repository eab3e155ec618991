// Test fixtures of the runtime map: a real owner and loader over plain cells,
// gates and windows of a small map, and a scripted request function.
import { vi } from 'vitest';
import type { MovieMapWindowPayload, MovieRuntimeMap } from '@/lib/movie-map';
import { createRuntimeMapLoader, type MapWindowStateLike } from './runtime-map-loader';
import { createMovieRuntimeMapOwner } from './runtime-map-owner';
import type { MapWindowDirection } from './runtime-map-owner';

export const KIT_VARIANT = 'film-a';
export const KIT_USER = 'u1';

export function kitGate(n: number, variant = KIT_VARIANT) {
  const id = `G-${String(n).padStart(3, '0')}`;
  return { id, campId: 'A1', sortOrder: n, gateOrderIndex: n, gateType: 'TRAINING', mapVariantId: variant, status: 'PUBLISHED', title: id };
}

export interface KitWindowShape {
  variant?: string;
  revision?: number;
  currentGateId?: string;
  gates: number[];
  previousCursor?: string | null;
  nextCursor?: string | null;
  sceneMap?: Record<string, unknown> | null;
  extra?: Partial<MovieRuntimeMap>;
}

export function kitMap(shape: Omit<KitWindowShape, 'gates'> = {}): MovieRuntimeMap {
  return {
    mapVariantId: shape.variant ?? KIT_VARIANT,
    progressRevision: shape.revision ?? 1,
    progress: { userId: KIT_USER, currentGateId: shape.currentGateId ?? 'G-002', totalGateCount: 60 },
    sceneMap: shape.sceneMap ?? null,
    ...shape.extra,
  } as MovieRuntimeMap;
}

export function kitWindow(shape: KitWindowShape): MovieMapWindowPayload {
  const gates = shape.gates.map((n) => kitGate(n, shape.variant));
  const previousCursor = shape.previousCursor ?? null;
  const nextCursor = shape.nextCursor ?? null;
  return {
    currentMap: kitMap(shape),
    contentMap: { version: 'v1', gates },
    window: {
      anchorGateId: null,
      startGateIndex: shape.gates[0] - 1,
      endGateIndex: shape.gates[shape.gates.length - 1] - 1,
      returnedGateCount: gates.length,
      returnedNodeCount: gates.length,
      hasPrevious: previousCursor !== null,
      hasNext: nextCursor !== null,
      previousCursor,
      nextCursor,
      nodes: gates.map((gate) => ({ kind: 'gate', id: gate.id, orderKey: gate.gateOrderIndex })),
    },
  };
}

export type KitAnswer = { status: number; body: unknown } | Error | Promise<{ status: number; body: unknown }>;

export function kitResponse(status: number, body: unknown): Response {
  return { ok: status >= 200 && status < 300, status, json: async () => body } as Response;
}

/** A request function answering in order; a deferred answer waits for its promise. */
export function scriptedFetch() {
  const queue: KitAnswer[] = [];
  const fn = vi.fn(async (_path: string, _init?: unknown): Promise<Response> => {
    void _path;
    void _init;
    const next = queue.shift();
    if (!next) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    const settled = await next;
    return kitResponse(settled.status, settled.body);
  });
  return {
    fn,
    answer: (...answers: KitAnswer[]) => queue.push(...answers),
    paths: () => fn.mock.calls.map(([path]) => String(path)),
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A signed-in member's owner and loader over plain cells, with the state they wrote. */
export function runtimeMapKit() {
  const memberIdRef = { current: KIT_USER as string | null };
  const epochRef = { current: 1 };
  const owner = createMovieRuntimeMapOwner({
    memberIdRef,
    memberSessionEpochRef: epochRef,
    isMemberRequestCurrent: (userId, epoch) => userId === memberIdRef.current && epoch === epochRef.current,
    setMapSwitchBusy: () => {},
    runtimeContentMapCache: new Map(),
  });
  const currentMovieMapRef = { current: null as MovieRuntimeMap | null };
  const mapWindowStateRef = { current: null as MapWindowStateLike | null };
  const state = {
    loadingDirection: null as MapWindowDirection | null,
    failedDirection: null as MapWindowDirection | null,
    contentVersion: 0,
    homeLocateKey: 0,
    refreshError: '',
  };
  const loader = createRuntimeMapLoader(() => ({
    movieRuntimeMode: true,
    authReadyUserId: memberIdRef.current,
    memberSessionEpoch: epochRef.current,
    memberSessionEpochRef: epochRef,
    owner,
    currentMovieMapRef,
    mapWindowStateRef,
    setCurrentMovieMap: () => {},
    setMapWindowState: () => {},
    setMapRefreshError: (message) => {
      state.refreshError = message;
    },
    setMapWindowLoadingDirection: (direction) => {
      state.loadingDirection = direction;
    },
    setMapWindowFailedDirection: (direction) => {
      state.failedDirection = direction;
    },
    setRuntimeContentVersion: (update) => {
      state.contentVersion = update(state.contentVersion);
    },
    setHomeLocateKey: (update) => {
      state.homeLocateKey = update(state.homeLocateKey);
    },
  }));
  /** Installs a window as the loader would (gate table, owner, cells). */
  const install = (payload: MovieMapWindowPayload) => {
    if (!loader.installMovieRuntimeWindow(payload, null, payload.currentMap.mapVariantId)) throw new Error('install refused');
  };
  return { owner, loader, state, memberIdRef, epochRef, currentMovieMapRef, mapWindowStateRef, install };
}
