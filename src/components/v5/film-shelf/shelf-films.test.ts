/*
 * Checks the rules behind the shelf without rendering anything: which movies become films, how
 * they are ordered, how many pages are rendered, and what the labels, dots and search give.
 * `movie` expands short map descriptions into reply-shaped objects, and `filmsOf` passes them
 * through `shelfFilms`. The search tests use films built the same way, so their expected order
 * also depends on the shelf's sorting.
 */
import { describe, expect, it } from 'vitest';
import type { MovieBookshelfResponse } from '@/components/v5/library';
import { shelfFilms, shelfRenderCount } from './shelf-films';
import { shelfDotOn, shelfGoLabel, shelfMetaLine, shelfSearch } from './shelf-rules';

/**
 * Each field left out takes a usable default in `movie`, so a case names only what it is about.
 * For `id`, null differs from absent: null means a map without a variant, absent gets a generated
 * id.
 */
type MapShape = {
  id?: string | null;
  scene?: string;
  provider?: string;
  mode?: string;
  ready?: boolean;
  current?: boolean;
  at?: string;
  cleared?: number;
  total?: number;
};

/**
 * Generated ids carry the map's position, so the second map of `m` is `m-v1` and the chosen map
 * can be read from the film's key. `fields` is spread last and can replace anything, `maps`
 * included.
 */
function movie(key: string, maps: MapShape[], fields: Record<string, unknown> = {}) {
  return {
    movieKey: key,
    title: `Film ${key}`,
    status: 'ready',
    coverUrl: `/covers/${key}.jpg`,
    cefrSummary: { overallLevel: 'A2' },
    maps: maps.map((map, index) => ({
      mapVariantId: map.id === undefined ? `${key}-v${index}` : map.id,
      sceneMapId: map.scene ?? null,
      contentProvider: map.provider ?? null,
      mode: map.mode ?? 'storyline',
      generationStatus: map.ready === false ? 'generating' : 'ready',
      isCurrent: map.current === true,
      progress: { status: 'in_progress', totalGateCount: map.total ?? 20, clearedGateCount: map.cleared ?? 0, lastLearnedAt: map.at ?? null },
    })),
    ...fields,
  };
}

/**
 * The cast lets the partial objects pass as a reply.
 */
const filmsOf = (...movies: unknown[]) => shelfFilms({ movies } as MovieBookshelfResponse);

describe('shelfFilms', () => {
  it('keeps the shelf statuses and the movies with a usable map', () => {
    const films = filmsOf(
      movie('ready', [{}]),
      movie('partial', [{}], { status: 'partially_ready' }),
      movie('uploaded', [{}], { status: 'uploaded' }),
      movie('processing', [{}], { status: 'generating' }),
      movie('failed', [{}], { status: 'failed' }),
      movie('still-generating', [{ ready: false }]),
      movie('no-variant', [{ id: null }]),
      movie('scene', [{ id: null, provider: 'scene_v1', scene: 'scene-7' }]),
      movie('scene-without-id', [{ provider: 'scene_v1' }]),
    );
    // The key joins the movie's key with the variant id, or with the scene id for a scene map. A
    // variant id does not help a scene map that lacks its scene id: that movie is dropped.
    expect(films.map((film) => film.key)).toEqual(['ready:ready-v0', 'partial:partial-v0', 'uploaded:uploaded-v0', 'scene:scene-7']);
    expect(shelfFilms(null)).toEqual([]);
    // A reply whose `movies` is no array gives an empty shelf rather than an error.
    expect(shelfFilms({ movies: 'none' } as unknown as MovieBookshelfResponse)).toEqual([]);
  });

  // Each row gives the maps, movie fields to override, and the part of the film expected. In the
  // first, `m-v1` is current but still generating, so the current and ready `m-v2` wins over the
  // first map.
  it.each<[string, MapShape[], Record<string, unknown>, Record<string, unknown>]>([
    [
      'the current usable map over the first',
      [{ cleared: 1 }, { ready: false, current: true }, { current: true, cleared: 5, total: 12, at: '2026-05-01' }],
      {},
      { key: 'm:m-v2', cleared: 5, total: 12, isCurrent: true, lastLearnedAt: '2026-05-01' },
    ],
    ['the first usable map without a current one', [{ ready: false }, { cleared: 2 }], {}, { key: 'm:m-v1', cleared: 2, isCurrent: false, lastLearnedAt: '' }],
    ['past a scene map without its scene id', [{ id: 'v-scene', provider: 'scene_v1', current: true }, { id: 'e1' }], {}, { key: 'm:e1', isCurrent: false }],
    ['both covers', [{}], { coverUrl: '/c.jpg', featureCoverUrl: '/f.jpg' }, { poster: '/c.jpg', wide: '/f.jpg', cefr: 'A2' }],
    ['only the feature cover', [{}], { coverUrl: '', featureCoverUrl: '/f.jpg' }, { poster: '/f.jpg', wide: '/f.jpg' }],
    ['no cover and no level', [{}], { coverUrl: null, cefrSummary: null }, { poster: null, wide: null, cefr: null }],
    ['counts that are no numbers', [{ total: -3, cleared: Number.NaN }], {}, { total: 0, cleared: 0 }],
  ])('chooses %s', (_, maps, fields, expected) => {
    const [film] = filmsOf(movie('m', maps, fields));
    expect(film).toMatchObject(expected);
    expect(film.movie.movieKey).toBe('m');
    // Compares by identity, so the film must carry the reply's own map object and not a copy.
    expect(film.movie.maps).toContain(film.map);
  });

  // `same-1` and `same-2` share a time and keep their reply order, as do the two films never
  // learnt. `current` leads although it has no learning time.
  it('puts the current film first, then the latest learnt, then the rest in reply order', () => {
    const films = filmsOf(
      movie('fresh-a', [{}]),
      movie('old', [{ at: '2026-01-01T00:00:00Z' }]),
      movie('fresh-b', [{}]),
      movie('new', [{ at: '2026-03-09T00:00:00Z' }]),
      movie('same-1', [{ at: '2026-02-01T00:00:00Z' }]),
      movie('current', [{ current: true }]),
      movie('same-2', [{ at: '2026-02-01T00:00:00Z' }]),
    );
    expect(films.map((film) => film.movie.movieKey)).toEqual(['current', 'new', 'same-1', 'same-2', 'old', 'fresh-a', 'fresh-b']);
  });
});

describe('shelfRenderCount', () => {
  // Page 4 of 8 rendered asks for nothing, page 5 grows 8 to 16. A far jump to page 25 needs 25 +
  // 4 = 29, a start at page 20 needs 24, and the total caps the result. The last row goes back to
  // page 10 and keeps 24.
  it.each([
    // [total, rendered, page, start, pages]
    [30, 0, 0, 0, 8],
    [30, 8, 4, 0, 8],
    [30, 8, 5, 0, 16],
    [30, 16, 25, 0, 29],
    [30, 29, 29, 0, 30],
    [3, 0, 0, 0, 3],
    [60, 0, 20, 20, 24],
    [60, 24, 10, 20, 24],
  ])('with %s films, %s rendered, page %s from %s: %s', (total, rendered, page, start, pages) => {
    expect(shelfRenderCount({ total, rendered, page, start })).toBe(pages);
  });
});

describe('shelf texts', () => {
  // The separator appears only when both parts exist, and a total of 0 counts as no gates.
  it.each([
    ['A2', 20, 'A2 · 20 关'],
    [null, 20, '20 关'],
    ['B1', 0, 'B1'],
    [null, 0, ''],
  ])('meta line of %s with %s gates', (cefr, total, line) => {
    expect(shelfMetaLine({ cefr, total })).toBe(line);
  });

  // The current film uses the given gate number, even with nothing cleared; without one it falls
  // back to cleared + 1, so 4 gives 5. Another film ignores that number: 2 cleared gives 3, not 9.
  it.each([
    [true, 2, 3, '继续第 3 关'],
    [true, 0, 7, '继续第 7 关'],
    [true, 4, null, '继续第 5 关'],
    [false, 2, 9, '继续第 3 关'],
    [false, 0, 9, '开始'],
    [true, 0, null, '开始'],
  ])('go label of a film current=%s with %s cleared and current gate %s', (isCurrent, cleared, currentN, label) => {
    expect(shelfGoLabel({ isCurrent, cleared }, currentN)).toBe(label);
  });

  // Dots match pages up to index 6, and later pages share that last one.
  it.each([
    [0, 0],
    [5, 5],
    [6, 6],
    [9, 6],
  ])('on page %s dot %s is on', (page, dot) => {
    expect(shelfDotOn(page)).toBe(dot);
  });
});

describe('shelfSearch', () => {
  // On the shelf these stand as c, a, b, d: the two learnt films come first, latest first, then
  // the others in reply order.
  const films = filmsOf(
    movie('a', [{ at: '2026-01-01' }], { title: 'Finding Nemo' }),
    movie('b', [{}], { title: 'Up' }),
    movie('c', [{ at: '2026-02-01' }], { title: 'Inside Out' }),
    movie('d', [{}], { title: 'Toy Story' }),
  );
  // Search answers with indexes, which are turned into titles here so that a failure is readable.
  const titles = (found: number[]) => found.map((index) => films[index].title);

  // The query is trimmed and ignores case, so "  in " finds both Inside Out and Finding Nemo. Text
  // and filter must both match: "up" finds its film under "fresh" and nothing under "learning".
  // Results keep shelf order.
  it.each<[string, 'all' | 'learning' | 'fresh', string[]]>([
    ['', 'all', ['Inside Out', 'Finding Nemo', 'Up', 'Toy Story']],
    ['  in ', 'all', ['Inside Out', 'Finding Nemo']],
    ['', 'learning', ['Inside Out', 'Finding Nemo']],
    ['', 'fresh', ['Up', 'Toy Story']],
    ['UP', 'fresh', ['Up']],
    ['up', 'learning', []],
    ['zzz', 'all', []],
  ])('"%s" under %s', (query, filter, expected) => {
    expect(titles(shelfSearch(films, query, filter))).toEqual(expected);
  });
});
