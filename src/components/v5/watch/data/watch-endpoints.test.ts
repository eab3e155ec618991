// The watch reads against the local course API in process, and their failures
// as the learner reads them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { DEV_MEMBER_SEED, courseApiFallback, createCourseApi, stubFakeApi, type CourseApi } from '@test-kit';
import { devWatchProgressWrites, setDevWatchProtocolUnavailable } from '../../../../../tests/kit/course-api';
import { apiFetch, setStoredAuthToken, sha256Hex } from '@/lib/api';
import {
  WATCH_BOOTSTRAP_FAILED_TEXT,
  WATCH_CLIP_FAILED_TEXT,
  WATCH_PROTOCOL_MISSING_TEXT,
  fetchWatchBootstrap,
  fetchWatchClip,
  fetchWatchCollection,
  fetchWatchMovies,
} from './watch-endpoints';

/**
 * The same token builds the course API in `beforeEach`, is stored as the sign-in, goes into the
 * direct request's bearer header, and is hashed for `sessionBinding`. A test that used a different
 * value in one of those places would no longer describe one sign-in.
 */
const TOKEN = 'watch-endpoints-token';
const FILM = 'preset:dev:city_lights';
const COLLECTION = 'dev_city_lights';
let server: CourseApi;
let api: ReturnType<typeof stubFakeApi>['api'];

// Each test gets a fresh server, so a protocol switched off or a progress version moved by one
// test does not reach the next. Requests without a route of their own fall through to this server.
beforeEach(() => {
  server = createCourseApi(TOKEN);
  api = stubFakeApi({}, { fallback: courseApiFallback(server) }).api;
  setStoredAuthToken(TOKEN);
});

// The stored token and the stubbed globals outlive a test unless they are undone here.
afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

describe('watch reads', () => {
  it('loads the bootstrap for the entry, uncached, with a protocol bound to this sign-in', async () => {
    // The spaces around the key are deliberate: the read trims it, and the query checked below
    // must hold the bare key.
    const answer = await fetchWatchBootstrap({ movieKey: ` ${FILM} `, collectionId: COLLECTION });
    expect(answer.ok).toBe(true);
    // Narrows the result union so that `payload` can be read; the expectation above has already
    // failed the test if the read was refused.
    if (!answer.ok) return;
    expect(answer.payload.collection).toMatchObject({ collectionId: COLLECTION, validClipCount: 20 });
    // The bootstrap carries one clip although the collection counts 20 valid ones; the full list
    // comes from the collection read.
    expect(answer.payload.collection.clips).toHaveLength(1);
    expect(answer.payload.progressProtocol).toEqual({ protocol: 'cas-v1', userId: DEV_MEMBER_SEED.id, sessionBinding: await sha256Hex(TOKEN), version: '0' });
    const [request] = api.calls('GET /api/v5/watch/bootstrap');
    expect(Object.fromEntries(request.query)).toEqual({ watchProtocol: 'cas-v1', movieKey: FILM, collectionId: COLLECTION });
    // Relies on the bootstrap being the first fetch of this test, so an earlier request added
    // above would shift the index.
    const init = vi.mocked(fetch).mock.calls[0][1];
    expect(init?.cache).toBe('no-store');
  });

  it('completes the collection and opens an open clip with its lines', async () => {
    const collection = await fetchWatchCollection(COLLECTION, { movieKey: FILM });
    // On a refused read the expression is `false`, not a number, so the same line also fails when
    // `ok` is false.
    expect(collection.ok && collection.collection.clips.length).toBe(20);
    expect(collection.ok && collection.progressProtocol?.protocol).toBe('cas-v1');
    const first = collection.ok ? collection.collection.clips[0] : null;
    const clip = await fetchWatchClip(first!.clipId, { collectionId: COLLECTION, movieKey: FILM });
    expect(clip.ok && clip.clip.subtitleTracks.length).toBeGreaterThan(0);
    const movies = await fetchWatchMovies();
    // The seeded film, current, leads the ready films.
    expect(movies.ok && movies.movies[0]).toMatchObject({ movieKey: FILM, isCurrentMovie: true });
  });

  it('answers a locked clip with the gate that releases it', async () => {
    const collection = await fetchWatchCollection(COLLECTION);
    const third = collection.ok ? collection.collection.clips[2] : null;
    const clip = await fetchWatchClip(third!.clipId, { collectionId: COLLECTION });
    // The third clip sits at index 2 and is held by gate 3. The read copies `gateAccess` from the
    // refusal's body beside the 403.
    expect(clip).toMatchObject({ ok: false, status: 403, gateAccess: { status: 'locked', gateNumber: 3, gateId: 'G-003' } });
    expect(!clip.ok && clip.message).toMatch(/第 3 关/);
  });

  it('tells a sign-in that cannot carry the progress protocol', async () => {
    // The flag in the answer comes from comparing the body's code with
    // `WATCH_PROTOCOL_UNAVAILABLE`, not from the HTTP status.
    setDevWatchProtocolUnavailable(server.state, DEV_MEMBER_SEED.id, true);
    const answer = await fetchWatchBootstrap({});
    expect(answer).toMatchObject({ ok: false, protocolUnavailable: true, code: 'WATCH_PROTOCOL_UNAVAILABLE' });
    expect(!answer.ok && answer.message).toMatch(/重新登录/);
  });
});

describe('watch read failures', () => {
  // Asks the server directly instead of through `fetch`, because the bootstrap route is overridden
  // when this runs. The body is copied before the field is deleted, so the server's own answer
  // object keeps it.
  const okBootstrapWithout = async (field: string) => {
    const real = await server.answer({ method: 'GET', url: '/api/v5/watch/bootstrap?watchProtocol=cas-v1', headers: { authorization: `Bearer ${TOKEN}` }, readBody: async () => undefined });
    const body = { ...(real.body as Record<string, unknown>) };
    delete body[field];
    return { status: 200, body };
  };

  // The first two rows depend on the order of checks in the read: the protocol is looked at before
  // the whole payload, so its absence gets its own text, while a missing clip gets the general
  // one. In the last three, a Chinese `error` is shown as it came, and an English or unreadable
  // one gives way to the fallback.
  it.each([
    ['no protocol in an OK answer', async () => okBootstrapWithout('progressProtocol'), WATCH_PROTOCOL_MISSING_TEXT],
    ['no clip in an OK answer', async () => okBootstrapWithout('currentClip'), WATCH_BOOTSTRAP_FAILED_TEXT],
    ['a server failure in English', () => ({ status: 502, body: { error: 'Bad gateway' } }), WATCH_BOOTSTRAP_FAILED_TEXT],
    ['a body that is not JSON', () => ({ status: 500, body: '<html>' }), WATCH_BOOTSTRAP_FAILED_TEXT],
    ['the server\'s own refusal', () => ({ status: 404, body: { code: 'MOVIE_NOT_FOUND', error: '这部影片找不到了' } }), '这部影片找不到了'],
  ])('bootstrap with %s reads "%s"', async (_name, route, text) => {
    api.route('GET /api/v5/watch/bootstrap', route);
    const answer = await fetchWatchBootstrap({});
    expect(answer).toMatchObject({ ok: false, aborted: false, message: text });
  });

  it('names a lost connection in Chinese before the read\'s own text', async () => {
    // An error given as the route makes the request reject, which takes the read through its
    // `catch` rather than its status check.
    api.route('GET /api/v5/watch/clips/:id', new TypeError('Failed to fetch'));
    const answer = await fetchWatchClip('c1', { collectionId: COLLECTION });
    expect(answer.ok).toBe(false);
    // No Latin letter may appear, so the raw "Failed to fetch" cannot leak into the learner's
    // text.
    expect(!answer.ok && answer.message).toMatch(/^[^A-Za-z]+$/);
    expect(!answer.ok && answer.message).toContain(WATCH_CLIP_FAILED_TEXT);
  });

  it('answers an aborted read as aborted, with nothing to show', async () => {
    const controller = new AbortController();
    // Aborted before the read starts: the failure is judged by the signal's state, whatever error
    // was thrown, and so carries an empty message.
    controller.abort();
    const answer = await fetchWatchCollection(COLLECTION, {}, { signal: controller.signal });
    expect(answer).toMatchObject({ ok: false, aborted: true, message: '' });
  });

  // Unlike the bootstrap, a 200 without a usable list is a success here, with no movies.
  it('reads a movie list that is not JSON as empty', async () => {
    api.route('GET /api/v5/watch/movies', { status: 200, body: 'not json' });
    expect(await fetchWatchMovies()).toEqual({ ok: true, movies: [] });
  });
});

describe('the local course API in process', () => {
  it('logs which progress writes were sent with keepalive', async () => {
    // The position differs with the flag, 1000 ms without keepalive and 2000 ms with it, so the
    // two writes do not carry the same progress.
    const write = async (operationId: string, baseVersion: string, keepalive: boolean) =>
      apiFetch('/api/v5/watch/progress', {
        method: 'POST',
        keepalive,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          movieKey: FILM,
          collectionId: COLLECTION,
          clipId: 'v-G-001-1',
          subtitleLineId: null,
          currentTimeMs: keepalive ? 2000 : 1000,
          playbackMode: 'continuous',
          subtitleMode: 'bilingual',
          playbackRate: 1,
          protocol: { expectedUserId: DEV_MEMBER_SEED.id, sessionBinding: await sha256Hex(TOKEN), operationId, baseVersion },
        }),
      });
    expect((await write('operation-000000000001', '0', false)).status).toBe(200);
    // Must follow the first write: that one was based on version 0 and moved it to 1, which this
    // one names as its base.
    expect((await write('operation-000000000002', '1', true)).status).toBe(200);
    expect(devWatchProgressWrites(server.state, DEV_MEMBER_SEED.id).map((entry) => entry.keepalive)).toEqual([false, true]);
  });
});
