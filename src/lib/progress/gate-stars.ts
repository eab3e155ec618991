// Best star result per gate: one normalisation for every source (stored record,
// map window, settlement reply, optimistic record) and a merge that never lets a
// better result be replaced by a worse one; and the window events the star
// displays send for analytics.

import { isPlainRecord, safeNumber } from './number-guards';

export type V5StarLevel = 1 | 2 | 3 | 4 | 5;

export interface V5GateStarDisplay {
  gateId: string;
  bestStarLevel: V5StarLevel | null;
  /** Share of right answers of the best attempt, 0..1. */
  bestCorrectRate: number | null;
  bestCorrectCount: number;
  bestTotalCount: number;
  bestAttemptId: string | null;
  /** Passed at least once with every answer right. */
  isRainbowStar: boolean;
  rainbowStarAchievedAt: string | null;
  rainbowStarVideoId: string | null;
  rainbowStarQualifiedLineCount: number;
  rainbowStarTotalLineCount: number;
}

export type V5GateStarDisplayMap = Record<string, V5GateStarDisplay>;

const STAR_LEVELS: readonly number[] = [1, 2, 3, 4, 5];

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** Whole number of at least 0; anything unreadable counts as 0. */
function wholeCount(value: unknown): number {
  const n = Math.floor(safeNumber(value, 0));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Present and not one of the "off" values false, 0, null or empty text. */
export function isPresentFlag(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}

function readStarLevel(value: unknown): V5StarLevel | null {
  const n = safeNumber(value, Number.NaN);
  return STAR_LEVELS.includes(n) ? (n as V5StarLevel) : null;
}

function readCorrectRate(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = safeNumber(value, Number.NaN);
  return Number.isFinite(n) ? clamp01(n) : null;
}

export function normalizeV5GateStarDisplay(value: unknown): V5GateStarDisplay | null {
  if (!isPlainRecord(value)) return null;
  const gateId = typeof value.gateId === 'string' ? value.gateId.trim() : '';
  if (!gateId) return null;
  return {
    gateId,
    bestStarLevel: readStarLevel(value.bestStarLevel),
    bestCorrectRate: readCorrectRate(value.bestCorrectRate),
    bestCorrectCount: wholeCount(value.bestCorrectCount),
    bestTotalCount: wholeCount(value.bestTotalCount),
    bestAttemptId: nonEmptyText(value.bestAttemptId),
    isRainbowStar: isPresentFlag(value.isRainbowStar),
    rainbowStarAchievedAt: nonEmptyText(value.rainbowStarAchievedAt),
    rainbowStarVideoId: nonEmptyText(value.rainbowStarVideoId),
    rainbowStarQualifiedLineCount: wholeCount(value.rainbowStarQualifiedLineCount),
    rainbowStarTotalLineCount: wholeCount(value.rainbowStarTotalLineCount),
  };
}

function mergeStarRecords(existing: V5GateStarDisplay, incoming: V5GateStarDisplay): V5GateStarDisplay {
  const levelE = existing.bestStarLevel ?? 0;
  const levelN = incoming.bestStarLevel ?? 0;
  const rateE = existing.bestCorrectRate ?? -1;
  const rateN = incoming.bestCorrectRate ?? -1;
  const incomingBetter = levelN > levelE || (levelN === levelE && rateN > rateE);
  const better = incomingBetter ? incoming : existing;
  const rainbowSource = incoming.isRainbowStar ? incoming : existing.isRainbowStar ? existing : incoming;
  return {
    ...better,
    isRainbowStar: existing.isRainbowStar || incoming.isRainbowStar,
    rainbowStarAchievedAt:
      rainbowSource.rainbowStarAchievedAt ?? existing.rainbowStarAchievedAt ?? incoming.rainbowStarAchievedAt,
    rainbowStarVideoId: rainbowSource.rainbowStarVideoId ?? existing.rainbowStarVideoId ?? incoming.rainbowStarVideoId,
    rainbowStarQualifiedLineCount: Math.max(
      existing.rainbowStarQualifiedLineCount,
      incoming.rainbowStarQualifiedLineCount,
    ),
    rainbowStarTotalLineCount: Math.max(existing.rainbowStarTotalLineCount, incoming.rainbowStarTotalLineCount),
  };
}

/**
 * Merges star maps, earliest first, into one map with the best record of each gate.
 * Records are filed and matched by their own gate id, so an entry filed under a
 * wrong key can never be merged into another gate's record.
 */
export function mergeV5GateStarDisplayMap(...maps: unknown[]): V5GateStarDisplayMap {
  // A Map keeps any gate id (even "__proto__") an ordinary entry.
  const result = new Map<string, V5GateStarDisplay>();
  for (const map of maps) {
    if (!isPlainRecord(map)) continue;
    for (const value of Object.values(map)) {
      const incoming = normalizeV5GateStarDisplay(value);
      if (!incoming) continue;
      const existing = result.get(incoming.gateId);
      result.set(incoming.gateId, existing ? mergeStarRecords(existing, incoming) : incoming);
    }
  }
  return Object.fromEntries(result);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function calculateV5StarLevel(correctCount: unknown, totalCount: unknown): V5StarLevel | null {
  if (!isFiniteNumber(correctCount) || !isFiniteNumber(totalCount)) return null;
  const correct = Math.max(0, Math.floor(correctCount));
  const total = Math.max(0, Math.floor(totalCount));
  if (total === 0) return null;
  if (correct >= total) return 5;
  const share = clamp01(correct / total);
  if (share >= 0.8) return 4;
  if (share >= 0.6) return 3;
  if (share >= 0.4) return 2;
  return 1;
}

export function calculateV5CorrectRate(correctCount: unknown, totalCount: unknown): number | null {
  const total = wholeCount(totalCount);
  if (total === 0) return null;
  return clamp01(wholeCount(correctCount) / total);
}

/** Dispatches a window event named `eventName` with `detail`; never throws. */
export function trackV5StarEvent(eventName: string, detail: Record<string, unknown> = {}): void {
  try {
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(eventName, { detail }));
  } catch {
    // analytics must never break a screen
  }
}
