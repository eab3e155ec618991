/*
 * Drives useTodayScene against a stubbed API and pins which requests it sends and which scene it
 * returns. A given watch collection leads straight to the clip route, an absent one goes through
 * the bookshelf first, and a null one asks for nothing. Results are shared between mounted boards,
 * so the caches are emptied before each test, and the token, globals and connection are restored
 * after it. Tests wait on settle before reading an answer that had to be fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/preact';
import { HANG, deferred, settle, stubFakeApi, type FakeReply, type FakeRoutes } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { buildTodayLineChain } from './today-film';
import { resetTodaySceneCaches, useTodayScene, type TodaySceneInput } from './use-today-scene';

const CLIP_ROUTE = 'GET /api/v5/watch/clips/:clipId';
const SHELF_ROUTE = 'GET /api/v5/movie-bookshelf';
const WATCH = { movieKey: 'film', collectionId: 'c1' };

/**
 * Words last 300 ms and start 400 ms apart, so none overlaps and the count asked for is the count
 * of usable words: 5 gives no scene, 6 does.
 */
const timeline = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ word: `w${index}`, startMs: index * 400, endMs: index * 400 + 300 }));
const clipReply = (words: number, clipId = 'k1'): FakeReply => ({
  body: { clip: { clipId, videoUrl: '/media/clips/k1.mp4', subtitleTracks: [{ wordTimeline: timeline(words) }] } },
});
/**
 * With null the watch key is left out of the movie entirely, rather than sent as null.
 */
const shelf = (watch: Record<string, unknown> | null): FakeReply => ({
  body: { movies: [{ movieKey: 'film', watchEnabled: true, maps: [{ mapVariantId: 'm1' }], ...(watch ? { watch } : {}) }] },
});
const READY_SHELF = shelf({ watchCollectionStatus: 'ready', watchCollectionId: 'c1' });

function mount(input: TodaySceneInput, routes: FakeRoutes) {
  // The stub has to be in place before the hook renders, since mounting may already send a
  // request.
  const stub = stubFakeApi(routes);
  const hook = renderHook((props: TodaySceneInput) => useTodayScene(props), { initialProps: input });
  return { ...stub, hook };
}

// Without this a clip or bookshelf answer remembered from an earlier test would stand in for a
// request that the next test counts.
beforeEach(() => resetTodaySceneCaches());
afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
  // The connection is defined directly on navigator by one test; deleting it works because it was
  // defined as configurable.
  delete (navigator as { connection?: unknown }).connection;
});

describe('useTodayScene', () => {
  it('reads the clip of the given collection, its id encoded as a path segment', async () => {
    // The ids hold a slash, a question mark, an ampersand and a space, which would split the path
    // or query if left raw. The scene still carries "k1", because the reply's clipId wins over the
    // one asked for.
    const watch = { movieKey: 'preset:film&cut', collectionId: 'c 1/2' };
    const { api, fetch, hook } = mount({ clipId: 'shot/7?take=2', mapVariantId: 'm1', watch }, { [CLIP_ROUTE]: clipReply(6) });
    await settle();
    expect(hook.result.current).toMatchObject({ clipId: 'k1', videoUrl: '/media/clips/k1.mp4' });
    expect(hook.result.current?.words).toHaveLength(6);
    const [request] = api.calls(CLIP_ROUTE);
    expect(request.params.clipId).toBe('shot/7?take=2');
    expect(Object.fromEntries(request.query)).toEqual({ collectionId: 'c 1/2', movieKey: 'preset:film&cut' });
    expect(String(fetch.mock.calls[0][0])).toContain('/api/v5/watch/clips/shot%2F7%3Ftake%3D2?collectionId=c%201%2F2&movieKey=preset%3Afilm%26cut');
    expect(api.calls(SHELF_ROUTE)).toHaveLength(0);
  });

  // A null watch is an answer in itself, that there is no collection, and so differs from a
  // missing watch, which sends the hook to the bookshelf.
  it.each([
    ['no watch collection', { watch: null }, {}],
    ['no clip', { clipId: null }, {}],
    ['no map variant', { mapVariantId: null }, {}],
  ])('asks for nothing with %s', async (_name, fields, routes) => {
    const { fetch, hook } = mount({ clipId: 'k1', mapVariantId: 'm1', watch: WATCH, ...fields }, routes);
    await settle();
    expect(hook.result.current).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a collection not ready', shelf({ watchCollectionStatus: 'building', watchCollectionId: 'c1' })],
    ['no collection', shelf(null)],
    ['a failed bookshelf', { status: 503, body: {} }],
    ['an unreadable bookshelf', { body: 'not json' }],
  ])('sends no clip request for %s on the bookshelf', async (_name, reply) => {
    // The clip route would give a usable scene, so a null result can only come from the hook not
    // asking for it.
    const { api, hook } = mount({ clipId: 'k1', mapVariantId: 'm1' }, { [SHELF_ROUTE]: reply, [CLIP_ROUTE]: clipReply(6) });
    await settle();
    expect(hook.result.current).toBeNull();
    expect(api.calls(SHELF_ROUTE)).toHaveLength(1);
    expect(api.calls(CLIP_ROUTE)).toHaveLength(0);
  });

  it('finds the collection on the bookshelf once for every board asking', async () => {
    const { api, hook } = mount({ clipId: 'k1', mapVariantId: 'm1' }, { [SHELF_ROUTE]: READY_SHELF, [CLIP_ROUTE]: clipReply(8) });
    // The second board mounts before the first answer has landed, so the two must share the
    // pending request. Both then hold the very same scene object, not equal copies.
    const second = renderHook(() => useTodayScene({ clipId: 'k1', mapVariantId: 'm1' }));
    await settle();
    expect(hook.result.current?.words).toHaveLength(8);
    expect(second.result.current).toBe(hook.result.current);
    expect(api.calls(SHELF_ROUTE)).toHaveLength(1);
    expect(api.calls(CLIP_ROUTE)).toHaveLength(1);
    expect(api.calls(CLIP_ROUTE)[0].query.get('collectionId')).toBe('c1');
  });

  it('asks for the bookshelf again once another member signed in', async () => {
    const { api } = mount({ clipId: 'k1', mapVariantId: 'm1' }, { [SHELF_ROUTE]: { status: 401, body: {} }, [CLIP_ROUTE]: clipReply(6) });
    await settle();
    // The 401 answer was remembered for the earlier sign-in. Changing the token must make the hook
    // ask again, hence two bookshelf calls in total.
    setStoredAuthToken('another-member');
    api.route(SHELF_ROUTE, READY_SHELF);
    const next = renderHook(() => useTodayScene({ clipId: 'k1', mapVariantId: 'm1' }));
    await settle();
    expect(next.result.current?.words).toHaveLength(6);
    expect(api.calls(SHELF_ROUTE)).toHaveLength(2);
  });

  it.each([
    ['fails', { status: 500, body: {} }],
    ['is not found', { status: 404, body: { error: 'NOT_FOUND' } }],
    ['cannot be reached', new TypeError('Failed to fetch')],
    ['hangs', HANG],
    ['has too few words', clipReply(5)],
  ])('keeps the caps and the built-in dialogue when the clip %s, and asks only once', async (_name, route) => {
    const { api, hook } = mount({ clipId: 'k1', mapVariantId: 'm1', watch: WATCH }, { [CLIP_ROUTE]: route });
    await settle();
    expect(hook.result.current).toBeNull();
    expect(buildTodayLineChain(hook.result.current, '/media/g1.jpg')).toMatchObject({ real: false, call: { text: 'Are you coming?' } });
    // The watch object is new but its values are equal, so identity must not trigger another
    // request. The board mounted next must not retry either: a failed or too short clip is
    // remembered like a good one.
    hook.rerender({ clipId: 'k1', mapVariantId: 'm1', watch: { ...WATCH } });
    renderHook(() => useTodayScene({ clipId: 'k1', mapVariantId: 'm1', watch: WATCH }));
    await settle();
    expect(api.calls(CLIP_ROUTE)).toHaveLength(1);
  });

  it('drops an answer that comes after the clip changed', async () => {
    // The old clip's reply is held back until the new clip has been shown, which forces the
    // answers to arrive in the wrong order.
    const late = deferred<FakeReply>();
    const { hook } = mount(
      { clipId: 'old', mapVariantId: 'm1', watch: WATCH },
      { [CLIP_ROUTE]: (request) => (request.params.clipId === 'old' ? late.promise : clipReply(7, 'new')) },
    );
    await settle();
    hook.rerender({ clipId: 'new', mapVariantId: 'm1', watch: WATCH });
    await settle();
    late.resolve(clipReply(6, 'old'));
    await settle();
    expect(hook.result.current?.clipId).toBe('new');
    hook.rerender({ clipId: 'other', mapVariantId: 'm1', watch: null });
    // Read without settling first: the previous clip's scene must be gone at once, not after a
    // later update.
    expect(hook.result.current).toBeNull();
  });

  it.each([{ saveData: true }, { effectiveType: '2g' }, { effectiveType: 'slow-2g' }])(
    'on a constrained connection (%j) reads the words only, never the clip video',
    async (connection) => {
      Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
      const { api, hook } = mount({ clipId: 'k1', mapVariantId: 'm1', watch: WATCH }, { [CLIP_ROUTE]: clipReply(6) });
      await settle();
      expect(hook.result.current?.words).toHaveLength(6);
      // The whole request list is compared, so a fetch of the video file through the stub would
      // fail the test as well.
      expect(api.requests.map((request) => request.path)).toEqual(['/api/v5/watch/clips/k1']);
    },
  );

  // Null counts as a fixture too, so the hook has to tell it from a fixture that was not given.
  // The scene has no words at all, which shows that the six-word minimum is not applied to
  // fixtures.
  it.each([
    ['a scene', { clipId: 'f1', words: [], videoUrl: null }],
    ['null', null],
  ])('returns a fixture (%s) as it is and fetches nothing', async (_name, fixture) => {
    const { fetch, hook } = mount({ clipId: 'k1', mapVariantId: 'm1', watch: WATCH, fixture }, {});
    await settle();
    expect(hook.result.current).toBe(fixture);
    expect(fetch).not.toHaveBeenCalled();
  });
});
