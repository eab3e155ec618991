// The system's reduced-motion setting, read on its own so that screens of the
// first load can ask for it without the gesture springs.
import { useSyncExternalStore } from 'react';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** True when the system asks for reduced motion; false without a window or where the query fails. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(REDUCED_MOTION_QUERY).matches === true
      : false;
  } catch {
    return false;
  }
}

/** Calls `listener` when the system setting changes; answers the unsubscribe. */
export function subscribeReducedMotion(listener: () => void): () => void {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(REDUCED_MOTION_QUERY);
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    }
    // Older web views only know the listener pair of the first query API.
    if (typeof query.addListener === 'function') {
      query.addListener(listener);
      return () => query.removeListener(listener);
    }
  } catch {
    // without the query the setting read at mount stays
  }
  return () => {};
}

/** Whether the system asks for reduced motion; follows changes (false when rendered ahead of time). */
export function useSystemReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}
