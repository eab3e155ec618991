// The header progress of a classic gate in the unaided first-try mode: one
// cell per own item, recording each item's first verdict (and whether an aid
// came before it) as soon as the answer is judged. Without that mode, with a
// lesson provider or without items it is the ordinary progress bar.
import { useEffect, type ReactNode } from 'react';
import { useUnaidedFirstTry } from '@/components/v5/challenge-v2';
import { FirstTryCell } from '../first-try/FirstTryCells';
import { firstTryCellState, recordFirstTryResult, useFirstTryRecords } from '../record/first-try-help';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult } from '../record/gate-challenge';

export interface FirstTryProgressCellsProps {
  attemptId: string;
  items: readonly ChallengeItem[];
  index: number;
  result: ChallengeResult | null;
  /** A lesson task's adapter is in use. */
  provider: boolean;
  fallback: ReactNode;
}

export function FirstTryProgressCells({ attemptId, items, index, result, provider, fallback }: FirstTryProgressCellsProps) {
  const enabled = useUnaidedFirstTry();
  useFirstTryRecords();
  const list = Array.isArray(items) ? items : [];
  const onScreen = list[index];
  const active = enabled && !provider;
  const itemId = typeof onScreen?.id === 'string' ? onScreen.id : '';
  const judged = result !== null && result !== undefined;
  const verdict = result?.itemPassed === true;
  const ownItem = onScreen !== undefined && onScreen.review !== true;
  useEffect(() => {
    if (active && ownItem && judged && itemId) recordFirstTryResult(attemptId, itemId, verdict);
  }, [active, ownItem, judged, itemId, attemptId, verdict]);

  if (!active || list.length === 0) return <>{fallback}</>;
  const own = list.filter((item) => item?.review !== true);
  const states = own.map((item) => {
    const state = firstTryCellState(attemptId, item.id);
    return state === 'todo' && item === onScreen && !judged ? 'current' : state;
  });
  const done = states.filter((state) => state !== 'todo' && state !== 'current').length;
  return (
    <div className="v5-ft-cells" role="progressbar" aria-label={`本关进度 ${done}/${own.length}`} aria-valuemin={0} aria-valuemax={own.length} aria-valuenow={done}>
      {states.map((state, position) => (
        <FirstTryCell key={own[position].id ?? position} state={state} />
      ))}
    </div>
  );
}
