// The line that opens a coach session in the stream: "今天 9:05".
import { sessionDividerLabel } from '../kit/coach-labels';
import './coach-entries.css';

export interface CoachSessionDividerProps {
  /** When the session opened (ISO time). */
  at: string;
  now: Date;
}

export function CoachSessionDivider({ at, now }: CoachSessionDividerProps) {
  const label = sessionDividerLabel(at, now);
  if (label === '') return null;
  return (
    <div className="v5-coach-divider" role="separator" aria-label={label}>
      <span className="v5-coach-divider-text" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
