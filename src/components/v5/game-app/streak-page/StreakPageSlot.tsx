// The streak page over the current view, fed from the runtime: the overlay
// store's open flag, the page's own record and the effective summary.
import { useStore } from '@/lib/store';
import { StreakCalendarSheet } from '@/components/v5/streak-segments';
import { useOverlayStoreSelector } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntimeSelector } from '../runtime/use-runtime';
import { selectCurrentGate, selectEffectiveStreakSummary } from '@/components/v5/game-state';

/**
 * Defined outside the component so that the selector keeps the same identity from one render to
 * the next.
 */
const selectOpen = (state: { streakPageOpen: boolean }) => state.streakPageOpen;

/**
 * Joins three sources, each with its own subscription, into one sheet. The component holds no
 * state of its own: paging, closing and acknowledging go straight to the runtime's streak page
 * manager.
 */
export function StreakPageSlot({ rt }: { rt: GameRuntime }) {
  const open = useOverlayStoreSelector(selectOpen);
  const page = useStore(rt.streakPage.store);
  const summary = useRuntimeSelector(rt, selectEffectiveStreakSummary);
  return (
    <StreakCalendarSheet
      open={open}
      entry={page.entry}
      summary={summary}
      monthLoading={page.monthLoading}
      monthError={page.monthError}
      onClose={rt.streakPage.closeStreakPage}
      onChangeMonth={rt.streakPage.changeStreakCalendarMonth}
      onStartToday={() => {
        // Looked up at the tap rather than at render, so the start uses the gate that is current
        // at that moment; without one the tap does nothing.
        const gate = selectCurrentGate(rt);
        if (gate) void rt.gates.startGateFromMap(gate, { source: 'streak' });
      }}
      onAckNotice={rt.streakPage.ackStreakNotice}
    />
  );
}
