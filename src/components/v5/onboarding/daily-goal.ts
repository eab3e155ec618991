// The member's daily goal and what today has done of it.
// GET "/api/v5/daily-goal"; the parsed answer, or null on any failure.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export const DAILY_GOAL_PATH = '/api/v5/daily-goal';

export async function fetchDailyGoal(): Promise<Record<string, unknown> | null> {
  try {
    const response = await apiFetch(DAILY_GOAL_PATH, { cache: 'no-store', timeoutMs: 10_000 });
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    return isPlainRecord(body) ? body : null;
  } catch {
    return null;
  }
}
