// The film line the watch view shows right now, as the coach sends it with a
// turn asked from the watch page. The watch view publishes its line (null when
// it shows none); a turn reads a copy at send time.
import { createStore } from '@/lib/store';
import type { CoachContextPage, CoachLineRef } from '@/lib/tarnhold';

const sameLine = (a: CoachLineRef | null, b: CoachLineRef | null): boolean =>
  a === b || (a !== null && b !== null && a.movieKey === b.movieKey && a.collectionId === b.collectionId && a.clipId === b.clipId && a.lineId === b.lineId);

const publishedLine = createStore<CoachLineRef | null>(null, { equals: sameLine });

export function publishCoachWatchLine(line: CoachLineRef | null): void {
  publishedLine.set(line === null ? null : { movieKey: line.movieKey, collectionId: line.collectionId, clipId: line.clipId, lineId: line.lineId });
}

export function getCoachWatchLine(): CoachLineRef | null {
  return publishedLine.get();
}

export function subscribeCoachWatchLine(listener: () => void): () => void {
  return publishedLine.subscribe(listener);
}

/** The published line, as a one-line list, for a turn asked from the watch page; else none. */
export function coachWatchLineRefs(page: CoachContextPage | null | undefined): CoachLineRef[] {
  const line = publishedLine.get();
  return page === 'watch' && line !== null ? [{ ...line }] : [];
}
