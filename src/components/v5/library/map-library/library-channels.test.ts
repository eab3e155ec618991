/*
 * Checks how a film or map gets its category, and how that answer decides the films, chip counts
 * and banners of a channel. The records come from the test kit's builders, and the expectations
 * rely on their defaults: a map's variant id is `map-` plus its id, and a film given no `maps` has
 * one map named after its key. The filter, count and first banner tests share the one `library`
 * list, so adding a film or map there can shift the expected values in several tables at once.
 */
import { describe, expect, it } from 'vitest';
import { testBookshelfMap as map, testBookshelfMovie as film } from '@test-kit';
import type { BookshelfMovie } from '../bookshelf-types';
import {
  MAP_LIBRARY_CHANNELS,
  bannersOfChannel,
  channelEmptyLabel,
  channelListLabel,
  filterMoviesByCategory,
  libraryChannelCounts,
  mapCategoryLabel,
  resolveMapCategory,
  resolveMovieMapCategory,
  type MapLibraryChannel,
} from './library-channels';

const keys = (movies: readonly BookshelfMovie[]) => movies.map((movie) => movie.movieKey);

describe('the channel table', () => {
  // Value and label are joined into one string, so a label attached to the wrong channel fails as
  // well as a wrong order. This order is separate from that of `MAP_CATEGORIES`, which starts with
  // movie and game.
  it('orders the chips "全部" first, then scenario, movie, blogger, documentary, game', () => {
    expect(MAP_LIBRARY_CHANNELS.map((entry) => `${entry.value}:${entry.label}`)).toEqual([
      'all:全部',
      'scenario:情景',
      'movie:电影',
      'blogger:博主',
      'documentary:纪录片',
      'game:游戏',
    ]);
  });

  // "all" is a channel but no category, so it gets the same general label as an unknown word or
  // null.
  it.each([
    ['documentary', '纪录片'],
    ['game', '游戏'],
    ['all', '地图'],
    ['podcast', '地图'],
    [null, '地图'],
  ])('labels the value %s "%s"', (value, label) => {
    expect(mapCategoryLabel(value)).toBe(label);
  });

  it.each([
    ['all', '全部地图', '地图'],
    ['blogger', '博主地图', '博主'],
  ] as const)('names the list and the empty list of %s', (channel, listLabel, emptyLabel) => {
    expect(channelListLabel(channel)).toBe(listLabel);
    expect(channelEmptyLabel(channel)).toBe(emptyLabel);
  });
});

describe('resolveMapCategory', () => {
  // Each row stops at a later step of the lookup. "cartoon" is not in the table, so the metadata
  // is asked next; "Scenario" fails because the match is case-sensitive, and its kind is not
  // "game", so the default applies.
  it.each([
    ['its own category', { mapCategory: 'blogger', metadata: { mapCategory: 'documentary' }, bookshelfKind: 'game' }, 'blogger'],
    ['the category in its metadata', { mapCategory: 'cartoon', metadata: { mapCategory: 'documentary' } }, 'documentary'],
    ['the game kind without a category', { bookshelfKind: 'game' }, 'game'],
    ['the spot-the-difference source', { sourceType: 'spot_diff', metadata: { mapCategory: 'nope' } }, 'game'],
    ['an unknown category', { mapCategory: 'Scenario', bookshelfKind: 'movie' }, 'movie'],
    ['a metadata that is no record', { metadata: 'scenario' }, 'movie'],
    ['no record at all', null, 'movie'],
  ])('reads %s', (_name, entry, expected) => {
    expect(resolveMapCategory(entry)).toBe(expected);
  });

  // Only the film's `bookshelfKind` is laid under the map's fields. That is why the film's
  // "blogger" in the last row has no effect and the map stays a movie.
  it.each([
    ["takes the film's game kind", { bookshelfKind: 'game' }, map('a'), 'game'],
    ["lets the map's own kind win", { bookshelfKind: 'game' }, map('a', { bookshelfKind: 'movie' }), 'movie'],
    ["lets the map's own category win", { bookshelfKind: 'game' }, map('a', { mapCategory: 'scenario' }), 'scenario'],
    ["ignores the film's category", { bookshelfKind: 'movie', mapCategory: 'blogger' }, map('a'), 'movie'],
  ])('for a map of a film %s', (_name, movie, entry, expected) => {
    expect(resolveMovieMapCategory(movie, entry)).toBe(expected);
  });
});

// A film with a current storyline map and a documentary map; one of each other kind.
const mixed = film('mixed', {
  isCurrentMovie: true,
  maps: [map('story', { isCurrent: true }), map('doc', { metadata: { mapCategory: 'documentary' } })],
});
const game = film('game', { bookshelfKind: 'game' });
const scenario = film('scenario', { maps: [map('scene', { mapCategory: 'scenario' })] });
/**
 * With no maps, the film's own `mapCategory` decides where it is listed; for the films with maps,
 * the maps decide.
 */
const bare = film('bare', { mapCategory: 'documentary', maps: [] });
const library = [mixed, game, scenario, bare];

describe('filterMoviesByCategory', () => {
  // The columns are the channel, the kept films, each film's map ids and each film's current mark.
  // `mixed` is current in "movie" through map-story, but not in "documentary", where its copy
  // holds only map-doc.
  it.each([
    ['movie', ['mixed'], [['map-story']], [true]],
    ['documentary', ['mixed', 'bare'], [['map-doc'], []], [false, false]],
    ['game', ['game'], [['map-game']], [false]],
    ['scenario', ['scenario'], [['map-scene']], [false]],
    ['blogger', [], [], []],
  ] as const)('in %s keeps only that channel’s maps, current only through them', (channel, expectedKeys, maps, current) => {
    const kept = filterMoviesByCategory(library, channel);
    expect(keys(kept)).toEqual(expectedKeys);
    expect(kept.map((movie) => movie.maps.map((entry) => entry.mapVariantId))).toEqual(maps);
    expect(kept.map((movie) => movie.isCurrentMovie)).toEqual(current);
  });

  // The documentary call has to narrow `mixed` to one map and clear its current mark, so writing
  // to the record instead of a copy would show against the clone.
  it('lists every film in "all" and never changes the records it was given', () => {
    const before = structuredClone(library);
    expect(filterMoviesByCategory(library, 'all')).toEqual(library);
    filterMoviesByCategory(library, 'documentary');
    expect(library).toEqual(before);
  });

  // The channel counts add up to 5 for 4 films because `mixed` is listed under both movie and
  // documentary.
  it('counts the library list in "all" and what each channel lists', () => {
    expect(libraryChannelCounts(library)).toEqual({ all: 4, byChannel: { movie: 1, game: 1, scenario: 1, blogger: 0, documentary: 2 } });
  });
});

describe('bannersOfChannel', () => {
  const banner = (id: string, targetType: string, targetMapVariantId: string | null) => ({ id, targetType, targetMapVariantId });
  // The first three target one listed map each, of the movie, documentary and game categories. The
  // other three have no listed target map, so they appear in every channel.
  const banners = [
    banner('story', 'map', 'map-story'),
    banner('doc', 'map', 'map-doc'),
    banner('game', 'map', 'map-game'),
    banner('unlisted', 'map', 'kavela-8097-lesson-v1'),
    banner('link', 'url', null),
    banner('plain', 'none', null),
  ];
  const ids = (channel: MapLibraryChannel) => bannersOfChannel(banners, channel, library).map((entry) => entry.id);

  it.each([
    ['all', ['story', 'doc', 'game', 'unlisted', 'link', 'plain']],
    ['movie', ['story', 'unlisted', 'link', 'plain']],
    ['documentary', ['doc', 'unlisted', 'link', 'plain']],
    ['game', ['game', 'unlisted', 'link', 'plain']],
    ['blogger', ['unlisted', 'link', 'plain']],
  ] as const)('in %s hides only the banners of listed maps of another channel', (channel, expected) => {
    expect(ids(channel)).toEqual(expected);
  });

  // map-story is a movie map under `mixed` and a blogger map under `copy`. Remembering just one
  // category per map id would lose the banner in one of the two channels.
  it('keeps a banner whose map is listed under films of two channels in both', () => {
    const twice = [...library, film('copy', { maps: [map('story', { mapCategory: 'blogger' })] })];
    expect(bannersOfChannel([banners[0]], 'blogger', twice)).toEqual([banners[0]]);
    expect(bannersOfChannel([banners[0]], 'movie', twice)).toEqual([banners[0]]);
  });
});
