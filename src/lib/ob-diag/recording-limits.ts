// How long a line recording may run before the recorder stops by itself: long
// enough for the line at the chosen playback speed, never absurdly long.

/** Playback rates offered for a line, in the order the rate control steps through them (1 = normal speed). */
export const SSECP_RECORDING_RATES = [0.6, 0.8, 1] as const;

export type SsecpRecordingRate = (typeof SSECP_RECORDING_RATES)[number];

export interface SsecpRecordingLimitInput {
  /** The line's length at normal speed, in ms. */
  baseDurationMs: number;
  /** The practice rate; anything but one of the offered rates counts as normal speed. */
  rate?: number;
  /** Words in the line; when given (0 included) the text is not counted. */
  wordCount?: number;
  englishText?: string;
}

const MIN_LIMIT_MS = 2200;
const MAX_LIMIT_MS = 20000;
const SLACK_MS = 800;
const WORDS_PER_SECOND = 2.15;

// Contractions and hyphenated words count once.
const WORD = /[A-Za-z0-9]+(?:['\u2019-][A-Za-z0-9]+)*/g;

export function countSsecpWords(text: string | null | undefined): number {
  return typeof text === 'string' ? (text.match(WORD)?.length ?? 0) : 0;
}

export function getSsecpRecordingLimitMs({ baseDurationMs, rate, wordCount, englishText }: SsecpRecordingLimitInput): number {
  const r = typeof rate === 'number' && (SSECP_RECORDING_RATES as readonly number[]).includes(rate) ? rate : 1;
  const base = Number.isFinite(baseDurationMs) ? Math.round(baseDurationMs) : 0;
  const slowed = Math.round(Math.max(1, base) / r);
  const words =
    typeof wordCount === 'number' && Number.isFinite(wordCount) ? Math.max(0, Math.round(wordCount)) : countSsecpWords(englishText ?? '');
  const spoken = words > 0 ? Math.round((words / WORDS_PER_SECOND / r) * 1000) : 0;
  return Math.min(MAX_LIMIT_MS, Math.max(MIN_LIMIT_MS, Math.max(slowed, spoken) + SLACK_MS));
}
