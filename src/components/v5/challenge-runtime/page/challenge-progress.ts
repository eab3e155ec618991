// The numbers the challenge progress bar shows: the total is at least one,
// the current value stays within it, and the fill is a whole percent that,
// within one attempt, never moves back.

export interface ChallengeProgressView {
  current: number;
  total: number;
  percent: number;
}

/** The combo badge shows from a streak of two. */
export const CHALLENGE_COMBO_BADGE_MIN_STREAK = 2;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function getChallengeProgressView(current: number, total: number): ChallengeProgressView {
  const safeTotal = Math.max(1, finiteOr(total, 1));
  const safeCurrent = Math.min(safeTotal, Math.max(0, finiteOr(current, 0)));
  return { current: safeCurrent, total: safeTotal, percent: Math.round((safeCurrent / safeTotal) * 100) };
}

/** The bar's accessible name, "本关进度 2/5". */
export function challengeProgressLabel(view: ChallengeProgressView): string {
  return `本关进度 ${view.current}/${view.total}`;
}

export function showsChallengeComboBadge(streakCount: number): boolean {
  return finiteOr(streakCount, 0) >= CHALLENGE_COMBO_BADGE_MIN_STREAK;
}

/** The widest fill an attempt has shown so far. */
export interface ChallengeProgressFillHold {
  attemptId: string;
  percent: number;
}

/**
 * The fill held for an attempt: a miss re-queues its item, so the total grows
 * (2/3 becomes 2/4) while the learner moved on; the bar keeps the widest fill
 * it showed and grows again from there. A new attempt starts over. Answers
 * the given hold when nothing changes.
 */
export function holdChallengeProgressFill(
  hold: ChallengeProgressFillHold,
  attemptId: string,
  current: number,
  total: number,
): ChallengeProgressFillHold {
  const { percent } = getChallengeProgressView(current, total);
  if (hold.attemptId !== attemptId) return { attemptId, percent };
  return percent > hold.percent ? { attemptId, percent } : hold;
}
