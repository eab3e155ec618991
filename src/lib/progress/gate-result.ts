// One settled result applied to the progress record: counts, the cleared
// and failed lists, the streak and the experience with its log entry. Only
// the settlement uses it, so it loads with that code and not with the home map.
import type { V5Gate } from './content-map';
import { countMap, safeNumber } from './number-guards';
import { V5_XP_LOG_LIMIT, calculateXp, countOf, idList, plainMap, xpRule, type V5Progress, type V5XpLogEntry } from './v5-progress';

export interface V5GateResultUpdate {
  progress: V5Progress;
  xp: number;
  /** The result passed a gate that was not yet cleared. */
  firstClear: boolean;
}

/** The record after one settled result; the given record is not changed and nothing is saved. */
export function applyGateResult(
  progress: V5Progress,
  gate: Pick<V5Gate, 'id' | 'gateType' | 'title' | 'campId'>,
  passed: boolean,
): V5GateResultUpdate {
  const gateId = gate.id;
  const cleared = [...idList(progress.clearedGateIds)];
  const alreadyCleared = cleared.includes(gateId);
  const firstClear = passed && !alreadyCleared;
  const rule = xpRule(gate, { clearedGateIds: cleared });
  const xp = calculateXp(gate, { clearedGateIds: cleared }, passed);

  // Computed keys keep any gate id an own entry of the copy.
  const attemptCounts = { ...countMap(progress.attemptCounts), [gateId]: countOf(progress.attemptCounts, gateId) + 1 };
  let clearCounts = countMap(progress.clearCounts);
  let failed = idList(progress.failedGateIds).filter((id) => id !== gateId);
  let streak = safeNumber(progress.streak, 0);
  let bestStreak = safeNumber(progress.bestStreak, 0);

  if (passed) {
    clearCounts = { ...clearCounts, [gateId]: countOf(clearCounts, gateId) + 1 };
    if (!alreadyCleared) cleared.push(gateId);
    streak += 1;
    bestStreak = Math.max(bestStreak, streak);
  } else {
    streak = 0;
    if (!alreadyCleared) failed = [...failed, gateId];
  }

  let totalXp = safeNumber(progress.totalXp, 0);
  let weeklyXp = safeNumber(progress.weeklyXp, 0);
  let xpLogs = Array.isArray(progress.xpLogs) ? [...progress.xpLogs] : [];
  const now = new Date();
  if (xp > 0) {
    totalXp += xp;
    weeklyXp += xp;
    const entry: V5XpLogEntry = {
      id: `${gateId}-${now.getTime()}`,
      gateId,
      gateTitle: typeof gate.title === 'string' ? gate.title : '',
      campId: typeof gate.campId === 'string' ? gate.campId : '',
      xp,
      reason: rule.reason,
      createdAt: now.toISOString(),
    };
    xpLogs = [entry, ...xpLogs].slice(0, V5_XP_LOG_LIMIT);
  }

  return {
    progress: {
      ...progress,
      clearedGateIds: cleared,
      failedGateIds: failed,
      unlockedCampIds: [...idList(progress.unlockedCampIds)],
      attemptCounts,
      clearCounts,
      totalXp,
      weeklyXp,
      streak,
      bestStreak,
      bossClears: plainMap(progress.bossClears),
      skippedAvailableGateIds: [...idList(progress.skippedAvailableGateIds)],
      bossCooldownGateIds: [...idList(progress.bossCooldownGateIds)],
      bossStatusByGateId: plainMap(progress.bossStatusByGateId),
      starByGateId: plainMap(progress.starByGateId),
      xpLogs,
      updatedAt: now.toISOString(),
    },
    xp,
    firstClear,
  };
}
