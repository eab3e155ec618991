// The streak earn-back slot as the home map's first load has it: its code,
// and with it the earn-back request, come once the home map has painted
// (`afterHomeMapPainted`); the card shows only after that request has
// answered anyway.
import { useAfterHomeMapPainted } from '@/lib/page-signals';
import { Suspense } from 'react';
import { DeferredStreakBreakRetentionPart } from '../map-deferred-parts';
import type { StreakBreakRetentionSlotProps } from './StreakBreakRetentionSlot';

export function DeferredStreakBreakRetentionSlot(props: StreakBreakRetentionSlotProps) {
  const painted = useAfterHomeMapPainted(true);
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <DeferredStreakBreakRetentionPart {...props} />
    </Suspense>
  );
}
