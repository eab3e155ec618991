// The header bar of a social layer: the back button the sheet focuses first,
// the title that names the layer, and a trailing control or an empty spacer.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { SOCIAL_LAYER_AUTOFOCUS_ATTR } from './SocialLayerSheet';

export interface SocialLayerHeaderProps {
  titleId: string;
  title: string;
  onBack: () => void;
  /** The trailing control; without one the place stays empty. */
  children?: ReactNode;
}

export function SocialLayerHeader({ titleId, title, onBack, children }: SocialLayerHeaderProps) {
  const autofocus = { [SOCIAL_LAYER_AUTOFOCUS_ATTR]: '' };
  return (
    <header className="v5-lb-layer-header">
      <button type="button" className="v5-lb-layer-back" aria-label="返回" data-v5-feedback="nav_back" {...autofocus} onClick={() => onBack()}>
        <LtIcon name="caret-left" size={22} />
      </button>
      <h2 id={titleId} className="v5-lb-layer-title">
        {title}
      </h2>
      {children ?? <span className="v5-lb-layer-spacer" aria-hidden="true" />}
    </header>
  );
}
