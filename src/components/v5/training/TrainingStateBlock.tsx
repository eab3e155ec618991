// The training part of the state sheet: the review slot, today's rings once
// they have loaded (no placeholder, no retry card: the S1 block reports for
// both) and the System 1 readings.
import type { ReactNode } from 'react';
import { TrainingRingsCard } from './TrainingRingsBlock';
import { TrainingS1Block } from './TrainingS1Block';
import { readTodayTrainingView } from './training-views';
import { useTrainingView } from './use-training-view';
import './training-blocks.css';

export function TrainingStateBlock({ reviewSlot = null }: { reviewSlot?: ReactNode }) {
  const { state } = useTrainingView('today');
  return (
    <div className="trn-state">
      {reviewSlot}
      {state.status === 'ready' ? <TrainingRingsCard view={readTodayTrainingView(state.view)} /> : null}
      <TrainingS1Block />
    </div>
  );
}
