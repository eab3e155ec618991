// Hosts the home map does not need for its first paint: the feel bridge host
// and the overlay hosts (resume prompt, gate-enter overlay, migration sheet,
// permission prompts, launch promo). They mount once the first screen after
// the loading shell has been painted, so their code is fetched after it.
import { useEffect, useState } from 'react';
import { loadLtIconTable } from '@/components/v5/icons';
import { lazyRetry } from './lazy-retry';

export const DeferredFeelBridgeHost = lazyRetry(() => import('./FeelBridgeHost').then((m) => ({ default: m.FeelBridgeHost })));

// The whole icon table comes with the overlay hosts, so that sheets opened
// later draw their icons at once.
const loadOverlayHosts = () => {
  void loadLtIconTable();
  return import('./OverlayHosts');
};
export const DeferredGateFlowOverlayHost = lazyRetry(() => loadOverlayHosts().then((m) => ({ default: m.GateFlowOverlayHost })));
export const DeferredPromptOverlayHost = lazyRetry(() => loadOverlayHosts().then((m) => ({ default: m.PromptOverlayHost })));

/** Runs `run` once the next frame has been painted; answers a cancel function. */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callback runs before its paint; the timer after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** False until the first frame after `shown` turned true has been painted; then true for good. */
export function useAfterFirstPaint(shown: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!shown || painted) return undefined;
    return afterNextPaint(() => setPainted(true));
  }, [shown, painted]);
  return painted;
}
