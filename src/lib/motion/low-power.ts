// The low-power mark the head script puts on the document root, read at once or
// followed as it comes and goes (the detection re-measures during the session).
import { useSyncExternalStore } from 'react';

export const LOW_POWER_CLASS = 'is-low-power-device';

/** True while the root carries the low-power class; false without a document. */
export function isLowPowerDevice(): boolean {
  try {
    return typeof document !== 'undefined' && document.documentElement?.classList.contains(LOW_POWER_CLASS) === true;
  } catch {
    return false;
  }
}

function subscribeLowPower(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver !== 'function' || !document.documentElement) return () => {};
  const observer = new MutationObserver(listener);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

export function useLowPowerDevice(): boolean {
  return useSyncExternalStore(subscribeLowPower, isLowPowerDevice, () => false);
}
