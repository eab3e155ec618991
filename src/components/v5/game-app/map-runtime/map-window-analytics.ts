// The map window's analytics: each event goes out as a "v5:analytics" window
// event, so a map load never waits on reporting and never breaks over it. The
// clock is the monotonic one, for the load durations the events carry.

export const V5_ANALYTICS_EVENT_NAME = 'v5:analytics';

export function emitMapWindowAnalytics(eventName: string, properties: Record<string, unknown>): void {
  try {
    if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
    window.dispatchEvent(new CustomEvent(V5_ANALYTICS_EVENT_NAME, { detail: { eventName, properties } }));
  } catch {
    // analytics never break a map load
  }
}

export function monotonicNow(): number {
  try {
    if (typeof performance !== 'undefined' && typeof performance.now === 'function') return performance.now();
  } catch {
    // fall back to the wall clock
  }
  return Date.now();
}
