// The watch collection of a film map, read from the movie bookshelf payload:
// the quest list's "去做" for shadowing and the today board both route by it.
import { isPlainRecord } from '@/lib/api';

export interface WatchCollection {
  movieKey: string;
  collectionId: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The ready watch collection of the bookshelf movie holding the map variant:
 * 'unresolved' without a payload (not loaded yet), null when the movie is not on
 * the shelf, has watching switched off, is excluded by `isExcluded` or has no
 * ready collection.
 */
export function watchCollectionOf(
  payload: unknown,
  mapVariantId: string | null,
  isExcluded: (movie: unknown) => boolean,
): WatchCollection | null | 'unresolved' {
  if (payload === null || payload === undefined) return 'unresolved';
  if (!mapVariantId) return null;
  const movies = isPlainRecord(payload) && Array.isArray(payload.movies) ? payload.movies.filter(isPlainRecord) : [];
  const holdsMap = (movie: Record<string, unknown>) =>
    Array.isArray(movie.maps) && movie.maps.some((map) => isPlainRecord(map) && text(map.mapVariantId) === mapVariantId);
  const movie = movies.find(holdsMap);
  if (!movie || movie.watchEnabled === false || isExcluded(movie)) return null;
  const watch = isPlainRecord(movie.watch) ? movie.watch : null;
  const movieKey = text(movie.movieKey);
  const collectionId = watch ? text(watch.watchCollectionId) : '';
  if (!watch || watch.watchCollectionStatus !== 'ready' || !movieKey || !collectionId) return null;
  return { movieKey, collectionId };
}
