/*
 * Feeds hand-made bookshelf answers to buildProfileShelf and checks which films stay, in what
 * order, and what progress line, ratio and poster each one gets. The movie helper builds a film
 * from short map notes, shelfOf wraps films into the payload shape, and the assertions read the
 * resulting items. The builder is called directly on plain objects, so no request is made and the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { buildProfileShelf } from './profile-shelf';

type MapShape = { cleared?: number; total?: number; at?: string; current?: boolean };

/**
 * Gate counts that are left out become 0 and a missing date stays undefined, so { total: 7 } is a
 * film with gates that nobody has studied. The extra fields are spread last and therefore replace
 * the defaults, also with null or undefined.
 */
function movie(id: string, maps: MapShape[], fields: Record<string, unknown> = {}) {
  return {
    movieId: id,
    title: `片 ${id}`,
    status: 'ready',
    statusText: '可以学习',
    coverUrl: `/covers/${id}.png`,
    maps: maps.map((map, index) => ({
      mapVariantId: `${id}-m${index}`,
      isCurrent: map.current === true,
      progress: { clearedGateCount: map.cleared ?? 0, totalGateCount: map.total ?? 0, lastLearnedAt: map.at },
    })),
    ...fields,
  };
}

const shelfOf = (...movies: unknown[]) => buildProfileShelf({ movies });

describe('buildProfileShelf', () => {
  it('keeps only studied films of a usable status', () => {
    const shelf = shelfOf(
      movie('untouched', [{ total: 7 }]),
      movie('dated', [{ total: 7, at: '2026-03-01T08:00:00Z' }]),
      movie('cleared', [{ cleared: 1, total: 7 }]),
      movie('partial', [{ cleared: 2, total: 7 }], { status: 'partially_ready' }),
      movie('failed', [{ cleared: 2, total: 7 }], { status: 'failed' }),
    );
    // Sorted by id because this case is about membership; order has its own test. 'untouched' has
    // neither a cleared gate nor a date, and 'failed' drops out by status in spite of its 2
    // cleared gates.
    expect(shelf.items.map((item) => item.movieId).sort()).toEqual(['cleared', 'dated', 'partial']);
    expect(shelf.total).toBe(3);
    expect(buildProfileShelf(null)).toEqual({ items: [], total: 0 });
  });

  it('puts the current film first, then the latest learned, and counts past the limit', () => {
    const shelf = shelfOf(
      movie('old', [{ cleared: 1, total: 5, at: '2026-01-01T00:00:00Z' }]),
      movie('newest', [{ cleared: 1, total: 5, at: '2026-03-09T00:00:00Z' }]),
      movie('current', [{ cleared: 1, total: 5, at: '2025-12-01T00:00:00Z' }], { isCurrentMovie: true }),
      movie('undated', [{ cleared: 1, total: 5 }]),
      movie('mid', [{ cleared: 1, total: 5, at: '2026-02-01T00:00:00Z' }, { cleared: 1, total: 5, at: '2026-03-05T00:00:00Z' }]),
      movie('early', [{ cleared: 1, total: 5, at: '2025-06-01T00:00:00Z' }]),
    );
    // A film counts by its latest map, so 'mid' ranks with 2026-03-05, between 'newest' and 'old'.
    // 'undated' ranks as time 0, lands sixth and falls to the limit of 5, while total still counts
    // it.
    expect(shelf.items.map((item) => item.movieId)).toEqual(['current', 'newest', 'mid', 'old', 'early']);
    expect(shelf.total).toBe(6);
  });

  // With 2 of 7 cleared the line names the next gate, 2 + 1 = 3, while the ratio stays 2 / 7. With
  // 9 of 7 the ratio is capped at 1. A current map wins even when it has no date and another map
  // was learned later.
  it.each<[string, MapShape[], Record<string, unknown>, { meta: string; ratio: number | null }]>([
    ['all gates cleared', [{ cleared: 7, total: 7 }], {}, { meta: '7 关都通了', ratio: 1 }],
    ['two of seven', [{ cleared: 2, total: 7 }], {}, { meta: '第 3 / 7 关', ratio: 2 / 7 }],
    ['maps without gates', [{ at: '2026-03-01T00:00:00Z' }], {}, { meta: '可以学习', ratio: null }],
    ['no status text either', [{ at: '2026-03-01T00:00:00Z' }], { statusText: undefined }, { meta: '', ratio: null }],
    ['the current map over the latest one', [{ cleared: 1, total: 4, current: true }, { cleared: 9, total: 10, at: '2026-03-01T00:00:00Z' }], {}, { meta: '第 2 / 4 关', ratio: 0.25 }],
    ['the latest map without a current one', [{ cleared: 1, total: 4, at: '2026-01-01T00:00:00Z' }, { cleared: 9, total: 10, at: '2026-03-01T00:00:00Z' }], {}, { meta: '第 10 / 10 关', ratio: 0.9 }],
    ['more cleared than gates', [{ cleared: 9, total: 7 }], {}, { meta: '7 关都通了', ratio: 1 }],
  ])('%s', (_, maps, fields, expected) => {
    const [item] = shelfOf(movie('x', maps, fields)).items;
    expect({ meta: item.meta, ratio: item.ratio }).toEqual(expected);
  });

  it('takes the cover, else the feature cover, else no poster', () => {
    const posters = shelfOf(
      movie('a', [{ cleared: 1, total: 2 }]),
      movie('b', [{ cleared: 1, total: 2 }], { coverUrl: '', featureCoverUrl: '/feature/b.png' }),
      movie('c', [{ cleared: 1, total: 2 }], { coverUrl: null }),
    ).items.map((item) => [item.movieId, item.posterUrl]);
    // Compared as an object, so the order of the films does not matter. An empty coverUrl falls
    // through just as null does, and 'c' has no feature cover to fall back on.
    expect(Object.fromEntries(posters)).toEqual({ a: '/covers/a.png', b: '/feature/b.png', c: null });
  });
});
