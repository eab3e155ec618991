// The energy panel that drops down from the status bar's energy pill: the
// amount as a battery, and the countdown to the next point. It closes on a
// press outside it (the pill itself excepted, so that the pill toggles) and on
// Escape.

import { useEffect, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useOutsidePress } from '@/lib/dismiss';
import type { StaminaPayload } from '@/lib/progress';
import { useVisibleInterval } from '@/lib/page-signals';
import { getEnergyPanelView } from './energy-panel';
import '@/lib/theme/layers.css';
import './energy-panel.css';

/** The status bar's energy pill: pressing it is not a press outside the panel. */
export const ENERGY_PILL_SELECTOR = '.v5-home-resource-pill.energy';

export interface EnergyInfoPanelProps {
  open: boolean;
  stamina: StaminaPayload | null | undefined;
  signedIn: boolean;
  /** The map page's clock in ms; the panel keeps its own once open. */
  now: number;
  onClose: () => void;
}

export function EnergyInfoPanel({ open, stamina, signedIn, now, onClose }: EnergyInfoPanelProps) {
  const [clock, setClock] = useState(now);
  const ref = useOutsidePress<HTMLElement>(open, onClose, ENERGY_PILL_SELECTOR);

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setClock(Date.now()), 0);
    return () => clearTimeout(timer);
  }, [open]);
  useVisibleInterval(() => setClock(Date.now()), open ? 1000 : null);

  if (!open) return null;
  const view = getEnergyPanelView(stamina, signedIn, clock);
  return (
    <section ref={ref} className={`v5-energy-panel ${view.state}`} role="region" aria-label="能量说明">
      <div className="v5-energy-panel-head">
        <button
          type="button"
          className="v5-energy-panel-close"
          data-v5-feedback="nav_back"
          aria-label="收起能量说明"
          onClick={onClose}
        >
          <LtIcon name="x" size={18} />
        </button>
        <h2 className="v5-energy-panel-title">能量</h2>
      </div>
      {view.statusText !== '' ? (
        <p className="v5-energy-panel-status">
          <LtIcon name="lightning" weight="fill" size={16} />
          <span>{view.statusText}</span>
        </p>
      ) : null}
      <div className="v5-energy-battery" role="img" aria-label={`当前能量 ${view.amountLabel}`}>
        <div className="v5-energy-battery-body">
          <div
            className={`v5-energy-battery-fill${view.current > 0 ? ' has-value' : ''}`}
            style={{ width: `${view.fillPercent}%` }}
          />
          <span className="v5-energy-battery-amount">{view.amountLabel}</span>
        </div>
        <span className="v5-energy-battery-cap" aria-hidden="true">
          <LtIcon name="lightning" weight="fill" size={16} />
        </span>
      </div>
    </section>
  );
}
