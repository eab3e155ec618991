// Small rules of the saved watch position: building, copying and comparing
// payloads, the version and binding patterns, storage keys and fresh ids.
import { readWatchProgressProtocol } from '../data/watch-records';
import type { WatchProgressPayload, WatchProgressPayloadSource, WatchProgressProtocol } from './watch-progress-types';

const VERSION_PATTERN = /^(0|[1-9][0-9]{0,19})$/;
const BINDING_PATTERN = /^[0-9a-f]{64}$/;
const OPERATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,80}$/;

export const CAS_RECORD_PREFIX = 'v5.watch.cas-v1:';
export const ARCHIVE_MARK = ':archive:';
export const FALLBACK_PREFIX = 'v5.watch.pending-progress:';
export const UNVERIFIED_PREFIX = 'v5.watch.pending-progress:unverified';
export const LOCAL_MARK = 'local:';

export function isWatchProgressVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION_PATTERN.test(value);
}

export function isSessionBinding(value: unknown): value is string {
  return typeof value === 'string' && BINDING_PATTERN.test(value);
}

export function isOperationId(value: unknown): value is string {
  return typeof value === 'string' && OPERATION_ID_PATTERN.test(value);
}

/**
 * Compares two versions as unsigned decimal strings (20 digits exceed a
 * double's exact range): the longer is greater, else the lexicographic order.
 */
export function compareWatchProgressVersions(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The protocol record when it is well formed and belongs to `userId`, else null. */
export function acceptWatchProgressProtocol(value: unknown, userId: string): WatchProgressProtocol | null {
  const protocol = readWatchProgressProtocol(value);
  return protocol && userId !== '' && protocol.userId === userId ? protocol : null;
}

/** The binding key: the sessionBinding (cas-v1), or "simulated:" + userId. */
export function watchProgressBindingKey(protocol: WatchProgressProtocol): string {
  return protocol.protocol === 'cas-v1' ? protocol.sessionBinding : `simulated:${protocol.userId}`;
}

export function casRecordKey(userId: string, binding: string): string {
  return `${CAS_RECORD_PREFIX}${encodeURIComponent(userId)}:${binding}`;
}

export function sameWatchProgressPayload(a: WatchProgressPayload | null | undefined, b: WatchProgressPayload | null | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.movieKey === b.movieKey &&
    a.collectionId === b.collectionId &&
    a.clipId === b.clipId &&
    a.subtitleLineId === b.subtitleLineId &&
    a.currentTimeMs === b.currentTimeMs &&
    a.playbackMode === b.playbackMode &&
    a.subtitleMode === b.subtitleMode &&
    a.playbackRate === b.playbackRate
  );
}

export function copyWatchProgressPayload(payload: WatchProgressPayload): WatchProgressPayload {
  return {
    movieKey: payload.movieKey,
    collectionId: payload.collectionId,
    clipId: payload.clipId,
    subtitleLineId: payload.subtitleLineId,
    currentTimeMs: payload.currentTimeMs,
    playbackMode: payload.playbackMode,
    subtitleMode: payload.subtitleMode,
    playbackRate: payload.playbackRate,
  };
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored or received payload, checked field by field; null when any field is off. */
export function readWatchProgressPayload(value: unknown): WatchProgressPayload | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!nonEmpty(v.movieKey) || !nonEmpty(v.collectionId) || !nonEmpty(v.clipId)) return null;
  if (v.subtitleLineId !== null && typeof v.subtitleLineId !== 'string') return null;
  if (!finite(v.currentTimeMs) || !finite(v.playbackRate)) return null;
  if (typeof v.playbackMode !== 'string' || typeof v.subtitleMode !== 'string') return null;
  return copyWatchProgressPayload(v as unknown as WatchProgressPayload);
}

/** The page's position as a payload; null without a movie key, a collection or a clip. */
export function buildWatchProgressPayload(source: WatchProgressPayloadSource): WatchProgressPayload | null {
  const movieKey = source.movie?.movieKey;
  const clipId = source.clip?.clipId;
  if (!movieKey || !source.collectionId || !clipId) return null;
  return {
    movieKey,
    collectionId: source.collectionId,
    clipId,
    subtitleLineId: source.line ? source.line.lineId : null,
    currentTimeMs: source.currentTimeMs,
    playbackMode: source.playbackMode,
    subtitleMode: source.subtitleMode,
    playbackRate: source.playbackRate,
  };
}

/** 16 random bytes as 32 lowercase hex; null when the platform has no random source. */
export function createProgressId(): string | null {
  try {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}
