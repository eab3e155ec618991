// The full-screen layer a gate runs in. It is a modal over the map: the modal
// scope makes the page behind it inert and keeps focus inside it, and a sheet
// opened in the gate stacks on top of it in turn.
import type { ReactNode } from 'react';
import '@/lib/theme/layers.css';
import '../page/challenge-page.css';

/** The name of a gate's layer. */
export const GATE_LAYER_LABEL = '关卡';

export interface ChallengeLayerProps {
  /** What runs in it ("data-challenge-layer"). */
  kind: string;
  /** Names the layer for assistive technology. */
  label: string;
  /** Further classes beside "v5-challenge-layer". */
  className?: string;
  children: ReactNode;
}

export function ChallengeLayer({ kind, label, className, children }: ChallengeLayerProps) {
  return (
    <div
      className={className ? `v5-challenge-layer ${className}` : 'v5-challenge-layer'}
      data-challenge-layer={kind}
      role="dialog"
      aria-modal="true"
      aria-label={label}
    >
      {children}
    </div>
  );
}
