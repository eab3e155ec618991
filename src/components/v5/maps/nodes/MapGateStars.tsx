// The five stars under a gate: its best star level, or all five lit for a
// rainbow record. Showing a level is announced for analytics once per record
// and lock state of a gate: a stop drawn again (the rail scrolled it out and
// back in) with the same record says nothing. The stars are plain elements
// shaped by the style sheet: every gate the rail draws carries five of them.

import { useEffect, type CSSProperties } from 'react';
import { trackV5StarEvent, type V5GateStarDisplay } from '@/lib/progress';
import { getGateStarsView } from './map-nodes';
import './map-nodes.css';

export const LEVEL_STAR_DISPLAYED_EVENT = 'level_star_displayed';

export interface MapGateStarsProps {
  /** The gate the stars belong to; the record's own id is used when absent. */
  gateId?: string;
  star: V5GateStarDisplay | null | undefined;
  locked?: boolean;
  compact?: boolean;
}

/** What was last announced of each gate (its shown level, rainbow and best attempt; "" while no level shows). */
const announced = new Map<string, string>();

export function resetGateStarAnnouncementsForTesting(): void {
  announced.clear();
}

export function MapGateStars({ gateId, star, locked = false, compact = false }: MapGateStarsProps) {
  const view = getGateStarsView(star, locked === true, compact === true);
  const id = gateId ?? star?.gateId ?? '';

  // Announced whenever the record or the locked flag changes while a level shows.
  useEffect(() => {
    const shown = getGateStarsView(star, locked === true, false);
    const signature = shown.level > 0 ? `${shown.level}:${shown.rainbow}:${star?.bestAttemptId ?? ''}` : '';
    if (announced.get(id) === signature) return;
    announced.set(id, signature);
    if (signature === '') return;
    trackV5StarEvent(LEVEL_STAR_DISPLAYED_EVENT, {
      gateId: id,
      bestStarLevel: shown.level,
      isRainbowStar: shown.rainbow,
    });
  }, [star, locked, id]);

  return (
    <span
      className={view.className}
      style={{ '--v5-gate-star-size': `${view.size}px` } as CSSProperties}
      role="img"
      aria-label={view.text}
      title={view.text}
    >
      {view.stars.map((on, index) => (
        <span key={index} className={on ? 'v5-gate-star is-on' : 'v5-gate-star'} />
      ))}
    </span>
  );
}
