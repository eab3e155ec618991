// Keeps at most one nudge pending per Shanghai day: the highest-ranked, then
// the earliest, then the lowest id stays; the others are cancelled.
import { cancelLocalReminder, listPendingLocalReminders } from '@/lib/native';
import { getShanghaiDateKey } from '@/lib/progress';

const NUDGE_RANKS: ReadonlyMap<string, number> = new Map([
  ['d3_streak_save', 3],
  ['n2_preferred_window', 2],
  ['b3_android_fallback', 1],
]);

/** 0 for a reminder that is not a nudge. */
export function nudgeRank(ruleId: string | null): number {
  return (ruleId !== null && NUDGE_RANKS.get(ruleId)) || 0;
}

interface Nudge {
  id: number;
  at: number;
  rank: number;
}

/** Cancels every nudge but one per Shanghai day; the cancelled notification ids. */
export async function pruneLocalNudges(): Promise<number[]> {
  const groups = new Map<string, Nudge[]>();
  for (const reminder of await listPendingLocalReminders()) {
    const rank = nudgeRank(reminder.ruleId);
    const at = reminder.at ? reminder.at.getTime() : Number.NaN;
    if (rank <= 0 || !Number.isFinite(at)) continue;
    const key = `local-nudge:${getShanghaiDateKey(at)}`;
    const group = groups.get(key) ?? [];
    group.push({ id: reminder.id, at, rank });
    groups.set(key, group);
  }
  const cancelled: number[] = [];
  for (const group of groups.values()) {
    group.sort((a, b) => b.rank - a.rank || a.at - b.at || a.id - b.id);
    for (const extra of group.slice(1)) {
      await cancelLocalReminder(extra.id);
      cancelled.push(extra.id);
    }
  }
  return cancelled;
}
