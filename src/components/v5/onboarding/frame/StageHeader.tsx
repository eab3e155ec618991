// The stage's head row: the back button, the progress bar and the leap button.
import { progressFraction, progressPercent } from './frame-rules';

export interface StageBackButtonProps {
  onBack: (() => void) | null | undefined;
}

/** "返回上一步"; the edge-back gesture presses it through its marker. */
export function StageBackButton({ onBack }: StageBackButtonProps) {
  return (
    <button
      type="button"
      className="ob4-back"
      aria-label="返回上一步"
      data-edge-back=""
      data-v5-feedback="nav_back"
      disabled={!onBack}
      onClick={onBack ?? undefined}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

export interface StageProgressProps {
  /** Progress 0..1; values outside are held to it. */
  value: number;
  label?: string;
}

export function StageProgress({ value, label = '引导进度' }: StageProgressProps) {
  return (
    <div className="ob4-progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={progressPercent(value)}>
      <span className="ob4-progress__fill" style={{ transform: `scaleX(${progressFraction(value)})` }} />
    </div>
  );
}

export interface StageHeaderProps {
  bare: boolean;
  progress: number;
  onBack: (() => void) | null | undefined;
  /** Offered only when given. */
  onLeap: (() => void) | null | undefined;
}

/** A bare page keeps only the back button, and only when going back is possible. */
export function StageHeader({ bare, progress, onBack, onLeap }: StageHeaderProps) {
  if (bare) {
    if (!onBack) return null;
    return (
      <header className="ob4-head is-bare">
        <StageBackButton onBack={onBack} />
      </header>
    );
  }
  return (
    <header className="ob4-head">
      <StageBackButton onBack={onBack} />
      <StageProgress value={progress} />
      {onLeap ? (
        <button type="button" className="ob4-leap" data-v5-feedback="tap" onClick={onLeap}>
          直接登录
        </button>
      ) : (
        <span className="ob4-leap-room" aria-hidden="true" />
      )}
    </header>
  );
}
