// Listening-ability growth of a member's first clears: each item of a cleared
// gate trains one of the five abilities, and its judged answers earn points
// for it (30 for a right first answer, 15 for an item only redone right; boss
// gates count double). Every 100 points light the ability's badge of the next
// level, up to Lv.5. The settlement reply carries the badges lit by the gate
// (`awardedBadges`) and the progress each ability made (`badgeProgressChanges`,
// one per ability and level, in percent of that level).
//
// A gate's points count while the gate stays cleared on its map, so a test
// that clears a member's map also takes back what those gates earned; the
// points a member had before (`setDevAbilityPoints`) always count.
import type { DevApiState } from '../state.js';
import type { SeedGate, SeedItem } from '../seed.js';
import type { DevAttemptAnswer } from './question-energy.js';

export const DEV_ABILITY_KEYS = ['main_idea', 'detail', 'relationship', 'attitude', 'inference'] as const;
export type DevAbilityKey = (typeof DEV_ABILITY_KEYS)[number];

const ABILITY_LABELS: Record<DevAbilityKey, string> = {
  main_idea: '主旨理解',
  detail: '细节提取',
  relationship: '关系理解',
  attitude: '观点态度',
  inference: '隐含推断',
};

const POINTS_PER_LEVEL = 100;
const MAX_LEVEL = 5;
const FIRST_TRY_POINTS = 30;
const REDO_POINTS = 15;

export interface DevBadgeAward {
  badgeCode: string;
  abilityKey: DevAbilityKey;
  level: number;
  name: string;
  verifiedAt: string;
}

export interface DevBadgeProgressChange {
  abilityKey: DevAbilityKey;
  level: number;
  label: string;
  deltaPoints: number;
  /** Percent of the level, 0..100. */
  progressBefore: number;
  progressAfter: number;
  awardedBadge?: DevBadgeAward;
}

type Points = Partial<Record<DevAbilityKey, number>>;

interface MemberAbilities {
  base: Points;
  /** Points earned by first clears, by "<map>|<gate>". */
  byGate: Map<string, Points>;
}

const abilitiesByServer = new WeakMap<DevApiState, Map<string, MemberAbilities>>();

function abilitiesOf(state: DevApiState, memberId: string): MemberAbilities {
  let members = abilitiesByServer.get(state);
  if (!members) {
    members = new Map();
    abilitiesByServer.set(state, members);
  }
  let own = members.get(memberId);
  if (!own) {
    own = { base: {}, byGate: new Map() };
    members.set(memberId, own);
  }
  return own;
}

/** Sets the points a member has before any gate counts; `null` takes them back to none. */
export function setDevAbilityPoints(state: DevApiState, memberId: string, points: Points | null): void {
  abilitiesOf(state, memberId).base = points ? { ...points } : {};
}

function isAbilityKey(value: unknown): value is DevAbilityKey {
  return typeof value === 'string' && (DEV_ABILITY_KEYS as readonly string[]).includes(value);
}

/** The server's own tag of an item, by its question type. */
function taggedAbility(item: SeedItem): DevAbilityKey {
  return /GIST|MAIN_IDEA/.test(item.type) ? 'main_idea' : 'detail';
}

/**
 * The ability of each item of the gate: the one the client named for it when it
 * is one of the five, else the server's tag. Entries for other items are ignored.
 */
function abilityByItem(items: readonly SeedItem[], abilityAnswers: unknown): Map<string, DevAbilityKey> {
  const named = new Map<string, DevAbilityKey>();
  if (Array.isArray(abilityAnswers)) {
    for (const entry of abilityAnswers) {
      if (!entry || typeof entry !== 'object') continue;
      const { itemId, abilityKey } = entry as { itemId?: unknown; abilityKey?: unknown };
      if (typeof itemId === 'string' && isAbilityKey(abilityKey)) named.set(itemId, abilityKey);
    }
  }
  return new Map(items.map((item) => [item.id, named.get(item.id) ?? taggedAbility(item)]));
}

/** What the judged answers earn, by ability: only right answers count, the first answer of an item decides how much. */
function gatePoints(gate: SeedGate, items: readonly SeedItem[], answers: readonly DevAttemptAnswer[], abilityAnswers: unknown): Points {
  const abilities = abilityByItem(items, abilityAnswers);
  const factor = gate.gateType === 'TRAINING' ? 1 : 2;
  const points: Points = {};
  for (const [itemId, ability] of abilities) {
    const own = answers.filter((answer) => answer.itemId === itemId);
    if (!own.some((answer) => answer.correct)) continue;
    const earned = (own[0].correct ? FIRST_TRY_POINTS : REDO_POINTS) * factor;
    points[ability] = (points[ability] ?? 0) + earned;
  }
  return points;
}

function totalOf(own: MemberAbilities, key: DevAbilityKey, counts: (gateKey: string) => boolean): number {
  let total = own.base[key] ?? 0;
  for (const [gateKey, points] of own.byGate) if (counts(gateKey)) total += points[key] ?? 0;
  return total;
}

export interface DevAbilityGrowth {
  awardedBadges: DevBadgeAward[];
  badgeProgressChanges: DevBadgeProgressChange[];
}

export interface DevAbilityGrowthInput {
  gate: SeedGate;
  items: readonly SeedItem[];
  answers: readonly DevAttemptAnswer[];
  /** The client's `abilityAnswers`, as sent. */
  abilityAnswers: unknown;
  /** Whether a gate of a map still counts (it is cleared there); the settled gate is not yet. */
  isCleared: (mapVariantId: string, gateId: string) => boolean;
  now: string;
}

/** Records the first clear's points and answers the badges it lit and the progress it made. */
export function growDevAbilities(state: DevApiState, memberId: string, input: DevAbilityGrowthInput): DevAbilityGrowth {
  const own = abilitiesOf(state, memberId);
  const gateKey = `${input.gate.mapVariantId}|${input.gate.id}`;
  const counts = (key: string) => {
    const cut = key.indexOf('|');
    return key !== gateKey && input.isCleared(key.slice(0, cut), key.slice(cut + 1));
  };
  const earned = gatePoints(input.gate, input.items, input.answers, input.abilityAnswers);
  own.byGate.set(gateKey, earned);

  const growth: DevAbilityGrowth = { awardedBadges: [], badgeProgressChanges: [] };
  for (const key of DEV_ABILITY_KEYS) {
    const gained = earned[key] ?? 0;
    if (gained <= 0) continue;
    let cursor = totalOf(own, key, counts);
    const after = cursor + gained;
    while (cursor < after) {
      const level = Math.floor(cursor / POINTS_PER_LEVEL) + 1;
      if (level > MAX_LEVEL) break;
      const floor = (level - 1) * POINTS_PER_LEVEL;
      const step = Math.min(after, level * POINTS_PER_LEVEL) - cursor;
      const change: DevBadgeProgressChange = {
        abilityKey: key,
        level,
        label: ABILITY_LABELS[key],
        deltaPoints: step,
        progressBefore: Math.round(((cursor - floor) / POINTS_PER_LEVEL) * 100),
        progressAfter: Math.round(((cursor + step - floor) / POINTS_PER_LEVEL) * 100),
      };
      if (cursor + step >= level * POINTS_PER_LEVEL) {
        const award: DevBadgeAward = {
          badgeCode: `ability_${key}_lv${level}`,
          abilityKey: key,
          level,
          name: `${ABILITY_LABELS[key]} Lv.${level}`,
          verifiedAt: input.now,
        };
        change.awardedBadge = award;
        growth.awardedBadges.push(award);
      }
      growth.badgeProgressChanges.push(change);
      cursor += step;
    }
  }
  return growth;
}
