// Draws the social layer stack: one sheet per layer, bottom first, in the
// app's full-screen layer; only the top layer that is not closing is
// interactive. The stack takes every touch while it is up, also in the
// moment before the page under it turns inert.
import type { ReactNode } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { SocialLayerSheet } from './SocialLayerSheet';
import type { SocialLayerEntry } from './social-layer-stack-rules';
import './social-layers.css';

export interface SocialLayerStackHostProps {
  layers: readonly SocialLayerEntry[];
  closingKey: string | null;
  reducedMotion: boolean;
  /** A completed swipe back on the top sheet. */
  onSwipeBack: () => void;
  /** `completeExit` of the stack. */
  onExitComplete: (key: string) => void;
  /** The sheet of `key` has come to rest in place (see `SocialLayerSheet`). */
  onEntryComplete: (key: string) => void;
  renderLayer: (entry: SocialLayerEntry, interactive: boolean) => ReactNode;
}

export function SocialLayerStackHost({ layers, closingKey, reducedMotion, onSwipeBack, onExitComplete, onEntryComplete, renderLayer }: SocialLayerStackHostProps) {
  if (layers.length === 0) return null;
  return (
    <AppLayer className="v5-lb-layer-stack">
      {layers.map((entry, index) => {
        const top = index === layers.length - 1;
        const closing = entry.key === closingKey;
        return (
          <SocialLayerSheet
            key={entry.key}
            depth={index}
            top={top}
            closing={closing}
            reducedMotion={reducedMotion}
            onSwipeBack={onSwipeBack}
            onExitComplete={() => onExitComplete(entry.key)}
            onEntryComplete={() => onEntryComplete(entry.key)}
          >
            {renderLayer(entry, top && !closing)}
          </SocialLayerSheet>
        );
      })}
    </AppLayer>
  );
}
