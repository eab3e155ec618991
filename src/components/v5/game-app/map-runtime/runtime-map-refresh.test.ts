import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEST_MAP_VARIANT,
  TEST_MEMBER,
  jsonResponse,
  testMap,
  testMapGate,
  testWindow,
  type TestMapShape,
  type TestWindowShape,
} from '@test-kit';
import { apiFetch } from '@/lib/api';
import { V5_GATES, resetV5RuntimeContentMap } from '@/lib/progress';
import type { MovieRuntimeLoadState } from '@/components/v5/game-state';
import { readLastLearningPosition, writeLastLearningPosition } from '../progress/last-learning-position';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { createRuntimeMapLoader, type MapWindowStateLike } from './runtime-map-loader';
import { resetBootMapWindowPrefetchForTesting } from './boot-map-window-prefetch';
import { createMovieRuntimeMapOwner, type MovieRuntimeAuthGuard } from './runtime-map-owner';
import { createRuntimeMapRefresh } from './runtime-map-refresh';
import { scriptedFetch, type ScriptedAnswer } from './runtime-map-test-kit';

vi.mock('@/lib/api', async (original) => ({
  ...(await original<typeof import('@/lib/api')>()),
  apiFetch: vi.fn(),
}));

const fetchMock = vi.mocked(apiFetch);
const VARIANT = TEST_MAP_VARIANT;
const USER = TEST_MEMBER.id;

/** The member's map of 20 gates, its statuses as the server lists them (none by default). */
const movieMap = (shape: TestMapShape = {}) => testMap({ total: 20, statuses: {}, ...shape });

/** The first window: gates 1 to 4 unless told otherwise. */
const windowPayload = (shape: Partial<TestWindowShape> = {}) => testWindow({ gates: [1, 2, 3, 4], total: 20, statuses: {}, ...shape });

// The refresh asks the same window route again and again; each test scripts the answers in turn.
let http = scriptedFetch();
const answer = (...answers: ScriptedAnswer[]) => http.answer(...answers);
const reply = (status: number, body: unknown) => ({ status, body });

function requestedPaths(): string[] {
  return fetchMock.mock.calls.map(([path]) => String(path));
}

function setup(options: { movieRuntimeMode?: boolean; authReadyUserId?: string | null | undefined; search?: string } = {}) {
  const memberIdRef = { current: options.authReadyUserId === undefined ? USER : options.authReadyUserId };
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
    refreshError: '',
    returnGateId: undefined as string | null | undefined,
    loadState: null as MovieRuntimeLoadState | null,
  };
  const authReadyUserId = 'authReadyUserId' in options ? options.authReadyUserId : USER;
  const loader = createRuntimeMapLoader(() => ({
    movieRuntimeMode: options.movieRuntimeMode ?? true,
    authReadyUserId,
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
    setMapWindowLoadingDirection: () => {},
    setMapWindowFailedDirection: () => {},
    setRuntimeContentVersion: () => {},
    setHomeLocateKey: () => {},
  }));
  const pendingStoryReturnGateIdRef = { current: null as string | null };
  const mapChallengeEntryGateIdRef = { current: null as string | null };
  const refresh = createRuntimeMapRefresh(() => ({
    loader,
    currentMovieMapRef,
    mapWindowStateRef,
    pendingStoryReturnGateIdRef,
    mapChallengeEntryGateIdRef,
    setMapReturnGateId: (gateId) => {
      state.returnGateId = gateId;
    },
    setWatchBootstrapCache: () => {},
    setMovieRuntimeLoadState: (value) => {
      state.loadState = value;
    },
    readPageSearch: () => options.search ?? '',
  }));
  const memberGuard = (): MovieRuntimeAuthGuard => ({ userId: memberIdRef.current, sessionEpoch: epochRef.current, mapEpoch: owner.mapRequestEpochRef.current });
  return { refresh, owner, loader, state, currentMovieMapRef, mapWindowStateRef, pendingStoryReturnGateIdRef, mapChallengeEntryGateIdRef, epochRef, memberGuard };
}

type Setup = ReturnType<typeof setup>;

/** A first load that leaves the member's map of this session installed. */
async function installFirstMap(run: Setup, shape: Parameters<typeof windowPayload>[0] = {}) {
  answer(reply(200, windowPayload(shape)));
  await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
  fetchMock.mockClear();
}

const NETWORK_DOWN = () => new TypeError('Failed to fetch');

beforeEach(() => {
  fetchMock.mockReset();
  http = scriptedFetch();
  fetchMock.mockImplementation(http.fn);
  resetBootMapWindowPrefetchForTesting();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetV5RuntimeContentMap();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('refreshCurrentMovieMap: the first window', () => {
  it('installs the window around the current gate and consumes a pending story return gate', async () => {
    const run = setup();
    run.pendingStoryReturnGateIdRef.current = 'G-003';
    answer(reply(200, windowPayload({ anchorGateId: 'G-003' })));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(requestedPaths()[0]).toContain('anchorGateId=G-003');
    expect(run.pendingStoryReturnGateIdRef.current).toBeNull();
    expect(run.currentMovieMapRef.current?.mapVariantId).toBe(VARIANT);
    expect(V5_GATES).toHaveLength(4);
  });

  it('anchors at the address return gate and skips the position restore', async () => {
    const run = setup({ search: '?returnGateId=G-004' });
    writeLastLearningPosition(USER, VARIANT, 'G-001');
    answer(reply(200, windowPayload({ anchorGateId: 'G-004' })));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(requestedPaths()[0]).toContain('anchorGateId=G-004');
    expect(run.state.returnGateId).toBeUndefined();
  });

  it('returns true outside movie runtime mode without asking the server', async () => {
    const run = setup({ movieRuntimeMode: false });
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('waits for the identity when no guard is given', async () => {
    const run = setup({ authReadyUserId: undefined });
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('drops the answer of a load whose member signed out meanwhile', async () => {
    const run = setup();
    let release: (value: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const pending = run.refresh.refreshCurrentMovieMap();
    run.epochRef.current += 1;
    release(jsonResponse(200, windowPayload()));
    await expect(pending).resolves.toBe(false);
    expect(run.currentMovieMapRef.current).toBeNull();
    expect(V5_GATES).toHaveLength(0);
  });
});

describe('refreshCurrentMovieMap: fallbacks for a failed first window', () => {
  it('keeps the member map of this session with a notice', async () => {
    const run = setup();
    await installFirstMap(run);
    answer(reply(500, { error: 'boom' }));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(run.state.refreshError).toBe('地图更新失败，已保留当前地图。');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([401, 403, 409])('drops the map after a %i', async (status) => {
    const run = setup();
    await installFirstMap(run);
    answer(reply(status, {}));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(false);
    expect(run.state.refreshError).toBe('地图加载失败，请重试。');
    expect(run.currentMovieMapRef.current).toBeNull();
    expect(V5_GATES).toHaveLength(0);
  });

  it('with no map and the network down, never asks for the full content map', async () => {
    const run = setup();
    answer(NETWORK_DOWN());
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(false);
    expect(run.state.refreshError).toBe('地图加载失败，请重试。');
    expect(requestedPaths()).toHaveLength(1);
  });

  it('with no map and a reachable server, tries one more window', async () => {
    const run = setup();
    answer(reply(502, {}), reply(200, windowPayload()));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(requestedPaths().every((path) => path.startsWith('/api/v5/maps/current/window'))).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('installs the full content map of a map of 1 to 120 gates that cannot be retained', async () => {
    const run = setup();
    await installFirstMap(run, { total: 20 });
    resetV5RuntimeContentMap();
    answer(reply(500, {}), reply(200, { gates: [testMapGate(1), testMapGate(2)], currentMap: movieMap({ total: 20 }) }));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(requestedPaths()[1]).toMatch(/^\/api\/v5\/content-map\?mapVariantId=film-a/);
    expect(V5_GATES.map((item) => item.id)).toEqual(['G-001', 'G-002']);
  });

  it('keeps a large last known map silently while the server is out of reach', async () => {
    const run = setup();
    await installFirstMap(run, { total: 400 });
    resetV5RuntimeContentMap();
    run.owner.lastKnownMapVariantIdRef.current = VARIANT;
    run.state.refreshError = '';
    answer(NETWORK_DOWN());
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(run.state.refreshError).toBe('');
    expect(run.currentMovieMapRef.current?.mapVariantId).toBe(VARIANT);
  });

  it('recovers when the second window of a large map fails too', async () => {
    const run = setup();
    await installFirstMap(run, { total: 400 });
    resetV5RuntimeContentMap();
    answer(reply(500, {}), reply(503, {}));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(run.state.refreshError).toBe('地图加载失败，请重试。');
  });

  it('reports the failure and the fallback on the analytics channel', async () => {
    const run = setup();
    const events: Array<{ eventName: string; properties: Record<string, unknown> }> = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener('v5:analytics', listen);
    answer(NETWORK_DOWN());
    await run.refresh.refreshCurrentMovieMap();
    window.removeEventListener('v5:analytics', listen);
    const fallback = events.filter((event) => event.eventName.startsWith('map_window_fallback') || event.eventName === 'map_window_initial_load_failed');
    expect(fallback).toEqual([
      { eventName: 'map_window_initial_load_failed', properties: { error: 'Failed to fetch' } },
      { eventName: 'map_window_fallback_full_map', properties: { reason: 'initial_window_failed', totalGateCount: 0 } },
      { eventName: 'map_window_fallback_blocked', properties: { reason: 'initial_window_unreachable', totalGateCount: 0 } },
    ]);
  });
});

describe('refreshCurrentMovieMap: last learning position', () => {
  it('selects a stored gate the server lets the learner enter', async () => {
    const run = setup();
    writeLastLearningPosition(USER, VARIANT, 'G-003');
    answer(reply(200, windowPayload({ statuses: { 'G-003': 'cleared' } })));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(run.state.returnGateId).toBe('G-003');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('forgets a stored gate that is locked on the server and opens at the current gate', async () => {
    const run = setup();
    writeLastLearningPosition(USER, VARIANT, 'G-004');
    answer(
      reply(200, windowPayload({ statuses: { 'G-004': 'locked' } })),
      reply(200, windowPayload({ anchorGateId: 'G-004', statuses: { 'G-004': 'locked' } })),
      reply(200, windowPayload({ statuses: { 'G-004': 'locked' } })),
    );
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(readLastLearningPosition(USER, VARIANT)).toBeNull();
    expect(run.state.returnGateId).toBeNull();
    const paths = requestedPaths();
    expect(paths[1]).toContain('anchorGateId=G-004');
    expect(paths[2]).not.toContain('anchorGateId');
  });

  it('runs only on the first member load of a session', async () => {
    const run = setup();
    await installFirstMap(run);
    writeLastLearningPosition(USER, VARIANT, 'G-003');
    answer(reply(200, windowPayload({ statuses: { 'G-003': 'unlocked' } })));
    await expect(run.refresh.refreshCurrentMovieMap()).resolves.toBe(true);
    expect(run.state.returnGateId).toBeUndefined();
  });
});

describe('guest map', () => {
  it('shares one request between two loads of the same session and map epoch', async () => {
    const run = setup({ authReadyUserId: null });
    answer(reply(200, { gates: [testMapGate(1)] }));
    const guard = { userId: null, sessionEpoch: 1 };
    const [first, second] = await Promise.all([run.refresh.refreshCurrentMovieMap(guard), run.refresh.refreshCurrentMovieMap(guard)]);
    expect([first, second]).toEqual([true, true]);
    expect(requestedPaths()).toHaveLength(1);
    expect(requestedPaths()[0]).toMatch(/^\/api\/v5\/content-map/);
    expect(run.currentMovieMapRef.current).toBeNull();
    expect(V5_GATES).toHaveLength(1);
  });

  it('preloads the guest map before the identity is known and records it as ready', async () => {
    const run = setup({ authReadyUserId: undefined });
    run.owner.memberIdRef.current = null;
    answer(reply(200, { gates: [testMapGate(1)] }));
    await run.refresh.preloadAnonymousMovieRuntimeMap(() => false);
    expect(run.state.loadState).toEqual({ userId: null, sessionEpoch: 1, ready: true, error: '' });
  });

  it('records nothing for a cancelled preload', async () => {
    const run = setup({ authReadyUserId: undefined });
    run.owner.memberIdRef.current = null;
    answer(reply(200, { gates: [testMapGate(1)] }));
    await run.refresh.preloadAnonymousMovieRuntimeMap(() => true);
    expect(run.state.loadState).toBeNull();
  });
});

describe('refreshMovieRuntimeAfterCurrentMapChange', () => {
  it('raises the map epoch before loading another map, so older map work is dropped', async () => {
    const run = setup();
    await installFirstMap(run);
    const oldGuard = run.memberGuard();
    run.mapChallengeEntryGateIdRef.current = 'G-002';
    answer(reply(200, windowPayload({ variant: 'film-b', currentGateId: 'G-001' })));
    await expect(run.refresh.refreshMovieRuntimeAfterCurrentMapChange(movieMap({ variant: 'film-b', currentGateId: 'G-001' }))).resolves.toBe(true);
    expect(run.owner.isMovieRuntimeAuthGuardCurrent(oldGuard)).toBe(false);
    expect(run.owner.mapSwitchTargetRef.current).toEqual({ kind: 'classic', mapVariantId: 'film-b' });
    expect(run.mapChallengeEntryGateIdRef.current).toBeNull();
    expect(requestedPaths()[0]).toContain('anchorGateId=G-001');
    expect(run.currentMovieMapRef.current?.mapVariantId).toBe('film-b');
  });

  it('falls back to the full content map when both windows of a small map fail', async () => {
    const run = setup();
    await installFirstMap(run);
    const next = movieMap({ variant: 'film-b', total: 12 });
    answer(reply(500, {}), reply(500, {}), reply(200, { gates: [testMapGate(1, 'film-b')], currentMap: next }));
    await expect(run.refresh.refreshMovieRuntimeAfterCurrentMapChange(next)).resolves.toBe(true);
    expect(requestedPaths()[2]).toMatch(/^\/api\/v5\/content-map\?mapVariantId=film-b/);
    expect(run.currentMovieMapRef.current?.mapVariantId).toBe('film-b');
  });

  it('recovers at once after a refusal', async () => {
    const run = setup();
    await installFirstMap(run);
    answer(reply(401, {}));
    await expect(run.refresh.refreshMovieRuntimeAfterCurrentMapChange(movieMap())).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(run.currentMovieMapRef.current).toBeNull();
  });
});

describe('refreshMapAtChallengeEntry', () => {
  // Before the refresh the current gate is G-002; after it, G-003.
  it.each<[string, boolean | null, string, string]>([
    ['a gate that did not complete the mainline', false, 'G-002', 'G-002'],
    ['a completed mainline gate', true, 'G-002', 'G-003'],
    ['an unflagged gate that was the current gate', null, 'G-002', 'G-003'],
    ['an unflagged gate that was not the current gate', null, 'G-001', 'G-001'],
  ])('selects the return gate after %s', async (_name, completed, entryGateId, expected) => {
    const run = setup();
    await installFirstMap(run, { currentGateId: 'G-002' });
    answer(reply(200, windowPayload({ currentGateId: 'G-003', anchorGateId: entryGateId })));
    await run.refresh.refreshMapAtChallengeEntry(entryGateId, run.memberGuard(), VARIANT, completed);
    expect(requestedPaths()[0]).toContain(`anchorGateId=${entryGateId}`);
    expect(run.state.returnGateId).toBe(expected);
  });

  it('does nothing for a gate of another map, and rejects a failed window', async () => {
    const run = setup();
    await installFirstMap(run);
    await run.refresh.refreshMapAtChallengeEntry('G-001', run.memberGuard(), 'film-z', true);
    expect(fetchMock).not.toHaveBeenCalled();
    answer(reply(500, {}));
    await expect(run.refresh.refreshMapAtChallengeEntry('G-001', run.memberGuard(), VARIANT, true)).rejects.toThrow();
  });

  it('outside movie runtime mode selects the played gate', async () => {
    const run = setup({ movieRuntimeMode: false });
    await run.refresh.refreshMapAtChallengeEntry('G-004', run.memberGuard(), null, true);
    expect(run.state.returnGateId).toBe('G-004');
  });
});
