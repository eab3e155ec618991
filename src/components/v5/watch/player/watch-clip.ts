// The modes the watch pieces play a clip in, and the small line rules they
// share: which line a time falls in, where a line ends for the loop modes.
import type { WatchSubtitleLine } from '../data/watch-records';

export type WatchPlaybackMode = 'continuous' | 'line_loop' | 'line_once' | 'line_tap_once';
/** The hook also takes a whole-clip loop, which no mode button offers. */
export type WatchPlayerMode = WatchPlaybackMode | 'clip_loop';
export type WatchSubtitleMode = 'bilingual' | 'en_only' | 'zh_only' | 'off';

export interface WatchDragPreview {
  timeMs: number;
  line: WatchSubtitleLine | null;
}

/** A line plays for at least this long in the loop modes. */
export const WATCH_MIN_LINE_MS = 480;
/** Positions this close count as the same place. */
export const WATCH_SAME_PLACE_MS = 80;

const whole = (value: number) => (Number.isFinite(value) ? Math.round(value) : 0);

/**
 * The line at `timeMs`: the current line while the time is still in it (from
 * 80 ms before its start, for at least 480 ms), else the line spanning the
 * time, else the next line to come, else the last line.
 */
export function findSubtitleLineByTime(
  lines: readonly WatchSubtitleLine[],
  timeMs: number,
  currentLine: WatchSubtitleLine | null = null,
): WatchSubtitleLine | null {
  if (lines.length === 0) return null;
  const t = Math.max(0, whole(timeMs));
  if (currentLine) {
    const s = Math.max(0, whole(currentLine.startMs));
    const e = Math.max(s + WATCH_MIN_LINE_MS, whole(currentLine.endMs));
    if (s - WATCH_SAME_PLACE_MS <= t && t < e) return currentLine;
  }
  return (
    lines.find((line) => line.startMs <= t && t < line.endMs) ??
    lines.find((line) => t < line.startMs) ??
    lines[lines.length - 1]
  );
}

/** "mm:ss", minutes not capped. */
export function formatWatchTime(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The line after `line`, wrapping to the first; the first when `line` is not listed. */
export function getNextWatchLine(lines: readonly WatchSubtitleLine[], line: WatchSubtitleLine): WatchSubtitleLine | null {
  if (lines.length === 0) return null;
  const index = lines.findIndex((entry) => entry.lineId === line.lineId);
  if (index < 0) return lines[0];
  return lines[(index + 1) % lines.length];
}

/**
 * Where a line ends for the loop modes: its own end when it lasts 480 ms, else
 * the next line's start when that comes later, else 480 ms after its start.
 */
export function resolveWatchLineEndMs(lines: readonly WatchSubtitleLine[], line: WatchSubtitleLine): number {
  const s = Math.max(0, whole(line.startMs));
  const e = Math.max(s, whole(line.endMs));
  if (e >= s + WATCH_MIN_LINE_MS) return e;
  const next = getNextWatchLine(lines, line);
  if (next && next.lineId !== line.lineId && next.startMs > s + WATCH_SAME_PLACE_MS) {
    return Math.max(s + WATCH_MIN_LINE_MS, whole(next.startMs));
  }
  return s + WATCH_MIN_LINE_MS;
}
