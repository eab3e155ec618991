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
}
