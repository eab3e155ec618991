// Usage events posted to the server's one event endpoint. Fire-and-forget:
// callers never wait and failures are ignored (the widget count alone answers
// whether the server recorded it). Also keeps the navigation-source mark the
// tab bar sets just before a screen changes.
import { apiFetch } from './api-fetch';

export const V5_EVENTS_PATH = '/api/v5/events';
export const V5_NAV_SOURCE_MAX_AGE_MS = 2000;

/** One event as posted: its name and the event's own fields. */
export interface V5AnalyticsEvent {
  eventName: string;
  [field: string]: unknown;
}

export type V5CoachEntryAction = 'shown' | 'tap';
export type V5CoachQuotaLimit = 'window' | 'weekly';
export type V5CoachTopUpAction = 'shown' | 'tap' | 'insufficient';

function sendV5Event(event: V5AnalyticsEvent): Promise<Response> {
  return apiFetch(V5_EVENTS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(event),
    // Events are often sent right before the page changes or hides.
    keepalive: true,
  });
}

/** Posts one event and returns at once; nothing about it can fail the caller. */
export function postV5Event(event: V5AnalyticsEvent): void {
  try {
    sendV5Event(event).catch(() => {});
  } catch {
    // a body that cannot be serialised is dropped
  }
}

// ---- navigation source ----

let navSource: { via: string; at: number } | null = null;

function monotonicNow(): number {
  try {
    return performance.now();
  } catch {
    return Date.now();
  }
}

/** Remembers how the next navigation was started ("tab", "tab_hold", "tab_drag", "chain_topbar"). */
export function markV5NavSource(via: string): void {
  if (typeof via !== 'string' || via === '') return;
  navSource = { via, at: monotonicNow() };
}

/** The source marked at most 2000 ms ago, or null; the mark is cleared either way. */
export function takeV5NavSource(): string | null {
  const mark = navSource;
  navSource = null;
  if (!mark) return null;
  const age = monotonicNow() - mark.at;
  return age >= 0 && age <= V5_NAV_SOURCE_MAX_AGE_MS ? mark.via : null;
}

// ---- events ----

export function trackV5NavView(screen: string, source: string): void {
  const via = takeV5NavSource();
  postV5Event(via === null ? { eventName: 'nav_view', screen, source } : { eventName: 'nav_view', screen, source, via });
}

export function trackV5CoachEntry(place: string, action: V5CoachEntryAction): void {
  postV5Event({ eventName: 'coach_entry', place, action });
}

export function trackV5CoachQuotaHit(limit: V5CoachQuotaLimit, tier: string): void {
  postV5Event({ eventName: 'coach_quota_hit', limit, tier });
}

export function trackV5CoachTopUp(action: V5CoachTopUpAction, tier: string): void {
  postV5Event({ eventName: 'coach_topup', action, tier });
}

export function trackV5DailyReviewOpen(): void {
  postV5Event({ eventName: 'daily_review_open' });
}

/** "quest_go" with `source` "tasks" unless the caller's fields name another. */
export function trackV5QuestGo(fields: Record<string, unknown> = {}): void {
  const own: Record<string, unknown> = {};
  if (fields && typeof fields === 'object') {
    for (const [key, value] of Object.entries(fields)) if (key !== 'eventName') own[key] = value;
  }
  postV5Event({ eventName: 'quest_go', source: 'tasks', ...own });
}

/** True only when the server answered 2xx with `recorded` true. */
export async function reportV5WidgetCount(count: number): Promise<boolean> {
  try {
    if (typeof count !== 'number' || !Number.isFinite(count)) return false;
    const response = await sendV5Event({ eventName: 'widget_count', count });
    if (response.status < 200 || response.status > 299) return false;
    const body: unknown = await response.json();
    return !!body && typeof body === 'object' && (body as { recorded?: unknown }).recorded === true;
  } catch {
    return false;
  }
}

export function resetV5EventsForTesting(): void {
  navSource = null;
}
