// The gate's learning time, from the finished attempt's record, and its clock
// text on the settlement.
import type { GateChallenge } from '@/components/v5/challenge-runtime';

/** One answer counts at most this long towards the gate's duration. */
export const ANSWER_DURATION_CAP_MS = 600_000;
/** Only the latest answers count towards the gate's duration. */
export const ANSWER_DURATION_COUNT = 80;
export const DURATION_UNKNOWN_TEXT = '—';

/**
 * The gate's learning time in ms: the authoritative duration when the record
 * has one (null unless it is a finite number of at least 0), else the sum of
 * the latest answer times, each capped.
 */
export function challengeDurationMs(challenge: Pick<GateChallenge, 'answeredDurationsMs' | 'authoritativeDurationMs'>): number | null {
  if (challenge.authoritativeDurationMs !== undefined) {
    const value = challenge.authoritativeDurationMs;
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
  }
  const durations = Array.isArray(challenge.answeredDurationsMs) ? challenge.answeredDurationsMs : [];
  return durations
    .map(Number)
    .filter((ms) => Number.isFinite(ms) && ms > 0)
    .slice(-ANSWER_DURATION_COUNT)
    .reduce((sum, ms) => sum + Math.min(ms, ANSWER_DURATION_CAP_MS), 0);
}

/** "1:02:05" from an hour up, else "1:05"; "—" when unknown. */
export function formatChallengeDuration(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return DURATION_UNKNOWN_TEXT;
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
