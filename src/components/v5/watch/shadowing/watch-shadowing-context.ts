// Where a watch shadowing take belongs: the member, film, collection, clip and
// line of the take, its key, the request base the server calls carry, the
// take's client token and the options the speech service is asked with.
import type { WatchSubtitleLine } from '../data/watch-records';

export interface WatchShadowingContext {
  userId: string;
  movieKey: string;
  collectionId: string;
  clipId: string;
  subtitleLineId: string;
}

/** What every watch shadowing request names. */
export interface WatchShadowingRequestBase {
  movieKey: string;
  collectionId: string;
  clipId: string;
  subtitleLineId: string;
}

/** The type threshold and automatic rhythm the watch page scores with. */
export const WATCH_SHADOWING_SSECP_REQUEST_OPTIONS: Readonly<{ typeThres: number; autoRhythm: boolean }> = Object.freeze({ typeThres: 2, autoRhythm: true });

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** The page's place a line is shadowed in. */
export interface WatchShadowingPlace {
  userId: string | null;
  movieKey: string | null;
  collectionId: string | null;
  clipId: string | null;
}

/** The context of a line, or null while the page lacks a member, film, collection or clip, or the line an id. */
export function buildWatchShadowingContext(place: WatchShadowingPlace, line: Pick<WatchSubtitleLine, 'lineId'>): WatchShadowingContext | null {
  const { userId, movieKey, collectionId, clipId } = place;
  if (!present(userId) || !present(movieKey) || !present(collectionId) || !present(clipId) || !present(line.lineId)) return null;
  return { userId, movieKey, collectionId, clipId, subtitleLineId: line.lineId };
}

/** Film, collection, clip and line joined by ":" (the member is not part of it). */
export function watchShadowingContextKey(context: WatchShadowingRequestBase): string {
  return [context.movieKey, context.collectionId, context.clipId, context.subtitleLineId].join(':');
}

export function watchShadowingRequestBase(context: WatchShadowingRequestBase): WatchShadowingRequestBase {
  return { movieKey: context.movieKey, collectionId: context.collectionId, clipId: context.clipId, subtitleLineId: context.subtitleLineId };
}

/** "watch-sdk:" + the time in base 36 + ":" + up to 8 random base-36 characters; one per take. */
export function createWatchShadowingClientToken(now: number = Date.now(), random: number = Math.random()): string {
  return `watch-sdk:${now.toString(36)}:${random.toString(36).slice(2, 10)}`;
}

/** The same member, film, collection, clip and line. */
export function sameWatchShadowingContext(a: WatchShadowingContext | null, b: WatchShadowingContext | null): boolean {
  if (!a || !b) return false;
  return a.userId === b.userId && a.movieKey === b.movieKey && a.collectionId === b.collectionId && a.clipId === b.clipId && a.subtitleLineId === b.subtitleLineId;
}
