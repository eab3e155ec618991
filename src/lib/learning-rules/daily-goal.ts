// The daily study goals a learner can choose, in minutes a day.

export const DAILY_GOAL_MINUTE_OPTIONS = Object.freeze([5, 10, 15, 30] as const);
export type DailyGoalMinutes = (typeof DAILY_GOAL_MINUTE_OPTIONS)[number];

/** The goal when the value (a number or numeric text) is one of the options, else null. */
export function normalizeDailyGoalMinutes(value: unknown): DailyGoalMinutes | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const minutes = Number(value);
  return (DAILY_GOAL_MINUTE_OPTIONS as readonly number[]).includes(minutes) ? (minutes as DailyGoalMinutes) : null;
}
