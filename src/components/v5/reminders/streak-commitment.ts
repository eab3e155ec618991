// The member's seven-day streak commitment ("/api/v5/streak-commitment"): its
// reading, its progress against the running streak for the home status bar,
// and the page-long cache by user id that loads and saves share. A save raises
// "v5_streak_commitment_update" and a counter, so that a load that began
// before it never overwrites what was saved. Nothing here throws.
import { apiFetch, getAuthSessionVersion, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { isPlainRecord, safeNumber } from '@/lib/progress';

export const STREAK_COMMITMENT_PATH = '/api/v5/streak-commitment';
/** Raised with {userId, commitment} after a commitment was saved. */
export const STREAK_COMMITMENT_UPDATE_EVENT = 'v5_streak_commitment_update';

/** The member's promise to learn seven days in a row, from its start day. */
export interface StreakCommitment {
  startDate: string;
  days: 7;
}

export type StreakCommitmentProgress =
  | { state: 'counting'; day: number; days: number }
  | { state: 'done'; days: number };

export interface StreakCommitmentFacts {
  currentStreak?: unknown;
  bestStreak?: unknown;
  currentChainStartDate?: unknown;
}

/** The server's reply as received, with `loggedIn` made boolean and `commitment` normalized. */
export type StreakCommitmentReply = Record<string, unknown> & {
  loggedIn: boolean;
  commitment: StreakCommitment | null;
};

export interface StreakCommitmentSaveOptions {
  onlyIfEmpty?: boolean;
  authSessionVersion?: number;
}

export interface StreakCommitmentUpdateDetail {
  userId: string;
  commitment: StreakCommitment | null;
}

const START_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A commitment with a "YYYY-MM-DD…" start and `days` 7 (also as text), else null. */
export function normalizeStreakCommitment(raw: unknown): StreakCommitment | null {
  if (!isPlainRecord(raw) || typeof raw.startDate !== 'string') return null;
  const startDate = raw.startDate.slice(0, 10);
  if (!START_DATE.test(startDate) || Number(raw.days) !== 7) return null;
  return { startDate, days: 7 };
}

/** The whole days of a streak count: its whole part when finite and above 0, else 0. */
export function wholeStreak(value: unknown): number {
  const n = Math.floor(safeNumber(value, 0));
  return n > 0 ? n : 0;
}

/** How far the running streak has come through the commitment; null when it does not count towards it. */
export function streakCommitmentProgress(
  commitment: StreakCommitment | null | undefined,
  facts: StreakCommitmentFacts | null | undefined,
): StreakCommitmentProgress | null {
  if (!commitment) return null;
  const days = commitment.days;
  const current = wholeStreak(facts?.currentStreak);
  const best = Math.max(current, wholeStreak(facts?.bestStreak));
  const chainStart = facts?.currentChainStartDate;
  if (current === 0) return null;
  if (typeof chainStart === 'string' && chainStart !== '' && chainStart < commitment.startDate) return null;
  if (current > days || best > days) return null;
  if (current === days) return { state: 'done', days };
  if (best === days) return null;
  return { state: 'counting', day: current, days };
}

/** "7 天连下来了" once done; "7 天里的第 2 天" while counting. */
export function streakCommitmentLabel(progress: StreakCommitmentProgress): string {
  if (progress.state === 'done') return `${progress.days} 天连下来了`;
  return `${progress.days} 天里的第 ${progress.day} 天`;
}

// The last known commitment per user id (null for none) and the saves made, for the page's lifetime.
const commitmentCache = new Map<string, StreakCommitment | null>();
let saveCount = 0;

/** The cached commitment of that user (also null), or undefined when none is cached. */
export function readCachedStreakCommitment(userId: string): StreakCommitment | null | undefined {
  return commitmentCache.has(userId) ? (commitmentCache.get(userId) ?? null) : undefined;
}

function normalizeReply(body: Record<string, unknown>): StreakCommitmentReply {
  return { ...body, loggedIn: body.loggedIn === true, commitment: normalizeStreakCommitment(body.commitment) };
}

/**
 * The user's commitment: the cached one at once, else one read. Undefined when
 * it could not be read (refused, degraded, another member's, another
 * session's) or when a save for another user came meanwhile and nothing is
 * cached for this one.
 */
export async function loadStreakCommitment(userId: string): Promise<StreakCommitment | null | undefined> {
  const cached = readCachedStreakCommitment(userId);
  if (cached !== undefined) return cached;
  const savesBefore = saveCount;
  // The answer counts only for the session it was asked under.
  const epoch = sessionEpochRef.current;
  const sessionMember = sessionMemberIdRef.current;
  const authSessionVersion = getAuthSessionVersion();
  const current = () =>
    sessionEpochRef.current === epoch &&
    sessionMemberIdRef.current === sessionMember &&
    getAuthSessionVersion() === authSessionVersion;
  try {
    const response = await apiFetch(STREAK_COMMITMENT_PATH, { method: 'GET', cache: 'no-store', authSessionVersion });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    if (!current() || !isPlainRecord(body) || body.degraded === true || body.loggedIn === false) return undefined;
    if (typeof body.userId === 'string' && body.userId !== userId) return undefined;
    if (saveCount === savesBefore) commitmentCache.set(userId, normalizeStreakCommitment(body.commitment));
    return readCachedStreakCommitment(userId);
  } catch {
    return undefined;
  }
}

/**
 * Commits to (or declines) the seven days. A reply naming its user is cached
 * for that user and announced. The normalized reply, or null when the save
 * failed (the cache and the event are then untouched).
 */
export async function saveStreakCommitment(
  committed: boolean,
  options: StreakCommitmentSaveOptions = {},
): Promise<StreakCommitmentReply | null> {
  try {
    const body: Record<string, unknown> = { committed };
    if (options.onlyIfEmpty) body.onlyIfEmpty = true;
    const response = await apiFetch(STREAK_COMMITMENT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      authSessionVersion: options.authSessionVersion,
    });
    if (!response.ok) return null;
    const raw: unknown = await response.json();
    if (!isPlainRecord(raw)) return null;
    const reply = normalizeReply(raw);
    if (typeof reply.userId === 'string' && reply.userId !== '') {
      saveCount += 1;
      commitmentCache.set(reply.userId, reply.commitment);
      announceCommitment({ userId: reply.userId, commitment: reply.commitment });
    }
    return reply;
  } catch {
    return null;
  }
}

function announceCommitment(detail: StreakCommitmentUpdateDetail): void {
  try {
    window.dispatchEvent(new CustomEvent(STREAK_COMMITMENT_UPDATE_EVENT, { detail }));
  } catch {
    // a listener cannot fail the save
  }
}

export function resetStreakCommitmentCacheForTesting(): void {
  commitmentCache.clear();
  saveCount = 0;
}
