// Where floating retention cards may dock: the home map places a "dock"
// anchor after the selected stop's card, the film-chain view a "chain" anchor,
// which wins while it is mounted. One store per page.

import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { notifyListeners } from '@/lib/listeners';

export type MapCardDockLayer = 'dock' | 'chain';

const slots: Record<MapCardDockLayer, HTMLElement | null> = { dock: null, chain: null };
let current: HTMLElement | null = null;
const listeners = new Set<() => void>();

function setSlot(layer: MapCardDockLayer, element: HTMLElement | null): void {
  slots[layer] = element;
  const next = slots.chain ?? slots.dock;
  if (next === current) return;
  current = next;
  notifyListeners(listeners);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getAnchor(): HTMLElement | null {
  return typeof document === 'undefined' ? null : current;
}

function getServerAnchor(): HTMLElement | null {
  return null;
}

/** The element a retention card renders into, or null when it should float. */
export function useMapCardDockAnchor(): HTMLElement | null {
  return useSyncExternalStore(subscribe, getAnchor, getServerAnchor);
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
    setSlot(slot, ref.current);
    return () => setSlot(slot, null);
  }, [slot]);

  if (slot === 'chain') return <div ref={ref} data-retention-anchor="film-chain" style={style} />;
  return <div ref={ref} data-retention-anchor="map-card-dock" />;
}
