// The settlement page's day-one slot: tomorrow's appointment card, only while
// the streak is at most one day (the learner's first days). Keyed by the
// settled gate, so each settlement asks afresh.
import type { StreakSummary } from '@/lib/streak';
import { Day1BridgeCard } from '@/components/v5/streak-segments';
import { safeNumber } from '@/lib/progress';

export interface SettlementRetentionSlotProps {
  userId: string | null | undefined;
  /** The gate just settled. */
  gateId: string | null | undefined;
  /** The gate result's streak, else the effective summary. */
  streak: Pick<StreakSummary, 'currentStreak'> | null | undefined;
}

export function SettlementRetentionSlot({ userId, gateId, streak }: SettlementRetentionSlotProps) {
  const currentStreak = Math.max(0, Math.floor(safeNumber(streak?.currentStreak, 0)));
  if (typeof userId !== 'string' || userId === '' || typeof gateId !== 'string' || gateId === '') return null;
  if (currentStreak > 1) return null;
  return <Day1BridgeCard key={gateId} userId={userId} gateId={gateId} currentStreak={currentStreak} />;
}
