// Which line a coach button asks about. Playback that has just moved on to a
// line leaves the learner still thinking of the line before: a press on the
// new current line within 700 ms of its start asks about the line before it.
import type { WatchSubtitleLine } from './data/watch-records';

export const COACH_PICK_PREVIOUS_MS = 700;

/** The page's current line as it changed: the line, since when, and the one current before it in the same clip. */
export interface CurrentLineTrail {
  clipId: string | null;
  line: WatchSubtitleLine | null;
  /** Page time (ms) at which `line` became current. */
  since: number;
  previous: WatchSubtitleLine | null;
}

export const EMPTY_LINE_TRAIL: CurrentLineTrail = Object.freeze({ clipId: null, line: null, since: 0, previous: null });

/** The trail after the page shows `line` of `clipId` at `now`; unchanged while the line stays. */
export function followCurrentLine(trail: CurrentLineTrail, clipId: string | null, line: WatchSubtitleLine | null, now: number): CurrentLineTrail {
  if (clipId !== trail.clipId) return { clipId, line, since: now, previous: null };
  if ((line?.lineId ?? null) === (trail.line?.lineId ?? null)) return line === trail.line ? trail : { ...trail, line };
  return { clipId, line, since: now, previous: trail.line ?? trail.previous };
}

/** The line to ask about when the button of `tapped` is pressed at `now`. */
export function pickCoachLine(tapped: WatchSubtitleLine, trail: CurrentLineTrail, now: number): WatchSubtitleLine {
  const justCurrent = trail.line?.lineId === tapped.lineId && now - trail.since < COACH_PICK_PREVIOUS_MS;
  return justCurrent && trail.previous !== null && trail.previous.lineId !== tapped.lineId ? trail.previous : tapped;
}
