// Where the player starts from a saved position, and the page's payload with
// the position of the moment laid in, which the page hands back to its host.
import { findSubtitleLineByTime } from '../player/watch-clip';
import type { WatchClip, WatchBootstrapPayload, WatchProgressRecord, WatchSubtitleLine } from '../data/watch-records';
import type { WatchResumePosition } from './watch-progress-types';

type ResumeProgress = Pick<WatchProgressRecord, 'subtitleLineId' | 'currentTimeMs'>;
type ResumeClip = Pick<WatchClip, 'durationMs' | 'subtitleTracks'>;

/**
 * The start from a saved position: a saved time above 0 (or 0 on a later line)
 * is kept; at 0 on the first or an unknown line the first line's start is used.
 */
export function resolveWatchResumePosition(progress: ResumeProgress | null, clip: ResumeClip): WatchResumePosition<WatchSubtitleLine> {
  const lines = clip.subtitleTracks;
  const first = lines[0] ?? null;
  const saved = progress?.subtitleLineId ? (lines.find((line) => line.lineId === progress.subtitleLineId) ?? null) : null;
  const savedTime = progress && Number.isFinite(progress.currentTimeMs) ? progress.currentTimeMs : 0;
  const raw = savedTime > 0 || (saved !== null && saved !== first) ? savedTime : (saved?.startMs ?? first?.startMs ?? 0);
  const upper = clip.durationMs > 0 ? clip.durationMs : Number.MAX_SAFE_INTEGER;
  const currentTimeMs = Math.min(upper, Math.max(0, Math.round(raw)));
  const line = saved ?? (lines.length > 0 ? findSubtitleLineByTime(lines, currentTimeMs) : null) ?? first;
  return { currentTimeMs, line };
}

export interface WatchProgressSnapshotInput {
  clip: WatchClip;
  line: { lineId: string } | null;
  currentTimeMs: number;
  playbackMode: string;
  subtitleMode: string;
  playbackRate: number;
  /** The time to stamp; default: now. */
  now?: Date;
}

/** A new page payload whose progress, current movie, movie list and clip hold the position of the moment. */
export function applyWatchProgressToPayload(payload: WatchBootstrapPayload, input: WatchProgressSnapshotInput): WatchBootstrapPayload {
  const movie = payload.currentMovie;
  const time = Number.isFinite(input.currentTimeMs) ? Math.max(0, Math.round(input.currentTimeMs)) : 0;
  const progress: WatchProgressRecord = {
    ...payload.progress,
    movieKey: movie.movieKey,
    collectionId: payload.collection.collectionId,
    clipId: input.clip.clipId,
    subtitleLineId: input.line ? input.line.lineId : null,
    currentTimeMs: time,
    playbackMode: input.playbackMode,
    subtitleMode: input.subtitleMode,
    playbackRate: input.playbackRate,
    updatedAt: (input.now ?? new Date()).toISOString(),
  };
  const currentMovie = { ...movie, lastWatchPosition: progress };
  const others = payload.movies.filter((entry) => entry.movieKey !== movie.movieKey && entry.watchCollectionId !== movie.watchCollectionId);
  return { ...payload, progress, currentMovie, movies: [currentMovie, ...others], currentClip: input.clip };
}
