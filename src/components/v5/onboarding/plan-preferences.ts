// The member's plan preferences on this device: the daily minutes, the
// preferred start time and the goal the onboarding filled in, read by the plan
// screens. The settings copy a purpose the server reports into an existing
// record, so both show the same goal. Local storage unless another is passed.
import { localStore } from '@/lib/storage';

export const PLAN_PREFERENCES_KEY_PREFIX = 'lantu:learning-plan-preferences:v1:';
export const PLAN_PREFERENCES_CHANGED_EVENT = 'lantu:plan-preferences-changed';
export const PLAN_DAILY_MINUTES = Object.freeze([5, 10, 15, 30] as const);
export type PlanDailyMinutes = (typeof PLAN_DAILY_MINUTES)[number];
const PLAN_GOAL_MAX_UNITS = 120;

export interface PlanPreferences {
  version: 1;
  dailyMinutes: PlanDailyMinutes;
  preferredTime: string | null;
  goal: string | null;
  updatedAt: string;
  source: 'onboarding' | 'plan';
}

export interface PlanPreferencesInput {
  dailyMinutes: unknown;
  preferredTime?: unknown;
  goal?: unknown;
  source: unknown;
}

export interface PlanPreferencesChangedDetail {
  memberId: string;
}

const keyOf = (memberId: string) => `${PLAN_PREFERENCES_KEY_PREFIX}${encodeURIComponent(memberId)}`;
const isTime = (value: unknown) => value === null || (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value));
const isMinutes = (value: unknown): value is PlanDailyMinutes => (PLAN_DAILY_MINUTES as readonly unknown[]).includes(value);
const isSource = (value: unknown): value is PlanPreferences['source'] => value === 'onboarding' || value === 'plan';

/** Trimmed and cut to 120 UTF-16 units, never through a surrogate pair; null when empty. */
export function cutPlanGoal(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let goal = value.trim();
  if (goal.length > PLAN_GOAL_MAX_UNITS) {
    goal = goal.slice(0, PLAN_GOAL_MAX_UNITS);
    const last = goal.charCodeAt(goal.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) goal = goal.slice(0, -1);
  }
  return goal === '' ? null : goal;
}

function announce(memberId: string) {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(
    new CustomEvent<PlanPreferencesChangedDetail>(PLAN_PREFERENCES_CHANGED_EVENT, { detail: { memberId } }),
  );
}

/** The stored record of the member, or null for none, an unreadable one or one that breaks a field's rule. */
export function readPlanPreferences(memberId: string, storage: Storage | null = localStore()): PlanPreferences | null {
  if (typeof memberId !== 'string' || memberId.trim() === '' || !storage) return null;
  let value: unknown;
  try {
    const raw = storage.getItem(keyOf(memberId));
    if (raw === null) return null;
    value = JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const valid =
    record.version === 1 &&
    isMinutes(record.dailyMinutes) &&
    isTime(record.preferredTime) &&
    (record.goal === null || (typeof record.goal === 'string' && record.goal.length <= PLAN_GOAL_MAX_UNITS)) &&
    typeof record.updatedAt === 'string' &&
    !Number.isNaN(Date.parse(record.updatedAt)) &&
    isSource(record.source);
  if (!valid) return null;
  return {
    version: 1,
    dailyMinutes: record.dailyMinutes as PlanDailyMinutes,
    preferredTime: record.preferredTime as string | null,
    goal: record.goal as string | null,
    updatedAt: record.updatedAt as string,
    source: record.source as PlanPreferences['source'],
  };
}

/**
 * Stores the member's preferences and announces the change. Throws with the
 * learner-facing line when an input is invalid or there is no storage; a
 * failure of the write itself is left to the caller.
 */
export function writePlanPreferences(
  memberId: string,
  input: PlanPreferencesInput,
  storage: Storage | null = localStore(),
): PlanPreferences {
  if (typeof memberId !== 'string' || memberId.trim() === '') throw new Error('登录后可以在这台设备保存安排。');
  if (!isMinutes(input.dailyMinutes)) throw new Error('请选择 5、10、15 或 30 分钟。');
  const preferredTime = input.preferredTime ?? null;
  if (!isTime(preferredTime)) throw new Error('请选择有效的开始时间。');
  if (!isSource(input.source)) throw new Error('安排来源无效。');
  if (!storage) throw new Error('这台设备暂时无法保存，请稍后重试。');
  const record: PlanPreferences = {
    version: 1,
    dailyMinutes: input.dailyMinutes,
    preferredTime: preferredTime as string | null,
    goal: cutPlanGoal(input.goal),
    updatedAt: new Date().toISOString(),
    source: input.source,
  };
  storage.setItem(keyOf(memberId), JSON.stringify(record));
  announce(memberId);
  return record;
}

/**
 * Copies the server's goal into the member's existing record; never makes one.
 * True when it wrote (and announced the change), false otherwise.
 */
export function cacheServerPlanGoal(
  memberId: string,
  goalText: unknown,
  storage: Storage | null = localStore(),
): boolean {
  const goal = cutPlanGoal(goalText);
  if (typeof memberId !== 'string' || memberId.trim() === '' || goal === null || !storage) return false;
  const stored = readPlanPreferences(memberId, storage);
  if (!stored || stored.goal === goal) return false;
  const next: PlanPreferences = { ...stored, goal, updatedAt: new Date().toISOString() };
  try {
    storage.setItem(keyOf(memberId), JSON.stringify(next));
  } catch {
    return false;
  }
  announce(memberId);
  return true;
}
