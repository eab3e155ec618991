// Test set-up of the runtime map: a real owner and loader over plain cells,
// and a request function that answers in the order a test scripts.
import { vi } from 'vitest';
import { TEST_MEMBER, jsonResponse, type FakeReply } from '@test-kit';
import type { MovieMapWindowPayload, MovieRuntimeMap } from '@/lib/movie-map';
import { createRuntimeMapLoader, type MapWindowStateLike } from './runtime-map-loader';
import { createMovieRuntimeMapOwner } from './runtime-map-owner';
import type { MapWindowDirection } from './runtime-map-owner';

/** A reply, a network failure, or a reply the test releases later. */
export type ScriptedAnswer = FakeReply | Error | Promise<FakeReply>;

/**
 * A request function answering in call order, whatever the path: the map moves ask the same window route
 * again and again and a test scripts each page, failure and late reply in turn.
 */
export function scriptedFetch() {
  const queue: ScriptedAnswer[] = [];
  const fn = vi.fn(async (_path: string | Request, _init?: unknown): Promise<Response> => {
    void _path;
    void _init;
    const next = queue.shift();
    if (!next) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    const reply = await next;
    // The reader gets the very body the test gave, so a test may check what was kept by identity.
    return Object.assign(jsonResponse(reply.status ?? 200, reply.body), { json: async () => reply.body });
  });
  return {
    fn,
    answer: (...answers: ScriptedAnswer[]) => queue.push(...answers),
    paths: () => fn.mock.calls.map(([path]) => (typeof path === 'string' ? path : path.url)),
  };
}

/** A signed-in member's owner and loader over plain cells, with the state they wrote. */
export function runtimeMapKit() {
  const memberIdRef = { current: TEST_MEMBER.id as string | null };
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
