// How a line's shadowing score is read: the final score of an attempt, the
// whole number a badge shows and the colour band it is drawn in.

/**
 * The score fields of a shadowing record: the learner's latest attempt on a
 * line as the server keeps it, a freshly saved attempt, or the provisional
 * score of a take not saved yet. Values come from outside, so each is checked.
 */
export interface WatchShadowingScoreRecord {
  displayScore?: unknown;
  overallScore?: unknown;
  pronunciationScore?: unknown;
  wordFeedback?: ReadonlyArray<{ word: string; score: number }>;
}

export type WatchShadowingQuality = 'good' | 'ok' | 'weak';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The overall score when finite, else the pronunciation score when finite, else null. */
function finalScoreOrNull(record: WatchShadowingScoreRecord): number | null {
  if (finite(record.overallScore)) return record.overallScore;
  if (finite(record.pronunciationScore)) return record.pronunciationScore;
  return null;
}

/** The score an attempt counts with; an attempt without any finite score is refused. */
export function selectWatchShadowingFinalScore(record: WatchShadowingScoreRecord): number {
  const score = finalScoreOrNull(record);
  if (score === null) throw new TypeError('watch shadowing overall or pronunciation score must be a finite number');
  return score;
}

/** A whole number 0..100 given as a number or as text; else null. */
function wholeDisplayScore(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return null;
  return Number.isInteger(number) && number >= 0 && number <= 100 ? number : null;
}

/** The final score clamped to 0..100 and rounded down; null without any finite score. */
export function watchShadowingFinalShownScore(record: WatchShadowingScoreRecord): number | null {
  const score = finalScoreOrNull(record);
  return score === null ? null : Math.floor(Math.min(100, Math.max(0, score)));
}

/**
 * The whole number a score badge shows: the record's display score when it is
 * a whole number from 0 to 100, else its final score clamped and rounded down.
 * A record with neither shows no badge (null) rather than failing the panel.
 */
export function watchShadowingShownScore(record: WatchShadowingScoreRecord): number | null {
  return wholeDisplayScore(record.displayScore) ?? watchShadowingFinalShownScore(record);
}

export function watchShadowingQuality(score: number): WatchShadowingQuality {
  if (score >= 80) return 'good';
  if (score >= 60) return 'ok';
  return 'weak';
}
