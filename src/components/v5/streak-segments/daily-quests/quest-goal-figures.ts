// The day's goal figures kept beside the quest board, from the daily-goal
// answer of a signed-in member.
import { isPlainRecord } from '@/lib/api';

export interface QuestGoalFigures {
  goalMinutes: number | null;
  doneMinutes: number;
  reached: boolean;
  /** Its `gate` is the number of gates played today. */
  breakdown: Record<string, unknown>;
  lastStudyMinutesAgo: number | null;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The figures of a daily-goal answer; null when it is missing or not a member's. */
export function readQuestGoalFigures(answer: unknown): QuestGoalFigures | null {
  if (!isPlainRecord(answer) || answer.loggedIn !== true) return null;
  return {
    goalMinutes: finite(answer.goalMinutes),
    doneMinutes: Math.max(0, finite(answer.doneMinutes) ?? 0),
    reached: answer.reached === true,
    breakdown: isPlainRecord(answer.breakdown) ? { ...answer.breakdown } : {},
    lastStudyMinutesAgo: finite(answer.lastStudyMinutesAgo),
  };
}
