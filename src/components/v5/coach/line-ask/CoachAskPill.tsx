// The coach's "问教练" pill beside a film line (the watch page's lines, the
// challenge page's answer dock): the coach's small face, a dot when the line
// has a thread already, and the label.
import type { MouseEvent, PointerEvent } from 'react';
import { CoachAvatar } from '../face/CoachAvatar';
import { COACH_THEME_CLASS } from '../cards/CoachLayer';
import '../coach-palette.css';
import './ask-pill.css';

export interface CoachAskPillProps {
  label: string;
  ariaLabel: string;
  /** The line has a thread already: the face wears a dot. */
  held: boolean;
  /** "line" on a subtitle row, "dock" in an answer dock (a step larger). */
  size: 'line' | 'dock';
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLButtonElement>) => void;
}

export function CoachAskPill({ label, ariaLabel, held, size, onClick, onPointerDown }: CoachAskPillProps) {
  return (
    <span className={`${COACH_THEME_CLASS} v5-coach-ask`}>
      <button type="button" className="v5-coach-ask-pill" data-size={size} aria-label={ariaLabel} data-v5-feedback="nav_enter" onPointerDown={onPointerDown} onClick={onClick}>
        <span className="v5-coach-ask-face" data-thread={held ? '' : undefined}>
          <CoachAvatar bare size={size === 'dock' ? 24 : 22} />
          {held ? <span className="v5-coach-ask-dot" aria-hidden="true" /> : null}
        </span>
        <span className="v5-coach-ask-text">{label}</span>
      </button>
    </span>
  );
}
