// The glyph animation of a feedback level. Its lengths, easing and amplitudes
// come only from the page's custom properties ("--lab-duration", "--lab-ease",
// "--lab-intensity"), so the tuning panel changes them without a re-render; a
// new token mounts a new box, so the animation runs again from its start.
import type { CSSProperties } from 'react';
import { feedbackLevelInfo, type FeedbackLevel } from './feedback-levels';
import './feedback-motion.css';

export interface FeedbackMotionProps {
  level: FeedbackLevel;
  /** A new token restarts the animation, even at the same level. */
  token: number;
  label: string;
  preview?: boolean;
}

function Glyphs({ level }: { level: FeedbackLevel }) {
  switch (level) {
    case 1:
      return (
        <>
          <span className="fm-ring fm-touch-ring" />
          <span className="fm-dot">·</span>
        </>
      );
    case 2:
      return (
        <>
          <span className="fm-ring fm-square-ring" />
          <span className="fm-tile">✓</span>
        </>
      );
    case 3:
      return (
        <>
          <span className="fm-ring fm-group-ring" />
          <span className="fm-disc">✓</span>
          <span className="fm-arrow">→</span>
          <span className="fm-disc fm-second">✓</span>
        </>
      );
    case 4:
      return (
        <>
          <span className="fm-ring fm-seal-ring" />
          <span className="fm-star">✦</span>
          <span className="fm-ring fm-seal-ring fm-second" />
        </>
      );
    case 5:
      return (
        <>
          <span className="fm-line" />
          <span className="fm-diamond fm-from">◇</span>
          <span className="fm-map-dot">●</span>
          <span className="fm-diamond fm-to">◇</span>
        </>
      );
    default:
      return (
        <>
          {[1, 2, 3, 4].map((n) => (
            <span key={n} className="fm-bar" style={{ '--fm-n': n } as CSSProperties}>
              <span className="fm-bar-fill" />
            </span>
          ))}
        </>
      );
  }
}

function FeedbackBox({ level, label, preview }: Omit<FeedbackMotionProps, 'token'>) {
  const info = feedbackLevelInfo(level);
  return (
    <div className={`lab-feedback-motion feedback-level-${level}`} data-feedback-level={level} aria-hidden="true">
      <span className={`fm-glyphs ${info.glyphClass}`}>
        <Glyphs level={level} />
      </span>
      <span className="fm-caption">{preview ? `${label} · 示例` : label}</span>
    </div>
  );
}

export function FeedbackMotion({ level, token, label, preview = false }: FeedbackMotionProps) {
  return <FeedbackBox key={`${level}:${token}`} level={level} label={label} preview={preview} />;
}
