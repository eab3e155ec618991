// The film line the watch view shows right now, as the coach sends it with a
// turn asked from the watch page. The watch view publishes its line and
// withdraws it when the line changes or the page goes away; a turn reads a
// copy at send time.
import { createStore } from '@/lib/store';
import type { CoachContextPage, CoachLineRef } from '@/lib/tarnhold';

const sameLine = (a: CoachLineRef | null, b: CoachLineRef | null): boolean =>
  a === b || (a !== null && b !== null && a.movieKey === b.movieKey && a.collectionId === b.collectionId && a.clipId === b.clipId && a.lineId === b.lineId);

// Listeners hear of a different line only; `held` is the very copy published last,
// so a late withdraw of an older publication cannot empty a newer one.
const publishedLine = createStore<CoachLineRef | null>(null, { equals: sameLine });
let held: CoachLineRef | null = null;

const hold = (copy: CoachLineRef | null) => {
  held = copy;
  publishedLine.set(copy);
};

/** Puts a copy of `line` (or nothing) in the page-wide slot; the answer withdraws that copy while it is still there. */
export function publishCoachWatchLine(line: CoachLineRef | null): () => void {
  const copy = line === null ? null : { movieKey: line.movieKey, collectionId: line.collectionId, clipId: line.clipId, lineId: line.lineId };
  hold(copy);
  return () => {
    if (copy !== null && held === copy) hold(null);
  };
}

export function getCoachWatchLine(): CoachLineRef | null {
  return held;
}

export function subscribeCoachWatchLine(listener: () => void): () => void {
  return publishedLine.subscribe(listener);
}

/** The published line, as a one-line list, for a turn asked from the watch page; else none. */
export function coachWatchLineRefs(page: CoachContextPage | null | undefined): CoachLineRef[] {
  return page === 'watch' && held !== null ? [{ ...held }] : [];
}
