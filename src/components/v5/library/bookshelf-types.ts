// The movie bookshelf answer ("/api/v5/movie-bookshelf"): the films a learner
// can study, each with the learning maps made from it. Only the fields the
// map screens read are named; the server sends more and they pass through.

export type BookshelfKind = 'game' | 'movie';

export interface BookshelfMap {
  mapVariantId?: string | null;
  bookshelfKind?: BookshelfKind | string | null;
  [field: string]: unknown;
}

export interface BookshelfMovie {
  movieKey?: string;
  sourceId?: string;
  bookshelfKind?: BookshelfKind | string | null;
  maps?: BookshelfMap[];
  [field: string]: unknown;
}

export interface MovieBookshelfResponse {
  movies: BookshelfMovie[];
  [field: string]: unknown;
}

/** True for an object whose `movies` is a list: the one shape the screens rely on. */
export function isMovieBookshelfResponse(value: unknown): value is MovieBookshelfResponse {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Array.isArray((value as { movies?: unknown }).movies);
}
