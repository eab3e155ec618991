// The member's seven-day streak commitment, loaded once per member and kept
// for the page's lifetime (keyed by member, so another member never sees it),
// and its progress against the running streak for the home status bar. The
// read itself (streak-commitment-read.ts) loads with the first one; a failed
// fetch of its code reads nothing, as a failed request does.

import { useEffect, useMemo, useState } from 'react';
import { lazyModule } from '@/lib/page-signals';
import { isPlainRecord } from '@/lib/progress';
import type { StreakCommitmentProgress } from '@/components/v5/reminders';
import { normalizeStreakCommitment, streakCommitmentProgress, type StreakCommitment } from './streak-home';
import type { StreakSummary } from '@/lib/streak';

/** Raised with {userId, commitment} after a commitment was saved. */
export const STREAK_COMMITMENT_UPDATE_EVENT = 'v5_streak_commitment_update';

/** The commitments read, by member (null for none), and the reads in flight: shared with the read's code. */
export const commitmentCache = new Map<string, StreakCommitment | null>();
export const commitmentLoads = new Map<string, Promise<StreakCommitment | null | undefined>>();

/** The cached commitment of that member (also null), or undefined when none was loaded. */
export function readCachedStreakCommitment(userId: string): StreakCommitment | null | undefined {
  return commitmentCache.has(userId) ? (commitmentCache.get(userId) ?? null) : undefined;
}

// The read's code comes with the first read (the home status bar's, once a member is signed in and the map has painted).
const commitmentRead = lazyModule(() => import('./streak-commitment-read'));

export function resetStreakCommitmentCacheForTesting(): void {
  commitmentCache.clear();
  commitmentLoads.clear();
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
      commitmentCache.set(member, commitment);
      setHeld({ userId: member, commitment });
    };
    window.addEventListener(STREAK_COMMITMENT_UPDATE_EVENT, onUpdate);
    // A cached commitment shows at once (below); only a member not read yet is asked for.
    // It is read once the home map has painted (at once when it has), so the read stays out of the first load.
    if (readCachedStreakCommitment(member) === undefined) {
      commitmentRead.preload((read) => {
        void read.loadStreakCommitment(member).then((commitment) => {
          if (active && commitment !== undefined) {
            setHeld((prev) => (prev?.userId === member && prev.commitment === commitment ? prev : { userId: member, commitment }));
          }
        });
      });
    }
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
