// The shelf's film list from a bookshelf reply: which films show, which of
// their maps each one starts, and in what order. The reply comes straight
// from the server, so every field is checked before it is read.
import { SHELF_MOVIE_STATUSES, shelfPagesToRender } from '@/components/v5/challenge-v2';
import type { BookshelfMap, BookshelfMovie, MovieBookshelfResponse } from '@/components/v5/library';
import type { ShelfFilm } from './shelf-types';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);
const orNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A map the shelf can start: ready, with the id its switch is made by. */
function usable(map: unknown): map is BookshelfMap {
  if (!map || typeof map !== 'object') return false;
  const m = map as BookshelfMap;
  if (m.generationStatus !== 'ready') return false;
  return m.contentProvider === 'scene_v1' ? !!orNull(m.sceneMapId) : !!orNull(m.mapVariantId);
}

function filmOf(movie: BookshelfMovie): ShelfFilm | null {
  const maps = Array.isArray(movie.maps) ? movie.maps.filter(usable) : [];
  const map = maps.find((m) => m.isCurrent === true) ?? maps[0];
  if (!map) return null;
  const progress: Partial<BookshelfMap['progress']> = map.progress && typeof map.progress === 'object' ? map.progress : {};
  const cover = orNull(movie.coverUrl);
  const wide = orNull(movie.featureCoverUrl);
  const cefr = movie.cefrSummary && typeof movie.cefrSummary === 'object' ? orNull(movie.cefrSummary.overallLevel) : null;
  return {
    key: `${text(movie.movieKey)}:${orNull(map.mapVariantId) ?? orNull(map.sceneMapId) ?? text(map.mode)}`,
    title: text(movie.title),
    poster: cover ?? wide,
    wide,
    cefr,
    total: count(progress.totalGateCount),
    cleared: count(progress.clearedGateCount),
    isCurrent: map.isCurrent === true,
    lastLearnedAt: text(progress.lastLearnedAt),
    map,
    movie,
  };
}

/**
 * The films of the shelf: movies with a shelf status and a usable map (the
 * current one, else the first), the current film first, then the films learnt
 * most recently, then the rest in the reply's order.
 */
export function shelfFilms(payload: MovieBookshelfResponse | null | undefined): ShelfFilm[] {
  const movies: unknown[] = payload && Array.isArray(payload.movies) ? payload.movies : [];
  const films: ShelfFilm[] = [];
  for (const movie of movies) {
    if (!movie || typeof movie !== 'object' || !SHELF_MOVIE_STATUSES.has(text((movie as BookshelfMovie).status))) continue;
    const film = filmOf(movie as BookshelfMovie);
    if (film) films.push(film);
  }
  // Array sort is stable: equal films keep the reply's order.
  return films.sort((a, b) => {
    if (a.isCurrent !== b.isCurrent) return a.isCurrent ? -1 : 1;
    if (!a.lastLearnedAt !== !b.lastLearnedAt) return a.lastLearnedAt ? -1 : 1;
    if (a.lastLearnedAt === b.lastLearnedAt) return 0;
    return a.lastLearnedAt > b.lastLearnedAt ? -1 : 1;
  });
}

export interface ShelfRenderInput {
  total: number;
  rendered: number;
  page: number;
  start: number;
}

/** How many pages the shelf renders from the start of its list (the shelf paging rule, by field). */
export function shelfRenderCount({ total, rendered, page, start }: ShelfRenderInput): number {
  return shelfPagesToRender(total, page, start, rendered);
}
