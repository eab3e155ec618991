// The watch page's analytics: each event goes out as a "v5:analytics" window
// event stamped with the time it happened; nothing on the page waits on it or
// breaks over it.

export const WATCH_ANALYTICS_EVENT = 'v5:analytics';

export interface WatchAnalyticsDetail {
  eventName: string;
  properties: Record<string, unknown> & { occurredAt: string };
}

export function emitWatchAnalytics(eventName: string, properties: Record<string, unknown>): void {
  try {
    if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
    const detail: WatchAnalyticsDetail = { eventName, properties: { ...properties, occurredAt: new Date().toISOString() } };
    window.dispatchEvent(new CustomEvent(WATCH_ANALYTICS_EVENT, { detail }));
  } catch {
    // a listener that throws, or a clock that cannot be read, changes nothing on the page
  }
}
