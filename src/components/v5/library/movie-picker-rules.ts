// What the movie picker lists and hands back: the films with a ready watch
// collection, one per key; the current film; the watch record of a chosen film;
// and the card's derived texts. Pure; the bookshelf's records are never changed.
import { isSpotDiffWatchExcludedMovie } from '@/components/v5/mini-game';
import type { WatchMovieEntry } from '@/components/v5/watch';
import type { BookshelfMap, BookshelfMovie } from './bookshelf-types';
import { isReadyBookshelfMap } from './bookshelf-query';
import { looksLikeMapTitle, stripMapTitleSuffix } from './movie-titles';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function mapsOf(movie: BookshelfMovie): BookshelfMap[] {
  return Array.isArray(movie.maps) ? movie.maps.filter((map): map is BookshelfMap => !!map && typeof map === 'object') : [];
}

function hasReadyWatch(movie: BookshelfMovie): boolean {
  const watch = movie.watch;
  if (!watch || typeof watch !== 'object') return false;
  return watch.watchCollectionStatus === 'ready' && text(watch.watchCollectionId) !== '';
}

export interface PickerCurrent {
  currentMovieKey: string | null;
  currentCollectionId: string | null;
}

/**
 * The films the picker offers, in the bookshelf's order: a ready watch
 * collection, not the spot-the-difference game, one per key (a plain title
 * takes the place of a map-like one), with `isCurrentMovie` set on the current
 * film only (copies; the bookshelf's records stay as they are).
 */
export function pickableMovies(movies: readonly BookshelfMovie[], current: PickerCurrent): BookshelfMovie[] {
  const kept: BookshelfMovie[] = [];
  const placeOf = new Map<string, number>();
  for (const movie of movies) {
    if (!movie || typeof movie !== 'object') continue;
    if (isSpotDiffWatchExcludedMovie(movie) || !hasReadyWatch(movie)) continue;
    const key = text(movie.movieKey);
    const place = placeOf.get(key);
    if (place === undefined) {
      placeOf.set(key, kept.length);
      kept.push(movie);
      continue;
    }
    if (looksLikeMapTitle(text(kept[place].title)) && !looksLikeMapTitle(text(movie.title))) kept[place] = movie;
  }
  const key = current.currentMovieKey ?? '';
  const currentIndex = key
    ? kept.findIndex((movie) => text(movie.movieKey) === key)
    : kept.findIndex((movie) => !!current.currentCollectionId && movie.watch?.watchCollectionId === current.currentCollectionId);
  return kept.map((movie, index) => ({ ...movie, isCurrentMovie: index === currentIndex }));
}

function isCurrentEntry(movieKey: string, collectionId: string, current: PickerCurrent): boolean {
  return movieKey === current.currentMovieKey || (!!collectionId && collectionId === current.currentCollectionId);
}

/** The watch record of a chosen film: the bootstrap's own when it has a ready one, else built from the bookshelf. */
export function watchEntryForMovie(movie: BookshelfMovie, initialMovies: readonly WatchMovieEntry[], current: PickerCurrent): WatchMovieEntry {
  const movieKey = text(movie.movieKey);
  const known = initialMovies.find(
    (entry) => entry.movieKey === movieKey && !!entry.watchCollectionId && entry.watchCollectionStatus === 'ready',
  );
  if (known) return { ...known, isCurrentMovie: isCurrentEntry(known.movieKey, known.watchCollectionId, current) };
  const maps = mapsOf(movie);
  const challengeMap = maps.find((map) => map.generationStatus === 'ready') ?? maps[0];
  const watch = movie.watch;
  const watchCollectionId = text(watch?.watchCollectionId);
  const title = text(movie.title);
  return {
    movieId: text(movie.movieId),
    movieKey,
    title,
    mapDisplayName: title,
    coverUrl: text(movie.coverUrl),
    sourceType: text(movie.sourceType),
    sourceId: text(movie.sourceId),
    uploadId: text(movie.uploadId) || null,
    challengeCollectionId: text(challengeMap?.mapVariantId) || null,
    watchCollectionId,
    watchCollectionName: text(watch?.watchCollectionName) || null,
    watchCollectionStatus: 'ready',
    watchClipCount: typeof watch?.watchClipCount === 'number' && Number.isFinite(watch.watchClipCount) ? watch.watchClipCount : 0,
    statusText: text(watch?.statusText) || '可跟读',
    isCurrentMovie: isCurrentEntry(movieKey, watchCollectionId, current),
    lastWatchPosition: null,
  };
}

// ---- The card's texts ----

const PROCESSING_STATUSES = new Set(['uploading', 'uploaded', 'generating']);
const ENDED_STATUSES = new Set(['failed', 'disabled', 'deleted']);

export interface MovieCardReadiness {
  ready: boolean;
  processing: boolean;
}

export function movieCardReadiness(movie: BookshelfMovie): MovieCardReadiness {
  const maps = mapsOf(movie);
  const status = text(movie.status);
  const hasReadyMap = maps.some(isReadyBookshelfMap);
  const ready = (status === 'ready' || status === 'partially_ready') && hasReadyMap;
  const processing =
    PROCESSING_STATUSES.has(status) ||
    maps.some((map) => map.generationStatus === 'queued' || map.generationStatus === 'generating') ||
    (!hasReadyMap && !ENDED_STATUSES.has(status));
  return { ready, processing };
}

/** The card's status line: the server's text, but none for the plain "可学习" / "当前学习中". */
export function movieCardStatusText(movie: BookshelfMovie, processing: boolean): string {
  const shown = text(movie.statusText).trim();
  if (shown === '可学习' || shown === '当前学习中') return '';
  if (!shown) return processing ? '上传/处理中' : '';
  return shown;
}

export function movieCardStatusClass(status: unknown): string {
  if (status === 'failed') return 'is-failed';
  if (status === 'generating' || status === 'uploading' || status === 'uploaded') return 'is-generating';
  if (status === 'ready' || status === 'partially_ready') return 'is-ready';
  return 'is-muted';
}

const HIGHLIGHT_LIMIT = 18;

/** The one-line introduction: spaces folded, the closing stop dropped, at most 18 characters and "…". */
export function movieCardHighlight(listIntro: unknown): string {
  const folded = text(listIntro).replace(/\s+/gu, ' ').trim().replace(/[。.!！]+$/u, '');
  const chars = Array.from(folded);
  return chars.length > HIGHLIGHT_LIMIT ? `${chars.slice(0, HIGHLIGHT_LIMIT).join('')}…` : folded;
}

export interface GateProgress {
  learned: number;
  total: number;
  /** Width of the bar, 0 to 100. */
  percent: number;
}

export function gateProgressOf(map: BookshelfMap | null): GateProgress {
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);
  const learned = count(map?.progress?.clearedGateCount);
  const total = count(map?.progress?.totalGateCount);
  const percent = total === 0 ? 0 : Math.min(100, Math.max(0, Math.round((learned / total) * 100)));
  return { learned, total, percent };
}

const COVER_TEXT_LIMIT = 80;

/** The generated cover's path for a film: its shown title and a seed (key, else source id, else title). */
export function generatedCoverPath(movie: BookshelfMovie): string {
  const title = stripMapTitleSuffix(text(movie.title)).trim().slice(0, COVER_TEXT_LIMIT) || '我的电影';
  const seedSource = text(movie.movieKey) || text(movie.sourceId) || title;
  const seed = seedSource.trim().slice(0, COVER_TEXT_LIMIT) || title;
  return `/api/v5/movie-covers/generated?title=${encodeURIComponent(title)}&seed=${encodeURIComponent(seed)}`;
}
