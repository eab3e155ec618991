// The numbers the challenge progress bar shows: the total is at least one,
// the current value stays within it, and the fill is a whole percent.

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
