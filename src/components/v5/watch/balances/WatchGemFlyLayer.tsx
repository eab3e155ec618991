// The gem fly-up: a token with the gems won flies from the scored line to the
// gem chip (under reduced motion it fades in and out just below the chip),
// and the spoken status line that announces each cue once.
import { useEffect, type CSSProperties } from 'react';
import { GemGlyph } from '@/components/v5/gems';
import type { WatchCueRect, WatchGemCue } from './watch-cue-scheduler';
import '@/lib/theme/layers.css';
import '@/lib/theme/visually-hidden.css';
import './balances.css';

export const GEM_FLY_MS = 1320;
export const GEM_FLY_REDUCED_MS = 520;
/** How far below the chip's centre the token shows under reduced motion. */
const REDUCED_DROP_PX = 42;
const MAJOR_AMOUNT = 20;
const SPARKLES = [0, 1, 2, 3, 4, 5];

const centreOf = (rect: WatchCueRect) => ({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });

export interface WatchGemFlyPath {
  left: number;
  top: number;
  x: number;
  y: number;
  midX: number;
  midY: number;
}

/** Where the token starts (px, rounded) and how far it travels, with the midpoint it passes. */
export function watchGemFlyPath(cue: Pick<WatchGemCue, 'sourceRect' | 'targetRect'>, reducedMotion: boolean): WatchGemFlyPath {
  const source = centreOf(cue.sourceRect);
  const target = centreOf(cue.targetRect);
  const start = reducedMotion ? { x: target.x, y: target.y + REDUCED_DROP_PX } : source;
  const travel = reducedMotion ? { x: 0, y: 0 } : { x: target.x - source.x, y: target.y - source.y };
  return {
    left: Math.round(start.x),
    top: Math.round(start.y),
    x: Math.round(travel.x),
    y: Math.round(travel.y),
    midX: Math.round(0.48 * travel.x),
    midY: Math.round(0.42 * travel.y - 34),
  };
}

export interface WatchGemFlyLayerProps {
  cue: WatchGemCue | null;
  reducedMotionActive: boolean;
  /** The token is done with the cue of this id. */
  onDone: (cueId: string) => void;
}

export function WatchGemFlyLayer({ cue, reducedMotionActive, onDone }: WatchGemFlyLayerProps) {
  const cueId = cue?.id ?? null;
  useEffect(() => {
    if (cueId === null) return undefined;
    const timer = setTimeout(() => onDone(cueId), reducedMotionActive ? GEM_FLY_REDUCED_MS : GEM_FLY_MS);
    return () => clearTimeout(timer);
  }, [cueId, onDone, reducedMotionActive]);

  if (!cue) return null;
  const path = watchGemFlyPath(cue, reducedMotionActive);
  const tokenStyle = {
    left: `${path.left}px`,
    top: `${path.top}px`,
    '--v5-gem-fly-x': `${path.x}px`,
    '--v5-gem-fly-y': `${path.y}px`,
    '--v5-gem-fly-mid-x': `${path.midX}px`,
    '--v5-gem-fly-mid-y': `${path.midY}px`,
  } as CSSProperties;
  const target = centreOf(cue.targetRect);
  return (
    <div className={reducedMotionActive ? 'v5-gem-fly-layer is-reduced-motion' : 'v5-gem-fly-layer'} aria-hidden="true">
      <div key={cue.id} className={cue.amount >= MAJOR_AMOUNT ? 'v5-gem-fly-token is-major' : 'v5-gem-fly-token'} style={tokenStyle}>
        <span className="v5-gem-fly-badge">
          <GemGlyph size={16} />
        </span>
        <span className="v5-gem-fly-amount font-number">+{cue.amount}</span>
        <span className="v5-gem-fly-unit">钻石</span>
      </div>
      {reducedMotionActive ? null : (
        <div key={`${cue.id}:sparkles`} className="v5-gem-fly-sparkles" style={{ left: `${Math.round(target.x)}px`, top: `${Math.round(target.y)}px` }}>
          {SPARKLES.map((index) => (
            <span key={index} className="v5-gem-fly-sparkle" style={{ '--v5-gem-sparkle-turn': `${index / SPARKLES.length}turn` } as CSSProperties} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The hidden polite status: drawn afresh for each cue (and once for none), so each is announced once. */
export function WatchGemStatus({ cue }: { cue: WatchGemCue | null }) {
  return (
    <p key={cue?.id ?? ''} className="lt-visually-hidden" role="status" aria-live="polite">
      {cue ? `获得 ${cue.amount} 个钻石，当前余额 ${cue.walletBalance}` : ''}
    </p>
  );
}
