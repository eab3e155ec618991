// `ComingSoonLayer`: a full-screen modal page for a feature that is not
// available yet, with one way onwards: the coming-soon tab in a layer of its
// own. A module apart from the tab bar, loaded only by the pages that show it.
import { AppLayer } from '@/components/v5/app-layer';
import { V5ComingSoonTab } from './V5ComingSoonTab';
import './coming-soon-layer.css';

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
