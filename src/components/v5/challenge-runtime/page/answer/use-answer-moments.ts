// The moments the answer page plays around an answer, each measured on the
// screen it draws on: the progress fill that never moves back within an
// attempt, the breakthrough pulse when the progress grows after a passed
// answer, the combo-5 lightning aimed at the right option, and the review
// energy that flies to the header's chip and bumps it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ReviewEnergyReward } from '@/components/v5/momo-reward';
import { holdChallengeProgressFill, type ChallengeProgressFillHold } from '../challenge-progress';
import { lightningImpactPoint, nextImpactPoint, type ImpactPoint } from '../challenge-page-rules';
import type { ChallengeResult } from '../../record/gate-challenge';

const ENERGY_BUMP_MS = 240;
const ENERGY_BUMP_REDUCED_MS = 120;

interface BreakthroughTrack {
  current: number;
  passed: boolean;
  key: number;
}

/** The held fill of the progress bar and the breakthrough key, both settled during render. */
export function useProgressMoments(
  attemptId: string,
  progress: { current: number; total: number },
  result: ChallengeResult | null,
): { heldPercent: number; breakthroughKey: number } {
  // The progress fill never moves back within the attempt.
  const [fillHold, setFillHold] = useState<ChallengeProgressFillHold>(() => ({ attemptId, percent: 0 }));
  const nextFillHold = holdChallengeProgressFill(fillHold, attemptId, progress.current, progress.total);
  if (nextFillHold !== fillHold) setFillHold(nextFillHold);

  // Breakthrough: the progress grew after a passed answer.
  const [track, setTrack] = useState<BreakthroughTrack>({ current: progress.current, passed: false, key: 0 });
  let nextTrack = track;
  if (progress.current !== nextTrack.current) {
    const grew = progress.current > nextTrack.current && nextTrack.passed;
    nextTrack = { current: progress.current, passed: false, key: nextTrack.key + (grew ? 1 : 0) };
  }
  if (result?.itemPassed === true && !nextTrack.passed) nextTrack = { ...nextTrack, passed: true };
  if (nextTrack !== track) setTrack(nextTrack);

  return { heldPercent: nextFillHold.percent, breakthroughKey: nextTrack.key };
}

/**
 * The combo-5 lightning: fired once per key (not with reduced motion), its
 * strike aimed at the right option and following it while the answer area
 * scrolls.
 */
export function useCombo5Lightning({
  lightningKey,
  reducedMotionActive,
  scrollAreaRef,
  onLightningBurst,
}: {
  lightningKey: number;
  reducedMotionActive: boolean;
  scrollAreaRef: RefObject<HTMLDivElement | null>;
  onLightningBurst?: () => void;
}): { lightningActive: boolean; impactPoint: ImpactPoint | null; correctOptionRef: (element: HTMLButtonElement | null) => void } {
  const lightningActive = lightningKey > 0;
  const firedLightningRef = useRef(0);
  useEffect(() => {
    if (lightningKey <= 0 || lightningKey === firedLightningRef.current || reducedMotionActive) return;
    firedLightningRef.current = lightningKey;
    onLightningBurst?.();
  }, [lightningKey, reducedMotionActive, onLightningBurst]);
  const [impactPoint, setImpactPoint] = useState<ImpactPoint | null>(null);
  const correctOptionElementRef = useRef<HTMLButtonElement | null>(null);
  const aimLightning = useCallback(() => {
    const element = correctOptionElementRef.current;
    if (!element || !lightningActive || typeof window === 'undefined') return;
    const rect = element.getBoundingClientRect();
    const point = lightningImpactPoint(rect, { width: window.innerWidth, height: window.innerHeight });
    setImpactPoint((stored) => nextImpactPoint(stored, point));
  }, [lightningActive]);
  const correctOptionRef = useCallback(
    (element: HTMLButtonElement | null) => {
      correctOptionElementRef.current = element;
      aimLightning();
    },
    [aimLightning],
  );
  // The result scrolls into view while the lightning plays: the strike follows the right option.
  useEffect(() => {
    const area = scrollAreaRef.current;
    if (!lightningActive || !area) return;
    area.addEventListener('scroll', aimLightning, { passive: true });
    return () => area.removeEventListener('scroll', aimLightning);
  }, [lightningActive, aimLightning, scrollAreaRef]);
  return { lightningActive, impactPoint, correctOptionRef };
}

/** The review energy's fly to the stamina chip (measured before paint) and the chip's bump when it lands. */
export function useReviewEnergyFly({
  reviewEnergyFly,
  reducedMotionActive,
  onReviewEnergyFlyDone,
}: {
  reviewEnergyFly: ReviewEnergyReward | null;
  reducedMotionActive: boolean;
  onReviewEnergyFlyDone?: () => void;
}): {
  staminaChipRef: RefObject<HTMLSpanElement | null>;
  flyTarget: DOMRect | null;
  bumped: boolean;
  onEnergyFlyDone: () => void;
} {
  const staminaChipRef = useRef<HTMLSpanElement | null>(null);
  const [flyTarget, setFlyTarget] = useState<DOMRect | null>(null);
  const [bumped, setBumped] = useState(false);
  useLayoutEffect(() => {
    if (reviewEnergyFly === null) return;
    const rect = staminaChipRef.current?.getBoundingClientRect() ?? null;
    // Measured before paint so the fly starts where the chip is.
    setFlyTarget(rect);
  }, [reviewEnergyFly]);
  const bumpTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (bumpTimerRef.current) clearTimeout(bumpTimerRef.current);
  }, []);
  const onEnergyFlyDone = () => {
    setBumped(true);
    if (bumpTimerRef.current) clearTimeout(bumpTimerRef.current);
    bumpTimerRef.current = setTimeout(() => setBumped(false), reducedMotionActive ? ENERGY_BUMP_REDUCED_MS : ENERGY_BUMP_MS);
    onReviewEnergyFlyDone?.();
  };
  return { staminaChipRef, flyTarget, bumped, onEnergyFlyDone };
}
