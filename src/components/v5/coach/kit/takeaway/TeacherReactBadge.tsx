// The emoji with which the coach reacts to what the learner said, on the
// corner of the learner's bubble (the bubble is its positioned parent). A
// badge that mounts fresh lands with a short animation and one light tap.
import { useLayoutEffect, useRef, useState } from 'react';
import { playV5HapticFamily, readV5FeedbackPreferences } from '@/components/v5/feedback';
import './teacher-react-badge.css';

export interface TeacherReactBadgeProps {
  emoji: string;
  /** True when the exchange that holds the bubble has just been added. */
  fresh: boolean;
}

export const REACTION_LABEL_PREFIX = '教练的反应：';
/** The tap comes as the landing settles, not on the first frame. */
export const REACTION_HAPTIC_DELAY_MS = 114;

export function TeacherReactBadge({ emoji, fresh }: TeacherReactBadgeProps) {
  // Only a badge that mounts fresh taps; turning fresh later replays the landing alone.
  const freshAtMount = useRef(fresh);
  const [reduced] = useState(() => readV5FeedbackPreferences().reducedMotionActive);

  useLayoutEffect(() => {
    if (!freshAtMount.current) return undefined;
    const timer = setTimeout(() => {
      const preferences = readV5FeedbackPreferences();
      if (preferences.hapticEnabled && !preferences.reducedMotionActive) playV5HapticFamily('land', 'LIGHT');
    }, REACTION_HAPTIC_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <span
      className="v5-react-badge"
      role="img"
      aria-label={REACTION_LABEL_PREFIX + emoji}
      data-fresh={fresh ? 'true' : undefined}
      data-reduced={reduced ? 'true' : undefined}
    >
      <span className="v5-react-badge-emoji" aria-hidden="true">
        {emoji}
      </span>
    </span>
  );
}
