// Per member and per map, the gate the learner last started to learn, kept on
// the device so that the first map load of a later session can open the map
// there instead of at the server's current gate. Newest map first, at most 32
// maps. A damaged stored list reads as empty and is replaced by the next write.

import { localStore } from '@/lib/storage';
import type { MovieRuntimeAuthGuard } from '../map-runtime/runtime-map-owner';

export const LAST_LEARNING_POSITION_STORAGE_PREFIX = 'v5.last-learning-position.v1:';
export const LAST_LEARNING_POSITION_MAX_ENTRIES = 32;

export interface LastLearningPosition {
  mapVariantId: string;
  gateId: string;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** The storage key of a member, or null for a blank id or one that cannot be encoded. */
export function buildLastLearningPositionKey(memberId: unknown): string | null {
  if (isBlank(memberId)) return null;
  try {
    return LAST_LEARNING_POSITION_STORAGE_PREFIX + encodeURIComponent(memberId as string);
  } catch {
    return null;
  }
}

function parsePositions(raw: string | null): LastLearningPosition[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  const record = value as Record<string, unknown>;
  if (record.version !== 1 || !Array.isArray(record.positions)) return [];
  if (record.positions.length > LAST_LEARNING_POSITION_MAX_ENTRIES) return [];
  const seen = new Set<string>();
  const positions: LastLearningPosition[] = [];
  for (const entry of record.positions as unknown[]) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return [];
    const { mapVariantId, gateId } = entry as Record<string, unknown>;
    if (isBlank(mapVariantId) || isBlank(gateId)) return [];
    if (seen.has(mapVariantId as string)) return [];
    seen.add(mapVariantId as string);
    positions.push({ mapVariantId: mapVariantId as string, gateId: gateId as string });
  }
  return positions;
}

/** The valid stored list under the key, or an empty list. */
export function readLastLearningPositionList(storage: StorageLike | null | undefined, key: string): LastLearningPosition[] {
  if (!storage) return [];
  try {
    return parsePositions(storage.getItem(key));
  } catch {
    return [];
  }
}

function writeList(storage: StorageLike, key: string, positions: LastLearningPosition[]): void {
  try {
    if (positions.length === 0) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify({ version: 1, positions }));
  } catch {
    // a full or refusing storage keeps the old list
  }
}

/** The stored position of the map (the newest one when no map is named), or null. */
export function readLastLearningPosition(memberId: unknown, mapVariantId?: string | null): LastLearningPosition | null {
  const key = buildLastLearningPositionKey(memberId);
  if (!key) return null;
  const named = mapVariantId !== undefined && mapVariantId !== null;
  if (named && isBlank(mapVariantId)) return null;
  const list = readLastLearningPositionList(localStore(), key);
  if (!named) return list[0] ?? null;
  return list.find((entry) => entry.mapVariantId === mapVariantId) ?? null;
}

/** Puts the map's position first, replacing its older entry. */
export function writeLastLearningPosition(memberId: unknown, mapVariantId: unknown, gateId: unknown): void {
  const key = buildLastLearningPositionKey(memberId);
  const storage = localStore();
  if (!key || !storage || isBlank(mapVariantId) || isBlank(gateId)) return;
  const entry: LastLearningPosition = { mapVariantId: mapVariantId as string, gateId: gateId as string };
  const others = readLastLearningPositionList(storage, key).filter((item) => item.mapVariantId !== entry.mapVariantId);
  writeList(storage, key, [entry, ...others].slice(0, LAST_LEARNING_POSITION_MAX_ENTRIES));
}

/** Drops the map's position (only when it is that gate, when one is named). */
export function forgetLastLearningPosition(memberId: unknown, mapVariantId: unknown, gateId?: unknown): void {
  const key = buildLastLearningPositionKey(memberId);
  const storage = localStore();
  if (!key || !storage || isBlank(mapVariantId)) return;
  const gateNamed = gateId !== undefined && gateId !== null;
  if (gateNamed && isBlank(gateId)) return;
  const list = readLastLearningPositionList(storage, key);
  const kept = list.filter((item) => item.mapVariantId !== mapVariantId || (gateNamed && item.gateId !== gateId));
  if (kept.length === list.length) return;
  writeList(storage, key, kept);
}

// ---- recording ----

export interface LearningPositionRecorderInput {
  /** Movie runtime mode, runtime content and progress ready, and the loaded owner key the current one. */
  enabled: boolean;
  memberId: string | null;
  sessionEpoch: number;
  /** The current map's variant. */
  mapVariantId: string | null | undefined;
  isMovieRuntimeAuthGuardCurrent: (guard: MovieRuntimeAuthGuard) => boolean;
}

/** Writes the position only for the current map of the current member and session. */
export function recordLearningPosition(input: LearningPositionRecorderInput, position: Partial<LastLearningPosition>): boolean {
  const { enabled, memberId, sessionEpoch, mapVariantId } = input;
  if (!enabled || isBlank(memberId) || isBlank(mapVariantId)) return false;
  if (position.mapVariantId !== mapVariantId) return false;
  if (!input.isMovieRuntimeAuthGuardCurrent({ userId: memberId, sessionEpoch })) return false;
  if (isBlank(position.gateId)) return false;
  writeLastLearningPosition(memberId, mapVariantId, position.gateId);
  return true;
}

/** What the recorder reads of the running gate attempt. */
export interface LearningPositionChallenge {
  attemptId?: unknown;
  loading?: unknown;
  error?: unknown;
  mapVariantId?: unknown;
  gate?: { id?: unknown; mapVariantId?: unknown } | null;
}

/** The position a running, loaded, error-free attempt stands for, or null. */
export function learningPositionOfChallenge(challenge: LearningPositionChallenge | null | undefined): LastLearningPosition | null {
  if (!challenge || challenge.loading === true) return null;
  if (typeof challenge.error === 'string' ? challenge.error !== '' : Boolean(challenge.error)) return null;
  if (isBlank(challenge.attemptId)) return null;
  const gateId = challenge.gate?.id;
  const mapVariantId = isBlank(challenge.mapVariantId) ? challenge.gate?.mapVariantId : challenge.mapVariantId;
  if (isBlank(gateId) || isBlank(mapVariantId)) return null;
  return { mapVariantId: mapVariantId as string, gateId: gateId as string };
}
