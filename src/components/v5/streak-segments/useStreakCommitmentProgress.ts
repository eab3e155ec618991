// The home status bar's progress through the member's seven-day streak
// commitment. The commitment comes from the reminders' page-long cache (keyed
// by member, so another member never sees it); a member not cached yet is read
// once the home map has painted, so the read stays out of the first load. A
// saved commitment ("v5_streak_commitment_update" for this member) shows at once.

import { useEffect, useMemo, useState } from 'react';
import { afterHomeMapPainted } from '@/lib/page-signals';
import { isPlainRecord } from '@/lib/progress';
import {
  STREAK_COMMITMENT_UPDATE_EVENT,
  loadStreakCommitment,
  normalizeStreakCommitment,
  readCachedStreakCommitment,
  streakCommitmentProgress,
  type StreakCommitment,
  type StreakCommitmentProgress,
} from '@/components/v5/reminders';
import type { StreakSummary } from '@/lib/streak';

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
    const hold = (commitment: StreakCommitment | null) =>
      setHeld((prev) => (prev?.userId === member && prev.commitment === commitment ? prev : { userId: member, commitment }));
    const onUpdate = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (isPlainRecord(detail) && detail.userId === member) hold(normalizeStreakCommitment(detail.commitment));
    };
    window.addEventListener(STREAK_COMMITMENT_UPDATE_EVENT, onUpdate);
    // A cached commitment shows at once (below); only a member not read yet is asked for.
    const cancel =
      readCachedStreakCommitment(member) === undefined
        ? afterHomeMapPainted(() => {
            void loadStreakCommitment(member).then((commitment) => {
              if (active && commitment !== undefined) hold(commitment);
            });
          })
        : () => {};
    return () => {
      active = false;
      cancel();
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
