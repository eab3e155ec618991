// The card frame of a streak moment: a modal dialog named by its headline,
// a stage that a tap skips, and a dock with the one primary button.
import type { ReactNode } from 'react';
import type { StreakSegmentPhase } from './streak-segment-playback';
import './streak-segments.css';

export interface StreakSegmentLayerProps {
  segment: 'streak.milestone' | 'streak.break' | 'streak.freeze';
  headlineId: string;
  phase: StreakSegmentPhase;
  onStageTap: () => void;
  onPrimary: () => void;
  primaryLabel: string;
  children: ReactNode;
}

export function StreakSegmentLayer({ segment, headlineId, phase, onStageTap, onPrimary, primaryLabel, children }: StreakSegmentLayerProps) {
  return (
    <section
      className="v5-streak-segment"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headlineId}
      data-segment={segment}
      data-streak-segment-state={phase}
    >
      <div className="v5-streak-segment-stage" data-v5-feedback-silent="" onClick={onStageTap}>
        {children}
      </div>
      <div className="v5-streak-segment-dock">
        <button
          type="button"
          className="v5-streak-segment-primary"
          data-v5-feedback="continue"
          data-phase={phase}
          data-primary=""
          onClick={onPrimary}
        >
          {primaryLabel}
        </button>
      </div>
    </section>
  );
}
