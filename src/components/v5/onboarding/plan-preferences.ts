// The member's plan preferences on this device: the daily minutes, the
// preferred start time and the goal the onboarding filled in, read by the plan
// screens. The settings copy a purpose the server reports into an existing
// record, so both show the same goal.
import { readStoredJson, writeStored } from '@/lib/storage';

export const PLAN_PREFERENCES_KEY_PREFIX = 'lantu:learning-plan-preferences:v1:';
export const PLAN_PREFERENCES_CHANGED_EVENT = 'lantu:plan-preferences-changed';
export const PLAN_DAILY_MINUTES = Object.freeze([5, 10, 15, 30] as const);
const PLAN_GOAL_MAX_LENGTH = 120;

export interface PlanPreferences {
  version: 1;
  dailyMinutes: (typeof PLAN_DAILY_MINUTES)[number];
  preferredTime: string | null;
  goal: string | null;
  updatedAt: string;
  source: 'onboarding' | 'plan';
}

const keyOf = (memberId: string) => `${PLAN_PREFERENCES_KEY_PREFIX}${encodeURIComponent(memberId)}`;
const isTime = (value: unknown) => value === null || (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value));

/** The stored record of the member, or null for none, an unreadable one or one that breaks a field's rule. */
export function readPlanPreferences(memberId: string): PlanPreferences | null {
  if (memberId.trim() === '') return null;
  const value = readStoredJson(keyOf(memberId));
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const valid =
    record.version === 1 &&
    (PLAN_DAILY_MINUTES as readonly unknown[]).includes(record.dailyMinutes) &&
    isTime(record.preferredTime) &&
    (record.goal === null || (typeof record.goal === 'string' && record.goal.length <= PLAN_GOAL_MAX_LENGTH)) &&
    typeof record.updatedAt === 'string' &&
    !Number.isNaN(Date.parse(record.updatedAt)) &&
    (record.source === 'onboarding' || record.source === 'plan');
  return valid ? (record as unknown as PlanPreferences) : null;
}

/**
 * Copies the server's goal into the member's existing record; never makes one.
 * True when it wrote (and announced the change), false otherwise.
 */
export function cacheServerPlanGoal(memberId: string, goalText: string): boolean {
  const goal = goalText.trim().slice(0, PLAN_GOAL_MAX_LENGTH);
  if (memberId.trim() === '' || goal === '') return false;
  const stored = readPlanPreferences(memberId);
  if (!stored || stored.goal === goal) return false;
  const next: PlanPreferences = { ...stored, goal, updatedAt: new Date().toISOString() };
  if (!writeStored(keyOf(memberId), JSON.stringify(next))) return false;
  window.dispatchEvent(new CustomEvent(PLAN_PREFERENCES_CHANGED_EVENT, { detail: { memberId } }));
  return true;
}
