// Pass lines for word scores (0..100) and the verdicts built on them.

import { normalizeWord, type ScoredWord } from './word-alignment';

export const PRON_PASS_LINES = Object.freeze({
  askCoach: 80,
  coachCard: 60,
  specimen: 70,
});

/** A word's own verdict wins over its score; an unscored word counts as missed. */
export function wordMissed(word: ScoredWord, passLine: number): boolean {
  if (typeof word.ok === 'boolean') return !word.ok;
  const score = typeof word.score === 'number' && Number.isFinite(word.score) ? word.score : 0;
  return score < passLine;
}

/** Blocked when the service rejected the sentence (accepted exactly false) or any word is missed. */
export function sentenceBlocked(
  words: readonly ScoredWord[] | null | undefined,
  passLine: number,
  accepted?: boolean | null,
): boolean {
  if (accepted === false) return true;
  return (words ?? []).some((word) => wordMissed(word, passLine));
}

/** {word, score} of the real words, or null when there are none. */
export function sentenceScores(
  words: readonly ScoredWord[] | null | undefined,
): { word: string; score: number }[] | null {
  const scores = (words ?? [])
    .filter((entry) => normalizeWord(entry?.word) !== '')
    .map((entry) => ({ word: entry.word, score: entry.score }));
  return scores.length > 0 ? scores : null;
}
