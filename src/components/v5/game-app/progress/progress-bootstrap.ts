// Puts the owner's progress record into the game app whenever the owner
// changes (start-up, sign-in, sign-out, a new current map): the stored record
// of a member, a fresh one for a guest, and in movie runtime mode what the
// server's runtime map says about cleared and unlocked gates, stars and the
// current gate, so that play on another device shows up here too. The record
// is only ever widened by the map: clears are never removed.

import {
  V5_CAMP_ORDER,
  V5_GATES,
  getGateById,
  getHighestUnlockedCamp,
  isPlainRecord,
  mergeV5GateStarDisplayMap,
  safeNumber,
  type V5Progress,
} from '@/lib/progress';
import type { V5GameAppState } from '@/components/v5/game-state';
import { bootstrapProgressState } from './progress-ownership';

/** What the merge reads of the installed runtime map. */
export interface RuntimeMapProgressFacts {
  gateProgress?: unknown;
  starByGateId?: unknown;
  progress?: { currentGateId?: unknown } | null;
}

interface ServerGateEntry {
  gateId: string;
  gateStatus: unknown;
  clearCount: unknown;
}

function serverEntries(map: RuntimeMapProgressFacts): ServerGateEntry[] {
  const list = Array.isArray(map.gateProgress) ? map.gateProgress : [];
  const entries: ServerGateEntry[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry) || typeof entry.gateId !== 'string' || entry.gateId === '') continue;
    entries.push({ gateId: entry.gateId, gateStatus: entry.gateStatus, clearCount: entry.clearCount });
  }
  return entries;
}

function idsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** Ids without repeats in gate-table order; ids the table lacks follow, in the order given. */
function inTableOrder(ids: readonly string[]): string[] {
  const position = new Map<string, number>();
  V5_GATES.forEach((gate, index) => {
    if (!position.has(gate.id)) position.set(gate.id, index);
  });
  const unique = [...new Set(ids)];
  const known = unique.filter((id) => position.has(id));
  const unknown = unique.filter((id) => !position.has(id));
  known.sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
  return [...known, ...unknown];
}

function storedCount(counts: unknown, gateId: string): number {
  if (!isPlainRecord(counts) || !Object.prototype.hasOwnProperty.call(counts, gateId)) return 0;
  return Math.max(0, safeNumber(counts[gateId], 0));
}

/** A server clear counts at least once, also when its count is missing, zero or unusable. */
function serverClearCount(value: unknown): number {
  const count = Math.floor(safeNumber(value, 0));
  return count > 0 ? count : 1;
}

function hasStars(stars: unknown): boolean {
  return isPlainRecord(stars) && Object.keys(stars).length > 0;
}

/**
 * The record widened by what the runtime map reports: server clears, unlocked
 * gates, stars and the camp of the current gate. The same record when the map
 * reports nothing.
 */
export function mergeRuntimeMapIntoProgress(progress: V5Progress, map: RuntimeMapProgressFacts | null | undefined): V5Progress {
  if (!map || typeof map !== 'object') return progress;
  const entries = serverEntries(map);
  const serverCleared = entries.filter((entry) => entry.gateStatus === 'cleared');
  const serverUnlockedIds = entries.filter((entry) => entry.gateStatus === 'unlocked').map((entry) => entry.gateId);
  const serverStars = isPlainRecord(map.starByGateId) ? map.starByGateId : {};
  const currentGateId = map.progress && typeof map.progress === 'object' ? map.progress.currentGateId : null;
  const serverCurrentGate = getGateById(currentGateId);

  if (serverCleared.length === 0 && serverUnlockedIds.length === 0 && !hasStars(serverStars) && serverCurrentGate === null) {
    return progress;
  }

  const clearedGateIds = inTableOrder([...idsOf(progress.clearedGateIds), ...serverCleared.map((entry) => entry.gateId)]);
  const cleared = new Set(clearedGateIds);

  const clearCounts: Record<string, number> = isPlainRecord(progress.clearCounts) ? { ...progress.clearCounts } : {};
  for (const entry of serverCleared) {
    clearCounts[entry.gateId] = Math.max(storedCount(progress.clearCounts, entry.gateId), serverClearCount(entry.clearCount));
  }

  const skippedAvailableGateIds = inTableOrder(
    [...idsOf(progress.skippedAvailableGateIds), ...serverUnlockedIds].filter(
      (id) => !cleared.has(id) && id !== serverCurrentGate?.id,
    ),
  );

  const failedGateIds = idsOf(progress.failedGateIds).filter((id) => !cleared.has(id));

  const camps = new Set<string>(idsOf(progress.unlockedCampIds));
  for (const id of clearedGateIds) {
    const campId = getGateById(id)?.campId;
    if (typeof campId === 'string') camps.add(campId);
  }
  if (serverCurrentGate && typeof serverCurrentGate.campId === 'string') camps.add(serverCurrentGate.campId);
  const unlockedCampIds = V5_CAMP_ORDER.filter((id) => camps.has(id));

  return {
    ...progress,
    clearedGateIds,
    clearCounts,
    skippedAvailableGateIds,
    failedGateIds,
    unlockedCampIds,
    starByGateId: mergeV5GateStarDisplayMap(progress.starByGateId, serverStars),
  };
}

export interface ProgressBootstrapOwner {
  memberId: string | null;
  progressOwnerKey: string;
  movieRuntimeMode: boolean;
  /** The installed runtime map at the moment the record is loaded. */
  currentMovieMap: RuntimeMapProgressFacts | null | undefined;
}

/**
 * The state with the owner's record in place: the previous owner's running
 * surfaces dropped, the stored record of a member (a fresh one for a guest),
 * in movie runtime mode widened by the installed map, its highest unlocked
 * camp, and the key it was loaded under.
 */
export function bootstrapProgress(state: V5GameAppState, owner: ProgressBootstrapOwner): V5GameAppState {
  const loaded = bootstrapProgressState(state, { memberId: owner.memberId, progressOwnerKey: owner.progressOwnerKey });
  if (!owner.memberId || !owner.movieRuntimeMode || !owner.currentMovieMap) return loaded;
  const progress = mergeRuntimeMapIntoProgress(loaded.progress, owner.currentMovieMap);
  if (progress === loaded.progress) return loaded;
  return { ...loaded, progress, activeCampId: getHighestUnlockedCamp(progress) };
}
