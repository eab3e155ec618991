// The bookshelf query the movie picker and the map library share: filters by
// difficulty, source, processing state and popularity, a search text, five
// sort orders, and the learner's current film first. Pure: the inputs are never
// changed and the records returned are the given ones, not copies. The films
// come from the server, so every field is read with its type checked.
import type { BookshelfMap, BookshelfMovie } from './bookshelf-types';

export type BookshelfSort = 'default' | 'updated' | 'progress' | 'difficulty' | 'heat';
export type BookshelfDifficulty = 'all' | 'unrated' | 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';
export type BookshelfSource = 'all' | 'free' | 'upload';
export type BookshelfStatusFilter = 'all' | 'learning' | 'generating' | 'ready';
export type BookshelfHeat = 'all' | 'hot' | 'viral';
export type BookshelfStatusGroup = 'learning' | 'generating' | 'ready';

export interface BookshelfQuery {
  sort: BookshelfSort;
  difficulty: BookshelfDifficulty;
  source: BookshelfSource;
  status: BookshelfStatusFilter;
  heat: BookshelfHeat;
}

/** Learner counts from which a film is "hot" and "viral". */
export const BOOKSHELF_HOT_LEARNERS = 50;
export const BOOKSHELF_VIRAL_LEARNERS = 80;

/** The source label of a film: free films of the service, else the learner's own. */
export const BOOKSHELF_FREE_LABEL = '免费';
export const BOOKSHELF_UPLOAD_LABEL = '我的上传';

export function createDefaultBookshelfQuery(): BookshelfQuery {
  return { sort: 'default', difficulty: 'all', source: 'all', status: 'all', heat: 'all' };
}

/** The query with every filter back at "all"; the sort stays. */
export function clearBookshelfFilters(query?: BookshelfQuery | null): BookshelfQuery {
  const base = query ?? createDefaultBookshelfQuery();
  return { ...base, difficulty: 'all', source: 'all', status: 'all', heat: 'all' };
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function mapsOf(movie: BookshelfMovie): BookshelfMap[] {
  return Array.isArray(movie.maps) ? movie.maps.filter((map): map is BookshelfMap => record(map) !== null) : [];
}

function progressOf(map: BookshelfMap): { status: string; total: number; cleared: number } {
  const progress = record(map.progress);
  if (!progress) return { status: '', total: 0, cleared: 0 };
  return { status: text(progress.status), total: wholeCount(progress.totalGateCount), cleared: wholeCount(progress.clearedGateCount) };
}

function dateMs(value: unknown): number {
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A map that can be played: generated and installed under a variant. */
export function isReadyBookshelfMap(map: BookshelfMap): boolean {
  return map.generationStatus === 'ready' && text(map.mapVariantId).trim() !== '';
}

/** `learnerCount` as a whole number; anything not finite or negative counts 0. */
export function bookshelfLearnerCount(movie: BookshelfMovie): number {
  return wholeCount(movie.learnerCount);
}

/** The film's CEFR level, or '' while it is not rated. */
export function bookshelfCefrLevel(movie: BookshelfMovie): string {
  const summary = record(movie.cefrSummary);
  return summary ? text(summary.overallLevel) : '';
}

/** The map whose gates stand for the film's progress, or null when no map has gates. */
export function pickProgressMap(movie: BookshelfMovie): BookshelfMap | null {
  const gated = mapsOf(movie).filter((map) => progressOf(map).total > 0);
  return (
    gated.find((map) => map.isCurrent === true) ??
    gated.find((map) => map.generationStatus === 'ready' && progressOf(map).status === 'in_progress') ??
    gated.find((map) => map.generationStatus === 'ready') ??
    gated[0] ??
    null
  );
}

/** Cleared share of the progress map's gates, 0..1. */
export function bookshelfProgressRatio(movie: BookshelfMovie): number {
  const map = pickProgressMap(movie);
  if (!map) return 0;
  const { total, cleared } = progressOf(map);
  return total === 0 ? 0 : Math.min(1, cleared / total);
}

const CEFR_RANK: Readonly<Record<string, number>> = { A1: 0, A2: 1, B1: 2, B2: 3, C1: 4, C2: 5 };

function cefrRank(movie: BookshelfMovie): number {
  return CEFR_RANK[bookshelfCefrLevel(movie)] ?? Number.POSITIVE_INFINITY;
}

const PENDING_FILM_STATUSES = new Set(['generating', 'uploading', 'uploaded']);
const ENDED_FILM_STATUSES = new Set(['failed', 'disabled', 'deleted']);

export function bookshelfStatusGroup(movie: BookshelfMovie): BookshelfStatusGroup {
  const maps = mapsOf(movie);
  const status = text(movie.status);
  if (
    movie.isCurrentMovie === true ||
    maps.some((map) => {
      const progress = progressOf(map);
      return progress.status === 'in_progress' || progress.status === 'completed' || progress.cleared > 0;
    })
  ) {
    return 'learning';
  }
  const hasReady = maps.some(isReadyBookshelfMap);
  if (
    PENDING_FILM_STATUSES.has(status) ||
    maps.some((map) => map.generationStatus === 'queued' || map.generationStatus === 'generating') ||
    (!hasReady && !ENDED_FILM_STATUSES.has(status))
  ) {
    return 'generating';
  }
  return hasReady ? 'ready' : 'generating';
}

/** Still being made: such films sort after the others under the default order. */
export function isBookshelfMovieProcessing(movie: BookshelfMovie): boolean {
  if (bookshelfStatusGroup(movie) !== 'generating') return false;
  const status = text(movie.status);
  return !((status === 'ready' || status === 'partially_ready') && mapsOf(movie).some(isReadyBookshelfMap));
}

/** Publication time in ms: the newest ready map's once any map is dated, else the film's own date. */
export function bookshelfPublishedAt(movie: BookshelfMovie): number {
  const maps = mapsOf(movie);
  if (maps.some((map) => 'publishedAt' in map)) {
    return maps.filter((map) => map.generationStatus === 'ready').reduce((latest, map) => Math.max(latest, dateMs(map.publishedAt)), 0);
  }
  return 'publishedAt' in movie ? dateMs(movie.publishedAt) : dateMs(movie.updatedAt);
}

export function bookshelfSourceLabel(movie: BookshelfMovie): string {
  return movie.sourceType === 'preset_collection' ? BOOKSHELF_FREE_LABEL : BOOKSHELF_UPLOAD_LABEL;
}

function passesFilters(movie: BookshelfMovie, query: BookshelfQuery): boolean {
  const level = bookshelfCefrLevel(movie);
  if (query.difficulty === 'unrated' ? level !== '' : query.difficulty !== 'all' && level !== query.difficulty) return false;
  if (query.source === 'free' && movie.sourceType !== 'preset_collection') return false;
  if (query.source === 'upload' && movie.sourceType !== 'user_upload') return false;
  if (query.status !== 'all') {
    const known = query.status === 'learning' || query.status === 'generating' || query.status === 'ready';
    if (!known || bookshelfStatusGroup(movie) !== query.status) return false;
  }
  const learners = bookshelfLearnerCount(movie);
  if (query.heat === 'hot' && learners < BOOKSHELF_HOT_LEARNERS) return false;
  if (query.heat === 'viral' && learners < BOOKSHELF_VIRAL_LEARNERS) return false;
  return true;
}

function haystack(movie: BookshelfMovie): string {
  return [
    text(movie.title),
    text(movie.statusText),
    text(movie.status),
    bookshelfSourceLabel(movie),
    text(movie.sourceType),
    bookshelfCefrLevel(movie),
    String(bookshelfLearnerCount(movie)),
  ]
    .join(' ')
    .toLocaleLowerCase();
}

function movieSortKey(movie: BookshelfMovie): string {
  return text(movie.movieKey) || text(movie.movieId);
}

type Compare = (a: BookshelfMovie, b: BookshelfMovie) => number;

function comparerFor(sort: string): Compare {
  switch (sort) {
    case 'updated': {
      // Each film's date is read once per sort, not once per comparison.
      const published = new Map<BookshelfMovie, number>();
      const at = (movie: BookshelfMovie) => {
        let value = published.get(movie);
        if (value === undefined) {
          value = bookshelfPublishedAt(movie);
          published.set(movie, value);
        }
        return value;
      };
      return (a, b) => at(b) - at(a) || movieSortKey(a).localeCompare(movieSortKey(b));
    }
    case 'progress':
      return (a, b) => bookshelfProgressRatio(b) - bookshelfProgressRatio(a);
    case 'difficulty':
      return (a, b) => {
        const ra = cefrRank(a);
        const rb = cefrRank(b);
        // Two unrated films rank alike (Infinity - Infinity would be NaN).
        if (ra !== rb) return ra < rb ? -1 : 1;
        return bookshelfLearnerCount(b) - bookshelfLearnerCount(a);
      };
    case 'heat':
      return (a, b) => bookshelfLearnerCount(b) - bookshelfLearnerCount(a);
    default:
      return (a, b) => Number(isBookshelfMovieProcessing(a)) - Number(isBookshelfMovieProcessing(b));
  }
}

/** Filtered by the query, matched against the search text, sorted, the current film first. */
export function applyBookshelfQuery(
  movies: readonly BookshelfMovie[] | unknown,
  query?: Partial<BookshelfQuery> | null,
  searchText: string = '',
): BookshelfMovie[] {
  if (!Array.isArray(movies)) return [];
  const full: BookshelfQuery = { ...createDefaultBookshelfQuery(), ...(query ?? {}) };
  const needle = typeof searchText === 'string' ? searchText.trim().toLocaleLowerCase() : '';
  const kept = (movies as readonly unknown[]).filter(
    (movie): movie is BookshelfMovie =>
      record(movie) !== null && passesFilters(movie as BookshelfMovie, full) && (needle === '' || haystack(movie as BookshelfMovie).includes(needle)),
  );
  // Array.prototype.sort is stable, so equal films keep their filtered order.
  const sorted = kept.sort(comparerFor(full.sort));
  if (!sorted.some((movie) => movie.isCurrentMovie === true)) return sorted;
  return [...sorted.filter((movie) => movie.isCurrentMovie === true), ...sorted.filter((movie) => movie.isCurrentMovie !== true)];
}
