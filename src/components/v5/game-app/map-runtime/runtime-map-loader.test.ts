/*
 * Drives the map loader against a stubbed fetch and checks what ends up in the gate table, the
 * owner's record and the app state. `setup` builds an owner and an input record whose setters
 * write into a plain `state` object, so a test can read what the app would have been told. Server
 * answers wait in the `replies` queue and are used up in request order, boot prefetches included.
 * The gate table, the API client and the boot prefetch are module state shared by the tests, so
 * the hooks reset them around each one. Later steps inside a test often build on the map an
 * earlier step installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { V5_GATES, getGateById, installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import type { MovieMapWindowPayload, MovieRuntimeMap } from '@/lib/movie-map';
import { gate, gateId, map, windowPayload } from './map-runtime-test-fixtures';
import { createMovieRuntimeMapOwner, type MovieRuntimeMapOwner } from './runtime-map-owner';
import { primeBootMapWindowPrefetch, resetBootMapWindowPrefetchForTesting } from './boot-map-window-prefetch';
import { createRuntimeMapLoader, type MapWindowStateLike, type RuntimeMapLoaderInputs } from './runtime-map-loader';
import { MAP_REFRESH_DROPPED_MESSAGE, MAP_REFRESH_RETAINED_MESSAGE, RuntimeMapLoadError } from './runtime-map-rules';

// ---- fixtures ----





interface Harness {
  owner: MovieRuntimeMapOwner;
  inputs: RuntimeMapLoaderInputs;
  /**
   * Changing `current` here or in `epoch` switches the identity in the middle of a test, because
   * the owner's guard check reads both cells at call time.
   */
  member: { current: string | null };
  epoch: { current: number };
  /**
   * Holds the last value each setter received, which lets a test compare it with the matching ref
   * cell.
   */
  state: {
    currentMovieMap: MovieRuntimeMap | null;
    mapWindowState: MovieMapWindowPayload | null;
    mapRefreshError: string;
    loading: string | null;
    failed: string | null;
    runtimeContentVersion: number;
    homeLocateKey: number;
  };
}

function setup(): Harness {
  const member = { current: 'u1' as string | null };
  const epoch = { current: 1 };
  const owner = createMovieRuntimeMapOwner({
    memberIdRef: member,
    memberSessionEpochRef: epoch,
    // A guard counts as current when both parts match, so moving the epoch from 1 to 2 makes a
    // guard of the same member stale.
    isMemberRequestCurrent: (userId, sessionEpoch) => userId === member.current && sessionEpoch === epoch.current,
    setMapSwitchBusy: () => {},
    runtimeContentMapCache: new Map(),
  });
  // The message and both directions start with leftover values, so a test that later finds '' or
  // null knows the install cleared them.
  const state: Harness['state'] = {
    currentMovieMap: null,
    mapWindowState: null,
    mapRefreshError: 'old',
    loading: 'next',
    failed: 'next',
    runtimeContentVersion: 0,
    homeLocateKey: 0,
  };
  const inputs: RuntimeMapLoaderInputs = {
    movieRuntimeMode: true,
    authReadyUserId: 'u1',
    memberSessionEpoch: 1,
    memberSessionEpochRef: epoch,
    owner,
    currentMovieMapRef: { current: null },
    mapWindowStateRef: { current: null as MapWindowStateLike | null },
    // `void` discards the value of the assignment, so the setter returns undefined as its type
    // says.
    setCurrentMovieMap: (value) => void (state.currentMovieMap = value),
    setMapWindowState: (value) => void (state.mapWindowState = value),
    setMapRefreshError: (value) => void (state.mapRefreshError = value),
    setMapWindowLoadingDirection: (value) => void (state.loading = value),
    setMapWindowFailedDirection: (value) => void (state.failed = value),
    // The update function runs on the stored count, as a state setter would run it, so each raise
    // is visible as exactly one step: 0, then 1.
    setRuntimeContentVersion: (update) => void (state.runtimeContentVersion = update(state.runtimeContentVersion)),
    setHomeLocateKey: (update) => void (state.homeLocateKey = update(state.homeLocateKey)),
  };
  return { owner, inputs, member, epoch, state };
}

/**
 * A function reply runs at the moment of the request, which lets a test change the session while
 * the answer is under way.
 */
type Reply = { status?: number; body: unknown } | (() => Promise<Response>);
let replies: Reply[] = [];
let fetchMock: ReturnType<typeof vi.fn>;

function reply(body: unknown, status = 200): Reply {
  return { status, body };
}

// The queue must be emptied and fetch stubbed before a loader runs, since `setup` itself touches
// neither.
beforeEach(() => {
  replies = [];
  fetchMock = vi.fn(async () => {
    const next = replies.shift();
    // An empty queue fails like a lost connection, so a request the test did not plan for surfaces
    // as an error rather than as a repeated answer.
    if (!next) throw new TypeError('Failed to fetch');
    if (typeof next === 'function') return next();
    return jsonResponse(next.status ?? 200, next.body);
  });
  vi.stubGlobal('fetch', fetchMock);
  resetV5RuntimeContentMap();
});

// Undoes the global stub and the console spies as well, so a silenced `console.warn` or
// `console.error` does not carry over to the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetApiClientForTesting();
  resetBootMapWindowPrefetchForTesting();
});

/**
 * Paths come back in call order; a prefetch counts as a request like any other.
 */
const requestedPaths = () => fetchMock.mock.calls.map(([url]) => String(url));

// ---- the loader ----

describe('loadMovieMapWindow', () => {
  it('installs the window for the member and reports it', async () => {
    const h = setup();
    const events: Array<{ eventName: string; properties: Record<string, unknown> }> = [];
    // Analytics arrive as DOM events on `window`, so the listener has to be in place before the
    // load starts.
    const onEvent = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener('v5:analytics', onEvent);
    replies.push(reply(windowPayload(1, 12)));
    const loader = createRuntimeMapLoader(() => h.inputs);

    await expect(loader.loadMovieMapWindow(null, null)).resolves.toBe(true);
    // Removed before the assertions, so a failing expectation cannot leave the listener attached
    // for later tests.
    window.removeEventListener('v5:analytics', onEvent);

    // With no options given, the sizes are the defaults 8 and 11, and a null anchor adds no
    // `anchorGateId` parameter.
    expect(requestedPaths()).toEqual(['/api/v5/maps/current/window?source=movie&before=8&after=11&sceneCurrent=independent-v1']);
    expect(V5_GATES).toHaveLength(12);
    expect(h.state.currentMovieMap?.mapVariantId).toBe('m1');
    // `toBe` checks identity: the ref cell and the state must hold the same object, or code
    // reading one would disagree with code reading the other.
    expect(h.inputs.currentMovieMapRef.current).toBe(h.state.currentMovieMap);
    expect(h.inputs.mapWindowStateRef.current).toBe(h.state.mapWindowState);
    expect(h.owner.installedRuntimeMapOwnerRef.current).toEqual({ userId: 'u1', sessionEpoch: 1, mapEpoch: 0, mapVariantId: 'm1', sceneMap: null });
    expect(h.state).toMatchObject({ mapRefreshError: '', loading: null, failed: null, runtimeContentVersion: 1, homeLocateKey: 1 });
    expect(events.map((e) => e.eventName)).toEqual(['map_window_initial_load_start', 'map_window_initial_load_success']);
    // The call passed a null anchor, so 'G-001' can only come from the answer's own window, which
    // takes precedence in the report.
    expect(events[1].properties).toMatchObject({ anchorGateId: 'G-001', returnedGateCount: 12, totalGateCount: 30 });
  });

  it('refuses an older revision of the installed map and takes an equal one', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    // Revision 3 becomes the installed one and is the bar for the two answers that follow.
    replies.push(reply(windowPayload(1, 5, { progressRevision: 3 })));
    await loader.loadMovieMapWindow(null, null);

    replies.push(reply(windowPayload(6, 9, { progressRevision: 2 })));
    // Revision 2 is below 3, so the load resolves false without throwing and gate 6 does not reach
    // the table.
    await expect(loader.loadMovieMapWindow(null, null)).resolves.toBe(false);
    expect(getGateById(gateId(6))).toBeNull();

    replies.push(reply(windowPayload(6, 9, { progressRevision: 3 }), 200));
    // An equal revision passes. With `preserveViewport` the locate key stays at the 1 set by the
    // first install instead of becoming 2.
    await expect(loader.loadMovieMapWindow(null, null, null, { preserveViewport: true })).resolves.toBe(true);
    expect(getGateById(gateId(6))).not.toBeNull();
    expect(h.state.homeLocateKey).toBe(1);
  });

  it('drops an answer that arrives after the session moved on', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    // The session moves on between the request and its answer, after the loader has already fixed
    // its guard, so the check behind the await has to catch it.
    replies.push(async () => {
      h.epoch.current = 2;
      h.owner.resetMovieRuntimeMap();
      return jsonResponse(200, windowPayload(1, 5));
    });
    await expect(loader.loadMovieMapWindow(null, null)).resolves.toBe(false);
    expect(V5_GATES).toHaveLength(0);
    expect(h.state.currentMovieMap).toBeNull();
  });

  it('throws the server refusal with its status, and a failed install', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    // The server's own error text becomes the message of the thrown error.
    replies.push(reply({ error: '请先登录' }, 401));
    const refused = await loader.loadMovieMapWindow(null, null).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RuntimeMapLoadError);
    expect(refused).toMatchObject({ name: 'RuntimeMapLoadError', message: '请先登录', status: 401 });

    // Status 200 without a content map is still no usable answer: the default message is used and
    // the thrown error carries the status 200.
    replies.push(reply({ currentMap: map() }, 200));
    await expect(loader.loadMovieMapWindow(null, null)).rejects.toMatchObject({ message: '地图窗口加载失败。', status: 200 });
    expect(V5_GATES).toHaveLength(0);

    // another map than the expected one is not installed; the mismatch is logged once per pair
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    replies.push(reply(windowPayload(1, 5, { mapVariantId: 'm2' })));
    // This load stops at the acceptance check before the window install, so it adds no warning;
    // the single one expected below comes from the two direct installs.
    await expect(loader.loadMovieMapWindow(null, null, 'm3')).resolves.toBe(false);
    expect(loader.installMovieRuntimeWindow(windowPayload(1, 5, { mapVariantId: 'm2' }), null, 'm3')).toBe(false);
    expect(loader.installMovieRuntimeWindow(windowPayload(1, 5, { mapVariantId: 'm2' }), null, 'm3')).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][1]).toEqual({ expectedMapVariantId: 'm3', receivedMapVariantId: 'm2' });
    expect(V5_GATES).toHaveLength(0);

    // the gate table refuses a window whose gates belong to another map
    const broken = windowPayload(1, 3);
    // The answer has the right shape and map, so it passes the loader's own checks and fails only
    // in the gate table, which the loader turns into a thrown error.
    broken.contentMap.gates = [gate(1, 'other')];
    replies.push(reply(broken));
    await expect(loader.loadMovieMapWindow(null, null)).rejects.toThrow('地图窗口安装失败。');
  });

  it('refuses a sequence window holding gates past the published boundary', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    // Gates 10 to 13 against a boundary of G-012: gate 13 alone lies beyond it, and the whole
    // window is refused, not just that gate.
    replies.push(reply(windowPayload(10, 13, { sequenceBoundary: { publishedThroughGateId: 'G-012', configurationVersion: 'c1' } })));
    await expect(loader.loadMovieMapWindow(null, null)).rejects.toThrow('地图窗口安装失败。');
    expect(V5_GATES).toHaveLength(0);
  });

  it('merges a window into the installed one of the same map', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    // The later stretch comes first, so the second answer has to be placed in front of it as a
    // 'previous' page.
    replies.push(reply(windowPayload(6, 10)), reply(windowPayload(1, 5)));
    await loader.loadMovieMapWindow(gateId(6), null);
    await loader.loadMovieMapWindow(gateId(1), null, null, { mergeDirection: 'previous' });
    expect(V5_GATES.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => gateId(i + 1)));
    // Indexes count from zero, so gates 1 to 10 span 0 to 9. The next cursor stays with the window
    // already installed, because a 'previous' page extends only the front.
    expect(h.state.mapWindowState?.window).toMatchObject({ startGateIndex: 0, endGateIndex: 9, nextCursor: 'n10' });
  });

  it('reuses the boot prefetch only for the same token', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    setStoredAuthToken('t1');
    replies.push(reply(windowPayload(1, 5)));
    primeBootMapWindowPrefetch('t1');
    await loader.loadMovieMapWindow(null, null);
    // The one request is the prefetch itself; the load awaited it and sent none of its own.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Two replies are needed, one for the new prefetch and one for the load that cannot use it
    // after the token changes: 1 + 1 + 1 gives 3 requests.
    replies.push(reply(windowPayload(1, 5)), reply(windowPayload(1, 5)));
    primeBootMapWindowPrefetch('t1');
    setStoredAuthToken('t2');
    await loader.loadMovieMapWindow(null, null);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

describe('installMovieRuntimeMap', () => {
  // A full content map answer; it carries a `currentMap` only when a test passes one in.
  const contentAnswer = (over: Record<string, unknown> = {}) => ({ version: 'c1', camps: [], gates: [gate(1), gate(2), gate(3)], ...over });

  it('installs the guest map without a current map', async () => {
    const h = setup();
    h.member.current = null;
    const loader = createRuntimeMapLoader(() => h.inputs);
    replies.push(reply(contentAnswer()));
    await expect(loader.installMovieRuntimeMap(null, { userId: null, sessionEpoch: 1 })).resolves.toBe(true);
    expect(requestedPaths()).toEqual(['/api/v5/content-map?sceneCurrent=independent-v1']);
    expect(V5_GATES).toHaveLength(3);
    expect(h.state.currentMovieMap).toBeNull();
    // Without a map there is nothing to own, so a later failure finds no record that could justify
    // keeping this content.
    expect(h.owner.installedRuntimeMapOwnerRef.current).toBeNull();
  });

  it('caches a movie map per member, session and revision', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    replies.push(reply(contentAnswer({ currentMap: map({ progressRevision: 2 }) })));
    await expect(loader.installMovieRuntimeMap(map({ progressRevision: 2 }), null)).resolves.toBe(true);
    expect(requestedPaths()).toEqual(['/api/v5/content-map?mapVariantId=m1&sceneCurrent=independent-v1']);
    expect(h.state.currentMovieMap?.progressRevision).toBe(2);
    // A full content map has no window, so the window state must be empty after it.
    expect(h.state.mapWindowState).toBeNull();

    // Clearing the table first proves that the three gates seen afterwards were put back from the
    // cache, not left over.
    resetV5RuntimeContentMap();
    await expect(loader.installMovieRuntimeMap(map({ progressRevision: 2 }), null)).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(V5_GATES).toHaveLength(3);

    // The revision is part of the cache key, so moving from 2 to 3 misses the stored entry and
    // fetches again.
    replies.push(reply(contentAnswer({ currentMap: map({ progressRevision: 3 }) })));
    await loader.installMovieRuntimeMap(map({ progressRevision: 3 }), null);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('installs an independent scene map without fetching and refuses another scene map', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    const scene = map({ mapVariantId: 'sc1', contentProvider: 'scene_v1', sceneMap: { mapId: 'sc1', title: 'Airport' } });
    await expect(loader.installMovieRuntimeMap(scene, null)).resolves.toBe(true);
    // An empty gate table counts as a successful install for a scene map.
    expect(V5_GATES).toHaveLength(0);
    expect(h.state.currentMovieMap?.mapVariantId).toBe('sc1');
    expect(h.state.mapWindowState?.contentMap.version).toBe('scene-current-map:sc1:1');

    // Its variant id and scene map id differ, unlike the first scene's, and it is turned away
    // without a request.
    const other = map({ mapVariantId: 'sc2', contentProvider: 'scene_v1', sceneMap: { mapId: 'elsewhere' } });
    await expect(loader.installMovieRuntimeMap(other, null)).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('recovers a refused answer: a 500 keeps the member map, a 401 drops it', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    replies.push(reply(windowPayload(1, 5)));
    await loader.loadMovieMapWindow(null, null);

    replies.push(reply({ error: 'down' }, 500));
    // True here means that a usable map is still in place, not that the request succeeded: the
    // five gates are those of the window loaded before.
    await expect(loader.installMovieRuntimeMap(map({ progressRevision: 5 }), null)).resolves.toBe(true);
    expect(h.state.mapRefreshError).toBe(MAP_REFRESH_RETAINED_MESSAGE);
    expect(V5_GATES).toHaveLength(5);

    replies.push(reply({ error: 'login' }, 401));
    // A 401 ends the member's claim to the map, so the same call now clears the table, the state
    // and the owner record.
    await expect(loader.installMovieRuntimeMap(map({ progressRevision: 5 }), null)).resolves.toBe(false);
    expect(h.state).toMatchObject({ mapRefreshError: MAP_REFRESH_DROPPED_MESSAGE, currentMovieMap: null, mapWindowState: null });
    expect(V5_GATES).toHaveLength(0);
    expect(h.owner.installedRuntimeMapOwnerRef.current).toBeNull();
  });

  it('recovers without status when the gate table refuses the answer, and logs a broken reply', async () => {
    const h = setup();
    const loader = createRuntimeMapLoader(() => h.inputs);
    // Puts a gate in the table without an owner record, which shows that gates alone are not
    // enough for the map to be retained.
    installV5RuntimeContentMap({ gates: [gate(1)] });
    // The same gate twice makes the gate table refuse the answer, so recovery runs without a
    // status.
    replies.push(reply(contentAnswer({ gates: [gate(1), gate(1)] })));
    await expect(loader.installMovieRuntimeMap(map(), null)).resolves.toBe(false);
    expect(h.state.mapRefreshError).toBe(MAP_REFRESH_DROPPED_MESSAGE);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    replies.push(() => Promise.resolve(jsonResponse(200, 'not json')));
    // This reply ends in the loader's catch, which logs the error and then recovers like the other
    // failures.
    await expect(loader.installMovieRuntimeMap(map(), null)).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('tarnhold runtime content map fallback', expect.anything());
  });
});
