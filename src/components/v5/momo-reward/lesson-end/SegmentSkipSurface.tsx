// A transparent button over a whole lesson-end segment: a tap ends it (the
// sequencer settles a running segment first).
import type { RewardSlotHandle } from '../RewardSequenceHost';

export interface SegmentSkipSurfaceProps {
  slot: RewardSlotHandle;
  label: string;
}

export function SegmentSkipSurface({ slot, label }: SegmentSkipSurfaceProps) {
  return <button type="button" className="v5-segment-skip" aria-label={label} data-v5-feedback="continue" onClick={() => slot.end('user')} />;
}
