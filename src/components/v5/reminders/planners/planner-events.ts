// What the planners listen to besides their inputs: the shell's app turning
// active, the reminder preference's changes, and the local reminders that fire
// or are tapped. Every subscription made asynchronously is dropped at once when
// it arrives after its remover ran.
import { isPlainRecord } from '@/lib/api';
import { addLocalNotificationActionListener, addLocalNotificationReceivedListener, getNativePlugin } from '@/lib/native';
import { V5_REMINDER_PREFERENCE_UPDATE_EVENT } from '../reminder-times';

interface ListenerHandle {
  remove(): unknown;
}

interface AppStatePlugin {
  addListener(eventName: 'appStateChange', listener: (change: { isActive?: unknown }) => void): unknown;
}

function dropHandle(handle: unknown): void {
  try {
    if (isPlainRecord(handle) && typeof handle.remove === 'function') {
      void Promise.resolve((handle as unknown as ListenerHandle).remove()).catch(() => {});
    }
  } catch {
    // already gone
  }
}

/** Calls `run` whenever the shell's app turns active again. */
export function onAppActive(run: () => void): () => void {
  let removed = false;
  let handle: unknown = null;
  void (async () => {
    try {
      const app = getNativePlugin('App') as unknown as AppStatePlugin | null;
      if (!app || typeof app.addListener !== 'function') return;
      const subscribed = await app.addListener('appStateChange', (change) => {
        if (!removed && change?.isActive === true) run();
      });
      if (removed) dropHandle(subscribed);
      else handle = subscribed;
    } catch {
      // no app-state events in this shell
    }
  })();
  return () => {
    removed = true;
    dropHandle(handle);
    handle = null;
  };
}

/** Calls `run` on every reminder preference change. */
export function onReminderPreferenceUpdate(run: () => void): () => void {
  const listener = () => run();
  window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, listener);
  return () => window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, listener);
}

/** A fired or tapped reminder as the planners read it. */
export interface LocalReminderEvent {
  notificationId: number | null;
  deliveryId: string | null;
  ruleId: string | null;
  deeplink: unknown;
  tapped: boolean;
}

function readEvent(notification: unknown, tapped: boolean): LocalReminderEvent {
  const record = isPlainRecord(notification) ? notification : {};
  const extra = isPlainRecord(record.extra) ? record.extra : {};
  const id = typeof record.id === 'number' ? record.id : typeof record.notificationId === 'number' ? record.notificationId : null;
  return {
    notificationId: id,
    deliveryId: typeof extra.deliveryId === 'string' && extra.deliveryId !== '' ? extra.deliveryId : null,
    ruleId: typeof extra.ruleId === 'string' ? extra.ruleId : null,
    deeplink: extra.deeplink,
    tapped,
  };
}

/** Listens to reminders received while the app runs and to tapped ones. */
export function onLocalReminder(handle: (event: LocalReminderEvent) => void): () => void {
  let removed = false;
  const removers: (() => void)[] = [];
  const keep = (remover: (() => void) | null) => {
    if (!remover) return;
    if (removed) remover();
    else removers.push(remover);
  };
  void addLocalNotificationReceivedListener((notification) => {
    if (!removed) handle(readEvent(notification, false));
  }).then(keep);
  void addLocalNotificationActionListener((notification) => {
    if (!removed) handle(readEvent(notification, true));
  }).then(keep);
  return () => {
    removed = true;
    for (const remover of removers.splice(0)) remover();
  };
}
