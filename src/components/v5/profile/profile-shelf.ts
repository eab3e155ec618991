// The me page's shelf: the films the learner has studied, read from the movie
// bookshelf answer the game app caches (or fetched here when none is held).
import { apiFetch, getAuthSessionVersion, isPlainRecord, readJsonOrNull } from '@/lib/api';
import { isMovieBookshelfResponse, type BookshelfMovie, type MovieBookshelfResponse } from '@/components/v5/library';

export const PROFILE_BOOKSHELF_PATH = '/api/v5/movie-bookshelf';
const PROFILE_BOOKSHELF_TIMEOUT_MS = 15_000;
const PROFILE_SHELF_LIMIT = 5;

export interface ProfileShelfItem {
  movieId: string;
  title: string;
  posterUrl: string | null;
  meta: string;
  /** Cleared share of the chosen map's gates, 0..1; null without a map that has gates. */
  ratio: number | null;
  book: BookshelfMovie;
}

export interface ProfileShelf {
  items: ProfileShelfItem[];
  /** Every studied film, also those past the limit. */
  total: number;
}

interface MapProgress {
  isCurrent: boolean;
  cleared: number;
  total: number;
  learnedAt: number;
  hasDate: boolean;
}

const STUDIED_STATUSES = new Set(['ready', 'partially_ready']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function mapsOf(movie: BookshelfMovie): MapProgress[] {
  const maps = Array.isArray(movie.maps) ? movie.maps : [];
  return maps.filter(isPlainRecord).map((map) => {
    const progress: Record<string, unknown> = isPlainRecord(map.progress) ? map.progress : {};
    const parsed = typeof progress.lastLearnedAt === 'string' ? Date.parse(progress.lastLearnedAt) : Number.NaN;
    return {
      isCurrent: map.isCurrent === true,
      cleared: count(progress.clearedGateCount),
      total: count(progress.totalGateCount),
      learnedAt: Number.isFinite(parsed) ? parsed : 0,
      hasDate: Number.isFinite(parsed),
    };
  });
}

function latestLearnedAt(maps: readonly MapProgress[]): number {
  return maps.reduce((latest, map) => Math.max(latest, map.learnedAt), 0);
}

function item(movie: BookshelfMovie, maps: readonly MapProgress[]): ProfileShelfItem {
  const gated = maps.filter((map) => map.total > 0);
  const chosen =
    gated.find((map) => map.isCurrent) ??
    gated.reduce<MapProgress | null>((best, map) => (best === null || map.learnedAt > best.learnedAt ? map : best), null);
  const title = text(movie.title);
  const posterUrl = text(movie.coverUrl) || text(movie.featureCoverUrl) || null;
  const base = { movieId: text(movie.movieId) || text(movie.movieKey) || title, title, posterUrl, book: movie };
  if (!chosen) return { ...base, meta: text(movie.statusText), ratio: null };
  const { cleared, total } = chosen;
  return {
    ...base,
    ratio: Math.min(1, Math.max(0, cleared / total)),
    meta: cleared >= total ? `${total} 关都通了` : `第 ${cleared + 1} / ${total} 关`,
  };
}

/** The studied films of a bookshelf answer: the current one first, then the latest learned; at most `limit` items. */
export function buildProfileShelf(payload: unknown, limit: number = PROFILE_SHELF_LIMIT): ProfileShelf {
  if (!isMovieBookshelfResponse(payload)) return { items: [], total: 0 };
  const studied = payload.movies
    .filter(isPlainRecord)
    .map((movie) => ({ movie: movie as BookshelfMovie, maps: mapsOf(movie as BookshelfMovie) }))
    .filter(({ movie, maps }) => STUDIED_STATUSES.has(text(movie.status)) && maps.some((map) => map.cleared > 0 || map.hasDate));
  const current = (movie: BookshelfMovie) => (movie.isCurrentMovie === true ? 1 : 0);
  studied.sort((a, b) => current(b.movie) - current(a.movie) || latestLearnedAt(b.maps) - latestLearnedAt(a.maps));
  return { items: studied.slice(0, limit).map(({ movie, maps }) => item(movie, maps)), total: studied.length };
}

/** One bookshelf read for the shelf; null on any failure, or when the sign-in changed meanwhile. */
export async function fetchProfileBookshelf(): Promise<MovieBookshelfResponse | null> {
  const version = getAuthSessionVersion();
  try {
    const response = await apiFetch(PROFILE_BOOKSHELF_PATH, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: PROFILE_BOOKSHELF_TIMEOUT_MS,
      authSessionVersion: version,
    });
    if (!response.ok) return null;
    const payload = await readJsonOrNull(response);
    if (getAuthSessionVersion() !== version) return null;
    return isMovieBookshelfResponse(payload) ? payload : null;
  } catch {
    return null;
  }
}
