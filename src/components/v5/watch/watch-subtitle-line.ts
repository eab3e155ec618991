// One subtitle line of a film clip, as the watch view lists it and as the
// line shadowing hook reads it aloud.
export interface WatchSubtitleLine {
  lineId: string;
  /** Position in the clip, from 1. */
  lineIndex: number;
  /** Milliseconds within the clip. */
  startMs: number;
  endMs: number;
  englishText: string;
  chineseText: string;
  speaker: string | null;
  /** When each spoken word starts and ends, when the server timed them. */
  wordTimeline?: ReadonlyArray<WatchWordTiming>;
}

/**
 * One timed word of a line. The fields come from the server as they are, so
 * readers check them (a timing without finite numbers is skipped).
 */
export interface WatchWordTiming {
  word?: unknown;
  startMs?: unknown;
  endMs?: unknown;
}
