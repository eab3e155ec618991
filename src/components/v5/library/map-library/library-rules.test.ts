/*
 * Pins the list rules with small tables: each row overrides a few fields of a test-kit record and
 * checks what one rule makes of it. The rows rely on the kit's defaults, a ready free film with
 * one playable map whose variant id is `map-` plus its id, so a changed default can break rows
 * that never mention the field. Readiness is tested first because the list order and the status
 * tag are built on it. The ids from `readyMapVariantIds` return at the end as the known set of
 * `firstNewReadyMap`.
 */
import { describe, expect, it } from 'vitest';
import { testBookshelfMap as map, testBookshelfMovie as film } from '@test-kit';
import type { BookshelfMovie, MovieBookshelfResponse } from '../bookshelf-types';
import {
  firstNewReadyMap,
  learnerCountText,
  libraryDedupeKey,
  libraryMovieList,
  movieMapKey,
  movieReadiness,
  movieSourceLabel,
  processingLabel,
  readyMapVariantIds,
  rowLearnerCount,
  rowProgress,
  rowStatusTag,
} from './library-rules';

const keys = (movies: readonly BookshelfMovie[]) => movies.map((movie) => movie.movieKey);
const shelf = (...movies: BookshelfMovie[]): MovieBookshelfResponse => ({ movies });
/**
 * Gives only the `progress` part of a map, to be passed or spread into a map's overrides.
 */
const gates = (cleared: number, total: number, status = 'in_progress') => ({ progress: { status, clearedGateCount: cleared, totalGateCount: total } });
/**
 * A map in generation that has no variant id yet, so it counts as processing and is never
 * playable.
 */
const generating = map('gen', { generationStatus: 'generating', mapVariantId: null });

describe('movieReadiness', () => {
  // Processing has three separate causes: the film's status, a queued or generating map, or
  // nothing playable while the status is not an ended one. The third covers "ready" without a
  // variant id and the unknown "paused". The second still applies to a failed film, so requeuing
  // one map makes it processing again.
  it.each([
    ['a ready film with a playable map', film('a'), { ready: true, processing: false }],
    ['partly ready with one map still generating', film('a', { status: 'partially_ready', maps: [map('a'), generating] }), { ready: true, processing: true }],
    ['"ready" whose map has no variant id yet', film('a', { maps: [map('a', { mapVariantId: '' })] }), { ready: false, processing: true }],
    ['a ready map of a film still uploading', film('a', { status: 'uploading' }), { ready: false, processing: true }],
    ['uploaded, no maps', film('a', { status: 'uploaded', maps: [] }), { ready: false, processing: true }],
    ['failed without playable maps', film('a', { status: 'failed', maps: [map('a', { generationStatus: 'failed' })] }), { ready: false, processing: false }],
    ['failed but a map was queued again', film('a', { status: 'failed', maps: [map('a', { generationStatus: 'queued' })] }), { ready: false, processing: true }],
    ['disabled', film('a', { status: 'disabled', maps: [] }), { ready: false, processing: false }],
    ['deleted, its maps still ready', film('a', { status: 'deleted' }), { ready: false, processing: false }],
    ['an unknown status without maps', film('a', { status: 'paused', maps: [] }), { ready: false, processing: true }],
  ])('%s', (_name, movie, expected) => {
    expect(movieReadiness(movie)).toEqual(expected);
  });
});

describe('movieSourceLabel', () => {
  // The game check comes before the source type, so the last three rows read "游戏" although their
  // source type is left at the free default. Of the source types only `preset_collection` is free;
  // "partner" falls to the upload label.
  it.each([
    ['a free film', film('a'), '免费'],
    ['an own upload', film('a', { sourceType: 'user_upload' }), '我的上传'],
    ['another source type', film('a', { sourceType: 'partner' }), '我的上传'],
    ['the game by its kind', film('a', { bookshelfKind: 'game' }), '游戏'],
    ['the game by a map of its kind', film('a', { maps: [map('a', { bookshelfKind: 'game' })] }), '游戏'],
    ['the spot-the-difference entry', film('a', { sourceId: 'spot_diff_english_v1' }), '游戏'],
  ])('%s', (_name, movie, expected) => {
    expect(movieSourceLabel(movie)).toBe(expected);
  });
});

describe('map ids and keys', () => {
  // The film's own status is not consulted here, unlike in `movieReadiness`: map-b1 is listed
  // although its film failed. A variant id of blanks does not make a map playable.
  it('readyMapVariantIds takes the playable maps of every film, in order', () => {
    const payload = shelf(
      film('a', { maps: [map('a1'), generating, map('a2', { mapVariantId: '  ' })] }),
      film('b', { status: 'failed', maps: [map('b1'), map('b2', { generationStatus: 'failed' })] }),
    );
    expect(readyMapVariantIds(payload)).toEqual(['map-a1', 'map-b1']);
    expect(readyMapVariantIds(null)).toEqual([]);
  });

  // A map without an id still needs a key for its retry, so a null id falls through to the mode.
  it.each([
    ['by variant id', map('a1', { mode: 'storyline' }), 'movie-a:map-a1'],
    ['by mode before the map has an id', map('a1', { mapVariantId: null, mode: 'storyline' }), 'movie-a:storyline'],
  ])('movieMapKey %s', (_name, entry, expected) => {
    expect(movieMapKey(film('movie-a'), entry)).toBe(expected);
  });
});

describe('libraryDedupeKey', () => {
  // An upload id decides before the source type is looked at. In the title row the map suffix goes
  // first, then case, marks and separators, which leaves "blueharbourpart1". A title that ends up
  // empty falls back to the movie key; otherwise all such films of one source type would merge
  // into one entry.
  it.each([
    ['an upload by its upload id', film('k', { sourceType: 'user_upload', uploadId: 'u1' }), 'upload:u1'],
    ['an upload without upload id by its key', film('k', { sourceType: 'user_upload' }), 'upload:k'],
    ['any film with an upload id', film('k', { uploadId: 'u2' }), 'upload:u2'],
    ['a title without marks, case or separators', film('k', { title: '《Blue  Harbour》｜Part_1 - 岚途地图' }), 'preset_collection:title:blueharbourpart1'],
    ['quotes and colons dropped', film('k', { title: '“Tom’s” "Day": ‘One’：Two' }), 'preset_collection:title:tomsdayonetwo'],
    ['a title of marks only by its key', film('k', { title: '《 · 》' }), 'preset_collection:k'],
  ])('%s', (_name, movie, expected) => {
    expect(libraryDedupeKey(movie)).toBe(expected);
  });
});

describe('libraryMovieList', () => {
  // Keys starting with "x" get the title in book marks. Both spellings normalize to "blueharbour",
  // so two such films of one source type compete for one place.
  const harbour = (key: string, fields: Partial<BookshelfMovie> = {}) => film(key, { title: key.startsWith('x') ? '《Blue Harbour》' : 'Blue Harbour', ...fields });
  const twoReady = [map('r1'), map('r2')];

  // The tie-breaks run in order: current mark, generated maps, update text. A missing update reads
  // as an empty string, which sorts below any date, and the comparison is strict, so equal entries
  // leave the first in place. The last two rows never compete, because their keys differ by upload
  // id or source type.
  it.each([
    ['the current one wins over more ready maps', [harbour('a', { maps: twoReady }), harbour('xb', { isCurrentMovie: true })], ['xb']],
    ['a kept current one stays', [harbour('a', { isCurrentMovie: true }), harbour('xb', { maps: twoReady })], ['a']],
    ['then more generated maps', [harbour('a'), harbour('xb', { maps: twoReady })], ['xb']],
    ['then the later update, as text', [harbour('a', { updatedAt: '2026-02-01' }), harbour('xb', { updatedAt: '2026-03-01' })], ['xb']],
    ['a missing update loses', [harbour('a', { updatedAt: '2026-02-01' }), harbour('xb', { updatedAt: undefined as unknown as string })], ['a']],
    ['a full tie keeps the earlier', [harbour('a'), harbour('xb')], ['a']],
    [
      'two uploads with one title stay two',
      [film('u1', { title: 'Trip', sourceType: 'user_upload', uploadId: 'u1' }), film('u2', { title: 'Trip', sourceType: 'user_upload', uploadId: 'u2' })],
      ['u1', 'u2'],
    ],
    ['one title under two source types stays two', [harbour('a'), harbour('xb', { sourceType: 'partner' })], ['a', 'xb']],
  ])('%s', (_name, movies, expected) => {
    expect(keys(libraryMovieList(movies))).toEqual(expected);
  });

  // `xb` shares its key with `a` and has two generated maps, so it takes over that earlier place
  // instead of its own after `c`. The list is then gen1, xb, c, gen2, d, and the sort moves both
  // processing films to the end in their order. The null entry is skipped.
  it('keeps each key at its first place and puts processing films last, stably', () => {
    const list = libraryMovieList([
      film('gen1', { status: 'generating', maps: [] }),
      harbour('a'),
      film('c'),
      harbour('xb', { maps: twoReady }),
      film('gen2', { status: 'uploading', maps: [] }),
      film('d'),
      null,
    ]);
    expect(keys(list)).toEqual(['xb', 'c', 'd', 'gen1', 'gen2']);
  });

  // Identity matters because the channel filter caches its copies per record object; cloned films
  // would miss that cache.
  it('gives the payload records themselves and an empty list for a non-list', () => {
    const movie = film('a');
    expect(libraryMovieList([movie])[0]).toBe(movie);
    expect(libraryMovieList({ movies: [movie] })).toEqual([]);
  });
});

describe('learner counts', () => {
  // Rounding comes after the choice of unit: 19999 becomes 1.9999, then "2.0", and the trailing
  // ".0" is cut, while 9999 stays below the limit and is written with a comma. Fractions are
  // dropped first, so 12.9 reads 12.
  it.each([
    [12345, '1.2万'],
    [20000, '2万'],
    [10000, '1万'],
    [19999, '2万'],
    [9999, '9,999'],
    [1234567, '123.5万'],
    [999, '999'],
    [12.9, '12'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s reads %j', (count, expected) => {
    expect(learnerCountText(count)).toBe(expected);
  });

  // A numeric string is not converted; it counts as no learners.
  it.each([
    ['a free film', film('a', { learnerCount: 42.7 }), 42],
    ['an own upload never counts', film('a', { sourceType: 'user_upload', learnerCount: 42 }), 0],
    ['a count sent as text', film('a', { learnerCount: '42' as unknown as number }), 0],
  ])('rowLearnerCount of %s', (_name, movie, expected) => {
    expect(rowLearnerCount(movie)).toBe(expected);
  });
});

describe('rowProgress', () => {
  // Percentages are rounded, so 1 of 8 is 12.5 and shows as 13. With 12 of 10 only the percentage
  // is capped; `learned` keeps the 12. Without gates the division is skipped, and `done` stays
  // false even though 0 >= 0 would hold.
  it.each([
    ['no map with gates', film('a'), { learned: 0, total: 0, percent: 0, done: false }],
    ['a third cleared', film('a', { maps: [map('a', gates(1, 3))] }), { learned: 1, total: 3, percent: 33, done: false }],
    ['more cleared than there are gates', film('a', { maps: [map('a', gates(12, 10))] }), { learned: 12, total: 10, percent: 100, done: true }],
    ['a negative cleared count', film('a', { maps: [map('a', gates(-2, 4))] }), { learned: 0, total: 4, percent: 0, done: false }],
    [
      'the current map counts before a ready one',
      film('a', { maps: [map('r', gates(4, 4)), map('c', { isCurrent: true, ...gates(1, 8) })] }),
      { learned: 1, total: 8, percent: 13, done: false },
    ],
  ])('%s', (_name, movie, expected) => {
    expect(rowProgress(movie)).toEqual(expected);
  });
});

describe('row texts', () => {
  // Texts are compared after trimming, so padded forms of the plain ones are dropped too. When
  // trimming leaves nothing, the untrimmed text is returned, hence the two blanks in the fourth
  // row.
  it.each([
    ['a plain server text', { statusText: ' 已完结 ' }, '已完结'],
    ['"可学习" says nothing new', { statusText: '可学习' }, ''],
    ['"当前学习中" says nothing new', { statusText: ' 当前学习中 ' }, ''],
    ['blanks only are kept as sent', { statusText: '  ' }, '  '],
    ['no text', { statusText: undefined as unknown as string }, ''],
    ['none while processing', { status: 'generating', statusText: '排队中' }, ''],
  ])('status tag: %s', (_name, fields, expected) => {
    expect(rowStatusTag(film('a', fields))).toBe(expected);
  });

  // A known processing status decides before the text, even when the two disagree. For the rest,
  // the words for uploading and generating are looked for before the length, so a long sentence
  // can still give a short label. Other texts pass up to six characters; the seventh brings the
  // general label. The function does not check readiness itself, so a ready film gets a label too.
  it.each([
    [{ status: 'uploading', statusText: '生成中' }, '上传中'],
    [{ status: 'uploaded' }, '处理中'],
    [{ status: 'generating', statusText: '上传中' }, '生成中'],
    [{ status: 'ready', statusText: '' }, '处理中'],
    [{ status: 'ready', statusText: '可学习' }, '处理中'],
    [{ status: 'ready', statusText: '当前学习中' }, '处理中'],
    [{ status: 'ready', statusText: '文件上传排队' }, '上传中'],
    [{ status: 'ready', statusText: '地图正在生成，请稍候' }, '生成中'],
    [{ status: 'ready', statusText: ' 排队中 ' }, '排队中'],
    [{ status: 'ready', statusText: '六个字的状态' }, '六个字的状态'],
    [{ status: 'ready', statusText: '七个字的状态啊' }, '处理中'],
  ])('processing label of %j is %s', (fields, expected) => {
    expect(processingLabel(film('a', fields))).toBe(expected);
  });
});

describe('firstNewReadyMap', () => {
  const payload = shelf(
    film('old', { title: 'Old Town', maps: [map('old', { displayName: '故事线' })] }),
    film('new', {
      title: 'Blue Harbour ｜ 岚途地图',
      maps: [map('n0', { generationStatus: 'generating', mapVariantId: 'n0' }), map('n1', { displayName: '轻松学' }), map('n2', { displayName: '故事线' })],
    }),
  );

  // `n0` is still generating, so it would be passed over even if its id were not known. `map-n1`
  // comes before `map-n2` in the payload and is the only one announced. The notice uses the
  // display title, without the map suffix.
  it('announces the first ready map not known yet, by payload order', () => {
    const found = firstNewReadyMap(payload, new Set(['map-old', 'n0']));
    expect(found?.map.mapVariantId).toBe('map-n1');
    expect(found?.notice).toBe('《Blue Harbour》的轻松学已生成');
  });

  // With an empty known set, maps that were ready all along count as new, so callers should
  // collect the known ids before comparing a later payload.
  it('announces the first ready map when nothing is known (a failed first load)', () => {
    expect(firstNewReadyMap(payload, new Set())?.notice).toBe('《Old Town》的故事线已生成');
  });

  // Both functions use the same playable test and read the id the same way, so a payload compared
  // with its own ids announces nothing.
  it('announces nothing once every ready map is known', () => {
    expect(firstNewReadyMap(payload, new Set(readyMapVariantIds(payload)))).toBeNull();
    expect(firstNewReadyMap(null, new Set())).toBeNull();
  });
});
