// Which progress record belongs to whom, and how a settlement or experience
// reply is merged into it.

import {
  countMap,
  gateOrderedUnion,
  getGateById,
  isPlainRecord,
  isPresentFlag,
  mergeUnlockedCamps,
  mergeV5GateStarDisplayMap,
  mergeV5XpLogs,
  normalizeV5BossStatusMap,
  safeNumber,
  type V5Progress,
} from '@/lib/progress';

export interface V5ProgressOwnerInput {
  memberId: string | null | undefined;
  movieRuntimeMode: boolean;
  /** The current map's variant; none while no map is loaded. */
  mapVariantId?: string | null;
}

const NO_MAP_OWNER_PREFIX = 'tarnhold:default:';

/**
 * Empty for a guest (whose record is never stored); "user:<id>" outside the movie
 * runtime mode; there, one key per member and map variant
 * ("tarnhold:map_variant:<variant>:user:<id>"), and "tarnhold:default:user:<id>"
 * while no map is installed.
 */
export function buildV5ProgressOwnerKey({ memberId, movieRuntimeMode, mapVariantId }: V5ProgressOwnerInput): string {
  const member = typeof memberId === 'string' ? memberId.trim() : '';
  if (!member) return '';
  if (!movieRuntimeMode) return `user:${member}`;
  const variant = typeof mapVariantId === 'string' ? mapVariantId.trim() : '';
  return variant ? `tarnhold:map_variant:${variant}:user:${member}` : `${NO_MAP_OWNER_PREFIX}user:${member}`;
}

/**
 * The key an owner's record was kept under by earlier builds, or null: the
 * no-map key used to read "tarnhold:map_variant:default:user:<id>".
 */
export function formerV5ProgressOwnerKey(ownerKey: string): string | null {
  return ownerKey.startsWith(NO_MAP_OWNER_PREFIX) ? `tarnhold:map_variant:default:${ownerKey.slice(NO_MAP_OWNER_PREFIX.length)}` : null;
}

export interface V5ExperienceMergeOptions {
  movieRuntimeMode: boolean;
}

const FIRST_CLEAR_REASON = /首通|first/i;

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim()) {
    const n = safeNumber(value, Number.NaN);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id.trim() !== '') : [];
}

/** Gate ids of reply logs that record a first clear. */
function firstClearGateIds(logs: unknown): string[] {
  if (!Array.isArray(logs)) return [];
  return logs
    .filter(isPlainRecord)
    .filter((log) => typeof log.reason === 'string' && FIRST_CLEAR_REASON.test(log.reason))
    .map((log) => log.gateId)
    .filter((id): id is string => typeof id === 'string');
}

function without(ids: readonly string[], removed: readonly string[]): string[] {
  const gone = new Set(removed);
  return ids.filter((id) => !gone.has(id));
}

function largerCounts(local: unknown, reply: unknown, cleared: readonly string[]): Record<string, number> {
  const result = new Map<string, number>();
  const read = (map: unknown) => Object.entries(countMap(map));
  for (const [id, count] of read(local)) result.set(id, count);
  for (const [id, count] of read(reply)) if (count > (result.get(id) ?? 0)) result.set(id, count);
  for (const id of cleared) if (id !== '__proto__') result.set(id, Math.max(1, result.get(id) ?? 0));
  return Object.fromEntries(result);
}

/** Camps reached through cleared gates: each gate's camp, and a cleared camp boss's pass level. */
function campsReachedBy(cleared: readonly string[]): string[] {
  const camps: string[] = [];
  for (const id of cleared) {
    const gate = getGateById(id);
    if (!gate) continue;
    if (typeof gate.campId === 'string') camps.push(gate.campId);
    if (gate.gateType === 'CAMP_BOSS' && typeof gate.bossPassLevel === 'string') camps.push(gate.bossPassLevel);
  }
  return camps;
}

/**
 * The record with a settlement or experience reply merged in. Pure: whether the
 * reply belongs to the current member is for the caller to check.
 */
export function applyV5ExperiencePayload(
  progress: V5Progress,
  payload: unknown,
  { movieRuntimeMode }: V5ExperienceMergeOptions,
): V5Progress {
  const reply = isPlainRecord(payload) ? payload : {};
  const part = isPlainRecord(reply.progress) ? reply.progress : {};
  const starAttempt = isPlainRecord(reply.starAttempt) ? reply.starAttempt : {};

  const cleared = gateOrderedUnion(progress.clearedGateIds, part.clearedGateIds, firstClearGateIds(reply.logs));
  const replyTotal = readNumber(reply.totalXp);
  const replyWeekly = readNumber(reply.weeklyXp);

  const merged: V5Progress = {
    ...progress,
    clearedGateIds: cleared,
    starByGateId: mergeV5GateStarDisplayMap(progress.starByGateId, part.starByGateId, {
      attempt: starAttempt.progress,
    }),
    totalXp: Math.max(safeNumber(progress.totalXp, 0), replyTotal ?? Number.NEGATIVE_INFINITY),
    weeklyXp: replyWeekly ?? safeNumber(progress.weeklyXp, 0),
    xpLogs: mergeV5XpLogs(reply.logs, progress.xpLogs),
    updatedAt: new Date().toISOString(),
  };
  if (movieRuntimeMode) return merged;

  return {
    ...merged,
    failedGateIds: without(stringList(progress.failedGateIds), cleared),
    unlockedCampIds: mergeUnlockedCamps([progress.unlockedCampIds, part.unlockedCampIds], campsReachedBy(cleared)),
    clearCounts: largerCounts(progress.clearCounts, part.clearCounts, cleared),
    skippedAvailableGateIds: without(gateOrderedUnion(progress.skippedAvailableGateIds, part.skippedAvailableGateIds), cleared),
    bossCooldownGateIds: without(
      gateOrderedUnion(Array.isArray(part.bossCooldownGateIds) ? part.bossCooldownGateIds : progress.bossCooldownGateIds),
      cleared,
    ),
    bossStatusByGateId: isPlainRecord(part.bossStatusByGateId)
      ? normalizeV5BossStatusMap(part.bossStatusByGateId)
      : progress.bossStatusByGateId,
    seasonCompleted: progress.seasonCompleted === true || isPresentFlag(part.seasonCompleted),
  };
}
