/*
 * Checks the picker's pure rules along the way from bookshelf to player: which films are offered
 * and which is marked current, the watch record a chosen film gives, and the title, introduction
 * and cover path on its card. The films come from the test kit's builders, with a ready watch
 * collection added where a rule asks for one. No case depends on another; they share only small
 * helpers and a current selection that names nothing.
 */
import { describe, expect, it } from 'vitest';
import { testBookshelfMap, testBookshelfMovie } from '@test-kit';
import type { WatchMovieEntry } from '@/components/v5/watch';
import type { BookshelfMovie } from './bookshelf-types';
import { stripMapTitleSuffix } from './movie-titles';
import { generatedCoverPath, movieCardHighlight, pickableMovies, watchEntryForMovie } from './movie-picker-rules';

/**
 * The collection id follows from the film id ("b" gives "c-b"), so a case can name the current
 * collection directly. Fields are spread last and replace the whole watch object when they hold
 * one.
 */
const ready = (id: string, fields: Partial<BookshelfMovie> = {}) =>
  testBookshelfMovie(id, {
    watch: { watchCollectionId: `c-${id}`, watchCollectionStatus: 'ready', watchCollectionName: null, watchClipCount: 3, statusText: null },
    ...fields,
  });
const none = { currentMovieKey: null, currentCollectionId: null };
const titles = (movies: BookshelfMovie[]) => movies.map((movie) => movie.title);

// The suffix goes only when a separator and some text stand before it: the bare "岚途地图" and a lone
// closing hyphen both stay.
describe('stripMapTitleSuffix', () => {
  it.each([
    ['城市之光 - 岚途地图', '城市之光'],
    ['城市之光｜岚途地图', '城市之光'],
    ['城市之光|岚途地图  ', '城市之光'],
    ['城市之光 · 岚途地图', '城市之光'],
    ['城市之光-', '城市之光-'],
    ['岚途地图', '岚途地图'],
    ['- 岚途地图', '- 岚途地图'],
    ['岚途地图 的故事', '岚途地图 的故事'],
    ['  城市之光  ', '  城市之光  '.trim()],
  ])('%j shows as %j', (title, shown) => {
    expect(stripMapTitleSuffix(title)).toBe(shown);
  });
});

describe('the films the picker offers', () => {
  it('keeps one film per key: a plain title takes the place of a map-like one, never the other way', () => {
    // The map-like k1 takes place 0 and k2 place 1. The plain k1 then replaces place 0 without
    // moving it, and the map-like k2 at the end is dropped.
    const list = pickableMovies(
      [ready('k1', { title: '城市之光 闯关' }), ready('k2', { title: '海边' }), ready('k1', { title: '城市之光' }), ready('k2', { title: '海边 Stage 2' })],
      none,
    );
    expect(titles(list)).toEqual(['城市之光', '海边']);
  });

  it('leaves out films without a ready watch collection and the spot-the-difference game', () => {
    // Each rejected film fails one check: "gen" has an id but the wrong status, "no-id" is ready
    // with an empty id, and "spot" has a ready collection but an excluded source.
    const list = pickableMovies(
      [
        ready('a'),
        testBookshelfMovie('no-watch'),
        ready('gen', { watch: { watchCollectionId: 'c-gen', watchCollectionStatus: 'generating', watchCollectionName: null, watchClipCount: 0, statusText: null } }),
        ready('no-id', { watch: { watchCollectionId: '', watchCollectionStatus: 'ready', watchCollectionName: null, watchClipCount: 0, statusText: null } }),
        ready('spot', { sourceId: 'spot_diff_english_v1' }),
      ],
      none,
    );
    expect(list.map((movie) => movie.movieKey)).toEqual(['a']);
  });

  // A key switches the collection lookup off completely, so "zz" marks nothing even though "c-a"
  // would match a film.
  it.each([
    ['the key, over the server flag', { currentMovieKey: 'b', currentCollectionId: 'c-a' }, ['b']],
    ['the collection when there is no key', { currentMovieKey: null, currentCollectionId: 'c-b' }, ['b']],
    ['no film for a key that matches none', { currentMovieKey: 'zz', currentCollectionId: 'c-a' }, []],
  ])('marks the current film by %s', (_name, current, expected) => {
    const source = [ready('a', { isCurrentMovie: true }), ready('b')];
    const list = pickableMovies(source, current);
    expect(list.filter((movie) => movie.isCurrentMovie).map((movie) => movie.movieKey)).toEqual(expected);
    // The first row clears the flag on "a" in the result; the source record keeps it because the
    // list holds copies.
    expect(source[0].isCurrentMovie).toBe(true);
  });
});

describe('the watch record of a chosen film', () => {
  it('is built from the bookshelf when the bootstrap has no ready record of it', () => {
    const movie = ready('b', {
      title: '海边',
      maps: [testBookshelfMap('x', { generationStatus: 'failed' }), testBookshelfMap('y')],
    });
    // Same key, but "generating" is not ready, so the record is built from the film. The failed
    // map x is passed over for y, and the film is current through "c-b" although the key names
    // "a".
    const stale = { movieKey: 'b', watchCollectionId: 'old', watchCollectionStatus: 'generating' } as WatchMovieEntry;
    expect(watchEntryForMovie(movie, [stale], { currentMovieKey: 'a', currentCollectionId: 'c-b' })).toMatchObject({
      movieKey: 'b',
      mapDisplayName: '海边',
      challengeCollectionId: 'map-y',
      watchCollectionId: 'c-b',
      watchCollectionStatus: 'ready',
      watchClipCount: 3,
      statusText: '可跟读',
      isCurrentMovie: true,
      lastWatchPosition: null,
    });
  });

  it("is the bootstrap's own ready record when it has one", () => {
    // The title "own" must survive, which shows that nothing is merged in from the bookshelf. Only
    // the current flag is worked out again, and it turns false because none matches neither key
    // nor collection.
    const own = { movieKey: 'b', watchCollectionId: 'c-own', watchCollectionStatus: 'ready', isCurrentMovie: true, title: 'own' } as WatchMovieEntry;
    expect(watchEntryForMovie(ready('b'), [own], none)).toEqual({ ...own, isCurrentMovie: false });
  });
});

describe('card texts', () => {
  it('cuts a long introduction to 18 characters and drops the closing stop of a short one', () => {
    // The stop is dropped first, leaving 20 characters; that is over 18, so the first 18 are kept
    // and "…" is added.
    expect(movieCardHighlight('一二三四五六七八九十一二三四五六七八九十。')).toBe('一二三四五六七八九十一二三四五六七八…');
    expect(movieCardHighlight('  清晨的车站\n走到最后。 ')).toBe('清晨的车站 走到最后');
    expect(movieCardHighlight(null)).toBe('');
  });

  it('asks for the generated cover by the shown title and the key', () => {
    expect(generatedCoverPath(ready('k 1', { title: '海边 - 岚途地图' }))).toBe(
      `/api/v5/movie-covers/generated?title=${encodeURIComponent('海边')}&seed=k%201`,
    );
    // With title, key and source id all empty, the default title also serves as the seed.
    expect(generatedCoverPath(ready('', { title: '', sourceId: '' }))).toBe(
      `/api/v5/movie-covers/generated?title=${encodeURIComponent('我的电影')}&seed=${encodeURIComponent('我的电影')}`,
    );
  });
});
