// The launch promo: one announcement at app start with a way to it and a way
// out. It keeps no state; the launch promo hook decides when it is open.
import { OverlaySheet } from '@/components/v5/app-layer';

export interface LaunchPromo {
  title?: string;
  subtitle?: string;
  ctaText?: string;
  targetType?: 'url' | 'map' | string;
  targetUrl?: string | null;
  targetMapVariantId?: string | null;
  [field: string]: unknown;
}

export interface LaunchPromoOverlayProps {
  open: boolean;
  promo: LaunchPromo | null;
  onClose: () => void;
  onActivate: () => void;
}

export function LaunchPromoOverlay({ open, promo, onClose, onActivate }: LaunchPromoOverlayProps) {
  if (!open || !promo) return null;
  return (
    <OverlaySheet
      kind="launch-promo"
      title={promo.title || '新内容上线'}
      onClose={onClose}
      actions={[{ label: promo.ctaText || '去看看', onClick: onActivate, primary: true, feedback: 'nav_enter' }]}
    >
      {promo.subtitle ? <p>{promo.subtitle}</p> : null}
    </OverlaySheet>
  );
}
