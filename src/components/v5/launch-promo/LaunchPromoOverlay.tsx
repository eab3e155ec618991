// The launch promo's picture card over the whole app: the picture (a button
// when it leads somewhere), a close cross and, below the card, the opt-out
// "不再提醒". Every way out (the cross, the backdrop, Escape) closes with the
// box's state. While open the page does not scroll and the document root
// carries `data-launch-promo-open="1"`.
import { useLayoutEffect, useState, type MouseEvent } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { useCapturedEscape } from '@/lib/dismiss';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { LaunchPromo } from './launch-promo-record';
import './launch-promo.css';

export interface LaunchPromoOverlayProps {
  open: boolean;
  promo: LaunchPromo | null;
  /** Receives the state of the opt-out box. */
  onClose: (optOut: boolean) => void;
  /** Receives the state of the opt-out box. */
  onActivate: (optOut: boolean) => void;
}

function useOpenPage(): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    root.dataset.launchPromoOpen = '1';
    return () => {
      document.body.style.overflow = overflow;
      delete root.dataset.launchPromoOpen;
    };
  }, []);
}

function LaunchPromoCard({ promo, onClose, onActivate }: { promo: LaunchPromo; onClose: (optOut: boolean) => void; onActivate: (optOut: boolean) => void }) {
  // Mounted anew at each opening, so the box starts clear.
  const [optOut, setOptOut] = useState(false);
  useOpenPage();
  useCapturedEscape(() => onClose(optOut));

  const picture = <img className="v5-launch-promo-picture" src={resolveApiUrl(promo.imageUrl)} alt={promo.targetType === 'none' ? promo.alt : ''} draggable={false} />;
  return (
    <AppLayer className="v5-launch-promo-layer">
      <div
        className="v5-launch-promo-backdrop"
        aria-hidden="true"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={(event: MouseEvent<HTMLDivElement>) => {
          if (event.target === event.currentTarget) onClose(optOut);
        }}
      />
      <div className="v5-launch-promo" role="dialog" aria-modal="true" aria-label={promo.alt || undefined} data-campaign-id={promo.campaignId}>
        <div className="v5-launch-promo-card">
          {promo.targetType === 'none' ? (
            picture
          ) : (
            <button type="button" className="v5-launch-promo-go" aria-label={promo.alt || undefined} onClick={() => onActivate(optOut)}>
              {picture}
            </button>
          )}
          <button type="button" className="v5-launch-promo-close" aria-label="关闭" onClick={() => onClose(optOut)}>
            <LtIcon name="x" size={18} />
          </button>
        </div>
        <label className="v5-launch-promo-opt-out" data-v5-feedback="setting_toggle">
          <input type="checkbox" checked={optOut} onChange={(event) => setOptOut(event.currentTarget.checked)} />
          <span>不再提醒</span>
        </label>
      </div>
    </AppLayer>
  );
}

export function LaunchPromoOverlay({ open, promo, onClose, onActivate }: LaunchPromoOverlayProps) {
  if (!open || !promo) return null;
  return <LaunchPromoCard key={promo.campaignId} promo={promo} onClose={onClose} onActivate={onActivate} />;
}
