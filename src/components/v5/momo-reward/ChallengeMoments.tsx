// The review effects the challenge page places over the question: the burst
// card "连击 x" when a streak reaches six, and the energy token that flies
// from the question to the energy chip. Pure views: the page decides when
// each plays and hands a new key (or reward) each time. Neither takes a tap.
import { useEffect, useRef, type CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './challenge-moments.css';

export const REVIEW_STREAK_BURST_MIN = 6;

export interface ReviewStreakBurstProps {
  streak: number;
  activeKey: number;
  reducedMotionActive: boolean;
}

/** Nothing for a key of 0 or less or a streak under six; a new key plays it again. */
export function ReviewStreakBurst({ streak, activeKey, reducedMotionActive }: ReviewStreakBurstProps) {
  if (!(Number.isFinite(activeKey) && activeKey > 0) || !(Number.isFinite(streak) && streak >= REVIEW_STREAK_BURST_MIN)) return null;
  return (
    <div
      key={activeKey}
      className={reducedMotionActive ? 'v5-review-streak-burst reduced' : 'v5-review-streak-burst'}
      aria-hidden="true"
      data-burst-key={activeKey}
    >
      {reducedMotionActive ? null : <span className="v5-review-streak-ring" />}
      <span className="v5-review-streak-card">
        <LtIcon name="lightning" weight="fill" size={22} />
        <span>连击 x{Math.trunc(streak)}</span>
      </span>
    </div>
  );
}

export interface ReviewEnergyReward {
  id: string | number;
  delta: number;
}

export interface ReviewEnergyFlyProps {
  reward: ReviewEnergyReward | null | undefined;
  /** The energy chip's rectangle in viewport pixels. */
  targetRect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'> | null;
  reducedMotionActive: boolean;
  onDone: () => void;
}

export const ENERGY_FLY_MS = 1120;
export const ENERGY_FLY_REDUCED_MS = 520;
const START_HEIGHT = 0.38;

/** Where the token flies to from its start (the viewport's centre, 38 % down), and through. */
export function energyFlyPath(
  targetRect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'> | null,
  viewport: { width: number; height: number },
): { x: number; y: number; midX: number; midY: number } {
  const x = targetRect ? targetRect.left + targetRect.width / 2 - viewport.width / 2 : 126;
  const y = targetRect ? targetRect.top + targetRect.height / 2 - viewport.height * START_HEIGHT : -230;
  return { x: Math.round(x), y: Math.round(y), midX: Math.round(0.54 * x), midY: Math.round(0.44 * y - 38) };
}

function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

function isReward(value: unknown): value is ReviewEnergyReward {
  return typeof value === 'object' && value !== null && 'id' in value;
}

export function ReviewEnergyFly({ reward, targetRect, reducedMotionActive, onDone }: ReviewEnergyFlyProps) {
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });
  const shown = isReward(reward) ? reward : null;
  const id = shown?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    const timer = setTimeout(() => latest.current(), reducedMotionActive ? ENERGY_FLY_REDUCED_MS : ENERGY_FLY_MS);
    return () => clearTimeout(timer);
  }, [id, reducedMotionActive]);
  if (!shown) return null;
  const path = energyFlyPath(targetRect, viewportSize());
  const style = {
    '--fly-to-x': `${path.x}px`,
    '--fly-to-y': `${path.y}px`,
    '--fly-mid-x': `${path.midX}px`,
    '--fly-mid-y': `${path.midY}px`,
  } as CSSProperties;
  const delta = Number.isFinite(shown.delta) ? shown.delta : 0;
  return (
    <div className={reducedMotionActive ? 'v5-review-energy-fly reduced' : 'v5-review-energy-fly'} aria-live="polite" aria-atomic="true">
      <span key={String(shown.id)} className="v5-review-energy-token" style={style} data-fly-id={String(shown.id)}>
        <LtIcon name="lightning" weight="fill" size={16} />
        <span>+{delta} 能量</span>
      </span>
    </div>
  );
}
