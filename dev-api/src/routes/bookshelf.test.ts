/*
 * Checks the movie bookshelf route against both its raw replies and the client code that reads
 * them. The first tests go over HTTP to one shared server, two of them through the client's own
 * fetch function; the later ones call an in-process handler built for the test, so switches,
 * faults, progress and the current map set there end with it. The client's query filter is applied
 * to the replies to show that the seeded films give its filters something to find. Tests that turn
 * a switch on read the usual shelf first and compare it again after turning the switch off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevApiHandler, startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';
import { setDevMapProgress } from './map-window.js';
import { fetchMapBookshelf, MapBookshelfError, type MapBookshelfFetch } from '../../../src/components/v5/library/map-bookshelf.js';
import { applyBookshelfQuery, type BookshelfQuery } from '../../../src/components/v5/library/bookshelf-query.js';
import type { BookshelfMovie } from '../../../src/components/v5/library/bookshelf-types.js';
import { getMapBookshelfKind } from '../../../src/components/v5/mini-game/spot-diff-map.js';
import { DEV_BENCH_SHELF_SIZE, DEV_BOOKSHELF_SWITCH_PATH, DEV_FILM_MOVIE_KEY, DEV_SIZED_SHELF_DEFAULT, DEV_WATCH_FILMS } from './bookshelf.js';
import { DEV_FILM_MAP_VARIANT_ID } from '../seed-film.js';
import { DEV_SCENE_MAP_ID } from '../seed-scene.js';

/**
 * Shared by the tests that merely read, so no test has to undo what another did to it.
 */
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'shelf-token' });
});
afterAll(() => api.close());

/**
 * Keeps the paths with their query strings, since the API's request log is checked for the bare
 * path.
 */
const sentPaths: string[] = [];
/**
 * Makes a fetch function in the shape the client expects. The three client-only options are taken
 * out before the rest goes to the platform's fetch, and the headers are replaced as a whole, so
 * the given token alone decides who is asking.
 */
const viaApi =
  (token: string | null): MapBookshelfFetch =>
  (path, { authSessionVersion: _v, timeoutMs: _t, waitForBody: _w, ...init }) => {
    sentPaths.push(path);
    return fetch(`${api.url}${path}`, { ...init, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  };

const TOKEN = 'shelf-handler-token';

/**
 * Builds a separate handler with its own state for each caller. Requests skip the network but
 * carry a bearer token, so they are answered as the signed-in member.
 */
function setUp() {
  const handler = createDevApiHandler({ memberToken: TOKEN });
  const call = async (method: string, url: string, body?: unknown) => {
    const reply = await handler.answer({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, readBody: async () => body });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  const shelf = async () => (await call('GET', '/api/v5/movie-bookshelf')).body.movies as BookshelfMovie[];
  return { call, shelf };
}

/**
 * Keeps the shelf's order, so comparing two key lists also compares how the films are sorted.
 */
const keysOf = (movies: readonly BookshelfMovie[]) => movies.map((movie) => movie.movieKey);
/**
 * Starts from a query that filters nothing out; a test names just the field it wants to narrow by.
 */
const query = (fields: Partial<BookshelfQuery>) => ({ sort: 'default', difficulty: 'all', source: 'all', status: 'all', heat: 'all', ...fields }) as BookshelfQuery;

describe('movie bookshelf route', () => {
  it('refuses a guest', async () => {
    const res = await fetch(`${api.url}/api/v5/movie-bookshelf`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('answers the seeded map as the first, current movie, through the client read with its scene protocol query', async () => {
    const payload = await fetchMapBookshelf({ fetch: viaApi('shelf-token') });
    expect(payload.movies.length).toBeGreaterThan(1);
    const [movie] = payload.movies;
    expect(movie).toMatchObject({
      movieKey: DEV_FILM_MOVIE_KEY,
      sourceId: expect.any(String),
      title: '城市之光',
      coverUrl: '/dev-covers/city-lights.png',
      isCurrentMovie: true,
      maps: [{ mapVariantId: DEV_MAP_VARIANT_ID, bookshelfKind: 'movie', generationStatus: 'ready', isCurrent: true }],
      watch: { watchCollectionId: DEV_MAP_VARIANT_ID, watchCollectionStatus: 'ready' },
    });
    // Comparing the whole filtered list, not just the first film's flag, also rules out a second
    // current movie.
    expect(payload.movies.filter((entry) => entry.isCurrentMovie)).toEqual([movie]);
    expect(getMapBookshelfKind(movie)).toBe('movie');
    // The protocol parameter is added by the client read; this test never passes it.
    expect(sentPaths.at(-1)).toBe('/api/v5/movie-bookshelf?sceneProtocol=scene-stages-v1');
    // Tests in this file run one after another, so the last logged request is the read made above.
    const logged = api.state.requests.at(-1)!;
    expect(logged).toMatchObject({ method: 'GET', path: '/api/v5/movie-bookshelf', status: 200, memberId: 'u-dev-1' });
  });

  it('reaches the client read as a 401 for an unknown token', async () => {
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the read succeeded, the payload would fail the class check.
    const failure = await fetchMapBookshelf({ fetch: viaApi('no-such-token') }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MapBookshelfError);
    expect(failure).toMatchObject({ status: 401, message: '请先登录' });
  });

  it('holds films of every level, one unrated upload, one still generating, one still processing and learners from 0 past 10,000', async () => {
    const movies = await setUp().shelf();
    // Movie keys must be unique because other tests find a film by its key.
    expect(new Set(keysOf(movies)).size).toBe(movies.length);
    // Every level can be watched: each has a film whose watch collection is ready.
    const watchable = movies.filter((movie) => movie.watch?.watchCollectionStatus === 'ready');
    for (const difficulty of ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', 'unrated'] as const) {
      expect(applyBookshelfQuery(watchable, query({ difficulty })).length, difficulty).toBeGreaterThan(0);
    }
    const uploads = applyBookshelfQuery(movies, query({ source: 'upload' }));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ uploadId: expect.any(String), cefrSummary: { overallLevel: null }, watch: { watchCollectionStatus: 'ready' } });
    // The client's generating filter takes in two film statuses, generating and processing. The
    // processing film has no watch status yet, which the fallback turns into null for the
    // comparison.
    const generating = applyBookshelfQuery(movies, query({ status: 'generating' }));
    expect(generating.map((movie) => [movie.status, movie.watch?.watchCollectionStatus ?? null])).toEqual([
      ['generating', 'generating'],
      ['processing', null],
    ]);
    const counts = movies.map((movie) => movie.learnerCount);
    expect(Math.min(...counts)).toBe(0);
    expect(Math.max(...counts)).toBeGreaterThan(10_000);
    // A film without a cover and one whose cover does not exist, for the generated cover.
    expect(movies.some((movie) => movie.coverUrl === null)).toBe(true);
    expect(movies.some((movie) => typeof movie.coverUrl === 'string' && movie.coverUrl.includes('missing'))).toBe(true);
  });

  it('lists every film of the watch table with its ready collection, and the seeded film with as many clips as its collection', async () => {
    const { call, shelf } = setUp();
    const movies = await shelf();
    for (const film of DEV_WATCH_FILMS) {
      // A film missing from the shelf gives undefined here and fails the next check, with its key
      // as the message.
      const movie = movies.find((entry) => entry.movieKey === film.movieKey);
      expect(movie?.watch, film.movieKey).toEqual(
        expect.objectContaining({ watchCollectionId: film.collectionId, watchCollectionStatus: 'ready', watchClipCount: film.clipTitles.length }),
      );
    }
    // The loop above would pass on an empty table; this needs at least one film, and one of the
    // preset collection kind.
    expect(DEV_WATCH_FILMS.filter((film) => film.sourceType === 'preset_collection').length).toBeGreaterThan(0);
    const seeded = movies[0];
    const collection = await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}?watchProtocol=cas-v1&movieKey=${encodeURIComponent(DEV_FILM_MOVIE_KEY)}`);
    expect(collection.status).toBe(200);
    // The count is compared with what the collection route itself answers, not with a fixed
    // number, so the two routes have to agree.
    expect(seeded.watch?.watchClipCount).toBe(collection.body.collection.clips.length);
  });

  it("answers 300 watchable films, the last one's map still generating, while the bench switch is on, and the usual shelf once it is off", async () => {
    const { call, shelf } = setUp();
    const usual = keysOf(await shelf());
    // Without an `on` field the action turns the switch on; `on: false` further down turns it off.
    expect(await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'bench' })).toMatchObject({ status: 200 });
    const bench = await shelf();
    expect(bench).toHaveLength(DEV_BENCH_SHELF_SIZE);
    expect(new Set(keysOf(bench)).size).toBe(DEV_BENCH_SHELF_SIZE);
    expect(bench.every((movie) => movie.watch?.watchCollectionStatus === 'ready' && movie.watch.watchCollectionId)).toBe(true);
    expect(bench[0].movieKey).toBe(DEV_FILM_MOVIE_KEY);
    // One map still being made keeps the library polling; every other film can be played.
    const making = bench.filter((movie) => movie.maps.some((map) => map.generationStatus !== 'ready'));
    // Pins both the number and the place: exactly one film has an unready map, and it is the last.
    expect(making).toEqual([bench.at(-1)]);
    expect(making[0].maps).toEqual([expect.objectContaining({ mapVariantId: null, generationStatus: 'generating' })]);
    await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'bench', on: false });
    expect(keysOf(await shelf())).toEqual(usual);
    expect((await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'everything' })).status).toBe(400);
  });

  it('counts the gates the member cleared on the seeded map, and marks the map done once all are', async () => {
    // Built directly, not with setUp, because the progress is written straight into the handler's
    // state.
    const handler = createDevApiHandler({ memberToken: TOKEN });
    const memberId = 'u-dev-1';
    // The total counts this map's gates alone, so gates seeded for other maps are left out.
    const gateIds = SEED_GATES.filter((gate) => gate.mapVariantId === DEV_MAP_VARIANT_ID).map((gate) => gate.id);
    const read = async () => {
      const reply = await handler.answer({ method: 'GET', url: '/api/v5/movie-bookshelf', headers: { authorization: `Bearer ${TOKEN}` }, readBody: async () => null });
      const movies = (reply.body as { movies: BookshelfMovie[] }).movies;
      return movies.find((movie) => movie.movieKey === DEV_FILM_MOVIE_KEY)!.maps[0].progress;
    };
    // Three cleared gates mean in progress only while the map has more than three; with exactly
    // three it would already count as completed.
    setDevMapProgress(handler.state, memberId, DEV_MAP_VARIANT_ID, { clearedGateIds: gateIds.slice(0, 3) });
    expect(await read()).toMatchObject({ clearedGateCount: 3, totalGateCount: gateIds.length, status: 'in_progress' });
    setDevMapProgress(handler.state, memberId, DEV_MAP_VARIANT_ID, { clearedGateIds: gateIds });
    expect(await read()).toMatchObject({ clearedGateCount: gateIds.length, status: 'completed' });
  });

  // Each row gives a fault, then the status and error text the next read must show. The lost reply
  // names no text of its own, so a general message is expected; the slow one ends as a normal
  // shelf after 20 ms, so it has no error.
  it.each([
    ['a refusal', { kind: 'status', status: 503, error: '书架维护中' }, 503, '书架维护中'],
    ['a lost reply', { kind: 'drop', status: 502 }, 502, '服务器开小差了'],
    ['a slow reply', { kind: 'delay', ms: 20 }, 200, undefined],
    ['an expired sign-in', { kind: 'code', code: 'UNAUTHORIZED', status: 401, error: '请先登录' }, 401, '请先登录'],
  ])('honours %s', async (_name, fault, status, error) => {
    const { call } = setUp();
    // The fault is set through the API's own route and tied to the shelf's path. Checking for 200
    // here keeps a rejected fault from looking like a shelf that ignored it.
    expect((await call('POST', '/api/dev/faults', { path: '/api/v5/movie-bookshelf', ...fault })).status).toBe(200);
    const reply = await call('GET', '/api/v5/movie-bookshelf');
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    // One reply only: the next read is the shelf again.
    expect((await call('GET', '/api/v5/movie-bookshelf')).body.movies.length).toBeGreaterThan(1);
  });

  it('holds the film map, the travel-scene film and an upload ready to play, and films still being made with no ready map', async () => {
    const movies = await setUp().shelf();
    // Looks a film up by title and throws if it isn't on the shelf, so a renamed film fails
    // loudly.
    const readyMaps = (title: string) => movies.find((movie) => movie.title === title)!.maps.filter((map) => map.generationStatus === 'ready');
    expect(readyMaps('城市回声')).toEqual([expect.objectContaining({ mapVariantId: DEV_FILM_MAP_VARIANT_ID, contentProvider: 'classic' })]);
    // A travel-scene map is identified by its scene map id, where the classic ones use a map
    // variant id.
    expect(readyMaps('岚途旅行')).toEqual([expect.objectContaining({ sceneMapId: DEV_SCENE_MAP_ID, contentProvider: 'scene_v1' })]);
    const upload = movies.find((movie) => movie.sourceType === 'user_upload')!;
    expect(upload.maps.filter((map) => map.generationStatus === 'ready' && map.mapVariantId)).toHaveLength(1);
    const pending = movies.filter((movie) => movie.status === 'generating' || movie.status === 'processing');
    expect(pending.map((movie) => movie.status)).toEqual(['generating', 'processing']);
    // Looks through the maps of both pending films together. A film with no maps passes as well as
    // one whose maps are unfinished; a single ready map fails the test.
    expect(pending.flatMap((movie) => movie.maps).filter((map) => map.generationStatus === 'ready')).toEqual([]);
  });

  // The same route takes either kind of id. The classic map is already current on a new shelf, so
  // its row covers switching to the map in use.
  it.each([
    ['the film map', { mapVariantId: DEV_FILM_MAP_VARIANT_ID }, '城市回声'],
    ['the travel-scene map', { sceneMapId: DEV_SCENE_MAP_ID }, '岚途旅行'],
    ['the classic map', { mapVariantId: DEV_MAP_VARIANT_ID }, '城市之光'],
  ])('marks the film of %s current once the member switches to it', async (_name, target, title) => {
    const { call, shelf } = setUp();
    expect((await call('POST', '/api/v5/maps/current', target)).status).toBe(200);
    const current = (await shelf()).filter((movie) => movie.isCurrentMovie);
    // The full list of current titles is compared, so the film that was current before must have
    // lost its mark.
    expect(current.map((movie) => movie.title)).toEqual([title]);
    expect(current[0].maps.filter((map) => map.isCurrent)).toHaveLength(1);
  });

  it('answers a shelf of 30 ready films (or the count asked) while the films switch is on', async () => {
    const { call, shelf } = setUp();
    const usual = keysOf(await shelf());
    // Without a count the default size applies. The second request comes while the switch is still
    // on, so a new count must replace the old one.
    for (const [body, size] of [[{ action: 'films' }, DEV_SIZED_SHELF_DEFAULT], [{ action: 'films', count: 60 }, 60]] as const) {
      expect((await call('POST', DEV_BOOKSHELF_SWITCH_PATH, body)).status).toBe(200);
      const films = await shelf();
      expect(films).toHaveLength(size);
      expect(new Set(keysOf(films)).size).toBe(size);
      expect(films.every((movie) => movie.status === 'ready' && movie.maps.some((map) => map.generationStatus === 'ready' && map.mapVariantId))).toBe(true);
    }
    // Refused in turn for being too small, too large, not a whole number, and a string instead of
    // a number.
    for (const count of [1, 301, 2.5, '30']) {
      expect((await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'films', count })).status, String(count)).toBe(400);
    }
    await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'films', on: false });
    // The refused counts and the switching off must leave the usual films in their usual order.
    expect(keysOf(await shelf())).toEqual(usual);
  });
});
