// Due reminders of the server, for the signed-in member: polled at once, every
// minute while the page is visible and on every return to it, or raised on the
// window as "v5-reminder-delivery". Each delivery is received once per scope
// (owner key and auth-session version): it becomes a toast (the two newest are
// kept), a browser notification where the browser's permission is granted,
// and a displayed report. Everything a scope started is dropped once the
// scope is retired (sign-out, another member, a new auth session).
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { apiFetch, getAuthSessionVersion, isPlainRecord, subscribeAuthSession } from '@/lib/api';
import { toSameOriginV5Href } from '@/lib/progress';

export const REMINDER_DELIVERY_EVENT = 'v5-reminder-delivery';
export const REMINDER_DUE_POLL_MS = 60_000;
const MAX_TOASTS = 2;

export const REMINDER_PERMISSION_PATH = '/api/v5/reminders/permission';
export const REMINDER_DUE_PATH = '/api/v5/reminders/due';
export const REMINDER_DISPLAYED_PATH = '/api/v5/reminders/displayed';
export const REMINDER_CLICK_PATH = '/api/v5/reminders/click';
export const REMINDER_CLOSE_PATH = '/api/v5/reminders/close';

export interface ReminderDelivery {
  id: string;
  title: string;
  body: string;
  deeplink: string;
  deeplinkToken: string;
}

/** What a report asks of the scope it was sent for: whether that scope is still the current one. */
export interface ReminderReportScope {
  isCurrent: () => boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A delivery of the due list or of the window event; null without an id. */
export function readReminderDelivery(value: unknown): ReminderDelivery | null {
  if (!isPlainRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  return { id, title: text(value.title), body: text(value.body), deeplink: text(value.deeplink), deeplinkToken: text(value.deeplinkToken) };
}

/**
 * Where a delivery's link may take the window: a path of this app or an
 * address of the page's own origin; null for anything else ("javascript:",
 * another origin, "//…", "/\…"), which the delivery then does not follow.
 */
export function safeReminderHref(deeplink: unknown): string | null {
  const path = toSameOriginV5Href(deeplink);
  if (path) return path;
  if (typeof deeplink !== 'string' || typeof window === 'undefined') return null;
  try {
    const url = new URL(deeplink.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === window.location.origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Navigates the window to the delivery's link when it is a safe one. */
export function followReminderLink(deeplink: string): void {
  const href = safeReminderHref(deeplink);
  if (!href) return;
  try {
    window.location.assign(href);
  } catch {
    // a refused navigation leaves the page as it is
  }
}

function postReport(scope: ReminderReportScope, path: string, body: Record<string, unknown>): void {
  if (!scope.isCurrent()) return;
  const authSessionVersion = getAuthSessionVersion();
  try {
    void apiFetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      authSessionVersion,
    }).catch(() => {});
  } catch {
    // reports never reach the learner
  }
}

export function reportReminderDisplayed(scope: ReminderReportScope, deliveryId: string): void {
  postReport(scope, REMINDER_DISPLAYED_PATH, { deliveryId, channel: 'web' });
}

/** A tap on a toast or browser notification ({deliveryId, token}), or a reminder link's landing ({token}). */
export function reportReminderClick(scope: ReminderReportScope, report: { deliveryId?: string; token: string }): void {
  postReport(scope, REMINDER_CLICK_PATH, report.deliveryId === undefined ? { token: report.token } : { deliveryId: report.deliveryId, token: report.token });
}

export function reportReminderClose(scope: ReminderReportScope, report: { deliveryId: string; token: string }): void {
  postReport(scope, REMINDER_CLOSE_PATH, { deliveryId: report.deliveryId, token: report.token });
}

interface ReminderScope extends ReminderReportScope {
  ownerKey: string;
  version: number;
  retired: boolean;
  received: Set<string>;
  notifications: Set<Notification>;
}

interface ToastList {
  ownerKey: string;
  version: number;
  items: readonly ReminderDelivery[];
}

const NO_TOASTS: readonly ReminderDelivery[] = Object.freeze([]);
const EMPTY_LIST: ToastList = Object.freeze({ ownerKey: '', version: -1, items: NO_TOASTS });

function browserNotifications(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function' ? window.Notification : null;
}

function browserPermission(): string {
  try {
    return browserNotifications()?.permission ?? 'unsupported';
  } catch {
    return 'unsupported';
  }
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

export interface ReminderDeliveries {
  /** The current scope's deliveries, newest first. */
  toasts: readonly ReminderDelivery[];
  dismissToast: (deliveryId: string) => void;
  openDelivery: (delivery: ReminderDelivery) => void;
}

export function useReminderDeliveries({ enabled, ownerKey }: { enabled: boolean; ownerKey: string }): ReminderDeliveries {
  const version = useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion);
  const [list, setList] = useState<ToastList>(EMPTY_LIST);
  const listRef = useRef<ToastList>(EMPTY_LIST);
  const activeRef = useRef<ReminderScope | null>(null);

  const updateList = useCallback((scope: ReminderScope, change: (items: readonly ReminderDelivery[]) => readonly ReminderDelivery[]) => {
    const previous = listRef.current;
    const items = previous.ownerKey === scope.ownerKey && previous.version === scope.version ? previous.items : NO_TOASTS;
    const next: ToastList = { ownerKey: scope.ownerKey, version: scope.version, items: change(items) };
    listRef.current = next;
    setList(next);
  }, []);

  useEffect(() => {
    if (!enabled) return undefined;
    const scope: ReminderScope = {
      ownerKey,
      version,
      retired: false,
      received: new Set(),
      notifications: new Set(),
      isCurrent: () => activeRef.current === scope && !scope.retired && getAuthSessionVersion() === scope.version,
    };
    activeRef.current = scope;

    const openBrowserNotification = (delivery: ReminderDelivery) => {
      const NotificationClass = browserNotifications();
      if (!NotificationClass || browserPermission() !== 'granted') return;
      try {
        const notification = new NotificationClass(delivery.title, { body: delivery.body, tag: delivery.id });
        scope.notifications.add(notification);
        notification.onclick = () => {
          if (!scope.isCurrent()) return;
          try {
            window.focus();
          } catch {
            // focus is a courtesy
          }
          reportReminderClick(scope, { deliveryId: delivery.id, token: delivery.deeplinkToken });
          followReminderLink(delivery.deeplink);
        };
        notification.onclose = () => {
          scope.notifications.delete(notification);
          reportReminderClose(scope, { deliveryId: delivery.id, token: delivery.deeplinkToken });
        };
      } catch {
        // a browser that refuses the notification still has the toast
      }
    };

    const receive = (delivery: ReminderDelivery) => {
      if (!scope.isCurrent() || scope.received.has(delivery.id)) return;
      scope.received.add(delivery.id);
      updateList(scope, (items) => [delivery, ...items].slice(0, MAX_TOASTS));
      if (scope.isCurrent()) openBrowserNotification(delivery);
      reportReminderDisplayed(scope, delivery.id);
    };

    const poll = async () => {
      if (!scope.isCurrent() || !pageVisible()) return;
      try {
        const response = await apiFetch(REMINDER_DUE_PATH, { cache: 'no-store', authSessionVersion: scope.version });
        if (!response.ok) return;
        const reply: unknown = await response.json();
        if (!scope.isCurrent()) return;
        const deliveries = isPlainRecord(reply) && Array.isArray(reply.deliveries) ? reply.deliveries : [];
        for (const raw of deliveries) {
          if (!scope.isCurrent()) return;
          const delivery = readReminderDelivery(raw);
          if (delivery) receive(delivery);
        }
      } catch {
        // the next poll tries again
      }
    };

    const onDelivery = (event: Event) => {
      const delivery = readReminderDelivery((event as CustomEvent<unknown>).detail);
      if (delivery) receive(delivery);
    };
    const onVisibility = () => {
      if (pageVisible()) void poll();
    };

    postReport(scope, REMINDER_PERMISSION_PATH, { permission: browserPermission() });
    void poll();
    const timer = window.setInterval(() => void poll(), REMINDER_DUE_POLL_MS);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener(REMINDER_DELIVERY_EVENT, onDelivery);
    return () => {
      scope.retired = true;
      if (activeRef.current === scope) activeRef.current = null;
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener(REMINDER_DELIVERY_EVENT, onDelivery);
      for (const notification of scope.notifications) {
        notification.onclick = null;
        notification.onclose = null;
        try {
          notification.close();
        } catch {
          // already gone
        }
      }
      scope.notifications.clear();
      scope.received.clear();
    };
  }, [enabled, ownerKey, version, updateList]);

  const dismissToast = useCallback(
    (deliveryId: string) => {
      const scope = activeRef.current;
      if (!scope?.isCurrent()) return;
      const listed = listRef.current;
      const ownList = listed.ownerKey === scope.ownerKey && listed.version === scope.version;
      const delivery = ownList ? listed.items.find((item) => item.id === deliveryId) : undefined;
      if (!delivery) return;
      reportReminderClose(scope, { deliveryId, token: delivery.deeplinkToken });
      updateList(scope, (items) => items.filter((item) => item.id !== deliveryId));
    },
    [updateList],
  );

  const openDelivery = useCallback(
    (delivery: ReminderDelivery) => {
      const scope = activeRef.current;
      if (!scope?.isCurrent() || !scope.received.has(delivery.id)) return;
      reportReminderClick(scope, { deliveryId: delivery.id, token: delivery.deeplinkToken });
      // The tapped toast goes: a link that is not followed leaves no stale toast behind.
      updateList(scope, (items) => items.filter((item) => item.id !== delivery.id));
      if (scope.isCurrent()) followReminderLink(delivery.deeplink);
    },
    [updateList],
  );

  const toasts = enabled && list.ownerKey === ownerKey && list.version === version ? list.items : NO_TOASTS;
  return { toasts, dismissToast, openDelivery };
}
