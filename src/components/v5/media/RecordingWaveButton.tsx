// The one stop-recording control of every recording surface: a round button
// with five moving wave bars and, when the owner knows how far the take has
// run, a ring of the limit already used. A tap ends the take; what ending
// means is the owner's affair.
import type { CSSProperties } from 'react';
import styles from './recording-wave-button.module.css';

export interface RecordingWaveButtonProps {
  onClick: () => void;
  /** The accessible name; owners pass richer ones (the seconds left). */
  'aria-label'?: string;
  size?: 'default' | 'compact';
  /** Share of the take's limit already used, 0..1; no ring without a number. */
  progress?: number;
}

const BARS = [0, 1, 2, 3, 4] as const;

export function RecordingWaveButton({ onClick, 'aria-label': ariaLabel = '结束录音', size = 'default', progress }: RecordingWaveButtonProps) {
  const hasProgress = typeof progress === 'number' && !Number.isNaN(progress);
  const share = hasProgress ? Math.min(1, Math.max(0, progress)) : 0;
  const style = hasProgress ? ({ '--recording-progress': `${360 * share}deg` } as CSSProperties) : undefined;
  const className = size === 'compact' ? `${styles.button} ${styles.compact}` : styles.button;
  return (
    <button type="button" className={className} aria-label={ariaLabel} data-has-progress={hasProgress ? 'true' : undefined} style={style} onClick={onClick}>
      <span className={styles.wave} aria-hidden="true">
        {BARS.map((bar) => (
          <span key={bar} />
        ))}
      </span>
    </button>
  );
}
