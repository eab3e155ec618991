// The in-gate reward moments the challenge page places: the between-question
// slot, the review streak burst, the energy that flies to the energy chip and
// the ability badge token (the combo-5 lightning has its own module). Their
// animations are not part of this build: the celebrations draw nothing, the
// energy fly ends at once so the chip still gets its bump, and the badge token
// is a plain mark.
import { useEffect, useRef } from 'react';
import './challenge-moments.css';

export interface BetweenSlotProps {
  reducedMotion: boolean;
}

/** Hosts the between-question interstitials; none play in this build. */
export function BetweenSlot(_props: BetweenSlotProps) {
  return null;
}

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

export interface AbilityBadgeTokenProps {
  abilityKey: string;
  level: number;
  state: 'progress' | 'verified' | 'unlocked';
  size: 'xs' | 'sm' | 'md' | 'lg';
}

export function AbilityBadgeToken({ abilityKey, state, size }: AbilityBadgeTokenProps) {
  return <span className={`v5-ability-badge-token is-${size} is-${state}`} data-ability={abilityKey} aria-hidden="true" />;
}
