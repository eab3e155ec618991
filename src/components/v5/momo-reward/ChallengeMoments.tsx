// The in-gate reward moments the challenge page places beside the
// between-question slot (between/): the review streak burst and the energy
// that flies to the energy chip (the combo-5 lightning and the ability badge
// token have their own modules). Their animations are not part of this build:
// the burst draws nothing and the energy fly ends at once so the chip still
// gets its bump.
import { useEffect, useRef } from 'react';

export interface ReviewStreakBurstProps {
  streak: number;
  activeKey: number;
  reducedMotionActive: boolean;
}

export function ReviewStreakBurst(_props: ReviewStreakBurstProps) {
  return null;
}

export interface ReviewEnergyFlyProps {
  reward: unknown;
  targetRect: DOMRect | null;
  reducedMotionActive: boolean;
  onDone: () => void;
}

/** Ends as soon as it is given a reward, once per reward. */
export function ReviewEnergyFly({ reward, onDone }: ReviewEnergyFlyProps) {
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });
  useEffect(() => {
    if (reward === null || reward === undefined) return;
    latest.current();
  }, [reward]);
  return null;
}
