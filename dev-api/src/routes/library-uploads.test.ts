/*
 * Drives the dev API handler in process and checks the member's film shelf, the changes to own
 * uploads, retries, learner records and injected faults. Each test builds a fresh handler through
 * `setUp`, which seeds one member's uploads straight into the handler's state; requests then go
 * through `call`, and the results are checked on the shelf or in the per-member records. Shelf
 * reads are not passive: a read also moves that member's unfinished maps one step on, so the
 * number and order of reads is part of what a test sets up. A second member, left unseeded except
 * where a test seeds them, serves as the point of comparison.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { DEV_LESSON_MAP_VARIANT_ID } from '../seed-lesson.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID } from '../seed-system1.js';
import { DEV_FILM_MOVIE_KEY, DEV_LIBRARY_SWITCH_PATH, DEV_WATCH_FILMS } from './bookshelf.js';
import { clearDevMovieUploads, DEV_UPLOAD_GEM_COST, devLearnerRecordsOf, devUploadRefundsOf, seedDevMovieUploads } from './library-uploads.js';
import { gemWalletOf } from './gems.js';
import { filterMoviesByCategory, type MapCategory } from '../../../src/components/v5/library/map-library/library-channels.js';
import type { BookshelfMovie } from '../../../src/components/v5/library/bookshelf-types.js';

/**
 * Requests with this token act as `MEMBER`; those with `DEV_WECHAT_MEMBER_TOKEN` act as `OTHER`.
 * The tests that look at state directly rely on this pairing.
 */
const TOKEN = 'library-token';
const MEMBER = 'u-dev-1';
const OTHER = 'u-dev-wx';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * The seed is written into `handler.state`, so the handler has to exist first. `uploads` holds
 * copies of id, key and title taken at seeding time: a later rename does not show in them, which
 * lets a test compare against the old title.
 */
function setUp() {
  const handler = createDevApiHandler({ memberToken: TOKEN });
  const call = async (method: string, url: string, body?: unknown, token = TOKEN) => {
    const reply = await handler.answer({ method, url, headers: { authorization: `Bearer ${token}` }, readBody: async () => body });
    return { status: reply.status, body: reply.body as Json };
  };
  // Every call is a real bookshelf read and so advances queued and generating maps. Keep the
  // result in a variable when several checks must see the same moment.
  const shelf = async (token = TOKEN) => (await call('GET', '/api/v5/movie-bookshelf?sceneProtocol=scene-stages-v1', undefined, token)).body.movies as Json[];
  const uploads = seedDevMovieUploads(handler.state, MEMBER);
  // Ids end in the seed's name, as in `u-dev-1-upload-ready`, so the suffix finds the upload
  // without spelling out the member. An unknown name gives undefined and fails at the first
  // property access.
  const upload = (name: string) => uploads.find((entry) => entry.uploadId.endsWith(`-upload-${name}`))!;
  return { state: handler.state, call, shelf, upload };
}

const byKey = (movies: Json[], movieKey: string) => movies.find((movie) => movie.movieKey === movieKey);
/**
 * The key is encoded because it contains colons (`upload:` becomes `upload%3A`). The mode goes in
 * as it is, so a caller can pass one that is already percent-encoded.
 */
const retryPath = (movieKey: string, mode: string) => `/api/v5/movie-bookshelf/movies/${encodeURIComponent(movieKey)}/maps/${mode}/retry-generation`;

describe('the map library on the bookshelf', () => {
  it('lists the catalog maps as films, "Movie night", the camera-named upload and an upload in each state, only while the seed is on', async () => {
    const { state, shelf, upload, call } = setUp();
    const movies = await shelf();
    // `toEqual` on the list demands exactly one map, while `objectContaining` leaves that map's
    // other fields open.
    expect(byKey(movies, 'preset:dev:corner_class')?.maps).toEqual([expect.objectContaining({ mapVariantId: DEV_LESSON_MAP_VARIANT_ID, generationStatus: 'ready', contentProvider: 'lesson_v1' })]);
    expect(byKey(movies, 'preset:dev:quick_reply')).toMatchObject({ bookshelfKind: 'game', maps: [{ mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID }] });
    expect(movies.find((movie) => movie.title === 'Movie night')).toMatchObject({
      learnerCount: 12_345,
      cefrSummary: { overallLevel: 'B2', difficultyStructure: expect.any(String) },
      totalDurationSeconds: expect.any(Number),
      watch: { watchCollectionStatus: 'generating' },
    });
    // Looks only at the `movies` read above. A fresh read here would already show the generating
    // upload's map as "generating" instead of "queued".
    const statusOf = (name: string) => byKey(movies, upload(name).movieKey);
    // The uploading flag is checked before any map, so an upload with no maps still reports
    // "uploading".
    expect(statusOf('uploading')).toMatchObject({ status: 'uploading', sourceType: 'user_upload', maps: [] });
    // The film's status is derived from its maps: a queued map already makes the film
    // "generating". The variant id stays null until the map is ready.
    expect(statusOf('generating')).toMatchObject({ status: 'generating', maps: [{ mode: 'storyline', generationStatus: 'queued', mapVariantId: null }] });
    expect(statusOf('failed')).toMatchObject({ status: 'failed', maps: [{ generationStatus: 'failed', errorMessage: expect.any(String) }] });
    // "ready" needs every map to be ready, here both of them. Arrays inside `toMatchObject` must
    // match in length and order, so the storyline map with 3 of 10 gates comes first.
    expect(statusOf('ready')).toMatchObject({ status: 'ready', maps: [{ progress: { clearedGateCount: 3, totalGateCount: 10 } }, { mode: 'easy_learning' }] });
    expect(statusOf('camera')).toMatchObject({ title: 'VID_20240101_123456', status: 'ready' });
    // Another member's shelf, and this one once cleared, hold none of it.
    const usual = (await shelf(DEV_WECHAT_MEMBER_TOKEN)).map((movie) => movie.movieKey);
    expect(usual).not.toContain(upload('ready').movieKey);
    expect(usual).not.toContain('preset:dev:corner_class');
    clearDevMovieUploads(state, MEMBER);
    // Clearing must remove the seeded uploads and the extra catalog films alike, and leave the
    // rest in the same order as on the shelf of a member who was never seeded.
    expect((await shelf()).map((movie) => movie.movieKey)).toEqual(usual);
    expect((await call('POST', DEV_LIBRARY_SWITCH_PATH, { action: 'seed-uploads' })).body.uploads).toHaveLength(5);
    expect((await shelf()).map((movie) => movie.movieKey)).toContain(upload('failed').movieKey);
    expect((await call('POST', DEV_LIBRARY_SWITCH_PATH, { action: 'everything' })).status).toBe(400);
  });

  it('advances a generating map one step per read: queued, generating, then ready with its map', async () => {
    const { shelf, upload } = setUp();
    const key = upload('generating').movieKey;
    const seen = [];
    for (let read = 0; read < 4; read += 1) {
      const movie = byKey(await shelf(), key)!;
      seen.push([movie.status, movie.maps[0].generationStatus]);
    }
    // A read reports the maps first and advances them afterwards, so read 1 still shows "queued".
    // Read 2 shows "generating", read 3 "ready", and read 4 the same, because a ready map is not
    // touched again.
    expect(seen).toEqual([
      ['generating', 'queued'],
      ['generating', 'generating'],
      ['ready', 'ready'],
      ['ready', 'ready'],
    ]);
    expect(byKey(await shelf(), key)!.maps[0]).toMatchObject({ mapVariantId: expect.any(String), progress: { totalGateCount: expect.any(Number) } });
  });

  it('marks the film of the current map as current, after a switch too', async () => {
    const { call, shelf } = setUp();
    expect((await shelf()).filter((movie) => movie.isCurrentMovie).map((movie) => movie.movieKey)).toEqual([DEV_FILM_MOVIE_KEY]);
    expect((await call('POST', '/api/v5/maps/current', { mapVariantId: DEV_LESSON_MAP_VARIANT_ID })).status).toBe(200);
    const movies = await shelf();
    expect(movies.filter((movie) => movie.isCurrentMovie).map((movie) => movie.movieKey)).toEqual(['preset:dev:corner_class']);
    // The flag sits on the film and on its maps, so the switch has to clear both on the film that
    // was left.
    expect(byKey(movies, DEV_FILM_MOVIE_KEY)!.maps[0].isCurrent).toBe(false);
  });
});

describe('the channels of the seeded library', () => {
  // The free films the seed adds: not on an unseeded shelf, not the member's uploads.
  const seededKeys = (movies: Json[], usual: Json[], channel: MapCategory) =>
    filterMoviesByCategory(movies as BookshelfMovie[], channel)
      .filter((movie) => movie.sourceType === 'preset_collection' && !byKey(usual, movie.movieKey))
      .map((movie) => movie.movieKey);

  it.each([
    ['scenario', ['preset:dev:corner_class']],
    ['movie', ['preset:dev:movie_night', 'preset:dev:ocean_story']],
    ['blogger', ['preset:dev:city_vlog']],
    ['documentary', ['preset:dev:polar_journey', 'preset:dev:ocean_story']],
    ['game', ['preset:dev:quick_reply']],
  ] as const)('lists films of the %s channel', async (channel, expected) => {
    const { shelf } = setUp();
    // The second shelf belongs to the unseeded member; subtracting its films leaves just what the
    // seed added.
    expect(seededKeys(await shelf(), await shelf(DEV_WECHAT_MEMBER_TOKEN), channel)).toEqual(expected);
  });

  it('splits the film with two channels by its maps and leaves the current film as it was', async () => {
    const { shelf } = setUp();
    const movies = await shelf();
    const ocean = (channel: MapCategory) => filterMoviesByCategory(movies as BookshelfMovie[], channel).find((movie) => movie.movieKey === 'preset:dev:ocean_story')!;
    // Both channels return the same film, but each with only its own maps: storyline under movie,
    // easy_learning under documentary.
    expect(ocean('movie').maps.map((map) => map.mode)).toEqual(['storyline']);
    expect(ocean('documentary').maps.map((map) => map.mode)).toEqual(['easy_learning']);
    expect(movies.filter((movie) => movie.isCurrentMovie).map((movie) => movie.movieKey)).toEqual([DEV_FILM_MOVIE_KEY]);
  });
});

describe('renaming and deleting an own upload', () => {
  // Sixty and sixty-one characters sit on either side of the limit. The name of blanks alone is
  // refused as empty, so it is trimmed before that check.
  it.each([
    ['a new name, its blanks collapsed', '  新的  名字 ', 200, undefined],
    ['sixty characters', '影'.repeat(60), 200, undefined],
    ['an empty name', '   ', 400, '名称不能为空'],
    ['a name over sixty characters', '影'.repeat(61), 400, '名称最多 60 个字'],
  ])('answers %s', async (_case, displayName, status, error) => {
    const { call, shelf, upload } = setUp();
    const { uploadId, movieKey, title } = upload('ready');
    const reply = await call('PATCH', `/api/v5/movie-uploads/${uploadId}`, { displayName });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    // `'  新的  名字 '` is stored as `'新的 名字'`: the ends are trimmed and the inner run of blanks
    // becomes one space. A refused name must leave the seeded title in place.
    const expected = status === 200 ? displayName.trim().replace(/\s+/g, ' ') : title;
    expect(byKey(await shelf(), movieKey)!.title).toBe(expected);
  });

  it.each([
    ['PATCH', { displayName: '别人的' }],
    ['DELETE', undefined],
  ])("answers %s of another member's upload 404 and leaves it alone", async (method, body) => {
    const { state, call, shelf } = setUp();
    // The ids carry the member's id, so this one differs from the caller's own. It is the first
    // seeded upload, the one still uploading, whose delete by its owner would also refund gems.
    const [theirs] = seedDevMovieUploads(state, OTHER);
    const reply = await call(method, `/api/v5/movie-uploads/${theirs.uploadId}`, body);
    expect(reply).toMatchObject({ status: 404, body: { code: 'UPLOAD_NOT_FOUND' } });
    // Read with the owner's token, since the caller's shelf would not show this upload in either
    // case.
    expect(byKey(await shelf(DEV_WECHAT_MEMBER_TOKEN), theirs.movieKey)).toMatchObject({ title: theirs.title });
    // An id that is no id at all is refused before any look-up.
    expect((await call(method, '/api/v5/movie-uploads/..%2Fsecret', body)).status).toBe(400);
  });

  it('refunds the gems of a delete before generation, and none after it started', async () => {
    const { state, call, shelf, upload } = setUp();
    // Kept as a number, because the wallet object itself is changed by the refund.
    const before = gemWalletOf(state, MEMBER).gemBalance;
    const early = await call('DELETE', `/api/v5/movie-uploads/${upload('uploading').uploadId}`);
    expect(early).toMatchObject({ status: 200, body: { refund: { refunded: true, amount: DEV_UPLOAD_GEM_COST } } });
    expect(gemWalletOf(state, MEMBER)).toMatchObject({ gemBalance: before + DEV_UPLOAD_GEM_COST, lifetimeRefundedGems: DEV_UPLOAD_GEM_COST });
    // This upload was charged the same gems, but it is no longer uploading. The delete still
    // succeeds; only the refund is withheld.
    const late = await call('DELETE', `/api/v5/movie-uploads/${upload('generating').uploadId}`);
    expect(late).toMatchObject({ status: 200, body: { refund: { refunded: false } } });
    expect(gemWalletOf(state, MEMBER).gemBalance).toBe(before + DEV_UPLOAD_GEM_COST);
    expect(devUploadRefundsOf(state, MEMBER)).toEqual([{ uploadId: upload('uploading').uploadId, amount: DEV_UPLOAD_GEM_COST }]);
    const keys = (await shelf()).map((movie) => movie.movieKey);
    expect(keys).not.toContain(upload('uploading').movieKey);
    expect(keys).not.toContain(upload('generating').movieKey);
    // Gone means gone: a second delete finds nothing.
    expect((await call('DELETE', `/api/v5/movie-uploads/${upload('uploading').uploadId}`)).status).toBe(404);
  });

  it("renames and deletes the shelf's own upload of the watch table for this member only", async () => {
    const { call, shelf } = setUp();
    // This film comes from a table shared by all members and is not in the member's upload
    // records. Its rename and delete are therefore kept as per-member overrides, and the table's
    // entry stays unchanged.
    const film = DEV_WATCH_FILMS.find((entry) => entry.sourceType === 'user_upload')!;
    expect((await call('PATCH', `/api/v5/movie-uploads/${film.uploadId}`, { displayName: '旅行' })).status).toBe(200);
    expect(byKey(await shelf(), film.movieKey)!.title).toBe('旅行');
    expect(byKey(await shelf(DEV_WECHAT_MEMBER_TOKEN), film.movieKey)!.title).toBe(film.title);
    expect((await call('DELETE', `/api/v5/movie-uploads/${film.uploadId}`)).body.refund).toEqual({ refunded: false });
    expect(byKey(await shelf(), film.movieKey)).toBeUndefined();
  });
});

describe('retrying a map and recording a learner', () => {
  it('queues a failed map again, which then advances over the reads; a map that did not fail is refused', async () => {
    const { call, shelf, upload } = setUp();
    const { movieKey } = upload('failed');
    expect((await call('POST', retryPath(movieKey, 'storyline'))).status).toBe(200);
    const seen = [];
    for (let read = 0; read < 3; read += 1) seen.push(byKey(await shelf(), movieKey)!.maps[0].generationStatus);
    // The retry puts the map back to "queued", and the first read shows that before advancing it,
    // so "ready" appears on the third read.
    expect(seen).toEqual(['queued', 'generating', 'ready']);
    expect(byKey(await shelf(), movieKey)).toMatchObject({ status: 'ready', maps: [{ errorMessage: null }] });
    const again = await call('POST', retryPath(movieKey, 'storyline'));
    expect(again).toMatchObject({ status: 409, body: { error: expect.stringMatching(/[\u4e00-\u9fff]/) } });
    expect((await call('POST', retryPath(DEV_FILM_MOVIE_KEY, 'storyline'))).status).toBe(409);
    // The film exists but has no map in this mode, which gives 404. The 409 above is for a map
    // that exists and has not failed.
    expect((await call('POST', retryPath(movieKey, 'easy_learning'))).status).toBe(404);
    expect((await call('POST', retryPath('preset:dev:nothing', 'storyline'))).status).toBe(404);
    expect((await call('POST', retryPath(movieKey, 'Bad%20Mode'))).status).toBe(400);
  });

  it('records the member as a learner of a film on the shelf, and refuses a film that is not there', async () => {
    const { state, call } = setUp();
    expect(await call('POST', '/api/v5/movie-bookshelf/learners/record', { movieKey: 'preset:dev:corner_class' })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call('POST', '/api/v5/movie-bookshelf/learners/record', { movieKey: 'preset:dev:nothing' })).status).toBe(404);
    expect((await call('POST', '/api/v5/movie-bookshelf/learners/record', { movieKey: '' })).status).toBe(400);
    // The two refused requests must leave no record, so exactly one entry remains.
    expect(devLearnerRecordsOf(state, MEMBER)).toEqual([{ movieKey: 'preset:dev:corner_class', at: expect.any(String) }]);
    expect(devLearnerRecordsOf(state, OTHER)).toEqual([]);
  });
});

describe('faults on the library routes', () => {
  // The rename has to stay ahead of the delete: both target the same upload, and after the delete
  // a rename would find nothing.
  const routes = (upload: (name: string) => { uploadId: string; movieKey: string }) =>
    [
      ['PATCH', `/api/v5/movie-uploads/${upload('ready').uploadId}`, { displayName: '新名字' }],
      ['DELETE', `/api/v5/movie-uploads/${upload('ready').uploadId}`, undefined],
      ['POST', retryPath(upload('failed').movieKey, 'storyline'), undefined],
      ['POST', '/api/v5/movie-bookshelf/learners/record', { movieKey: DEV_FILM_MOVIE_KEY }],
    ] as const;

  it('answers an armed 401 on every route, then the route again', async () => {
    const { call, upload } = setUp();
    for (const [method, url, body] of routes(upload)) {
      await call('POST', '/api/dev/faults', { path: url, kind: 'code', code: 'UNAUTHORIZED', status: 401, error: '请先登录' });
      expect((await call(method, url, body)).status, `${method} ${url}`).toBe(401);
      // An armed fault is used up by one request. This 200 also shows that the 401 stopped the
      // route from running: had the first delete gone through, the second would answer 404, and a
      // repeated retry 409.
      expect((await call(method, url, body)).status, `${method} ${url}`).toBe(200);
    }
  });

  it('applies a dropped delete although its reply is lost', async () => {
    const { call, shelf, upload } = setUp();
    // Skips the rename entry and takes the path of the delete entry.
    const [, [, url]] = routes(upload);
    // Unlike the "code" kind, "drop" lets the route do its work and loses only the reply, so the
    // film is gone despite the 502.
    await call('POST', '/api/dev/faults', { path: url, kind: 'drop', status: 502 });
    expect((await call('DELETE', url)).status).toBe(502);
    expect(byKey(await shelf(), upload('ready').movieKey)).toBeUndefined();
  });

  it('lets a later read answer before a slow one', async () => {
    const { call } = setUp();
    // The delay is spent on the first request, so the second, sent right after it, answers at once
    // and finishes first.
    await call('POST', '/api/dev/faults', { path: '/api/v5/movie-bookshelf', kind: 'delay', ms: 40 });
    const order: string[] = [];
    await Promise.all([
      call('GET', '/api/v5/movie-bookshelf').then(() => order.push('slow')),
      call('GET', '/api/v5/movie-bookshelf').then(() => order.push('later')),
    ]);
    expect(order).toEqual(['later', 'slow']);
  });
});
