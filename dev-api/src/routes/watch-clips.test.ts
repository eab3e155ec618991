import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { DEV_FILM_GATES, DEV_FILM_MAP_MOVIE_KEY, DEV_FILM_MAP_VARIANT_ID, DEV_FILM_MAP_WATCH_COLLECTION_ID, DEV_LONG_FILM_GATES } from '../seed-film.js';
import { DEV_BOOKSHELF_SWITCH_PATH, DEV_FILM_MOVIE_KEY } from './bookshelf.js';
import { DEV_FILM_REAL_SCENE_CLIP_ID } from './watch-clips.js';
import { watchCollectionOf } from '../../../src/components/v5/streak-segments/daily-quests/watch-collection';
import { isSpotDiffWatchExcludedMovie } from '../../../src/components/v5/mini-game/spot-diff-map';

const TOKEN = 'watch-clips-token';

function setUp() {
  const handler = createDevApiHandler({ memberToken: TOKEN });
  const call = async (method: string, url: string, body?: unknown) => {
    const reply = await handler.answer({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, readBody: async () => body });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  return { handler, call };
}

const clipUrl = (clipId: string, collectionId = DEV_FILM_MAP_WATCH_COLLECTION_ID, movieKey = DEV_FILM_MAP_MOVIE_KEY) =>
  `/api/v5/watch/clips/${encodeURIComponent(clipId)}?collectionId=${encodeURIComponent(collectionId)}&movieKey=${encodeURIComponent(movieKey)}`;

interface Track {
  englishText: string;
  startMs: number;
  endMs: number;
  wordTimeline: Array<{ word: string; startMs: number; endMs: number }>;
}

const wordsOf = (tracks: Track[]) => tracks.flatMap((track) => track.wordTimeline);
// A line the board can play: 3 to 8 words and at most 40 characters.
const isShort = (track: Track) => track.wordTimeline.length >= 3 && track.wordTimeline.length <= 8 && track.englishText.length <= 40;

describe('film map watch clips', () => {
  it('gives the current gate a short question, its reply within 3 s and one more short line', async () => {
    const { call } = setUp();
    const reply = await call('GET', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID));
    expect(reply.status).toBe(200);
    expect(reply.body.clip).toMatchObject({ clipId: DEV_FILM_REAL_SCENE_CLIP_ID, videoUrl: expect.stringMatching(/^\/media\/clips\/G-012\.mp4/) });
    const tracks = reply.body.clip.subtitleTracks as Track[];
    const [question, answer, more] = tracks;
    expect(tracks).toHaveLength(3);
    expect(tracks.every(isShort)).toBe(true);
    expect(question.englishText).toMatch(/\?$/);
    expect(answer.startMs - question.endMs).toBeGreaterThan(0);
    expect(answer.startMs - question.endMs).toBeLessThanOrEqual(3000);
    expect(more.startMs).toBeGreaterThanOrEqual(answer.endMs);
    // Timed words in order, each ending after it starts, none overlapping the next.
    const words = wordsOf(tracks);
    expect(words.length).toBeGreaterThanOrEqual(6);
    words.forEach((word, index) => {
      expect(word.word).not.toBe('');
      expect(word.endMs).toBeGreaterThan(word.startMs);
      if (index > 0) expect(word.startMs).toBeGreaterThanOrEqual(words[index - 1].endMs);
    });
  });

  const others = [...DEV_FILM_GATES, ...DEV_LONG_FILM_GATES].map((gate) => gate.candidates[0].videoId).filter((id) => id !== DEV_FILM_REAL_SCENE_CLIP_ID);
  it('gives every other film clip one line of fewer than six words', async () => {
    const { call } = setUp();
    expect(others).toHaveLength(DEV_FILM_GATES.length + DEV_LONG_FILM_GATES.length - 1);
    for (const clipId of others) {
      const reply = await call('GET', clipUrl(clipId));
      expect(reply.status, clipId).toBe(200);
      const tracks = reply.body.clip.subtitleTracks as Track[];
      expect(tracks, clipId).toHaveLength(1);
      expect(wordsOf(tracks).length, clipId).toBeGreaterThan(0);
      expect(wordsOf(tracks).length, clipId).toBeLessThan(6);
      expect(reply.body.clip.videoUrl, clipId).toMatch(/^\/media\/clips\/G-\d{3}\.mp4$/);
    }
  });

  it.each([
    ['an unknown clip', clipUrl('v-F-999'), 'CLIP_NOT_FOUND'],
    ['an id holding "/" and "?"', clipUrl('v-F/012?x=1'), 'CLIP_NOT_FOUND'],
    ['another movie', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID, DEV_FILM_MAP_WATCH_COLLECTION_ID, 'preset:dev:other'), 'MOVIE_NOT_FOUND'],
  ])('answers 404 for %s', async (_name, url, code) => {
    const { call } = setUp();
    const reply = await call('GET', url);
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBe(code);
  });

  it('leaves the clips of other collections to the watch routes', async () => {
    const { call } = setUp();
    const collection = await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}?watchProtocol=cas-v1&movieKey=${encodeURIComponent(DEV_FILM_MOVIE_KEY)}`);
    const [first] = collection.body.collection.clips as Array<{ clipId: string }>;
    const reply = await call('GET', clipUrl(first.clipId, DEV_MAP_VARIANT_ID, DEV_FILM_MOVIE_KEY));
    expect(reply.status).toBe(200);
    expect(reply.body.clip.clipId).toBe(first.clipId);
    // A film clip id asked of the seeded film's collection is not one of its clips.
    expect((await call('GET', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID, DEV_MAP_VARIANT_ID, DEV_FILM_MOVIE_KEY))).status).toBe(404);
  });

  it.each([
    ['a 404', { kind: 'code', code: 'CLIP_NOT_FOUND', status: 404 }, 404],
    ['a server failure', { kind: 'status', status: 503 }, 503],
    ['a slow reply', { kind: 'delay', ms: 30 }, 200],
  ])('honours %s armed on the clip path, once', async (_name, fault, status) => {
    const { call } = setUp();
    expect((await call('POST', '/api/dev/faults', { path: '/api/v5/watch/clips/:id', ...fault })).status).toBe(200);
    expect((await call('GET', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID))).status).toBe(status);
    expect((await call('GET', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID))).status).toBe(200);
  });

  it('holds a hanging reply', async () => {
    const { call } = setUp();
    await call('POST', '/api/dev/faults', { path: '/api/v5/watch/clips/:id', kind: 'hang' });
    const settled = await Promise.race([call('GET', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID)).then(() => 'answered'), new Promise((done) => setTimeout(done, 50, 'hanging'))]);
    expect(settled).toBe('hanging');
  });
});

describe("the film map's watch collection on the bookshelf", () => {
  it('has none until the switch makes it ready, and none again once it is off', async () => {
    const { call } = setUp();
    const filmEntry = async () => {
      const shelf = await call('GET', '/api/v5/movie-bookshelf');
      return { shelf: shelf.body, movie: (shelf.body.movies as Array<Record<string, unknown>>).find((movie) => movie.movieKey === DEV_FILM_MAP_MOVIE_KEY) };
    };

    let { shelf, movie } = await filmEntry();
    expect(movie).toMatchObject({ watchEnabled: false });
    expect(movie).not.toHaveProperty('watch');
    expect(watchCollectionOf(shelf, DEV_FILM_MAP_VARIANT_ID, isSpotDiffWatchExcludedMovie)).toBeNull();

    expect((await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'film-watch', on: true })).body).toEqual({ ok: true, on: true });
    ({ shelf, movie } = await filmEntry());
    expect(movie).toMatchObject({ watchEnabled: true, watch: { watchCollectionStatus: 'ready', watchCollectionId: DEV_FILM_MAP_WATCH_COLLECTION_ID } });
    const target = watchCollectionOf(shelf, DEV_FILM_MAP_VARIANT_ID, isSpotDiffWatchExcludedMovie);
    expect(target).toEqual({ movieKey: DEV_FILM_MAP_MOVIE_KEY, collectionId: DEV_FILM_MAP_WATCH_COLLECTION_ID });
    // The collection it names serves the current gate's scene.
    const scene = await call('GET', clipUrl(DEV_FILM_REAL_SCENE_CLIP_ID, DEV_FILM_MAP_WATCH_COLLECTION_ID, DEV_FILM_MAP_MOVIE_KEY));
    expect(scene.status).toBe(200);

    await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'film-watch', on: false });
    ({ shelf, movie } = await filmEntry());
    expect(movie).not.toHaveProperty('watch');
    expect(watchCollectionOf(shelf, DEV_FILM_MAP_VARIANT_ID, isSpotDiffWatchExcludedMovie)).toBeNull();
  });

  it("follows the film member's reset: ready with watch true, none again after a plain reset", async () => {
    const { handler } = setUp();
    const asFilmMember = async (method: string, url: string, body?: unknown) =>
      (await handler.answer({ method, url, headers: { authorization: 'Bearer dev-film-member-token' }, readBody: async () => body })).body as Record<string, unknown>;
    const target = async () => watchCollectionOf(await asFilmMember('GET', '/api/v5/movie-bookshelf'), DEV_FILM_MAP_VARIANT_ID, isSpotDiffWatchExcludedMovie);

    expect(await asFilmMember('POST', '/api/dev/film-member/reset', { watch: true })).toMatchObject({ ok: true, watch: true });
    expect(await target()).toEqual({ movieKey: DEV_FILM_MAP_MOVIE_KEY, collectionId: DEV_FILM_MAP_WATCH_COLLECTION_ID });
    await asFilmMember('POST', '/api/dev/film-member/reset', {});
    expect(await target()).toBeNull();
    expect(await asFilmMember('POST', '/api/dev/film-member/reset', { watch: 'yes' })).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
  });

  it('keeps the switch per member', async () => {
    const { handler, call } = setUp();
    await call('POST', DEV_BOOKSHELF_SWITCH_PATH, { action: 'film-watch', on: true });
    const other = await handler.answer({ method: 'GET', url: '/api/v5/movie-bookshelf', headers: { authorization: 'Bearer dev-film-member-token' }, readBody: async () => undefined });
    const movies = (other.body as { movies: Array<Record<string, unknown>> }).movies;
    expect(movies.find((movie) => movie.movieKey === DEV_FILM_MAP_MOVIE_KEY)).toMatchObject({ watchEnabled: false });
  });
});
