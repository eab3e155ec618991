// The combo-5 lightning: a flash, a bolt with two branches strikes the right
// answer, an impact ring and core spread from where it lands and an electric
// chip of five sparks flashes there. It plays once per key (a new key plays
// it again from the start) and draws nothing with reduced motion. It never
// takes a tap.
import { useEffect, useState, type CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './combo-lightning.css';

export interface V5Combo5LightningBurstProps {
  /** 0 or less draws nothing; each new key plays the burst. */
  activeKey: number;
  /** Where the bolt lands, in percent of the layer; none strikes the middle of the lower half. */
  impactPoint?: { x: number; y: number } | null;
  reducedMotionActive: boolean;
}

export const LIGHTNING_DEFAULT_POINT = Object.freeze({ x: 52, y: 66 });
const X_RANGE = [12, 88] as const;
const Y_RANGE = [28, 88] as const;
/** How long the burst stays drawn: the core bolt's 2.2 s after its 60 ms wait, and a little more. */
export const LIGHTNING_BURST_MS = 2300;

function within(value: unknown, [min, max]: readonly [number, number], fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** The landing point kept inside the band where the bolt and its ring fit on screen. */
export function lightningBurstPoint(point: { x: number; y: number } | null | undefined): { x: number; y: number } {
  return {
    x: within(point?.x, X_RANGE, LIGHTNING_DEFAULT_POINT.x),
    y: within(point?.y, Y_RANGE, LIGHTNING_DEFAULT_POINT.y),
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const round = (value: number) => Math.round(value * 10) / 10;
const points = (list: ReadonlyArray<readonly [number, number]>) => list.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');

/** The main bolt and its two branches in a 100 × 100 box over the viewport, striking (u, v). */
export function lightningBoltPaths({ x: u, y: v }: { x: number; y: number }): { main: string; right: string; left: string } {
  return {
    main: points([
      [clamp(u - 4, 18, 82), 4],
      [u - 8, Math.max(16, v - 48)],
      [u + 3, Math.max(26, v - 36)],
      [u - 5, Math.max(38, v - 24)],
      [u + 5, Math.max(48, v - 12)],
      [u, v],
    ]),
    right: points([
      [u + 3, Math.max(28, v - 36)],
      [u + 13, Math.max(36, v - 27)],
      [u + 7, Math.max(44, v - 19)],
    ]),
    left: points([
      [u - 4, Math.max(42, v - 24)],
      [u - 14, Math.max(50, v - 16)],
      [u - 7, Math.max(56, v - 9)],
    ]),
  };
}

export function V5Combo5LightningBurst({ activeKey, impactPoint = null, reducedMotionActive }: V5Combo5LightningBurstProps) {
  const live = Number.isFinite(activeKey) && activeKey > 0 && !reducedMotionActive;
  const [endedKey, setEndedKey] = useState<number | null>(null);
  useEffect(() => {
    if (!live) return;
    const timer = setTimeout(() => setEndedKey(activeKey), LIGHTNING_BURST_MS);
    return () => clearTimeout(timer);
  }, [live, activeKey]);
  if (!live || endedKey === activeKey) return null;

  const point = lightningBurstPoint(impactPoint);
  const bolt = lightningBoltPaths(point);
  const style = { '--combo5-impact-x': `${point.x}%`, '--combo5-impact-y': `${point.y}%` } as CSSProperties;
  const at = { left: `${point.x}%`, top: `${point.y}%` };
  return (
    <div key={activeKey} className="v5-combo5-lightning" style={style} aria-hidden="true" data-lightning-key={activeKey}>
      <span className="v5-combo5-lightning-flash" />
      <svg className="v5-combo5-lightning-bolt" viewBox="0 0 100 100" preserveAspectRatio="none">
        <polyline className="v5-combo5-lightning-glow" points={bolt.main} />
        <polyline className="v5-combo5-lightning-main" points={bolt.main} />
        <polyline className="v5-combo5-lightning-branch" points={bolt.right} />
        <polyline className="v5-combo5-lightning-branch" points={bolt.left} />
      </svg>
      <span className="v5-combo5-lightning-ring" style={at} />
      <span className="v5-combo5-lightning-core" style={at} />
      <span className="v5-combo5-lightning-chip" style={at}>
        {[1, 2, 3, 4, 5].map((spark) => (
          <span key={spark} className={`v5-combo5-lightning-spark is-${spark}`} />
        ))}
        <LtIcon name="lightning" size={18} weight="fill" />
      </span>
    </div>
  );
}
