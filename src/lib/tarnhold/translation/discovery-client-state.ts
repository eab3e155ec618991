// A guest's word-card discovery counts, kept per installation in local
// storage, and the snapshot revision last merged into each member's account.
// Every function takes the storage to use last (the page's local storage by
// default); without one, or when it refuses, it reports failure.
import { localStore } from '@/lib/storage';
import { createWordCardDiscoveryClientEventId } from './client-event-id';
import {
  WORD_CARD_DISCOVERY_ID_LIMIT,
  WORD_CARD_DISCOVERY_MAX_IMPRESSIONS,
  WORD_CARD_DISCOVERY_SURFACES,
  type AnonymousWordCardDiscoverySnapshot,
  type AnonymousWordCardDiscoverySurfaceState,
  type WordCardDiscoverySurface,
  type WordCardDiscoverySurfaceState,
  type WordCardDiscoverySurfaceStates,
} from './discovery-types';

export const INSTALLATION_ID_STORAGE_KEY = 'lantu.word-card-discovery.v1.installation-id';
export const ANONYMOUS_STATE_STORAGE_PREFIX = 'lantu.word-card-discovery.v1.anon.';
export const MERGE_REVISION_STORAGE_PREFIX = 'lantu.word-card-discovery.v1.merged.';

type StorageArg = Storage | null | undefined;

/** A count read from anywhere: not a finite number is 0, else whole and 0 to 2. */
export function clampImpressionCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(WORD_CARD_DISCOVERY_MAX_IMPRESSIONS, Math.max(0, Math.floor(value)));
}

/** Per surface the larger count and the mark when either side has it: counts and marks never go back. */
export function mergeMonotonicSurfaceStates(
  current: WordCardDiscoverySurfaceStates,
  incoming: Record<WordCardDiscoverySurface, WordCardDiscoverySurfaceState>,
): WordCardDiscoverySurfaceStates {
  const merged = {} as WordCardDiscoverySurfaceStates;
  for (const surface of WORD_CARD_DISCOVERY_SURFACES) {
    const mine = current[surface];
    const theirs = incoming[surface];
    merged[surface] = {
      impressionCount: Math.max(mine.impressionCount, theirs.impressionCount),
      discovered: mine.discovered || theirs.discovered,
    };
  }
  return merged;
}

const record = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

function normalizeSurface(value: unknown): AnonymousWordCardDiscoverySurfaceState {
  const raw = record(value);
  const state: AnonymousWordCardDiscoverySurfaceState = {
    impressionCount: clampImpressionCount(raw?.impressionCount),
    discovered: raw?.discovered === true,
  };
  const visit = typeof raw?.lastPageVisitId === 'string' ? raw.lastPageVisitId.trim().slice(0, WORD_CARD_DISCOVERY_ID_LIMIT) : '';
  if (visit) state.lastPageVisitId = visit;
  return state;
}

/** Any value as a snapshot: what is not an object reads as empty; `version` is always 1. */
export function normalizeAnonymousSnapshot(value: unknown): AnonymousWordCardDiscoverySnapshot {
  const raw = record(value);
  const surfaces = record(raw?.surfaces);
  const revision = raw?.revision;
  const normalized = {} as AnonymousWordCardDiscoverySnapshot['surfaces'];
  for (const surface of WORD_CARD_DISCOVERY_SURFACES) normalized[surface] = normalizeSurface(surfaces?.[surface]);
  return {
    version: 1,
    revision: typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 0 ? revision : 0,
    surfaces: normalized,
  };
}

export function emptyAnonymousSnapshot(revision = 0): AnonymousWordCardDiscoverySnapshot {
  return normalizeAnonymousSnapshot({ revision });
}

/** The snapshot's surfaces without `lastPageVisitId`. */
export function anonymousSurfaceStates(snapshot: AnonymousWordCardDiscoverySnapshot): WordCardDiscoverySurfaceStates {
  const surfaces = {} as WordCardDiscoverySurfaceStates;
  for (const surface of WORD_CARD_DISCOVERY_SURFACES) {
    const { impressionCount, discovered } = snapshot.surfaces[surface];
    surfaces[surface] = { impressionCount, discovered };
  }
  return surfaces;
}

/** This installation's id, made and stored the first time; null when the storage refuses. */
export function readInstallationId(storage: StorageArg = localStore()): string | null {
  if (!storage) return null;
  try {
    const stored = (storage.getItem(INSTALLATION_ID_STORAGE_KEY) ?? '').trim().slice(0, WORD_CARD_DISCOVERY_ID_LIMIT);
    if (stored) return stored;
    const made = createWordCardDiscoveryClientEventId('install').slice(0, WORD_CARD_DISCOVERY_ID_LIMIT);
    storage.setItem(INSTALLATION_ID_STORAGE_KEY, made);
    return made;
  } catch {
    return null;
  }
}

const snapshotKey = (installationId: string) => `${ANONYMOUS_STATE_STORAGE_PREFIX}${installationId}`;

/** The guest's snapshot (empty when none is stored), or null when it cannot be read. */
export function loadAnonymousWordCardDiscoverySnapshot(storage: StorageArg = localStore()): AnonymousWordCardDiscoverySnapshot | null {
  const installationId = readInstallationId(storage);
  if (!storage || !installationId) return null;
  try {
    const raw = storage.getItem(snapshotKey(installationId));
    return raw === null ? emptyAnonymousSnapshot() : normalizeAnonymousSnapshot(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** Writes the snapshot, normalised; true when written. */
export function saveAnonymousWordCardDiscoverySnapshot(snapshot: AnonymousWordCardDiscoverySnapshot, storage: StorageArg = localStore()): boolean {
  const installationId = readInstallationId(storage);
  if (!storage || !installationId) return false;
  try {
    storage.setItem(snapshotKey(installationId), JSON.stringify(normalizeAnonymousSnapshot(snapshot)));
    return true;
  } catch {
    return false;
  }
}

/** The snapshot with the change applied to one surface: the same snapshot when nothing changed, else one revision higher. */
export function updateAnonymousWordCardDiscoverySurface(
  snapshot: AnonymousWordCardDiscoverySnapshot,
  surface: WordCardDiscoverySurface,
  change: (current: AnonymousWordCardDiscoverySurfaceState) => AnonymousWordCardDiscoverySurfaceState,
): AnonymousWordCardDiscoverySnapshot {
  const current = snapshot.surfaces[surface];
  const next = normalizeSurface(change({ ...current }));
  if (
    next.impressionCount === current.impressionCount &&
    next.discovered === current.discovered &&
    next.lastPageVisitId === current.lastPageVisitId
  ) {
    return snapshot;
  }
  return { version: 1, revision: snapshot.revision + 1, surfaces: { ...snapshot.surfaces, [surface]: next } };
}

/** Some surface is discovered or has a count above 0. */
export function hasMeaningfulAnonymousDiscoveryState(snapshot: AnonymousWordCardDiscoverySnapshot): boolean {
  return WORD_CARD_DISCOVERY_SURFACES.some((surface) => snapshot.surfaces[surface].discovered || snapshot.surfaces[surface].impressionCount > 0);
}

const mergedKey = (memberId: string) => `${MERGE_REVISION_STORAGE_PREFIX}${encodeURIComponent(memberId)}`;

/** The snapshot revision last merged into the member's account; -1 when there is none. */
export function readMergedAnonymousRevision(memberId: string, storage: StorageArg = localStore()): number {
  if (!storage) return -1;
  try {
    const raw = storage.getItem(mergedKey(memberId));
    if (raw === null || !/^\s*\d+\s*$/.test(raw)) return -1;
    const revision = Number.parseInt(raw, 10);
    return Number.isSafeInteger(revision) && revision >= 0 ? revision : -1;
  } catch {
    return -1;
  }
}

/** Notes the revision merged into the member's account; true when written. */
export function writeMergedAnonymousRevision(memberId: string, revision: number, storage: StorageArg = localStore()): boolean {
  if (!storage) return false;
  try {
    storage.setItem(mergedKey(memberId), String(Math.max(0, Math.floor(Number.isFinite(revision) ? revision : 0))));
    return true;
  } catch {
    return false;
  }
}

/**
 * Once a member's merge of the snapshot at `mergedRevision` has succeeded, the
 * snapshot is emptied under a new revision, so that another member signing in
 * on this installation later is not credited with those counts. A snapshot
 * changed since the merge was sent is left alone (its change is not merged
 * yet). Answers the snapshot now stored, or null when none could be written.
 */
export function emptyMergedAnonymousSnapshot(mergedRevision: number, storage: StorageArg = localStore()): AnonymousWordCardDiscoverySnapshot | null {
  const stored = loadAnonymousWordCardDiscoverySnapshot(storage);
  if (!stored) return null;
  if (stored.revision !== mergedRevision) return stored;
  const emptied = emptyAnonymousSnapshot(stored.revision + 1);
  return saveAnonymousWordCardDiscoverySnapshot(emptied, storage) ? emptied : null;
}
