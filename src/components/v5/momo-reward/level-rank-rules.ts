// Which badge a level-up shows, how far a weekly rank rose, and the labels of an ability.
import { LISTENING_ABILITY_COPY, type ListeningAbilityKey } from '@/lib/learning-rules';

/** An award or a progress change as the settlement reply carries it. */
export type BadgeRecord = Readonly<Record<string, unknown>>;

export interface WeeklyRankMove {
  before: number | null;
  after: number | null;
}

export interface BadgeAward {
  badgeCode: string;
  abilityKey: string;
  level: number;
  name: string;
  verifiedAt?: string | null;
}

export interface LevelUpPick {
  award: BadgeAward;
  others: BadgeAward[];
  fromLevel: number;
  toLevel: number;
  /** 0..100: where the bar starts. */
  progressBefore: number;
}

function levelOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Reads the award fields a renderer draws; records without a code are not awards. */
export function toBadgeAwards(records: readonly BadgeRecord[]): BadgeAward[] {
  const awards: BadgeAward[] = [];
  for (const record of records) {
    if (typeof record.badgeCode !== 'string' || record.badgeCode === '') continue;
    awards.push({
      badgeCode: record.badgeCode,
      abilityKey: typeof record.abilityKey === 'string' ? record.abilityKey : '',
      level: levelOf(record.level),
      name: typeof record.name === 'string' ? record.name : '',
      verifiedAt: typeof record.verifiedAt === 'string' ? record.verifiedAt : null,
    });
  }
  return awards;
}

/** The highest-level award (the first of equal ones) and where its progress bar starts. */
export function pickLevelUp(awards: readonly BadgeAward[], changes: readonly BadgeRecord[]): LevelUpPick | null {
  if (awards.length === 0) return null;
  const award = awards.reduce((best, next) => (next.level > best.level ? next : best), awards[0]);
  const awardedCode = (change: BadgeRecord) => {
    const awarded = change.awardedBadge;
    return awarded && typeof awarded === 'object' ? (awarded as { badgeCode?: unknown }).badgeCode : undefined;
  };
  const change =
    changes.find((candidate) => awardedCode(candidate) === award.badgeCode) ??
    changes.find((candidate) => candidate.abilityKey === award.abilityKey && candidate.level === award.level);
  const raw = change?.progressBefore;
  const progressBefore = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  return {
    award,
    others: awards.filter((other) => other !== award),
    fromLevel: Math.max(0, award.level - 1),
    toLevel: award.level,
    progressBefore,
  };
}

function isRank(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** Places risen this week; 0 unless both ranks are known. */
export function weeklyRankRise(rank: WeeklyRankMove | null | undefined): number {
  if (!rank || !isRank(rank.before) || !isRank(rank.after)) return 0;
  return Math.max(0, rank.before - rank.after);
}

const UNKNOWN_ABILITY = { label: '听力能力', shortLabel: '能力', lightLabel: '能力', description: '' } as const;

/** The labels of a listening ability; neutral ones for an unknown key. */
export function abilityCopy(key: string) {
  return Object.prototype.hasOwnProperty.call(LISTENING_ABILITY_COPY, key) ? LISTENING_ABILITY_COPY[key as ListeningAbilityKey] : UNKNOWN_ABILITY;
}
