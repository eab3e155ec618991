// The line chat's header: the way back (also the left-edge back gesture's
// target), the coach's name with an optional subtitle, and a trailing slot.
import type { ReactNode } from 'react';
import { BackIcon } from '../../face/coach-icons';
import './parts.css';

export const CHAT_HEADER_COPY = Object.freeze({ back: '返回', title: '教练' });

export interface ChatHeaderProps {
  subtitle?: string | null;
  onBack: () => void;
  trailing?: ReactNode;
}

export function ChatHeader({ subtitle = null, onBack, trailing }: ChatHeaderProps) {
  return (
    <header className="v5-line-header">
      <button type="button" className="v5-line-header-back" aria-label={CHAT_HEADER_COPY.back} data-edge-back="" data-v5-feedback="nav_back" onClick={onBack}>
        <BackIcon size={22} />
      </button>
      <div className="v5-line-header-title">
        <h2>{CHAT_HEADER_COPY.title}</h2>
        {subtitle ? <p className="v5-line-header-subtitle">{subtitle}</p> : null}
      </div>
      <div className="v5-line-header-trailing">{trailing}</div>
    </header>
  );
}
