import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch } from '@/lib/api';
import { V5_GATES, resetV5RuntimeContentMap } from '@/lib/progress';
import type { MapTopPrependRestoreGuard, MapTopPrependScroll } from '@/components/v5/maps';
import {
  buildMapWindowBatchPath,
  createMapWindowPaging,
  isOwnTopPrependSnapshot,
  resolveMapLocateGateId,
  type MapTravelIntentValue,
} from './map-window-paging';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { readInstalledWindowPayload } from '../map-runtime/map-window-payload';
import type { MapWindowTopPrependRestore } from '../map-runtime/runtime-map-owner';
import { deferred, jsonResponse, testMap, testWindow } from '@test-kit';
import { runtimeMapKit, scriptedFetch } from '../map-runtime/runtime-map-test-kit';

vi.mock('@/lib/api', async (original) => ({
  ...(await original<typeof import('@/lib/api')>()),
  apiFetch: vi.fn(),
}));
const loaderFetch = vi.mocked(apiFetch);

function setup() {
  const kit = runtimeMapKit();
  const http = scriptedFetch();
  let clock = 10_000;
  const restores: Array<{ snapshot: MapTopPrependScroll; guard: MapTopPrependRestoreGuard }> = [];
  const extra = {
    travelIntent: null as MapTravelIntentValue | null,
    returnGateId: 'G-009' as string | null,
    skipView: null as string | null,
  };
  const kavelaSkipViewGateIdRef = { current: null as string | null };
  const mapChallengeEntryGateIdRef = { current: 'G-004' as string | null };
  const analytics: string[] = [];
  const onAnalytics = (event: Event) => analytics.push((event as CustomEvent).detail.eventName);
  window.addEventListener('v5:analytics', onAnalytics);
  const paging = createMapWindowPaging(() => ({
    loader: kit.loader,
    currentMovieMapRef: kit.currentMovieMapRef,
    mapWindowStateRef: kit.mapWindowStateRef,
    kavelaSkipViewGateIdRef,
    mapChallengeEntryGateIdRef,
    setMapWindowState: () => {},
    setCurrentMovieMap: () => {},
    setMapWindowLoadingDirection: (direction) => {
      kit.state.loadingDirection = direction;
    },
    setMapWindowFailedDirection: (direction) => {
      kit.state.failedDirection = direction;
    },
    setRuntimeContentVersion: (update) => {
      kit.state.contentVersion = update(kit.state.contentVersion);
    },
    setHomeLocateKey: (update) => {
      kit.state.homeLocateKey = update(kit.state.homeLocateKey);
    },
    setKavelaSkipViewGateId: (id) => {
      extra.skipView = id;
    },
    setMapTravelIntent: (intent) => {
      extra.travelIntent = intent;
    },
    setMapReturnGateId: (id) => {
      extra.returnGateId = id;
    },
    fetch: http.fn,
    now: () => clock,
    restoreScroll: (snapshot, guard) => restores.push({ snapshot, guard }),
    wait: async () => {},
  }));
  const cleanup = () => window.removeEventListener('v5:analytics', onAnalytics);
  return {
    ...kit,
    http,
    paging,
    restores,
    extra,
    analytics,
    kavelaSkipViewGateIdRef,
    mapChallengeEntryGateIdRef,
    cleanup,
    advance: (ms: number) => {
      clock += ms;
    },
    installed: () => readInstalledWindowPayload(kit.mapWindowStateRef.current),
    gateIds: () => V5_GATES.map((gate) => gate.id),
  };
}

type Setup = ReturnType<typeof setup>;
let s: Setup;

beforeEach(() => {
  resetV5RuntimeContentMap();
  loaderFetch.mockReset();
  s = setup();
});
afterEach(() => s.cleanup());

const page = (gates: number[], shape: Partial<Parameters<typeof testWindow>[0]> = {}) => ({ status: 200, body: testWindow({ gates, ...shape }) });
const scroller = () => {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
};

describe('map window paging rules', () => {
  it('asks a page of twenty gates by cursor and direction', () => {
    expect(buildMapWindowBatchPath('next', 'c/1')).toBe('/api/v5/maps/current/window?source=movie&direction=next&cursor=c%2F1&limit=20');
  });

  it.each<[string, Partial<MovieRuntimeMap> | null, string | null]>([
    ['the level jump first', { floorJump: { locateGateId: 'G-030' }, kavelaSkipOffer: { locateGateId: 'G-040' } }, 'G-030'],
    ['then the skip offer', { floorJump: { locateGateId: '' }, kavelaSkipOffer: { locateGateId: 'G-040' } }, 'G-040'],
    ['then the current gate', {}, 'G-002'],
    ['nothing without a map', null, null],
  ])('locates %s', (_name, extra, expected) => {
    expect(resolveMapLocateGateId(extra === null ? null : testMap({ extra }))).toBe(expected);
  });

  const element = {} as HTMLElement;
  const record = (over: Partial<MapWindowTopPrependRestore> = {}) =>
    ({ snapshot: { scrollHeight: 900, scrollTop: 40, scroller: element }, restoreStarted: false, restoreCompleted: false, ...over }) as MapWindowTopPrependRestore;
  it.each<[string, MapWindowTopPrependRestore | null, { scrollHeight: number; scrollTop: number; scroller: unknown }, boolean]>([
    ['the same snapshot', record(), { scrollHeight: 900, scrollTop: 40, scroller: element }, true],
    ['another scroll height', record(), { scrollHeight: 901, scrollTop: 40, scroller: element }, false],
    ['another position', record(), { scrollHeight: 900, scrollTop: 41, scroller: element }, false],
    ['an equal but other scroller', record(), { scrollHeight: 900, scrollTop: 40, scroller: {} }, false],
    ['a restore already started', record({ restoreStarted: true }), { scrollHeight: 900, scrollTop: 40, scroller: element }, false],
    ['no pending restore', null, { scrollHeight: 900, scrollTop: 40, scroller: element }, false],
  ])('restores for %s: %s', (_name, pending, snapshot, expected) => {
    expect(isOwnTopPrependSnapshot(pending, snapshot)).toBe(expected);
  });
});

describe('loadMovieMapWindowBatch', () => {
  it('returns false without a window or without a cursor that way', async () => {
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    s.install(testWindow({ gates: [5, 6, 7], previousCursor: 'p1' }));
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    expect(s.http.fn).not.toHaveBeenCalled();
  });

  it('merges a later page, installs it and keeps the view steady once', async () => {
    s.install(testWindow({ gates: [5, 6, 7], previousCursor: 'p1', nextCursor: 'n1' }));
    s.http.answer(page([8, 9], { nextCursor: 'n2', previousCursor: 'p-ignored' }));
    const snapshot = { scrollHeight: 900, scrollTop: 40, scroller: scroller() };

    expect(await s.paging.loadMovieMapWindowBatch('next', { topPrependScroll: snapshot })).toBe(true);
    expect(s.http.paths()[0]).toContain('direction=next&cursor=n1&limit=20');
    expect(s.http.paths()[0]).toContain('sceneCurrent=independent-v1');
    expect(s.gateIds()).toEqual(['G-005', 'G-006', 'G-007', 'G-008', 'G-009']);
    const window = s.installed()!.window;
    expect(window).toMatchObject({ nextCursor: 'n2', previousCursor: 'p1', startGateIndex: 4, endGateIndex: 8 });
    expect(s.state.loadingDirection).toBeNull();
    expect(s.analytics).toContain('map_window_batch_load_success');

    // The map page asks again with the same snapshot after its layout pass: still one restore.
    s.paging.restoreOwnedMapWindowTopPrependScroll(snapshot);
    s.paging.restoreOwnedMapWindowTopPrependScroll({ ...snapshot, scrollHeight: 1200 });
    expect(s.restores).toHaveLength(1);
    expect(s.restores[0].guard.isValid()).toBe(true);
    s.restores[0].guard.complete();
    expect(s.owner.mapWindowTopPrependRestoreOwnerRef.current).toBeNull();
  });

  it('ends a restore once the window it was made for is replaced', async () => {
    s.install(testWindow({ gates: [5, 6], nextCursor: 'n1' }));
    s.http.answer(page([7]));
    await s.paging.loadMovieMapWindowBatch('next', { topPrependScroll: { scrollHeight: 1, scrollTop: 0, scroller: scroller() } });
    const { guard } = s.restores[0];
    s.install(testWindow({ gates: [1, 2] }));
    expect(guard.isValid()).toBe(false);
  });

  it('drops a "next" reply superseded by a "previous" request', async () => {
    s.install(testWindow({ gates: [5, 6], previousCursor: 'p1', nextCursor: 'n1' }));
    const slowNext = deferred<{ status: number; body: unknown }>();
    s.http.answer(slowNext.promise, page([3, 4], { previousCursor: 'p0' }));

    const next = s.paging.loadMovieMapWindowBatch('next');
    expect(s.state.loadingDirection).toBe('next');
    expect(await s.paging.loadMovieMapWindowBatch('previous')).toBe(true);
    slowNext.resolve(page([7, 8]));
    expect(await next).toBeUndefined();
    expect(s.gateIds()).toEqual(['G-003', 'G-004', 'G-005', 'G-006']);
    expect(s.state.loadingDirection).toBeNull();
  });

  it('does not ask again for the page already coming', async () => {
    s.install(testWindow({ gates: [5], nextCursor: 'n1' }));
    const slow = deferred<{ status: number; body: unknown }>();
    s.http.answer(slow.promise);
    const first = s.paging.loadMovieMapWindowBatch('next');
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    slow.resolve(page([6]));
    expect(await first).toBe(true);
    expect(s.http.fn).toHaveBeenCalledTimes(1);
  });

  it('rests a failed direction for 1800 ms and reports the next try as an automatic retry', async () => {
    s.install(testWindow({ gates: [5], nextCursor: 'n1' }));
    s.http.answer({ status: 503, body: { error: '服务器忙' } });
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    expect(s.state.failedDirection).toBe('next');

    s.advance(1000);
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    expect(s.http.fn).toHaveBeenCalledTimes(1);

    s.advance(1000);
    s.http.answer(page([6]));
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(true);
    expect(s.state.failedDirection).toBeNull();
    expect(s.analytics.filter((name) => name.startsWith('map_window_batch'))).toEqual([
      'map_window_batch_load_failed',
      'map_window_batch_load_auto_retry',
      'map_window_batch_load_success',
    ]);
  });

  it.each<[string, { status: number; body: unknown } | Error]>([
    ['an incomplete answer', { status: 200, body: { currentMap: testMap() } }],
    ['an answer without its window', { status: 200, body: { ...testWindow({ gates: [6] }), window: null } }],
    ['a refusal', { status: 400, body: { error: '地图翻页位置已失效，请刷新' } }],
    ['a lost connection', new TypeError('Failed to fetch')],
    ['content of another map', { status: 200, body: { ...testWindow({ gates: [6] }), contentMap: testWindow({ gates: [6], variant: 'film-b' }).contentMap } }],
  ])('records %s as a failure and keeps the installed window', async (_name, reply) => {
    const before = testWindow({ gates: [5], nextCursor: 'n1' });
    s.install(before);
    s.http.answer(reply);
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    expect(s.state.failedDirection).toBe('next');
    expect(s.installed()).toBe(before);
    expect(s.gateIds()).toEqual(['G-005']);
  });

  it('refuses an older revision of the same map without recording a failure', async () => {
    s.install(testWindow({ gates: [5], nextCursor: 'n1', revision: 4 }));
    s.http.answer(page([6], { revision: 3 }));
    expect(await s.paging.loadMovieMapWindowBatch('next')).toBe(false);
    expect(s.state.failedDirection).toBeNull();
    expect(s.gateIds()).toEqual(['G-005']);
  });

  it('drops the reply when the member changes while it loads', async () => {
    s.install(testWindow({ gates: [5], nextCursor: 'n1' }));
    const slow = deferred<{ status: number; body: unknown }>();
    s.http.answer(slow.promise);
    const run = s.paging.loadMovieMapWindowBatch('next');
    s.epochRef.current += 1;
    slow.resolve({ status: 503, body: {} });
    expect(await run).toBeUndefined();
    expect(s.state.failedDirection).toBeNull();
    expect(s.gateIds()).toEqual(['G-005']);
  });
});

describe('locateMovieMapHome', () => {
  it('changes nothing but the return state when the current gate is installed', async () => {
    s.install(testWindow({ gates: [1, 2, 3] }));
    const locateKey = s.state.homeLocateKey;
    await s.paging.locateMovieMapHome();
    expect(s.extra.returnGateId).toBeNull();
    expect(s.mapChallengeEntryGateIdRef.current).toBeNull();
    expect(s.state.homeLocateKey).toBe(locateKey);
    expect(loaderFetch).not.toHaveBeenCalled();
  });

  it('travels back from a skip view: 20 gates each side, then earlier pages ahead of time', async () => {
    s.install(testWindow({ gates: [40, 41], currentGateId: 'G-030' }));
    s.kavelaSkipViewGateIdRef.current = 'G-040';
    loaderFetch.mockResolvedValueOnce(jsonResponse(200, testWindow({ gates: [25, 26, 27], currentGateId: 'G-030', previousCursor: 'p2' })));
    s.http.answer(page([21, 22, 23, 24], { currentGateId: 'G-030', previousCursor: 'p1' }), page([20], { currentGateId: 'G-030' }));

    await s.paging.locateMovieMapHome();
    expect(String(loaderFetch.mock.calls[0][0])).toMatch(/before=20&after=20&anchorGateId=G-030/);
    expect(s.extra.travelIntent).toBe('skip-back');
    expect(s.kavelaSkipViewGateIdRef.current).toBeNull();
    await vi.waitFor(() => expect(s.gateIds()[0]).toBe('G-020'));
    expect(s.http.paths().map((path) => new URL(path, 'http://x').searchParams.get('cursor'))).toEqual(['p2', 'p1']);
  });

  it('loads a window around a locate gate that is not installed', async () => {
    s.install(testWindow({ gates: [1, 2], extra: { floorJump: { locateGateId: 'G-050' } } }));
    loaderFetch.mockResolvedValueOnce(jsonResponse(200, testWindow({ gates: [49, 50], extra: { floorJump: { locateGateId: 'G-050' } } })));
    const locateKey = s.state.homeLocateKey;
    await s.paging.locateMovieMapHome();
    expect(String(loaderFetch.mock.calls[0][0])).toContain('anchorGateId=G-050');
    expect(s.gateIds()).toEqual(['G-049', 'G-050']);
    expect(s.state.homeLocateKey).toBeGreaterThan(locateKey);
  });

  it('passes a failed window load to its caller', async () => {
    s.install(testWindow({ gates: [1], extra: { floorJump: { locateGateId: 'G-050' } } }));
    loaderFetch.mockResolvedValueOnce(jsonResponse(503, {}));
    await expect(s.paging.locateMovieMapHome()).rejects.toThrow('地图窗口加载失败。');
  });
});

describe('prefetchKavelaSkipPreviousWindows', () => {
  it('stops at the first failed earlier page', async () => {
    s.install(testWindow({ gates: [30], previousCursor: 'p1' }));
    s.http.answer(page([29], { previousCursor: 'p0' }), { status: 503, body: {} });
    await s.paging.prefetchKavelaSkipPreviousWindows();
    expect(s.http.fn).toHaveBeenCalledTimes(2);
    expect(s.gateIds()).toEqual(['G-029', 'G-030']);
  });
});

