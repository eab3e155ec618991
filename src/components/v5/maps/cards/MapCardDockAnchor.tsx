// Where floating retention cards may dock: the home map places a "dock"
// anchor after the selected stop's card, the film-chain view a "chain" anchor,
// which wins while it is mounted. One store per page.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createFieldSetters, createStore, useStore } from '@/lib/store';

export type MapCardDockLayer = 'dock' | 'chain';

type DockSlots = Record<MapCardDockLayer, HTMLElement | null>;

const NO_SLOTS: DockSlots = Object.freeze({ dock: null, chain: null });

// A listener that throws keeps none of the others from the change; a pre-render has no anchors.
const slots = createStore<DockSlots>(NO_SLOTS, { listenerErrors: 'isolate', serverValue: NO_SLOTS });
const setSlot = createFieldSetters(slots);

const selectAnchor = (placed: DockSlots): HTMLElement | null => placed.chain ?? placed.dock;

/** The element a retention card renders into, or null when it should float. */
export function useMapCardDockAnchor(): HTMLElement | null {
  return useStore(slots, selectAnchor);
}

export interface MapCardDockAnchorProps {
  layer?: MapCardDockLayer;
  /** Placement of the chain anchor; the dock anchor ignores it. */
  style?: CSSProperties;
}

export function MapCardDockAnchor({ layer = 'dock', style }: MapCardDockAnchorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const slot: MapCardDockLayer = layer === 'chain' ? 'chain' : 'dock';

  useLayoutEffect(() => {
    setSlot[slot](ref.current);
    return () => setSlot[slot](null);
  }, [slot]);

  if (slot === 'chain') return <div ref={ref} data-retention-anchor="film-chain" style={style} />;
  return <div ref={ref} data-retention-anchor="map-card-dock" />;
}
