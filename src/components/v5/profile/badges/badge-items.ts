// The badge wall's two families as cards: the four streak milestone badges of
// the streak summary, and fifty listening-ability badges (five abilities, ten
// levels) from the player snapshot's ability badges, or starting records made
// from its ability growth when those hold no abilities. The me page counts
// earned badges with the same builders.
import { LISTENING_ABILITY_COPY, LISTENING_ABILITY_KEYS, type ListeningAbilityKey } from '@/lib/learning-rules';
import { buildStreakBadges, getMilestoneTitle, getStreakBadgeAsset } from '@/components/v5/streak-segments';
import { isPlainRecord, safeNumber } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';

export interface StreakBadgeItem {
  id: string;
  days: number;
  title: string;
  asset: string;
  /** The art is square; true would lay the card out for a portrait picture. */
  portraitAsset: boolean;
  /**
   * The badge's unlocked flag as the summary gives it, not a comparison of streak and days.
   */
  earned: boolean;
  isNext: boolean;
  statusLabel: string;
  progressLabel: string;
  /**
   * 100 when earned, otherwise between 6 and 96, so a badge not yet lit shows a started bar but
   * never a full one.
   */
  progressPercent: number;
}

/**
 * Verified and unlocked are both earned; verified adds that an acquired entry carries a
 * verification date. Progress and locked are both unearned.
 */
export type AbilityBadgeState = 'verified' | 'unlocked' | 'progress' | 'locked';

export interface AbilityBadgeItem {
  id: string;
  abilityKey: ListeningAbilityKey;
  level: number;
  name: string;
  abilityLabel: string;
  description: string;
  earned: boolean;
  state: AbilityBadgeState;
  statusLabel: string;
  progressLabel: string;
  /**
   * 100 when earned and at least 8 for the level in progress. A locked level carries the progress
   * of the whole ability, so it can be above 0.
   */
  progressPercent: number;
}

export type BadgeFilter = 'all' | 'earned' | 'locked';

/**
 * The type field lets the detail sheet tell the families apart, as the items themselves carry no
 * marker.
 */
export type SelectedBadge = { type: 'streak'; item: StreakBadgeItem } | { type: 'ability'; item: AbilityBadgeItem };

/**
 * Must equal the length of the target table below: targetPointsOf limits its index by this number,
 * and a shorter table would yield undefined.
 */
const ABILITY_BADGE_LEVELS = 10;
/** Points each level's badge needs, levels 1 to 10. */
const ABILITY_BADGE_TARGET_POINTS: readonly number[] = Object.freeze([60, 110, 200, 320, 480, 680, 920, 1200, 1500, 1830]);

function abilityBadgeName(abilityKey: ListeningAbilityKey, level: number): string {
  return `${LISTENING_ABILITY_COPY[abilityKey].shortLabel} Lv.${level} 徽章`;
}

/**
 * Rounds the level and holds it to 1 to 10 before indexing, so odd levels from a payload still
 * find a target: 0 gives 60, 2.6 gives 200 and 14 gives 1830.
 */
function targetPointsOf(level: number): number {
  return ABILITY_BADGE_TARGET_POINTS[Math.min(ABILITY_BADGE_LEVELS, Math.max(1, Math.round(level))) - 1];
}

/**
 * NaN passes through both Math calls unchanged, which is why standingOf checks its result for a
 * finite number afterwards.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Makes one item per milestone from the summary's badges. The lit state comes from the badge,
 * while the remaining days and the percentage come from the current streak.
 */
export function buildStreakBadgeItems(summary: StreakSummary): StreakBadgeItem[] {
  const streak = summary.currentStreak;
  const badges = summary.badges.length > 0 ? summary.badges : buildStreakBadges(streak);
  // Milestone order; a milestone the server repeats is shown once (its first entry).
  const unique = badges.filter((badge, index) => badges.findIndex((other) => other.days === badge.days) === index);
  // The filter above returned a new array, so sorting in place here does not reorder the summary's
  // own list.
  return unique
    .sort((a, b) => a.days - b.days)
    .map((badge) => {
      const earned = badge.unlocked;
      const isNext = badge.days === summary.nextMilestoneDays;
      // Can be zero or negative while the badge is still unlit, when the streak has reached the
      // milestone but the unlocked flag has not followed. The label is then "等待点亮" and not a day
      // count.
      const remaining = badge.days - streak;
      return {
        id: `streak-${badge.days}`,
        days: badge.days,
        title: badge.title || getMilestoneTitle(badge.days),
        asset: getStreakBadgeAsset(badge.days, earned ? 'unlocked' : 'locked'),
        portraitAsset: false,
        earned,
        isNext,
        statusLabel: earned ? '已获得' : isNext ? '下一枚' : '未获得',
        progressLabel: earned ? '已点亮' : remaining > 0 ? `还差 ${remaining} 天` : '等待点亮',
        progressPercent: earned ? 100 : clamp(Math.round((streak / badge.days) * 100), 6, 96),
      };
    });
}

/**
 * An ability's payload entry after reading, with a usable number in each count. A null
 * targetPoints means the payload gave none, and standingOf then takes the table's target for the
 * current level.
 */
interface AbilityRecord {
  currentLevel: number;
  currentPoints: number;
  targetPoints: number | null;
  currentProgress: number;
  completedBadgeCount: number;
  recordedQuestionCount: number;
  acquired: ReadonlyMap<number, { verified: boolean }>;
}

/**
 * Gives an empty list when the record is not a plain object or the field is not an array, so
 * callers can loop without checks. The elements remain unknown and each caller tests them itself.
 */
function listOf(record: unknown, field: string): unknown[] {
  const list = isPlainRecord(record) ? record[field] : undefined;
  return Array.isArray(list) ? list : [];
}

function readAbilityRecord(entry: Record<string, unknown>): AbilityRecord {
  const acquired = new Map<number, { verified: boolean }>();
  for (const badge of listOf(entry, 'acquiredBadges')) {
    if (!isPlainRecord(badge)) continue;
    const level = safeNumber(badge.level, 0);
    // Levels are map keys matched against whole numbers from 1 up, so 0, which also stands in for
    // an unreadable level, negatives and fractions are dropped.
    if (!Number.isInteger(level) || level < 1) continue;
    const verified = typeof badge.verifiedAt === 'string' && badge.verifiedAt !== '';
    // A repeated level stays verified once any of its entries was, whatever their order; a later
    // entry without a date does not take that away.
    acquired.set(level, { verified: verified || (acquired.get(level)?.verified ?? false) });
  }
  // A missing or null target falls back to the catalogue's target of the current level.
  const target = entry.targetPoints === null ? Number.NaN : safeNumber(entry.targetPoints, Number.NaN);
  return {
    currentLevel: safeNumber(entry.currentLevel, 1),
    currentPoints: safeNumber(entry.currentPoints, 0),
    targetPoints: Number.isFinite(target) ? target : null,
    currentProgress: safeNumber(entry.currentProgress, 0),
    completedBadgeCount: safeNumber(entry.completedBadgeCount, 0),
    recordedQuestionCount: safeNumber(entry.recordedQuestionCount, 0),
    acquired,
  };
}

/**
 * Builds a level 1 record with no points from a growth entry. The growth value counts as progress
 * when the status is "ready" and the value is a finite number; otherwise progress is 0, though
 * recorded questions can still make the ability active. Without an entry everything is 0.
 */
function startingRecord(entry: Record<string, unknown> | undefined): AbilityRecord {
  const growth = entry?.growthValue;
  return {
    currentLevel: 1,
    currentPoints: 0,
    targetPoints: ABILITY_BADGE_TARGET_POINTS[0],
    currentProgress: entry?.status === 'ready' && typeof growth === 'number' && Number.isFinite(growth) ? growth : 0,
    completedBadgeCount: 0,
    recordedQuestionCount: entry ? safeNumber(entry.recordedQuestionCount, 0) : 0,
    acquired: new Map(),
  };
}

/** The record of each ability that has one: the badge records, else starting records from the growth. */
function abilityRecords(abilityBadges: unknown, abilityGrowth: unknown): Map<string, AbilityRecord> {
  const records = new Map<string, AbilityRecord>();
  const badgeEntries = listOf(abilityBadges, 'abilities').filter(isPlainRecord);
  // Tests the raw list, not the filtered one: as soon as the badge payload holds any element, the
  // growth is ignored, even for abilities the payload leaves out.
  if (listOf(abilityBadges, 'abilities').length > 0) {
    for (const entry of badgeEntries) {
      // The first entry for an ability wins; later repeats are skipped, as with repeated
      // milestones.
      if (typeof entry.abilityKey === 'string' && !records.has(entry.abilityKey)) records.set(entry.abilityKey, readAbilityRecord(entry));
    }
    return records;
  }
  const growthEntries = new Map<string, Record<string, unknown>>();
  for (const entry of listOf(abilityGrowth, 'abilities')) {
    if (isPlainRecord(entry) && typeof entry.abilityKey === 'string' && !growthEntries.has(entry.abilityKey)) growthEntries.set(entry.abilityKey, entry);
  }
  // Without a usable growth entry the map stays empty, and every ability is then built as having
  // no record.
  if (growthEntries.size === 0) return records;
  // One usable growth entry is enough to give all abilities a starting record. Those without an
  // entry of their own get zeros and so stay locked.
  for (const key of LISTENING_ABILITY_KEYS) records.set(key, startingRecord(growthEntries.get(key)));
  return records;
}

/**
 * Where the ability stands as a whole: its points against the current target, a percentage from 0
 * to 100, and whether there has been any activity. All ten of its badges are built from this one
 * standing.
 */
interface AbilityStanding {
  points: number;
  target: number;
  progress: number;
  active: boolean;
}

function standingOf(record: AbilityRecord | undefined): AbilityStanding {
  if (!record) return { points: 0, target: ABILITY_BADGE_TARGET_POINTS[0], progress: 0, active: false };
  const points = Math.max(0, Math.round(record.currentPoints));
  // The minimum of 1 keeps a zero or negative target from breaking the division in the next step.
  const target = Math.max(1, Math.round(record.targetPoints ?? targetPointsOf(record.currentLevel)));
  // Takes the larger of the stated progress and the share of points, then limits it to 0 to 100.
  // With 50 of 200 points and a stated 10, the share of 25 wins.
  const raw = Math.round(clamp(Math.max(record.currentProgress, Math.round((points / target) * 100)), 0, 100));
  const progress = Number.isFinite(raw) ? raw : 0;
  // Any one sign is enough: progress, points or a recorded question. An ability with questions but
  // no points is active at 0 %, and its current level then shows the minimum of 8.
  return { points, target, progress, active: progress > 0 || points > 0 || record.recordedQuestionCount >= 1 };
}

const ABILITY_STATUS_LABEL: Readonly<Record<AbilityBadgeState, string>> = {
  verified: '已验证',
  unlocked: '已获得',
  progress: '进行中',
  locked: '未获得',
};

/** Unknown payloads are read field by field: anything unusable counts as nothing. */
export function buildAbilityBadgeItems(abilityBadges: unknown, abilityGrowth: unknown): AbilityBadgeItem[] {
  const records = abilityRecords(abilityBadges, abilityGrowth);
  // The items come out grouped by ability in key order, with levels 1 to 10 inside each group. The
  // wall shows them in this order without sorting.
  return LISTENING_ABILITY_KEYS.flatMap((key) => {
    const record = records.get(key);
    const standing = standingOf(record);
    const copy = LISTENING_ABILITY_COPY[key];
    return Array.from({ length: ABILITY_BADGE_LEVELS }, (_, index): AbilityBadgeItem => {
      const level = index + 1;
      const acquired = record?.acquired.get(level);
      // Two sources can earn a level: its own acquired entry, or a completed count that reaches
      // it. A count of 2 earns levels 1 and 2 without any entry.
      const earned = acquired !== undefined || (record?.completedBadgeCount ?? 0) >= level;
      // At most one level per ability is in progress: the record's current level, provided it is
      // not already earned and the ability has some activity.
      const inProgress = !earned && record !== undefined && record.currentLevel === level && standing.active;
      // A level earned through the count alone has no acquired entry, so it is "unlocked" and can
      // never be "verified".
      const state: AbilityBadgeState = earned ? (acquired?.verified ? 'verified' : 'unlocked') : inProgress ? 'progress' : 'locked';
      return {
        id: `ability-${key}-${level}`,
        abilityKey: key,
        level,
        name: abilityBadgeName(key, level),
        abilityLabel: copy.label,
        description: copy.description,
        earned,
        state,
        statusLabel: ABILITY_STATUS_LABEL[state],
        progressLabel: earned ? '已点亮' : inProgress ? `${standing.points}/${standing.target} 点` : `${targetPointsOf(level)} 点解锁`,
        progressPercent: earned ? 100 : inProgress ? Math.max(8, standing.progress) : standing.progress,
      };
    });
  });
}

/**
 * Reads earned and nothing else, so it serves both families and keeps the caller's item type.
 * Order is kept, and each filter returns a new array, "all" included.
 */
export function filterBadgeItems<T extends { earned: boolean }>(items: readonly T[], filter: BadgeFilter): T[] {
  if (filter === 'earned') return items.filter((item) => item.earned);
  if (filter === 'locked') return items.filter((item) => !item.earned);
  return [...items];
}

export interface BadgeCounts {
  earned: number;
  total: number;
}

/**
 * Takes the unfiltered list of a family; the total is simply its length, so a filtered list would
 * give a smaller total.
 */
export function countBadgeItems(items: ReadonlyArray<{ earned: boolean }>): BadgeCounts {
  return { earned: items.filter((item) => item.earned).length, total: items.length };
}

/** Earned and total badges of both families, as the wall counts them ("<earned> / <total> 枚"). */
export function countEarnedBadges(streakSummary: StreakSummary, abilityBadges: unknown, abilityGrowth: unknown): BadgeCounts {
  // Runs the wall's own builders over both families, so the count follows the same rules as the
  // cards: at streak 3 without ability data it is 1 of 54.
  return countBadgeItems([...buildStreakBadgeItems(streakSummary), ...buildAbilityBadgeItems(abilityBadges, abilityGrowth)]);
}
