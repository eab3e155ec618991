// The three waiting dots of every control and line that waits on the server
// (a save, a score, a page still to come). Decorative: the words beside them
// or the control's own label say what is waiting.
import type { CSSProperties } from 'react';
import './loading-dots.css';

export interface LoadingDotsProps {
  /** Dot size in px (5 by default; 4 inside small chips and stars). */
  size?: 4 | 5;
  className?: string;
}

export function LoadingDots({ size = 5, className }: LoadingDotsProps) {
  const style = size === 5 ? undefined : ({ '--lt-dots-size': `${size}px` } as CSSProperties);
  return (
    <span className={className ? `lt-dots ${className}` : 'lt-dots'} style={style} aria-hidden="true">
      <i />
      <i />
      <i />
    </span>
  );
}
