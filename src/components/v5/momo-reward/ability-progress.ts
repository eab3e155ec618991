// How this gate's ability progress is summed up for the settlement rows.
import type { BadgeAward, BadgeRecord } from './level-rank-rules';

export interface MergedBadgeProgress {
  abilityKey: string;
  level: number;
  label: string;
  deltaPoints: number;
  progressBefore: number;
  progressAfter: number;
  awardedBadge: BadgeRecord | null;
}

const MAX_GROUPS = 5;

/** A finite percent to the nearest whole within 0..100; anything else 0. */
export function shownPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function awardOf(value: unknown): BadgeRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as BadgeRecord) : null;
}

/** One row per ability and level, in order of first appearance, at most five. */
export function mergeBadgeProgressChanges(changes: readonly BadgeRecord[] | null | undefined): MergedBadgeProgress[] {
  const groups: MergedBadgeProgress[] = [];
  for (const change of changes ?? []) {
    const delta = finite(change.deltaPoints);
    const awarded = awardOf(change.awardedBadge);
    if (delta <= 0 && !awarded) continue;
    const abilityKey = typeof change.abilityKey === 'string' ? change.abilityKey : '';
    const level = finite(change.level);
    const group = groups.find((entry) => entry.abilityKey === abilityKey && entry.level === level);
    if (group) {
      group.deltaPoints += Math.max(0, delta);
      group.progressAfter = shownPercent(change.progressAfter);
      if (awarded) group.awardedBadge = awarded;
      continue;
    }
    groups.push({
      abilityKey,
      level,
      label: typeof change.label === 'string' ? change.label : '',
      deltaPoints: delta,
      progressBefore: shownPercent(change.progressBefore),
      progressAfter: shownPercent(change.progressAfter),
      awardedBadge: awarded,
    });
  }
  return groups.slice(0, MAX_GROUPS);
}

/** "点亮 <name> 等 N 枚", or the first two rows as "<label> +<points>". */
export function abilitySummaryLine(awards: readonly BadgeAward[], merged: readonly MergedBadgeProgress[]): string {
  if (awards.length > 0) return `点亮 ${awards[0].name}${awards.length > 1 ? ` 等 ${awards.length} 枚` : ''}`;
  return merged
    .slice(0, 2)
    .map((change) => `${change.label} +${change.deltaPoints}`)
    .join(' · ');
}
