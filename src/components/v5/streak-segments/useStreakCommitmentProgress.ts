// The member's seven-day streak commitment, loaded once per member and kept
// for the page's lifetime (keyed by member, so another member never sees it),
// and its progress against the running streak for the home status bar.

import { useEffect, useMemo, useState } from 'react';
import { apiFetch, getAuthSessionVersion, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { isPlainRecord } from '@/lib/progress';
import type { StreakCommitmentProgress } from '@/components/v5/reminders';
import { normalizeStreakCommitment, streakCommitmentProgress, type StreakCommitment } from './streak-home';
import type { StreakSummary } from '@/lib/streak';

export const STREAK_COMMITMENT_PATH = '/api/v5/streak-commitment';
/** Raised with {userId, commitment} after a commitment was saved. */
export const STREAK_COMMITMENT_UPDATE_EVENT = 'v5_streak_commitment_update';

const cache = new Map<string, StreakCommitment | null>();
const loads = new Map<string, Promise<StreakCommitment | null | undefined>>();

/** The cached commitment of that member (also null), or undefined when none was loaded. */
export function readCachedStreakCommitment(userId: string): StreakCommitment | null | undefined {
  return cache.has(userId) ? (cache.get(userId) ?? null) : undefined;
}

async function fetchCommitment(userId: string): Promise<StreakCommitment | null | undefined> {
  // Request guard: the answer counts only for the session it was asked under.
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
    if (!cache.has(userId)) cache.set(userId, normalizeStreakCommitment(body.commitment));
    return readCachedStreakCommitment(userId);
  } catch {
    return undefined;
  }
}

/**
 * The member's commitment: the cached one at once, else one request (shared
 * by concurrent callers). Undefined when it could not be read; never rejects.
 */
export function loadStreakCommitment(userId: string): Promise<StreakCommitment | null | undefined> {
  const cached = readCachedStreakCommitment(userId);
  if (cached !== undefined) return Promise.resolve(cached);
  let load = loads.get(userId);
  if (!load) {
    load = fetchCommitment(userId).finally(() => loads.delete(userId));
    loads.set(userId, load);
  }
  return load;
}

export function resetStreakCommitmentCacheForTesting(): void {
  cache.clear();
  loads.clear();
}

interface HeldCommitment {
  userId: string;
  commitment: StreakCommitment | null;
}

function memberOf(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function useStreakCommitmentProgress(
  memberId: string | null | undefined,
  summary: Pick<StreakSummary, 'currentStreak' | 'bestStreak' | 'currentChainStartDate'> | null | undefined,
): StreakCommitmentProgress | null {
  const member = memberOf(memberId);
  const [held, setHeld] = useState<HeldCommitment | null>(null);

  useEffect(() => {
    if (member === null || typeof window === 'undefined') return undefined;
    let active = true;
    const onUpdate = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isPlainRecord(detail) || detail.userId !== member) return;
      const commitment = normalizeStreakCommitment(detail.commitment);
      cache.set(member, commitment);
      setHeld({ userId: member, commitment });
    };
    window.addEventListener(STREAK_COMMITMENT_UPDATE_EVENT, onUpdate);
    void loadStreakCommitment(member).then((commitment) => {
      if (active && commitment !== undefined) {
        setHeld((prev) => (prev?.userId === member && prev.commitment === commitment ? prev : { userId: member, commitment }));
      }
    });
    return () => {
      active = false;
      window.removeEventListener(STREAK_COMMITMENT_UPDATE_EVENT, onUpdate);
    };
  }, [member]);

  const commitment =
    member === null ? null : held?.userId === member ? held.commitment : (readCachedStreakCommitment(member) ?? null);
  const currentStreak = summary?.currentStreak;
  const bestStreak = summary?.bestStreak;
  const chainStart = summary?.currentChainStartDate;
  return useMemo(
    () => streakCommitmentProgress(commitment, { currentStreak, bestStreak, currentChainStartDate: chainStart }),
    [commitment, currentStreak, bestStreak, chainStart],
  );
}
