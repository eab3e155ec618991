// `ComingSoonLayer`: a full-screen modal page for a feature that is not
// available yet, with one way onwards. Apart from the overlay sheet, which the
// home map's first load holds, so that the coming-soon page is not in it.
import { AppLayer } from '@/components/v5/app-layer';
import { V5ComingSoonTab } from '@/components/v5/navigation';
import './overlay-parts.css';

export interface ComingSoonLayerProps {
  /** Names the layer for assistive technology. */
  label: string;
  /** Marks the page ("data-tab" of the coming-soon page). */
  tab: string;
  title: string;
  lead: string;
  icon: string;
  actionLabel: string;
  onAction: () => void;
}

export function ComingSoonLayer({ label, tab, title, lead, icon, actionLabel, onAction }: ComingSoonLayerProps) {
  return (
    <AppLayer>
      <div className="v5-coming-soon-layer" role="dialog" aria-modal="true" aria-label={label}>
        <V5ComingSoonTab tab={tab} title={title} lead={lead} icon={icon} ctaLabel={actionLabel} onCta={() => onAction()} />
      </div>
    </AppLayer>
  );
}
