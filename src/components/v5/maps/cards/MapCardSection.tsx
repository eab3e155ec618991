// The shell of every card in the map's card dock: a section that rises 14 px
// into place over 0.64 s (still under the system's reduced-motion preference).
// Callers key it by the stop's id so a new selection plays the entrance again
// (the rail holds the key while the ladder moves, so the card rises once it stops).
// The rise is a CSS animation ("data-card-rise" in map-cards.css) so the home
// map's first load carries no animation library.

import type { ReactNode } from 'react';
import '@/lib/theme/layers.css';
import './map-cards.css';

export interface MapCardSectionProps {
  className: string;
  label: string;
  children: ReactNode;
}

export function MapCardSection({ className, label, children }: MapCardSectionProps) {
  return (
    <section className={className} aria-label={label} data-card-rise="">
      {children}
    </section>
  );
}

export interface MapCardProgressProps {
  label: string;
  caption: string;
  value: string;
  /** Bar width, 0..100. */
  percent: number;
}

export function MapCardProgress({ label, caption, value, percent }: MapCardProgressProps) {
  const width = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <div className="v5-brisa-card-progress" role="group" aria-label={label}>
      <div className="v5-brisa-card-progress-row">
        <span className="v5-brisa-card-progress-caption">{caption}</span>
        <strong className="v5-brisa-card-progress-value">{value}</strong>
      </div>
      <div className="v5-brisa-progress-track" aria-hidden="true">
        <div className="v5-brisa-progress-bar" style={{ width: `${width}%` }} />
      </div>
    </div>
  );
}
