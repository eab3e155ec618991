// The stage's push button: a lip under a face that holds the label.
import type { ReactNode } from 'react';
import './controls.css';

export type StageButtonTone = 'primary' | 'inverse';

export interface StageButtonProps {
  children: ReactNode;
  /** "inverse" is the scheme for dark backgrounds. */
  tone?: StageButtonTone;
  onClick?: () => void;
  disabled?: boolean;
  /** The tap feedback the global host plays; no attribute without one. */
  feedback?: string;
  feedbackPitch?: number | string;
  className?: string;
}

export function StageButton({ children, tone = 'primary', onClick, disabled = false, feedback, feedbackPitch, className }: StageButtonProps) {
  return (
    <button
      type="button"
      className={`ob4-stage-button is-${tone}${className ? ` ${className}` : ''}`}
      onClick={onClick}
      disabled={disabled}
      data-v5-feedback={feedback}
      data-v5-feedback-pitch={feedbackPitch === undefined ? undefined : String(feedbackPitch)}
    >
      <span className="ob4-stage-button__lip" aria-hidden="true" />
      <span className="ob4-stage-button__face">{children}</span>
    </button>
  );
}
