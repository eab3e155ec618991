// How long a learner may record one story line and how far a take has gone.
// The limit grows with the line so beginners can read slowly, with a margin
// for finishing; the server still judges whether a take counts.

/** Shorter takes are dropped on the device and never sent. */
export const STORY_MIN_VALID_RECORDING_MS = 400;
export const STORY_MIN_RECORDING_LIMIT_MS = 4000;
export const STORY_MAX_RECORDING_LIMIT_MS = 12000;
/** Added to the estimated speaking time. */
export const STORY_RECORDING_BUFFER_MS = 2400;

const MS_PER_WORD = 700;
const MS_PER_LETTER = 90;
const LIMIT_STEP_MS = 250;

/** The recording limit of `sentence`: a multiple of 250 ms from 4000 to 12000. */
export function storyRecordingLimitMs(sentence: string): number {
  const text = typeof sentence === 'string' ? sentence : '';
  const words = text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '').length;
  const letters = text.match(/[A-Za-z]/g)?.length ?? 0;
  const estimate = Math.max(MS_PER_WORD * words, MS_PER_LETTER * letters) + STORY_RECORDING_BUFFER_MS;
  const rounded = Math.ceil(estimate / LIMIT_STEP_MS) * LIMIT_STEP_MS;
  return Math.min(STORY_MAX_RECORDING_LIMIT_MS, Math.max(STORY_MIN_RECORDING_LIMIT_MS, rounded));
}

/** The share of the limit a take has used, 0 to 1 (0 for a missing or non-positive limit). */
export function storyRecordingProgress(elapsedMs: number, limitMs: number): number {
  if (!Number.isFinite(elapsedMs) || !Number.isFinite(limitMs) || limitMs <= 0) return 0;
  return Math.min(1, Math.max(0, elapsedMs / limitMs));
}
