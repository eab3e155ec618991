// The video stage's plain rules: the media type of a video address, the
// collection whose videos carry burnt-in subtitles, a saved word's short
// translation, and where a timeline drag or key puts the preview and the play
// position.
import { WATCH_CUE_SAVED_TEXT } from '../cues/watch-word-cues';
import type { WatchDragPreview } from './watch-clip';

/** The media type of a video address by its extension. */
export function watchVideoSourceType(url: string): string {
  const path = url.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith('.webm')) return 'video/webm';
  if (path.endsWith('.ogv') || path.endsWith('.ogg')) return 'video/ogg';
  return 'video/mp4';
}

const CROPPED_COLLECTION_ID = '8075';

/** The collection whose videos have subtitles burnt into their bottom band. */
export function isWatchSubtitleCroppedCollection(collectionId: string | null | undefined, movieKey: string | null | undefined): boolean {
  if ((collectionId ?? '').trim() === CROPPED_COLLECTION_ID) return true;
  const key = (movieKey ?? '').toLowerCase();
  return key.includes(`movie_album:${CROPPED_COLLECTION_ID}`) || key.endsWith(`:${CROPPED_COLLECTION_ID}`);
}

const SHORT_TRANSLATION_CHARS = 14;

/** A cue's translation: its first sense only, at most 14 characters. */
export function shortenFavoriteTranslation(translation: string): string {
  const first = translation.replace(/\s+/g, ' ').split(/[;；。]/)[0].trim();
  if (first === '') return WATCH_CUE_SAVED_TEXT;
  const chars = Array.from(first);
  return chars.length > SHORT_TRANSLATION_CHARS ? `${chars.slice(0, SHORT_TRANSLATION_CHARS).join('')}...` : first;
}

export const clampWatchPercent = (value: number) => Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));

/** Where the guide line stands: the drag time while dragging with a known duration, else the progress. */
export function watchDragPercent(dragPreview: WatchDragPreview | null, durationMs: number, progressPercent: number): number {
  if (dragPreview === null || !(durationMs > 0)) return progressPercent;
  return clampWatchPercent((dragPreview.timeMs / durationMs) * 100);
}

/** The preview box follows the guide but stays inside the frame. */
export function watchDragPreviewLeft(dragPercent: number): number {
  return Math.min(82, Math.max(18, dragPercent));
}

const KEY_STEP_PERCENT = 5;

/** The position a timeline key asks for, within 0..100; null for keys the timeline leaves alone. */
export function watchTimelineKeyTarget(key: string, barPercent: number): number | null {
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return 100;
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampWatchPercent(barPercent - KEY_STEP_PERCENT);
    case 'ArrowRight':
    case 'ArrowUp':
      return clampWatchPercent(barPercent + KEY_STEP_PERCENT);
    default:
      return null;
  }
}
