// The energy panel that drops down from the status bar's energy pill: the
// amount as a battery, and the countdown to the next point. It closes on a
// press outside it (the pill itself excepted, so that the pill toggles) and on
// Escape.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { StaminaPayload } from '@/lib/progress';
import { useVisibleInterval } from '@/lib/page-signals';
import { getEnergyPanelView } from './energy-panel';
import '@/lib/theme/layers.css';
import './energy-panel.css';

/** The status bar's energy pill: pressing it is not a press outside the panel. */
export const ENERGY_PILL_SELECTOR = '.v5-home-resource-pill.energy';

/** How long a released press waits for its click before an `afterRelease` close goes ahead. */
const RELEASE_CLICK_WAIT_MS = 400;

/**
 * While `open`, a press anywhere outside the returned element (and outside any
 * element matching `exceptSelector`) or the Escape key calls `onClose`.
 * `afterRelease` waits until that press has ended and its click has landed:
 * for an element whose closing moves what lies under the finger.
 */
export function useOutsidePress<T extends HTMLElement = HTMLElement>(
  open: boolean,
  onClose: () => void,
  exceptSelector?: string,
  { afterRelease = false }: { afterRelease?: boolean } = {},
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    // On touch the click may come a task or more after the release, so the close waits for it
    // (or for a cancelled press, or a release no click follows).
    let closeTimer: ReturnType<typeof setTimeout> | null = null;
    let waiting = false;
    const closeAfter = (ms: number) => {
      if (closeTimer !== null) clearTimeout(closeTimer);
      closeTimer = setTimeout(() => {
        closeTimer = null;
        waiting = false;
        closeRef.current();
      }, ms);
    };
    const onPointerDown = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (ref.current?.contains(target)) return;
      const element = target instanceof Element ? target : target.parentElement;
      if (exceptSelector && element) {
        try {
          if (element.closest(exceptSelector)) return;
        } catch {
          // an unusable selector excepts nothing
        }
      }
      if (!afterRelease) {
        closeRef.current();
        return;
      }
      waiting = true;
    };
    const onRelease = (event: Event) => {
      if (!waiting) return;
      if (event.type === 'pointerup') closeAfter(RELEASE_CLICK_WAIT_MS);
      else closeAfter(0);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    if (afterRelease) {
      document.addEventListener('pointerup', onRelease, true);
      document.addEventListener('pointercancel', onRelease, true);
      document.addEventListener('click', onRelease, true);
    }
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('pointerup', onRelease, true);
      document.removeEventListener('pointercancel', onRelease, true);
      document.removeEventListener('click', onRelease, true);
      if (closeTimer !== null) clearTimeout(closeTimer);
    };
  }, [open, exceptSelector, afterRelease]);

  return ref;
}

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
