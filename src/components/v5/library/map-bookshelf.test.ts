/*
 * Drives the bookshelf loader hook through a fetch stub that leaves each request open until the
 * test answers it by number, which makes overlapping, late and aborted replies reproducible. The
 * stub appends to the shared `pending` list in call order, and `answer` waits for a request to
 * show up there before settling it, since the hook's first load is deferred past the render. Most
 * cases therefore render, answer, then wait for the hook's state. The last groups check plain
 * functions: the failure wording and the merge that keeps unchanged film records.
 */
import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAbortError, markApiTimeoutError, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { testBookshelfMovie } from '../../../../tests/kit';
import type { MovieBookshelfResponse } from './bookshelf-types';
import {
  MAP_BOOKSHELF_BAD_PAYLOAD,
  MAP_BOOKSHELF_CANCELLED,
  MAP_BOOKSHELF_CONNECTION_LOST,
  MAP_BOOKSHELF_READ_FAILED,
  MapBookshelfError,
  SCENE_PARENT_PROTOCOL,
  mapBookshelfFailureText,
  reuseUnchangedMovies,
  useMapBookshelfLoader,
  type MapBookshelfLoaderOptions,
} from './map-bookshelf';

/**
 * One open request: what fetch was called with, and the two ends that settle its promise.
 */
interface Pending {
  url: string;
  init: RequestInit;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
}

/**
 * Replaced by each `stubFetch` call, so tests read it through the variable and do not keep the
 * array.
 */
let pending: Pending[] = [];

/** Every request waits until the test answers it. */
function stubFetch() {
  // A new list makes request numbers start at 0 again in each test.
  pending = [];
  const fetchMock = vi.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        const entry = { url, init, resolve, reject };
        pending.push(entry);
        // Copies what real fetch does on abort: the promise rejects with the signal's reason.
        // Without this an aborted request would hang and the cancellation cases could not finish.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? createAbortError('aborted')));
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Builds a new Response per call, because a body can be read just once.
 */
function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * The title also feeds the film's key and source id, so shelves with different titles differ
 * throughout. Two calls with one title give equal but separate objects, which is why payloads are
 * compared by value.
 */
const shelf = (title: string): MovieBookshelfResponse => ({
  movies: [testBookshelfMovie(`k-${title}`, { sourceId: title, title, maps: [] })],
  uploadBook: { enabled: false },
});

/**
 * Settles request number `index`, counted from 0 over the whole test. It first waits for that
 * request to exist, then settles it inside `act` so the resulting state updates are flushed. An
 * Error stands for a request that failed without any reply.
 */
async function answer(index: number, response: Response | Error) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(index));
  await act(async () => {
    if (response instanceof Error) pending[index].reject(response);
    else pending[index].resolve(response);
  });
}

/**
 * A rerender replaces the whole options object, so a test that changes the user must pass its
 * callbacks again.
 */
function renderLoader(initial: MapBookshelfLoaderOptions) {
  return renderHook((props: MapBookshelfLoaderOptions) => useMapBookshelfLoader(props), { initialProps: initial });
}

beforeEach(() => {
  resetApiClientForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useMapBookshelfLoader', () => {
  // The hook reports loading from its first render, before any request is out. Both callbacks fire
  // for the first payload, but a later retry reaches `onPayloadLoaded` alone.
  it('loads once after mounting with the scene protocol, no caching, and reports the first payload', async () => {
    const fetchMock = stubFetch();
    const onPayloadLoaded = vi.fn();
    const onInitialPayloadLoaded = vi.fn();
    const { result } = renderLoader({ userId: 'u1', onPayloadLoaded, onInitialPayloadLoaded });
    expect(result.current).toMatchObject({ payload: null, loading: true, error: '' });
    // deferred, not during the render
    expect(fetchMock).not.toHaveBeenCalled();

    await answer(0, reply(200, shelf('A')));
    expect(pending[0].url).toBe('/api/v5/movie-bookshelf?sceneProtocol=scene-stages-v1');
    expect(pending[0].init).toMatchObject({ method: 'GET', cache: 'no-store' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.payload).toEqual(shelf('A'));
    expect(onPayloadLoaded).toHaveBeenCalledWith(shelf('A'));
    expect(onInitialPayloadLoaded).toHaveBeenCalledTimes(1);

    // a later retry shows loading, and is not the initial load
    let retried!: Promise<void>;
    // The retry is started without being awaited: its promise depends on a reply the test has not
    // given yet, and the loading state has to be seen in between. It is awaited further down, once
    // request 1 is answered.
    act(() => {
      retried = result.current.retryBookshelf();
    });
    expect(result.current.loading).toBe(true);
    await answer(1, reply(200, shelf('B')));
    await act(() => retried);
    expect(result.current).toMatchObject({ payload: shelf('B'), loading: false });
    expect(onPayloadLoaded).toHaveBeenCalledTimes(2);
    expect(onInitialPayloadLoaded).toHaveBeenCalledTimes(1);
  });

  // A refused reply shows its own `error` text when it has one and the general read failure
  // otherwise, whereas an OK reply with an unusable body gets the bad-payload text. In each row
  // the shelf from before stays on screen and the sign-in callback is left alone.
  it.each([
    ['a 500 with an error text', reply(500, { error: 'X' }), 'X'],
    ['a 502 without a body', new Response('<html>', { status: 502 }), MAP_BOOKSHELF_READ_FAILED],
    ['a reply whose movies is not a list', reply(200, { movies: null }), MAP_BOOKSHELF_BAD_PAYLOAD],
    ['a reply that is not JSON', new Response('oops', { status: 200 }), MAP_BOOKSHELF_BAD_PAYLOAD],
    ['a network failure', new TypeError('Failed to fetch'), MAP_BOOKSHELF_CONNECTION_LOST],
  ])('shows the failure text for %s and keeps the last payload', async (_label, response, text) => {
    stubFetch();
    const onAuthExpired = vi.fn();
    const { result } = renderLoader({ userId: 'u1', initialPayload: shelf('kept'), onAuthExpired });
    await answer(0, response);
    await waitFor(() => expect(result.current.error).toBe(text));
    expect(result.current).toMatchObject({ payload: shelf('kept'), loading: false });
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  // The reply carries an error text, yet none is shown: the callback takes over and loading still
  // ends.
  it('hands a 401 to the auth-expired callback and leaves the error empty', async () => {
    stubFetch();
    const onAuthExpired = vi.fn();
    const { result } = renderLoader({ userId: 'u1', onAuthExpired });
    await answer(0, reply(401, { error: '请先登录' }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(onAuthExpired).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBe('');
  });

  it('with an initial payload shows it at once and refreshes it without showing loading', async () => {
    stubFetch();
    const { result } = renderLoader({ userId: 'u1', initialPayload: shelf('cached') });
    expect(result.current).toMatchObject({ payload: shelf('cached'), loading: false });
    await waitFor(() => expect(pending).toHaveLength(1));
    // Checked again with the request known to be out, since the first check ran before the
    // deferred load had started.
    expect(result.current.loading).toBe(false);
    await answer(0, reply(200, shelf('fresh')));
    await waitFor(() => expect(result.current.payload).toEqual(shelf('fresh')));
  });

  // The short real-time wait gives a deferred load the chance to go out, so the missing fetch call
  // means something. Both manual loads are tried as well: the retry finishes without a request and
  // `loadBookshelf` resolves to the preview itself.
  it('in preview mode never requests and shows the preview', async () => {
    const fetchMock = stubFetch();
    const { result } = renderLoader({ userId: 'u1', previewPayload: shelf('preview') });
    await act(async () => {
      await new Promise((done) => setTimeout(done, 5));
      await result.current.retryBookshelf();
    });
    await expect(result.current.loadBookshelf()).resolves.toEqual(shelf('preview'));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ payload: shelf('preview'), loading: false, error: '' });
  });

  it('runs one reload at a time', async () => {
    const fetchMock = stubFetch();
    const { result } = renderLoader({ userId: 'u1' });
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await act(async () => {
      // The first request is never answered here, so a retry that waited for it would hang the
      // test. Racing it against a settled promise lets the test go on whichever way the retry
      // behaves.
      await Promise.race([result.current.retryBookshelf(), Promise.resolve()]);
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Leaves one user with a shelf, an open retry and an error text, then switches to another. The
  // switch has to clear all three in the same rerender, so nothing of the first user is visible to
  // the second.
  it('drops the old learner when the user changes mid-request: aborted, ignored, a clean start', async () => {
    stubFetch();
    const onPayloadLoaded = vi.fn();
    const { result, rerender } = renderLoader({ userId: 'u1', onPayloadLoaded });
    await answer(0, reply(200, shelf('u1-first')));
    await waitFor(() => expect(result.current.payload).toEqual(shelf('u1-first')));

    act(() => {
      void result.current.retryBookshelf();
    });
    await waitFor(() => expect(pending).toHaveLength(2));
    // Keeps hold of the retry's entry, because its signal and its late reply are examined after
    // the switch.
    const stale = pending[1];
    act(() => result.current.setError('旧的提示'));

    rerender({ userId: 'u2', onPayloadLoaded });
    expect(result.current).toMatchObject({ payload: null, loading: true, error: '' });
    expect(stale.init.signal?.aborted).toBe(true);
    // even a reply that still gets through is not applied
    await act(async () => stale.resolve(reply(200, shelf('u1-late'))));

    // The new user's load is number 2, after the first load and the retry of the old user.
    await answer(2, reply(200, shelf('u2')));
    await waitFor(() => expect(result.current.payload).toEqual(shelf('u2')));
    expect(result.current.loading).toBe(false);
    expect(onPayloadLoaded.mock.calls.map(([payload]) => payload)).toEqual([shelf('u1-first'), shelf('u2')]);
  });

  // The user id stays the same and just the stored token changes while the request is open. The
  // reply is then discarded without an error text, and loading still ends.
  it('drops a reply that arrives after the sign-in changed', async () => {
    stubFetch();
    const { result } = renderLoader({ userId: 'u1' });
    await waitFor(() => expect(pending).toHaveLength(1));
    setStoredAuthToken('another-token');
    await answer(0, reply(200, shelf('stale')));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ payload: null, error: '' });
  });

  // Unlike a retry, this call gives its outcome to the caller. Starting it clears an earlier error
  // text, and a failure rejects with the reply's message and status while the hook's own error
  // stays empty.
  it('loadBookshelf resolves to the payload, and its failures reach the caller', async () => {
    stubFetch();
    const { result } = renderLoader({ userId: 'u1' });
    await answer(0, reply(200, shelf('first')));
    act(() => result.current.setError('上次的错误'));

    let loaded!: Promise<MovieBookshelfResponse>;
    act(() => {
      loaded = result.current.loadBookshelf();
    });
    expect(result.current.error).toBe('');
    await answer(1, reply(200, shelf('again')));
    await expect(loaded).resolves.toEqual(shelf('again'));
    await waitFor(() => expect(result.current.payload).toEqual(shelf('again')));

    let failed!: Promise<MovieBookshelfResponse>;
    act(() => {
      failed = result.current.loadBookshelf();
    });
    // The handler is attached before the 503 is given, so the rejection never counts as unhandled.
    const caught = failed.catch((error: unknown) => error);
    await answer(2, reply(503, { error: '维护中' }));
    const error = await caught;
    expect(error).toBeInstanceOf(MapBookshelfError);
    expect(error).toMatchObject({ message: '维护中', status: 503 });
    // the loader's own error text is the caller's business here
    expect(result.current.error).toBe('');
  });

  // Here two loads may overlap, where a second retry would be held back. `slow` is request 1 and
  // `quick` is request 2, and they are answered in reverse. Each promise resolves to its own
  // reply, but the shelf and the callback follow the load that started last, so 'older' reaches
  // neither.
  it('keeps the newer shelf when an older load answers last, yet hands each caller its own answer', async () => {
    stubFetch();
    const onPayloadLoaded = vi.fn();
    const { result } = renderLoader({ userId: 'u1', onPayloadLoaded });
    await answer(0, reply(200, shelf('first')));
    let slow!: Promise<MovieBookshelfResponse>;
    let quick!: Promise<MovieBookshelfResponse>;
    act(() => {
      slow = result.current.loadBookshelf();
      quick = result.current.loadBookshelf();
    });
    await answer(2, reply(200, shelf('newer')));
    await expect(quick).resolves.toEqual(shelf('newer'));
    await waitFor(() => expect(result.current.payload).toEqual(shelf('newer')));
    await answer(1, reply(200, shelf('older')));
    await expect(slow).resolves.toEqual(shelf('older'));
    // Flushes outstanding updates first; otherwise a wrong overwrite by the older reply could
    // arrive after the check and go unnoticed.
    await act(async () => {});
    expect(result.current.payload).toEqual(shelf('newer'));
    expect(onPayloadLoaded.mock.calls.map(([payload]) => payload.movies[0].title)).toEqual(['first', 'newer']);
  });

  it('loadBookshelf refuses once the screen is gone, and a request cut off by leaving reads as cancelled', async () => {
    stubFetch();
    const { result, unmount } = renderLoader({ userId: 'u1' });
    await answer(0, reply(200, shelf('first')));
    let inFlight!: Promise<MovieBookshelfResponse>;
    act(() => {
      inFlight = result.current.loadBookshelf();
    });
    const caught = inFlight.catch((error: unknown) => error);
    await waitFor(() => expect(pending).toHaveLength(2));
    // The function is taken while the hook is mounted, as a caller might still hold it after the
    // screen has gone.
    const load = result.current.loadBookshelf;
    act(() => unmount());
    // The rejection carries the loader's own cancelled text, not the reason the signal was aborted
    // with.
    expect(await caught).toMatchObject({ name: 'AbortError', message: MAP_BOOKSHELF_CANCELLED });
    await expect(load()).rejects.toMatchObject({ name: 'AbortError', message: MAP_BOOKSHELF_CANCELLED });
  });
});

describe('the scene protocol', () => {
  // The value goes out in the request's query string, so changing it changes what the server is
  // asked for.
  it('is the one the scene stages are asked under', () => {
    expect(SCENE_PARENT_PROTOCOL).toBe('scene-stages-v1');
  });
});

describe('mapBookshelfFailureText', () => {
  // An ordinary error becomes a time-out through the mark alone. Its message 'limit' must not be
  // shown, which the table row checks.
  const timedOut = () => {
    const error = new Error('limit');
    markApiTimeoutError(error);
    return error;
  };
  // The rows hold functions, so each error is made inside its own test. A status decides between
  // the two type errors: without one it reads as a lost connection, with one it counts as a reply
  // and shows its own message. A blank message or a thrown text falls back to the general failure.
  it.each<[string, () => unknown, string]>([
    ['an abort', () => createAbortError('x'), MAP_BOOKSHELF_CONNECTION_LOST],
    ['a network type error', () => new TypeError('Load failed'), MAP_BOOKSHELF_CONNECTION_LOST],
    ['a time-out', timedOut, MAP_BOOKSHELF_CONNECTION_LOST],
    ['a refused reply with its text', () => new MapBookshelfError('X', 500), 'X'],
    ['a type error that carries a status', () => Object.assign(new TypeError('t'), { status: 500 }), 't'],
    ['a plain error', () => new Error('坏了'), '坏了'],
    ['a blank message', () => new Error('  '), MAP_BOOKSHELF_READ_FAILED],
    ['not an error', () => 'boom', MAP_BOOKSHELF_READ_FAILED],
  ])('%s', (_label, make, text) => {
    expect(mapBookshelfFailureText(make())).toBe(text);
  });
});

describe('reuseUnchangedMovies', () => {
  // Keeping the old object for an unchanged film lets code that compares by reference see that
  // nothing changed. The clone has equal content but another identity, so the `toBe` check passes
  // just when the earlier record was put back.
  it('keeps the earlier record of every film that reads alike, and takes the changed ones', () => {
    const same = testBookshelfMovie('same', { maps: [] });
    const changing = testBookshelfMovie('changing', { status: 'generating' });
    const previous: MovieBookshelfResponse = { movies: [same, changing], uploadBook: { enabled: true } };
    const next: MovieBookshelfResponse = {
      movies: [structuredClone(same), testBookshelfMovie('changing', { status: 'ready' }), testBookshelfMovie('new')],
      uploadBook: { enabled: false },
    };
    // Films aside, the newer answer wins: `uploadBook` comes from it, and the merged result still
    // equals it by value.
    const merged = reuseUnchangedMovies(previous, next);
    expect(merged.movies[0]).toBe(same);
    expect(merged.movies[1]).toBe(next.movies[1]);
    expect(merged.movies[2]).toBe(next.movies[2]);
    expect(merged.uploadBook).toEqual({ enabled: false });
    expect(merged).toEqual(next);
    // Nothing to keep: the answer as it came.
    expect(reuseUnchangedMovies(null, next)).toBe(next);
  });
});
