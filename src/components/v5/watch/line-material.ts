// What another surface hands the watch view to open it at one subtitle line.
export interface LineMaterial {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
  englishText: string;
  chineseText: string;
  clipTitle: string;
  /** The line before it, when the caller knows it. */
  prevText: string | null;
  /** The line's position in its clip, when the caller knows it. */
  lineOrdinal: number | null;
  startMs: number | null;
  endMs: number | null;
}
