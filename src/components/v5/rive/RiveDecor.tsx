// A purely decorative animation (the prize art of the chest page) with a
// static stand-in: the animation is tried once, when the new presentation is
// on and the runtime can run here; until it is ready the placeholder shows,
// and a failure shows the fallback for good. It reports nothing.
import { useState, type ReactNode } from 'react';
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';
import { riveSupported, type RiveAssetName } from './rive-loader';
import { RiveSlotVisual } from './RiveSlotVisual';
import './rive-decor.css';

export interface RiveDecorProps {
  asset: RiveAssetName;
  /** Class of the decorative element; the module's fill class when none. */
  className?: string;
  /** Class of an element around the canvas, when given. */
  stageClassName?: string;
  /** Shown until the animation is ready. */
  placeholder?: ReactNode;
  /** Shown in simple mode. */
  fallback?: ReactNode;
}

function readReducedMotion(): boolean {
  try {
    return readV5FeedbackPreferences().reducedMotionActive;
  } catch {
    return false;
  }
}

export function RiveDecor({ asset, className, stageClassName, placeholder = null, fallback = null }: RiveDecorProps) {
  const [mode, setMode] = useState<'rive' | 'simple'>(() => (getFeelV2() && riveSupported() ? 'rive' : 'simple'));
  const [reducedMotion] = useState(readReducedMotion);
  const [ready, setReady] = useState(false);

  if (mode === 'simple') return <>{fallback}</>;
  const visual = (
    <RiveSlotVisual
      asset={asset}
      reducedMotion={reducedMotion}
      className="v5-rive-decor-canvas"
      onReady={() => setReady(true)}
      onFail={() => setMode('simple')}
    />
  );
  const classes = [className ?? 'v5-rive-decor', ready ? 'is-ready' : ''].filter(Boolean).join(' ');
  return (
    <div className={classes} data-rive-decor={asset} aria-hidden="true">
      {stageClassName ? <div className={stageClassName}>{visual}</div> : visual}
      {ready ? null : placeholder}
    </div>
  );
}
