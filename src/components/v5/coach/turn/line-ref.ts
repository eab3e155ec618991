// The film line a go-line card or a line card opens. Cards name only the line
// id; the full reference (film, collection, clip, line) is looked up where this
// client already knows it, and without one the app falls back to the map.
import { isPlainRecord } from '@/lib/api';
import type { CoachContentItem, CoachLineRef, CoachLiveView } from '@/lib/tarnhold';

/** What a line thread of the store tells about its line. */
export interface CoachKnownLineThread {
  material: { movieKey: string; collectionId: string; clipId: string; lineId: string } | null;
}

export interface CoachLineRefSources {
  /** The turn's reply: its line and shadowing cards may carry the line of their clip. */
  view: Pick<CoachLiveView, 'items'> | null;
  /** The lines the turn was asked about (the watch view's line, when the coach opened over it). */
  turnLineRefs: readonly CoachLineRef[];
  /** The line threads of the store. */
  threads: readonly CoachKnownLineThread[];
}

const complete = (ref: CoachLineRef | null | undefined): ref is CoachLineRef =>
  !!ref && ref.movieKey !== '' && ref.collectionId !== '' && ref.clipId !== '' && ref.lineId !== '';

/** The reference a content card carries: a shadowing card's clip, or a line card's own when the server sent one. */
function cardLineRef(item: CoachContentItem): CoachLineRef | null {
  if (item.type === 'shadowing') return item.card.clip?.lineRef ?? null;
  if (item.type !== 'line') return null;
  const raw: unknown = (item.card as { lineRef?: unknown }).lineRef;
  if (!isPlainRecord(raw)) return null;
  const { movieKey, collectionId, clipId, lineId } = raw;
  return typeof movieKey === 'string' && typeof collectionId === 'string' && typeof clipId === 'string' && typeof lineId === 'string'
    ? { movieKey, collectionId, clipId, lineId }
    : null;
}

/**
 * The full reference of a line id: first a card of the same turn that carries
 * it, then the turn's own line references, then a line thread of the store;
 * null when none is known.
 */
export function resolveCoachLineRef(lineId: string, sources: CoachLineRefSources): CoachLineRef | null {
  if (!lineId) return null;
  for (const item of sources.view?.items ?? []) {
    const ref = cardLineRef(item);
    if (complete(ref) && ref.lineId === lineId) return { movieKey: ref.movieKey, collectionId: ref.collectionId, clipId: ref.clipId, lineId };
  }
  const asked = sources.turnLineRefs.find((ref) => complete(ref) && ref.lineId === lineId);
  if (asked) return { movieKey: asked.movieKey, collectionId: asked.collectionId, clipId: asked.clipId, lineId };
  for (const thread of sources.threads) {
    const material = thread.material;
    if (material && material.lineId === lineId && complete(material)) {
      return { movieKey: material.movieKey, collectionId: material.collectionId, clipId: material.clipId, lineId };
    }
  }
  return null;
}

/** Opens the watch view on the line when its reference is known, else the map. */
export function openCoachLine(
  lineId: string,
  sources: CoachLineRefSources,
  open: { onOpenLine: (ref: CoachLineRef) => void; onOpenMap: () => void },
): void {
  const ref = resolveCoachLineRef(lineId, sources);
  if (ref) open.onOpenLine(ref);
  else open.onOpenMap();
}
