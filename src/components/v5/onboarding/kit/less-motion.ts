// The stage's two motion flags. "less": the caller forces it, the system asks
// for reduced motion, or the app's reduced-motion mode has put its class on an
// element. "still": less, or the root carries the low-power mark. Every user
// shares one media listener and one document observer.
import { useMemo, useSyncExternalStore } from 'react';
import { isLowPowerDevice, prefersReducedMotion, subscribeReducedMotion } from '@/lib/motion';

export const APP_REDUCED_MOTION_CLASS = 'v5-reduced-motion';

const REDUCED = 1;
const LOW_POWER = 2;

function appReducedMotion(): boolean {
  try {
    return typeof document !== 'undefined' && document.getElementsByClassName(APP_REDUCED_MOTION_CLASS).length > 0;
  } catch {
    return false;
  }
}

/** The flags as a small number, so the store snapshot compares by value. */
function readFlags(): number {
  return (prefersReducedMotion() || appReducedMotion() ? REDUCED : 0) | (isLowPowerDevice() ? LOW_POWER : 0);
}

const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function startWatching(): () => void {
  const stopMedia = subscribeReducedMotion(notify);
  let observer: MutationObserver | null = null;
  if (typeof document !== 'undefined' && typeof MutationObserver === 'function' && document.documentElement) {
    // The reduced-motion class sits on an app root that mounts and unmounts, so
    // watch class changes and added or removed elements anywhere.
    observer = new MutationObserver(notify);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'], childList: true, subtree: true });
  }
  return () => {
    stopMedia();
    observer?.disconnect();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!stopWatching) stopWatching = startWatching();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWatching) {
      stopWatching();
      stopWatching = null;
    }
  };
}

export interface LessMotion {
  less: boolean;
  still: boolean;
}

/** The live flags; `force` makes "less" (and so "still") hold whatever the device says. */
export function useLessMotion(force = false): LessMotion {
  const flags = useSyncExternalStore(subscribe, readFlags, () => 0);
  const less = force || (flags & REDUCED) !== 0;
  const still = less || (flags & LOW_POWER) !== 0;
  return useMemo(() => ({ less, still }), [less, still]);
}
