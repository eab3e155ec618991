// The home map's day-one slot: the reveal of yesterday's line for the signed-in
// member. Keyed by the member, so another member starts afresh.
import { Day1BridgeRevealHost } from '@/components/v5/streak-segments/Day1BridgeReveal';

export interface HomeRetentionSlotProps {
  userId: string | null | undefined;
  onStartGate: (gateId: string) => void;
}

export function HomeRetentionSlot({ userId, onStartGate }: HomeRetentionSlotProps) {
  if (typeof userId !== 'string' || userId === '') return null;
  return <Day1BridgeRevealHost key={userId} userId={userId} onStartGate={onStartGate} />;
}
