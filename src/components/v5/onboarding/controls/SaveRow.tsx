// One line of what the account will hold: a small dark check mark before a short text.
import type { ReactNode } from 'react';
import './controls.css';

export function SaveRow({ children }: { children: ReactNode }) {
  return (
    <div className="ob4-save-row">
      <svg className="ob4-save-row__check" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <rect width="16" height="16" rx="4" fill="#1f2a24" />
        <path d="M4.2 8.4 6.8 11 11.8 5.4" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className="ob4-save-row__text">{children}</span>
    </div>
  );
}
