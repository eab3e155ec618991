// The map library's list rules: which maps can be played, whether a film is
// ready or still being made, its source label, the de-duplicated library list,
// a row's counts and tags, and the ready map a poll announces. Pure: the
// bookshelf's records are read, never changed. They come from the server, so
// every field is read with its type checked.
import { getMapBookshelfKind } from '@/components/v5/mini-game';
import { isPlainRecord } from '@/lib/api';
import { BOOKSHELF_FREE_LABEL, BOOKSHELF_UPLOAD_LABEL, isReadyBookshelfMap, pickProgressMap } from '../bookshelf-query';
import type { BookshelfMap, BookshelfMovie, MovieBookshelfResponse } from '../bookshelf-types';
import { stripMapTitleSuffix } from '../movie-titles';

/** The source label of the spot-the-difference game. */
export const GAME_SOURCE_LABEL = '游戏';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function gateCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The film's maps that are records; anything else the server sent is skipped. */
export function movieMaps(movie: BookshelfMovie): BookshelfMap[] {
  return Array.isArray(movie.maps) ? movie.maps.filter((map): map is BookshelfMap => isPlainRecord(map)) : [];
}

/** A map can be played once it is generated and installed under a variant id. */
export const isMapPlayable: (map: BookshelfMap) => boolean = isReadyBookshelfMap;

/** The film's title as every screen of the library shows it. */
export function movieDisplayTitle(movie: BookshelfMovie): string {
  return stripMapTitleSuffix(text(movie.title));
}

/** The learner's own upload with an upload id: the films that can be renamed and deleted. */
export function isManageableUpload(movie: BookshelfMovie): boolean {
  return movie.sourceType === 'user_upload' && text(movie.uploadId) !== '';
}

export interface MovieReadiness {
  /** Some map can be played and the film says it is (partly) ready. */
  ready: boolean;
  /** The film or one of its maps is still being uploaded or generated. */
  processing: boolean;
}

const PROCESSING_MOVIE_STATUSES = new Set(['uploading', 'uploaded', 'generating']);
const ENDED_MOVIE_STATUSES = new Set(['failed', 'disabled', 'deleted']);

/** Whether the map is waiting for or in generation. */
export function isMapGenerating(map: BookshelfMap): boolean {
  return map.generationStatus === 'queued' || map.generationStatus === 'generating';
}

/** The film's {ready, processing}; a film can be both (one map ready, another still generating). */
export function movieReadiness(movie: BookshelfMovie): MovieReadiness {
  const maps = movieMaps(movie);
  const status = text(movie.status);
  const playable = maps.filter(isMapPlayable).length;
  const ready = (status === 'ready' || status === 'partially_ready') && playable > 0;
  const processing =
    PROCESSING_MOVIE_STATUSES.has(status) ||
    maps.some(isMapGenerating) ||
    (!ready && playable === 0 && !ENDED_MOVIE_STATUSES.has(status));
  return { ready, processing };
}

/** "游戏" for the game, "免费" for a free film of the service, else "我的上传". */
export function movieSourceLabel(movie: BookshelfMovie): string {
  if (getMapBookshelfKind(movie) === 'game') return GAME_SOURCE_LABEL;
  return movie.sourceType === 'preset_collection' ? BOOKSHELF_FREE_LABEL : BOOKSHELF_UPLOAD_LABEL;
}

/** The variant ids of every playable map of the payload, in payload order. */
export function readyMapVariantIds(payload: MovieBookshelfResponse | null | undefined): string[] {
  if (!payload || !Array.isArray(payload.movies)) return [];
  const ids: string[] = [];
  for (const movie of payload.movies) {
    if (!isPlainRecord(movie)) continue;
    for (const map of movieMaps(movie)) if (isMapPlayable(map)) ids.push(text(map.mapVariantId));
  }
  return ids;
}

/** "<movieKey>:<mapVariantId>", or the map's mode before it has an id: keys the map's retry. */
export function movieMapKey(movie: BookshelfMovie, map: BookshelfMap): string {
  return `${text(movie.movieKey)}:${text(map.mapVariantId) || text(map.mode)}`;
}

// Book-title marks and straight and curly quotes are dropped; so is every run
// of blanks and separators, so "Blue Harbour" and "《Blue-Harbour》" meet.
const TITLE_MARKS = /[《》"'\u201C\u201D\u2018\u2019]/gu;
const TITLE_SEPARATORS = /[\s_\-｜|·:：]+/gu;

/** The title entries of one film share in the library: lower-cased, without marks and separators. */
export function normalizedLibraryTitle(title: string): string {
  return stripMapTitleSuffix(title).toLowerCase().replace(TITLE_MARKS, '').replace(TITLE_SEPARATORS, '');
}

/** The key under which the library keeps one entry: the upload, else the source type and title. */
export function libraryDedupeKey(movie: BookshelfMovie): string {
  const uploadId = text(movie.uploadId);
  if (uploadId !== '') return `upload:${uploadId}`;
  const sourceType = text(movie.sourceType);
  if (sourceType === 'user_upload') return `upload:${text(movie.movieKey)}`;
  const title = normalizedLibraryTitle(text(movie.title));
  return title !== '' ? `${sourceType}:title:${title}` : `${sourceType}:${text(movie.movieKey)}`;
}

function generatedMapCount(movie: BookshelfMovie): number {
  return movieMaps(movie).filter((map) => map.generationStatus === 'ready').length;
}

// Whether a later entry of one key takes the kept one's place: the current
// film wins, then more generated maps, then the later update (as text).
function replacesKept(later: BookshelfMovie, kept: BookshelfMovie): boolean {
  const laterCurrent = later.isCurrentMovie === true;
  const keptCurrent = kept.isCurrentMovie === true;
  if (laterCurrent !== keptCurrent) return laterCurrent;
  const laterMaps = generatedMapCount(later);
  const keptMaps = generatedMapCount(kept);
  if (laterMaps !== keptMaps) return laterMaps > keptMaps;
  return text(later.updatedAt) > text(kept.updatedAt);
}

/**
 * The library list: one entry per `libraryDedupeKey`, each in the place where
 * its key first appears, then the films still being made after the others
 * (stable). The records are the payload's own.
 */
export function libraryMovieList(movies: readonly BookshelfMovie[] | unknown): BookshelfMovie[] {
  if (!Array.isArray(movies)) return [];
  const kept: BookshelfMovie[] = [];
  const placeOf = new Map<string, number>();
  for (const movie of movies as readonly unknown[]) {
    if (!isPlainRecord(movie)) continue;
    const entry = movie as BookshelfMovie;
    const key = libraryDedupeKey(entry);
    const place = placeOf.get(key);
    if (place === undefined) {
      placeOf.set(key, kept.length);
      kept.push(entry);
    } else if (replacesKept(entry, kept[place])) {
      kept[place] = entry;
    }
  }
  return processingLast(kept);
}

/** The films still being made after the others; each group keeps its order. */
export function processingLast(movies: BookshelfMovie[]): BookshelfMovie[] {
  const processing = new Map(movies.map((movie) => [movie, movieReadiness(movie).processing]));
  return movies.sort((a, b) => Number(processing.get(a)) - Number(processing.get(b)));
}

/** A row's learners: none for own uploads, else `learnerCount` rounded down (0 when not a finite count). */
export function rowLearnerCount(movie: BookshelfMovie): number {
  if (movie.sourceType === 'user_upload') return 0;
  const count = movie.learnerCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** A learner count as the row writes it: "1.2万" from 10000 up, "9,999" below, '' for none. */
export function learnerCountText(count: number): string {
  const n = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  if (n === 0) return '';
  if (n >= 10000) return `${(n / 10000).toFixed(1).replace(/\.0$/u, '')}万`;
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/gu, ',');
}

export interface RowProgress {
  learned: number;
  total: number;
  /** Filled share of the track, 0..100. */
  percent: number;
  /** Every gate cleared (only when there are gates). */
  done: boolean;
}

/** The row's gates, from the progress map; all 0 without one. */
export function rowProgress(movie: BookshelfMovie): RowProgress {
  const map = pickProgressMap(movie);
  const learned = map ? gateCount(map.progress.clearedGateCount) : 0;
  const total = map ? gateCount(map.progress.totalGateCount) : 0;
  if (total === 0) return { learned, total, percent: 0, done: false };
  return { learned, total, percent: Math.min(100, Math.round((learned / total) * 100)), done: learned >= total };
}

// Server texts that only restate what the row already shows.
const PLAIN_STATUS_TEXTS = new Set(['可学习', '当前学习中']);

/** The row's status tag: the server's status text unless it only says "ready" or "current"; '' while processing. */
export function rowStatusTag(movie: BookshelfMovie): string {
  if (movieReadiness(movie).processing) return '';
  const raw = text(movie.statusText);
  const trimmed = raw.trim();
  if (PLAIN_STATUS_TEXTS.has(trimmed)) return '';
  return trimmed !== '' ? trimmed : raw;
}

const PROCESSING_STATUS_LABELS: Readonly<Record<string, string>> = { uploading: '上传中', uploaded: '处理中', generating: '生成中' };
const PROCESSING_LABEL = '处理中';
const PROCESSING_LABEL_MAX_CHARS = 6;

/** The cover veil's label while the film is processing. */
export function processingLabel(movie: BookshelfMovie): string {
  const byStatus = PROCESSING_STATUS_LABELS[text(movie.status)];
  if (byStatus) return byStatus;
  const statusText = text(movie.statusText).trim();
  if (statusText === '' || PLAIN_STATUS_TEXTS.has(statusText)) return PROCESSING_LABEL;
  if (statusText.includes('上传')) return '上传中';
  if (statusText.includes('生成')) return '生成中';
  return [...statusText].length <= PROCESSING_LABEL_MAX_CHARS ? statusText : PROCESSING_LABEL;
}

export interface ReadyMapAnnouncement {
  movie: BookshelfMovie;
  map: BookshelfMap;
  /** "《<title>》的<map name>已生成". */
  notice: string;
}

/** The first playable map of the payload whose id is not known yet, with its notice; null when there is none. */
export function firstNewReadyMap(
  payload: MovieBookshelfResponse | null | undefined,
  knownIds: ReadonlySet<string>,
): ReadyMapAnnouncement | null {
  if (!payload || !Array.isArray(payload.movies)) return null;
  for (const movie of payload.movies) {
    if (!isPlainRecord(movie)) continue;
    const map = movieMaps(movie).find((candidate) => isMapPlayable(candidate) && !knownIds.has(text(candidate.mapVariantId)));
    if (map) {
      // A map without a name still reads as a sentence.
      const name = text(map.displayName).trim() || '地图';
      return { movie, map, notice: `《${movieDisplayTitle(movie)}》的${name}已生成` };
    }
  }
  return null;
}
