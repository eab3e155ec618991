// How long the rest of a running gate should take (asked when the learner
// leaves it), with the number readers it shares with the record's other
// operations. Kept apart from them so the game app's exit check carries none.
import { isPlainRecord, safeNumber } from '@/lib/progress';
import type { ChallengeItem } from './challenge-item';
import type { GateChallenge } from './gate-challenge';

const MIN_ITEM_ESTIMATE_MS = 1000;
const BOSS_ITEM_DEFAULT_MS = 20_000;
const ITEM_DEFAULT_MS = 15_000;

/**
 * Converts nothing: a numeric string, NaN and Infinity all give the fallback.
 */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Held at 0 or above because callers pass it to `slice`, where a negative index would count from
 * the end; 2.7 becomes 2.
 */
export function wholeIndex(value: unknown): number {
  return Math.max(0, Math.floor(safeNumber(value, 0)));
}

/**
 * Drops entries that are not records, so later items move down and an index into the raw array may
 * no longer fit.
 */
export function itemList(value: unknown): ChallengeItem[] {
  return Array.isArray(value) ? (value.filter(isPlainRecord) as unknown as ChallengeItem[]) : [];
}

function latestCaptionEnd(captions: unknown): number | null {
  if (!Array.isArray(captions)) return null;
  let latest: number | null = null;
  for (const caption of captions) {
    if (!isPlainRecord(caption)) continue;
    const end = caption.end;
    if (typeof end === 'number' && Number.isFinite(end) && (latest === null || end > latest)) latest = end;
  }
  return latest;
}

/**
 * Uses the first usable source: playback span, `durationSec`, then latest caption end minus start,
 * else the fallback. With start 5, no end, no duration and captions ending at 50 and 95, the clip
 * counts as 90 s.
 */
function estimateItemMs(item: ChallengeItem, fallbackMs: number): number {
  const playback: Record<string, unknown> = isPlainRecord(item.playback) ? item.playback : {};
  const start = finiteOr(playback.start, 0);
  const end = playback.end;
  if (typeof end === 'number' && Number.isFinite(end) && end > start) {
    return Math.max(MIN_ITEM_ESTIMATE_MS, Math.round((end - start) * 1000));
  }
  const duration = finiteOr(item.durationSec, 0);
  if (duration > 0) return Math.max(MIN_ITEM_ESTIMATE_MS, Math.round(duration * 1000));
  const captionEnd = latestCaptionEnd(item.captions);
  if (captionEnd !== null && captionEnd > start) {
    return Math.max(MIN_ITEM_ESTIMATE_MS, Math.round((captionEnd - start) * 1000));
  }
  return fallbackMs;
}

/** Whole minutes the rest of the gate should take, 1 to 10. */
export function estimateChallengeRemainingMinutes(challenge: GateChallenge): number {
  if (!isPlainRecord(challenge)) return 1;
  const fallbackMs =
    isPlainRecord(challenge.gate) && challenge.gate.gateType === 'THEME_BOSS' ? BOSS_ITEM_DEFAULT_MS : ITEM_DEFAULT_MS;
  // A present result means the current item is already answered, so index 1 starts the sum at
  // index 2.
  const from = wholeIndex(challenge.itemIndex) + (challenge.result ? 1 : 0);
  const remaining = itemList(challenge.items).slice(from);
  let total = remaining.reduce((sum, item) => sum + estimateItemMs(item, fallbackMs), 0);
  // Each estimate is above 0, so a zero total means no items remain; one default-length item is
  // then assumed.
  if (total === 0) total = Math.max(1, remaining.length) * fallbackMs;
  const minutes = Math.round((1.3 * Math.max(total, 1000)) / 60_000);
  return Math.min(10, Math.max(1, minutes));
}
