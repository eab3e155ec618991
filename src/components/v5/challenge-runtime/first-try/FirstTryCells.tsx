// The unaided first-try cells: one per own item of the attempt (review copies
// of missed items have none), solid when right at the first try without aid,
// hollow when right with an aid or heard on re-check after a miss, miss
// otherwise. The header shows them while the gate runs; the settlement sums
// them up as "无辅助 N / M".
import type { CSSProperties } from 'react';
import { useUnaidedFirstTry } from '@/components/v5/challenge-v2';
import { firstTryCellState, listFirstTryResultItemIds, useFirstTryRecords, type FirstTryCellState } from '../record/first-try-help';
import './first-try-cells.css';

export type FirstTryCellView = FirstTryCellState | 'current';

export function FirstTryCell({ state, style }: { state: FirstTryCellView; style?: CSSProperties }) {
  return <span className={`v5-ft-cell is-${state}`} data-state={state} style={style} />;
}

/** Delay between the entry animations of two tally cells. */
export const TALLY_CELL_STAGGER_MS = 24;

export function UnaidedFirstTryTally({ attemptId }: { attemptId: string }) {
  const enabled = useUnaidedFirstTry();
  useFirstTryRecords();
  if (!enabled) return null;
  const states = listFirstTryResultItemIds(attemptId).map((itemId) => firstTryCellState(attemptId, itemId));
  if (states.length === 0) return null;
  const solid = states.filter((state) => state === 'solid').length;
  return (
    <div className="v5-ft-tally" role="group" aria-label={`无辅助 ${solid} / ${states.length}`}>
      <span className="v5-ft-tally-label">无辅助</span>
      <span className="v5-ft-tally-count">
        <strong>{solid}</strong> / {states.length}
      </span>
      <span className="v5-ft-tally-cells" aria-hidden="true">
        {states.map((state, index) => (
          <FirstTryCell key={index} state={state} style={{ animationDelay: `${index * TALLY_CELL_STAGGER_MS}ms` }} />
        ))}
      </span>
    </div>
  );
}
