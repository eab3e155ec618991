// The full-width go button of a coach reply: a glyph, a one-line title and an
// optional note under it. The flow cards' go card and the coach tab's
// go-to-line and go-to-expert cards all draw it.
import type { ReactNode } from 'react';
import './coach-cards.css';

export interface GoBubbleProps {
  icon: ReactNode;
  title: string;
  note?: string | null;
  busy?: boolean;
  fresh?: boolean;
  /** Written to data-target, so tests and feedback can tell the places apart. */
  target?: string;
  onGo: () => void;
}

export function GoBubble({ icon, title, note = null, busy = false, fresh = false, target, onGo }: GoBubbleProps) {
  return (
    <button
      type="button"
      className={fresh ? 'v5-coach-go v5-coach-fresh' : 'v5-coach-go'}
      data-target={target}
      data-v5-feedback="nav_enter"
      disabled={busy}
      onClick={() => {
        if (!busy) onGo();
      }}
    >
      <span className="v5-coach-go-icon">{icon}</span>
      <span className="v5-coach-go-text">
        <span className="v5-coach-go-title">{title}</span>
        {note ? <span className="v5-coach-go-note">{note}</span> : null}
      </span>
    </button>
  );
}
