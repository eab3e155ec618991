// A learning project's plan schedule, written by the server's planner: for each
// of the next days at most two items (learn new gates, shadow lines, ...) with
// their minutes, on plan dates — calendar days in Beijing time. The client only
// reads it: the project's week, today's line, a draft card's preview.
import { getShanghaiDateKey, isPlainRecord } from '@/lib/progress';

/** The only schedule tag this client reads; any other tag is ignored. */
export const PLAN_SCHEDULE_SCHEMA = 'lantu-plan-schedule/1';
export const PLAN_SCHEDULE_MAX_DAYS = 14;
export const PLAN_DAY_MAX_ITEMS = 2;
export const PLAN_ITEM_GOAL_MAX = 20;
export const PLAN_ITEM_MINUTES_MAX = 120;

/** Item kinds, in their declared order. */
export const PLAN_ITEM_KINDS = Object.freeze([
  'learn_new_gates',
  'review_replay_gate',
  'preview_story',
  'quiz_timed_challenge',
  'practice_shadow_lines',
  'practice_combo',
] as const);
export type PlanItemKind = (typeof PLAN_ITEM_KINDS)[number];

/** Estimated minutes of an item: so many per unit of its goal, or a fixed time. */
export const PLAN_ITEM_MINUTES: Readonly<Record<PlanItemKind, { perGoal: number } | { fixed: number }>> = Object.freeze({
  learn_new_gates: { perGoal: 2 },
  review_replay_gate: { perGoal: 2 },
  preview_story: { fixed: 5 },
  quiz_timed_challenge: { fixed: 3 },
  practice_shadow_lines: { perGoal: 1 },
  practice_combo: { fixed: 3 },
});

/** The planner's defaults for gate items. */
export const PLAN_GATE_DEFAULTS = Object.freeze({ minutesPerGate: 2, minGates: 1, maxGates: 6, defaultGates: 2 });

/** The planner's source kinds and the item kind each one becomes. */
export const PLAN_SOURCE_ITEM_KINDS: Readonly<Record<'shadowing' | 'lesson-v1' | 'classic', PlanItemKind>> = Object.freeze({
  shadowing: 'practice_shadow_lines',
  'lesson-v1': 'review_replay_gate',
  classic: 'review_replay_gate',
});

/** One planned item of a day. */
export interface PlanItem {
  kind: PlanItemKind;
  /** Whole number 1 to 20: gates, lines, ... of the kind. */
  goal: number;
  /** The map the gates are learned or replayed on; null lets the task engine take the current map. */
  map_variant_id: string | null;
  /** Whole number 1 to 120, the estimated time. */
  minutes: number;
}

/** One day of a schedule: at most two items. */
export interface PlanScheduleDay {
  date: string;
  items: PlanItem[];
}

/** A project's schedule: at most 14 days from `start_date`. */
export interface PlanSchedule {
  schema: typeof PLAN_SCHEDULE_SCHEMA;
  start_date: string;
  days: PlanScheduleDay[];
}

const DAY_MS = 86_400_000;

/** The plan date ("YYYY-MM-DD" in Asia/Shanghai) of the moment. */
export function planDateOf(moment: Date | number = Date.now()): string {
  return getShanghaiDateKey(moment);
}

/** The plan date n days after the given one (n may be negative); the date must be a valid plan date. */
export function addPlanDays(date: string, n: number): string {
  const day = Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS) + n;
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function isPlanItemKind(kind: unknown): kind is PlanItemKind {
  return (PLAN_ITEM_KINDS as readonly unknown[]).includes(kind);
}

/** An item's label; a map title, when given, names the map of new gates. An unknown kind gives "". */
export function planItemLabel(item: { readonly kind: string; readonly goal?: unknown }, mapTitle: string | null = null): string {
  const read = Number(item.goal);
  const goal = Number.isNaN(read) || read === 0 ? 1 : read;
  switch (item.kind) {
    case 'learn_new_gates':
      return `闯${mapTitle ? `《${mapTitle.slice(0, 20)}》` : ''} ${goal} 个新关`;
    case 'review_replay_gate':
      return `重刷 ${goal} 关闯过的关`;
    case 'preview_story':
      return '看 1 段 Story';
    case 'quiz_timed_challenge':
      return '完成 1 次限时挑战';
    case 'practice_shadow_lines':
      return `跟读 ${goal} 句`;
    case 'practice_combo':
      return '连对 6 题';
    default:
      return '';
  }
}

/**
 * The planned items of one date: the first two items of a known kind with a
 * whole goal of at least 1, or null when the schedule is unreadable, carries
 * another tag or plans nothing usable that day.
 */
export function planScheduleDay(schedule: unknown, date: string): PlanScheduleDay | null {
  if (!isPlainRecord(schedule) || schedule.schema !== PLAN_SCHEDULE_SCHEMA || !Array.isArray(schedule.days)) return null;
  const day: unknown = schedule.days.find((entry: unknown) => isPlainRecord(entry) && entry.date === date);
  if (!isPlainRecord(day) || !Array.isArray(day.items)) return null;
  const items = day.items.filter(
    (item: unknown): item is PlanItem =>
      isPlainRecord(item) && isPlanItemKind(item.kind) && Number.isInteger(item.goal) && (item.goal as number) >= 1,
  );
  return items.length === 0 ? null : { date, items: items.slice(0, PLAN_DAY_MAX_ITEMS) };
}
