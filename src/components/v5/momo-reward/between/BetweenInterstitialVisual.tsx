// The drawn interstitial at one pose: the veil, the rings and dots behind the
// badge disc (a check mark for a perfect line), the number on the badge, the
// title under it, and the mascot peeking up from the bottom.
import type { CSSProperties, ReactNode } from 'react';
import type { BetweenPose } from './between-pose';
import type { BetweenSegment } from './between-requests';
import { MomoPeek } from './MomoPeek';

export interface BetweenInterstitialVisualProps {
  segment: BetweenSegment;
  pose: BetweenPose;
  quiet: boolean;
  /** Replaces the drawn badge art (rings, dots, disc) when given. */
  art?: ReactNode;
  title: string;
  /** The number on the badge; none for a perfect line. */
  count: number | null;
}

const px = (value: number) => `${Math.round(value * 100) / 100}px`;

export function BetweenInterstitialVisual({ segment, pose, quiet, art, title, count }: BetweenInterstitialVisualProps) {
  const badge: CSSProperties = { transform: `translateY(${px(pose.badgeOffset)}) scale(${pose.badgeScale})` };
  return (
    <div className="v5-between-visual" data-quiet={quiet ? '' : undefined}>
      <div className="v5-between-veil" style={{ opacity: pose.veil }} aria-hidden="true" />
      <div className="v5-between-stage" style={{ opacity: pose.stage }}>
        <div className="v5-between-badge-area">
          {art ?? (
            <div className="v5-between-art" aria-hidden="true">
              {pose.rings.map((ring, index) => (
                <span
                  key={`ring-${index}`}
                  className="v5-between-ring"
                  style={{ opacity: ring.visible ? ring.opacity : 0, transform: `scale(${ring.scale})` }}
                />
              ))}
              {pose.dots.map((dot, index) => (
                <span
                  key={`dot-${index}`}
                  className="v5-between-dot"
                  style={{
                    opacity: dot.visible ? dot.opacity : 0,
                    transform: `translate(${px(dot.x)}, ${px(dot.y)}) scale(${dot.scale})`,
                  }}
                />
              ))}
              <span className="v5-between-disc" data-segment={segment} style={badge}>
                {segment === 'interstitial.perfect' ? (
                  <svg className="v5-between-check" viewBox="0 0 56 56" width="56" height="56">
                    <path d="M14 29 L24 39 L43 18" fill="none" stroke="currentColor" strokeWidth="6" strokeLinecap="round" strokeLinejoin="round" />
                  </svg>
                ) : null}
              </span>
            </div>
          )}
          {count !== null ? (
            <span className="v5-between-count" style={badge} aria-hidden="true">
              {count}
            </span>
          ) : null}
        </div>
        <p className="v5-between-title" style={{ opacity: pose.textOpacity, transform: `translateY(${px(pose.textOffset)})` }} aria-hidden="true">
          {title}
        </p>
      </div>
      <div
        className="v5-between-mascot"
        style={{ opacity: pose.stage, transform: `translateY(${px(pose.mascotOffset)}) scale(${pose.mascotScale})` }}
        aria-hidden="true"
      >
        <MomoPeek className="v5-between-momo" />
      </div>
    </div>
  );
}
