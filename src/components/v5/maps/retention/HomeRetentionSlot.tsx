// The home map's day-one slot: the reveal of yesterday's line for the signed-in
// member. Keyed by the member, so another member starts afresh. The reveal
// host loads once the home map has painted (`afterHomeMapPainted`); it draws
// nothing before its request has answered anyway.
import { useAfterHomeMapPainted } from '@/lib/page-signals';
import { Suspense } from 'react';
import { DeferredDay1BridgeRevealHost } from '../map-deferred-parts';

export interface HomeRetentionSlotProps {
  userId: string | null | undefined;
  onStartGate: (gateId: string) => void;
}

export function HomeRetentionSlot({ userId, onStartGate }: HomeRetentionSlotProps) {
  const member = typeof userId === 'string' && userId !== '';
  const painted = useAfterHomeMapPainted(member);
  if (!member || !painted) return null;
  return (
    <Suspense fallback={null}>
      <DeferredDay1BridgeRevealHost key={userId} userId={userId} onStartGate={onStartGate} />
    </Suspense>
  );
}
