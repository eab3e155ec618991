// The watch records the server sends (bootstrap, collection, clip, movies) and
// their readers. Readers take a parsed reply and answer the record, or null
// when a field the watch pieces rely on is missing or malformed; fields the
// server adds to a record are carried along unchanged.
import { isPlainRecord } from '@/lib/api';
import type { WatchWordTiming } from '@/lib/tarnhold';

// ---------------------------------------------------------------------------
// Records

/** One timed word of a line; the karaoke rule that reads it keeps the type. */
export type { WatchWordTiming };

/** The learner's latest scored attempt on a line, as the server keeps it. */
export interface WatchShadowingAttempt {
  attemptId?: string;
  /** 0 to 100, the score shown on the line. */
  displayScore?: number;
  overallScore?: number | null;
  pronunciationScore?: number;
  wordFeedback?: ReadonlyArray<{ word: string; score: number; suggestion?: string }>;
  audioUrl?: string;
}

export interface WatchSubtitleLine {
  lineId: string;
  /** Position in the clip, from 1 (shown padded to two digits). */
  lineIndex: number;
  /** Milliseconds within the clip. */
  startMs: number;
  endMs: number;
  englishText: string;
  chineseText: string;
  speaker: string | null;
  /** When each spoken word starts and ends, when the server timed them. */
  wordTimeline?: ReadonlyArray<WatchWordTiming>;
  /** null: never shadowed; absent: the answer did not say. */
  latestShadowingAttempt?: WatchShadowingAttempt | null;
}

/** Whether a clip may be opened: absent or "open" lets it; anything else names the gate that releases it. */
export interface WatchGateAccess {
  status: string;
  /** The gate that unlocks the clip, also the clip's place in the collection. */
  gateNumber: number;
  message: string;
  mapVariantId?: string;
  gateId?: string;
}

/** A clip as a collection lists it. */
export interface WatchClipSummary {
  clipId: string;
  /** From 1, shown as "片段 {clipIndex}". */
  clipIndex: number;
  clipTitle: string;
  /** false: the clip cannot be chosen, and previous and next skip it. */
  available: boolean;
  gateAccess?: WatchGateAccess;
}

/** A clip as opened, with its lines in play order. */
export interface WatchClip {
  clipId: string;
  clipIndex: number;
  clipTitle: string;
  available: boolean;
  /** The video address as the server gives it, or empty when the clip has none. */
  videoUrl: string;
  posterUrl: string | null;
  /** 0 when the length is not given. */
  durationMs: number;
  watchedPercent: number;
  subtitleTracks: readonly WatchSubtitleLine[];
}

export interface WatchCollection {
  collectionId: string;
  clips: readonly WatchClipSummary[];
  /** The number of clips the full collection has (the list may hold only the clip to open). */
  validClipCount: number;
}

/** One watch position; two are equal only when all eight fields are strictly equal. */
export interface WatchProgressPayload {
  movieKey: string;
  collectionId: string;
  clipId: string;
  subtitleLineId: string | null;
  currentTimeMs: number;
  playbackMode: string;
  subtitleMode: string;
  playbackRate: number;
}

/** A saved position; fields the server adds are kept when the record is rewritten. */
export interface WatchProgressRecord extends WatchProgressPayload {
  /** ISO 8601; empty when the server did not say. */
  updatedAt: string;
}

export interface WatchPlaybackDefaults {
  playbackMode: string;
  subtitleMode: string;
  playbackRate: number;
}

export interface WatchMovieEntry {
  movieId: string;
  movieKey: string;
  title: string;
  /** Preferred to `title` where the movie's map is named. */
  mapDisplayName: string;
  coverUrl: string;
  sourceType: string;
  sourceId: string;
  uploadId: string | null;
  challengeCollectionId: string | null;
  watchCollectionId: string;
  watchCollectionName: string | null;
  /** "ready" when the collection can be watched; else "generating", "failed" or "disabled". */
  watchCollectionStatus: string;
  watchClipCount: number;
  statusText: string;
  isCurrentMovie: boolean;
  lastWatchPosition: WatchProgressRecord | null;
}

/** The server's statement of how progress is written for this member session. */
export type WatchProgressProtocol =
  | { protocol: 'cas-v1'; userId: string; sessionBinding: string; version: string }
  | { protocol: 'simulated'; userId: string };

/** The member's energy, carried as received (its fields are the balances' to read). */
export type WatchEnergyRecord = Readonly<Record<string, unknown>>;

export interface WatchBootstrapPayload {
  currentMovie: WatchMovieEntry;
  movies: readonly WatchMovieEntry[];
  collection: WatchCollection;
  currentClip: WatchClip;
  progress: WatchProgressRecord;
  defaults: WatchPlaybackDefaults;
  energy?: WatchEnergyRecord;
  /** AI line analysis is available unless `aiAnalysisEnabled` is false. */
  features?: { aiAnalysisEnabled: boolean };
  /** Shown once as a notice when the payload arrives. */
  notice?: string;
  progressProtocol: WatchProgressProtocol;
}

export const WATCH_DEFAULT_PLAYBACK: Readonly<WatchPlaybackDefaults> = { playbackMode: 'continuous', subtitleMode: 'bilingual', playbackRate: 1 };

/** The clip may be opened: no gate access, or one whose status is "open". */
export function isWatchClipOpen(clip: Pick<WatchClipSummary, 'gateAccess'>): boolean {
  return !clip.gateAccess || clip.gateAccess.status === 'open';
}

// ---------------------------------------------------------------------------
// Field readers

const VERSION_PATTERN = /^(0|[1-9][0-9]{0,19})$/;
const BINDING_PATTERN = /^[0-9a-f]{64}$/;

const isId = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const wholeAtLeast = (value: unknown, min: number): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= min ? value : null;
const msOf = (value: unknown): number | null => (isFiniteNumber(value) && value >= 0 ? Math.round(value) : null);

// ---------------------------------------------------------------------------
// Record readers

export function readWatchProgressProtocol(value: unknown): WatchProgressProtocol | null {
  if (!isPlainRecord(value) || !isId(value.userId)) return null;
  if (value.protocol === 'simulated') return { protocol: 'simulated', userId: value.userId };
  if (value.protocol !== 'cas-v1') return null;
  const { sessionBinding, version } = value;
  if (typeof sessionBinding !== 'string' || !BINDING_PATTERN.test(sessionBinding)) return null;
  if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) return null;
  return { protocol: 'cas-v1', userId: value.userId, sessionBinding, version };
}

function readShadowingAttempt(value: unknown): WatchShadowingAttempt | null | undefined {
  if (value === null) return null;
  if (!isPlainRecord(value)) return undefined;
  const { displayScore, overallScore, pronunciationScore, wordFeedback } = value;
  if (displayScore !== undefined && !(isFiniteNumber(displayScore) && displayScore >= 0 && displayScore <= 100)) return undefined;
  if (overallScore !== undefined && overallScore !== null && !isFiniteNumber(overallScore)) return undefined;
  if (pronunciationScore !== undefined && !isFiniteNumber(pronunciationScore)) return undefined;
  const feedback = Array.isArray(wordFeedback)
    ? wordFeedback.filter((entry): entry is { word: string; score: number } => isPlainRecord(entry) && typeof entry.word === 'string' && isFiniteNumber(entry.score))
    : [];
  return { ...value, wordFeedback: feedback } as WatchShadowingAttempt;
}

export function readWatchSubtitleLine(value: unknown, index: number): WatchSubtitleLine | null {
  if (!isPlainRecord(value) || !isId(value.lineId)) return null;
  const startMs = msOf(value.startMs);
  const endMs = msOf(value.endMs);
  if (startMs === null || endMs === null) return null;
  const line: WatchSubtitleLine = {
    lineId: value.lineId,
    lineIndex: wholeAtLeast(value.lineIndex, 0) ?? index + 1,
    startMs,
    endMs: Math.max(startMs, endMs),
    englishText: text(value.englishText),
    chineseText: text(value.chineseText),
    speaker: textOrNull(value.speaker),
  };
  if (Array.isArray(value.wordTimeline)) line.wordTimeline = value.wordTimeline.filter(isPlainRecord);
  if ('latestShadowingAttempt' in value) {
    const attempt = readShadowingAttempt(value.latestShadowingAttempt);
    if (attempt !== undefined) line.latestShadowingAttempt = attempt;
  }
  return line;
}

export function readWatchGateAccess(value: unknown): WatchGateAccess | null {
  if (!isPlainRecord(value) || !isId(value.status)) return null;
  const gateNumber = wholeAtLeast(value.gateNumber, 1);
  if (gateNumber === null) return null;
  const access: WatchGateAccess = { status: value.status, gateNumber, message: text(value.message) };
  if (isId(value.mapVariantId)) access.mapVariantId = value.mapVariantId;
  if (isId(value.gateId)) access.gateId = value.gateId;
  return access;
}

export function readWatchClipSummary(value: unknown): WatchClipSummary | null {
  if (!isPlainRecord(value) || !isId(value.clipId)) return null;
  const clipIndex = wholeAtLeast(value.clipIndex, 1);
  if (clipIndex === null) return null;
  const summary: WatchClipSummary = {
    clipId: value.clipId,
    clipIndex,
    clipTitle: text(value.clipTitle),
    available: value.available !== false,
  };
  if (value.gateAccess !== undefined && value.gateAccess !== null) {
    // A gate access the client cannot read must not open a locked clip.
    summary.gateAccess = readWatchGateAccess(value.gateAccess) ?? { status: 'locked', gateNumber: clipIndex, message: '' };
  }
  return summary;
}

export function readWatchClip(value: unknown): WatchClip | null {
  const summary = readWatchClipSummary(value);
  if (!summary || !isPlainRecord(value)) return null;
  const tracks = value.subtitleTracks ?? [];
  if (!Array.isArray(tracks)) return null;
  // A line that does not read is left out; the rest still play.
  const lines = tracks.map(readWatchSubtitleLine).filter((line): line is WatchSubtitleLine => line !== null);
  return {
    clipId: summary.clipId,
    clipIndex: summary.clipIndex,
    clipTitle: summary.clipTitle,
    available: summary.available,
    videoUrl: text(value.videoUrl),
    posterUrl: isId(value.posterUrl) ? value.posterUrl : null,
    durationMs: msOf(value.durationMs) ?? 0,
    watchedPercent: isFiniteNumber(value.watchedPercent) ? value.watchedPercent : 0,
    subtitleTracks: lines,
  };
}

export function readWatchCollection(value: unknown): WatchCollection | null {
  if (!isPlainRecord(value) || !isId(value.collectionId) || !Array.isArray(value.clips)) return null;
  // A clip that does not read cannot be opened: it is left out of the list.
  const clips = value.clips.map(readWatchClipSummary).filter((clip): clip is WatchClipSummary => clip !== null);
  const count = wholeAtLeast(value.validClipCount, 0);
  return { collectionId: value.collectionId, clips, validClipCount: Math.max(count ?? clips.length, clips.length) };
}

export function readWatchProgressRecord(value: unknown): WatchProgressRecord | null {
  if (!isPlainRecord(value)) return null;
  const { movieKey, collectionId, clipId, subtitleLineId, currentTimeMs, playbackMode, subtitleMode, playbackRate } = value;
  if (!isId(movieKey) || !isId(collectionId) || !isId(clipId)) return null;
  if (subtitleLineId !== undefined && subtitleLineId !== null && typeof subtitleLineId !== 'string') return null;
  if (!isFiniteNumber(currentTimeMs) || !isFiniteNumber(playbackRate) || playbackRate <= 0) return null;
  if (typeof playbackMode !== 'string' || typeof subtitleMode !== 'string') return null;
  return {
    ...value,
    movieKey,
    collectionId,
    clipId,
    subtitleLineId: subtitleLineId || null,
    currentTimeMs: Math.max(0, currentTimeMs),
    playbackMode,
    subtitleMode,
    playbackRate,
    updatedAt: text(value.updatedAt),
  };
}

export function readWatchPlaybackDefaults(value: unknown): WatchPlaybackDefaults {
  const given = isPlainRecord(value) ? value : {};
  return {
    playbackMode: isId(given.playbackMode) ? given.playbackMode : WATCH_DEFAULT_PLAYBACK.playbackMode,
    subtitleMode: isId(given.subtitleMode) ? given.subtitleMode : WATCH_DEFAULT_PLAYBACK.subtitleMode,
    playbackRate: isFiniteNumber(given.playbackRate) && given.playbackRate > 0 ? given.playbackRate : WATCH_DEFAULT_PLAYBACK.playbackRate,
  };
}

/** The fields of a movie entry that are present and well formed (what a collection answer lays over the current movie). */
export function readWatchMovieFields(value: unknown): Partial<WatchMovieEntry> {
  if (!isPlainRecord(value)) return {};
  const fields: Partial<WatchMovieEntry> = {};
  const texts = ['movieId', 'title', 'mapDisplayName', 'coverUrl', 'sourceType', 'sourceId', 'watchCollectionStatus', 'statusText'] as const;
  for (const field of texts) if (typeof value[field] === 'string') fields[field] = value[field];
  if (isId(value.movieKey)) fields.movieKey = value.movieKey;
  if (isId(value.watchCollectionId)) fields.watchCollectionId = value.watchCollectionId;
  for (const field of ['uploadId', 'challengeCollectionId', 'watchCollectionName'] as const) {
    if (value[field] === null || typeof value[field] === 'string') fields[field] = value[field];
  }
  const count = wholeAtLeast(value.watchClipCount, 0);
  if (count !== null) fields.watchClipCount = count;
  if (typeof value.isCurrentMovie === 'boolean') fields.isCurrentMovie = value.isCurrentMovie;
  if (value.lastWatchPosition === null) fields.lastWatchPosition = null;
  else {
    const position = readWatchProgressRecord(value.lastWatchPosition);
    if (position) fields.lastWatchPosition = position;
  }
  return fields;
}

export function readWatchMovieEntry(value: unknown): WatchMovieEntry | null {
  const fields = readWatchMovieFields(value);
  if (!fields.movieKey || !fields.watchCollectionId) return null;
  const title = fields.title ?? '';
  return {
    movieId: fields.movieId || fields.movieKey,
    movieKey: fields.movieKey,
    title,
    mapDisplayName: fields.mapDisplayName || title,
    coverUrl: fields.coverUrl ?? '',
    sourceType: fields.sourceType ?? '',
    sourceId: fields.sourceId ?? '',
    uploadId: fields.uploadId ?? null,
    challengeCollectionId: fields.challengeCollectionId ?? null,
    watchCollectionId: fields.watchCollectionId,
    watchCollectionName: fields.watchCollectionName ?? null,
    watchCollectionStatus: fields.watchCollectionStatus ?? '',
    watchClipCount: fields.watchClipCount ?? 0,
    statusText: fields.statusText ?? '',
    isCurrentMovie: fields.isCurrentMovie ?? false,
    lastWatchPosition: fields.lastWatchPosition ?? null,
  };
}

/** The movies that read; a malformed entry is left out, a missing list is empty. */
export function readWatchMovieList(value: unknown): WatchMovieEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(readWatchMovieEntry).filter((entry): entry is WatchMovieEntry => entry !== null);
}

/**
 * A bootstrap answer, or null when its movie, collection or clip does not
 * read, or it carries no protocol record the client understands (the page
 * refuses such a bootstrap). Without a saved position the progress starts at
 * the clip to open with the defaults.
 */
export function readWatchBootstrapPayload(value: unknown): WatchBootstrapPayload | null {
  if (!isPlainRecord(value)) return null;
  const currentMovie = readWatchMovieEntry(value.currentMovie);
  const collection = readWatchCollection(value.collection);
  const currentClip = readWatchClip(value.currentClip);
  const progressProtocol = readWatchProgressProtocol(value.progressProtocol);
  if (!currentMovie || !collection || !currentClip || !progressProtocol) return null;
  const defaults = readWatchPlaybackDefaults(value.defaults);
  const progress = readWatchProgressRecord(value.progress) ??
    currentMovie.lastWatchPosition ?? {
      movieKey: currentMovie.movieKey,
      collectionId: collection.collectionId,
      clipId: currentClip.clipId,
      subtitleLineId: null,
      currentTimeMs: 0,
      ...defaults,
      updatedAt: '',
    };
  const movies = readWatchMovieList(value.movies);
  const payload: WatchBootstrapPayload = { currentMovie, movies, collection, currentClip, progress, defaults, progressProtocol };
  if (isPlainRecord(value.energy)) payload.energy = value.energy;
  if (isPlainRecord(value.features)) payload.features = { aiAnalysisEnabled: value.features.aiAnalysisEnabled !== false };
  if (typeof value.notice === 'string' && value.notice.trim() !== '') payload.notice = value.notice;
  return payload;
}
