// The movie bookshelf answer ("/api/v5/movie-bookshelf"): the films a learner
// can study, each with the learning maps made from it and its watch collection.
// The fields the movie screens read are named; the server sends more and they
// pass through. Values come straight from the server, so readers check them.

export type BookshelfKind = 'game' | 'movie';

export type BookshelfMovieStatus =
  | 'uploading'
  | 'uploaded'
  | 'generating'
  | 'ready'
  | 'partially_ready'
  | 'failed'
  | 'disabled'
  | 'deleted';

/** "preset_collection" is a free film of the service, "user_upload" the learner's own; other kinds count as not free. */
export type BookshelfSourceType = 'preset_collection' | 'user_upload';

export type CefrLevel = 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';

export const CEFR_LEVELS: readonly CefrLevel[] = Object.freeze(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);

export interface BookshelfMapProgress {
  /** "in_progress", "completed" or another state. */
  status: string;
  totalGateCount: number;
  clearedGateCount: number;
  /** Set once the learner has studied the map. */
  lastLearnedAt?: string | null;
  [field: string]: unknown;
}

/** Server-side extras of a film or map; the library reads its channel from them. */
export interface BookshelfMetadata {
  mapCategory?: string | null;
  [field: string]: unknown;
}

export interface BookshelfMap {
  /** Null until the map is installed. */
  mapVariantId: string | null;
  /** "queued", "generating", "ready"; any other value cannot be played. */
  generationStatus: string;
  isCurrent: boolean;
  progress: BookshelfMapProgress;
  /** Whether the field is present at all matters for the film's publication time. */
  publishedAt?: string;
  bookshelfKind?: BookshelfKind | string | null;
  /** Kind of map: "storyline", "easy_learning", …; also the path segment of its retry call. */
  mode?: string;
  displayName?: string;
  description?: string | null;
  /** Label of the map's action while it cannot be played. */
  statusText?: string | null;
  errorMessage?: string | null;
  /** "scene_v1" marks a travel-scene map, switched by its `sceneMapId`. */
  contentProvider?: string | null;
  sceneMapId?: string | null;
  /** Per-map override of the film's channel. */
  mapCategory?: string | null;
  metadata?: BookshelfMetadata | null;
  [field: string]: unknown;
}

export interface BookshelfWatchInfo {
  watchCollectionId: string | null;
  /** "ready", "generating", "failed" or "disabled". */
  watchCollectionStatus: string | null;
  watchCollectionName: string | null;
  watchClipCount: number;
  statusText: string | null;
  [field: string]: unknown;
}

export interface BookshelfCefrSummary {
  overallLevel: CefrLevel | null;
  /** How the film's difficulty is spread over its clips, as shown in its CEFR sheet. */
  difficultyStructure?: string | null;
  [field: string]: unknown;
}

export interface BookshelfMovie {
  movieId: string;
  /** Stable key; entries of one answer can share it. */
  movieKey: string;
  title: string;
  status: BookshelfMovieStatus | string;
  statusText: string;
  sourceType: BookshelfSourceType | string;
  sourceId: string;
  uploadId: string | null;
  coverUrl: string | null;
  listIntro: string | null;
  learnerCount: number;
  cefrSummary: BookshelfCefrSummary | null;
  /** The film holds the learner's current map. */
  isCurrentMovie: boolean;
  publishedAt?: string;
  updatedAt: string;
  maps: BookshelfMap[];
  watch?: BookshelfWatchInfo;
  bookshelfKind?: BookshelfKind | string | null;
  /** Channel of the film; `metadata.mapCategory` may carry it instead. */
  mapCategory?: string | null;
  metadata?: BookshelfMetadata | null;
  /** Running time, for the time estimate. */
  totalDurationSeconds?: number | null;
  /** False hides the film's shadowing practice. */
  watchEnabled?: boolean | null;
  [field: string]: unknown;
}

/** The learner's upload settings; shaped by the upload sheet. */
export type BookshelfUploadBook = Record<string, unknown>;

export interface MovieBookshelfResponse {
  movies: BookshelfMovie[];
  uploadBook?: BookshelfUploadBook;
  /** Present on a failed request: the message to show. */
  error?: string;
  [field: string]: unknown;
}

/** True for an object whose `movies` is a list: the one shape the screens rely on. */
export function isMovieBookshelfResponse(value: unknown): value is MovieBookshelfResponse {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Array.isArray((value as { movies?: unknown }).movies);
}
