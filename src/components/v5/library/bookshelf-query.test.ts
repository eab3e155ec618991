/*
 * Checks the bookshelf query function with a table of cases, each giving films, an optional query
 * and search text, and the film keys expected in order. One shared test body runs the table and
 * also makes sure that the input is left alone and that the same film objects come back. The cases
 * lean on odd data: broken counts, unknown statuses, ties and missing dates. A short second block
 * covers resetting the filters.
 */
import { describe, expect, it } from 'vitest';
import { testBookshelfMap, testBookshelfMovie as film } from '../../../../tests/kit';
import type { BookshelfMovie } from './bookshelf-types';
import { applyBookshelfQuery, clearBookshelfFilters, createDefaultBookshelfQuery, type BookshelfQuery, type BookshelfSort } from './bookshelf-query';

/**
 * The cast lets a case pass levels outside the real type, such as '', which has to count as
 * unrated.
 */
const rated = (level: string | null) => ({ cefrSummary: { overallLevel: level as 'A1' | null } });
const keys = (movies: readonly BookshelfMovie[]) => movies.map((movie) => movie.movieKey);
/**
 * Each sort here yields one case at the end of the table, so a new sort needs its expected order
 * there. "cur-high" leads "cur-low" by learners (2 to 1), by date (2021 to 2020) and by level (C2
 * to unrated). Under "default" and "progress" the two keep their input order.
 */
const SORTS: BookshelfSort[] = ['default', 'updated', 'progress', 'difficulty', 'heat'];
/**
 * Both the film and its only map have failed, so nothing about it is ready. The same object serves
 * several cases, which works because the function must not change its input.
 */
const failedFilm = film('failed', { status: 'failed', maps: [testBookshelfMap('failed', { generationStatus: 'failed' })] });

interface Case {
  name: string;
  /**
   * Typed as unknown so that a case can pass something that is not a list; the expected result is
   * then empty, not an error.
   */
  films: unknown;
  /**
   * The second form allows a status outside the known set, which must match no film instead of
   * being ignored.
   */
  query?: Partial<BookshelfQuery> | { status: string };
  search?: string;
  /**
   * Film keys in the exact order they should come back.
   */
  expected: string[];
}

/**
 * Some numbers behind the expected orders. Under "progress", 3 of 2 gates is capped at 1 and ties
 * with 5 of 5, while 2 of 4 gives 0.5 and comes last. Under "updated", 1 April leads, the two
 * films of 1 March fall back to key order, and the last film counts as 0 because its only dated
 * map is still generating. Under "heat", -3 and NaN both rank below a single learner and keep
 * their input order.
 */
const cases: Case[] = [
  { name: 'an empty list', films: [], query: { sort: 'heat', heat: 'hot' }, expected: [] },
  { name: 'a value that is not a list', films: { movies: [film('a')] }, expected: [] },
  { name: 'an unknown status filter gives none', films: [film('a'), failedFilm], query: { status: 'paused' }, expected: [] },
  {
    name: 'unrated keeps null summaries and null levels only',
    films: [film('none'), film('null', rated(null)), film('a2', rated('A2')), film('empty', rated(''))],
    query: { difficulty: 'unrated' },
    expected: ['none', 'null', 'empty'],
  },
  {
    name: 'a level keeps that level only',
    films: [film('a2', rated('A2')), film('b1', rated('B1')), film('none')],
    query: { difficulty: 'B1' },
    expected: ['b1'],
  },
  {
    name: 'broken and negative counts fail "hot"',
    films: [film('text', { learnerCount: '60' as unknown as number }), film('neg', { learnerCount: -3 }), film('fifty', { learnerCount: 50 })],
    query: { heat: 'hot' },
    expected: ['fifty'],
  },
  {
    name: '79.9 learners count 79 and fail "viral"',
    films: [film('almost', { learnerCount: 79.9 }), film('eighty', { learnerCount: 80 })],
    query: { heat: 'viral' },
    expected: ['eighty'],
  },
  {
    name: 'broken counts sort after every film with learners under "heat"',
    films: [film('nan', { learnerCount: Number.NaN }), film('neg', { learnerCount: -3 }), film('one', { learnerCount: 1 }), film('many', { learnerCount: 12_000 })],
    query: { sort: 'heat' },
    expected: ['many', 'one', 'nan', 'neg'],
  },
  {
    name: 'a search for 0 finds a film with a broken count',
    films: [film('neg', { learnerCount: -3 }), film('seven', { learnerCount: 7 })],
    search: ' 0 ',
    expected: ['neg'],
  },
  {
    name: 'a failed film without a ready map is not "ready"',
    films: [failedFilm, film('ok')],
    query: { status: 'ready' },
    expected: ['ok'],
  },
  {
    name: 'a failed film without a ready map is "generating"',
    films: [failedFilm, film('ok')],
    query: { status: 'generating' },
    expected: ['failed'],
  },
  {
    name: 'free and upload sources',
    films: [film('free'), film('mine', { sourceType: 'user_upload' }), film('other', { sourceType: 'partner' })],
    query: { source: 'upload' },
    expected: ['mine'],
  },
  {
    name: 'equal publication times sort by key; undated ready maps count 0',
    films: [
      film('m-undated', { maps: [testBookshelfMap('u', { generationStatus: 'generating', publishedAt: '2026-05-01T00:00:00Z' })] }),
      film('m-b', { publishedAt: '2026-03-01T00:00:00Z' }),
      film('m-new', { updatedAt: '2026-04-01T00:00:00Z' }),
      film('m-a', { publishedAt: '2026-03-01T00:00:00Z' }),
    ],
    query: { sort: 'updated' },
    expected: ['m-new', 'm-a', 'm-b', 'm-undated'],
  },
  {
    name: 'difficulty order: rank, then learners; unrated last',
    films: [
      film('a1-10', { ...rated('A1'), learnerCount: 10 }),
      film('un-5', { learnerCount: 5 }),
      film('a1-30', { ...rated('A1'), learnerCount: 30 }),
      film('un-50', { learnerCount: 50 }),
    ],
    query: { sort: 'difficulty' },
    expected: ['a1-30', 'a1-10', 'un-50', 'un-5'],
  },
  {
    name: '3 of 2 gates cleared is a full ratio and ties with a cleared map',
    films: [
      film('half', { maps: [testBookshelfMap('h', { progress: { status: 'in_progress', totalGateCount: 4, clearedGateCount: 2 } })] }),
      film('over', { maps: [testBookshelfMap('o', { progress: { status: 'in_progress', totalGateCount: 2, clearedGateCount: 3 } })] }),
      film('full', { maps: [testBookshelfMap('f', { progress: { status: 'completed', totalGateCount: 5, clearedGateCount: 5 } })] }),
    ],
    query: { sort: 'progress' },
    expected: ['over', 'full', 'half'],
  },
  {
    name: 'the default order puts films still being made last',
    films: [film('making', { status: 'generating', maps: [] }), film('ok'), film('upload', { status: 'uploading', maps: [] })],
    expected: ['ok', 'making', 'upload'],
  },
  {
    name: '"我的上传" matches every source that is not free',
    films: [film('free'), film('mine', { sourceType: 'user_upload' }), film('other', { sourceType: 'partner' })],
    search: '我的上传',
    expected: ['mine', 'other'],
  },
  {
    name: 'a search with inner spaces matches across neighbouring texts',
    films: [film('Zootopia', rated('B1')), film('Up', rated('B1'))],
    search: 'ZOOTOPIA 可学',
    expected: ['Zootopia'],
  },
  // The current film stands first under every sort, also where it would sort last; two keep their sorted order.
  ...SORTS.map(
    (sort): Case => ({
      name: `current films first under "${sort}"`,
      films: [
        film('cur-low', { isCurrentMovie: true, status: 'generating', learnerCount: 1, updatedAt: '2020-01-01T00:00:00Z', ...rated(null) }),
        film('top', { learnerCount: 9000, updatedAt: '2026-06-01T00:00:00Z', ...rated('A1'), maps: [testBookshelfMap('t', { progress: { status: 'in_progress', totalGateCount: 2, clearedGateCount: 1 } })] }),
        film('cur-high', { isCurrentMovie: true, learnerCount: 2, updatedAt: '2021-01-01T00:00:00Z', ...rated('C2') }),
      ],
      query: { sort },
      expected: sort === 'default' || sort === 'progress' ? ['cur-low', 'cur-high', 'top'] : ['cur-high', 'cur-low', 'top'],
    }),
  ),
];

describe('applyBookshelfQuery', () => {
  it.each(cases)('$name', ({ films, query, search, expected }) => {
    // Taken before the call, so that sorting the given array in place would show up in the
    // comparison at the end.
    const before = JSON.stringify(films);
    // Cases without a query or a search pass undefined, which also exercises the defaults for
    // both.
    const result = applyBookshelfQuery(films, query as Partial<BookshelfQuery> | undefined, search);
    // An ordered comparison: the right films in the wrong order fail as well.
    expect(keys(result)).toEqual(expected);
    // The same records come back and the input keeps its order and contents.
    if (Array.isArray(films)) for (const movie of result) expect(films).toContain(movie);
    expect(JSON.stringify(films)).toBe(before);
  });
});

describe('clearBookshelfFilters', () => {
  it('keeps the sort and sets every filter to "all", without touching the given query', () => {
    // Each filter starts away from "all", so one that the reset forgot would show up in the next
    // check.
    const query: BookshelfQuery = { sort: 'heat', difficulty: 'B1', source: 'upload', status: 'learning', heat: 'viral' };
    expect(clearBookshelfFilters(query)).toEqual({ sort: 'heat', difficulty: 'all', source: 'all', status: 'all', heat: 'all' });
    // One field stands for the whole: a reset made in place would have turned it into "all".
    expect(query.difficulty).toBe('B1');
    // Called without a query, the reset starts from the defaults, including the default sort.
    expect(clearBookshelfFilters()).toEqual(createDefaultBookshelfQuery());
  });
});
