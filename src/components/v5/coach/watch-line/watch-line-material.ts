// What the watch page hands the line coach: the asked line, the thread to open
// with it, and the line's material as the coach chat reads it.
import type { TeacherThreadMaterial, TeacherThreadRecord } from '@/lib/tarnhold';
import type { WatchSubtitleLine } from '@/components/v5/watch';

/** What the coach button hands the watch page, and the page the chat. */
export interface WatchTeacherAsk {
  line: WatchSubtitleLine;
  /** The held thread's id, or a new one. */
  threadId: string;
  /** The held thread to resume, or null for a new thread. */
  record: TeacherThreadRecord | null;
}

/** The clip a watch line belongs to, as the material names it. */
export interface WatchLineClip {
  movieKey: string;
  collectionId: string;
  clipId: string;
  clipTitle: string;
  posterUrl: string | null;
  lines: readonly WatchSubtitleLine[];
}

/**
 * The coach material of `asked`: its texts and times as asked; its last
 * attempt's word scores and its word timeline from the clip's current copy of
 * the line (the asked one when the clip no longer lists it).
 */
export function watchLineMaterial(asked: WatchSubtitleLine, clip: WatchLineClip): TeacherThreadMaterial {
  const index = clip.lines.findIndex((line) => line.lineId === asked.lineId);
  const current = index >= 0 ? clip.lines[index] : asked;
  const feedback = current.latestShadowingAttempt?.wordFeedback;
  const timeline = current.wordTimeline;
  const chinese = (asked.chineseText ?? '').trim();
  return {
    movieKey: clip.movieKey,
    collectionId: clip.collectionId,
    clipId: clip.clipId,
    lineId: asked.lineId,
    englishText: asked.englishText,
    chineseText: chinese === '' ? null : chinese,
    clipTitle: clip.clipTitle,
    posterUrl: clip.posterUrl || null,
    wordScores: feedback && feedback.length > 0 ? feedback.map(({ word, score }) => ({ word, score })) : null,
    wordTimeline: timeline && timeline.length > 0 ? timeline : null,
    prevText: index > 0 ? clip.lines[index - 1].englishText : null,
    lineOrdinal: index >= 0 ? index + 1 : null,
    startMs: asked.startMs,
    endMs: asked.endMs,
  };
}
