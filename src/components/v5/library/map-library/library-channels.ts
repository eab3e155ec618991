// The map library's channels: the category table, the chips' channels, which
// channel a film or one of its maps belongs to, the films (with only their maps
// of that channel) a channel lists, the chips' counts, the list's labels and the
// banners a channel shows. Pure: the bookshelf's records are never changed.
import { isPlainRecord } from '@/lib/api';
import type { BookshelfMap, BookshelfMovie } from '../bookshelf-types';
import { movieMaps } from './library-rules';

export type MapCategory = 'movie' | 'game' | 'scenario' | 'blogger' | 'documentary';

export interface MapCategoryEntry {
  value: MapCategory;
  label: string;
}

export const MAP_CATEGORIES: readonly MapCategoryEntry[] = Object.freeze([
  { value: 'movie', label: '电影' },
  { value: 'game', label: '游戏' },
  { value: 'scenario', label: '情景' },
  { value: 'blogger', label: '博主' },
  { value: 'documentary', label: '纪录片' },
]);

const CATEGORY_LABELS: ReadonlyMap<string, string> = new Map(MAP_CATEGORIES.map((entry) => [entry.value, entry.label]));

/** A value of the category table. */
export function isMapCategory(value: unknown): value is MapCategory {
  return typeof value === 'string' && CATEGORY_LABELS.has(value);
}

/** The category's label; "地图" for anything else. */
export function mapCategoryLabel(value: unknown): string {
  return (typeof value === 'string' ? CATEGORY_LABELS.get(value) : undefined) ?? '地图';
}

export type MapLibraryChannel = 'all' | MapCategory;

export interface MapLibraryChannelEntry {
  value: MapLibraryChannel;
  label: string;
}

const CHIP_ORDER: readonly MapCategory[] = ['scenario', 'movie', 'blogger', 'documentary', 'game'];

/** The chips in their order: "全部", then the categories as the library shows them. */
export const MAP_LIBRARY_CHANNELS: readonly MapLibraryChannelEntry[] = Object.freeze([
  { value: 'all', label: '全部' },
  ...CHIP_ORDER.map((value) => ({ value, label: mapCategoryLabel(value) })),
]);

/**
 * The category of a film or map: its own `mapCategory`, else `metadata.mapCategory`,
 * else "game" for the game kind or the spot-the-difference source, else "movie".
 */
export function resolveMapCategory(entry: unknown): MapCategory {
  if (!isPlainRecord(entry)) return 'movie';
  if (isMapCategory(entry.mapCategory)) return entry.mapCategory;
  const metadata = entry.metadata;
  if (isPlainRecord(metadata) && isMapCategory(metadata.mapCategory)) return metadata.mapCategory;
  if (entry.bookshelfKind === 'game' || entry.sourceType === 'spot_diff') return 'game';
  return 'movie';
}

/** A map's category: the film's `bookshelfKind` with the map's own fields over it. */
export function resolveMovieMapCategory(movie: Pick<BookshelfMovie, 'bookshelfKind'>, map: BookshelfMap): MapCategory {
  return resolveMapCategory({ bookshelfKind: movie.bookshelfKind, ...map });
}

/**
 * The films a channel lists, in order. "all" lists every film. Otherwise a film
 * without maps is listed by its own category; a film with maps is listed as a
 * copy holding only its maps of the channel, current when one of those is, and
 * left out when none is of the channel.
 */
export function filterMoviesByCategory(movies: readonly BookshelfMovie[], channel: MapLibraryChannel): BookshelfMovie[] {
  if (channel === 'all') return movies.slice();
  const kept: BookshelfMovie[] = [];
  for (const movie of movies) {
    if (!isPlainRecord(movie)) continue;
    const maps = movieMaps(movie);
    if (maps.length === 0) {
      if (resolveMapCategory(movie) === channel) kept.push(movie);
      continue;
    }
    const copy = channelCopy(movie, maps, channel);
    if (copy) kept.push(copy);
  }
  return kept;
}

// A film's copy for a channel, made once per record: the records do not
// change, so a list drawn again for the same channel keeps its rows' films.
const channelCopies = new WeakMap<BookshelfMovie, Map<MapLibraryChannel, BookshelfMovie | null>>();

function channelCopy(movie: BookshelfMovie, maps: BookshelfMap[], channel: MapLibraryChannel): BookshelfMovie | null {
  let copies = channelCopies.get(movie);
  if (!copies) {
    copies = new Map();
    channelCopies.set(movie, copies);
  }
  if (copies.has(channel)) return copies.get(channel) ?? null;
  const own = maps.filter((map) => resolveMovieMapCategory(movie, map) === channel);
  const current = own.some((map) => map.isCurrent === true);
  // Every map of the channel and the mark alike: the film itself, so its row is not drawn again.
  const unchanged = own.length === maps.length && Array.isArray(movie.maps) && movie.maps.length === maps.length && (movie.isCurrentMovie === true) === current;
  const copy = own.length === 0 ? null : unchanged ? movie : { ...movie, maps: own, isCurrentMovie: current };
  copies.set(channel, copy);
  return copy;
}

export interface LibraryChannelCounts {
  /** Every film of the library list. */
  all: number;
  byChannel: Record<MapCategory, number>;
}

/** The chips' counts over the library list: its length, and what each channel lists. */
export function libraryChannelCounts(libraryList: readonly BookshelfMovie[]): LibraryChannelCounts {
  const byChannel = {} as Record<MapCategory, number>;
  for (const { value } of MAP_CATEGORIES) byChannel[value] = filterMoviesByCategory(libraryList, value).length;
  return { all: libraryList.length, byChannel };
}

/** The list's label: "全部地图", or "<label>地图" in a channel. */
export function channelListLabel(channel: MapLibraryChannel): string {
  return channel === 'all' ? '全部地图' : `${mapCategoryLabel(channel)}地图`;
}

/** What the empty list says there is none of: "地图", or the channel's label. */
export function channelEmptyLabel(channel: MapLibraryChannel): string {
  return channel === 'all' ? '地图' : mapCategoryLabel(channel);
}

/** What the channel filter reads of a banner. */
export interface ChannelBanner {
  targetType: string;
  targetMapVariantId: string | null;
}

/**
 * The banners a channel shows, in order: in "all" every one; otherwise all but
 * those whose target map belongs to a listed film and is of another channel
 * only. A banner for a map no listed film has is kept everywhere.
 */
export function bannersOfChannel<T extends ChannelBanner>(
  banners: readonly T[],
  channel: MapLibraryChannel,
  libraryList: readonly BookshelfMovie[],
): T[] {
  if (channel === 'all') return banners.slice();
  // A map id can appear under more than one film: each owner's category counts.
  const categoriesOf = new Map<string, Set<MapCategory>>();
  for (const movie of libraryList) {
    if (!isPlainRecord(movie)) continue;
    for (const map of movieMaps(movie)) {
      if (typeof map.mapVariantId !== 'string' || map.mapVariantId === '') continue;
      const found = categoriesOf.get(map.mapVariantId) ?? new Set<MapCategory>();
      found.add(resolveMovieMapCategory(movie, map));
      categoriesOf.set(map.mapVariantId, found);
    }
  }
  return banners.filter((banner) => {
    if (banner.targetType !== 'map' || !banner.targetMapVariantId) return true;
    const categories = categoriesOf.get(banner.targetMapVariantId);
    return categories === undefined || categories.has(channel);
  });
}
