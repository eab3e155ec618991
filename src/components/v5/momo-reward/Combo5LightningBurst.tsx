// The combo-5 lightning: a bolt with two branches strikes the right answer,
// an impact ring spreads from where it lands and an electric chip flashes
// there. It plays once per key (a new key plays it again) and draws nothing
// with reduced motion. It never takes a tap.
import { useEffect, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './combo-lightning.css';

export interface V5Combo5LightningBurstProps {
  /** 0 or less draws nothing; each new key plays the burst. */
  activeKey: number;
  /** Where the bolt lands, in percent of the layer; none strikes the middle of the lower half. */
  impactPoint: { x: number; y: number } | null;
  reducedMotionActive: boolean;
}

export const LIGHTNING_DEFAULT_POINT = Object.freeze({ x: 52, y: 66 });
const X_RANGE = [12, 88] as const;
const Y_RANGE = [28, 88] as const;
/** How long the burst stays drawn; its animations end within it. */
export const LIGHTNING_BURST_MS = 900;

function within(value: unknown, [min, max]: readonly [number, number], fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** The landing point kept inside the band where the bolt and its ring fit on screen. */
export function lightningBurstPoint(point: { x: number; y: number } | null | undefined): { x: number; y: number } {
  return {
    x: within(point?.x, X_RANGE, LIGHTNING_DEFAULT_POINT.x),
    y: within(point?.y, Y_RANGE, LIGHTNING_DEFAULT_POINT.y),
  };
}

export function V5Combo5LightningBurst({ activeKey, impactPoint, reducedMotionActive }: V5Combo5LightningBurstProps) {
  const live = Number.isFinite(activeKey) && activeKey > 0 && !reducedMotionActive;
  const [endedKey, setEndedKey] = useState<number | null>(null);
  useEffect(() => {
    if (!live) return;
    const timer = setTimeout(() => setEndedKey(activeKey), LIGHTNING_BURST_MS);
    return () => clearTimeout(timer);
  }, [live, activeKey]);
  if (!live || endedKey === activeKey) return null;

  const { x, y } = lightningBurstPoint(impactPoint);
  const main = `${x - 6},-4 ${x + 4},${y * 0.3} ${x - 3},${y * 0.55} ${x + 3},${y * 0.78} ${x},${y}`;
  return (
    <div key={activeKey} className="v5-combo5-lightning" aria-hidden="true" data-lightning-key={activeKey}>
      <svg className="v5-combo5-lightning-bolt" viewBox="0 0 100 100" preserveAspectRatio="none">
        {/* From above the screen down to the impact point, with two branches breaking off. */}
        <polyline className="v5-combo5-lightning-glow" points={main} />
        <polyline className="v5-combo5-lightning-main" points={main} />
        <polyline className="v5-combo5-lightning-branch" points={`${x + 4},${y * 0.3} ${x + 14},${y * 0.42} ${x + 12},${y * 0.52}`} />
        <polyline className="v5-combo5-lightning-branch" points={`${x - 3},${y * 0.55} ${x - 13},${y * 0.66} ${x - 11},${y * 0.74}`} />
      </svg>
      <span className="v5-combo5-lightning-ring" style={{ left: `${x}%`, top: `${y}%` }} />
      <span className="v5-combo5-lightning-chip" style={{ left: `${x}%`, top: `${y}%` }}>
        <LtIcon name="lightning" size={18} weight="fill" />
      </span>
    </div>
  );
}
