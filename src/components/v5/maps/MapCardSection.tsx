// The shell of every card in the map's card dock: a section that rises 14 px
// into place over 0.64 s (still under the system's reduced-motion preference).
// Callers key it by the stop's id so a new selection plays the entrance again.

import type { ReactNode } from 'react';
import { motion, useReducedMotion } from 'motion/react';
import './map-cards.css';

export interface MapCardSectionProps {
  className: string;
  label: string;
  children: ReactNode;
}

const ENTRANCE = { duration: 0.64, ease: [0.22, 1, 0.36, 1] as const };

export function MapCardSection({ className, label, children }: MapCardSectionProps) {
  const reducedMotion = useReducedMotion() === true;
  return (
    <motion.section
      className={className}
      aria-label={label}
      initial={reducedMotion ? false : { opacity: 0, y: 14 }}
      animate={{ opacity: 1, y: 0 }}
      transition={reducedMotion ? { duration: 0 } : ENTRANCE}
    >
      {children}
    </motion.section>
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
